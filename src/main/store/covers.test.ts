/*
 * Takes cover drafts through adding, listing, choosing, removing, uploading, copying and scaling
 * down, against real files in a temporary books folder. The drafts are kept in the book's `covers`
 * folder, as an `index.json` beside the art files, while the chosen front and back ids are read
 * from the publishing record, so several tests check both places. Adding a draft also chooses it
 * for its side, which is why tests that need a certain choice call `selectDraft` after their last
 * add. Each test starts with a new book, so palettes and choices begin from nothing.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clockPast } from '../../../test/clock';
import type { CoverDraft } from '../../shared/records';
import {
  addDraft,
  artPath,
  copyDraft,
  draftThumb,
  getDraft,
  listDrafts,
  listLibraryCovers,
  MAX_UPLOAD_BYTES,
  plainDraft,
  removeDraft,
  selectDraft,
  selectedBackDraft,
  selectedDraft,
  uploadDraft,
} from './covers';
import { bookDir, createBook, getBook } from './library';
import { getPublishing } from './publishing';
import { setSettings } from './settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

let t: TempShell;
let id: string;

function newBook(title: string): string {
  return createBook({ title, premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id;
}

beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
  id = newBook('Covers');
});
afterEach(() => t.done());

async function png(width = 40, height = 60): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#345' } }).png().toBuffer();
}

/**
 * The chosen ids as a pair, front first, then back; an empty string means that side has no choice.
 * Comparing the pair also shows that a change to one side left the other alone.
 */
function chosen(): [string, string] {
  const p = getPublishing(id);
  return [p.coverId, p.backCoverId];
}

/**
 * The prompt is 5000 characters on purpose, so that the first test can see it cut to 4000. Without
 * `art` the draft is recorded with no picture.
 */
function ai(kind: 'front' | 'back', art?: Uint8Array): CoverDraft {
  return addDraft(id, { kind, source: 'ai', style: 'cinematic', prompt: 'p'.repeat(5000), engine: 'openai:img', hasText: false }, art);
}

/**
 * Writes the index directly, past the checks of `addDraft`, so a test can plant entries that
 * adding would not produce. The folder is made first because a book without drafts has none.
 */
function writeIndex(drafts: unknown): void {
  mkdirSync(join(bookDir(id), 'covers'), { recursive: true });
  writeFileSync(join(bookDir(id), 'covers', 'index.json'), JSON.stringify({ drafts }));
}

describe('adding drafts', () => {
  it('stores the art as received under the id, newest first, each new draft chosen for its side', async () => {
    const art = await png();
    const front = ai('front', art);
    expect(front).toMatchObject({ kind: 'front', source: 'ai', width: 40, height: 60, palette: 0 });
    expect(front.id).toMatch(/^[0-9a-f]{12}$/);
    expect(front.prompt).toHaveLength(4000);
    expect(readFileSync(artPath(id, front) as string)).toEqual(art);
    expect(chosen()).toEqual([front.id, '']);
    const back = plainDraft(id, 'back');
    const second = ai('front');
    // The second front takes over the front choice while the back stays as it was.
    expect(chosen()).toEqual([second.id, back.id]);
    expect(listDrafts(id).map((d) => d.id)).toEqual([second.id, back.id, front.id]);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(front)).toEqual(['id', 'kind', 'source', 'style', 'prompt', 'engine', 'hasText', 'palette', 'width', 'height', 'createdAt']);
    expect([selectedDraft(id)?.id, selectedBackDraft(id)?.id]).toEqual([second.id, back.id]);
  });

  it('refuses bytes that are not JPEG, PNG or WebP and a book without a record, writing nothing', () => {
    expect(() => ai('front', Buffer.from('GIF89a......'))).toThrow('Use a JPEG, PNG or WebP image.');
    expect(() => plainDraft('no-such-book')).toThrow('Book not found');
    // Both refusals have to come before anything is stored: no `covers` folder is made, and the
    // book's record gains no `publishing` field.
    expect(existsSync(join(bookDir(id), 'covers'))).toBe(false);
    expect(getBook(id)?.publishing).toBeUndefined();
  });

  // The palette follows the number of drafts the book holds, modulo 6: the seventh draft has six
  // before it, and 6 % 6 = 0.
  it('gives plain drafts the palettes 0 to 5 then 0, both sides counted, and the lower count after a removal', () => {
    const palettes = ['front', 'back', 'front', 'back', 'front', 'back', 'front'].map((side) => plainDraft(id, side as 'front' | 'back').palette);
    expect(palettes).toEqual([0, 1, 2, 3, 4, 5, 0]);
    removeDraft(id, listDrafts(id)[0].id);
    expect(plainDraft(id).palette).toBe(0);
    // Takes a draft from the middle, which tells counting apart from continuing after the newest
    // palette. The newest draft has palette 0, so continuing would give 1; six drafts remain, so
    // the count gives 0 again.
    removeDraft(id, listDrafts(id)[3].id);
    expect(plainDraft(id).palette).toBe(0);
  });
});

