/*
 * Runs the activity book store against real files in a temporary folder, with a fresh empty
 * `Books` folder and the `booksDir` setting pointed at it before each case. The cases call the
 * store's own functions, then check the disk directly, because what a call returns and what the
 * record holds can differ. Broken or old records are either written by hand or saved through
 * `saveActivityBook`, which checks little beyond the id and the item count. The `activity` folder
 * is not prepared here: it appears with the first save, or when a case makes it.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityBook, ColoringPage } from '../../shared/activity';
import {
  activityDir,
  activityRoot,
  createActivityBook,
  deleteActivityBook,
  fontFile,
  getActivityBook,
  listActivityBooks,
  pagePath,
  removePageFile,
  saveActivityBook,
  setActivityDetails,
  setActivityExtras,
  setActivityFont,
  writePage,
} from './activity';
import { setSettings } from './settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

/**
 * Repeated here because the store does not export it, so a change of wording there has to be made
 * here too.
 */
const GONE = 'That activity book is gone.';
let temp: TempShell;
let books: string;

beforeEach(() => {
  temp = installTempShell();
  books = join(temp.root, 'Books');
  mkdirSync(books);
  setSettings({ booksDir: books });
});
afterEach(() => temp.done());

/**
 * Parses the file directly instead of calling `getActivityBook`, whose caption conversion would
 * hide what is really on disk.
 */
function stored(id: string): ActivityBook {
  return JSON.parse(readFileSync(join(activityDir(id), 'activity.json'), 'utf8')) as ActivityBook;
}

/**
 * The file name passes the store's page-name rule only when `id` is ten lowercase hex digits. No
 * image is written; saving a record does not look for one.
 */
function page(id: string, extra: Partial<ColoringPage> = {}): ColoringPage {
  return { id, title: '', source: 'upload', file: `${id}.png`, width: 10, height: 10, createdAt: '2027-01-01T00:00:00.000Z', ...extra };
}

/**
 * Replaces all sections, so `count` is the book's whole item total. Ids are the index in hex
 * padded to ten digits: 255 becomes `00000000ff`.
 */
function withPages(book: ActivityBook, count: number): ActivityBook {
  const pages = Array.from({ length: count }, (_, i) => page(i.toString(16).padStart(10, '0')));
  return { ...book, sections: [{ id: 'aaaaaaaaaa', kind: 'coloring', title: 'C', instructions: '', pages }] };
}

