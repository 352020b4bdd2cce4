/*
 * Drives real browser windows with pages written to a temporary folder, then judges them from
 * outside: captures by their size and colours, PDFs by what pdfinfo and pdftotext read back. One
 * browser, one folder and one local HTTP server are shared by the tests; the server is there to
 * record whatever reaches it, and the tests that check its list expect it to stay empty. The tests
 * open and close their own windows, while the browser itself ends in afterAll, before the folder
 * it was given is removed.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../src/main/shell/browser';
import { createOffscreen } from '../src/main/shell/offscreen';
import type { OffscreenWindow, ShellOffscreen } from '../src/main/shell/types';

// The render windows of the one offscreen browser, driven directly.
const dir = mkdtempSync(join(tmpdir(), 'quillary-offscreen-'));
let offscreen: ShellOffscreen;
let server: Server;
let port = 0;
/**
 * Not emptied between tests, so a request made in one test also fails the later checks on this
 * list.
 */
const requests: string[] = [];

/**
 * A second call with the same name overwrites the first file. The result is a file: address
 * because win.load refuses others.
 */
function page(name: string, html: string): string {
  const file = join(dir, name);
  writeFileSync(file, html);
  return pathToFileURL(file).href;
}

/**
 * Lets whatever reader of the pipe the browser has, or is about to have, end,
 * or it holds the browser's quit: opened for writing (which frees a reader
 * waiting to open it), removed (so nothing opens it again), then closed (the
 * end of the pipe for its readers).
 */
function releasePipe(fifo: string): void {
  // Opened for reading and writing because a write-only open would wait here when nothing has the
  // pipe open for reading.
  const writer = openSync(fifo, constants.O_RDWR);
  rmSync(fifo);
  closeSync(writer);
}

async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Raw data is one run of bytes, row after row. Pixel (150, 80) of a 200 wide image with 3
  // channels starts at byte (80 * 200 + 150) * 3 = 48450; with an alpha channel it is 64600, and
  // the slice of three leaves alpha out.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

