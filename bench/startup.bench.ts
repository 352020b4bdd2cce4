// Start-up to the page's first paint and quit to process exit, beside a bare
// headless Chromium app window with one binding that shows a page (the peer:
// ratio = ours / peer). Each side starts in a process of its own every run, so
// neither gains from code already warm in this one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/shell/browser';
import { median } from './lib';

const RUNS = 11;

// Page-side code as text: the TypeScript loader would add helpers to a function.
const PAINT_TIME = `new Promise((resolve) => {
  const pick = (entries) => entries.find((e) => e.name === 'first-contentful-paint' || e.name === 'first-paint');
  const now = pick(performance.getEntriesByType('paint'));
  if (now) return resolve(performance.timeOrigin + now.startTime);
  new PerformanceObserver((list) => { const p = pick(list.getEntries()); if (p) resolve(performance.timeOrigin + p.startTime); })
    .observe({ type: 'paint', buffered: true });
})`;

async function child(dataDir: string): Promise<void> {
  const { startApplication } = await import('../src/main/startup');
  const began = Date.now();
  const app = await startApplication({ dataDir, booksDir: join(dataDir, 'books'), headless: true, packaged: true });
  await app.started;
  const main = app.shell.windows.all()[0];
  const page = await app.shell.pageOf(main);
  await page.waitForURL(app.shell.pageEntry);
  const paintedAt = (await page.evaluate(PAINT_TIME)) as number;
  process.stdout.write(`${JSON.stringify({ firstPaintMs: paintedAt - began })}\n`);
  await app.whenQuit();
  process.exit(0);
}

/** The peer in its child process: an app window, one binding, a page, its first paint; it quits on SIGTERM. */
async function peerChild(dataDir: string): Promise<void> {
  const began = Date.now();
  const context = await chromium.launchPersistentContext(dataDir, {
    executablePath: findBrowser(undefined),
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--app=data:text/html,'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.exposeBinding('peerBinding', () => null);
  await page.setContent('<!doctype html><title>peer</title><h1>Peer</h1>');
  const paintedAt = (await page.evaluate(PAINT_TIME)) as number;
  process.stdout.write(`${JSON.stringify({ firstPaintMs: paintedAt - began })}\n`);
  process.once('SIGTERM', () => {
    void context.close().then(() => process.exit(0));
  });
}

/** Runs one side in a fresh process: its first paint, then SIGTERM to its exit. */
async function timed(role: '--child' | '--peer-child', prefix: string): Promise<{ firstPaintMs: number; quitMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), role, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const firstPaintMs = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { firstPaintMs: number }).firstPaintMs);
    });
    proc.once('exit', () => reject(new Error('the application ended before its first paint')));
  });
  const quitBegan = Date.now();
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  proc.kill('SIGTERM');
  await exited;
  const quitMs = Date.now() - quitBegan;
  rmSync(dataDir, { recursive: true, force: true });
  return { firstPaintMs, quitMs };
}


async function main(): Promise<void> {
  const mine: Array<{ firstPaintMs: number; quitMs: number }> = [];
  const theirs: Array<{ firstPaintMs: number; quitMs: number }> = [];
  for (let i = 0; i < RUNS; i++) {
    mine.push(await timed('--child', 'quillary-bench-'));
    theirs.push(await timed('--peer-child', 'quillary-bench-peer-'));
  }
  const paint = median(mine.map((r) => r.firstPaintMs));
  const quit = median(mine.map((r) => r.quitMs));
  const peerPaint = median(theirs.map((r) => r.firstPaintMs));
  const peerQuit = median(theirs.map((r) => r.quitMs));
  console.log(`startup_to_first_paint: ${paint.toFixed(0)} ms`);
  console.log(`startup_to_first_paint_peer_bare_chromium: ${peerPaint.toFixed(0)} ms`);
  console.log(`startup_to_first_paint_ratio: ${(paint / peerPaint).toFixed(2)} ratio`);
  console.log(`quit_to_process_exit: ${quit.toFixed(0)} ms`);
  console.log(`quit_peer_bare_chromium_close: ${peerQuit.toFixed(0)} ms`);
  console.log(`quit_ratio: ${(quit / peerQuit).toFixed(2)} ratio`);
}

if (process.argv[2] === '--child') await child(process.argv[3]);
else if (process.argv[2] === '--peer-child') await peerChild(process.argv[3]);
else await main();