describe('creating, reading and listing', () => {
  it('creates a blank-titled book with the creation values, newest first in the list', () => {
    const first = createActivityBook('  ');
    expect(first).toMatchObject({ title: 'Untitled activity book', trim: '8.5x11', font: 'avenir', answerKey: true, blankBacks: false, sections: [] });
    // Equal because creation hands one clock reading to the save; two readings could differ by a
    // millisecond.
    expect(first.createdAt).toBe(first.updatedAt);
    expect(first.id).toMatch(/^\d{13}-[0-9a-f]{6}$/);
    expect(stored(first.id)).toEqual(first);
    const second = createActivityBook('Second');
    expect(listActivityBooks().map((b) => b.title)).toEqual(['Second', 'Untitled activity book']);
    // Any change brings a book to the top.
    setActivityDetails(first.id, { subtitle: 'x' });
    expect(listActivityBooks().map((b) => b.id)).toEqual([first.id, second.id]);
  });

  // In order: uppercase hex, twelve digits instead of thirteen, a climb before and after a valid
  // id, an empty id, and a value that is no string at all.
  it.each(['1767225600000-ABCDEF', '176722560000-abcdef', '../1767225600000-abcdef', '1767225600000-abcdef/..', '', 42])(
    'refuses the id %s before any path is built, touching no file',
    (id) => {
      expect(() => getActivityBook(id as string)).toThrow(GONE);
      expect(() => deleteActivityBook(id as string)).toThrow(GONE);
      expect(() => writePage(id as string, 'aaaaaaaaaa.png', 'x')).toThrow(GONE);
      // `activityRoot` only works out the path, so its absence shows that none of the three calls
      // created anything.
      expect(existsSync(activityRoot())).toBe(false);
      expect(readdirSync(books)).toEqual([]);
    },
  );

  it('tells a gone book from a damaged or unreadable one, and lists those by folder name without writing them', () => {
    const ok = createActivityBook('Kept');
    // Each record fails a different check in `getActivityBook`: parsing, the empty object, an id
    // that differs from its folder, and `sections` that is no list. Keep the rows in id order,
    // since the listing is sorted and compared with them as they stand.
    const cases: Array<[string, string, string]> = [
      ['1767225600000-aaaaaa', '{not json', "This book's record is damaged"],
      ['1767225600000-bbbbbb', '{}', 'That activity book could not be read.'],
      ['1767225600000-cccccc', JSON.stringify({ id: '1767225600000-dddddd', sections: [] }), 'That activity book could not be read.'],
      ['1767225600000-eeeeee', JSON.stringify({ id: '1767225600000-eeeeee', sections: 'none' }), 'That activity book could not be read.'],
    ];
    for (const [id, text, message] of cases) {
      mkdirSync(join(activityRoot(), id), { recursive: true });
      writeFileSync(join(activityRoot(), id, 'activity.json'), text);
      expect(() => getActivityBook(id)).toThrow(message);
    }
    expect(() => getActivityBook('1767225600000-ffffff')).toThrow(GONE);
    // A folder with a valid id but no record counts as gone, not damaged, so the listing must
    // leave it out.
    mkdirSync(join(activityRoot(), '1767225600000-ffffff'));
    const listed = listActivityBooks();
    // Damaged entries carry an empty time, which sorts after every real one.
    expect(listed[0].id).toBe(ok.id);
    expect(listed.slice(1).map((b) => b.id).sort()).toEqual(cases.map(([id]) => id));
    // The listing gives one damage text for all four, even those that `getActivityBook` refuses
    // with the other message.
    for (const entry of listed.slice(1)) expect(entry).toEqual({ id: entry.id, title: entry.id, updatedAt: '', sections: [], damaged: "This book's record is damaged" });
    for (const [id, text] of cases) expect(readFileSync(join(activityRoot(), id, 'activity.json'), 'utf8')).toBe(text);
  });

  it('lists a hand-made record without its lists or times instead of failing the whole list', () => {
    const id = '1767225600000-abcdef';
    mkdirSync(join(activityRoot(), id), { recursive: true });
    // Neither section has its `puzzles` or `pages` list, and both must count as 0 rather than
    // throw.
    const sections = [
      { id: 'aaaaaaaaaa', kind: 'sudoku', title: 'S' },
      { id: 'bbbbbbbbbb', kind: 'coloring', title: 'C' },
    ];
    writeFileSync(join(activityRoot(), id, 'activity.json'), JSON.stringify({ id, title: 'Old', sections }));
    const made = createActivityBook('New');
    expect(listActivityBooks()).toEqual([
      { id: made.id, title: 'New', updatedAt: made.updatedAt, sections: [] },
      { id, title: 'Old', updatedAt: '', sections: [{ kind: 'sudoku', count: 0 }, { kind: 'coloring', count: 0 }] },
    ]);
  });

  it('gives an old AI caption back as the subject on reading, without writing it', () => {
    const book = createActivityBook('Pages');
    // Only the first page meets every condition: AI source, no subject, and a caption found inside
    // the prompt. The others each miss one: the caption is not in the prompt, a subject is already
    // set, or the page was uploaded.
    const pages = [
      page('aaaaaaaaaa', { source: 'ai', title: 'a fox', prompt: 'Line art of a fox in the snow' }),
      page('bbbbbbbbbb', { source: 'ai', title: 'a bear', prompt: 'Line art of an owl' }),
      page('cccccccccc', { source: 'ai', title: 'a fox', subject: 'fox', prompt: 'Line art of a fox' }),
      page('dddddddddd', { source: 'upload', title: 'a fox', prompt: 'a fox' }),
    ];
    saveActivityBook({ ...book, sections: [{ id: 'eeeeeeeeee', kind: 'coloring', title: 'C', instructions: '', pages }] });
    const read = getActivityBook(book.id);
    const got = read.sections[0]?.kind === 'coloring' ? read.sections[0].pages : [];
    expect(got.map((p) => [p.title, p.subject])).toEqual([
      ['', 'a fox'],
      ['a bear', undefined],
      ['a fox', 'fox'],
      ['a fox', undefined],
    ]);
    // Reading converts a copy only; the file keeps the old caption until something saves the book.
    expect((stored(book.id).sections[0] as { pages: ColoringPage[] }).pages[0]?.title).toBe('a fox');
  });
});

