/*
 * Tests the book index from the text matcher up to the stored file. The matcher, page and letter
 * helpers run on plain data, and one test compares the matcher with the system's grep. The prompt
 * and its reply parser are checked as pure functions. The store tests create books on disk and
 * script the engine's chat replies, so a suggestion runs through its whole path: one request per
 * written chapter, merging, filtering and saving.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import type { IndexEntry } from '../../shared/bookIndex';
import { bookWith, chatBodies, scriptChat, useEngineRig } from '../../../test/main/engineRig';
import { stop } from '../jobs/bookJobs';
import { bookDir } from '../store/library';
import { getIndex, indexEntries, setIndexTerms, suggestIndexTerms } from './bookIndex';
import { byLetter, locate, pageRanges, withPages } from '../../shared/indexer';
import { indexPrompt, parseIndexTerms } from './prompts';

/**
 * Chapter 1 is a filler for tests that look only at the term.
 */
function entry(term: string, chapters: number[] = [1]): IndexEntry {
  return { term, aliases: [], chapters };
}

describe('the matcher', () => {
  // Each text holds a form that a plain search would miss: a hyphen for a space, a possessive with
  // a curly apostrophe, and words broken over a line, one with a space before the hyphen and an
  // indent after it.
  const chapters = [
    { num: 1, text: 'The Soil-Food web feeds roots. Worms everywhere.' },
    { num: 2, text: 'Two composts and one compost heap; the boxes of Marie’s garden.' },
    { num: 3, text: 'An infor-\nmation sheet and a mycor -\n  rhiza note. Composting is not compost.' },
  ];

  it('finds terms by their forms, plurals and broken words, and leaves out terms found nowhere', () => {
    const entries = locate(
      [
        { term: 'worm', aliases: [] },
        { term: 'food web', aliases: [] },
        { term: 'Compost', aliases: ['soil food'] },
        { term: 'box', aliases: [] },
        { term: 'Marie', aliases: [] },
        { term: 'information', aliases: [] },
        { term: 'mycorrhiza', aliases: [] },
        { term: 'comp', aliases: [] },
        { term: 'absent', aliases: ['nowhere'] },
      ],
      chapters,
    );
    // Compost reaches chapter 1 through its alias alone, by way of "Soil-Food". "comp" is gone
    // because part of a word does not count, and "absent" because neither it nor its alias occurs.
    // The order ignores case, so box comes before Compost.
    expect(entries.map((e) => [e.term, e.chapters])).toEqual([
      ['box', [2]],
      ['Compost', [1, 2, 3]],
      ['food web', [1]],
      ['information', [3]],
      ['Marie', [2]],
      ['mycorrhiza', [3]],
      ['worm', [1]],
    ]);
  });

  it('gives pages, page ranges and letter groups', () => {
    // The numbers of the given texts become the pages; 4 is missing because its text has no match.
    const [withP] = withPages([entry('worm')], [{ num: 4, text: 'no' }, { num: 7, text: 'Worms!' }, { num: 9, text: 'a worm' }]);
    expect(withP.pages).toEqual([7, 9]);
    // The input is unsorted and holds 5 twice. A run of three becomes a range, while the pair 12
    // and 13 stays listed singly.
    expect(pageRanges([9, 3, 4, 5, 5, 12, 13])).toBe('3\u20135, 9, 12, 13');
    expect(pageRanges([])).toBe('');
    expect(pageRanges([1, 2, 3, 4, 7])).toBe('1\u20134, 7');
    // An accented É counts as E and a digit goes under "#". The groups follow the order in which
    // their first entries came, so "#" stands between E and Z here.
    const groups = byLetter([entry('Éclair'), entry('eel'), entry('3D printing'), entry('Zebra'), entry('ermine')]);
    expect(groups.map((g) => [g.letter, g.entries.map((e) => e.term)])).toEqual([
      ['E', ['Éclair', 'eel', 'ermine']],
      ['#', ['3D printing']],
      ['Z', ['Zebra']],
    ]);
  });

  it('agrees with grep on a fixture without hyphens or possessives', () => {
    // This test relies on the commands `mktemp`, `grep` and `rm` being installed.
    const dir = execFileSync('mktemp', ['-d']).toString().trim();
    const texts = [
      'Lanterns burned by the harbour. The keeper trimmed a wick.',
      'A storm came. Storms like it sink boats; the lantern held.',
      'Nothing of note here, only gulls and a keepsake.',
      'The Harbour Master spoke to the keepers about the boat.',
    ];
    texts.forEach((text, i) => writeFileSync(join(dir, `${i + 1}.md`), text));
    const terms = [
      { term: 'lantern', aliases: ['wick'] },
      { term: 'storm', aliases: [] },
      { term: 'keeper', aliases: [] },
      { term: 'harbour master', aliases: ['harbour'] },
      { term: 'boat', aliases: ['gull'] },
      { term: 'sink', aliases: [] },
    ];
    const found = locate(terms, texts.map((text, i) => ({ num: i + 1, text })));
    for (const term of terms) {
      let listed: number[];
      try {
        // For the first term this gives `(lantern|wick)(s|es)?`. With `-w` and `-i` it matches
        // whole words in either case, and `-l` prints just the names of the matching files.
        const pattern = `(${[term.term, ...term.aliases].join('|')})(s|es)?`;
        const out = execFileSync('grep', ['-l', '-i', '-w', '-E', pattern, ...texts.map((_, i) => join(dir, `${i + 1}.md`))], {
          env: { ...process.env, LC_ALL: 'C.UTF-8' },
        });
        // Turns a path ending in "2.md" into 2. Names come out in the order the files were given,
        // so the list is ascending like the matcher's.
        listed = out.toString().trim().split('\n').map((path) => Number(path.replace(/.*\/(\d+)\.md$/, '$1')));
      } catch {
        // grep exits with 1 when nothing matches, which makes the call throw. Every term here does
        // occur, so landing in this branch shows up as a mismatch below.
        listed = [];
      }
      // The term stands on both sides so that a failure names it.
      expect([term.term, found.find((e) => e.term === term.term)?.chapters ?? []]).toEqual([term.term, listed]);
    }
    execFileSync('rm', ['-rf', dir]);
  });
});

