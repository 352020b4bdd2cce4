// Coloring-page steps: the print check and clean-up of a full-size page (in
// this thread and through the page worker), the 1-bit PNG writer against
// ImageMagick doing the same threshold and write, and colour by number.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { colorByNumber } from '../src/main/activity/lineArt';
import { encodeInkPng, inkMask, preparePage, type Bitmap } from '../src/main/activity/pageCheck';
import { preparePageOffThread, stopPageWorker } from '../src/main/activity/pageWorkerClient';
import { time } from './lib';

/**
 * Level 9 spends the most time for the smallest output, so the timings below include that cost.
 * deflateSync writes the zlib format that PNG image data needs.
 */
const deflate = (b: Uint8Array): Uint8Array => deflateSync(b, { level: 9 });

function setPixel(b: Bitmap, x: number, y: number, v: number): void {
  // Four bytes per pixel, row by row: x 2, y 1 on a 2550-wide page is (2550 + 2) × 4 = 10,208. The
  // fourth byte, alpha, is left as it was.
  const i = (y * b.width + x) * 4;
  b.data[i] = v;
  b.data[i + 1] = v;
  b.data[i + 2] = v;
}

/** A full print page of ring outlines, five pixels of black edged with grey, on near-white. */
function printPage(width: number, height: number): Bitmap {
  const b: Bitmap = { width, height, data: new Uint8Array(width * height * 4).fill(252) };
  // The fill above also set alpha to 252; this makes every pixel fully opaque.
  for (let i = 3; i < b.data.length; i += 4) b.data[i] = 255;
  let seed = 3;
  // A fixed seed gives the same page on every run, so timings can be compared. The first call
  // moves seed 3 to 1,163,074,432, which for a width of 2550 gives a centre x of 1582.
  const rand = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  for (let c = 0; c < 60; c++) {
    const cx = rand(width);
    const cy = rand(height);
    const r = 60 + rand(400);
    // Only the box around the ring is visited, clipped to the page because a centre may lie near
    // an edge. The margin of 4 leaves room for the grey rim at 3.5.
    for (let y = Math.max(0, cy - r - 4); y < Math.min(height, cy + r + 4); y++) {
      for (let x = Math.max(0, cx - r - 4); x < Math.min(width, cx + r + 4); x++) {
        const d = Math.abs(Math.hypot(x - cx, y - cy) - r);
        // Straight across the line, offsets -2 to 2 are black and -3 and 3 grey. Grey is laid only
        // over lighter pixels, so a later ring's rim does not eat into black drawn by an earlier
        // one.
        if (d <= 2.5) setPixel(b, x, y, 0);
        else if (d <= 3.5 && (b.data[(y * width + x) * 4]) > 150) setPixel(b, x, y, 150);
      }
    }
  }
  return b;
}

/** A 1000 × 750 "photo" of flat shapes with sensor noise. */
function flatPhoto(): Bitmap {
  const w = 1000;
  const h = 750;
  const b: Bitmap = { width: w, height: h, data: new Uint8Array(w * h * 4) };
  const colours = [[230, 60, 50], [40, 90, 200], [60, 160, 70], [240, 200, 60], [140, 80, 160], [250, 245, 235]];
  let seed = 9;
  const rand = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  // rand(5) picks one of the first five colours; the sixth is kept for the background. Radii run
  // from 40 to 199.
  const shapes = Array.from({ length: 25 }, () => ({ x: rand(w), y: rand(h), r: 40 + rand(160), c: colours[rand(5)] }));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let c = colours[5];
      // There is no early exit, so where shapes overlap the last one in the list wins.
      for (const s of shapes) if (Math.hypot(x - s.x, y - s.y) <= s.r) c = s.c;
      const i = (y * w + x) * 4;
      // Noise of -5 to 5 is drawn separately for each channel. The clamp matters because a
      // Uint8Array wraps: 256 would be stored as 0.
      for (let k = 0; k < 3; k++) b.data[i + k] = Math.max(0, Math.min(255, (c[k]) + rand(11) - 5));
      b.data[i + 3] = 255;
    }
  }
  return b;
}

