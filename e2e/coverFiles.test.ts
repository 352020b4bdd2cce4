// Cover files drawn by the real offscreen browser, judged by poppler, qpdf and
// ImageMagick.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverBook, exportCoverEbook, exportCoverPrint, exportCoverWrapPng, frontJpeg, previewDataUrl, withPage } from '../src/main/export/cover';
import { plainDraft, uploadDraft } from '../src/main/store/covers';
import { createBook } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { launchApp, type LaunchedApp } from './harness';
import { SEEN } from './helpers';

/**
 * Kept so that afterAll can put the process's own setting back; undefined means the variable was
 * not set.
 */
const savedTmp = process.env.TMPDIR;
let temp = '';
let app: LaunchedApp;
let out = '';
let server: Server;
let port = 0;
/**
 * Filled by the local server with each URL asked of it; the markup test expects it to be still
 * empty.
 */
const requests: string[] = [];
let book = '';
let note: string | undefined;

const BLURB = 'The sea keeps its secrets.\nMara goes north to find the sun.';

/**
 * execFileSync throws when the command exits with an error, so a bare run() of qpdf or pngcheck is
 * itself a check.
 */
function run(command: string, ...args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8' });
}

/**
 * pdftotext breaks lines where the layout does; collapsing whitespace lets a phrase be found
 * across a break.
 */
