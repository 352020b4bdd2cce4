/*
 * Checks the measures and inputs that cover pages are drawn from, without drawing a page. Each
 * test gets a temporary shell and one new book; tests change that book through the store's own
 * setters, then read the result back through the cover functions. Nothing is passed between tests,
 * so the rows of the geometry table can run in any order.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDraft, artPath, plainDraft, selectDraft } from '../store/covers';
import { createBook, updateBook } from '../store/library';
import { bookPhotoPath, setBookPhoto, setPublishing } from '../store/publishing';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { coverInput, draftFor, wrapGeometry, wrapSize } from './cover';

let t: TempShell;
let id: string;

beforeEach(() => {
  // The shell comes first: the settings and the book below are stored through it, and the books
  // folder must be set before the book is created in it.
  t = installTempShell();
  // A books folder whose path an address must escape.
  setSettings({ booksDir: join(t.root, 'My Books #1 %') });
  id = createBook({ title: 'The Long Night', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id;
});
afterEach(() => t.done());

/**
 * Real PNG bytes for uploads; 20 × 32 is the e-book cover's 1 : 1.6 shape.
 */
async function png(): Promise<Buffer> {
  return sharp({ create: { width: 20, height: 32, channels: 3, background: '#456' } }).png().toBuffer();
}

describe('wrap geometry', () => {
  // Spines are pages times the paper's thickness: 200 white pages give 0.45, so 208 give 0.468 and
  // 24 give 0.054. Spine text starts at 79 pages.
  it.each([
    ['no words, no own count, no export', {}, undefined, 0, { pages: 24, spine: 0.054, spineText: false, estimated: true }],
    ['60,000 words on 6 × 9', {}, undefined, 60_000, { pages: 208, spine: 0.468, spineText: true, estimated: true }],
    ['an export’s page count over the estimate', {}, 250, 60_000, { pages: 250, estimated: false }],
    ['the own count over the export', { wrapPages: 300 }, 250, 60_000, { pages: 300, estimated: false }],
    ['200 pages on white', { wrapPages: 200 }, undefined, 0, { spine: 0.45 }],
    ['200 pages on cream', { wrapPages: 200, paper: 'cream' }, undefined, 0, { spine: 0.5 }],
    ['200 pages on colour', { wrapPages: 200, paper: 'color' }, undefined, 0, { spine: 0.469 }],
    ['78 pages', { wrapPages: 78 }, undefined, 0, { spineText: false }],
    ['79 pages', { wrapPages: 79 }, undefined, 0, { spineText: true }],
    ['an 8.5 × 11 trim', { trim: '8.5x11', wrapPages: 100 }, undefined, 0, { trimWidth: 8.5, trimHeight: 11 }],
  ] as Array<[string, Record<string, unknown>, number | undefined, number, Record<string, unknown>]>)('%s', (_name, pub, printPages, words, expected) => {
    setPublishing(id, pub);
    // A row without words gets no chapters, which leaves the estimate at its floor of 24 pages.
    updateBook(id, { printPages, chapters: words ? [{ num: 1, title: 'One', words }] : [] });
    // Only the fields a row names are compared.
    expect(wrapGeometry(id)).toMatchObject(expected);
  });

  it('sizes a 6 × 9 wrap with a 0.495 inch spine at 12.745 × 9.25 inches', () => {
    // Width is two trims, the spine and 0.25 of bleed: 12 + 0.495 + 0.25 = 12.745. Height is 9 +
    // 0.25.
    expect(wrapSize({ trimWidth: 6, trimHeight: 9, spine: 0.495 })).toEqual({ width: 12.745, height: 9.25 });
  });

  it('fails for a book without a record', () => {
    expect(() => wrapGeometry('gone')).toThrow('Book not found');
    expect(() => coverInput('gone')).toThrow('Book not found');
  });
});

describe('the cover input', () => {
  it('gives file addresses that turn back into the paths, from a folder with a space, "#" and "%"', async () => {
    const front = addDraft(id, { kind: 'front', source: 'upload', style: '', prompt: '', engine: '', hasText: true }, await png());
    const photo = join(t.root, 'me.png');
    writeFileSync(photo, await png());
    setBookPhoto(id, photo);
    const cover = coverInput(id, front);
    // Unescaped, the "#" in the folder's name would start a fragment and cut the path short.
    expect(fileURLToPath(cover.art as string)).toBe(artPath(id, front));
    expect(fileURLToPath(cover.photo as string)).toBe(bookPhotoPath(id));
    expect(cover).toMatchObject({ title: 'The Long Night', artHasText: true, palette: 0, spineColor: '#0a2233', barcodeBox: true });
    // The key itself must be absent without a back draft, not merely undefined.
    expect('backArt' in cover).toBe(false);
  });

  it('takes the back draft’s art, palette and the solid spine back, and the description when there is no blurb', () => {
    const back = plainDraft(id, 'back');
    // "End." closes at character 754, inside the 900 allowed; the unfinished run after it passes
    // the limit, so the blurb stops at the last full sentence. The empty spine colour falls back
    // to the palette's first background, here the back draft's, as no front is given.
    setPublishing(id, { description: `${'Word '.repeat(150)}End. ${'more '.repeat(200)}`, spineColor: '' });
    selectDraft(id, '__spine__', 'back');
    const cover = coverInput(id, undefined, back);
    // A plain draft has no art file, so the key is present but null.
    expect(cover.backArt).toBeNull();
    expect(cover.backPalette).toBe(back.palette);
    expect(cover.spineColor).toBe('#14213d');
    expect(cover.backSolidColor).toBe('#14213d');
    expect(cover.blurb.endsWith('End.')).toBe(true);
    setPublishing(id, { backBlurb: 'Own words.' });
    expect(coverInput(id).blurb).toBe('Own words.');
  });

  it('finds the named draft or the chosen front, with the messages for neither', () => {
    expect(() => draftFor(id)).toThrow('Make or choose a cover on the Cover tab first.');
    const back = plainDraft(id, 'back');
    expect(draftFor(id, back.id).id).toBe(back.id);
    // An unknown id fails instead of falling back to the chosen front.
    expect(() => draftFor(id, '0123456789ab')).toThrow('Cover not found');
    const front = plainDraft(id);
    expect(draftFor(id).id).toBe(front.id);
  });
});
