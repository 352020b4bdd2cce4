/*
 * Runs the chapter moves against real book folders in a temporary shell and compares the whole
 * folder before and after. A book is filled so that the content of each item names its chapter,
 * then hashed by relative path; the expected result is the same hashes under renumbered paths, so
 * a lost, swapped or stray file shows up as a difference. Failures are injected through the
 * module-wide rename hook, which stays set until it is reset. The remaining cases check the book
 * record: outline, statuses, word counts and refusals.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookDir, getBook, readChapter, saveChapter, updateBook } from '../store/library';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { emptyCodex, loadCodex, saveCodex } from '../story/codex';
import {
  PER_CHAPTER,
  deleteChapter,
  listDeleted,
  relayout,
  renameChapter,
  reorderChapters,
  restoreDeleted,
  useRenameForTests,
} from './relayout';
import { bookWith } from '../../../test/main/engineRig';
import type { BookStatus } from '../../shared/records';

let temp: TempShell;
beforeEach(() => {
  temp = installTempShell();
});
afterEach(() => {
  // The hook is a module variable, so an assertion that fails while it is set would otherwise
  // carry the failing rename into the next test.
  useRenameForTests(null);
  temp.done();
});

// Every per-chapter item of every chapter written, each with content naming its chapter.
function fullBook(chapters: number): string {
  const id = bookWith(chapters);
  for (let n = 1; n <= chapters; n++) {
    saveChapter(id, n, `# Part ${n}\n\nText of chapter ${n}.\n`);
    // Skips the first template, `chapters/NN.md`, because `saveChapter` has just written it.
    for (const template of PER_CHAPTER.slice(1)) {
      const path = join(bookDir(id), template.replace('NN', String(n).padStart(2, '0')));
      // The history item is a folder that moves as a whole. Two differing files in it show that
      // its contents travel along, and bring each chapter to eight files for seven items.
      if (template.startsWith('history')) {
        mkdirSync(path, { recursive: true });
        writeFileSync(join(path, '1700000000000-abcd-edit.md'), `old ${n}`);
        writeFileSync(join(path, '1700000000001-abcd-fix.md'), `older ${n}`);
      } else {
        mkdirSync(dirname(path), { recursive: true });
        // Both the template and the number go into the content, so no two of these files share a
        // hash and a mix-up of kinds is caught as well as one of chapters.
        writeFileSync(path, JSON.stringify({ kind: template, chapter: n }));
      }
    }
  }
  return id;
}

/** sha1sum of every file under the book folder except the record and the story bible, by relative path. */
function sums(id: string): Record<string, string> {
  const root = bookDir(id);
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, name.name);
      // Any other file counts, including a plan of moves left in the book folder, so equal sums
      // also show that the bookkeeping was cleared away.
      if (name.isDirectory()) walk(path);
      else if (!['book.json', 'codex.json'].includes(name.name)) files.push(path);
    }
  };
  walk(root);
  const out: Record<string, string> = {};
  // Without file arguments `sha1sum` would hash its standard input and report a line for it.
  if (files.length === 0) return out;
  for (const line of execFileSync('sha1sum', files).toString().trim().split('\n')) {
    // Each output line is the hash, blanks and the path; splitting on whitespace relies on paths
    // that contain none.
    const [sum, path] = line.split(/\s+/);
    out[relative(root, path)] = sum!;
  }
  return out;
}

// The sums expected after chapters move: `to` maps an old number to its new one.
function moved(before: Record<string, string>, to: (old: number) => number | string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [path, sum] of Object.entries(before)) {
    // Matches a path segment that begins with exactly two digits followed by an extension, a slash
    // or the end, so the long numbers of history files are left alone. With 3 becoming 4,
    // `history/03/x.md` turns into `history/04/x.md`.
    out[path.replace(/(^|\/)(\d\d)(\.md|\.json|\/|$)/, (_, pre: string, num: string, post: string) => {
      const next = to(Number(num));
      return `${pre}${typeof next === 'number' ? String(next).padStart(2, '0') : next}${post}`;
    })] = sum;
  }
  return out;
}

function leftovers(id: string): string[] {
  return Object.keys(sums(id)).filter((path) => /tmp-|displaced/.test(path));
}

