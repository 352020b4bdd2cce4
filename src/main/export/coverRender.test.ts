/*
 * Checks how covers are rendered and exported, using a fake shell that records each offscreen
 * window call in place of a real browser window. A fresh rig, book and private temporary folder
 * are set up for each test. The tests then read the recorded calls, the sizes of the returned
 * images and PDFs, and whatever is left in the temporary folder. The book is changed through the
 * store functions before a render, so the order of those calls decides what is drawn.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CoverDraft } from '../../shared/records';
import { addDraft, plainDraft, selectDraft } from '../store/covers';
import { createBook } from '../store/library';
import { setBookPhoto, setPublishing } from '../store/publishing';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import {
  artNotes,
  clearPreviews,
  coverBook,
  exactSize,
  exportCoverEbook,
  exportCoverPrint,
  exportCoverWrapPng,
  frontJpeg,
  previewDataUrl,
  snapshot,
  squareHtml,
  squareJpeg,
  withPage,
  WRONG_SIZE,
} from './cover';

let rig: TempShell;
let temp: string;
/**
 * Read once when the module loads, before beforeEach overwrites the variable, so afterEach can put
 * back the value from outside the tests.
 */
const savedTmp = process.env.TMPDIR;

let id: string;

beforeEach(() => {
  rig = installTempShell();
  // Set before createBook, so that the book's files belong under the rig's folder.
  setSettings({ booksDir: join(rig.root, 'books') });
  id = createBook({ title: 'The Long Night', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id;
  // Previews outlive a test in the module's memory, and one kept from an earlier test would upset
  // the window counts below.
  clearPreviews();
  // Renders make their folders in the system's temporary folder: a private one here.
  temp = mkdtempSync(join(tmpdir(), 'quillary-render-test-'));
  // Set after mkdtempSync, which still needs the system's own folder as parent. On POSIX systems
  // tmpdir() reads TMPDIR at each call, so later renders land in the private folder and a leftover
  // shows up in readdirSync(temp).
  process.env.TMPDIR = temp;
});

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(temp, { recursive: true, force: true });
  rig.done();
});

/**
 * Sizes are in PDF points, 72 to the inch, width first; each pair becomes one page.
 */
async function pdfOf(...sizes: Array<[number, number]>): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const size of sizes) doc.addPage(size);
  return doc.save();
}

describe('withPage', () => {
  it('loads cover.html from a cover folder of this run and removes folder and window after success and failure', async () => {
    let seen = '';
    // The page file is read inside the step because withPage removes its folder once the step
    // settles. The non-ASCII letters show that the markup survives the trip through the file as
    // UTF-8.
    const result = await withPage('<p>Ünïcode</p>', { width: 300, height: 200 }, () => {
      const load = rig.shell.fake.offscreenCalls.find((c) => c.kind === 'load');
      seen = load && load.kind === 'load' ? readFileSync(fileURLToPath(load.url), 'utf8') : '';
      expect(load && load.kind === 'load' ? load.url : '').toMatch(/\/quillary-\d+-cover-[^/]{6}\/cover\.html$/);
      return Promise.resolve(42);
    });
    expect([result, seen]).toEqual([42, '<p>Ünïcode</p>']);
    await expect(withPage('<p>x</p>', { width: 10, height: 10 }, async () => Promise.reject(new Error('step failed')))).rejects.toThrow('step failed');
    // Checked after both runs, so a folder left by either the successful or the failing step would
    // be found here.
    expect(readdirSync(temp)).toEqual([]);
    expect(rig.shell.fake.openRenderWindows()).toBe(0);
  });
});

