/*
 * Runs the chapter history against real files in a temporary books folder. Each test puts a text
 * in place with saveChapter, which keeps no version, then replaces it with replaceChapterText or
 * restoreVersion and reads the outcome back through the listing, the version files or the chapter
 * itself. Before each test a new book with a two-chapter outline is made and the clock is frozen,
 * so a version's stamp depends only on the times the test sets. The helpers below read the shared
 * id when called, so they follow the current book.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookDir, createBook, getBook, readChapter, saveChapter, setOutline } from './library';
import { listVersions, MAX_VERSIONS, readVersion, replaceChapterText, restoreVersion } from './history';
import { setSettings } from './settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

let t: TempShell;
let id: string;
const MIN = 60_000;
/**
 * The month argument counts from 0, so 2 is March. In milliseconds the value has 13 digits, the
 * width that a version id's stamp must have.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 30);

beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
  id = createBook({
    title: 'History', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 2, wordsPerChapter: 1000,
  }).id;
  setOutline(id, [{ num: 1, title: 'One', summary: '' }, { num: 2, title: 'Two', summary: '' }]);
  // Only Date is faked, so timers stay real. The clock then stands still until a test moves it,
  // and saves made in a row share one millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  t.done();
});

/**
 * Minutes count from T0, not from the last move: at(2) followed by at(4) stands four minutes after
 * T0.
 */
const at = (minutes: number) => vi.setSystemTime(T0 + minutes * MIN);
const reasons = () => listVersions(id, 1).map((v) => v.reason);
const historyDir = () => join(bookDir(id), 'history', '01');

describe('keeping versions', () => {
  it('keeps none when the replaced chapter is empty or blank', () => {
    // Chapter 1 has no text yet and chapter 2 holds only white space. The snapshot returns before
    // it makes a folder, which is why not even the history folder may exist afterwards.
    replaceChapterText(id, 1, 'first', 'polish');
    saveChapter(id, 2, ' \n\t');
    replaceChapterText(id, 2, 'second', 'polish');
    expect(listVersions(id, 1)).toEqual([]);
    expect(listVersions(id, 2)).toEqual([]);
    expect(existsSync(join(bookDir(id), 'history'))).toBe(false);
  });

  it('keeps one hand-edit version per five minutes, counted from the version', () => {
    saveChapter(id, 1, 'v0');
    replaceChapterText(id, 1, 'v1', 'edit');
    at(2);
    replaceChapterText(id, 1, 'v2', 'edit');
    at(4);
    replaceChapterText(id, 1, 'v3', 'edit');
    expect(listVersions(id, 1).map((v) => readVersion(id, 1, v.id))).toEqual(['v0']);
    // The limit is exclusive. At 2 and 4 minutes the gap to v0's stamp is under five minutes, so
    // v1 and v2 are dropped; at exactly 5 it is not, so v3 is kept. Dropped edits do not restart
    // the count.
    at(5);
    replaceChapterText(id, 1, 'v4', 'edit');
    expect(listVersions(id, 1).map((v) => readVersion(id, 1, v.id))).toEqual(['v3', 'v0']);
  });

  it('never coalesces across reasons', () => {
    saveChapter(id, 1, 'a');
    replaceChapterText(id, 1, 'b', 'edit');
    replaceChapterText(id, 1, 'c', 'polish');
    replaceChapterText(id, 1, 'd', 'edit');
    // All three saves share one millisecond, yet each keeps a version, because coalescing needs
    // both the newest version and the new change to be edits.
    expect(reasons()).toEqual(['edit', 'polish', 'edit']);
  });

  it('does not keep a text equal to the newest version again', () => {
    saveChapter(id, 1, 'same');
    replaceChapterText(id, 1, 'same', 'polish');
    replaceChapterText(id, 1, 'same', 'polish');
    expect(reasons()).toEqual(['polish']);
    saveChapter(id, 2, 'x');
    replaceChapterText(id, 2, 'y', 'fix');
    // Puts x back without keeping y. The current text then equals the newest version, so the next
    // replacement adds none and the count stays at one.
    saveChapter(id, 2, 'x');
    replaceChapterText(id, 2, 'z', 'fix');
    expect(listVersions(id, 2)).toHaveLength(1);
  });

  it('gives versions of the same millisecond, or of a clock gone back, increasing stamps', () => {
    saveChapter(id, 1, 'a');
    replaceChapterText(id, 1, 'b', 'fix');
    replaceChapterText(id, 1, 'c', 'fix');
    // With the clock ten minutes back, the stamp becomes the newest one plus 1, here T0 + 2.
    // Listing sorts by id, so a smaller stamp would put the latest version last.
    vi.setSystemTime(T0 - 10 * MIN);
    replaceChapterText(id, 1, 'd', 'fix');
    const stamps = listVersions(id, 1).map((v) => Number(v.id.slice(0, 13)));
    expect(stamps).toEqual([T0 + 2, T0 + 1, T0]);
  });

  it('keeps exactly the newest 40 of 45 saves, each byte for byte the text it replaced', () => {
    // CRLF, accented letters, a no-break space and a growing length make any change of line ending
    // or encoding show. There are 46 texts for 45 saves, since text 0 is in place before the
    // first.
    const texts = Array.from({ length: 46 }, (_, i) => `# Draft ${i}\r\n\r\nCafé — ${'word '.repeat(i)}\u00a0✓\n`);
    saveChapter(id, 1, texts[0]);
    for (let i = 1; i <= 45; i++) {
      at(i);
      replaceChapterText(id, 1, texts[i], i % 2 ? 'polish' : 'rewrite');
    }
    const versions = listVersions(id, 1);
    expect(versions).toHaveLength(MAX_VERSIONS);
    expect(readdirSync(historyDir())).toHaveLength(MAX_VERSIONS);
    // Newest first: the version saved by save 45 holds text 44, the oldest kept holds text 5.
    versions.forEach((version, k) => {
      const file = join(historyDir(), `${version.id}.md`);
      expect(readFileSync(file).equals(Buffer.from(texts[44 - k], 'utf8'))).toBe(true);
    });
    // The creation time is that of the save that replaced the text, not of the writing of text 44.
    expect(versions[0]).toMatchObject({ num: 1, reason: 'polish', createdAt: new Date(T0 + 45 * MIN).toISOString() });
    expect(readChapter(id, 1)).toBe(texts[45]);
  });

  it('neither lists nor prunes files that are not versions', () => {
    saveChapter(id, 1, 'start');
    mkdirSync(historyDir(), { recursive: true });
    // Each name breaks one rule: no id form, an unknown reason, another extension, a stamp of
    // three digits. The two long stamps lie before T0, so if counted they would be the oldest and
    // go first when pruning.
    const strangers = ['notes.md', `${T0 - 5}-abcd-other.md`, `${T0 - 4}-abcd-edit.txt`, '123-abcd-edit.md'];
    for (const name of strangers) writeFileSync(join(historyDir(), name), 'keep me');
    for (let i = 1; i <= 42; i++) {
      at(i);
      replaceChapterText(id, 1, `text ${i}`, 'fix');
    }
    expect(listVersions(id, 1)).toHaveLength(40);
    for (const name of strangers) expect(existsSync(join(historyDir(), name))).toBe(true);
  });
});

