// Chapter moves killed at many points: a 60-chapter book is reordered, a
// chapter removed and restored, each in a process of its own that ends itself
// with SIGKILL after a chosen rename (or once the record is written). The next
// start's step must leave every chapter under its own name, with its text and
// its versions, as the book record says.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Book } from '../../shared/records';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { createBook, saveChapter, setOutline } from '../store/library';
import { setSettings } from '../store/settings';
import { deleteChapter, listDeleted, recoverChapterMoves } from './relayout';

const CHILD = fileURLToPath(new URL('../../../test/main/chapterMoveChild.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const CHAPTERS = 60;

let t: TempShell;
beforeEach(() => {
  t = installTempShell();
});
afterEach(() => t.done());

/** A book of 60 written chapters, each with one earlier version: chapter k is titled and written "Tale k". */
function sixtyChapters(books: string): string {
  setSettings({ booksDir: books });
  const { id } = createBook({ title: 'Moves', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: CHAPTERS, wordsPerChapter: 100 });
  setOutline(id, Array.from({ length: CHAPTERS }, (_, i) => ({ num: i + 1, title: `Tale ${i + 1}`, summary: '' })));
  for (let k = 1; k <= CHAPTERS; k++) {
    saveChapter(id, k, `# Tale ${k}\n\nThe words of tale ${k}.\n`);
    const versions = join(books, id, 'history', String(k).padStart(2, '0'));
    mkdirSync(versions, { recursive: true });
    writeFileSync(join(versions, '1700000000000-abcd-edit.md'), `An earlier tale ${k}.`);
  }
  return id;
}

/** Runs the operation in a child that kills itself at `step`; answers the steps it counted when it was not killed. */
async function runKilledAt(userData: string, books: string, id: string, operation: string, step: number): Promise<number | null> {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD, userData, books, id, operation, String(step)], { cwd: ROOT });
    return Number(stdout.trim());
  } catch (error) {
    if ((error as { signal?: string }).signal === 'SIGKILL') return null;
    throw error;
  }
}

/** Every chapter of the record is under its own name with its own text and version, and nothing else is left. */
function expectWhole(books: string, id: string, trashed: number[]): number[] {
  const dir = join(books, id);
  const book = JSON.parse(readFileSync(join(dir, 'book.json'), 'utf8')) as Book;
  const names = book.outline.map((entry) => String(entry.num).padStart(2, '0'));
  expect(book.outline.map((entry) => entry.num)).toEqual(names.map((_, i) => i + 1));
  expect(readdirSync(join(dir, 'chapters')).sort()).toEqual(names.map((nn) => `${nn}.md`));
  expect(readdirSync(join(dir, 'history')).sort()).toEqual(names);
  const tales = book.outline.map((entry) => Number(/^Tale (\d+)$/.exec(entry.title)?.[1]));
  book.outline.forEach((entry, i) => {
    const tale = tales[i];
    expect(readFileSync(join(dir, 'chapters', `${names[i]}.md`), 'utf8')).toBe(`# Tale ${tale}\n\nThe words of tale ${tale}.\n`);
    expect(readdirSync(join(dir, 'history', names[i])).map((name) => readFileSync(join(dir, 'history', names[i], name), 'utf8'))).toContain(`An earlier tale ${tale}.`);
  });
  expect(book.chapters.map((entry) => entry.title)).toEqual(book.outline.map((entry) => entry.title));
  expect(existsSync(join(dir, 'chapter-moves.json'))).toBe(false);
  expect(existsSync(join(dir, 'chapter-moves.codex.json'))).toBe(false);
  // A removed chapter is listed in the trash exactly when the record no longer has it.
  const listed = listDeleted(id).map((entry) => entry.title);
  expect([...listed, ...book.outline.map((entry) => entry.title)].sort()).toEqual(Array.from({ length: CHAPTERS }, (_, i) => `Tale ${i + 1}`).sort());
  expect(listed.map((title) => Number(title.slice(5)))).toEqual(expect.arrayContaining(trashed.filter((tale) => !tales.includes(tale))));
  return tales;
}

it('a chapter move killed at any of many points is undone or finished at the next start', { timeout: 240_000 }, async () => {
  const template = join(t.root, 'template');
  const id = sixtyChapters(template);
  const withTrash = join(t.root, 'template-trash');
  cpSync(template, withTrash, { recursive: true });
  setSettings({ booksDir: withTrash });
  deleteChapter(id, 5);

  const runs: Array<[string, string, number[]]> = [
    // 60 chapters reversed: 240 renames, then the record.
    ['reorder', template, [1, 2, 61, 119, 120, 121, 122, 179, 239, 240, 241]],
    // Chapter 5 into the trash (2 renames), the 55 after it down one (220), then the record.
    ['remove', template, [1, 2, 3, 60, 113, 222, 223]],
    // Tale 5 back from the trash to its place: out of the trash, then the 56 from it on up one.
    ['restore', withTrash, [1, 2, 3, 60, 113, 226, 227]],
  ];
  const seen = new Set<string>();
  for (const [operation, from, steps] of runs) {
    for (const step of steps) {
      const books = join(t.root, `${operation}-${step}`);
      cpSync(from, books, { recursive: true });
      const counted = await runKilledAt(t.userData, books, id, operation, step);
      expect([operation, step, counted]).toEqual([operation, step, null]);
      setSettings({ booksDir: books });
      recoverChapterMoves();
      const tales = expectWhole(books, id, [5]);
      seen.add(`${operation}:${tales.slice(0, 6).join(',')}`);
    }
  }
  // Some kills left the moves undone and some left them done, for each operation.
  expect([...seen].sort()).toEqual([
    'remove:1,2,3,4,5,6', 'remove:1,2,3,4,6,7',
    'reorder:1,2,3,4,5,6', 'reorder:60,59,58,57,56,55',
    'restore:1,2,3,4,5,6', 'restore:1,2,3,4,6,7',
  ]);
});