describe('moving chapters', () => {
  it('moves every item by the order 1,2,4,3,5, a delete of chapter 2 and its restore, nothing left behind', () => {
    const id = fullBook(5);
    // One distinct mark per chapter, so the story bible's renumbering can be followed; `sums`
    // leaves that file out.
    saveCodex(id, { ...emptyCodex(), scanned: { '1': 'h1', '2': 'h2', '3': 'h3', '4': 'h4', '5': 'h5' } });
    const start = sums(id);
    expect(Object.keys(start)).toHaveLength(5 * 8);

    // The order lists old numbers by new position: chapter 3 is now the old 4 and chapter 4 the
    // old 3, which is why `h4` ends up under key 3 below.
    reorderChapters(id, [1, 2, 4, 3, 5]);
    const swapped = moved(start, (n) => (n === 3 ? 4 : n === 4 ? 3 : n));
    expect(sums(id)).toEqual(swapped);
    expect(getBook(id)!.outline.map((e) => e.title)).toEqual(['Part 1', 'Part 2', 'Part 4', 'Part 3', 'Part 5']);
    expect(loadCodex(id).scanned).toEqual({ '1': 'h1', '2': 'h2', '3': 'h4', '4': 'h3', '5': 'h5' });

    const book = deleteChapter(id, 2);
    expect(book.outline.map((e) => [e.num, e.title])).toEqual([[1, 'Part 1'], [2, 'Part 4'], [3, 'Part 3'], [4, 'Part 5']]);
    const [trashed] = listDeleted(id);
    // Seven words, as the heading mark and the number count too: #, Part, 2, Text, of, chapter, 2.
    expect(trashed).toMatchObject({ title: 'Part 2', summary: 'About 2', words: 7, position: 2 });
    const trash = `trash/${trashed.id}`;
    const names: Record<string, string> = {
      'chapters/02.md': 'chapter.md', 'history/02': 'history', 'editing/checks/02.json': 'check.json',
      'editing/facts/02.json': 'facts.json', 'editing/quotes/02.json': 'quotes.json',
      'editing/digests/02.json': 'digest.json', 'editing/continuity/02.json': 'continuity.json',
    };
    const afterDelete: Record<string, string> = {};
    for (const [path, sum] of Object.entries(swapped)) {
      // The exact match finds single files, the prefix match finds files inside the history
      // folder, whose remaining path is kept behind the new name.
      const key = Object.keys(names).find((p) => path === p || path.startsWith(`${p}/`));
      if (key) afterDelete[`${trash}/${names[key]}${path.slice(key.length)}`] = sum;
      else afterDelete[path.replace(/(^|\/)(0[3-5])(\.md|\.json|\/)/, (_, pre: string, num: string, post: string) => `${pre}0${Number(num) - 1}${post}`)] = sum;
    }
    // The record holds the time of deletion, so its hash differs from run to run and only its
    // presence can be checked.
    expect(sums(id)).toEqual({ ...afterDelete, [`${trash}/meta.json`]: expect.any(String) });
    expect(loadCodex(id).scanned).toEqual({ '1': 'h1', '2': 'h4', '3': 'h3', '4': 'h5' });

    // The chapter first comes back as number 5, behind the four that remain, and the order
    // 1,5,2,3,4 then puts it at its old position 2.
    const back = restoreDeleted(id, trashed.id);
    expect(back.outline.map((e) => e.title)).toEqual(['Part 1', 'Part 2', 'Part 4', 'Part 3', 'Part 5']);
    expect(sums(id)).toEqual(swapped);
    expect(listDeleted(id)).toEqual([]);
    expect(existsSync(join(bookDir(id), trash))).toBe(false);
    expect(back.chapters.map((c) => [c.num, c.title])).toEqual([[1, 'Part 1'], [2, 'Part 2'], [3, 'Part 4'], [4, 'Part 3'], [5, 'Part 5']]);
    expect(leftovers(id)).toEqual([]);
  });

  it('refuses an order that names a chapter twice or leaves one out, moving nothing', () => {
    const id = fullBook(3);
    const before = sums(id);
    const record = getBook(id);
    expect(() => reorderChapters(id, [1, 2, 2])).toThrow('The new order must list every chapter once');
    expect(() => reorderChapters(id, [2, 1])).toThrow('The new order must list every chapter once');
    // `relayout` does not compare the order with the outline beforehand, so this error arises
    // after the plan is written; the equal sums below show that the plan is removed again.
    expect(() => relayout(id, [1, 7])).toThrow('Chapter 7 is not in the outline');
    expect(sums(id)).toEqual(before);
    expect(getBook(id)).toEqual(record);
  });

  it('rewrites the record, but moves no file, for the current order', () => {
    const id = fullBook(2);
    const before = sums(id);
    const stamp = getBook(id)!.updatedAt;
    const book = reorderChapters(id, [1, 2]);
    expect(sums(id)).toEqual(before);
    // Not strictly greater, since both writes may carry the same time.
    expect(book.updatedAt >= stamp).toBe(true);
  });
});

