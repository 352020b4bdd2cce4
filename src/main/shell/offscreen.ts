// Rendering HTML to PDF or an image in a separate headless browser, started on
// first use. Each render gets a fresh context that may load only file: and
// data: addresses, with scripts off unless the caller needs them.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { browserArgs, DROPPED_DEFAULT_ARGS } from './browser';
import type { OffscreenImageOptions, OffscreenPdfOptions, ShellOffscreen } from './types';

export function createOffscreen(options: { executablePath: () => string; temp: () => string }): ShellOffscreen {
  let browser: Promise<Browser> | null = null;
  let closed = false;

  function start(): Promise<Browser> {
    if (closed) return Promise.reject(new Error('The offscreen renderer is closed.'));
    if (!browser) {
      browser = chromium.launch({
        executablePath: options.executablePath(),
        headless: true,
        chromiumSandbox: true,
        args: browserArgs({ runsAsRoot: process.getuid?.() === 0 }).filter((a) => !a.startsWith('--app=')),
        ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
      });
      browser.catch(() => {
        browser = null;
      });
    }
    return browser;
  }

  async function render<T>(html: string, view: { width: number; height: number; scale: number; javascript: boolean }, use: (context: BrowserContext, url: string) => Promise<T>): Promise<T> {
    const b = await start();
    const context = await b.newContext({
      javaScriptEnabled: view.javascript,
      viewport: { width: Math.max(1, Math.round(view.width)), height: Math.max(1, Math.round(view.height)) },
      deviceScaleFactor: view.scale,
      serviceWorkers: 'block',
    });
    // Only file: and data: addresses load; anything over the network is refused.
    await context.route(/^(https?|wss?|ftp):/i, (route) => route.abort('blockedbyclient'));
    const file = join(options.temp(), `quillary-render-${randomBytes(6).toString('hex')}.html`);
    writeFileSync(file, html);
    try {
      return await use(context, pathToFileURL(file).href);
    } finally {
      rmSync(file, { force: true });
      await context.close().catch(() => undefined);
    }
  }

  async function open(context: BrowserContext, url: string) {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // As text: a function here would carry the TypeScript loader's helpers into the page.
    await page.evaluate('document.fonts.ready.then(() => undefined)').catch(() => undefined);
    return page;
  }

  return {
    async printToPdf(html: string, o: OffscreenPdfOptions) {
      const width = o.widthInches * 96;
      const height = o.heightInches * 96;
      return render(html, { width, height, scale: 1, javascript: o.javascript ?? false }, async (context, url) => {
        const page = await open(context, url);
        return page.pdf({
          width: `${o.widthInches}in`,
          height: `${o.heightInches}in`,
          printBackground: true,
          margin: { top: '0', right: '0', bottom: '0', left: '0' },
          preferCSSPageSize: false,
        });
      });
    },
    async capture(html: string, o: OffscreenImageOptions) {
      const scale = o.scale ?? 1;
      return render(html, { width: o.width, height: o.height, scale, javascript: o.javascript ?? false }, async (context, url) => {
        const page = await open(context, url);
        const png = await page.screenshot({ type: 'png', fullPage: false, animations: 'disabled' });
        const image = sharp(png);
        return o.format === 'jpeg' ? image.flatten({ background: '#ffffff' }).jpeg({ quality: o.quality ?? 90 }).toBuffer() : image.png().toBuffer();
      });
    },
    async close() {
      closed = true;
      const b = browser;
      browser = null;
      if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
    },
  };
}