describe('reading the list', () => {
  // None of these rows has an art file in the folder, so there is nothing to rebuild a list from.
  // The damaged index tests further down cover the case where art remains.
  it.each([
    ['a missing file', null],
    ['unreadable JSON', '{'],
    ['drafts that are not a list', JSON.stringify({ drafts: {} })],
  ])('reads %s as no drafts', (_name, text) => {
    if (text !== null) {
      mkdirSync(join(bookDir(id), 'covers'), { recursive: true });
      writeFileSync(join(bookDir(id), 'covers', 'index.json'), text);
    }
    expect(listDrafts(id)).toEqual([]);
  });

  it('leaves out ids of 11 or 13 characters or with capitals', () => {
    // A complete entry apart from its id, so when one is left out, the id alone is the reason.
    const base = { kind: 'front', source: 'plain', style: '', prompt: '', engine: '', hasText: false, palette: 0, width: 0, height: 0, createdAt: '' };
    writeIndex(['0123456789a', '0123456789abc', '0123456789AB', '0123456789ab'].map((draftId) => ({ ...base, id: draftId })));
    expect(listDrafts(id).map((d) => d.id)).toEqual(['0123456789ab']);
  });
});

describe('selecting', () => {
  // The columns are the kind the draft is made with, the side passed to `selectDraft`, and the
  // side it should land on. A side that is given wins over the draft's own kind.
  it.each([
    ['a front-made draft for the back', 'front', 'back', 'back'],
    ['a back-made draft for the front', 'back', 'front', 'front'],
    ['without a side, its own kind', 'back', undefined, 'back'],
    ['a draft with no kind, as a front', undefined, undefined, 'front'],
  ] as const)('%s', (_name, kind, side, lands) => {
    const base = plainDraft(id, 'front');
    const other = plainDraft(id, 'back');
    const draft = addDraft(id, { kind: kind ?? 'front', source: 'plain', style: '', prompt: '', engine: '', hasText: false });
    // `JSON.stringify` leaves out a key whose value is undefined, so the rewritten index holds
    // this draft with no `kind` at all.
    if (kind === undefined) writeIndex(listDrafts(id).map((d) => (d.id === draft.id ? { ...d, kind: undefined } : d)));
    // Adding `draft` has already chosen it for one side. Both sides are set back first, so that
    // the last call alone accounts for the result.
    selectDraft(id, base.id, 'front');
    selectDraft(id, other.id, 'back');
    selectDraft(id, draft.id, side);
    expect(chosen()).toEqual(lands === 'front' ? [draft.id, other.id] : [base.id, draft.id]);
  });

  // The empty id and `__spine__` name no draft and are accepted for the back only. A well-formed
  // id without a draft is refused just as a path is.
  it.each([
    ['', 'back', true],
    ['__spine__', 'back', true],
    ['', 'front', false],
    ['__spine__', 'front', false],
    ['0123456789ab', 'back', false],
    ['../../book', 'back', false],
  ] as const)('the id %j for the %s: stored %s', (draftId, side, stored) => {
    const front = plainDraft(id);
    const back = plainDraft(id, 'back');
    if (stored) {
      selectDraft(id, draftId, side);
      expect(chosen()).toEqual([front.id, draftId]);
    } else {
      expect(() => selectDraft(id, draftId, side)).toThrow('Cover not found');
      expect(chosen()).toEqual([front.id, back.id]);
    }
  });
});

