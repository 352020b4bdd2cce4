/*
 * Checks how a book's publishing details are read, changed and stored, using a real book in a
 * temporary folder. Until something is stored, the details are expected to follow the default
 * author profile; after that they come from the record in book.json, laid over the defaults.
 * Changes go through setPublishing, which is expected to refuse or tidy values, while the author
 * photo has its own functions and its own file beside the book. Tests use updateBook to plant
 * records that setPublishing would not produce.
 */
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ORDER } from '../../shared/types';
import { bookDir, createBook, getBook, updateBook } from './library';
import { saveProfile, setDefaultProfile, setProfilePhoto } from './profiles';
import {
  applyProfile,
  bookPhotoPath,
  defaults,
  getPublishing,
  labelPatch,
  normalizeOrder,
  removeBookPhoto,
  setBookPhoto,
  setPublishing,
  stringList,
} from './publishing';
import { setSettings } from './settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

let t: TempShell;
let id: string;
// The order matters: the books folder is placed under the shell's root, and the book must be
// created after that setting so that it lands there.
beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
  id = createBook({ title: 'Pub', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id;
});
afterEach(() => t.done());

/**
 * Kept as text because the record holds the year as a string; a numeric year is refused below.
 */
const year = String(new Date().getFullYear());

/**
 * The name and the kind are separate so that a file can carry a misleading extension.
 */
async function picked(name: string, kind: 'png' | 'jpeg'): Promise<string> {
  const image = sharp({ create: { width: 40, height: 40, channels: 3, background: '#123' } });
  const file = join(t.root, name);
  writeFileSync(file, await (kind === 'png' ? image.png() : image.jpeg()).toBuffer());
  return file;
}

describe('reading publishing details', () => {
  it('follows the default profile and the calendar until the record is first stored', () => {
    expect(getPublishing(id)).toEqual(defaults());
    expect(getPublishing(id)).toMatchObject({ author: '', year, trim: '6x9', order: [...DEFAULT_ORDER], spineColor: '#0a2233' });
    const a = saveProfile({ name: 'Ann', publisher: 'Harbour Press', bio: 'Ann writes.' });
    // The first saved profile becomes the default by itself, so no setDefaultProfile call is
    // needed for Ann.
    expect(getPublishing(id)).toMatchObject({ profileId: a.id, author: 'Ann', publisher: 'Harbour Press', aboutAuthor: 'Ann writes.' });
    const b = saveProfile({ name: 'Bo', publisher: '', bio: '' });
    setDefaultProfile(b.id);
    expect(getPublishing(id).author).toBe('Bo');
    // The first store fixes the whole record, not just the subtitle: Bo's name and id are kept
    // with it, and switching the default back to Ann no longer shows.
    setPublishing(id, { subtitle: 'Sub' });
    setDefaultProfile(a.id);
    expect(getPublishing(id)).toMatchObject({ author: 'Bo', subtitle: 'Sub', profileId: b.id });
  });

  it('answers "Book not found" for every operation on a missing book', () => {
    // The last id is a path that climbs out of the books folder; it must get the same answer as an
    // unknown book.
    for (const run of [
      () => getPublishing('no-such-book'),
      () => setPublishing('no-such-book', {}),
      () => removeBookPhoto('no-such-book'),
      () => bookPhotoPath('../etc'),
    ]) expect(run).toThrow('Book not found');
  });

  it('repairs a stored section order and lays the stored record over the defaults', () => {
    // Written through updateBook, with the type check silenced, because setPublishing would repair
    // the order before storing it.
    updateBook(id, { publishing: { order: ['about', 'chapters'], isbn: '978' } as never });
    // Missing sections are slotted in rather than appended: also-by lands right after about,
    // acknowledgments and references follow chapters, and dedication and toc lead.
    expect(getPublishing(id)).toMatchObject({
      isbn: '978', trim: '6x9', order: ['dedication', 'toc', 'about', 'also-by', 'chapters', 'acknowledgments', 'references'],
    });
    // Text in place of the record is ignored as a whole, which leaves the plain defaults.
    updateBook(id, { publishing: 'not a record' as never });
    expect(getPublishing(id)).toEqual(defaults());
  });
});

