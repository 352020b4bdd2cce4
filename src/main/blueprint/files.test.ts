/*
 * Follows a blueprint from its file form through a book and out again, against a real library in a
 * temporary folder. The first group covers the text written and the files read; the second applies
 * a blueprint to a new book, rebuilds the outline from it and removes it. Both draw on one full
 * sample that has already been through the parser, so comparisons are with what the parser keeps.
 * One test runs python3, which must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyBlueprint, type Blueprint } from '../../shared/blueprint';
import { withBookJob } from '../jobs/bookJobs';
import { createBook, getBook, saveChapter, setOutline } from '../store/library';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { applyBlueprint, blueprintEntities, blueprintOutline, outlineFromBlueprint, removeBlueprint } from './apply';
import { CHATBOT_PROMPT, blueprintFile, blueprintJson, bookBlueprint, readBlueprintFile } from './files';
import { parseBlueprint } from './parse';

let temp: TempShell;
// Each test gets its own temporary shell, so books and files left by one cannot be seen by the
// next.
beforeEach(() => {
  temp = installTempShell();
});
afterEach(() => temp.done());

/**
 * Five chapters, against two in the sample blueprint, so a count taken from the blueprint can be
 * told from the form's own.
 */
function newBook(): string {
  return createBook({
    title: 'Soil', premise: 'Dirt', genre: 'Garden', audience: 'All', tone: 'Warm', language: 'English', chapterCount: 5, wordsPerChapter: 1000,
  }).id;
}

/**
 * Fills the sections with quotes, a line break, a tab, an umlaut and an emoji, the characters most
 * likely to differ between two JSON writers.
 */
function fullBlueprint(): Blueprint {
  const bp = emptyBlueprint();
  bp.book = {
    title: 'Grüne Erde', subtitle: 'A year of soil', premise: 'How soil works.\nAnd how to keep it — alive.', reader: 'New gardeners',
    transformation: 'They grow food', notThis: 'A chemistry book', genre: 'Gardening', language: 'English',
  };
  bp.arc = { from: 'bare clay', to: 'a harvest', throughLine: 'Soil first' };
  // The second chapter has no purpose, so its summary must be built from what it has to include.
  bp.chapters = [
    { title: 'Roots', purpose: 'Why roots matter.', mustInclude: ['70 mm of rain', 'mulch'], avoid: [], story: 'The flood of "98".', notes: '' },
    { title: 'Water', purpose: '', mustInclude: ['a', 'b'], avoid: ['hoses'], story: '', notes: 'Keep it short.' },
  ];
  bp.voice = { style: 'plain', tone: 'warm', person: 'second person', avoid: ['utilise'] };
  bp.facts = ['70 mm of rain in June', 'Tab\there? no: one space'];
  bp.terms = [{ term: 'Loam', meaning: 'soil of sand, silt and clay' }];
  bp.characters = [{ name: 'Ada', role: 'gardener', description: 'Grows beans 🌱' }];
  // One world entry keeps its kind in the story bible; the rule has no kind of its own there and
  // becomes "other".
  bp.world = [{ name: 'The Guild', kind: 'group', description: '' }, { name: 'Rain law', kind: 'rule', description: 'It always rains in June.' }];
  bp.notes = [{ title: 'Tone', text: 'Be kind.' }];
  // Whatever the reader makes of these values is what the file must keep.
  return parseBlueprint(bp).blueprint;
}