describe('removing', () => {
  it('passes a removed front to the newest front, a removed back to the newest back, never a front', async () => {
    const oldFront = ai('front', await png());
    const oldBack = plainDraft(id, 'back');
    const newFront = plainDraft(id, 'front');
    const newestBackMadeFront = plainDraft(id, 'front');
    // The newest draft is a front that serves as the back. When it is removed, the back must go to
    // `oldBack`, although `newFront` was made later.
    selectDraft(id, newestBackMadeFront.id, 'back');
    selectDraft(id, newFront.id, 'front');
    removeDraft(id, newestBackMadeFront.id);
    expect(chosen()).toEqual([newFront.id, oldBack.id]);
    removeDraft(id, newFront.id);
    expect(chosen()).toEqual([oldFront.id, oldBack.id]);
    const artFile = artPath(id, oldFront) as string;
    // Removing a draft deletes its art file too, so the path is taken beforehand.
    removeDraft(id, oldFront.id);
    expect(existsSync(artFile)).toBe(false);
    removeDraft(id, oldBack.id);
    expect(chosen()).toEqual(['', '']);
  });

  it('keeps the solid back, leaves publishing unwritten for an unchosen draft, and refuses a malformed id', () => {
    const front = plainDraft(id);
    const spare = plainDraft(id, 'back');
    const unchosen = plainDraft(id);
    selectDraft(id, front.id, 'front');
    selectDraft(id, '__spine__', 'back');
    removeDraft(id, spare.id);
    expect(chosen()).toEqual([front.id, '__spine__']);
    // The text of the record is compared whole, so even a rewrite that changed only a timestamp
    // would fail. Neither removing an unchosen draft nor a well-formed id that matches none may
    // touch it.
    const before = readFileSync(join(bookDir(id), 'book.json'), 'utf8');
    removeDraft(id, unchosen.id);
    removeDraft(id, '0123456789ab');
    expect(readFileSync(join(bookDir(id), 'book.json'), 'utf8')).toBe(before);
    expect(() => removeDraft(id, 'ABC')).toThrow('Cover not found');
    expect(listDrafts(id).map((d) => d.id)).toEqual([front.id]);
  });
});