// Over-long texts are refused here, whereas saveProfile cuts them. The first row adds a second
// field to the bad one, so a patch that is applied in part would show.
describe('setPublishing', () => {
  it.each([
    [{ subtitle: 's'.repeat(201), trim: '5x8' }, 'Invalid subtitle'],
    [{ year: 2026 }, 'Invalid year'],
    [{ description: 'd'.repeat(4001) }, 'Invalid description'],
    [{ trim: 'a5' }, 'Unknown trim size'],
    [{ coverLayout: 'wild' }, 'Unknown cover layout'],
    [{ paper: 'glossy' }, 'Unknown paper stock'],
    [{ wrapPages: -1 }, 'Invalid wrap page count'],
    [{ wrapPages: 'many' }, 'Invalid wrap page count'],
    [{ wrapPages: Infinity }, 'Invalid wrap page count'],
    [{ spineColor: 'ABCDEF' }, 'Invalid spine colour'],
    [{ spineColor: '#abc' }, 'Invalid spine colour'],
    [{ keywords: 'one, two' }, 'Invalid list'],
    [{ labels: ['Chapter'] }, 'Invalid labels'],
    [{ labels: { chapter: 'c'.repeat(201) } }, 'Invalid label chapter'],
    [{ labels: { rights: 7 } }, 'Invalid label rights'],
  ])('refuses %j with "%s" and stores nothing', (patch, message) => {
    // Comparing the raw file catches any change to the book, not only one in its publishing
    // details.
    const before = readFileSync(join(bookDir(id), 'book.json'), 'utf8');
    expect(() => setPublishing(id, patch)).toThrow(message);
    expect(readFileSync(join(bookDir(id), 'book.json'), 'utf8')).toBe(before);
  });

  it.each([null, undefined, 'x', 3, false])('refuses a patch that is not a record: %j', (patch) => {
    expect(() => setPublishing(id, patch)).toThrow('Invalid publishing details');
  });

  // Zero stays zero, while other counts are rounded and held between 24 and 828: 10 becomes 24 and
  // 900 becomes 828. Numeric text is converted. Negative, endless and non-numeric values are
  // refused in the table above instead of being held to the range.
  it.each([
    [0, 0], [10, 24], [900, 828], [300.5, 301], [300.4, 300], ['120', 120], [24, 24],
  ])('holds wrapPages %j as %j', (given, stored) => {
    expect(setPublishing(id, { wrapPages: given }).wrapPages).toBe(stored);
  });

  it('stores texts unchanged, flags as truth values, and ignores the fields it does not own', () => {
    // The second line holds fields that setPublishing does not own. They are dropped silently
    // instead of making the patch fail, so the profile, photo and cover ids keep their empty
    // values.
    const stored = setPublishing(id, {
      subtitle: '  spaced  ', spineColor: '#ABCDEF', barcodeBox: 0, includeIndex: 'yes',
      profileId: 'x', authorPhoto: '../../x', coverId: 'c1', backCoverId: 'b1', extra: 1,
    });
    expect(stored).toMatchObject({ subtitle: '  spaced  ', spineColor: '#ABCDEF', barcodeBox: false, includeIndex: true, profileId: '', authorPhoto: '', coverId: '', backCoverId: '' });
    expect('extra' in stored).toBe(false);
    // An empty colour is accepted, although a short form such as #abc is not.
    expect(setPublishing(id, { spineColor: '' }).spineColor).toBe('');
    // Once stored, reading adds nothing: the record on disk already equals the full answer.
    expect(getBook(id)?.publishing).toEqual(getPublishing(id));
  });

  it('cleans keyword and category lists', () => {
    // The blank and the number are dropped before counting. Eight usable keywords remain, of which
    // seven are kept, so g falls off; the 60-letter one is cut to 50.
    const keywords = ['a', ' ', 'k'.repeat(60), 'b', 4, 'c', 'd', 'e', 'f', 'g'];
    const stored = setPublishing(id, { keywords, categories: [' x ', 'y', 'z', 'w'] });
    expect(stored.keywords).toEqual(['a', 'k'.repeat(50), 'b', 'c', 'd', 'e', 'f']);
    expect(stored.categories).toEqual(['x', 'y', 'z']);
    expect(stringList([], 3, 3)).toEqual([]);
  });

  it('replaces the labels whole with the known, trimmed, non-empty ones', () => {
    // An unknown key and a label that is blank after trimming both disappear without an error.
    expect(setPublishing(id, { labels: { chapter: ' Kapitel ', nope: 'x', by: '  ' } }).labels).toEqual({ chapter: 'Kapitel' });
    // An empty record clears the earlier label, which shows that labels are replaced and not
    // merged.
    expect(setPublishing(id, { labels: {} }).labels).toEqual({});
    // The rights label may be far longer than others: 2000 characters pass here, while a chapter
    // label of 201 is refused above.
    expect(labelPatch({ rights: 'r'.repeat(2000) }).rights).toHaveLength(2000);
  });

  // Unknown names and repeats are dropped, with the first occurrence keeping its place. A value
  // that is not a list gives the default order, and a complete order is left as it is.
  it.each([
    [['chapters'], ['dedication', 'toc', 'chapters', 'acknowledgments', 'references', 'about', 'also-by']],
    [['also-by', 'chapters', 'also-by', 'nope'], ['dedication', 'toc', 'also-by', 'chapters', 'acknowledgments', 'references', 'about']],
    ['toc', [...DEFAULT_ORDER]],
    [[...DEFAULT_ORDER].reverse(), [...DEFAULT_ORDER].reverse()],
  ])('normalises the section order %j', (given, expected) => {
    expect(normalizeOrder(given)).toEqual(expected);
    expect(setPublishing(id, { order: given }).order).toEqual(expected);
  });
});