describe('the limits', () => {
  it('saves 600 items and refuses 601, keeping the file as it was', () => {
    const book = createActivityBook('Full');
    const full = saveActivityBook(withPages(book, 600));
    const before = readFileSync(join(activityDir(book.id), 'activity.json'), 'utf8');
    // The count is checked before anything is written, so even `updatedAt` stays as it was.
    expect(() => saveActivityBook(withPages(full, 601))).toThrow(
      'An activity book holds up to 600 puzzles and pages. Start a second book for more.',
    );
    expect(readFileSync(join(activityDir(book.id), 'activity.json'), 'utf8')).toBe(before);
  });

  it('refuses a new book while 300 id-form entries stand, readable or not', () => {
    // The three-digit suffix completes a thirteen-digit id: 7 gives `1767225600007-abcdef`. These
    // empty folders count towards the limit although they are never listed.
    for (let i = 0; i < 299; i++) mkdirSync(join(activityRoot(), `1767225600${String(i).padStart(3, '0')}-abcdef`), { recursive: true });
    // Does not match the id form, so the count stays at 299 and one more book is still allowed.
    mkdirSync(join(activityRoot(), 'not-a-book'));
    createActivityBook('The one readable book');
    expect(listActivityBooks()).toHaveLength(1);
    expect(() => createActivityBook('One more')).toThrow('You have 300 activity books. Delete one first.');
  });
});

