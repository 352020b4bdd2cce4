// Rendering HTML to PDF or an image in a separate headless browser, started on
// first use and shared by every render. Each window gets a fresh context that
// may load only file: and data: addresses, with scripts off unless the caller
// needs them.
import { rmSync, writeFileSync } from 'node:fs';
import { appTempPath, launchInRunTemp, removeTemp } from './tempFolders';
import { pathToFileURL } from 'node:url';
import { chromium, errors, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';
import { browserArgs, browserEnv, DROPPED_DEFAULT_ARGS } from './browser';
import type {
  OffscreenImageOptions,
  OffscreenPdfOptions,
  OffscreenPrintOptions,
  OffscreenWindow,
  OffscreenWindowOptions,
  ShellOffscreen,
} from './types';

/** How long a load may take when the caller names no time-out. */
const LOAD_TIMEOUT_MS = 30_000;

// What a render tells when the browser under it fails: the browser's own text
// (protocol errors, its paths) goes to the log as the cause, never to the page.
const NOT_STARTED = 'The renderer could not start. The log says why.';
const NOT_OPENED = 'The renderer could not open a page; try again.';
const NOT_LOADED = 'The page could not be loaded; try again.';
const TOO_LONG = 'The page took too long to load.';
const NOT_DRAWN = 'The page could not be drawn; try again.';
const NOT_PRINTED = 'The page could not be printed; try again.';
const NOT_MEASURED = 'The page could not be measured; try again.';

/** A render's failure in its own words; the browser's error, when there is one, is the cause. */
class RenderFailure extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'RenderFailure';
  }
}

/** Runs steps of the browser, a failure of theirs told as `message`. */
async function inBrowser<T>(message: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof RenderFailure ? error : new RenderFailure(message, error);
  }
}

const ONLY_LOCAL = /^(file|data):/i;

function pixels(value: number): number {
  return Math.max(1, Math.round(value));
}

function inches(value: number): string {
  return `${value}in`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

// What the browser answers while a page's new document has not drawn its first
// frame yet: the load event can come before it, and a slow machine widens the gap.
const NOT_DRAWN_YET = /Not attached to an active page|Unable to capture screenshot/;

/** The step's result once the page has drawn: the browser's "not drawn yet" answers are waited through, up to the load time-out. */
async function onceDrawn<T>(step: () => Promise<T>, gone: () => boolean): Promise<T> {
  const until = Date.now() + LOAD_TIMEOUT_MS;
  for (let pause = 10; ; pause = Math.min(2 * pause, 200)) {
    try {
      // A capture sent to a page that never draws can go unanswered: it ends
      // with the time-out, so the render fails in its own words, never hangs.
      let timer: NodeJS.Timeout | undefined;
      const unanswered = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The browser did not answer in time')), Math.max(1, until - Date.now()));
      });
      try {
        return await Promise.race([step(), unanswered]);
      } finally {
        clearTimeout(timer);
      }
    } catch (error) {
      if (gone() || Date.now() > until || !(error instanceof Error) || !NOT_DRAWN_YET.test(error.message)) throw error;
    }
    await delay(pause);
  }
}

type Blank = { context: BrowserContext; page: Page; cdp: CDPSession };