describe('index prompt and reply', () => {
  it('reads terms, squeezing and cutting them, and drops repeated and empty aliases', () => {
    // Of the first aliases, "FOOD WEB" repeats the term, one is empty and one is a duplicate.
    // "food webs" and a0 to a6 then fill the eight places. The entry with an empty term is
    // dropped, the 90 letters are cut to 80, and an alias value that is no list becomes an empty
    // one.
    const reply = `Here:\n[{"term": "  Food   web ", "aliases": ["food webs", "FOOD WEB", "", "food webs", ${Array.from({ length: 10 }, (_, i) => `"a${i}"`).join(', ')}]}, {"term": ""}, {"term": "${'x'.repeat(90)}", "aliases": "no"}]`;
    expect(parseIndexTerms(reply)).toEqual([
      { term: 'Food web', aliases: ['food webs', 'a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6'] },
      { term: 'x'.repeat(80), aliases: [] },
    ]);
  });

  it('quotes the first 24,000 characters of the chapter', () => {
    const book = { title: 'Soil', genre: 'Garden', audience: 'All', language: 'English' } as Parameters<typeof indexPrompt>[0];
    // The closing "z" is character 24,001; the expected text ends the quote right after the last
    // "y", so it shows where the cut falls.
    const prompt = indexPrompt(book, 3, `${'y'.repeat(24_000)}z`);
    expect(prompt).toContain('for chapter 3: key concepts, techniques,\nnamed people');
    expect(prompt).toContain(`Chapter:\n"""\n${'y'.repeat(24_000)}\n"""`);
  });
});

