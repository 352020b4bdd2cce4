/*
 * Runs the matching, replacing and repeated-phrase functions on small texts with counted results,
 * then on whole books in a temporary shell made anew for each test. The book tests build chapters
 * with bookWith, call scanBook or replaceInBook, and read the outcome back from the chapter files,
 * the version files and the stored record. The system's grep gives independent match counts, so it
 * must be installed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { begin, end } from '../jobs/bookJobs';
import { bookDir, getBook, readChapter } from '../store/library';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import {
  findIn,
  findPattern,
  followCase,
  mergeGrams,
  originality,
  repeatedPhrases,
  replaceIn,
  replaceInBook,
  scanBook,
  sentencesOf,
  tokens,
} from './text';
import { bookWith, versionFiles } from '../../../test/main/engineRig';

const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';
const OFF = { matchCase: false, wholeWord: false };

let temp: TempShell;
beforeEach(() => {
  temp = installTempShell();
});
afterEach(() => temp.done());

describe('the matcher', () => {
  // Without options "cat" is found in Cats, cats, bobcat, (cat) and the last cat, which makes 5;
  // as a whole word only the last two remain. The searches with brackets, a dollar sign and a full
  // stop would count differently if they were read as patterns.
  const text = 'Cats sat. The cats and a bobcat, and (cat) again; $1 costs cat.';
  it.each([
    ['cat', OFF, 5],
    ['cat', { matchCase: false, wholeWord: true }, 2],
    ['Cat', { matchCase: true, wholeWord: false }, 1],
    ['(cat)', OFF, 1],
    ['$1', OFF, 1],
    ['.', OFF, 2],
  ])('%j %j finds %i', (search, options, count) => {
    expect(findIn(text, findPattern(search, options)).count).toBe(count);
  });

  it('refuses an empty search, and keeps whole words whole for accented letters', () => {
    expect(() => findPattern('', OFF)).toThrow('Type something to find');
    // A plain \b takes é for a non-letter, so it would see a word end inside "cafés" and
    // "caféine". Only "café" and "Café" may count.
    expect(findIn('café cafés caféine Café', findPattern('café', { matchCase: false, wholeWord: true })).count).toBe(2);
  });

  it('gives three samples with at most 50 characters each side, whitespace squeezed', () => {
    const long = `${'x'.repeat(60)}\n\n  word  ${'y'.repeat(60)}`;
    const found = findIn(`${long} word word word`, findPattern('word', OFF));
    expect(found.count).toBe(4);
    expect(found.samples).toHaveLength(3);
    // The 50 characters are cut first and squeezed afterwards: 46 x and four whitespace characters
    // become 46 x and one space, and two spaces with 48 y become one space with 48 y.
    expect(found.samples[0]).toEqual({ before: `${'x'.repeat(46)} `, match: 'word', after: ` ${'y'.repeat(48)}` });
  });
});

describe('replacing', () => {
  it('inserts the replacement as typed and follows the case of each match', () => {
    expect(replaceIn('a cat, a Cat, a CAT', findPattern('cat', OFF), 'dog', true)).toEqual({ text: 'a dog, a Dog, a DOG', count: 3 });
    expect(replaceIn('a cat, a Cat', findPattern('cat', OFF), 'dog', false).text).toBe('a dog, a dog');
    // As a replacement string, "$&" would turn into the match and "$$" into a single dollar. The
    // callback in replaceIn keeps both as they are.
    expect(replaceIn('cost cost', findPattern('cost', OFF), '$1 $& $$', false).text).toBe('$1 $& $$ $1 $& $$');
  });

  it.each([
    ['ÉTÉ', 'hiver', 'HIVER'],
    ['Été', 'hiver', 'Hiver'],
    ['été', 'hiver', 'hiver'],
    ['A', 'dog', 'Dog'],
    ['x1', 'dog', 'dog'],
    ['Ωmega', 'ölen', 'Ölen'],
  ])('followCase(%j, %j) is %j', (match, replacement, result) => {
    // A single capital such as "A" counts as an initial, not as all capitals, hence "Dog" and not
    // "DOG".
    expect(followCase(match, replacement)).toBe(result);
  });
});

describe('sentences and words', () => {
  it('leaves out headings and pictures and cuts after end marks', () => {
    // The picture line goes before the lines are joined, so "still two?" follows "Two!" directly;
    // the last piece needs no end mark.
    expect(sentencesOf('# Title\nOne line. Two!\n![x](images/a.png)\nstill two? Yes')).toEqual(['One line.', 'Two!', 'still two?', 'Yes']);
    expect(tokens("Don't STOP—it's 2024, café.")).toEqual(["don't", 'stop', "it's", '2024', 'café']);
  });
});

describe('repeated phrases', () => {
  const run = 'the quiet harbour keeper counted every lantern before the evening storm';

  it('merges an eleven-word run shared by two chapters into one phrase', () => {
    const phrases = repeatedPhrases([
      { num: 1, title: 'One', text: `At dawn ${run} arrived. Nothing else.` },
      { num: 2, title: 'Two', text: `# Two\n\nLater, ${run.toUpperCase()}, again and again.` },
    ]);
    // The eleven words give six overlapping six-word keys, all found in the same two sentences.
    // They form one group and merge back into 6 + 5 = 11 words.
    expect(phrases).toEqual([
      {
        phrase: run,
        occurrences: [
          { num: 1, title: 'One', sentence: `At dawn ${run} arrived.` },
          { num: 2, title: 'Two', sentence: `Later, ${run.toUpperCase()}, again and again.` },
        ],
      },
    ]);
  });

  it('reports nothing for a repeated sentence of common words, and counts a key once per sentence', () => {
    const common = 'It was what they had and it was not for them.';
    expect(repeatedPhrases([{ num: 1, title: 'One', text: `${common} ${common}` }])).toEqual([]);
    // The six-word key stands here twice, but within one sentence, so it leaves a single hit and
    // is no repeat.
    const twice = 'red fox jumps over lazy dog red fox jumps over lazy dog.';
    expect(repeatedPhrases([{ num: 1, title: 'One', text: twice }])).toEqual([]);
  });

  it('walks overlapping keys and stops on a cycle', () => {
    expect(mergeGrams(['a b c', 'b c d', 'c d e'])).toBe('a b c d e');
    // Each key is preceded by the other, so the walk starts at the first one. It adds one word per
    // key, two in all, and then stops.
    expect(mergeGrams(['a b a', 'b a b'])).toBe('a b a b a');
    expect(mergeGrams([])).toBe('');
  });
});

describe('across the book', () => {
  // "café_au_lait" is there for the underscore, which counts as part of a word, so a whole-word
  // search for "café" must pass over it.
  const chapters = {
    1: '# Part 1\n\nThe Café opened. A café (café) and cafés; $1 café_au_lait.\nCAFÉ! caféine\n',
    2: '# Part 2\n\nNo coffee here, only tea. The tea was hot. (tea) $1 cost.\n',
    3: '# Part 3\n\ncafé tea Café tea\n',
  };

  function grepCount(search: string, flags: string[], files: string[]): number {
    try {
      // With -o each match gets its own output line, so lines are matches even where several share
      // a line of text. The UTF-8 locale lets -i and -w handle É as a letter.
      const out = execFileSync('grep', ['-o', '-F', ...flags, '--', search, ...files], { env: { ...process.env, LC_ALL: 'C.UTF-8' } });
      return out.toString().split('\n').filter(Boolean).length;
    } catch {
      // grep ends with status 1 when nothing matches, which execFileSync throws. Every search in
      // the table has matches, so a grep that fails for another reason shows up as a wrong count.
      return 0;
    }
  }

  it.each([
    ['café', false, false],
    ['café', false, true],
    ['café', true, false],
    ['Café', true, true],
    ['tea', false, true],
    ['(tea)', false, false],
    ['$1', false, false],
    ['.', true, false],
    ['CAFÉ', false, true],
  ])('agrees with grep for %j (match case %s, whole word %s)', (search, matchCase, wholeWord) => {
    const id = bookWith(3, chapters);
    const files = [1, 2, 3].map((n) => join(bookDir(id), 'chapters', `0${n}.md`));
    const flags = [...(matchCase ? [] : ['-i']), ...(wholeWord ? ['-w'] : [])];
    const total = scanBook(id, search, { matchCase, wholeWord }).reduce((sum, hit) => sum + hit.count, 0);
    expect(total).toBe(grepCount(search, flags, files));
  });

  it('replaces in the chosen chapters only, with one replace version each, "$&" as typed', () => {
    const id = bookWith(4, chapters);
    const result = replaceInBook(id, 'tea', '$& milk', { matchCase: false, wholeWord: true }, [2]);
    expect(result).toMatchObject({ chapters: 1, replacements: 3 });
    // grep -c answers status 1 when it counts no line.
    const file = join(bookDir(id), 'chapters', '02.md');
    expect(() => execFileSync('grep', ['-c', '-F', 'tea', file])).toThrow();
    // -c counts lines, not matches: chapter 3 still holds "tea" twice, on one line.
    expect(execFileSync('grep', ['-c', '-F', 'tea', join(bookDir(id), 'chapters', '03.md')]).toString().trim()).toBe('1');
    expect(readChapter(id, 2)).toBe('# Part 2\n\nNo coffee here, only $& milk. The $& milk was hot. ($& milk) $1 cost.\n');
    expect(readChapter(id, 3)).toBe(chapters[3]);
    expect(versionFiles(id, 2).map((f) => f.replace(/.*-/, ''))).toEqual(['replace.md']);
    expect(versionFiles(id, 3)).toEqual([]);
  });

  it('replaces in every written chapter when none is listed, following case', () => {
    const id = bookWith(4, chapters);
    const result = replaceInBook(id, 'café', 'bar', { matchCase: false, wholeWord: true }, []);
    // Four matches in chapter 1 and two in chapter 3; chapter 2 has none, so it is neither counted
    // nor given a version.
    expect(result).toMatchObject({ chapters: 2, replacements: 6 });
    for (const num of [1, 3]) {
      const file = join(bookDir(id), 'chapters', `0${num}.md`);
      expect(execFileSync('grep', ['-c', '-i', '-w', '-F', 'bar', file]).toString().trim()).not.toBe('0');
      expect(versionFiles(id, num)).toHaveLength(1);
    }
    expect(readChapter(id, 3)).toBe('# Part 3\n\nbar tea Bar tea\n');
    expect(readChapter(id, 1)).toContain('BAR! caféine');
    expect(result.book.chapters).toHaveLength(3);
  });

  it('keeps each replaced text as its version through later replaces, and the record counts the new words', () => {
    const id = bookWith(4, chapters);
    replaceInBook(id, 'café', 'bar', { matchCase: false, wholeWord: true }, []);
    // The empty string fills the place of chapter 2, so that num - 1 finds the right text.
    const between = [readChapter(id, 1), '', readChapter(id, 3)];
    // One word becomes three, so word counts carried over from the earlier text would fail the
    // comparison below.
    const second = replaceInBook(id, 'bar', 'long black coffee', { matchCase: false, wholeWord: true }, []);
    expect(second.chapters).toBe(2);
    for (const num of [1, 3] as const) {
      const [first, then] = versionFiles(id, num);
      expect(readChapter(id, num)).not.toBe(between[num - 1]);
      expect(readFileSync(first, 'utf8')).toBe(chapters[num]);
      expect(readFileSync(then, 'utf8')).toBe(between[num - 1]);
    }
    const stored = getBook(id)!;
    expect(stored.chapters).toEqual(second.book.chapters);
    expect(stored.chapters.map((entry) => [entry.num, entry.words])).toEqual(
      [1, 2, 3].map((num) => [num, readChapter(id, num).split(/\s+/).filter(Boolean).length]),
    );
  });

  it('refuses while the book runs a job, and needs the book', () => {
    const id = bookWith(3, chapters);
    begin(id, () => {});
    try {
      expect(() => replaceInBook(id, 'tea', 'x', OFF, [])).toThrow(BUSY);
      // Scanning only reads, so it still works while the job holds the book; "tea" is in chapters
      // 2 and 3.
      expect(scanBook(id, 'tea', OFF)).toHaveLength(2);
    } finally {
      end(id);
    }
    expect(() => scanBook('no-such-book', 'x', OFF)).toThrow('Book not found');
    expect(() => originality('no-such-book')).toThrow('Book not found');
  });
});