async function makeWindow({ context, page, cdp }: Blank, options: OffscreenWindowOptions, onClose: () => void): Promise<OffscreenWindow> {
  let width = pixels(options.width);
  let height = pixels(options.height);
  const scale = options.scale ?? 1;
  let closed = false;

  // The viewport is set over DevTools rather than by the context, so a capture
  // can change the device scale without a new window.
  async function metrics(deviceScaleFactor: number): Promise<void> {
    await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor, mobile: false });
  }
  await metrics(scale);
  await cdp.send('Emulation.setScrollbarsHidden', { hidden: true });

  return {
    async load(url: string, o?: { timeoutMs?: number }) {
      if (!/^file:/i.test(url)) throw new Error('Only a file address can be loaded in a render window.');
      const timeout = o?.timeoutMs ?? LOAD_TIMEOUT_MS;
      const started = Date.now();
      const left = () => Math.max(1, timeout - (Date.now() - started));
      // The new document must be in place whatever the time-out: until it
      // commits, the window is between two renderers, and a capture or print
      // sent then draws the old page, hangs, or loses its page.
      try {
        await page.goto(url, { waitUntil: 'commit', timeout: Math.max(timeout, LOAD_TIMEOUT_MS) });
      } catch (error) {
        if (!(error instanceof errors.TimeoutError)) throw new RenderFailure(NOT_LOADED, error);
        await cdp.send('Page.stopLoading').catch(() => undefined);
        throw new RenderFailure(TOO_LONG, error);
      }
      try {
        await page.waitForLoadState('load', { timeout: left() });
      } catch (error) {
        if (error instanceof errors.TimeoutError) return false;
        throw new RenderFailure(NOT_LOADED, error);
      }
      // "Painted" means loaded with its fonts ready. As text: a function here
      // would carry the TypeScript loader's helpers into the page.
      const fonts = page.evaluate('document.fonts.ready.then(() => true)').then(
        () => true,
        () => true,
      );
      // The time-out's timer ends with the race: left running, each render
      // would keep one for up to the whole load time-out.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), left());
      });
      try {
        return await Promise.race([fonts, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async resize(w: number, h: number) {
      width = pixels(w);
      height = pixels(h);
      await inBrowser(NOT_DRAWN, () => metrics(scale));
    },
    async capture(o?: { scale?: number }) {
      const at = o?.scale ?? scale;
      return inBrowser(NOT_DRAWN, async () => {
        if (at !== scale) await metrics(at);
        try {
          const shot = await onceDrawn(
            () => cdp.send('Page.captureScreenshot', { format: 'png', fromSurface: true, captureBeyondViewport: false, optimizeForSpeed: true }),
            () => closed,
          );
          return Buffer.from(shot.data, 'base64');
        } finally {
          if (at !== scale && !closed) await metrics(scale).catch(() => undefined);
        }
      });
    },
    async printToPdf(o: OffscreenPrintOptions) {
      const m = o.margins ?? { top: 0, right: 0, bottom: 0, left: 0 };
      const headerFooter = o.headerTemplate !== undefined || o.footerTemplate !== undefined;
      return inBrowser(NOT_PRINTED, () => onceDrawn(() => page.pdf({
        width: inches(o.widthInches),
        height: inches(o.heightInches),
        printBackground: true,
        margin: { top: inches(m.top), right: inches(m.right), bottom: inches(m.bottom), left: inches(m.left) },
        displayHeaderFooter: headerFooter,
        headerTemplate: o.headerTemplate ?? '<span></span>',
        footerTemplate: o.footerTemplate ?? '<span></span>',
        pageRanges: o.pageRanges ?? '',
        preferCSSPageSize: o.preferCssPageSize ?? false,
      }), () => closed));
    },
    async evaluate(expression: string) {
      return inBrowser(NOT_MEASURED, () => page.evaluate(expression));
    },
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => undefined);
      onClose();
    },
  };
}

/**
 * `dataFolder`: where the browser writes what does not belong to its
 * (temporary) profile; the application's is in its data folder. Without one
 * (a bench or a test of its own) the browser keeps the process's environment.
 */
