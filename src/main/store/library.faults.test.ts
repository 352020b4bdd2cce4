// The book library on a faulty disk: records damaged by hand or by a cut
// write, a books folder that refuses writes, and links that lead out of it.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Book } from '../../shared/records';
import { bookDir, createBook, deleteBook, getBook, libraryAccess, listBooks, readChapter, saveChapter, setOutline, updateBook } from './library';
import { setSettings } from './settings';
import { libraryInput as input, libraryOutline as outline, openLibrary, writeRecord } from '../../../test/main/libraryRig';
import type { TempShell } from '../../../test/main/tempShell';
import { makeReadOnly } from '../../../test/readOnly';
import { failureText } from '../core/ipc';

let t: TempShell;
let books: string;
// The outer parentheses make this an assignment to the two variables; without them the braces
// would open a function body.
beforeEach(() => ({ t, books } = openLibrary()));
afterEach(() => t.done());

describe('damaged book records', () => {
  // A sound record that each case spreads its damage over, so members a case does not name keep
  // these values. It has no status, so the status a case expects is worked out on reading.
  const good = { title: 'Kept', outline, chapters: [{ num: 1, title: 'Arrival', words: 3 }], updatedAt: '2026-01-01T00:00:00.000Z' };
  it.each<[string, Record<string, unknown>, (book: Book) => void]>([
    ['chapters null', { chapters: null }, (b) => expect(b.chapters).toEqual([])],
    ['outline a text', { outline: 'oops' }, (b) => expect([b.outline, b.status]).toEqual([[], 'draft'])],
    ['title a number, genre a list', { title: 7, genre: ['x'] }, (b) => expect([b.title, b.genre]).toEqual(['7', ''])],
    ['title a record', { title: { text: 'x' } }, (b) => expect(b.title).toBe('damaged-aaaaaa')],
    ['title blank', { title: '  ' }, (b) => expect(b.title).toBe('damaged-aaaaaa')],
    ['a record with nothing in it', { title: undefined, outline: undefined, chapters: undefined, updatedAt: undefined }, (b) => {
      // The case sets all four members of the sound record to undefined, and JSON.stringify leaves
      // such members out, so the file on disk is just {}. The title then falls back to the
      // folder's name.
      expect([b.title, b.status, b.outline, b.chapters, b.updatedAt]).toEqual(['damaged-aaaaaa', 'draft', [], [], '']);
    }],
    ['broken items dropped', { outline: [null, { num: 'x' }, { num: 2, title: 5 }], chapters: [{ num: 1 }] }, (b) => {
      // The first two items have no usable number and go. The third stays, but its title 5 becomes
      // empty, whereas a book title of 7 is turned into the text 7.
      expect(b.outline).toEqual([{ num: 2, title: '', summary: '' }]);
      expect(b.chapters).toEqual([{ num: 1, title: '', words: 0 }]);
    }],
    ['items with other keys or another key order', {
      outline: [{ title: 'A', num: 1, summary: 's' }, { num: 2, title: 'B', summary: '', extra: 1 }, { num: 3, title: 'C', summary: '', brief: 'b' }, { num: 4, title: 'D', summary: '', brief: 5 }],
      chapters: [{ words: 3, num: 1, title: 'x' }, { num: 2, title: 'y', words: 4, more: true }, { num: 3, title: 'z', words: -1 }],
    }, (b) => {
      // Compared as text because toEqual ignores the order of keys. Known keys come out in a fixed
      // order, extra is dropped, and brief survives only when it is a text.
      expect(JSON.stringify(b.outline)).toBe('[{"num":1,"title":"A","summary":"s"},{"num":2,"title":"B","summary":""},{"num":3,"title":"C","summary":"","brief":"b"},{"num":4,"title":"D","summary":""}]');
      expect(JSON.stringify(b.chapters)).toBe('[{"num":1,"title":"x","words":3},{"num":2,"title":"y","words":4},{"num":3,"title":"z","words":0}]');
    }],
    ['unknown status, counts of the wrong kind', { status: 'lost', chapterCount: '9', wordsPerChapter: null }, (b) => {
      // An unusable status follows the outline: outlined here, draft in the cases whose outline
      // comes out empty. The count '9' is not converted to a number but replaced by the default of
      // 8.
      expect(b.status).toBe('outlined');
      expect([b.chapterCount, b.wordsPerChapter]).toEqual([8, 2500]);
    }],
    ['optional records of the wrong kind', { translationOf: 'x', publishing: [], story: 3, voiceId: 4, error: {} }, (b) => {
      // The member must be absent altogether, not present with an empty value.
      for (const key of ['translationOf', 'publishing', 'story', 'voiceId', 'error']) expect(b, key).not.toHaveProperty(key);
    }],
  ])('reads %s by kind, lists it, and writes nothing back', (_name, damage, check) => {
    const file = join(books, 'damaged-aaaaaa', 'book.json');
    mkdirSync(join(books, 'damaged-aaaaaa'), { recursive: true });
    const bytes = JSON.stringify({ ...good, ...damage });
    writeFileSync(file, bytes);
    const book = getBook('damaged-aaaaaa') as Book;
    expect(book.id).toBe('damaged-aaaaaa');
    check(book);
    expect(listBooks().map((b) => b.id)).toEqual(['damaged-aaaaaa']);
    // Neither reading nor listing may repair the file: its bytes stay as they were until the
    // author changes something.
    expect(readFileSync(file, 'utf8')).toBe(bytes);
    // The author's next change writes a sound record.
    const saved = updateBook('damaged-aaaaaa', { title: 'Mended' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(saved);
  });

  it('leaves out a record that cannot be read and logs its folder once', () => {
    writeRecord(books, 'fine-bbbbbb', {});
    // Three ways to be unreadable: JSON cut short, no bytes at all, and valid JSON that is a list
    // instead of a record.
    const cases: Array<[string, string]> = [['cut-aaaaaa', '{"title": "Ha'], ['empty-aaaaaa', ''], ['list-aaaaaa', '[1, 2]']];
    for (const [id, bytes] of cases) {
      mkdirSync(join(books, id));
      writeFileSync(join(books, id, 'book.json'), bytes);
    }
    // A folder without book.json is not a damaged book, so it is passed over without a line in the
    // log.
    mkdirSync(join(books, 'no-record'));
    // The first of two listings. The second must not log the same folders again, which the count
    // of one below checks.
    listBooks();
    expect(listBooks().map((b) => b.id)).toEqual(['fine-bbbbbb']);
    const log = readFileSync(join(t.userData, 'logs', 'quillary.log'), 'utf8');
    for (const [id, bytes] of cases) {
      // Splitting at the path gives one piece more than the number of times it occurs.
      expect(log.split(join(books, id)).length - 1, id).toBe(1);
      expect(readFileSync(join(books, id, 'book.json'), 'utf8')).toBe(bytes);
    }
    expect(log).toMatch(/cut-aaaaaa \(.*JSON/);
    expect(log).not.toContain('no-record');
  });
});

describe('a books folder that refuses writes', () => {
  // The answer the page gets for the failure of a call.
  function answer(call: () => unknown): string {
    try {
      call();
    } catch (error) {
      return failureText(error);
    }
    // A call that succeeds gives this text, which contains no folder message, so the expectation
    // fails instead of passing unnoticed.
    return 'no failure';
  }

  it('names the read-only folder for a new book, a save and a delete, and loses nothing', () => {
    const book = createBook(input);
    setOutline(book.id, outline);
    saveChapter(book.id, 1, 'First words.');
    // Each call hands back the step that lifts its restriction. The steps run in reverse order in
    // the finally block, so both folders are writable again even when an expectation fails.
    const undo = [makeReadOnly(join(books, book.id, 'chapters')), makeReadOnly(books)];
    try {
      const readOnly = (folder: string) => `Quillary cannot write to the folder ${folder}: it is read-only.`;
      expect(answer(() => createBook(input))).toContain(readOnly(books));
      expect(answer(() => saveChapter(book.id, 1, 'Changed.'))).toContain(readOnly(join(books, book.id, 'chapters')));
      // Removing a book changes the folder that contains it, so the message names the books folder
      // and not the book's own.
      expect(answer(() => deleteBook(book.id))).toContain(readOnly(books));
      // The state stays ok because the folder can still be read; only writable and error tell of
      // the refusal. Once the folder is writable again, neither holds a value.
      expect(libraryAccess()).toEqual({ dir: books, state: 'ok', writable: false, error: expect.stringContaining(readOnly(books)) });
    } finally {
      for (const step of undo.reverse()) step();
    }
    expect(libraryAccess()).toEqual({ dir: books, state: 'ok' });
    expect(readChapter(book.id, 1)).toBe('First words.');
    expect(getBook(book.id)?.chapters).toHaveLength(1);
    // The failed creation must leave nothing behind, neither a half-made book nor a temporary
    // file.
    expect(readdirSync(books)).toEqual([book.id]);
  });
});

describe('book paths that lead out of the books folder', () => {
  it.each([
    ['the record', 'book.json', '“book.json” of this book is a link.'],
    ['the chapters folder', 'chapters', '“chapters” of this book is a link.'],
    ['a chapter file', 'chapters/01.md', '“chapters/01.md” of this book is a link.'],
    ['the book folder itself', '', "This book's folder is a link."],
  ])('a link at %s is named in the refusal, and the book can still be removed without following it', async (_, planted, named) => {
    // The empty path stands for the book's own folder, which is handled apart from the paths
    // inside it below.
    const { symlinkSync } = await import('node:fs');
    const outside = join(t.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'kept.md'), 'Not the book’s.');
    const book = createBook(input);
    setOutline(book.id, [{ num: 1, title: 'One', summary: '' }]);
    saveChapter(book.id, 1, 'Text.');
    const dir = bookDir(book.id);
    if (planted === '') {
      const { renameSync } = await import('node:fs');
      // The whole book is moved out and linked back, so its files can still be reached through the
      // link. The refusal must therefore come from the link, not from a missing file.
      renameSync(dir, join(outside, book.id));
      symlinkSync(join(outside, book.id), dir);
    } else {
      const { rmSync } = await import('node:fs');
      // The recursive option is needed for the chapters folder. The link put in its place points
      // at an existing file outside, so it does not dangle.
      rmSync(join(dir, planted), { recursive: true });
      symlinkSync(join(outside, 'kept.md'), join(dir, planted));
    }
    // Both reads are tried because a link can stand in the way of the chapter or of the record;
    // the first refusal is the one compared.
    const refusal = (() => {
      try {
        readChapter(book.id, 1);
        getBook(book.id);
        return 'no refusal';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(refusal).toBe(`${named} That file is outside the books folder.`);
    // The page's failure text must pass this message on unchanged, so the author sees which path
    // is the link.
    expect(failureText(new Error(refusal))).toBe(refusal);
    deleteBook(book.id);
    // existsSync follows links. For the moved book the target still exists outside, so this is
    // false only when the link itself is gone.
    expect(existsSync(join(books, book.id))).toBe(false);
    expect(readFileSync(join(outside, 'kept.md'), 'utf8')).toBe('Not the book’s.');
    // Deleting removes the link, while the record it led to stays.
    if (planted === '') expect(existsSync(join(outside, book.id, 'book.json'))).toBe(true);
  });

  it('refuses a dangling link and a link to a link, and takes the books folder through a link of its own', async () => {
    const { symlinkSync } = await import('node:fs');
    const outside = join(t.root, 'outside');
    mkdirSync(outside);
    const book = createBook(input);
    setOutline(book.id, [1, 2, 3, 4].map((num) => ({ num, title: `C${num}`, summary: '' })));
    const chapters = join(bookDir(book.id), 'chapters');
    // The target does not exist. A write that followed the link would create it outside, which is
    // why the outside folder must still be empty after the attempts.
    symlinkSync(join(outside, 'not-yet.md'), join(chapters, '01.md'));
    // Chapter 2 goes through two links, and the last target is missing as well, so looking at the
    // first link alone would not show where the path ends.
    symlinkSync(join(outside, 'hop'), join(t.root, 'hop'));
    symlinkSync(join(t.root, 'hop'), join(chapters, '02.md'));
    for (const num of [1, 2]) {
      expect(() => saveChapter(book.id, num, 'x')).toThrow('That file is outside the books folder.');
      expect(() => readChapter(book.id, num)).toThrow('That file is outside the books folder.');
    }
    expect(readdirSync(outside)).toEqual([]);
    // The books folder itself may be reached through a link.
    symlinkSync(books, join(t.root, 'books-link'));
    // Chapter 4 has no link of its own, so its save must succeed and its text must arrive in the
    // real folder behind the link.
    setSettings({ booksDir: join(t.root, 'books-link') });
    expect(saveChapter(book.id, 4, 'Four.').chapters.map((c) => c.num)).toEqual([4]);
    expect(readFileSync(join(books, book.id, 'chapters', '04.md'), 'utf8')).toBe('Four.');
  });

  it('lists records and cover indexes that are links inside, and leaves out those that lead outside', async () => {
    const { renameSync, symlinkSync } = await import('node:fs');
    const { addDraft, listLibraryCovers } = await import('./covers');
    const outside = join(t.root, 'outside');
    // This folder lies inside the books folder but holds no book.json, so it must not be listed as
    // a book itself.
    const shared = join(books, 'shared');
    mkdirSync(outside);
    mkdirSync(shared, { recursive: true });
    // A book whose file or folder `below` (relative to the book) moved to `to`, a link left in its place.
    const made = (title: string, below?: string, to?: string) => {
      const book = createBook({ ...input, title });
      // The title doubles as the prompt, so each cover listed below names its book. Adding the
      // draft before the move also makes sure covers/index.json exists to be moved.
      addDraft(book.id, { kind: 'front', source: 'upload', style: '', prompt: title, engine: '', hasText: false });
      // Compared with undefined because an empty path is a real value here: it means the whole
      // book folder.
      if (below !== undefined && to !== undefined) {
        renameSync(join(books, book.id, below), to);
        symlinkSync(to, join(books, book.id, below));
      }
      return book.id;
    };
    const plain = made('Plain');
    const recordInside = made('Record inside', 'book.json', join(shared, 'record.json'));
    const indexInside = made('Index inside', join('covers', 'index.json'), join(shared, 'index.json'));
    const folderInside = made('Folder inside', '', join(shared, 'folder'));
    const recordOutside = made('Record outside', 'book.json', join(outside, 'record.json'));
    const coversOutside = made('Covers outside', 'covers', join(outside, 'covers'));
    const indexOutside = made('Index outside', join('covers', 'index.json'), join(outside, 'index.json'));

    // Only the book whose record leads outside is missing. Books whose covers lead outside stay in
    // the list, as their own record is still inside.
    const listed = [plain, recordInside, indexInside, folderInside, coversOutside, indexOutside].sort();
    expect(listBooks().map((b) => b.id).sort()).toEqual(listed);
    // The covers are judged apart from the books: the two with covers or an index outside lose
    // their cover here, though both are listed above. The book with its record outside gives no
    // cover either.
    expect(listLibraryCovers().map((c) => c.draft.prompt).sort()).toEqual(['Folder inside', 'Index inside', 'Plain', 'Record inside']);
    const log = readFileSync(join(t.userData, 'logs', 'quillary.log'), 'utf8');
    // A record left out for leading outside is logged with that reason, so its absence from the
    // list can be explained.
    expect(log).toContain(`${join(books, recordOutside)} (it leads outside the books folder)`);
  });
});