const page = printPage(2550, 3300);
let prepared: ReturnType<typeof preparePage> | undefined;
/**
 * The result is kept outside the callback so that the PNG's size can be printed afterwards.
 */
const prepareMs = time(3, () => void (prepared = preparePage(page, 3300, true, deflate)));
console.log(`page_check_clean_2550x3300: ${prepareMs.toFixed(0)} ms`);
console.log(`page_check_clean_png_size: ${((prepared?.png?.length ?? 0) / 1024).toFixed(0)} KiB`);

// Through the worker: round trip including the copy-free hand-over; a timer
// keeps this script alive, since the worker itself does not.
const alive = setInterval(() => undefined, 1000);
let largestGap = 0;
let last = performance.now();
/**
 * Ticks are due every 2 ms, so a longer distance between two of them shows how long this thread
 * was kept from its event loop.
 */
const ticker = setInterval(() => {
  const now = performance.now();
  largestGap = Math.max(largestGap, now - last);
  last = now;
}, 2);
// One untimed round trip first, so start-up work stays out of the figures. The page goes in as a
// copy because a buffer handed to another thread is detached here, and the original is still read
// further down.
await preparePageOffThread({ ...page, data: Uint8Array.from(page.data) }, 3300, true);
let workerMs = Infinity;
for (let i = 0; i < 3; i++) {
  const copy = { ...page, data: Uint8Array.from(page.data) };
  // Reset after the copy is made, so copying the 33 MB page does not count as a gap. The gap
  // printed is the last round's, while the time is the best of three.
  last = performance.now();
  largestGap = 0;
  const t = performance.now();
  await preparePageOffThread(copy, 3300, true);
  workerMs = Math.min(workerMs, performance.now() - t);
}
clearInterval(ticker);
console.log(`page_worker_check_clean_2550x3300: ${workerMs.toFixed(0)} ms`);
console.log(`page_worker_main_loop_largest_gap: ${largestGap.toFixed(1)} ms`);
stopPageWorker();
clearInterval(alive);

// The 1-bit writer against ImageMagick thresholding the same grey page into a 1-bit PNG.
const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-'));
try {
  const grey = new Uint8Array(page.width * page.height);
  // Red alone is enough, as the page's three colour channels are equal.
  for (let p = 0; p < grey.length; p++) grey[p] = page.data[p * 4];
  const rawFile = join(dir, 'page.gray');
  writeFileSync(rawFile, grey);
  const oursMs = time(3, () => void encodeInkPng(inkMask(page), page.width, page.height, deflate));
  // The raw file has no header, so size and depth must come before it. 58.6% of 255 is about
  // 149.4, so the rim's 150 turns white and only the black lines stay.
  const args = ['-size', `${page.width}x${page.height}`, '-depth', '8', `gray:${rawFile}`, '-threshold', '58.6%', '-define', 'png:bit-depth=1', '-define', 'png:color-type=0', '-quality', '90', join(dir, 'im.png')];
  // This time also covers starting the process, reading the raw file and writing the PNG to disk;
  // ours works in memory.
  const peerMs = time(3, () => void execFileSync('convert', args));
  console.log(`ink_png_2550x3300: ${oursMs.toFixed(0)} ms`);
  console.log(`ink_png_2550x3300_imagemagick: ${peerMs.toFixed(0)} ms`);
  console.log(`ink_png_2550x3300_ratio: ${(oursMs / peerMs).toFixed(2)} ours/peer`);
} finally {
  // Runs even when convert is missing or fails.
  rmSync(dir, { recursive: true, force: true });
}

const photo = flatPhoto();
let regions = 0;
/**
 * The count comes from the last run; the photo is built once beforehand, so its drawing is not
 * timed.
 */
const cbnMs = time(3, () => (regions = colorByNumber(photo, 10, 300).regions.length));
console.log(`color_by_number_1000px: ${cbnMs.toFixed(0)} ms`);
console.log(`color_by_number_1000px_regions: ${regions} regions`);