describe('reading and restoring', () => {
  // The first two ids fail the pattern before a path is built from them; the third passes it and
  // fails at the read. Restoring reads the version before it touches the chapter, so a failure
  // leaves the text and the history as they were.
  it.each([
    ['an id of 12 digits', `${String(T0).slice(1)}-abcd-edit`],
    ['an id with a path in it', '../../book'],
    ['an id of the right shape with no file', `${T0}-abcd-edit`],
  ])('fails for %s', (_, versionId) => {
    saveChapter(id, 1, 'a');
    expect(() => readVersion(id, 1, versionId)).toThrow('That version no longer exists');
    expect(() => restoreVersion(id, 1, versionId)).toThrow('That version no longer exists');
    expect(readChapter(id, 1)).toBe('a');
    expect(listVersions(id, 1)).toEqual([]);
  });

  it('reads an id of the right shape whose reason is not a known one', () => {
    mkdirSync(historyDir(), { recursive: true });
    writeFileSync(join(historyDir(), `${T0}-abcd-other.md`), 'odd');
    // Reading checks only the shape of the id, while listing also requires a known reason, so this
    // file can be read but is not listed.
    expect(readVersion(id, 1, `${T0}-abcd-other`)).toBe('odd');
  });

  it('restores a version, keeping the replaced text as a restore version', () => {
    saveChapter(id, 1, 'one two three');
    replaceChapterText(id, 1, 'four', 'polish');
    const [old] = listVersions(id, 1);
    expect(old.words).toBe(3);
    at(1);
    const book = restoreVersion(id, 1, old.id);
    expect(readChapter(id, 1)).toBe('one two three');
    expect(book.chapters).toEqual([{ num: 1, title: 'One', words: 3 }]);
    expect(listVersions(id, 1).map((v) => [v.reason, readVersion(id, 1, v.id)])).toEqual([
      ['restore', 'four'],
      ['polish', 'one two three'],
    ]);
  });

  it('answers an empty list without history, and the save failures after keeping the version', () => {
    expect(listVersions(id, 2)).toEqual([]);
    // Building the folder's path and reading it share one try block, so a bad book id gives an
    // empty list here instead of an error.
    expect(listVersions('../x', 1)).toEqual([]);
    expect(() => replaceChapterText(id, 3, 'x', 'edit')).toThrow('Chapter 3 is not in the outline');
    expect(() => replaceChapterText('no-such-book', 1, 'x', 'edit')).toThrow('Book not found');
    expect(getBook(id)?.chapters).toEqual([]);
  });
});
