// The start-up bench's peer, bundled apart from the application: a bare
// headless Chromium app window with one binding that shows a page.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../src/main/shell/browser';

// Page-side code as text: a bundler may add helpers to a function.
export const PAINT_TIME = `new Promise((resolve) => {
  const pick = (entries) => entries.find((e) => e.name === 'first-contentful-paint' || e.name === 'first-paint');
  const now = pick(performance.getEntriesByType('paint'));
  if (now) return resolve(performance.timeOrigin + now.startTime);
  new PerformanceObserver((list) => { const p = pick(list.getEntries()); if (p) resolve(performance.timeOrigin + p.startTime); })
    .observe({ type: 'paint', buffered: true });
})`;

const PAGE = '<!doctype html><title>peer</title><h1>Peer</h1>';

/**
 * A bare app window in its child process: `show` puts a page in it, then its
 * first paint is reported; it quits on SIGTERM.
 */
async function bareWindow(dataDir: string, viewport: { viewport?: null }, show: (context: BrowserContext, page: Page) => Promise<void>): Promise<void> {
  const began = Date.now();
  const context = await chromium.launchPersistentContext(dataDir, {
    executablePath: findBrowser(undefined),
    headless: true,
    // The window closes itself on SIGTERM, as the application's does; with
    // Playwright's own handler too, the second close would kill the browser.
    handleSIGTERM: false,
    ...viewport,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--app=data:text/html,'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await show(context, page);
  const paintedAt = await page.evaluate<number>(PAINT_TIME);
  process.stdout.write(`${JSON.stringify({ firstPaintMs: paintedAt - began })}\n`);
  process.once('SIGTERM', () => {
    void context.close().then(() => process.exit(0));
  });
}

/** The peer: one binding, and the page written into the start-up document. */
function peerChild(dataDir: string): Promise<void> {
  return bareWindow(dataDir, {}, async (_context, page) => {
    await page.exposeBinding('peerBinding', () => null);
    await page.setContent(PAGE);
  });
}

/**
 * A second reference: the same bare window, but with what any page of an
 * origin of its own needs before it loads: two bindings, a route serving the
 * origin and a navigation to it, here of a one-line page and no code of the
 * application. What it takes beyond the peer is what no page of its own can
 * avoid.
 */
function ownOriginChild(dataDir: string): Promise<void> {
  return bareWindow(dataDir, { viewport: null }, async (context, page) => {
    await Promise.all([
      context.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PAGE })),
      page.exposeBinding('peerWindow', () => null),
      page.exposeBinding('peerBridge', () => null),
    ]);
    await page.goto('https://peer.localhost/index.html', { waitUntil: 'commit' });
  });
}

if (process.argv[2] === '--peer-child') await peerChild(process.argv[3]);
else if (process.argv[2] === '--own-origin-child') await ownOriginChild(process.argv[3]);
