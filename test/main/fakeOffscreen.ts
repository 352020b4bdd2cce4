// The offscreen browser in memory, for unit tests: render windows answer in
// kind, a white PNG of the viewport at its scale and a one-page PDF of the
// asked paper size, and every call is logged in order.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type {
  OffscreenImageOptions,
  OffscreenPdfOptions,
  OffscreenPrintOptions,
  OffscreenWindow,
  OffscreenWindowOptions,
  Shell,
} from '../../src/main/shell/types';

/**
 * `pdf` and `image` come from the one-shot calls that take HTML and have no window; the other
 * kinds carry the id that a render window got on opening, so a test can tell interleaved windows
 * apart.
 */
export type OffscreenCall =
  | { kind: 'pdf'; html: string; options: OffscreenPdfOptions }
  | { kind: 'image'; html: string; options: OffscreenImageOptions }
  | { kind: 'open'; window: number; options: OffscreenWindowOptions }
  | { kind: 'load'; window: number; url: string; timeoutMs?: number }
  | { kind: 'resize'; window: number; width: number; height: number }
  | { kind: 'capture'; window: number; scale: number }
  | { kind: 'evaluate'; window: number; expression: string }
  | { kind: 'print'; window: number; options: OffscreenPrintOptions }
  | { kind: 'close'; window: number };

/**
 * Only a PDF header and a comment line, with no pages in it: enough to check that PDF bytes came
 * through, not to count or measure pages. The `printToPdf` of a render window builds a real
 * document instead.
 */
const FAKE_PDF = '%PDF-1.4\n%fake\n';

export type FakeOffscreen = {
  offscreen: Shell['offscreen'];
  /** Every call, in order. */
  calls: OffscreenCall[];
  /** Render windows opened and not yet closed. */
  openRenderWindows(): number;
};

export function createFakeOffscreen(): FakeOffscreen {
  const calls: OffscreenCall[] = [];
  // An id goes in on opening and out on closing, so the size shows whether a caller left a window
  // open.
  const renderWindows = new Set<number>();
  let nextRenderId = 1;
  function openRenderWindow(windowOptions: OffscreenWindowOptions): OffscreenWindow {
    const id = nextRenderId++;
    // Whole pixels and never below 1, since an image needs at least one each way: 800.6 becomes
    // 801 and 0.4 becomes 1.
    let width = Math.max(1, Math.round(windowOptions.width));
    let height = Math.max(1, Math.round(windowOptions.height));
    const scale = windowOptions.scale ?? 1;
    let closed = false;
    renderWindows.add(id);
    calls.push({ kind: 'open', window: id, options: { ...windowOptions } });
    // Runs first in each window method except `close`, so a call on a closed window rejects
    // without entering the log.
    function alive(): void {
      if (closed) throw new Error('The render window is closed.');
    }
    return {
      async load(url: string, o?: { timeoutMs?: number }) {
        alive();
        // Logged before the two checks below, so a refused or missing address still shows among
        // the calls.
        calls.push({ kind: 'load', window: id, url, timeoutMs: o?.timeoutMs });
        if (!/^file:/i.test(url)) throw new Error('Only a file address can be loaded in a render window.');
        if (!existsSync(fileURLToPath(url))) throw new Error(`net::ERR_FILE_NOT_FOUND at ${url}`);
        return true;
      },
      async resize(w: number, h: number) {
        alive();
        width = Math.max(1, Math.round(w));
        height = Math.max(1, Math.round(h));
        // The log holds the rounded size, not the one asked for.
        calls.push({ kind: 'resize', window: id, width, height });
      },
      async capture(o?: { scale?: number }) {
        alive();
        // A scale given here counts for this capture only; the window's own scale stays the
        // default for the next.
        const at = o?.scale ?? scale;
        calls.push({ kind: 'capture', window: id, scale: at });
        const { default: sharp } = await import('sharp');
        // Rounded again after scaling: a width of 333 at scale 1.5 is 499.5 and gives 500 pixels.
        const size = { width: Math.max(1, Math.round(width * at)), height: Math.max(1, Math.round(height * at)) };
        return sharp({ create: { ...size, channels: 3, background: '#ffffff' } }).png().toBuffer();
      },
      async printToPdf(o: OffscreenPrintOptions) {
        alive();
        // A copy, so the log keeps the options as they were even if the caller changes them
        // afterwards.
        calls.push({ kind: 'print', window: id, options: structuredClone(o) });
        const { PDFDocument } = await import('pdf-lib');
        const doc = await PDFDocument.create();
        // PDF sizes are in points, 72 to the inch: paper of 8.5 by 11 inches gives a page of 612
        // by 792.
        doc.addPage([o.widthInches * 72, o.heightInches * 72]);
        return Buffer.from(await doc.save());
      },
      async evaluate(expression: string) {
        alive();
        calls.push({ kind: 'evaluate', window: id, expression });
        // Nothing is laid out here: the answer says so.
        return null;
      },
      async close() {
        // Closing twice is allowed and logs a single `close`.
        if (closed) return;
        closed = true;
        renderWindows.delete(id);
        calls.push({ kind: 'close', window: id });
      },
    };
  }

  return {
    calls,
    openRenderWindows: () => renderWindows.size,
    offscreen: {
      async open(windowOptions: OffscreenWindowOptions) {
        return openRenderWindow(windowOptions);
      },
      async printToPdf(html: string, o: OffscreenPdfOptions) {
        calls.push({ kind: 'pdf', html, options: o });
        return Buffer.from(FAKE_PDF, 'latin1');
      },
      async capture(html: string, o: OffscreenImageOptions) {
        calls.push({ kind: 'image', html, options: o });
        const { default: sharp } = await import('sharp');
        const scale = o.scale ?? 1;
        const image = sharp({
          create: {
            width: Math.max(1, Math.round(o.width * scale)),
            height: Math.max(1, Math.round(o.height * scale)),
            channels: 3,
            background: '#ffffff',
          },
        });
        // Quality reaches the JPEG encoder only, 90 when none is given; any other format comes
        // back as PNG.
        return o.format === 'jpeg' ? image.jpeg({ quality: o.quality ?? 90 }).toBuffer() : image.png().toBuffer();
      },
      // Logs nothing and closes no render window: those still open stay in the count.
      async close() {},
    },
  };
}
