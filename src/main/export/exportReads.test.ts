import { sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';
import { registerBookPublishingIpc } from './booksRequests';
import { plainDraft, selectDraft } from '../store/covers';
import { createBook, saveChapter, setOutline } from '../store/library';
import { setPublishing } from '../store/publishing';

// The reads of a book's record and of its cover list, counted where they reach the disk.
const reads = vi.hoisted(() => ({ counting: false, record: 0, covers: 0 }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const note = (file: unknown): void => {
    if (!reads.counting || typeof file !== 'string') return;
    if (file.endsWith(`${sep}book.json`)) reads.record++;
    if (file.endsWith(`${sep}covers${sep}index.json`)) reads.covers++;
  };
  const readFileSync = ((file: unknown, ...rest: unknown[]) => {
    note(file);
    return (fs.readFileSync as (...args: unknown[]) => unknown)(file, ...rest);
  }) as typeof fs.readFileSync;
  const openSync = ((file: unknown, ...rest: unknown[]) => {
    note(file);
    return (fs.openSync as (...args: unknown[]) => unknown)(file, ...rest);
  }) as typeof fs.openSync;
  return { ...fs, default: { ...fs, readFileSync, openSync }, readFileSync, openSync };
});

let rig: RequestRig;
beforeEach(() => {
  rig = installRequestRig();
  registerBookPublishingIpc();
});
afterEach(() => {
  reads.counting = false;
  rig.done();
});

/** A book with everything a format may look up: an about-the-author text, a back blurb, and a chosen front and back cover. */
function coveredBook(): string {
  const { id } = createBook({ title: 'Counted', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 2, wordsPerChapter: 100 });
  setOutline(id, [{ num: 1, title: 'One', summary: '' }, { num: 2, title: 'Two', summary: '' }]);
  saveChapter(id, 1, 'Some words.');
  saveChapter(id, 2, 'More words.');
  setPublishing(id, { aboutAuthor: 'Writes at night.', backBlurb: 'A blurb for the back.' });
  selectDraft(id, plainDraft(id).id);
  plainDraft(id, 'back');
  return id;
}

const EVERY = ['docx', 'epub', 'pdf', 'markdown', 'html', 'cover-ebook', 'cover-print', 'cover-wrap-png', 'listing'];

describe('one export', () => {
  // Storing the PDF's page count reads the record once more: the store patches the record as it stands on disk.
  it.each<[string, string[], number]>([
    ...EVERY.map((format): [string, string[], number] => [format, [format], format === 'pdf' ? 2 : 1]),
    ['every format', EVERY, 2],
    ['the print PDF and the sheet, a store pack', ['pdf', 'listing'], 2],
  ])('reads the book record and its cover list once for %s', async (_name, formats, recordReads) => {
    const id = coveredBook();
    reads.record = 0;
    reads.covers = 0;
    reads.counting = true;
    const results = (await rig.call('books.export', id, formats)) as Array<{ ok: boolean; error?: string }>;
    reads.counting = false;
    expect(results.filter((r) => !r.ok)).toEqual([]);
    expect({ record: reads.record, covers: reads.covers }).toEqual({ record: recordReads, covers: 1 });
  });
});
