/*
 * Exercises the book store on a real disk: making ids, reading and repairing records, saving
 * chapters, listing, deleting, and refusing paths that leave the books folder. The tests share two
 * variables, the temporary shell and the books path, which are set anew before each test, so no
 * test depends on another's files. A typical test either goes through the store's own calls or
 * plants raw bytes first, then checks the returned value and what lies on disk. Order matters in
 * the chapter tests: a book must exist before its outline is set, and the outline must hold a
 * number before that chapter can be saved.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Book, NewBook } from '../../shared/records';
import {
  bookDir,
  chapterFile,
  countWords,
  createBook,
  deleteBook,
  getBook,
  libraryAccess,
  listBooks,
  nn,
  readChapter,
  recoverInterruptedBooks,
  saveChapter,
  setOutline,
  updateBook,
  writeJson,
} from './library';
import { setSettings } from './settings';
import { storeSubsystem } from './subsystem';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { makeReadOnly } from '../../../test/readOnly';
import { failureText } from '../ipc';

let t: TempShell;
let books: string;
// The shell comes first because the settings are written to a file in its user data folder. The
// books path is just a string here. No folder is created, so tests about a missing library can
// start at once, and tests that plant files must make the folder themselves.
beforeEach(() => {
  t = installTempShell();
  books = join(t.root, 'books');
  setSettings({ booksDir: books });
});
afterEach(() => t.done());

/**
 * A complete set of fields that tests spread and override. The title contains capitals, spaces and
 * a mark on purpose, so ids made from it exercise the clean-up too.
 */
const input: NewBook = {
  title: 'The Quiet Harbour!',
  premise: 'A lighthouse keeper.',
  genre: 'Fiction',
  audience: 'Adults',
  tone: 'Warm',
  language: 'English',
  chapterCount: 3,
  wordsPerChapter: 2000,
};

/**
 * Holds two chapters although the input asks for three, which leaves number 3 as a chapter outside
 * the outline. Summaries are filled in, so a lost field would show in the comparisons.
 */
const outline = [
  { num: 1, title: 'Arrival', summary: 'She comes.' },
  { num: 2, title: 'Storm', summary: 'It blows.' },
];

/**
 * Plants a record straight on disk without the store, which allows states that createBook would
 * not produce. The record is spread last, so it can override the defaults and even the id, as the
 * copied folder test does. Values given as undefined disappear in JSON.stringify and so remove a
 * default.
 */
function writeRecord(id: string, record: Partial<Book>): void {
  mkdirSync(join(books, id), { recursive: true });
  writeFileSync(join(books, id, 'book.json'), JSON.stringify({ id, status: 'draft', outline: [], chapters: [], ...record }));
}

describe('book ids', () => {
  // Runs of characters other than a-z and digits turn into one hyphen, and hyphens at the ends are
  // dropped. "Éclair au café" loses both accented letters and becomes "clair-au-caf". A title with
  // nothing left, such as the Greek one, falls back to "book". Six hex digits follow in each case.
  it.each([
    ['The Quiet Harbour!', /^the-quiet-harbour-[0-9a-f]{6}$/],
    ['!!! ???', /^book-[0-9a-f]{6}$/],
    ['', /^book-[0-9a-f]{6}$/],
    ['Ωμέγα', /^book-[0-9a-f]{6}$/],
    ['Éclair au café', /^clair-au-caf-[0-9a-f]{6}$/],
  ])('makes an id from the title %j', (title, pattern) => {
    expect(createBook({ ...input, title }).id).toMatch(pattern);
  });

  it('keeps the double hyphen of a cut that ends on a space, and accepts that id', () => {
    // Traced: the 47 letters, the space and 12 more letters are 60 characters. The id keeps the 47
    // letters and the hyphen made from the space, 48 in all, then adds its own hyphen and the hex
    // digits. The id check must accept the double hyphen, or the book could be created but not
    // opened again.
    const title = `${'a'.repeat(47)} ${'b'.repeat(12)}`;
    const book = createBook({ ...input, title });
    expect(book.id).toMatch(new RegExp(`^${'a'.repeat(47)}--[0-9a-f]{6}$`));
    expect(bookDir(book.id)).toBe(join(books, book.id));
  });

  it('checks the id before building any path', () => {
    // A record just outside the books folder must stay out of reach.
    writeRecord('../x', { title: 'outside' });
    expect(existsSync(join(t.root, 'x', 'book.json'))).toBe(true);
    // Covers a parent path, a capital, a separator, a length of 81 and a null character. The calls
    // answer in three ways: reads give null or empty text, changes report that the book is not
    // found, and path builders and deletion name the bad id. Callers can therefore read with any
    // id, but must expect a throw from the rest.
    for (const id of ['../x', '..', 'A', '', 'a/b', 'a'.repeat(81), 'x\0']) {
      expect(getBook(id)).toBeNull();
      expect(readChapter(id, 1)).toBe('');
      expect(() => bookDir(id)).toThrow(`Invalid book id: ${id}`);
      expect(() => chapterFile(id, 1)).toThrow(`Invalid book id: ${id}`);
      expect(() => updateBook(id, { title: 'x' })).toThrow('Book not found');
      expect(() => setOutline(id, outline)).toThrow('Book not found');
      expect(() => saveChapter(id, 1, 'text')).toThrow('Book not found');
      expect(() => deleteBook(id)).toThrow(`Invalid book id: ${id}`);
    }
    // Checked a second time because the loop also tried to change, save and delete through "../x",
    // which resolves to this very file.
    expect(existsSync(join(t.root, 'x', 'book.json'))).toBe(true);
  });

  it('writes chapter numbers with two digits', () => {
    // Two digits are a minimum, not a limit: 100 stays whole. As map also passes the index and the
    // array, nn and countWords must not grow a second parameter that alters their result.
    expect([1, 9, 10, 60, 100].map(nn)).toEqual(['01', '09', '10', '60', '100']);
    expect([' ', '', 'one  two\nthree\t four '].map(countWords)).toEqual([0, 0, 4]);
  });
});

