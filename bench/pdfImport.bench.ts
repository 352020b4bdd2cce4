// Rendering a 20-page PDF at 300 dpi and encoding each page as PNG with the
// page's own renderer (its worker served from the page's origin) in headless
// Chromium, per page, beside poppler's pdftoppm -r 300 -png of the same file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM } from '../test/page/browser';
import { BENCH_ORIGIN, servePageBundle } from './pageBundle';
import { median } from './lib';

/**
 * The entry script written below imports the renderer's sources by absolute path from here.
 */
const root = new URL('..', import.meta.url).pathname;
const PAGES = 20;
const ROUNDS = 3;

/** Twenty US Letter pages of line drawings: rings, petals and a border each. */
async function drawings(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let n = 0; n < PAGES; n++) {
    // 612 × 792 points is 8.5 × 11 inches at 72 points to the inch, so 300 dpi makes 2550 × 3300
    // pixels of it.
    const page = doc.addPage([612, 792]);
    page.drawRectangle({ x: 36, y: 36, width: 540, height: 720, borderColor: rgb(0, 0, 0), borderWidth: 4 });
    for (let i = 0; i < 24; i++) {
      // The petals sit 15 degrees apart around the page's centre; adding n radians turns the ring
      // on each page, so the pages are not identical.
      const a = (i / 24) * 2 * Math.PI + n;
      page.drawEllipse({ x: 306 + Math.cos(a) * 150, y: 396 + Math.sin(a) * 150, xScale: 60, yScale: 30, rotate: undefined, borderColor: rgb(0, 0, 0), borderWidth: 2 });
    }
    // Five circles, with radii 20, 40, 60, 80 and 100.
    for (let r = 20; r < 120; r += 20) page.drawCircle({ x: 306, y: 396, size: r, borderColor: rgb(0, 0, 0), borderWidth: 3 });
  }
  return doc.save();
}

/**
 * Writes a tiny project around the app's own renderer, builds it and returns the output folder to
 * be served.
 */
async function pageBuild(dir: string): Promise<string> {
  const src = join(dir, 'src');
  const out = join(dir, 'out');
  execFileSync('mkdir', ['-p', src]);
  writeFileSync(join(src, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body><script type="module" src="./entry.ts"></script></body></html>');
  // Paths go in through JSON.stringify, so they are quoted and escaped as string literals. The
  // script's clock starts after the document is open and stops before it is destroyed, so it
  // covers drawing and PNG encoding alone. Each canvas is released before the next page, which
  // keeps full-size canvases from piling up.
  writeFileSync(
    join(src, 'entry.ts'),
    `import { canvasPng, openPdf, releaseCanvas, renderPage } from ${JSON.stringify(join(root, 'src/pages/activity/pdfRenderer.ts'))};
import { importScale } from ${JSON.stringify(join(root, 'src/pages/activity/panelText.ts'))};
(window as unknown as { renderAll: unknown }).renderAll = async (base64: string) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const doc = await openPdf(bytes);
  const started = performance.now();
  let size = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const { canvas } = await renderPage(doc, n, importScale, false);
    size += (await canvasPng(canvas)).length;
    releaseCanvas(canvas);
  }
  const took = performance.now() - started;
  await doc.destroy();
  return { took, size };
};
`,
  );
  // With configFile false, Vite does not look for a config of its own, so these options are all it
  // gets.
  await build({ root: src, base: './', logLevel: 'warn', configFile: false, build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-pdf-import-bench-'));
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const pdf = await drawings();
    const file = join(dir, 'pages.pdf');
    // pdftoppm needs a file; the page gets the same bytes through evaluate.
    writeFileSync(file, pdf);
    const out = await pageBuild(dir);
    const context = await browser.newContext();
    // Has to come before the page is opened, since it also installs the __name helper as an init
    // script.
    await servePageBundle(context, out);
    const page = await context.newPage();
    await page.goto(`${BENCH_ORIGIN}/index.html`);
    // renderAll exists only once the module script has run, so calling it earlier would fail.
    await page.waitForFunction(() => 'renderAll' in window);
    // Arguments to evaluate are serialised, so the bytes cross as text; the page turns them back
    // before its clock starts.
    const base64 = Buffer.from(pdf).toString('base64');
    const run = () => page.evaluate(async (b) => (window as unknown as { renderAll(b: string): Promise<{ took: number }> }).renderAll(b), base64);
    // An untimed run, so first-use costs such as loading the worker do not weigh on round one.
    await run();
    const ours: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The page reports the whole document's time: 4,000 ms over 20 pages would be 200 ms each.
      ours.push((await run()).took / PAGES);
      const started = performance.now();
      // Timed from outside, so it includes process start, opening the PDF and writing the PNG
      // files. The prefix differs per round, so no round overwrites another's files.
      execFileSync('pdftoppm', ['-r', '300', '-png', file, join(dir, `peer${i}`)]);
      peer.push((performance.now() - started) / PAGES);
    }
    // With three rounds the median is the middle one, so a single slow round does not set the
    // figure.
    const a = median(ours);
    const b = median(peer);
    console.log(`pdf import render and PNG at 300 dpi per page: ${a.toFixed(1)} ms`);
    console.log(`pdftoppm -r 300 -png per page: ${b.toFixed(1)} ms`);
    console.log(`pdf import render ratio: ${(a / b).toFixed(3)} ours/pdftoppm`);
  } finally {
    // Closed before the folder goes, as the route still reads the built files from it.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