describe('a failing rename', () => {
  // Each operation is run once per rename it makes, the k-th rename failing.
  function failEachStep(id: string, run: () => void): number {
    const before = sums(id);
    const record = getBook(id);
    let step = 1;
    for (;;) {
      // Counted afresh for each attempt, so `step` always means the same rename of the operation.
      let calls = 0;
      useRenameForTests((from, to) => {
        calls += 1;
        // Throws before the real rename, so the failing step itself moves nothing and only the
        // earlier ones need undoing.
        if (calls === step) throw new Error('disk full');
        renameSync(from, to);
      });
      let failed = false;
      try {
        run();
      } catch (error) {
        expect((error as Error).message).toBe('disk full');
        failed = true;
      }
      useRenameForTests(null);
      // The attempt that gets through made one rename fewer than `step`, hence the subtraction.
      // The operation stays applied to the book afterwards.
      if (!failed) return step - 1;
      expect(sums(id)).toEqual(before);
      expect(getBook(id)).toEqual(record);
      // Holds only for a book whose trash was empty at the start; a failed delete must take its
      // own entry away.
      expect(listDeleted(id)).toEqual([]);
      step += 1;
    }
  }

  it('leaves every item in place and the record unchanged at every step of a move, a delete and a restore', () => {
    const id = fullBook(3);
    // All three chapters change number, and each of their seven items is renamed twice, to a
    // temporary name and from it: 42 renames.
    expect(failEachStep(id, () => reorderChapters(id, [3, 1, 2]))).toBe(2 * 3 * 7);
    const moves = failEachStep(id, () => deleteChapter(id, 1));
    // Seven items go into the trash, then the two remaining chapters shift down by way of
    // temporary names: 7 + 28 = 35.
    expect(moves).toBe(7 + 2 * 2 * 7);
    const [entry] = listDeleted(id);
    const trashed = sums(id);
    const record = getBook(id);
    let step = 1;
    // A loop of its own, because after a failed restore the trash entry must still be listed,
    // whereas `failEachStep` expects an empty trash.
    for (;; step++) {
      let calls = 0;
      useRenameForTests((from, to) => {
        calls += 1;
        if (calls === step) throw new Error('disk full');
        renameSync(from, to);
      });
      try {
        restoreDeleted(id, entry.id);
        break;
      } catch (error) {
        expect((error as Error).message).toBe('disk full');
      } finally {
        useRenameForTests(null);
      }
      expect(sums(id)).toEqual(trashed);
      expect(getBook(id)).toEqual(record);
      expect(listDeleted(id).map((d) => d.id)).toEqual([entry.id]);
    }
    // Seven items leave the trash and all three chapters are renumbered, 49 renames in total; the
    // first attempt without a failure is therefore the 50th.
    expect(step).toBe(7 + 2 * 3 * 7 + 1);
    expect(leftovers(id)).toEqual([]);
  });
});