function words(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/**
 * Raw pixels lie row by row, so the offset is (y × width + x) × channels. Three bytes are
 * returned, which leaves out an alpha channel if there is one.
 */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

function newBook(title: string): string {
  return createBook({ title, premise: '', genre: 'Mystery', audience: 'Adults', tone: 'Quiet', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id;
}

beforeAll(async () => {
  // Renders make their folders in the system's temporary folder: a private one here, to count them.
  temp = mkdtempSync(join(tmpdir(), 'quillary-cover-files-'));
  // Set after the private folder is made, so that the folder itself sits in the system's temporary
  // folder, and before any render, so that theirs land inside it.
  process.env.TMPDIR = temp;
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.end('x');
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  ({ app } = await launchApp({ settings: SEEN }));
  out = join(app.root, 'out');
  mkdirSync(out);
  book = newBook('The Long Night');
  // 200 pages give a spine of 0.45 inch; the sizes and pixel positions checked in later tests
  // follow from that.
  setPublishing(book, { author: 'Ann Lee', backBlurb: BLURB, wrapPages: 200, spineText: 'NIGHTSPINE' });
  // 1024 pixels of art with real detail, so the PDF keeps an image of that width.
  const art = join(temp, 'art.png');
  // 32 stripes, one every 32 pixels, span the 1024-pixel width. The red part runs from 00 to d9
  // (31 × 7 = 217), so two hex digits are enough.
  const stripes = Array.from({ length: 32 }, (_, i) => `<rect x="${i * 32}" width="16" height="1536" fill="#${(i * 7).toString(16).padStart(2, '0')}6699"/>`).join('');
  await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1536"><rect width="1024" height="1536" fill="#223344"/>${stripes}</svg>`)).png().toFile(art);
  uploadDraft(book, art, false, 'front');
  // The first two tests read this one file, and the second also reads the note returned here.
  note = await exportCoverPrint(coverBook(book), join(out, 'cover-print.pdf'));
});

afterAll(async () => {
  // The optional calls let the clean-up go on when beforeAll failed before the app or the server
  // was set.
  await app?.quit();
  server?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(temp, { recursive: true, force: true });
});

describe('the print cover', () => {
  it('is one page of exactly the wrap size that qpdf passes, with every font embedded', () => {
    const file = join(out, 'cover-print.pdf');
    const info = run('pdfinfo', '-box', file);
    expect(info).toMatch(/Pages:\s+1\n/);
    // In points at 72 to the inch: (2 × 6 + 0.45 + 2 × 0.125) × 72 = 914.4 wide and 9.25 × 72 =
    // 666 high.
    expect(info).toMatch(/Page size:\s+914\.4 x 666 pts/);
    const box = (name: string) => info.match(new RegExp(`${name}:\\s+(.+)`))?.[1];
    expect(box('MediaBox')).toBe(box('CropBox'));
    run('qpdf', '--check', file);
    // The first two lines are the table's heading and its rule. The length check keeps the loop
    // below from passing on an empty list.
    const fonts = run('pdffonts', file).split('\n').slice(2).filter(Boolean);
    expect(fonts.length).toBeGreaterThan(0);
    // The last columns are embedded, subset and unicode, then the two object numbers; the first of
    // the three must be yes.
    for (const line of fonts) expect(line).toMatch(/\s+yes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/);
    const text = words(run('pdftotext', file, '-'));
    for (const part of ['The Long Night', 'ANN LEE', 'The sea keeps its secrets.', 'Mara goes north to find the sun.', 'NIGHTSPINE']) expect(text).toContain(part);
  });

  it('keeps the 1024-pixel front art at its own pixels, about 167 an inch, and says it prints at about 167 DPI', () => {
    const images = run('pdfimages', '-list', join(out, 'cover-print.pdf')).split('\n').slice(2).filter(Boolean);
    // The panel crops the art to its shape, so its columns come out a few short of 1024.
    const art = images.map((line) => line.trim().split(/\s+/)).find((cols) => cols[4] === '1536');
    expect(art).toBeDefined();
    // Column 12 is the horizontal resolution. 1024 pixels over 6.125 inches make about 167 an inch
    // and 1536 over 9.25 about 166, so the range allows for rounding and the crop.
    expect(Number(art?.[12])).toBeGreaterThanOrEqual(165);
    expect(Number(art?.[12])).toBeLessThanOrEqual(169);
    expect(note).toContain('prints at about 167 DPI');
  });

  it('sets the custom spine text only from 79 pages', async () => {
    // The pair sits on either side of the limit. Passing wrapPages alone leaves the stored spine
    // text in place, as the 79-page case shows.
    for (const [pages, shown] of [
      [78, false],
      [79, true],
    ] as const) {
      setPublishing(book, { wrapPages: pages });
      const file = join(out, `spine-${pages}.pdf`);
      await exportCoverPrint(coverBook(book), file);
      expect(run('pdftotext', file, '-').includes('NIGHTSPINE')).toBe(shown);
    }
    // The picture tests further down expect the 200-page spine again.
    setPublishing(book, { wrapPages: 200 });
  });

  it('reads a title with markup literally and fetches nothing from the network', async () => {
    const id = newBook('<script>alert(1)</script> & "Q"');
    // The image address points at the local server, so markup taken as HTML would leave a request
    // behind.
    setPublishing(id, { backBlurb: `Look <img src="http://127.0.0.1:${port}/blurb.png"> here` });
    plainDraft(id);
    const file = join(out, 'markup.pdf');
    await exportCoverPrint(coverBook(id), file);
    const text = words(run('pdftotext', file, '-'));
    // The title wraps where the layout breaks it; read without the breaks it is the text as typed.
    expect(text.replace(/\s+/g, '')).toContain('<script>alert(1)</script>&"Q"');
    expect(text).toContain(`Look <img src="http://127.0.0.1:${port}/blurb.png"> here`);
    expect(requests).toEqual([]);
  });
});

describe('cover pictures', () => {
  it('are drawn at their exact sizes, the wrap PNG with the spine colour between the folds and the white barcode box', async () => {
    await exportCoverEbook(coverBook(book), join(out, 'cover-ebook.jpg'));
    writeFileSync(join(out, 'front-640.jpg'), await frontJpeg(book, undefined, 640));
    const preview = await previewDataUrl(book, '', 'wrap', 960);
    // The preview is a data URL; what follows its first comma is the base64 picture.
    writeFileSync(join(out, 'wrap-960.png'), Buffer.from(preview.slice(preview.indexOf(',') + 1), 'base64'));
    const wrapNote = await exportCoverWrapPng(coverBook(book), join(out, 'cover-wrap.png'));
    // The format is read from the file's content, so a picture saved under the wrong extension
    // would show.
    const sizes = ['cover-ebook.jpg', 'front-640.jpg', 'wrap-960.png', 'cover-wrap.png'].map((name) => run('identify', '-format', '%m %w x %h', join(out, name)));
    // The wrap is 12.7 × 9.25 inches at 300 DPI, so 3810 × 2775; scaled to 960 wide, its height is
    // 2775 × 960 / 3810, about 699.
    expect(sizes).toEqual(['JPEG 1600 x 2560', 'JPEG 640 x 1024', 'PNG 960 x 699', 'PNG 3810 x 2775']);
    expect(wrapNote).toBe('300 DPI wrap PNG (3810 × 2775 px) saved for editing.');
    // Both pixels read below are centres. The folds lie at 1837.5 and 1972.5, with 1905 midway;
    // the barcode box spans 1162.5 to 1762.5 across and 2302.5 to 2662.5 down.
    const wrap = join(out, 'cover-wrap.png');
    run('pngcheck', wrap);
    // Folds at (0.125 + 6) × 300 and 0.45 × 300 further; the spine's top holds no text.
    expect(await pixel(wrap, 1905, 60)).toEqual([0x0a, 0x22, 0x33]);
    // The barcode box: 2 × 1.2 inches, 0.25 inch left of the fold and 0.375 inch above the bottom edge.
    expect(await pixel(wrap, 1462, 2482)).toEqual([255, 255, 255]);
  });

  it('leave no temporary folder behind, even after a failed render', async () => {
    // Page 9 of a one-page document cannot be printed, so the failure comes inside the callback,
    // once the page is already open.
    await expect(withPage('<p>one page</p>', { width: 100, height: 100 }, (win) => win.printToPdf({ widthInches: 2, heightInches: 2, pageRanges: '9' }))).rejects.toThrow();
    // The process id in the prefix limits the count to renders made by this process, and leaves
    // out other files here such as art.png.
    expect(readdirSync(temp).filter((name) => name.startsWith(`quillary-${process.pid}-cover-`))).toEqual([]);
  });
});