describe('the index store', () => {
  const rig = useEngineRig();

  it('reads a missing or broken file as empty, and keeps the engine when the author saves', () => {
    const id = bookWith(1, { 1: 'Worms and soil.' });
    expect(getIndex(id)).toEqual({ terms: [], updatedAt: '', engine: '' });
    // The second item has a number as its term and no aliases, so reading drops it and keeps its
    // neighbour. The missing date reads as an empty string.
    writeFileSync(join(bookDir(id), 'index.json'), JSON.stringify({ terms: [{ term: 'worm', aliases: [] }, { term: 5 }], engine: 'x:y' }));
    expect(getIndex(id)).toEqual({ terms: [{ term: 'worm', aliases: [] }], updatedAt: '', engine: 'x:y' });
    // "moon" is not in the book, yet saving keeps it: the author's list is stored as given, and
    // only `indexEntries` leaves out terms without a match.
    const saved = setIndexTerms(id, [{ term: 'soil', aliases: [] }, { term: 'moon', aliases: [] }]);
    expect(saved).toMatchObject({ terms: [{ term: 'soil' }, { term: 'moon' }], engine: 'x:y' });
    expect(JSON.parse(readFileSync(join(bookDir(id), 'index.json'), 'utf8'))).toEqual(saved);
    expect(indexEntries(id).map((e) => e.term)).toEqual(['soil']);
    expect(() => setIndexTerms('no-such-book', [])).toThrow('Book not found');
  });

  it('adds the AI terms once whatever their case, and drops the terms found nowhere', async () => {
    const id = bookWith(3, { 1: 'Worms turn soil. Compost feeds them.', 3: 'More compost, and a Worm.' });
    setIndexTerms(id, [{ term: 'Moonlight', aliases: [] }, { term: 'worm', aliases: [] }]);
    // Chapter 2 has no text, so two replies serve chapters 1 and 3 in turn. The second is wrapped
    // in a code fence, which the parser must see through.
    scriptChat(
      rig.engine,
      { text: '[{"term": "Compost", "aliases": ["composts"]}, {"term": "WORM", "aliases": ["worms"]}, {"term": "Unicorn"}]' },
      { text: '```json\n[{"term": "compost"}, {"term": "Soil"}]\n```' },
    );
    const index = await suggestIndexTerms(id);
    expect(chatBodies(rig.engine).map((b) => b.options)).toEqual([
      expect.objectContaining({ temperature: 0.2, num_predict: 2000 }),
      expect.objectContaining({ temperature: 0.2, num_predict: 2000 }),
    ]);
    expect(chatBodies(rig.engine)[0].messages[0].content).toMatch(/^You are a research assistant/);
    // "worm" keeps its stored spelling and empty aliases, since "WORM" counts as known already. In
    // the same way the first "Compost" wins over the later "compost". Moonlight and Unicorn occur
    // in no chapter, so they go, even though Moonlight was stored by the author.
    expect(index.terms).toEqual([
      { term: 'Compost', aliases: ['composts'] },
      { term: 'Soil', aliases: [] },
      { term: 'worm', aliases: [] },
    ]);
    expect(index.engine).toBe('ollama:llama3.2:latest');
    expect(getIndex(id)).toEqual(index);
  });

  it('keeps at most 400 terms, the stored ones first', async () => {
    // The numbers are padded to three digits so that alphabetical order equals numeric order.
    const words = Array.from({ length: 450 }, (_, i) => `term${String(i).padStart(3, '0')}`);
    const id = bookWith(1, { 1: words.join(' ') });
    setIndexTerms(id, words.slice(0, 10).map((term) => ({ term, aliases: [] })));
    scriptChat(rig.engine, { text: JSON.stringify(words.slice(10).reverse().map((term) => ({ term }))) });
    const index = await suggestIndexTerms(id);
    // All 450 terms are found. The cut keeps the 10 stored ones and the first 390 of the reply,
    // term449 down to term060, and sorting comes after it. That puts term060 right behind the
    // stored ten.
    expect(index.terms).toHaveLength(400);
    expect(index.terms.slice(0, 10).map((t) => t.term)).toEqual(words.slice(0, 10));
    // The new ones in the order they came: the last 390 words given first.
    expect(index.terms.at(-1)!.term).toBe(words[449]);
    expect(index.terms[10].term).toBe(words[60]);
  });

  it('stores nothing when stopped, and needs written chapters', async () => {
    const id = bookWith(2, { 1: 'Worms.' });
    // The check comes before any job is started, so no request reaches the engine.
    expect((await failure(suggestIndexTerms(bookWith(1)))).message).toBe('Write some chapters first');
    // The long delay holds the request open, so the stop arrives while the reply is still awaited.
    scriptChat(rig.engine, { text: '[]', delayMs: 30_000 });
    const running = suggestIndexTerms(id);
    // Waits until the engine has received the request; a stop sent earlier would not test an
    // interrupted one.
    await expect.poll(() => chatBodies(rig.engine).length).toBe(1);
    stop(id);
    expect((await failure(running)).message).toBe('Stopped');
    // Saving is the last step of a suggestion, so an interrupted run leaves no file and the index
    // reads as empty.
    expect(getIndex(id)).toEqual({ terms: [], updatedAt: '', engine: '' });
  });
});
