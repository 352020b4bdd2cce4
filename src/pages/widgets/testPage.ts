// Test support: bundles a page fixture with esbuild and opens it in the
// installed Chromium, so components are tested in a real browser rather than a
// simulated DOM. The fixture mounts what it shows and exposes hooks on window.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

export const CHROMIUM = process.env.QUILLARY_CHROMIUM ?? '/usr/bin/chromium';

export type FixturePage = { page: Page; close(): Promise<void> };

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
export async function openFixture(entry: string, before?: string): Promise<FixturePage> {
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
export async function closeBrowser(): Promise<void> {
  const running = browser;
  browser = null;
  if (running) await (await running).close();
}
