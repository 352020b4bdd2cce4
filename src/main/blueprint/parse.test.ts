/*
 * Checks how the blueprint reader cleans single values, copes with replies of many shapes, and
 * words its warnings and refusals. The cleaning functions and `readJson` are called directly for
 * their edge cases, while whole inputs go through `parseBlueprint`, by way of `read` for results
 * and `failure` for errors. Where warnings are compared as whole arrays, their order and exact
 * wording count too, so a reworded message in the reader needs the same change here. The tests
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { emptyBlueprint } from '../../shared/blueprint';
import {
  BlueprintError,
  cleanTitle,
  closest,
  line,
  list,
  parseBlueprint,
  readJson,
  text,
  worldKind,
} from './parse';

function read(raw: unknown, allowEmpty = false) {
  return parseBlueprint(raw, { allowEmpty });
}

/**
 * Returns the error instead of asserting on it, so that a caller can compare its message.
 */
function failure(raw: unknown, allowEmpty = false): BlueprintError {
  try {
    parseBlueprint(raw, { allowEmpty });
  } catch (error) {
    expect(error).toBeInstanceOf(BlueprintError);
    return error as BlueprintError;
  }
  // Stands outside the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong error type instead of a missing refusal.
  throw new Error('expected the reader to refuse');
}

describe('list', () => {
  it('removes only real list markers and keeps leading numbers of facts', () => {
    // A marker needs "." or ")" after the number, so "70 mm" and "2024 was" keep their digits
    // while "12) " goes.
    expect(list(['70 mm of rain', '3. Soil tests', '- mulch', '• compost', '* hoses', '12) Twelve', '2024 was wet'], 20, 400)).toEqual([
      '70 mm of rain',
      'Soil tests',
      'mulch',
      'compost',
      'hoses',
      'Twelve',
      '2024 was wet',
    ]);
    // Each item just misses the marker pattern: no white space follows "3." or "-", and "1984:"
    // and "1000." have four digits where at most three are allowed.
    expect(list(['3.5% growth', '1984: A Year', '-5 degrees at night', '1000. not a marker'], 20, 400)).toEqual([
      '3.5% growth',
      '1984: A Year',
      '-5 degrees at night',
      '1000. not a marker',
    ]);
  });

  it('is stable when a list is read again and again', () => {
    // "- 2) 12 hens" carries two markers, and the pattern repeats, so one pass removes both and
    // stops at "12 hens". Were only one removed per pass, a list would lose more of its text each
    // time it was saved and read again.
    const once = list(['1. 70 mm of rain', '- 2) 12 hens', '40 km north'], 20, 400);
    expect(once).toEqual(['70 mm of rain', '12 hens', '40 km north']);
    expect(list(once, 20, 400)).toEqual(once);
    expect(list(list(once, 20, 400), 20, 400)).toEqual(once);
  });

  it('splits texts at line feeds and at "; ", drops empty and repeated items, and stops at the limit', () => {
    expect(list('- mulch\n- compost', 20, 400)).toEqual(['mulch', 'compost']);
    expect(list('lawns; hoses', 20, 400)).toEqual(['lawns', 'hoses']);
    // Without white space after it a semicolon does not split, so the text stays one item.
    expect(list('lawns;hoses', 20, 400)).toEqual(['lawns;hoses']);
    // A lone "-" counts as a marker even with nothing after it, so it cleans to an empty text and
    // is dropped like the blanks, the second "a" and the object without a usable key.
    expect(list(['a', '', '  ', '-', 'a', { text: 'b' }, { name: 'c' }, {}], 20, 400)).toEqual(['a', 'b', 'c']);
    expect(list(['a', 'b', 'c'], 2, 400)).toEqual(['a', 'b']);
    expect(list(['abcdef'], 5, 3)).toEqual(['abc']);
    expect(list(42, 5, 100)).toEqual([]);
  });
});