describe('details, extras and the font', () => {
  it('applies each field on its own rules', () => {
    const book = createActivityBook('Start');
    const long = 'T'.repeat(250);
    // The rows run in order on one book, so each expectation builds on the rows before it. The
    // refused `9x12` leaves the `6x9` just set, and the last row still finds the 200-letter title.
    // `custom` is refused because this book has no font file.
    const cases: Array<[Record<string, unknown>, Partial<ActivityBook>]> = [
      [{ title: '   ' }, { title: 'Start' }],
      [{ title: long }, { title: 'T'.repeat(200) }],
      [{ subtitle: `  ${'s'.repeat(320)} ` }, { subtitle: 's'.repeat(300) }],
      [{ author: '  Ann  ' }, { author: 'Ann' }],
      [{ trim: '6x9' }, { trim: '6x9' }],
      [{ trim: '9x12' }, { trim: '6x9' }],
      [{ font: 'courier' }, { font: 'courier' }],
      [{ font: 'custom' }, { font: 'courier' }],
      [{ font: 'comic' }, { font: 'courier' }],
      [{ answerKey: false, blankBacks: true }, { answerKey: false, blankBacks: true }],
      [{ answerKey: 'no', title: 7 }, { answerKey: false, title: 'T'.repeat(200) }],
    ];
    for (const [patch, expected] of cases) expect(setActivityDetails(book.id, patch)).toMatchObject(expected);
  });

  it('overlays the extras and cuts the thank-you text without trimming it', () => {
    const book = createActivityBook('E');
    expect(setActivityExtras(book.id, { colorTest: true }).extras).toEqual({ belongsTo: false, colorTest: true, thankYou: false, thankYouText: '' });
    // One space and 1300 letters: the cut at 1200 keeps the space and 1199 letters. Trimming first
    // would give 1200 letters and fail.
    const text = ` ${'x'.repeat(1300)}`;
    expect(setActivityExtras(book.id, { thankYou: true, thankYouText: text, belongsTo: 'yes' }).extras).toEqual({
      belongsTo: false,
      colorTest: true,
      thankYou: true,
      thankYouText: text.slice(0, 1200),
    });
  });

  it('takes a font by its signature, within the size, and replaces the old one', () => {
    const book = createActivityBook('F');
    const file = (name: string, bytes: Buffer | string) => {
      const path = join(temp.root, name);
      writeFileSync(path, bytes);
      return path;
    };
    // The content starts with a valid signature, so only the extension can cause this refusal.
    expect(() => setActivityFont(book.id, file('a.pdf', 'wOFF'))).toThrow('Choose a .ttf, .otf, .woff or .woff2 font file.');
    expect(() => setActivityFont(book.id, file('b.ttf', '%PDF-1.7'))).toThrow('That file is not a font.');
    // One byte over 15 × 1024 × 1024 = 15,728,640. The zeros would fail the signature check as
    // well, so this message shows that the size is tested first.
    expect(() => setActivityFont(book.id, file('c.ttf', Buffer.alloc(15_728_641)))).toThrow('That font file is larger than 15 MB.');
    expect(stored(book.id).font).toBe('avenir');

    // The uppercase extension is lowered for the stored name, and the first four bytes match a
    // listed signature.
    const ttf = setActivityFont(book.id, file('d.TTF', Buffer.from([0, 1, 0, 0, 9])));
    expect(ttf).toMatchObject({ font: 'custom', customFont: 'font.ttf' });
    expect(fontFile(ttf)).toBe(join(activityDir(book.id), 'font.ttf'));
    const woff2 = setActivityFont(book.id, file('e.woff2', 'wOFF....'));
    expect(woff2.customFont).toBe('font.woff2');
    // The new font has another extension and would not overwrite the old file, so the store has to
    // delete that one itself.
    expect(existsSync(join(activityDir(book.id), 'font.ttf'))).toBe(false);
    // The font stays in the book when another is chosen, and "custom" takes it up again.
    expect(fontFile(setActivityDetails(book.id, { font: 'georgia' }))).toBeUndefined();
    expect(setActivityDetails(book.id, { font: 'custom' }).font).toBe('custom');
  });

  it('never loads or deletes a hand-edited font name outside the book', () => {
    const book = createActivityBook('Edited');
    const outside = join(temp.root, 'precious.ttf');
    writeFileSync(outside, 'keep me');
    // Saving does not check `customFont`, so the edited name really reaches the record and the
    // later calls have to cope with it.
    const edited = saveActivityBook({ ...book, font: 'custom', customFont: '../../precious.ttf' });
    expect(fontFile(edited)).toBeUndefined();
    const font = join(temp.root, 'new.otf');
    writeFileSync(font, 'OTTO');
    // The recorded name fails the font-name pattern, so no old file is removed before `font.otf`
    // is copied in.
    setActivityFont(book.id, font);
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    // Nor does "custom" stick to a name that is not ours.
    const again = saveActivityBook({ ...getActivityBook(book.id), font: 'georgia', customFont: '../x.ttf' });
    expect(setActivityDetails(again.id, { font: 'custom' }).font).toBe('georgia');
  });
});

describe('page files', () => {
  it('writes, names and removes page images, and files nothing for a book that is gone', () => {
    const book = createActivityBook('P');
    writePage(book.id, 'abcdef0123.png', 'png');
    expect(readFileSync(pagePath(book.id, 'abcdef0123.png'), 'utf8')).toBe('png');
    // In order: a climb to the record, nine digits, uppercase, a wrong extension and a subfolder.
    // `pagePath` throws for each, while `removePageFile` swallows the same error and deletes
    // nothing.
    for (const name of ['../activity.json', 'abcdef012.png', 'ABCDEF0123.png', 'abcdef0123.jpg', 'x/abcdef0123.png']) {
      expect(() => pagePath(book.id, name)).toThrow('Unknown page image');
      removePageFile(book.id, name);
    }
    expect(existsSync(join(activityDir(book.id), 'activity.json'))).toBe(true);
    removePageFile(book.id, 'abcdef0123.png');
    // The second removal finds no file and must stay silent.
    removePageFile(book.id, 'abcdef0123.png');
    expect(existsSync(pagePath(book.id, 'abcdef0123.png'))).toBe(false);

    deleteActivityBook(book.id);
    // A late picture must not bring a deleted book's folder back, so `writePage` checks for the
    // folder instead of creating it.
    expect(() => writePage(book.id, 'abcdef0123.png', 'late')).toThrow(GONE);
    expect(existsSync(activityDir(book.id))).toBe(false);
    // Deleting a book that is already gone is no error as long as its id is well formed.
    deleteActivityBook(book.id);
  });
});
