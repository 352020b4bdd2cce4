// Start-up to the page's first paint and quit to process exit, beside a bare
// headless Chromium app window with one binding that shows a page (the peer:
// ratio = ours / peer). Each side starts in a process of its own every run, so
// neither gains from code already warm in this one, and runs as the
// application does: this file bundled the way the main process is, under
// Node with the flags `npm start` gives it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median } from './lib';
import { PAINT_TIME } from './startupPeer';

const NODE_FLAGS = ['--enable-source-maps'];

const RUNS = 11;

async function child(dataDir: string): Promise<void> {
  const { startApplication } = await import('../src/main/sequence/startup');
  const began = Date.now();
  const app = await startApplication({ dataDir, booksDir: join(dataDir, 'books'), headless: true, packaged: true });
  await app.started;
  const main = app.shell.windows.all()[0];
  const page = await app.shell.pageOf(main);
  await page.waitForURL(app.shell.pageEntry);
  const paintedAt = await page.evaluate<number>(PAINT_TIME);
  process.stdout.write(`${JSON.stringify({ firstPaintMs: paintedAt - began })}\n`);
  await app.whenQuit();
  process.exit(0);
}

/** Runs one side in a fresh process: its first paint, then SIGTERM to its exit. */
async function timed(bundle: string, role: '--child' | '--peer-child' | '--own-origin-child', prefix: string): Promise<{ firstPaintMs: number; quitMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const proc = spawn(process.execPath, [...NODE_FLAGS, bundle, role, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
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


/** This file and the peer bundled as the main process is, beside it in dist so that they find what the application finds. */
async function bundled(): Promise<{ app: string; peer: string }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const { build } = await import('esbuild');
  // Named by a path the bundler leaves alone: the build script is no part of the bundle.
  const { MAIN_BUNDLE } = (await import(pathToFileURL(join(root, 'scripts', 'build.mjs')).href)) as typeof import('../scripts/build.mjs');
  const outdir = join(root, 'dist', 'bench');
  // The peer apart, so that it carries none of the application's code or source map.
  await build({ ...MAIN_BUNDLE, entryPoints: { startup: fileURLToPath(import.meta.url), 'startup-peer': fileURLToPath(new URL('./startupPeer.ts', import.meta.url)) }, outdir });
  return { app: join(outdir, 'startup.js'), peer: join(outdir, 'startup-peer.js') };
}

async function main(): Promise<void> {
  const bundles = await bundled();
  const mine: Array<{ firstPaintMs: number; quitMs: number }> = [];
  const theirs: Array<{ firstPaintMs: number; quitMs: number }> = [];
  const ownOrigin: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    mine.push(await timed(bundles.app, '--child', 'quillary-bench-'));
    theirs.push(await timed(bundles.peer, '--peer-child', 'quillary-bench-peer-'));
    ownOrigin.push((await timed(bundles.peer, '--own-origin-child', 'quillary-bench-own-')).firstPaintMs);
  }
  const paint = median(mine.map((r) => r.firstPaintMs));
  const quit = median(mine.map((r) => r.quitMs));
  const peerPaint = median(theirs.map((r) => r.firstPaintMs));
  const peerQuit = median(theirs.map((r) => r.quitMs));
  console.log(`startup_to_first_paint: ${paint.toFixed(0)} ms`);
  console.log(`startup_to_first_paint_peer_bare_chromium: ${peerPaint.toFixed(0)} ms`);
  console.log(`startup_to_first_paint_ratio: ${(paint / peerPaint).toFixed(2)} ratio`);
  // What a page of an origin of its own costs at the least, beside the same peer.
  const ownPaint = median(ownOrigin);
  console.log(`startup_to_first_paint_bare_own_origin: ${ownPaint.toFixed(0)} ms`);
  console.log(`startup_to_first_paint_bare_own_origin_ratio: ${(ownPaint / peerPaint).toFixed(2)} ratio`);
  console.log(`quit_to_process_exit: ${quit.toFixed(0)} ms`);
  console.log(`quit_peer_bare_chromium_close: ${peerQuit.toFixed(0)} ms`);
  console.log(`quit_ratio: ${(quit / peerQuit).toFixed(2)} ratio`);
}

if (process.argv[2] === '--child') await child(process.argv[3]);
else await main();