describe('uploads', () => {
  // Only the start of a PNG, then zeros up to `size`. That is enough for the 1024 × 1536 expected
  // below, so the size is read without decoding any pixels.
  function padded(size: number): string {
    const file = join(t.root, `upload-${size}.png`);
    const header = Buffer.from('89504e470d0a1a0a0000000d4948445200000400000006000806000000', 'hex');
    const bytes = Buffer.alloc(size);
    header.copy(bytes);
    writeFileSync(file, bytes);
    return file;
  }

  it('accepts exactly 40 MiB and refuses one byte more with nothing written', () => {
    // The refused upload goes first, because the accepted one creates the `covers` folder whose
    // absence is checked here.
    expect(() => uploadDraft(id, padded(MAX_UPLOAD_BYTES + 1), false)).toThrow('That image is larger than 40 MB.');
    expect(existsSync(join(bookDir(id), 'covers'))).toBe(false);
    const draft = uploadDraft(id, padded(MAX_UPLOAD_BYTES), true, 'back');
    expect(draft).toMatchObject({ source: 'upload', kind: 'back', hasText: true, width: 1024, height: 1536, style: '', prompt: '', engine: '' });
    expect(chosen()).toEqual(['', draft.id]);
  });

  it.each([
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('refuses %s content whatever its name', (_kind, bytes) => {
    const file = join(t.root, 'cover.png');
    writeFileSync(file, bytes);
    expect(() => uploadDraft(id, file, false)).toThrow('Use a JPEG, PNG or WebP image.');
    expect(listDrafts(id)).toEqual([]);
  });
});

describe('copies and the library', () => {
  it('copies a draft into another book with a new id, its art and palette, chosen there', async () => {
    const other = newBook('Other');
    // Palette 4 shows that the copy carries its palette over: the other book has no drafts yet, so
    // a count there would give 0.
    const source = addDraft(id, { kind: 'front', source: 'upload', style: '', prompt: 'idea', engine: '', hasText: true, palette: 4 }, await png());
    const copy = copyDraft(id, source.id, other, 'back');
    expect(copy).toMatchObject({ kind: 'back', source: 'upload', prompt: 'idea', hasText: true, palette: 4, width: 40, height: 60 });
    expect(copy.id).not.toBe(source.id);
    expect(getPublishing(other).backCoverId).toBe(copy.id);
    expect(readFileSync(artPath(other, copy) as string)).toEqual(readFileSync(artPath(id, source) as string));
    expect(() => copyDraft(id, '0123456789ab', other, 'front')).toThrow('Cover not found');
    expect(() => copyDraft(id, source.id, 'gone-book', 'front')).toThrow('Book not found');
    // Still one draft, so neither of the two failed copies left an entry behind.
    expect(listDrafts(other)).toHaveLength(1);
  });

  it('lists every book’s drafts by draft time alone, with the choice flags', async () => {
    const other = newBook('Other');
    const a = plainDraft(id);
    // Waits for the clock to move past the last draft's time; with equal times the order checked
    // below would not be settled.
    await clockPast(a.createdAt);
    const b = plainDraft(other, 'back');
    await clockPast(b.createdAt);
    const c = plainDraft(id);
    // Choosing the oldest draft must not move it up the list. It shows as the back only, since
    // adding `c` took the front choice.
    selectDraft(id, a.id, 'back');
    expect(listLibraryCovers().map((item) => [item.bookTitle, item.draft.id, item.selectedFront, item.selectedBack])).toEqual([
      ['Covers', c.id, true, false],
      ['Other', b.id, false, true],
      ['Covers', a.id, false, true],
    ]);
  });
});

describe('thumbnails', () => {
  // The shape is kept: 1536 × 280 / 1024 = 420. `pngcheck` exits with an error on a bad file,
  // which makes `execFileSync` throw and the test fail.
  it('scales a 1024 × 1536 PNG to 280 × 420 that pngcheck passes; null without art', async () => {
    const draft = ai('front', await png(1024, 1536));
    const url = (await draftThumb(id, draft)) as string;
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const file = join(t.root, 'thumb.png');
    writeFileSync(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    execFileSync('pngcheck', [file]);
    expect(execFileSync('identify', ['-format', '%w x %h', file], { encoding: 'utf8' })).toBe('280 x 420');
    expect(await draftThumb(id, plainDraft(id))).toBeNull();
    // Only the art and the index are there, so the thumbnail is not saved in the folder and the
    // plain draft adds no file of its own.
    expect(readdirSync(join(bookDir(id), 'covers')).sort()).toEqual([`${draft.id}.png`, 'index.json']);
    expect(getDraft(id, draft.id)?.id).toBe(draft.id);
  });
});

describe('a damaged cover index', () => {
  const index = () => join(bookDir(id), 'covers', 'index.json');
  const kept = () => readdirSync(join(bookDir(id), 'covers')).filter((name) => /^index\.damaged-.+\.json$/.test(name));

  // The first two rows no longer parse as JSON; the third parses, but its `drafts` is not a list.
  it.each([
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
    ['mistyped', (text: string) => text.replace('"drafts"', 'drafts')],
    ['without its list', () => '{"drafts": "none"}'],
  ])('%s: every draft whose art is still there lists again, and the index is kept aside before the next add', async (_, damage) => {
    const a = addDraft(id, { kind: 'front', source: 'ai', style: 's', prompt: 'p', engine: 'e', hasText: false }, await png(40, 60));
    const b = uploadDraftFrom(await png(30, 20));
    // This draft has no art, so nothing of it outlasts the damaged index, and it is missing from
    // the ids expected below.
    plainDraft(id);
    const text = damage(readFileSync(index(), 'utf8'));
    writeFileSync(index(), text);

    const listed = listDrafts(id);
    expect(listed.map((d) => d.id).sort()).toEqual([a.id, b.id].sort());
    // The size still matches the picture, but a draft made as `ai` comes back as `upload`: what
    // only the index recorded is lost.
    expect(listed.find((d) => d.id === a.id)).toMatchObject({ width: 40, height: 60, kind: 'front', source: 'upload' });
    expect(listLibraryCovers().map((c) => c.draft.id).sort()).toEqual([a.id, b.id].sort());
    // Listing leaves the damaged index as it is; only the add below replaces it, after keeping a
    // copy with the same text.
    expect(readFileSync(index(), 'utf8')).toBe(text);

    const c = addDraft(id, { kind: 'front', source: 'upload', style: '', prompt: '', engine: '', hasText: false }, await png());
    expect(listDrafts(id).map((d) => d.id).sort()).toEqual([a.id, b.id, c.id].sort());
    expect(kept()).toHaveLength(1);
    expect(readFileSync(join(bookDir(id), 'covers', kept()[0]), 'utf8')).toBe(text);
    // the index now reads whole: the next write keeps nothing more aside
    plainDraft(id);
    expect(kept()).toHaveLength(1);
  });

  function uploadDraftFrom(bytes: Buffer): CoverDraft {
    const file = join(t.root, 'upload.png');
    writeFileSync(file, bytes);
    return uploadDraft(id, file, false);
  }
});