describe('deleting and restoring', () => {
  it('leaves a draft without chapters when the only chapter goes, and brings an unwritten one back in the outline only', () => {
    const id = bookWith(1);
    const book = deleteChapter(id, 1);
    expect(book).toMatchObject({ outline: [], chapters: [], status: 'draft' });
    const [entry] = listDeleted(id);
    expect(entry).toMatchObject({ words: 0, position: 1 });
    // An unwritten chapter has no items to move, so the entry holds its record alone.
    expect(readdirSync(join(bookDir(id), 'trash', entry.id))).toEqual(['meta.json']);
    const back = restoreDeleted(id, entry.id);
    expect(back).toMatchObject({ outline: [{ num: 1, title: 'Part 1' }], chapters: [], status: 'outlined' });
  });

  it('puts a chapter deleted as number 9 back at the end, and keeps writing statuses', () => {
    const id = bookWith(10, Object.fromEntries(Array.from({ length: 10 }, (_, i) => [i + 1, `Text of part ${i + 1}.`])));
    updateBook(id, { status: 'done' });
    // The comma runs the delete first and then takes the entry, while it is still the only one in
    // the trash.
    const entry = (deleteChapter(id, 9), listDeleted(id)[0]);
    // From the highest number down, so that no delete shifts a chapter still to be deleted. Number
    // 9 is by now Part 10, and Parts 1 to 3 remain.
    for (const n of [9, 8, 7, 6, 5, 4]) deleteChapter(id, n);
    expect(getBook(id)!.outline).toHaveLength(3);
    // The stored position 9 lies beyond the three chapters left, so it is cut to 4, the end of the
    // outline.
    const back = restoreDeleted(id, entry.id);
    expect(back.outline.map((e) => [e.num, e.title])).toEqual([[1, 'Part 1'], [2, 'Part 2'], [3, 'Part 3'], [4, 'Part 9']]);
    expect(back.status).toBe('done');
    expect(listDeleted(id)).toHaveLength(6);
  });

  it.each<[BookStatus, BookStatus]>([
    ['draft', 'outlined'],
    ['outlined', 'outlined'],
    ['writing', 'writing'],
    ['done', 'done'],
    ['error', 'error'],
  ])('takes a %s book whose every chapter is written to %s through a move, a delete and a restore', (before, after) => {
    const id = bookWith(3, { 1: 'One.', 2: 'Two.', 3: 'Three.' });
    updateBook(id, { status: before });
    expect(reorderChapters(id, [2, 1, 3]).status).toBe(after);
    // Set again before each operation, since the previous one may have turned a draft into an
    // outlined book.
    updateBook(id, { status: before });
    expect(deleteChapter(id, 3).status).toBe(after);
    updateBook(id, { status: before });
    expect(restoreDeleted(id, listDeleted(id)[0].id).status).toBe(after);
  });

  it('keeps a brief through a move and loses it through a delete and restore', () => {
    const id = bookWith(2);
    const outline = getBook(id)!.outline.map((e) => ({ ...e, brief: `Brief ${e.num}` }));
    updateBook(id, { outline });
    expect(reorderChapters(id, [2, 1]).outline[0]).toEqual({ num: 1, title: 'Part 2', summary: 'About 2', brief: 'Brief 2' });
    deleteChapter(id, 1);
    const back = restoreDeleted(id, listDeleted(id)[0].id);
    // The trash record keeps the title and the summary but no brief, so the outline entry is
    // rebuilt without one.
    expect(back.outline[0]).toEqual({ num: 1, title: 'Part 2', summary: 'About 2' });
  });

  it('refuses unknown and vanished entries, and a full book', () => {
    const id = bookWith(60);
    // Fails the pattern for entry ids before a path is made from it; the next id is well formed
    // but has no entry.
    expect(() => restoreDeleted(id, '../x')).toThrow('Unknown deleted chapter');
    expect(() => restoreDeleted(id, '1700000000000-abcdef')).toThrow('That chapter is no longer in the trash');
    deleteChapter(id, 5);
    const entry = listDeleted(id)[0];
    // The delete leaves 59 chapters, so one more fills the book again and the restore meets the
    // limit.
    updateBook(id, { outline: [...getBook(id)!.outline, { num: 60, title: 'New', summary: '' }] });
    expect(() => restoreDeleted(id, entry.id)).toThrow('A book can have at most 60 chapters');
    expect(() => deleteChapter(id, 61)).toThrow('Chapter 61 is not in the outline');
    expect(() => deleteChapter('no-such-book', 1)).toThrow('Book not found');
  });
});

describe('renameChapter', () => {
  // Only a level-one heading is replaced, together with blank lines before it. A text that opens
  // with `##` or plain words keeps all of it and gets the new heading in front.
  it.each([
    ['# Old\n\nText.\n', '# New title\n\nText.\n'],
    ['\n\n  # Old\nText.\n', '# New title\nText.\n'],
    ['## Sub\n\nText.\n', '# New title\n\n## Sub\n\nText.\n'],
    ['Plain text.\n', '# New title\n\nPlain text.\n'],
  ])('retitles %j', (text, result) => {
    const id = bookWith(1, { 1: text });
    // Runs of whitespace, line breaks included, become one space and the ends are trimmed, so the
    // title fits on the heading line.
    const book = renameChapter(id, 1, '  New \n title ');
    expect(readChapter(id, 1)).toBe(result);
    expect(book.outline[0].title).toBe('New title');
    expect(book.chapters[0]).toMatchObject({ title: 'New title', words: result.split(/\s+/).filter(Boolean).length });
    expect(existsSync(join(bookDir(id), 'history'))).toBe(false);
  });

  it('changes only the record of an unwritten chapter, and refuses an empty title', () => {
    const id = bookWith(2);
    expect(renameChapter(id, 2, 'Later').outline[1].title).toBe('Later');
    // With no written text the rename stops after the record, so no file holding just a heading
    // appears.
    expect(readChapter(id, 2)).toBe('');
    expect(() => renameChapter(id, 1, ' \n ')).toThrow('A chapter needs a title');
    expect(() => renameChapter(id, 3, 'X')).toThrow('Chapter 3 is not in the outline');
  });
});