describe('profiles and the author photo', () => {
  it('applies a profile with its photo, and one without a photo removes the old photo', async () => {
    const withPhoto = saveProfile({ name: 'Ann', publisher: 'P', bio: 'B' });
    // PNG bytes under a .jpg name: the book's copy must end in .png, as the bytes decide.
    setProfilePhoto(withPhoto.id, await picked('ann.jpg', 'png'));
    expect(applyProfile(id, withPhoto.id)).toMatchObject({ profileId: withPhoto.id, author: 'Ann', publisher: 'P', aboutAuthor: 'B', authorPhoto: 'author-photo.png' });
    expect(bookPhotoPath(id)).toBe(join(bookDir(id), 'author-photo.png'));
    const plain = saveProfile({ name: 'Bo', publisher: '', bio: '' });
    // The old photo has to go with the old author, otherwise Bo's book would still show Ann's
    // picture.
    expect(applyProfile(id, plain.id).authorPhoto).toBe('');
    expect(existsSync(join(bookDir(id), 'author-photo.png'))).toBe(false);
    expect(() => applyProfile(id, '0123456789ab')).toThrow('Profile not found');
    expect(() => applyProfile('no-such-book', plain.id)).toThrow('Book not found');
  });

  it('stores a picked photo by its detected kind and removes it again', async () => {
    expect(setBookPhoto(id, await picked('photo.jpg', 'png')).authorPhoto).toBe('author-photo.png');
    expect(setBookPhoto(id, await picked('photo2.png', 'jpeg')).authorPhoto).toBe('author-photo.jpg');
    // The two kinds have different file names, so the second photo does not overwrite the first;
    // the earlier file must be deleted.
    expect(readdirSync(bookDir(id)).filter((n) => n.startsWith('author-photo'))).toEqual(['author-photo.jpg']);
    expect(removeBookPhoto(id).authorPhoto).toBe('');
    expect(readdirSync(bookDir(id)).filter((n) => n.startsWith('author-photo'))).toEqual([]);
    expect(bookPhotoPath(id)).toBeNull();
    const gif = join(t.root, 'x.gif');
    writeFileSync(gif, 'GIF89a');
    expect(() => setBookPhoto(id, gif)).toThrow('Choose a JPEG or PNG photo.');
  });

  it('answers no photo when the file was deleted by hand', async () => {
    setBookPhoto(id, await picked('p.jpg', 'jpeg'));
    rmSync(join(bookDir(id), 'author-photo.jpg'));
    expect(getPublishing(id).authorPhoto).toBe('');
    expect(bookPhotoPath(id)).toBeNull();
    // Reading hides the lost photo but does not repair the record, which still names the file.
    expect(getBook(id)?.publishing?.authorPhoto).toBe('author-photo.jpg');
  });

  it('never reaches or deletes another file through a hand-edited photo name', async () => {
    const outside = join(t.root, 'private.jpg');
    // A real JPEG, so its content cannot be the reason for the empty answers below.
    writeFileSync(outside, await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).jpeg().toBuffer());
    writeFileSync(join(bookDir(id), 'book.json.bak'), 'keep');
    // Besides paths outside the book, the list names files that do lie in the book's folder, where
    // deleting book.json would lose the book itself.
    for (const name of ['../../private.jpg', outside, 'book.json', 'book.json.bak', 'author-photo.gif']) {
      updateBook(id, { publishing: { ...getPublishing(id), authorPhoto: name } });
      expect(getPublishing(id).authorPhoto).toBe('');
      expect(bookPhotoPath(id)).toBeNull();
      removeBookPhoto(id);
      // Planted a second time because removeBookPhoto has cleared the name. applyProfile with a
      // profile that has no photo also removes the old one, so it must meet the bad name too.
      updateBook(id, { publishing: { ...getPublishing(id), authorPhoto: name } });
      applyProfile(id, saveProfile({ name: 'X', publisher: '', bio: '' }).id);
    }
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(join(bookDir(id), 'book.json'))).toBe(true);
    expect(existsSync(join(bookDir(id), 'book.json.bak'))).toBe(true);
  });
});