describe('reading a book record', () => {
  // Each case prepares the same folder differently. A directory named book.json makes the read
  // itself fail, while the later cases read well but are cut off or parse to something other than
  // a plain record. All must end alike, so callers have one "no book" answer to handle.
  it.each([
    ['a missing file', () => mkdirSync(join(books, 'gone-abc123'), { recursive: true })],
    ['an unreadable file', () => mkdirSync(join(books, 'gone-abc123', 'book.json'), { recursive: true })],
    ['damaged JSON', () => writeRecordText('{"title": "half')],
    ['a list', () => writeRecordText('[]')],
    ['a text', () => writeRecordText('"book"')],
    ['null', () => writeRecordText('null')],
  ])('treats %s as no book, everywhere', (_, arrange) => {
    arrange();
    expect(getBook('gone-abc123')).toBeNull();
    expect(() => updateBook('gone-abc123', { title: 'x' })).toThrow('Book not found');
    expect(() => saveChapter('gone-abc123', 1, 'x')).toThrow('Book not found');
    expect(listBooks()).toEqual([]);
  });

  // A function declaration is hoisted, so the table above can already use it. It writes raw text
  // because several cases are not valid JSON or not records.
  function writeRecordText(text: string): void {
    mkdirSync(join(books, 'gone-abc123'), { recursive: true });
    writeFileSync(join(books, 'gone-abc123', 'book.json'), text);
  }
});

