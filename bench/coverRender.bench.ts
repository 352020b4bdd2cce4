// Cover files in the real offscreen browser. The print cover of a 6 × 9 inch,
// 200-page wrap, warm, against page.pdf of the same HTML in a window of the
// same browser kept open (the least a print can do there), and against a cold
// `chromium --headless --print-to-pdf` of it; a warm 420-pixel front preview
// half a second after the last render, and a cache hit; and the wrap PNG of an 8.5 × 11 inch, 828-page cream book.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { clearPreviews, coverBook, coverInput, exportCoverPrint, exportCoverWrapPng, previewDataUrl, wrapGeometry, wrapSize } from '../src/main/export/cover';
import { wrapHtml } from '../src/main/export/coverHtml';
import { selectedBackDraft, selectedDraft, uploadDraft } from '../src/main/store/covers';
import { createBook } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { afterPause, median, timeAsync } from './lib';
import { coverArt, renderRig } from './renderRig';

/**
 * Three ways of printing one book's wrap are timed first, then its front preview, then the wrap
 * PNG of a second, larger book, all inside one rig that is torn down at the end. The order
 * matters: a book's publishing details and uploaded art are stored before anything is exported,
 * since the exports and the geometry find them by book id. The HTML file written after the first
 * measurement feeds both comparison prints, and the cache hit relies on the preview rendered just
 * before it.
 */
const rig = renderRig();
const { t, browser, offscreen } = rig;
try {
  const out = join(t.root, 'out');
  mkdirSync(out);
  const art = await coverArt(rig);
  const book = (title: string) =>
    createBook({ title, premise: 'A keeper waits.', genre: 'Mystery', audience: 'Adults', tone: 'Quiet', language: 'English', chapterCount: 20, wordsPerChapter: 3000 }).id;

  const id = book('The Long Night');
  setPublishing(id, { author: 'Ann Lee', wrapPages: 200, backBlurb: 'The sea keeps its secrets.\nMara goes north to find the sun.', aboutAuthor: 'Ann Lee lives by the sea.' });
  uploadDraft(id, art, false);

  // The book is looked up inside the timed function, so that lookup counts towards our figure
  // along with the export.
  const print = await timeAsync(10, () => exportCoverPrint(coverBook(id), join(out, 'cover-print.pdf')));
  const geometry = wrapGeometry(id);
  const size = wrapSize(geometry);
  const page = join(t.root, 'wrap.html');
  // The markup is built once, outside any timer, so both comparison prints pay only for loading
  // and printing a finished file.
  writeFileSync(page, wrapHtml(coverInput(id, selectedDraft(id), selectedBackDraft(id)), geometry));
  // One window serves all ten runs and opens before the clock starts; each run still loads the
  // page again.
  const win = await offscreen.open({ width: 1200, height: 900 });
  const peer = await timeAsync(10, async () => {
    await win.load(pathToFileURL(page).href);
    await win.printToPdf({ widthInches: size.width, heightInches: size.height });
  });
  await win.close();
  const coldRuns: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    // Every run gets its own profile folder, cold-0 to cold-2, so none profits from an earlier
    // one. The call blocks until the browser exits, so the time covers start, print and shutdown,
    // and a failing exit code throws.
    execFileSync(browser, [
      '--headless',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${join(t.root, `cold-${i}`)}`,
      '--no-pdf-header-footer',
      `--print-to-pdf=${join(out, `cold-${i}.pdf`)}`,
      pathToFileURL(page).href,
    ], { stdio: 'ignore' });
    coldRuns.push(performance.now() - start);
  }
  const cold = median(coldRuns);
  console.log(`cover print 6x9 200 pages warm: ${print.toFixed(1)} ms`);
  // Below 1 means our export was the faster: 300 ms against 400 ms prints 0.75.
  console.log(`cover print ratio vs page.pdf of the same HTML in the same browser: ${(print / peer).toFixed(2)} x`);
  console.log(`cover print ratio vs cold chromium --headless --print-to-pdf: ${(print / cold).toFixed(2)} x`);

  const width = 420;
  const preview = await afterPause(10, 500, async () => {
    // Without this, every run after the first could be answered from the cache instead of
    // rendering.
    clearPreviews();
    await previewDataUrl(id, '', 'front', width);
  });
  // The arguments equal those of the last preview, which nothing has cleared since, so no new
  // render is needed.
  const hit = await timeAsync(50, () => previewDataUrl(id, '', 'front', width));
  console.log(`cover front preview 420 px warm: ${preview.toFixed(1)} ms`);
  console.log(`cover front preview cache hit: ${hit.toFixed(2)} ms`);

  const big = book('A Very Long Book');
  setPublishing(big, { author: 'Ann Lee', trim: '8.5x11', wrapPages: 828, paper: 'cream' });
  uploadDraft(big, art, false);
  const png = await timeAsync(3, () => exportCoverWrapPng(coverBook(big), join(out, 'cover-wrap.png')));
  console.log(`cover wrap PNG 8.5x11 828 pages cream: ${png.toFixed(0)} ms`);
} finally {
  await rig.done();
}