describe('value cleaning', () => {
  it('normalises text and writes scalars', () => {
    expect(text('  a \t b\r\nc\rd  ', 100)).toBe('a b\nc\nd');
    // The limit of 1 does not shorten the number: only strings and joined lists are cut.
    expect(text(12.5, 1)).toBe('12.5');
    expect(text(true, 100)).toBe('true');
    // Nested lists are flattened in order, and empty texts leave no blank line behind.
    expect(text(['x', '', ['y', 'z']], 100)).toBe('x\ny\nz');
    expect(text({ a: 1 }, 100)).toBe('');
    expect(text('abcdef', 3)).toBe('abc');
  });

  it('cleans chapter titles', () => {
    // A chapter word goes only with a number and a separator after it, so "Chapter 3 The Storm"
    // stays whole. "1984: A Year" is kept because of its four digits; the colon alone would not
    // protect it, since "198: A Year" would lose its number.
    const cases: [string, string][] = [
      ['Chapter 12 – “Roots”', 'Roots'],
      ['3) Water', 'Water'],
      ['2. Soil', 'Soil'],
      ['KAPITEL 4: Der Wald', 'Der Wald'],
      ['Chapter 3 The Storm', 'Chapter 3 The Storm'],
      ['12 Rules for Life', '12 Rules for Life'],
      ['1984: A Year', '1984: A Year'],
      ['  "Quoted"  ', 'Quoted'],
    ];
    for (const [raw, clean] of cases) expect(cleanTitle(raw), raw).toBe(clean);
    expect(cleanTitle('x'.repeat(200))).toHaveLength(160);
  });

  it('maps kind words and suggests misspelt keys', () => {
    // Kind words match by their beginning after case and spaces are removed: "magic system"
    // becomes "magicsystem" and starts with "magic". That is also why "lawyer" counts as a rule,
    // through "law". Anything unmatched, a missing value included, is a place.
    expect([worldKind('Organization'), worldKind('magic system'), worldKind('city'), worldKind('items'), worldKind('lawyer'), worldKind(undefined)]).toEqual([
      'group', 'rule', 'place', 'item', 'rule', 'place',
    ]);
    // Keys of six or more characters may be up to two edits away, shorter ones only one. "chapers"
    // is one edit from "chapters"; "mood" is two from "book", which is too far for four letters.
    expect([closest('chapers'), closest('Chapterz'), closest('fact'), closest('mood'), closest('tags')]).toEqual([
      'chapters', 'chapters', 'facts', null, null,
    ]);
  });
});