describe('snapshot', () => {
  it('answers exactly the asked size at the device scale, once the page has loaded', async () => {
    // 1219.2 × 888 CSS pixels is 12.7 × 9.25 inches at 96 to the inch. The window takes whole
    // pixels, so the width becomes 1219, and 1219 × 3.125 = 3809.4 gives 3809 image pixels; the
    // height is 888 × 3.125 = 2775.
    const png = await snapshot('<p>x</p>', 1219.2, 888, 300 / 96);
    expect(await sharp(png).metadata()).toMatchObject({ width: 3809, height: 2775, format: 'png' });
    const open = rig.shell.fake.offscreenCalls.find((c) => c.kind === 'open');
    const load = rig.shell.fake.offscreenCalls.find((c) => c.kind === 'load');
    expect(open && open.kind === 'open' ? open.options : null).toMatchObject({ width: 1219, height: 888, scale: 3.125 });
    expect(load && load.kind === 'load' ? load.timeoutMs : null).toBe(30_000);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('captures nothing of a page that did not load in time, and says so', async () => {
    const offscreen = rig.shell.offscreen;
    const open = offscreen.open.bind(offscreen);
    // Keeps the fake window but makes its load answer false, which stands for a timeout. Because
    // the window really was opened, the later count of open windows proves that it was closed on
    // this path too.
    offscreen.open = async (options) => ({ ...(await open(options)), load: () => Promise.resolve(false) });
    try {
      await expect(snapshot('<p>x</p>', 100, 160)).rejects.toThrow('The cover page took too long to load.');
    } finally {
      offscreen.open = open;
    }
    expect(rig.shell.fake.offscreenCalls.filter((c) => c.kind === 'capture')).toEqual([]);
    expect(rig.shell.fake.openRenderWindows()).toBe(0);
    expect(readdirSync(temp)).toEqual([]);
  });
});

describe('exactSize', () => {
  it.each([
    ['exact', [[914.4, 666]], true],
    ['within 2 points', [[916, 664.5]], true],
    ['more than 2 points wide', [[917, 666]], false],
    ['two pages', [[914.4, 666], [914.4, 666]], false],
  ] as Array<[string, Array<[number, number]>, boolean]>)('%s', async (_name, sizes, fits) => {
    // 12.7 × 9.25 inches is 914.4 × 666 points. A page of 916 × 664.5 is off by 1.6 and 1.5 points
    // and is trimmed to size, while 917 is 2.6 points too wide and is refused.
    const run = exactSize(await pdfOf(...sizes), 12.7, 9.25);
    if (!fits) return expect(run).rejects.toThrow(WRONG_SIZE);
    const doc = await PDFDocument.load(await run);
    const page = doc.getPage(0);
    const [media, crop] = [page.getMediaBox(), page.getCropBox()];
    expect(media).toEqual(crop);
    expect([media.width, media.height].map((v) => Math.round(v * 10) / 10)).toEqual([914.4, 666]);
    // The box hangs from the page's top edge.
    expect(Math.round((media.y + media.height) * 10) / 10).toBe(Math.round(sizes[0][1] * 10) / 10);
  });
});

async function png(width: number, height: number, colour = '#336699'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
}

/**
 * One opened window means one real render, so a preview answered from memory leaves this count
 * unchanged. The rig is new for each test, so counting starts at zero.
 */
function opens(): number {
  return rig.shell.fake.offscreenCalls.filter((c) => c.kind === 'open').length;
}

async function size(image: Buffer): Promise<string> {
  const meta = await sharp(image).metadata();
  return `${meta.format} ${meta.width} x ${meta.height}`;
}

/**
 * The base64 data of a data URL begins after its first comma.
 */
function fromDataUrl(url: string): Buffer {
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

describe('previews', () => {
  it('draw a page once per width, and 60 other previews push the first out', async () => {
    plainDraft(id);
    const first = await previewDataUrl(id, '', 'front', 420);
    expect(await size(fromDataUrl(first))).toBe('png 420 x 672');
    expect(await previewDataUrl(id, '', 'front', 420)).toBe(first);
    expect(opens()).toBe(1);
    // Widths 100 to 159 are sixty new previews, so with the first one 61 windows have opened.
    // Width 100 is then still kept and opens none, but width 420 has been pushed out and must be
    // drawn again, the 62nd.
    for (let width = 100; width < 160; width++) await previewDataUrl(id, '', 'front', width);
    expect(opens()).toBe(61);
    await previewDataUrl(id, '', 'front', 100);
    expect(opens()).toBe(61);
    await previewDataUrl(id, '', 'front', 420);
    expect(opens()).toBe(62);
  });

  it('draw the back again when the author photo is replaced under the same name', async () => {
    plainDraft(id);
    setPublishing(id, { aboutAuthor: 'Ann writes.' });
    const photo = join(rig.root, 'photo.png');
    writeFileSync(photo, await png(20, 20));
    setBookPhoto(id, photo);
    await previewDataUrl(id, '', 'back', 300);
    // The path, draft and width stay the same and just the picture's content differs, so a preview
    // remembered by those three alone would wrongly show the old photo.
    writeFileSync(photo, await png(30, 30, '#aa0000'));
    setBookPhoto(id, photo);
    await previewDataUrl(id, '', 'back', 300);
    expect(opens()).toBe(2);
  });

  it('draw the wrap at 96 px an inch and scale it to the width in proportion', async () => {
    plainDraft(id);
    setPublishing(id, { wrapPages: 200 });
    const url = await previewDataUrl(id, '', 'wrap-guides', 960);
    // The wrap is drawn at 1219 × 888 and then scaled: 960 × 888 / 1219 = 699.3, rounded to 699.
    expect(await size(fromDataUrl(url))).toBe('png 960 x 699');
    const open = rig.shell.fake.offscreenCalls.find((c) => c.kind === 'open');
    expect(open?.kind === 'open' && open.options).toMatchObject({ width: 1219, height: 888, scale: 1 });
  });

  it.each([
    ['front', 'Make or choose a cover on the Cover tab first.'],
    ['back', 'Make or choose a cover on the Cover tab first.'],
    ['wrap', 'Make or choose a cover on the Cover tab first.'],
  ] as const)('a %s preview without any draft fails', async (kind, message) => {
    await expect(previewDataUrl(id, '', kind, 300)).rejects.toThrow(message);
  });

  // An empty draft id stands for the draft chosen for that side, while a given id is drawn on
  // whichever side is asked for, whatever its own kind.
  it('draw a back with only a back draft chosen, and a named back draft as a front', async () => {
    const back = plainDraft(id, 'back');
    await expect(previewDataUrl(id, '', 'back', 300)).resolves.toMatch(/^data:image\/png;base64,/);
    await expect(previewDataUrl(id, back.id, 'front', 300)).resolves.toMatch(/^data:image\/png;base64,/);
    await expect(previewDataUrl(id, '0123456789ab', 'front', 300)).rejects.toThrow('Cover not found');
  });
});

describe('cover images and files', () => {
  it('make the front JPEG at the e-book shape and a square cover of either picture kind', async () => {
    plainDraft(id);
    expect(await size(await frontJpeg(id, undefined, 640))).toBe('jpeg 640 x 1024');
    const jpegBytes = await sharp(await png(10, 10)).jpeg().toBuffer();
    // The media type has to follow the picture's bytes, since squareHtml receives a bare buffer
    // without a file name.
    expect(squareHtml(await png(10, 10), 500)).toContain('src="data:image/png;base64,');
    expect(squareHtml(jpegBytes, 500)).toContain('src="data:image/jpeg;base64,');
    expect(await size(await squareJpeg(jpegBytes))).toBe('jpeg 2400 x 2400');
  });

  // The resolution figures fit the pixel width divided by the trim width plus an eighth of an
  // inch: 1024 / 6.125 = 167 and 1838 / 6.125 = 300. Lettered art is judged by shape instead: 1838
  // × 2757 is 2 : 3 like the 6 × 9 trim, a square is not.
  it.each([
    ['1024-px front art', { width: 1024, height: 1536 }, 'front', ['the art prints at about 167 DPI at this trim size (KDP recommends 300), so it may look slightly soft']],
    ['1838-px art', { width: 1838, height: 2757 }, 'front', []],
    ['1024-px back art', { width: 1024, height: 1536 }, 'back', ['the back-cover art prints at about 167 DPI at this trim size (KDP recommends 300), so it may look slightly soft']],
    ['lettered art of the trim’s shape', { width: 1838, height: 2757, hasText: true }, 'front', []],
    ['lettered art of another shape', { width: 1838, height: 1838, hasText: true }, 'back', ['your back image is a different shape from the trim size, so its edges are cropped; check the text is not cut off']],
    ['a plain draft', { width: 0, height: 0, source: 'plain' }, 'front', []],
  ] as Array<[string, Partial<CoverDraft>, 'front' | 'back', string[]]>)('art notes for %s', (_name, patch, side, notes) => {
    const draft: CoverDraft = { id: '0123456789ab', kind: 'front', source: 'ai', style: '', prompt: '', engine: '', hasText: false, palette: 0, width: 0, height: 0, createdAt: '', ...patch };
    expect(artNotes(draft, 6, 9, side)).toEqual(notes);
  });

  it('note art of another shape than 1 : 1.6 on the e-book cover, and the estimated spine first on the print cover', async () => {
    // 1024 × 1536 is 1 : 1.5, which is cropped on the 1 : 1.6 e-book cover but matches a 6 × 9
    // trim, so the print export reports resolution and not cropping.
    const front = addDraft(id, { kind: 'front', source: 'upload', style: '', prompt: '', engine: '', hasText: true }, await png(1024, 1536));
    const out = join(rig.root, 'out');
    expect(await exportCoverEbook(coverBook(id), `${out}.jpg`)).toBe('Your image is not 1 : 1.6, so its edges are cropped; check the title is not cut off.');
    expect(await size(readFileSync(`${out}.jpg`))).toBe('jpeg 1600 x 2560');
    expect(await exportCoverPrint(coverBook(id), `${out}.pdf`)).toBe(
      'The spine is sized for an estimated 24 pages; export the print PDF too for the exact width; the art prints at about 167 DPI at this trim size (KDP recommends 300), so it may look slightly soft.',
    );
    const print = rig.shell.fake.offscreenCalls.find((c) => c.kind === 'print');
    // With 24 pages the wrap is 12.304 inches wide, and with 200 pages below it is 12.7 (3810 px
    // at 300 DPI). The difference of 0.396 inch over 176 pages is 0.00225 inch of spine a page.
    expect(print?.kind === 'print' && print.options).toEqual({ widthInches: 12.304, heightInches: 9.25, pageRanges: '1' });
    selectDraft(id, plainDraft(id).id, 'front');
    // A known page count removes the estimate note and the plain draft removes the resolution
    // note, so the next print export has nothing to report.
    setPublishing(id, { wrapPages: 200 });
    expect(await exportCoverPrint(coverBook(id), `${out}.pdf`)).toBeUndefined();
    expect(front.hasText).toBe(true);
    expect(await exportCoverWrapPng(coverBook(id), `${out}.png`)).toBe('300 DPI wrap PNG (3810 × 2775 px) saved for editing.');
    expect(await size(readFileSync(`${out}.png`))).toBe('png 3810 x 2775');
    expect(readdirSync(temp)).toEqual([]);
  });
});
