// The book page's live chapter: how long from a pushed 80 KB draft until the
// frame that shows it has painted, in the real page bundle in Chromium with a
// stand-in bridge. The peer is the same text written straight into a bare
// element of the same page, so the ratio is what React and the page add.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { bridgeLayout } from '../src/bridge/index';
import { findBrowser } from '../src/main/shell/browser';
import { median } from './lib';
import { BENCH_ORIGIN, servePageBundle } from './pageBundle';

/**
 * The repository folder above bench/, where vite.config.ts is found.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * 81,920 characters in the first round; later rounds add 64 each, so the last of the 25 writes
 * 83,456.
 */
const DRAFT_BYTES = 80 * 1024;
const ROUNDS = 25;

// Runs in the page before its scripts: a bridge that answers the few requests
// the frame and the book page make, and hands the test the progress listener.
function standIn(layout: ReturnType<typeof bridgeLayout>): void {
  // Everything is built inside the function because Playwright sends its source text to the page:
  // a module constant named here would not exist there.
  const outline = Array.from({ length: 12 }, (_, i) => ({ num: i + 1, title: `Chapter ${i + 1}`, summary: 'What happens.' }));
  const book = {
    id: 'bench-book-a1b2c3', title: 'Bench Book', premise: 'A book', genre: 'Novel', audience: 'Adults', tone: 'Warm', language: 'English',
    chapterCount: 12, wordsPerChapter: 3000, status: 'writing', outline, chapters: [], createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z',
  };
  // The state behind the page's first look: main waits for #live-chapter before it pushes
  // anything, so these canned answers alone have to bring it up. Its bookId, stage and chapter
  // match those of the pushed drafts.
  const running = { bookId: book.id, stage: 'chapter', message: 'Writing chapter 1 of 12: Chapter 1', chapter: 1, total: 12 };
  const listeners: Array<(p: unknown) => void> = [];
  const answers: Record<string, unknown> = {
    'app.info': { version: '0.1.0', firstRun: false },
    'settings.get': { seenVersion: '0.1.0', onboarded: true, defaults: {} },
    'books.list': [book],
    'books.library': { books: [book], damaged: [] },
    'books.get': book,
    'books.progress': running,
    'library.access': { dir: '/books', state: 'ok' },
  };
  // A request without a canned answer still resolves, so no caller is left waiting: an operation
  // whose name starts with list or all gets an empty array, and another gets null. The lookup uses
  // the full request name, the pattern only the operation's.
  const answer = (key: string, op: string) => Promise.resolve(key in answers ? answers[key] : /^list|^all/.test(op) ? [] : null);
  const bridge: Record<string, unknown> = {};
  for (const [group, requests, subscriptions] of layout.groups) {
    const ops: Record<string, unknown> = {};
    for (const [op, name] of requests) ops[op] = () => answer(name, op);
    // Subscribing hands back a function, as the caller expects something to call when it
    // unsubscribes, but no event is ever delivered.
    for (const [op] of subscriptions) ops[op] = () => () => {};
    bridge[group] = ops;
  }
  for (const [op] of layout.top) {
    // Of the top-level subscriptions only onProgress keeps its callback, which is how benchPush
    // reaches the page.
    bridge[op] = op === 'onProgress'
      ? (cb: (p: unknown) => void) => { listeners.push(cb); return () => listeners.splice(listeners.indexOf(cb), 1); }
      : () => () => {};
  }
  Object.defineProperty(window, 'quillary', { value: bridge });
  // The listeners run synchronously inside the push, so their own work falls within the measured
  // time.
  Object.defineProperty(window, 'benchPush', { value: (p: unknown) => listeners.forEach((l) => l(p)) });
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'quillary-page-bench-'));
  // Chromium will not start its sandbox as root, so the flag is added only for user 0. The
  // optional call covers platforms that have no getuid.
  const browser = await chromium.launch({ executablePath: findBrowser(undefined), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await servePageBundle(context, out);
    // Registered before the page is opened, so the bridge is in place when the bundle's first
    // script looks for it. The layout travels as the script's one serialised argument.
    await context.addInitScript(standIn, bridgeLayout());
    const page = await context.newPage();
    await page.goto(`${BENCH_ORIGIN}/`);
    await page.click('#book-bench-book-a1b2c3');
    await page.waitForSelector('#live-chapter');

    // Makes one measurement and returns its milliseconds. A selector means pushing through the
    // bridge and watching that element; null means writing into the bare peer element.
    const paint = (selector: string | null, bytes: number, round: number) =>
      page.evaluate(
        ({ selector, bytes, round }) => {
          const words = 'The rain kept on over the harbour while she counted the boats again. ';
          // Cuts the repeated sentence to leave room for an eight-digit round number at the end.
          // For 81,920 the 69-character sentence is repeated 1,188 times, cut to 81,912 characters
          // and followed by, say, 00000003. The text is plain ASCII, so characters equal bytes.
          const text = words.repeat(Math.ceil(bytes / words.length)).slice(0, bytes - 8) + String(round).padStart(8, '0');
          const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          let target = selector ? null : document.getElementById('bench-peer');
          // The peer element is made once, before the clock starts, and reused by later rounds, so
          // creating it is never timed.
          if (!selector && !target) {
            target = document.createElement('div');
            target.id = 'bench-peer';
            target.style.cssText = 'position:fixed;inset:0 0 auto auto;width:40vw;height:60vh;overflow:auto;white-space:pre-wrap;background:#fff';
            document.body.append(target);
          }
          const start = performance.now();
          if (selector) {
            (window as unknown as { benchPush: (p: unknown) => void }).benchPush({
              bookId: 'bench-book-a1b2c3', stage: 'chapter', message: 'Writing chapter 1 of 12: Chapter 1', chapter: 1, total: 12, draft: text,
            });
          } else if (target) {
            target.textContent = text;
            // Reading scrollHeight forces a layout at once, so the peer also pays for laying out
            // the whole text and scrolling to its end.
            target.scrollTop = target.scrollHeight;
          }
          // The last eight characters are the round's number, so text left from the round before
          // does not count as shown. An element that is missing reads as empty.
          const shown = () => (document.querySelector(selector ?? '#bench-peer')?.textContent ?? '').includes(text.slice(-8));
          return new Promise<number>((resolve) => {
            const done = () => resolve(performance.now() - start);
            // Seen in a frame's callback, that frame paints it: the task after
            // it runs once it has. Seen at once, the next frame does.
            const check = (inFrame: boolean) => {
              if (!shown()) requestAnimationFrame(() => check(true));
              else if (inFrame) setTimeout(done, 0);
              else void afterPaint().then(done);
            };
            // The peer's text is already there at this first look, so it takes the next-frame
            // path; the page takes it too if its listeners rendered synchronously.
            check(false);
          });
        },
        { selector, bytes, round },
      );

    const ours: number[] = [];
    const peer: number[] = [];
    // Both sides take turns with text of the same length, so a slow spell on the machine is likely
    // to touch both and disturb the ratio less.
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await paint('#live-chapter .live-text', DRAFT_BYTES + round * 64, round));
      peer.push(await paint(null, DRAFT_BYTES + round * 64, round));
    }
    const a = median(ours);
    const b = median(peer);
    console.log(`book page paint of a pushed 80 KB draft: ${a.toFixed(1)} ms`);
    console.log(`plain element paint of the same text: ${b.toFixed(1)} ms`);
    console.log(`book page draft paint ratio (ours / plain element): ${(a / b).toFixed(2)} x`);
  } finally {
    // The browser goes first, because its requests are answered by reading files from the folder
    // removed next.
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