describe('the blueprint file', () => {
  // The comparison is character by character, so indentation, key order, unescaped letters and the
  // final line break all count.
  it('is the same text an independent JSON formatter writes, and reads back to the same record', () => {
    const bp = fullBlueprint();
    const file = blueprintJson(bp);
    const formatted = execFileSync('python3', ['-m', 'json.tool', '--indent', '2', '--no-ensure-ascii'], { input: file, encoding: 'utf8' });
    expect(file).toBe(formatted);
    expect(file.startsWith('{\n  "quillary_blueprint": 1,\n  "book": {')).toBe(true);
    expect(file.endsWith('}\n')).toBe(true);
    expect(parseBlueprint(file)).toEqual({ blueprint: bp, warnings: [] });
    // An empty list is written as [], also by the formatter.
    const empty = blueprintJson({ ...emptyBlueprint(), book: { ...emptyBlueprint().book, title: 'x' } });
    expect(empty).toContain('"chapters": [],');
    expect(empty).toBe(execFileSync('python3', ['-m', 'json.tool', '--indent', '2'], { input: empty, encoding: 'utf8' }));
  });

  it('imports files up to 2 MiB, with the reader\'s warnings and the file name', () => {
    const txt = join(temp.root, 'plan.txt');
    // Wraps the JSON in a sentence and a code fence, as a chat reply would. It must still be read,
    // with a warning about the extra text.
    writeFileSync(txt, `Here you go:\n\`\`\`json\n${blueprintJson(fullBlueprint())}\`\`\`\n`);
    expect(readBlueprintFile(txt)).toEqual({ blueprint: fullBlueprint(), warnings: ['Text before or after the blueprint was ignored.'], filename: 'plan.txt' });
    const big = join(temp.root, 'big.json');
    // Three MiB of spaces hold no blueprint either, so the message about size shows that this
    // limit is reported ahead of the content.
    writeFileSync(big, Buffer.alloc(3 * 1024 * 1024, 0x20));
    expect(() => readBlueprintFile(big)).toThrow('This file is over 2 MB. A blueprint is a plan, not a manuscript.');
    const empty = join(temp.root, 'empty.json');
    writeFileSync(empty, '{"tags": []}');
    expect(() => readBlueprintFile(empty)).toThrow('No title, premise or chapters were found. Is this a book blueprint?');
    // A missing file surfaces as the file system's own error.
    expect(() => readBlueprintFile(join(temp.root, 'gone.json'))).toThrow(/ENOENT/);
  });

  it('the chatbot prompt reads as a blueprint of its own samples without unknown keys', () => {
    expect(CHATBOT_PROMPT.split('\n')).toHaveLength(27);
    const { blueprint, warnings } = parseBlueprint(CHATBOT_PROMPT, { allowEmpty: true });
    expect(blueprint.book.premise).toBe('what the book is about, 3-6 sentences');
    expect(blueprint.arc.throughLine).toBe('the one idea every chapter serves');
    // Looks only at warnings that contain "ignored."; other warnings may occur without failing the
    // test.
    expect(warnings.filter((w) => w.includes('ignored.'))).toEqual(['Text before or after the blueprint was ignored.']);
  });
});