describe('parseBlueprint on chatbot replies', () => {
  it('reads JSON inside prose and a code fence, and says that text was ignored', () => {
    const raw = 'Here is your blueprint!\n```json\n{"book": {"title": "Soil", "premise": "Dirt."}, "chapters": ["Roots"]}\n```\nGood luck with the book.';
    const { blueprint, warnings } = read(raw);
    expect(blueprint.book.title).toBe('Soil');
    expect(blueprint.chapters.map((c) => c.title)).toEqual(['Roots']);
    expect(warnings).toEqual(['Text before or after the blueprint was ignored.']);
    // A fence that wraps the whole reply is stripped before the braces are looked for, so it does
    // not count as ignored text.
    expect(read('```json\n{"title": "Soil", "chapters": ["Roots"]}\n```').warnings).toEqual([]);
  });

  it('repairs curly quotes and trailing commas', () => {
    const raw = '{“title”: “Soil”, “facts”: [“70 mm of rain”, “12 hens”,], }';
    const { blueprint, warnings } = read(raw);
    expect(blueprint.book.title).toBe('Soil');
    expect(blueprint.facts).toEqual(['70 mm of rain', '12 hens']);
    // The repair warning comes first because `readJson` reports before any field is read; the one
    // about chapters is added at the end.
    expect(warnings).toEqual([
      'The file was repaired: curly quotes were straightened and extra commas before a closing bracket were removed.',
      'No chapters were found, so the AI will plan the chapters from the rest of the blueprint.',
    ]);
  });

  it('reads a flat layout with other key names', () => {
    const raw = { Title: 'Soil', Summary: 'All about dirt.', target_audience: 'Gardeners', idea: 'not the premise', outline: ['Roots', 'Water'] };
    const { blueprint, warnings } = read(raw);
    expect(blueprint.book).toMatchObject({ title: 'Soil', premise: 'All about dirt.', reader: 'Gardeners' });
    expect(blueprint.chapters.map((c) => c.title)).toEqual(['Roots', 'Water']);
    // "idea" raises no warning although its value goes unused: it is still a known name in the
    // flat layout.
    expect(warnings).toEqual([]);
    // Inside a book object "idea" does name the premise; at top level it is left out of the
    // premise names, as the next check shows.
    expect(read({ book: { title: 'Soil', idea: 'The premise' } }).blueprint.book.premise).toBe('The premise');
    expect(read({ title: 'Soil', idea: 'Not read' }).blueprint.book.premise).toBe('');
  });

  it('reads chapters of every shape and counts the untitled ones', () => {
    const raw = {
      title: 'Soil',
      chapters: [
        'Chapter 1: Roots',
        '2. Soil',
        { name: '3) Water', summary: 'Why water matters.', key_points: '- mulch\n- compost', avoid: 'lawns; hoses', anecdote: 'The flood.' },
        { chapter: 4, title: 'Ignored' },
        { purpose: 'No title here' },
        42,
      ],
    };
    const { blueprint, warnings } = read(raw);
    // The fourth title is "4" because the first matching key in the object's own order wins, and
    // "chapter" stands before "title" there.
    expect(blueprint.chapters.map((c) => c.title)).toEqual(['Roots', 'Soil', 'Water', '4']);
    expect(blueprint.chapters[2]).toEqual({
      title: 'Water', purpose: 'Why water matters.', mustInclude: ['mulch', 'compost'], avoid: ['lawns', 'hoses'], story: 'The flood.', notes: '',
    });
    // The two left out are the object with only a purpose and the number 42, which is neither text
    // nor object.
    expect(warnings).toEqual(['2 chapters have no title and were left out.']);
    expect(read({ title: 'x', chapters: ['A', {}] }).warnings).toEqual(['1 chapter has no title and was left out.']);
  });

  it('keeps at most 60 chapters and ignores chapters that are not a list', () => {
    const many = read({ title: 'x', chapters: Array.from({ length: 70 }, (_, i) => `Part ${i + 1}`) });
    expect(many.blueprint.chapters).toHaveLength(60);
    expect(many.warnings).toEqual(['A book has at most 60 chapters; the first 60 were kept.']);
    expect(read({ title: 'x', chapters: 'Roots, Water' }).warnings).toEqual([
      '"chapters" should be a list ([ … ]); it was ignored.',
      'No chapters were found, so the AI will plan the chapters from the rest of the blueprint.',
    ]);
  });

  it('warns about unknown keys, at most eight times', () => {
    // "Facts!" causes no warning, since keys are compared without case and punctuation. "chapterz"
    // is only suggested, not read as chapters, hence the last warning.
    expect(read({ title: 'x', chapterz: ['A'], tags: [], 'Facts!': ['f'] }).warnings).toEqual([
      '"chapterz" was ignored. Did you mean "chapters"?',
      '"tags" is not part of a blueprint and was ignored.',
      'No chapters were found, so the AI will plan the chapters from the rest of the blueprint.',
    ]);
    const ten = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`zzzz${i}`, 1]));
    expect(read({ title: 'x', chapters: ['A'], ...ten }).warnings).toHaveLength(8);
    // Inside a book object the book's flat names are unknown at top level.
    expect(read({ book: { title: 'x' }, chapters: ['A'], genre: 'y' }).warnings).toEqual(['"genre" is not part of a blueprint and was ignored.']);
  });

  it('reads glossaries, characters, world and notes', () => {
    const { blueprint } = read({
      title: 'x',
      chapters: ['A'],
      glossary: { Loam: 'Soil of sand and clay', Tilth: 'Its condition' },
      cast: [{ name: 'Ada', function: 'Gardener', bio: 'Grows beans' }, 'Bob', { role: 'nameless' }],
      setting: [{ title: 'The Guild', type: 'Organization' }, { name: 'Magic', kind: 'magic system', rule: 'Costs blood' }, 'Town'],
      notes: ['First', { text: 'Second' }, { title: 'Empty' }, { name: 'Fourth', body: 'Body' }],
      style: 'crisp and warm',
    });
    expect(blueprint.terms).toEqual([
      { term: 'Loam', meaning: 'Soil of sand and clay' },
      { term: 'Tilth', meaning: 'Its condition' },
    ]);
    expect(blueprint.characters).toEqual([
      { name: 'Ada', role: 'Gardener', description: 'Grows beans' },
      { name: 'Bob', role: '', description: '' },
    ]);
    expect(blueprint.world).toEqual([
      { name: 'The Guild', kind: 'group', description: '' },
      { name: 'Magic', kind: 'rule', description: 'Costs blood' },
      { name: 'Town', kind: 'place', description: '' },
    ]);
    // Fallback titles count positions in the source list, so a note dropped for lack of text would
    // still use up its number.
    expect(blueprint.notes).toEqual([
      { title: 'Note 1', text: 'First' },
      { title: 'Note 2', text: 'Second' },
      { title: 'Fourth', text: 'Body' },
    ]);
    // A plain text under "style" is no voice object, so it is taken as the voice's style.
    expect(blueprint.voice.style).toBe('crisp and warm');
  });

  it('warns about a newer version and reads the rest', () => {
    const { blueprint, warnings } = read({ quillary_blueprint: 2, title: 'x', chapters: ['A'] });
    expect(blueprint.version).toBe(1);
    expect(warnings).toEqual(['This blueprint was made by a newer Quillary. The parts this version understands are used.']);
  });

  it('refuses what is no blueprint, with the reason', () => {
    const cases: [unknown, string][] = [
      ['x'.repeat(2_097_153), 'This file is over 2 MB. A blueprint is a plan, not a manuscript.'],
      ['Just some prose.', 'A blueprint starts with "{". This file has no JSON object in it.'],
      ['{"title": "Soil", "chapters": ["Ro', 'The end of the blueprint is missing; it may have been cut off when it was copied. Copy the whole blueprint again.'],
      ['{"title": "Soil"\n"chapters": []}', 'This is not valid JSON (line 2, column 1). Check for a missing comma or quote there, or save the blueprint from the chatbot again.'],
      [['a list'], 'A blueprint is a JSON object ({ … }). This file holds something else.'],
      [null, 'A blueprint is a JSON object ({ … }). This file holds something else.'],
      [{ tags: ['x'] }, 'No title, premise or chapters were found. Is this a book blueprint?'],
    ];
    for (const [raw, message] of cases) expect(failure(raw).message).toBe(message);
  });

  it('with allowEmpty answers what it read and the unknown-key warnings', () => {
    // The warning about missing chapters is absent here: it is given only when a title or premise
    // was found.
    expect(read({ tags: ['x'] }, true)).toEqual({ blueprint: emptyBlueprint(), warnings: ['"tags" is not part of a blueprint and was ignored.'] });
    // A working copy that has facts but no title yet keeps them.
    expect(read({ facts: ['70 mm of rain'] }, true).blueprint.facts).toEqual(['70 mm of rain']);
  });

  it('never fails with anything but a BlueprintError', () => {
    // Nested far deeper than a recursive walk could follow. If `JSON.parse` gives up, the error
    // must be converted; if it succeeds, flattening the list must not overflow the call stack.
    const deep = `{"title": "x", "facts": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const inputs: unknown[] = [
      deep, '', '{', '}{', '{"a": }', '{"a": "x}', '{“a”: ”}', 42, true, undefined, 'null',
      { title: { nested: true }, chapters: [null, [], {}, { title: null }], facts: { a: 1 }, notes: 5, world: 'x' },
      { chapters: [{ title: ['Roots', ['deep']] }], terms: [null, 1, [2]], characters: [[]], voice: [] },
      '\uFEFF{"title": "\uD83D"}',
    ];
    for (const input of inputs) {
      try {
        parseBlueprint(input, { allowEmpty: true });
      } catch (error) {
        // Inputs that parse pass as well; only an error of another type fails. The label is cut to
        // 40 characters because the deep input is over 200,000 long.
        expect(error, String(input).slice(0, 40)).toBeInstanceOf(BlueprintError);
      }
    }
  });
});

describe('white space of texts and lines', () => {
  const samples = ['a b', 'a  b', 'a\tb', ' a\r\nb\rc ', 'a\u00a0b', 'a \n b', 'a\n\nb', 'a\u2028b', 'one', '', '\t', 'a \u00a0b', 'x\fy'];
  it.each(samples)('%j reads as the full replaces make it', (sample) => {
    // `text` and `line` skip replaces that a quick test finds needless. The expected value runs
    // them unconditionally, so a quick test that misses a case shows up. A no-break space, for
    // example, must survive `text` but become a plain space in `line`.
    const full = sample.replace(/\r\n?/g, '\n').replace(/[ \t]+/g, ' ').trim();
    expect(text(sample, 100)).toBe(full);
    expect(line(sample, 100)).toBe(full.replace(/\s+/g, ' '));
  });

  it.each([
    ['```json\n{"title": "A"}\n```', []],
    ['```\n{"title": "A"}\n```  \n', []],
    ['```json\n{"title": "A"}\n````', ['Text before or after the blueprint was ignored.']],
    ['{"title": "A"} ```', []],
    ['```json {"title": "A"}``` and more', ['Text before or after the blueprint was ignored.']],
  ])('reads %j inside its fences', (raw, warnings) => {
    // With four closing backticks only the last three are removed, so the one left over counts as
    // text after the blueprint.
    expect(readJson(raw)).toEqual({ value: { title: 'A' }, warnings });
  });

  it('comes out as the plain rules give it for any mix of blanks, tabs and line breaks', () => {
    const alphabet = ['a', 'b', ' ', ' ', '\t', '\n', '\r', '\r\n', '\u00a0', '\u2028', '\u3000', '\v'];
    // A fixed seed gives the same 2000 values on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let n = 0; n < 2000; n++) {
      // Lengths run from 0 to 23 pieces of at most two characters, so the limit of 1000 below
      // never cuts and only white space handling is compared.
      const value = Array.from({ length: next() % 24 }, () => alphabet[next() % alphabet.length]).join('');
      const asText = value.replace(/\r\n?/g, '\n').replace(/[ \t]+/g, ' ').trim();
      expect(text(value, 1000)).toBe(asText);
      expect(line(value, 1000)).toBe(asText.replace(/\s+/g, ' '));
    }
  });
});