export function createOffscreen(options: { executablePath: () => string; temp: () => string; dataFolder?: string }): ShellOffscreen {
  let browser: Promise<Browser> | null = null;
  let closed = false;
  // Starting a page's renderer is most of a small render's time, so one unused
  // context with scripts off waits ready for the next window. It is never
  // handed out twice.
  let spare: Promise<Blank> | null = null;

  function start(): Promise<Browser> {
    if (closed) return Promise.reject(new Error('The offscreen renderer is closed.'));
    if (!browser) {
      let executablePath: string;
      try {
        // A browser that is not there says so in its own words.
        executablePath = options.executablePath();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      // The launcher's profile and artifacts go to a folder of this run, removed when the browser ends.
      const launching = launchInRunTemp('offscreen', (folder, env) =>
        inBrowser(NOT_STARTED, () =>
          chromium.launch({
            env: options.dataFolder ? browserEnv(options.dataFolder, env) : env,
            executablePath,
            headless: true,
            chromiumSandbox: true,
            args: browserArgs({ runsAsRoot: process.getuid?.() === 0 }).filter((a) => !a.startsWith('--app=')),
            ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
            artifactsDir: folder,
          }),
        ),
      ).then(({ value, folder }) => {
        value.on('disconnected', () => removeTemp(folder));
        return value;
      });
      browser = launching;
      launching.then(
        // A browser that went away is started again by the next render.
        (b) => b.on('disconnected', () => {
          if (browser === launching) {
            browser = null;
            spare = null;
          }
        }),
        () => {
          if (browser === launching) browser = null;
        },
      );
    }
    return browser;
  }

  // A fresh context with its page, refusing every address but file: and data:.
  async function blank(b: Browser, javascript: boolean): Promise<Blank> {
    const context = await b.newContext({ javaScriptEnabled: javascript, viewport: null, serviceWorkers: 'block', acceptDownloads: false });
    try {
      await context.route((url) => !ONLY_LOCAL.test(url.href), (route) => route.abort('blockedbyclient'));
      const page = await context.newPage();
      return { context, page, cdp: await context.newCDPSession(page) };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  function takeSpare(): Promise<Blank> | null {
    const taken = spare;
    spare = null;
    return taken;
  }

  // Made when a window closes rather than when one opens, so that it never
  // competes with a render for the processor.
  function refill(): void {
    if (closed || spare || !browser) return;
    const next = start().then((b) => blank(b, false));
    spare = next;
    next.catch(() => {
      if (spare === next) spare = null;
    });
  }

  async function windowOf(parts: Blank, o: OffscreenWindowOptions): Promise<OffscreenWindow> {
    try {
      return await makeWindow(parts, o, refill);
    } catch (error) {
      await parts.context.close().catch(() => undefined);
      throw error;
    }
  }

  async function open(o: OffscreenWindowOptions): Promise<OffscreenWindow> {
    const javascript = o.javascript ?? false;
    const ready = javascript ? null : await takeSpare()?.catch(() => null);
    if (ready) {
      // A spare of a browser that has gone since is no use: start afresh.
      const win = await windowOf(ready, o).catch(() => null);
      if (win) return win;
    }
    const b = await start();
    return inBrowser(NOT_OPENED, async () => windowOf(await blank(b, javascript), o));
  }

  async function render<T>(html: string, view: OffscreenWindowOptions, use: (win: OffscreenWindow) => Promise<T>): Promise<T> {
    const file = appTempPath('render', '.html', options.temp());
    writeFileSync(file, html);
    let win: OffscreenWindow | null = null;
    try {
      win = await open(view);
      if (!(await win.load(pathToFileURL(file).href))) throw new RenderFailure(TOO_LONG);
      return await use(win);
    } finally {
      rmSync(file, { force: true });
      await win?.close();
    }
  }

  return {
    open,
    async printToPdf(html: string, o: OffscreenPdfOptions) {
      const view = { width: o.widthInches * 96, height: o.heightInches * 96, javascript: o.javascript ?? false };
      return render(html, view, (win) => win.printToPdf(o));
    },
    async capture(html: string, o: OffscreenImageOptions) {
      const view = { width: o.width, height: o.height, scale: o.scale ?? 1, javascript: o.javascript ?? false };
      return render(html, view, async (win) => {
        const image = sharp(await win.capture());
        return o.format === 'jpeg' ? image.flatten({ background: '#ffffff' }).jpeg({ quality: o.quality ?? 90 }).toBuffer() : image.png().toBuffer();
      });
    },
    async close() {
      closed = true;
      spare = null;
      const b = browser;
      browser = null;
      if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
    },
  };
}