beforeAll(async () => {
  offscreen = createOffscreen({ executablePath: () => findBrowser(undefined), temp: () => dir });
  server = createServer((req, res) => {
    // Any path is recorded and answered, so a page that did reach the network would show up in the
    // list.
    requests.push(req.url ?? '');
    res.end('x');
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The browser goes first: it was given this folder as its temporary place and must not be using
  // it when it is removed.
  await offscreen.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('render windows', () => {
  it('capture at the device scale, resize, keep scripts off and send nothing to the network', async () => {
    // The page tells on itself: the style paints it blue, a running script would paint it red, and
    // the image and stylesheet would each leave an entry in requests.
    const url = page(
      'a.html',
      `<!doctype html><style>html,body{margin:0;height:100%;background:#0000ff}</style>
      <img src="http://127.0.0.1:${port}/art.png"><link rel="stylesheet" href="http://127.0.0.1:${port}/style.css">
      <script>document.documentElement.style.background = '#ff0000'; document.body.style.background = '#ff0000';</script>`,
    );
    const win = await offscreen.open({ width: 200, height: 100 });
    try {
      expect(await win.load(url, { timeoutMs: 5000 })).toBe(true);
      const one = await win.capture();
      expect(await sharp(one).metadata()).toMatchObject({ width: 200, height: 100 });
      expect(await pixel(one, 150, 80)).toEqual([0, 0, 255]);
      // 300 / 96 is 3.125, so 200 x 100 becomes 625 x 312.5, and the half pixel counts as a whole
      // one: 313.
      expect(await sharp(await win.capture({ scale: 300 / 96 })).metadata()).toMatchObject({ width: 625, height: 313 });
      // The window's own scale comes back after a capture at another one.
      await win.resize(120, 90);
      // Had the scale of 3.125 stayed on, the width would be 375 here instead of 120.
      expect(await sharp(await win.capture()).metadata()).toMatchObject({ width: 120, height: 90 });
    } finally {
      await win.close();
    }
    expect(requests).toEqual([]);
  });

  it('loads only file addresses, and answers false when the load outlasts its time-out', async () => {
    const win = await offscreen.open({ width: 100, height: 100 });
    try {
      // A refused address rejects, unlike a time-out, which answers false. The address points at
      // the running server, so a load that slipped through would be seen in requests below.
      await expect(win.load(`http://127.0.0.1:${port}/page.html`)).rejects.toThrow('Only a file address');
      // A pipe nobody writes to keeps the image, and so the load, waiting.
      const fifo = join(dir, 'never.png');
      execFileSync('mkfifo', [fifo]);
      try {
        const url = page('slow.html', `<!doctype html><p>slow</p><img src="${pathToFileURL(fifo).href}">`);
        // False is not the end of the window: the capture that follows must still work on the
        // half-loaded page.
        expect(await win.load(url, { timeoutMs: 300 })).toBe(false);
        expect(await sharp(await win.capture()).metadata()).toMatchObject({ width: 100, height: 100 });
      } finally {
        // Has to happen on failure too, or the waiting reader would still hold the browser when
        // afterAll closes it.
        releasePipe(fifo);
      }
    } finally {
      await win.close();
    }
    expect(requests).toEqual([]);
  });

  it('leaves no capture between two pages: a load past its time-out still shows the new page', async () => {
    const url = page('green.html', '<!doctype html><style>html,body{margin:0;height:100%;background:#00ff00}</style>');
    // A time-out of 1 ms passes before any page arrives, as a slow machine's would.
    for (let round = 0; round < 5; round++) {
      const win = await offscreen.open({ width: 120, height: 80 });
      try {
        // The answer is left unchecked, since the colour of the middle pixel is what counts,
        // whether or not the load made it in time.
        await win.load(url, { timeoutMs: 1 });
        expect(await pixel(await win.capture(), 60, 40)).toEqual([0, 255, 0]);
      } finally {
        await win.close();
      }
    }
  });

  it.each([
    ['a missing file', (win: OffscreenWindow) => win.load(pathToFileURL(join(dir, 'gone.html')).href), 'The page could not be loaded; try again.'],
    ['a page range past the end', (win: OffscreenWindow) => win.printToPdf({ widthInches: 2, heightInches: 2, pageRanges: '9' }), 'The page could not be printed; try again.'],
    ['a script that throws', (win: OffscreenWindow) => win.evaluate('(() => { throw new Error("x") })()'), 'The page could not be measured; try again.'],
  ])('tells %s in its own words, the browser\'s kept as the cause', async (_name, step, message) => {
    const win = await offscreen.open({ width: 100, height: 100 });
    try {
      // A good page comes first, so the print and the script fail for their own reason and not for
      // want of a page.
      await win.load(page('one.html', '<!doctype html><p>one</p>'));
      // A step that succeeds gives null, whose message is undefined, so the test fails instead of
      // passing without an error.
      const failure = await step(win).then(
        () => null,
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toBe(message);
      expect(String((failure?.cause as Error | undefined)?.message)).toMatch(/^(page|cdpSession)\./);
    } finally {
      await win.close();
    }
  });

  it('leaves no load timer running once a render is done', async () => {
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const html = '<!doctype html><style>html,body{margin:0;height:100%;background:#00ff00}</style>';
    // One render before counting, so timers left by starting the browser belong to the baseline.
    // After it come four captures and a print, and one timer left by any of them would raise the
    // count.
    await offscreen.capture(html, { width: 40, height: 40, format: 'png' });
    const before = timers();
    for (let round = 0; round < 4; round++) await offscreen.capture(html, { width: 40, height: 40, format: 'png' });
    await offscreen.printToPdf(html, { widthInches: 1, heightInches: 1 });
    expect(timers()).toBe(before);
  });

  it('prints with page size, margins, footer and page ranges', async () => {
    const body = [1, 2, 3].map((n) => `<section style="break-after:page">Page body ${n}</section>`).join('');
    const url = page('b.html', `<!doctype html><body style="margin:0">${body}</body>`);
    // The page size in CSS pixels: 6 x 96 = 576 and 9 x 96 = 864.
    const win = await offscreen.open({ width: 576, height: 864 });
    try {
      await win.load(url);
      const pdf = await win.printToPdf({
        widthInches: 6,
        heightInches: 9,
        margins: { top: 0.5, right: 0.5, bottom: 0.75, left: 0.5 },
        footerTemplate: '<div style="font-size:9px;width:100%;text-align:center">Folio <span class="pageNumber"></span></div>',
        pageRanges: '2-3',
      });
      const file = join(dir, 'b.pdf');
      writeFileSync(file, pdf);
      const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
      expect(info).toMatch(/Pages:\s+2\b/);
      // PDF points are 72 to the inch: 6 x 72 = 432 and 9 x 72 = 648.
      expect(info).toMatch(/Page size:\s+432 x 648 pts/);
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      expect(text).toContain('Page body 2');
      expect(text).not.toContain('Page body 1');
      expect(text).toMatch(/Folio 2/);
    } finally {
      await win.close();
    }
  });
});
