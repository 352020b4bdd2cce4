// The Edit tab's Grammar & style tool with 60 checked chapters of 200 issues
// each: the time from the stored checks' answer until the frame that shows
// them has painted, in the real page bundle in Chromium with a stand-in
// bridge. The peer sets the same markup as one HTML string into a bare
// element of the same page, so the ratio is what React and the tool add.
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
 * The built page runs in a headless browser against a fake bridge that holds back one answer, the
 * stored checks, until a round releases it. Each round first times the tool painting that answer,
 * then copies the tool's markup out of the page and times the same markup set as a string. Both
 * halves share one page, so each must leave it in the state the other expects. Medians of the
 * rounds after the warm-up give the two times and their ratio.
 */
const root = new URL('..', import.meta.url).pathname;
const CHAPTERS = 60;
const ISSUES = 200;
/**
 * The first two of the twelve rounds run in full but are not recorded.
 */
const WARM_UP = 2;
const ROUNDS = 10;

// Runs in the page before its scripts: a bridge whose stored checks wait
// until the bench hands them over, so the timing starts with the answer.
function standIn(input: { layout: ReturnType<typeof bridgeLayout>; chapters: number }): void {
  // This function is sent to the page as source text, so it can use only its argument and browser
  // globals, never this module's constants or imports.
  const outline = Array.from({ length: input.chapters }, (_, i) => ({ num: i + 1, title: `Chapter ${i + 1}`, summary: 'What happens.' }));
  const book = {
    id: 'bench-book-a1b2c3', title: 'Bench Book', premise: 'A book', genre: 'Novel', audience: 'Adults', tone: 'Warm', language: 'English',
    chapterCount: input.chapters, wordsPerChapter: 3000, status: 'done', outline,
    chapters: outline.map((e) => ({ num: e.num, title: e.title, words: 3000 })), createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z',
  };
  // Keys are the request names that the layout pairs with each operation, not the operation names
  // the page calls.
  const answers: Record<string, unknown> = {
    'app.info': { version: '0.1.0', firstRun: false },
    'settings.get': { seenVersion: '0.1.0', onboarded: true, defaults: {} },
    'books.list': [book],
    'books.library': { books: [book], damaged: [] },
    'books.get': book,
    'library.access': { dir: '/books', state: 'ok' },
  };
  // Only one request can wait. If the tool asks again, the newer resolver replaces the older one,
  // whose promise then never settles.
  let pending: ((value: unknown) => void) | null = null;
  const answer = (key: string, op: string) => {
    if (key === 'editing.storedChecks') return new Promise((resolve) => (pending = resolve));
    // A request without a prepared answer gets an empty list if its operation name starts with
    // "list" or "all", and null otherwise.
    return Promise.resolve(key in answers ? answers[key] : /^list|^all/.test(op) ? [] : null);
  };
  const bridge: Record<string, unknown> = {};
  for (const [group, requests, subscriptions] of input.layout.groups) {
    const ops: Record<string, unknown> = {};
    // Arguments are dropped, so a request gives the same answer whichever book or chapter it
    // names.
    for (const [op, name] of requests) ops[op] = () => answer(name, op);
    // Subscribing hands back an unsubscribe function that does nothing, and no event is ever sent.
    for (const [op] of subscriptions) ops[op] = () => () => {};
    bridge[group] = ops;
  }
  for (const [op] of input.layout.top) bridge[op] = () => () => {};
  Object.defineProperty(window, 'quillary', { value: bridge });
  Object.defineProperty(window, 'benchAnswer', {
    value: (value: unknown) => {
      // The resolver is cleared before it is used, so one request is answered once. The result is
      // false when nothing was waiting, which lets the round fail at once instead of hanging.
      const resolve = pending;
      pending = null;
      resolve?.(value);
      return resolve !== null;
    },
  });
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'quillary-edit-tab-bench-'));
  const browser = await chromium.launch({ executablePath: findBrowser(undefined), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    // The output folder lies outside the project root, where Vite empties a folder only when told
    // to explicitly.
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await servePageBundle(context, out);
    // The script has to be registered before the page is opened, because the page's own code
    // expects the bridge when it starts.
    await context.addInitScript(standIn, { layout: bridgeLayout(), chapters: CHAPTERS });
    const page = await context.newPage();
    await page.goto(`${BENCH_ORIGIN}/`);
    await page.click('#book-bench-book-a1b2c3');
    await page.click('#tab-edit');

    // Ours: the tool built afresh (another tool, then back), then its answer handed over.
    const paintTool = (round: number) =>
      page.evaluate(
        async ({ chapters, issues, round }) => {
          // A frame callback runs before that frame is painted; the timeout queued from inside it
          // runs after, so the promise settles once the frame is out.
          const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const kinds = ['grammar', 'spelling', 'punctuation', 'style', 'clarity', 'repetition', 'ai-tell'];
          const checks: Record<number, unknown> = {};
          for (let c = 1; c <= chapters; c++) {
            // The round number goes into every quote, so each round brings new text and can be
            // told from the last. Issues 0, 3, 6 and so on have no suggestion, and the sources
            // alternate, which mixes the kinds of row.
            checks[c] = {
              num: c, checkedAt: '2026-01-01T10:00:00Z', engine: 'bench',
              issues: Array.from({ length: issues }, (_, i) => ({
                id: `a${c}-${i}`, kind: kinds[i % kinds.length], quote: `the quoted words of issue ${i} in round ${round}`,
                suggestion: i % 3 === 0 ? '' : `better words ${i}`, note: 'Say it more plainly.', source: i % 2 === 0 ? 'ai' : 'rule',
              })),
            };
          }
          const w = window as unknown as { benchAnswer: (value: unknown) => boolean };
          (document.getElementById('tool-find') as HTMLButtonElement).click();
          // The switch must be rendered before the click back, or the two clicks could merge and
          // the tool would keep its old state.
          await afterPaint();
          (document.getElementById('tool-check') as HTMLButtonElement).click();
          await afterPaint();
          const start = performance.now();
          if (!w.benchAnswer(checks)) throw new Error('The tool asked for no stored checks');
          return new Promise<number>((resolve) => {
            const check = () => {
              // The count must reach 60 × 200 = 12,000 rows, and the round's text must be there
              // too, since a count alone would also fit rows of an earlier round.
              const shown = document.querySelectorAll('#check-tool .issue').length === chapters * issues && document.body.textContent?.includes(`round ${round}`);
              if (shown) void afterPaint().then(() => resolve(performance.now() - start));
              else requestAnimationFrame(check);
            };
            check();
          });
        },
        { chapters: CHAPTERS, issues: ISSUES, round },
      );

    // The peer: the markup the tool painted, set as one HTML string.
    const paintString = (html: string) =>
      page.evaluate(async (markup) => {
        const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        let target = document.getElementById('bench-peer');
        if (!target) {
          target = document.createElement('div');
          target.id = 'bench-peer';
          // The class and the full-window overlay put the copy under the page's own styles and in
          // view, so the browser has to lay it out and paint it as well.
          target.className = 'tool-tab';
          target.style.cssText = 'position:fixed;inset:0;overflow:auto;background:var(--bg)';
          document.body.append(target);
        }
        // Emptying and painting first keeps the removal of old content out of the measured time.
        target.innerHTML = '';
        await afterPaint();
        const start = performance.now();
        target.innerHTML = markup;
        await afterPaint();
        const took = performance.now() - start;
        // The markup includes the tool's own id. Left in place, the copy would add its 12,000 rows
        // to the next round's count, which would then never equal the expected number.
        target.innerHTML = '';
        return took;
      }, html);

    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const a = await paintTool(round);
      // The markup is taken after the tool's paint in the same round, so both sides show identical
      // rows and text.
      const html = await page.locator('#check-tool').evaluate((el) => el.outerHTML);
      const b = await paintString(html);
      if (round >= WARM_UP) {
        ours.push(a);
        peer.push(b);
      }
    }
    const a = median(ours);
    const b = median(peer);
    console.log(`edit tab grammar & style paint of 60 chapters × 200 issues: ${a.toFixed(1)} ms`);
    console.log(`one HTML string of the same markup: ${b.toFixed(1)} ms`);
    console.log(`edit tab grammar & style paint ratio (ours / HTML string): ${(a / b).toFixed(2)} x`);
  } finally {
    // The browser closes before the folder holding the bundle it loads is deleted.
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