describe('creating and changing books', () => {
  it('creates the books folder, the chapters folder and the record in its key order', () => {
    // The blueprint is passed in but is absent from the expected keys: createBook picks the fields
    // it stores and does not copy its input whole.
    const book = createBook({ ...input, voiceId: 'v1', blueprint: { any: 1 } });
    expect(Object.keys(book)).toEqual([
      'title', 'premise', 'genre', 'audience', 'tone', 'language', 'chapterCount', 'wordsPerChapter',
      'voiceId', 'id', 'status', 'outline', 'chapters', 'createdAt', 'updatedAt',
    ]);
    expect(book).toMatchObject({ status: 'draft', outline: [], chapters: [] });
    expect(book.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both stamps must come from one reading of the clock; two readings could differ by a
    // millisecond and make this fail now and then.
    expect(book.updatedAt).toBe(book.createdAt);
    expect(readdirSync(join(books, book.id)).sort()).toEqual(['book.json', 'chapters']);
    const text = readFileSync(join(books, book.id, 'book.json'), 'utf8');
    // Compares text, not parsed values, so it also fixes the key order, the indent of two and the
    // lack of a final newline.
    expect(text).toBe(JSON.stringify(book, null, 2));
    expect(getBook(book.id)).toEqual(book);
    expect('voiceId' in createBook({ ...input, voiceId: '' })).toBe(false);
  });

  it('merges a patch shallowly, keeps the id and removes fields given without a value', () => {
    const book = createBook(input);
    // The casts allow publishing records with a single field. The second patch replaces publishing
    // as a whole: subtitle "a" is gone and just author "b" remains. A caller that wants to change
    // one inner field must therefore send the full inner record.
    updateBook(book.id, { status: 'error', error: 'Engine down', publishing: { subtitle: 'a' } as Book['publishing'] });
    const changed = updateBook(book.id, { id: 'other-id', error: undefined, publishing: { author: 'b' } as Book['publishing'] });
    expect(changed.id).toBe(book.id);
    expect(changed.publishing).toEqual({ author: 'b' });
    const stored = JSON.parse(readFileSync(join(books, book.id, 'book.json'), 'utf8')) as Book;
    // Read from the file, since the returned object could still carry the key with the value
    // undefined. Removing the error text leaves the status at "error"; the two fields are
    // independent in a patch.
    expect('error' in stored).toBe(false);
    expect(stored.status).toBe('error');
    // ISO stamps in UTC sort as text in time order. The test allows equality because creation and
    // update may fall within the same millisecond.
    expect(stored.updatedAt >= book.updatedAt).toBe(true);
  });

  it('keeps the fields a stored record has beyond its own and writes them back whole', () => {
    const id = 'later-aaaaaa';
    const file = join(books, id, 'book.json');
    // Fields unknown to the Book type, nested and flat. They must survive both setOutline and
    // updateBook, so neither may rebuild the record from known fields alone; doing so would erase
    // data the first time a book is changed.
    const later = { narration: { pace: 'slow', voices: ['a', 'b'] }, tags: ['sea'], rating: 4 };
    mkdirSync(join(books, id), { recursive: true });
    const stored = { ...input, id, status: 'outlined', outline, chapters: [], createdAt: 'c', updatedAt: 'u', ...later };
    writeFileSync(file, JSON.stringify(stored));
    expect(getBook(id)).toEqual(stored);
    setOutline(id, outline.slice(0, 1));
    const saved = updateBook(id, { title: 'Renamed' });
    const written = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    expect(written).toEqual(saved);
    // Besides the new title and the shortened outline, just updatedAt may differ. It is taken from
    // the saved book as its value depends on the clock.
    expect(written).toEqual({ ...stored, title: 'Renamed', outline: outline.slice(0, 1), updatedAt: saved.updatedAt });
  });

  it('is closed to its own fields: a misspelt one fails the type check', () => {
    const book = createBook(input);
    // @ts-expect-error -- no such field; `chapters` is
    const misspelt: unknown = book.chaptres;
    // At run time the misspelt name simply reads as undefined. The real check is the directive
    // above: if Book ever accepted arbitrary keys, the expected error would vanish and the type
    // check would fail.
    expect(misspelt).toBeUndefined();
    // @ts-expect-error -- no such field; `status` is
    updateBook(book.id, { stauts: 'done' });
    expect(getBook(book.id)?.status).toBe('draft');
  });

  it('saves chapters in the outline, sorted, replacing an entry of the same number', () => {
    const { id } = createBook(input);
    setOutline(id, outline);
    // The outline is consulted before anything is written, which the next check confirms: a
    // refused chapter leaves no file that has no entry.
    expect(() => saveChapter(id, 3, 'Three')).toThrow('Chapter 3 is not in the outline');
    expect(existsSync(chapterFile(id, 3))).toBe(false);
    // Chapter 2 is saved before chapter 1, so the ordered list below proves sorting by number and
    // not the order of saving. Titles come from the outline, and the word counts from the text.
    saveChapter(id, 2, 'Two words');
    const book = saveChapter(id, 1, 'One');
    expect(book.chapters).toEqual([
      { num: 1, title: 'Arrival', words: 1 },
      { num: 2, title: 'Storm', words: 2 },
    ]);
    expect(saveChapter(id, 2, 'Now three words').chapters[1]).toEqual({ num: 2, title: 'Storm', words: 3 });
    // An empty text writes an empty chapter file and an entry of 0 words.
    expect(saveChapter(id, 1, '').chapters[0]).toEqual({ num: 1, title: 'Arrival', words: 0 });
    expect(readFileSync(chapterFile(id, 1), 'utf8')).toBe('');
    // The non-breaking space counts as a blank too, so this text has no words. The file is still
    // written and the entry stays in the list with 0.
    expect(saveChapter(id, 1, ' \n\t\u00a0\n').chapters[0]).toEqual({ num: 1, title: 'Arrival', words: 0 });
    expect(readdirSync(join(books, id, 'chapters')).sort()).toEqual(['01.md', '02.md']);
    // A picture reference counts as any text does, split at its blanks.
    expect(saveChapter(id, 1, 'The map:\n\n![Harbour and hills](images/0a1b2c3d4e5f.png)\n').chapters[0]).toEqual({ num: 1, title: 'Arrival', words: 5 });
  });

  it('leaves the status as it is when a chapter is saved, written or emptied', () => {
    const { id } = createBook(input);
    setOutline(id, outline);
    // One of two chapters saved, then both, and the status does not move. Whoever runs the writing
    // must set "writing" or "done" through updateBook; saving will not infer it from the number of
    // chapters.
    expect(saveChapter(id, 1, 'One').status).toBe('outlined');
    expect(saveChapter(id, 2, 'Two').status).toBe('outlined');
    updateBook(id, { status: 'done' });
    expect(saveChapter(id, 2, '   \n').status).toBe('done');
    updateBook(id, { status: 'writing' });
    expect(saveChapter(id, 1, '').status).toBe('writing');
  });

  it('empties the chapter list on a new outline but leaves the files', () => {
    const { id } = createBook(input);
    setOutline(id, outline);
    saveChapter(id, 1, 'Kept text');
    updateBook(id, { status: 'error', error: 'x' });
    // Replacing the outline also clears the error and moves the status from "error" to "outlined".
    // The entries go because they belonged to the old plan, while the text stays readable by its
    // number, so a new outline does not destroy written work.
    const book = setOutline(id, outline.slice(0, 1));
    expect(book).toMatchObject({ status: 'outlined', chapters: [], outline: outline.slice(0, 1) });
    expect('error' in book).toBe(false);
    expect(readChapter(id, 1)).toBe('Kept text');
  });

  it('reads a missing chapter as empty text', () => {
    const { id } = createBook(input);
    // The book has no outline at all here, so reading goes by the file and does not ask whether
    // the number is planned.
    expect(readChapter(id, 7)).toBe('');
  });

  it('refuses a chapter whose file is a folder, and keeps the folder', () => {
    const { id } = createBook(input);
    setOutline(id, outline);
    // A folder at the chapter's path must not pass for a missing chapter: empty text would look
    // like an unwritten chapter and invite an overwrite. The final listing also shows that the
    // failed save left no temporary file beside it.
    mkdirSync(chapterFile(id, 2));
    expect(() => readChapter(id, 2)).toThrow('Chapter 2 is damaged: its file 02.md is not a text file.');
    expect(() => saveChapter(id, 2, 'New text')).toThrow();
    expect(readdirSync(join(books, id, 'chapters'))).toEqual(['02.md']);
  });

  it('leaves no temporary file behind', () => {
    const { id } = createBook(input);
    setOutline(id, outline);
    saveChapter(id, 1, 'Text');
    const file = join(t.root, 'plain.json');
    writeJson(file, { a: [1] });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    // Checks the folders of all three kinds of write: a plain JSON file, the record and a chapter.
    // The chapters folder is compared as a whole list, so a leftover of any name would show there.
    expect(readdirSync(t.root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(join(books, id)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(join(books, id, 'chapters'))).toEqual(['01.md']);
  });
});

describe('the library', () => {
  it('lists only folders with a readable record, most recently updated first', () => {
    writeRecord('older-aaaaaa', { updatedAt: '2026-01-01T00:00:00.000Z' });
    writeRecord('newer-bbbbbb', { updatedAt: '2026-02-01T00:00:00.000Z' });
    mkdirSync(join(books, 'listen'), { recursive: true });
    mkdirSync(join(books, 'activity', 'a1'), { recursive: true });
    writeFileSync(join(books, 'series.json'), '[]');
    mkdirSync(join(books, 'broken-cccccc'));
    writeFileSync(join(books, 'broken-cccccc', 'book.json'), '{');
    // Carries the latest date of all, so it would head the list if its capitals were accepted as
    // an id. The folders without a record and the one with broken JSON must drop out without
    // stopping the listing.
    writeRecord('Upper-Case', { updatedAt: '2027-01-01T00:00:00.000Z' });
    expect(listBooks().map((b) => b.id)).toEqual(['newer-bbbbbb', 'older-aaaaaa']);
  });

  it('lists nothing when the books folder cannot be read', () => {
    // The first call finds no folder at all, the second finds a file in its place. Both give an
    // empty list, so an empty list alone does not tell a user why; libraryAccess does that.
    expect(listBooks()).toEqual([]);
    writeFileSync(books, 'not a folder');
    expect(listBooks()).toEqual([]);
  });

  it('tells whether the books folder can be read', () => {
    // Three states in turn: no folder yet, a usable folder, and a path that exists but is a file.
    // The last gives "denied" with the system's ENOTDIR text, so a caller can tell a folder to be
    // created from one that cannot be used.
    expect(libraryAccess()).toEqual({ dir: books, state: 'missing' });
    mkdirSync(books);
    expect(libraryAccess()).toEqual({ dir: books, state: 'ok' });
    const file = join(t.root, 'plain');
    writeFileSync(file, 'x');
    setSettings({ booksDir: file });
    const access = libraryAccess();
    expect(access).toMatchObject({ dir: file, state: 'denied' });
    expect(access.error).toMatch(/ENOTDIR/);
  });

  it('uses the default folder for a blank setting and refuses a relative one', () => {
    setSettings({ booksDir: '  ' });
    const book = createBook(input);
    expect(existsSync(join(t.documents, 'Quillary', book.id, 'book.json'))).toBe(true);
    expect(libraryAccess()).toEqual({ dir: join(t.documents, 'Quillary'), state: 'ok' });
    expect(() => setSettings({ booksDir: 'Books' })).toThrow(/must be a full path/);
    // A hand-edited file with a relative folder is refused where it is used.
    writeFileSync(join(t.userData, 'settings.json'), JSON.stringify({ booksDir: 'Books' }));
    // The settings file was changed behind setSettings, so the store must notice the new content
    // and check the path again at the point of use. Creating throws, while listing and reading
    // give their empty answers.
    expect(() => createBook(input)).toThrow('The books folder must be a full path');
    expect(listBooks()).toEqual([]);
    expect(getBook(book.id)).toBeNull();
    expect(libraryAccess()).toMatchObject({ dir: 'Books', state: 'denied', error: expect.stringMatching(/full path/) });
    // A relative path would resolve against the working directory of the process, so that is where
    // a stray folder would appear.
    expect(existsSync(join(process.cwd(), 'Books'))).toBe(false);
  });
});

describe('deleting books', () => {
  it('deletes a book folder with everything in it; a missing one is no failure', () => {
    const { id } = createBook(input);
    setOutline(id, outline);
    saveChapter(id, 1, 'x');
    deleteBook(id);
    expect(existsSync(join(books, id))).toBe(false);
    expect(() => deleteBook(id)).not.toThrow();
  });

  it('never deletes the listen or activity libraries, or a folder without a book record', () => {
    // Both names have the shape of a valid id, so the pattern alone would let them through. They
    // are refused by name, because these folders share the books folder but hold other libraries.
    for (const name of ['listen', 'activity']) {
      mkdirSync(join(books, name, 'item'), { recursive: true });
      writeFileSync(join(books, name, 'item', 'data.json'), '{}');
      expect(() => deleteBook(name)).toThrow(`Invalid book id: ${name}`);
      expect(existsSync(join(books, name, 'item', 'data.json'))).toBe(true);
    }
    mkdirSync(join(books, 'notes'));
    writeFileSync(join(books, 'notes', 'keep.md'), 'mine');
    // A well-formed id without a book record is left alone quietly, with no throw. Deletion
    // requires a readable record, and the broken one at the end of this test keeps its folder for
    // the same reason.
    deleteBook('notes');
    expect(existsSync(join(books, 'notes', 'keep.md'))).toBe(true);
    // A copied folder is its own book: it lists, opens and deletes by its folder name.
    writeRecord('copied-aaaaaa', { id: 'other-bbbbbb' });
    // The copy's record names this book as its id. If deletion followed the stored id and not the
    // folder name, removing the copy would take the original.
    writeRecord('other-bbbbbb', { id: 'other-bbbbbb' });
    expect(getBook('copied-aaaaaa')?.id).toBe('copied-aaaaaa');
    deleteBook('copied-aaaaaa');
    expect(existsSync(join(books, 'copied-aaaaaa'))).toBe(false);
    expect(existsSync(join(books, 'other-bbbbbb', 'book.json'))).toBe(true);
    mkdirSync(join(books, 'broken-cccccc'));
    writeFileSync(join(books, 'broken-cccccc', 'book.json'), '{');
    deleteBook('broken-cccccc');
    expect(existsSync(join(books, 'broken-cccccc'))).toBe(true);
  });
});

describe('books interrupted while writing', () => {
  it('go back to outlined, or draft without an outline, at start-up', () => {
    writeRecord('with-outline', { status: 'writing', outline });
    writeRecord('no-outline', { status: 'writing', outline: [] });
    writeRecord('finished', { status: 'done', outline });
    writeRecord('failed', { status: 'error', error: 'x', outline });
    // Goes through the start step as the program would, so the wiring is tested along with the
    // function. Only books still marked "writing" change: with an outline they become "outlined",
    // without one "draft". Finished and failed books keep their status and error.
    storeSubsystem.startSteps?.recoverInterruptedBooks?.();
    expect(getBook('with-outline')?.status).toBe('outlined');
    expect(getBook('no-outline')?.status).toBe('draft');
    expect(getBook('finished')?.status).toBe('done');
    expect(getBook('failed')).toMatchObject({ status: 'error', error: 'x' });
    // A second run must find nothing more to do.
    recoverInterruptedBooks();
    expect(getBook('with-outline')?.status).toBe('outlined');
  });

  it('does not stop start-up when the books folder cannot be read', () => {
    writeFileSync(join(t.userData, 'settings.json'), JSON.stringify({ booksDir: 'relative' }));
    expect(() => storeSubsystem.startSteps?.recoverInterruptedBooks?.()).not.toThrow();
  });
});

describe('damaged book records', () => {
  // A sound base for the damage to be spread over. It has no status, so the expected "outlined" or
  // "draft" is derived from whether any outline items survive.
  const good = { title: 'Kept', outline, chapters: [{ num: 1, title: 'Arrival', words: 3 }], updatedAt: '2026-01-01T00:00:00.000Z' };
  it.each<[string, Record<string, unknown>, (book: Book) => void]>([
    ['chapters null', { chapters: null }, (b) => expect(b.chapters).toEqual([])],
    ['outline a text', { outline: 'oops' }, (b) => expect([b.outline, b.status]).toEqual([[], 'draft'])],
    ['title a number, genre a list', { title: 7, genre: ['x'] }, (b) => expect([b.title, b.genre]).toEqual(['7', ''])],
    ['title a record', { title: { text: 'x' } }, (b) => expect(b.title).toBe('damaged-aaaaaa')],
    ['title blank', { title: '  ' }, (b) => expect(b.title).toBe('damaged-aaaaaa')],
    ['a record with nothing in it', { title: undefined, outline: undefined, chapters: undefined, updatedAt: undefined }, (b) => {
      expect([b.title, b.status, b.outline, b.chapters, b.updatedAt]).toEqual(['damaged-aaaaaa', 'draft', [], [], '']);
    }],
    ['broken items dropped', { outline: [null, { num: 'x' }, { num: 2, title: 5 }], chapters: [{ num: 1 }] }, (b) => {
      // Items without a usable number are dropped, since chapters are found by number. Others are
      // kept with defaults. An item's numeric title becomes empty text, unlike the book's own
      // title, where 7 turns into "7".
      expect(b.outline).toEqual([{ num: 2, title: '', summary: '' }]);
      expect(b.chapters).toEqual([{ num: 1, title: '', words: 0 }]);
    }],
    ['items with other keys or another key order', {
      outline: [{ title: 'A', num: 1, summary: 's' }, { num: 2, title: 'B', summary: '', extra: 1 }, { num: 3, title: 'C', summary: '', brief: 'b' }, { num: 4, title: 'D', summary: '', brief: 5 }],
      chapters: [{ words: 3, num: 1, title: 'x' }, { num: 2, title: 'y', words: 4, more: true }, { num: 3, title: 'z', words: -1 }],
    }, (b) => {
      // Compared as JSON text because toEqual ignores key order. Each item is rebuilt with its
      // known keys in a fixed order: extra keys go, a brief of the wrong kind goes, and a count of
      // -1 words becomes 0. This differs from the top level of a record, where unknown fields are
      // kept.
      expect(JSON.stringify(b.outline)).toBe('[{"num":1,"title":"A","summary":"s"},{"num":2,"title":"B","summary":""},{"num":3,"title":"C","summary":"","brief":"b"},{"num":4,"title":"D","summary":""}]');
      expect(JSON.stringify(b.chapters)).toBe('[{"num":1,"title":"x","words":3},{"num":2,"title":"y","words":4},{"num":3,"title":"z","words":0}]');
    }],
    ['unknown status, counts of the wrong kind', { status: 'lost', chapterCount: '9', wordsPerChapter: null }, (b) => {
      // The text "9" is not converted to a number; both counts fall back to their defaults of 8
      // and 2500.
      expect(b.status).toBe('outlined');
      expect([b.chapterCount, b.wordsPerChapter]).toEqual([8, 2500]);
    }],
    ['optional records of the wrong kind', { translationOf: 'x', publishing: [], story: 3, voiceId: 4, error: {} }, (b) => {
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
    // Reading and listing repair the book in memory and leave the file byte for byte as it was.
    // Otherwise, merely opening the library could overwrite data that might still be recovered by
    // hand.
    expect(readFileSync(file, 'utf8')).toBe(bytes);
    // The author's next change writes a sound record.
    const saved = updateBook('damaged-aaaaaa', { title: 'Mended' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(saved);
  });

  it('leaves out a record that cannot be read and logs its folder once', () => {
    // Also creates the books folder, which the plain mkdirSync calls below need.
    writeRecord('fine-bbbbbb', {});
    const cases: Array<[string, string]> = [['cut-aaaaaa', '{"title": "Ha'], ['empty-aaaaaa', ''], ['list-aaaaaa', '[1, 2]']];
    for (const [id, bytes] of cases) {
      mkdirSync(join(books, id));
      writeFileSync(join(books, id, 'book.json'), bytes);
    }
    mkdirSync(join(books, 'no-record'));
    // The first of two listings. Each damaged folder must still appear once in the log, so
    // repeated refreshes do not fill it.
    listBooks();
    expect(listBooks().map((b) => b.id)).toEqual(['fine-bbbbbb']);
    const log = readFileSync(join(t.userData, 'logs', 'quillary.log'), 'utf8');
    for (const [id, bytes] of cases) {
      // Splitting on the path gives one part more than there are matches, so subtracting 1 counts
      // how often the folder was logged.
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
    // Makes a call that wrongly succeeds fail the text comparison, with a readable reason.
    return 'no failure';
  }

  it('names the read-only folder for a new book, a save and a delete, and loses nothing', () => {
    const book = createBook(input);
    setOutline(book.id, outline);
    saveChapter(book.id, 1, 'First words.');
    // The book is complete before the folders are locked. Each call returns its own undo step, and
    // the steps run in reverse in the finally block, so a failed check cannot leave folders that
    // the clean-up is unable to remove.
    const undo = [makeReadOnly(join(books, book.id, 'chapters')), makeReadOnly(books)];
    try {
      const readOnly = (folder: string) => `Quillary cannot write to the folder ${folder}: it is read-only.`;
      expect(answer(() => createBook(input))).toContain(readOnly(books));
      expect(answer(() => saveChapter(book.id, 1, 'Changed.'))).toContain(readOnly(join(books, book.id, 'chapters')));
      expect(answer(() => deleteBook(book.id))).toContain(readOnly(books));
      // A read-only library is still "ok", because its books can be opened; writable and error
      // carry the limitation. Once writing works again, both are gone.
      expect(libraryAccess()).toEqual({ dir: books, state: 'ok', writable: false, error: expect.stringContaining(readOnly(books)) });
    } finally {
      for (const step of undo.reverse()) step();
    }
    expect(libraryAccess()).toEqual({ dir: books, state: 'ok' });
    expect(readChapter(book.id, 1)).toBe('First words.');
    expect(getBook(book.id)?.chapters).toHaveLength(1);
    // Neither the refused creation nor the refused deletion may leave a half-made or renamed
    // folder behind.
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
    const { symlinkSync } = await import('node:fs');
    const outside = join(t.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'kept.md'), 'Not the book’s.');
    const book = createBook(input);
    setOutline(book.id, [{ num: 1, title: 'One', summary: '' }]);
    saveChapter(book.id, 1, 'Text.');
    const dir = bookDir(book.id);
    // For the folder case the real book moves outside and a link takes its place. In the other
    // cases the entry is removed first, as a link cannot be created over an existing path, and the
    // link then points at a file that is not the book's.
    if (planted === '') {
      const { renameSync } = await import('node:fs');
      renameSync(dir, join(outside, book.id));
      symlinkSync(join(outside, book.id), dir);
    } else {
      const { rmSync } = await import('node:fs');
      rmSync(join(dir, planted), { recursive: true });
      symlinkSync(join(outside, 'kept.md'), join(dir, planted));
    }
    // Reads the chapter and then the record, and keeps the message of whichever refuses first. A
    // link is reported by throwing, unlike a missing or damaged record, which gives null.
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
    // The message must pass through failureText unchanged, so the page shows which part is the
    // link.
    expect(failureText(new Error(refusal))).toBe(refusal);
    // Deletion removes the link itself and not its target. existsSync follows links and the
    // targets still exist, so a link left behind would be noticed by the next check.
    deleteBook(book.id);
    expect(existsSync(join(books, book.id))).toBe(false);
    expect(readFileSync(join(outside, 'kept.md'), 'utf8')).toBe('Not the book’s.');
    if (planted === '') expect(existsSync(join(outside, book.id, 'book.json'))).toBe(true);
  });

  it('refuses a dangling link and a link to a link, and takes the books folder through a link of its own', async () => {
    const { symlinkSync } = await import('node:fs');
    const outside = join(t.root, 'outside');
    mkdirSync(outside);
    const book = createBook(input);
    setOutline(book.id, [1, 2, 3, 4].map((num) => ({ num, title: `C${num}`, summary: '' })));
    const chapters = join(bookDir(book.id), 'chapters');
    // The target does not exist, so a check that treats it as a missing chapter would let a save
    // create the file outside. The second link gets there in two steps, through one in the
    // temporary root. The empty outside folder below proves that neither save wrote through.
    symlinkSync(join(outside, 'not-yet.md'), join(chapters, '01.md'));
    symlinkSync(join(outside, 'hop'), join(t.root, 'hop'));
    symlinkSync(join(t.root, 'hop'), join(chapters, '02.md'));
    for (const num of [1, 2]) {
      expect(() => saveChapter(book.id, num, 'x')).toThrow('That file is outside the books folder.');
      expect(() => readChapter(book.id, num)).toThrow('That file is outside the books folder.');
    }
    expect(readdirSync(outside)).toEqual([]);
    // The books folder itself may be reached through a link.
    symlinkSync(books, join(t.root, 'books-link'));
    // Book paths must be compared with the resolved books folder. Compared with the path as set,
    // every file would seem to lie elsewhere and the save of chapter 4 would fail.
    setSettings({ booksDir: join(t.root, 'books-link') });
    // Just number 4 is listed: the refused saves of 1 and 2 added no entries.
    expect(saveChapter(book.id, 4, 'Four.').chapters.map((c) => c.num)).toEqual([4]);
    expect(readFileSync(join(books, book.id, 'chapters', '04.md'), 'utf8')).toBe('Four.');
  });

  it('lists records and cover indexes that are links inside, and leaves out those that lead outside', async () => {
    const { renameSync, symlinkSync } = await import('node:fs');
    const { addDraft, listLibraryCovers } = await import('./covers');
    const outside = join(t.root, 'outside');
    const shared = join(books, 'shared');
    mkdirSync(outside);
    mkdirSync(shared, { recursive: true });
    // A book whose file or folder `below` (relative to the book) moved to `to`, a link left in its place.
    const made = (title: string, below?: string, to?: string) => {
      const book = createBook({ ...input, title });
      // The draft is added before anything moves, so that the cover index exists to be moved. Its
      // prompt repeats the title, which lets the cover list below be matched to the books.
      addDraft(book.id, { kind: 'front', source: 'upload', style: '', prompt: title, engine: '', hasText: false });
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

    // A link is judged by where it ends. Only the book whose record lies outside is missing; those
    // with outside covers still have their own record and stay listed. The shared folder is no
    // book either, as it has no book.json directly in it.
    const listed = [plain, recordInside, indexInside, folderInside, coversOutside, indexOutside].sort();
    expect(listBooks().map((b) => b.id).sort()).toEqual(listed);
    // Covers follow the same rule on their own: the two books with a cover folder or index outside
    // are listed as books but contribute no covers.
    expect(listLibraryCovers().map((c) => c.draft.prompt).sort()).toEqual(['Folder inside', 'Index inside', 'Plain', 'Record inside']);
    const log = readFileSync(join(t.userData, 'logs', 'quillary.log'), 'utf8');
    // The omitted book is logged with its folder and the reason, since nothing in the list itself
    // shows that one was left out.
    expect(log).toContain(`${join(books, recordOutside)} (it leads outside the books folder)`);
  });
});