describe('a book made from a blueprint', () => {
  it('stores the blueprint, makes the outline with briefs and counts the chapters', () => {
    const id = newBook();
    applyBlueprint(id, blueprintJson(fullBlueprint()));
    const book = getBook(id)!;
    expect(book).toMatchObject({ blueprint: true, chapterCount: 2, status: 'outlined' });
    // Roots takes its purpose as summary. Water has none, so its items "a" and "b" are joined into
    // "Covers a; b.".
    expect(book.outline.map(({ num, title, summary }) => ({ num, title, summary }))).toEqual([
      { num: 1, title: 'Roots', summary: 'Why roots matter.' },
      { num: 2, title: 'Water', summary: 'Covers a; b.' },
    ]);
    expect(book.outline[0].brief).toContain('It must include all of these:\n- 70 mm of rain\n- mulch');
    const file = readFileSync(blueprintFile(id), 'utf8');
    expect(file.startsWith('{\n  "quillary_blueprint": 1,\n')).toBe(true);
    expect(bookBlueprint(id)).toEqual(fullBlueprint());
  });

  // With no chapters, applyBlueprint leaves both count and outline untouched. outlineFromBlueprint
  // then returns false although the book is marked as following a blueprint.
  it('without chapters keeps the form\'s chapter count and empty outline', () => {
    const id = newBook();
    applyBlueprint(id, { title: 'Soil', premise: 'Dirt' });
    expect(getBook(id)).toMatchObject({ blueprint: true, chapterCount: 5, outline: [], status: 'draft' });
    expect(outlineFromBlueprint(id)).toBe(false);
  });

  // Parsing is the first step of applyBlueprint, so its error comes before the file is written or
  // the book updated. The flag is therefore still undefined, not false.
  it('refuses what is no blueprint before anything is written', () => {
    const id = newBook();
    expect(() => applyBlueprint(id, { tags: [] })).toThrow('No title, premise or chapters were found. Is this a book blueprint?');
    expect(existsSync(blueprintFile(id))).toBe(false);
    expect(getBook(id)?.blueprint).toBeUndefined();
  });

  it('outlines from the stored chapters only while the book follows its blueprint', () => {
    const id = newBook();
    applyBlueprint(id, blueprintJson(fullBlueprint()));
    // Replaces the outline first, so the titles checked below can only have come back from the
    // stored file.
    setOutline(id, [{ num: 1, title: 'Other', summary: '' }]);
    expect(outlineFromBlueprint(id)).toBe(true);
    expect(getBook(id)?.outline.map((e) => e.title)).toEqual(['Roots', 'Water']);
    // The book's flag is still set here; it is the unreadable file that makes the rebuild return
    // false.
    writeFileSync(blueprintFile(id), 'not a blueprint');
    expect(outlineFromBlueprint(id)).toBe(false);
    // An id that is a path out of the folder gives null, not an error.
    expect(bookBlueprint('../x')).toBeNull();
  });

  it('stops following its blueprint, keeping titles, summaries and chapters', async () => {
    const id = newBook();
    applyBlueprint(id, blueprintJson(fullBlueprint()));
    saveChapter(id, 1, '# Roots\n');
    let release!: () => void;
    // The job stays open until `release` is called. The next check follows without an await, so
    // the book must already be marked busy when withBookJob returns.
    const held = withBookJob(id, () => new Promise<void>((resolve) => (release = resolve)));
    expect(() => removeBlueprint(id)).toThrow('This book is busy writing or editing. Wait for it to finish, or press Stop.');
    // The idle check precedes the deletion, so a refused removal leaves the file in place.
    expect(existsSync(blueprintFile(id))).toBe(true);
    release();
    // Waits for the job to finish, or the removal below could still find the book busy.
    await held;
    removeBlueprint(id);
    const book = getBook(id)!;
    expect(book.blueprint).toBe(false);
    // The same entries as before, now without their briefs, which belonged to the blueprint.
    expect(book.outline).toEqual([
      { num: 1, title: 'Roots', summary: 'Why roots matter.' },
      { num: 2, title: 'Water', summary: 'Covers a; b.' },
    ]);
    expect(book.chapters).toHaveLength(1);
    expect(existsSync(blueprintFile(id))).toBe(false);
    // Removing twice is harmless: a file already gone is ignored, and outline entries without a
    // brief pass through unchanged.
    expect(() => removeBlueprint(id)).not.toThrow();
  });

  it('gives story-bible entries for the cast and the world', () => {
    // Order counts: characters come first, then world entries. A rule also gets a fixed role,
    // while the group's role stays empty.
    expect(blueprintEntities(fullBlueprint())).toEqual([
      { name: 'Ada', kind: 'character', role: 'gardener', description: 'Grows beans 🌱' },
      { name: 'The Guild', kind: 'group', role: '', description: '' },
      { name: 'Rain law', kind: 'other', role: 'rule of the world', description: 'It always rains in June.' },
    ]);
    // A chapter with nothing but a title yields an empty summary and no brief.
    const bare = { ...emptyBlueprint(), chapters: [{ title: 'A', purpose: '', mustInclude: [], avoid: [], story: '', notes: '' }] };
    expect(blueprintOutline(bare)).toEqual([{ num: 1, title: 'A', summary: '' }]);
  });
});

