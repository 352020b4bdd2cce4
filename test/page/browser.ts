// Test support: bundles a page fixture with esbuild and opens it in the
// installed Chromium, so components are tested in a real browser rather than a
// simulated DOM. The fixture mounts what it shows and exposes hooks on window.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach } from 'vitest';

export const CHROMIUM = process.env.QUILLARY_CHROMIUM ?? '/usr/bin/chromium';

type FixturePage = { page: Page; close(): Promise<void> };

const bundles = new Map<string, Promise<string>>();

function bundle(entry: string): Promise<string> {
  let code = bundles.get(entry);
  if (!code) {
    code = build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      jsx: 'automatic',
      target: 'es2022',
      define: { 'process.env.NODE_ENV': '"development"' },
      // Stylesheets are left out; pictures come inline.
      loader: { '.css': 'empty', '.png': 'dataurl' },
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0].text);
    bundles.set(entry, code);
  }
  return code;
}

let browser: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  return browser;
}

/** Opens the fixture in a fresh page; `before` runs in the page before the fixture's code. */
async function openFixture(entry: string, before?: string): Promise<FixturePage> {
  const [code, shared] = await Promise.all([bundle(entry), sharedBrowser()]);
  const context = await shared.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (before) await page.addInitScript(before);
  await page.setContent('<!doctype html><html lang="en"><head><title>fixture</title></head><body><div id="root"></div></body></html>');
  await page.addScriptTag({ content: code });
  return { page, close: () => context.close() };
}

/** Closes the shared browser; call it once after the last fixture. */
async function closeBrowser(): Promise<void> {
  const running = browser;
  browser = null;
  if (running) await (await running).close();
}

/**
 * Opens the fixture afresh before every test of the file, hands its page to
 * `opened`, closes it after the test and the shared browser after the last one.
 */
export function fixtureForEachTest(entry: string, opened: (page: Page) => void): void {
  let fixture: FixturePage | undefined;
  beforeEach(async () => {
    fixture = await openFixture(entry);
    opened(fixture.page);
  });
  afterEach(() => fixture?.close());
  afterAll(() => closeBrowser());
}

/** Fills a scripted bridge's answers (function sources, run in the page) and calls the fixture's `show()`. */
export function scriptAndShow(page: Page, script: Record<string, string>): Promise<void> {
  return page.evaluate((entries) => {
    const w = window as unknown as { script: Record<string, unknown>; show(): void };
    for (const [name, source] of Object.entries(entries)) w.script[name] = (0, eval)(`(${source})`);
    w.show();
  }, script);
}

// ---- Support for the end-to-end tests of the real window. ----

export const SCREENSHOTS = new URL('../../screenshots/', import.meta.url).pathname;

export type Violation = { id: string; impact: string; help: string; nodes: string[] };

/** Runs axe-core in the page and answers the serious and critical violations. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  const { readFileSync } = await import('node:fs');
  const { createRequire } = await import('node:module');
  const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated through DevTools, so the page's script policy does not apply.
  await page.evaluate(source);
  return page.evaluate(async () => {
    type Axe = { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

export const SIZES = [
  { width: 900, height: 600 },
  { width: 1240, height: 820 },
] as const;

/** Resizes the real window through DevTools and waits until the page has its new size. */
export async function resizeWindow(page: Page, width: number, height: number): Promise<void> {
  // The window's frame, if any: the outer size changes before the page's own.
  const frame = await page.evaluate(() => ({ w: window.outerWidth - window.innerWidth, h: window.outerHeight - window.innerHeight }));
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  // Until the page itself has the new size; a resize that never lands fails here rather than in a later measurement.
  await page.waitForFunction(
    ([w, h, fw, fh]) => window.outerWidth === w && window.outerHeight === h && window.innerWidth === w - fw && window.innerHeight === h - fh,
    [width, height, frame.w, frame.h],
  );
}

/**
 * Saves screenshots of what the page shows in both colour schemes and both
 * window sizes, as screenshots/{name}-{scheme}-{width}x{height}.png, and answers
 * the serious accessibility violations found in each.
 */
export async function shootAndCheck(page: Page, name: string, parts: Record<string, string> = {}): Promise<Violation[]> {
  const { mkdirSync } = await import('node:fs');
  mkdirSync(SCREENSHOTS, { recursive: true });
  const found: Violation[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const size of SIZES) {
      await resizeWindow(page, size.width, size.height);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.screenshot({ path: `${SCREENSHOTS}${name}-${scheme}-${size.width}x${size.height}.png` });
      // Further parts of a long page, each scrolled to the top of the stage.
      for (const [part, selector] of Object.entries(parts)) {
        await page.locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await page.screenshot({ path: `${SCREENSHOTS}${name}-${part}-${scheme}-${size.width}x${size.height}.png` });
      }
      if (Object.keys(parts).length > 0) await page.locator('#stage').evaluate((el) => el.scrollTo(0, 0));
      for (const v of await seriousViolations(page)) found.push({ ...v, help: `${scheme} ${size.width}x${size.height}: ${v.help}` });
    }
  }
  await page.emulateMedia({ colorScheme: null });
  return found;
}
