import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell, type ChromiumShell } from '../src/main/shell/chromium';
import type { SenderFrame, ShellWindow } from '../src/main/shell/types';
import { clickToRun } from './helpers';

// A bridge of the tests' own: the transport under test, not the request table.
const STUB_BRIDGE = `(invoke, subscribe) => ({
  call: (name, ...args) => invoke(name, args),
  on: (channel, listener) => subscribe(channel, listener),
  nested: { list: [1, 2] },
})`;

type Stub = {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  nested: { list: number[] };
};
type PageWindow = { quillary: Stub; got: unknown[]; off: () => void };

const dir = mkdtempSync(join(tmpdir(), 'quillary-shell-'));
const pageFolder = join(dir, 'page');
let shell: ChromiumShell;
let win: ShellWindow;
let page: Page;
const senders: SenderFrame[] = [];
const opened: string[] = [];
const headers: Record<string, Record<string, string>> = {};

beforeAll(async () => {
  const { mkdirSync } = await import('node:fs');
  mkdirSync(pageFolder);
  writeFileSync(join(pageFolder, 'index.html'), '<!doctype html><title>Quillary</title><body><iframe src="frame.html"></iframe></body>');
  writeFileSync(join(pageFolder, 'frame.html'), '<!doctype html><title>frame</title>');
  shell = createChromiumShell({ userData: join(dir, 'data'), headless: true, packaged: true, pageFolder, handleSignals: false, bridgeSource: () => STUB_BRIDGE });
  expect(await shell.app.requestSingleInstanceLock()).toBe(true);
  shell.bridge.setInvokeHandler((sender, name, args) => {
    senders.push(sender);
    if (name === 'fail') return Promise.reject(new Error('Book not found'));
    return Promise.resolve({ name, args });
  });
  shell.security.setContentSecurityPolicy("default-src 'self'; connect-src 'none'");
  shell.security.allowPermissions(['microphone']);
  shell.security.setNavigationGuard({ allowNavigation: (_w, url) => url === shell.pageEntry, onWindowOpen: (_w, url) => opened.push(url) });
  await shell.launch();
  win = shell.windows.create({ kind: 'main', width: 1000, height: 700, resizable: true, title: 'Quillary', bridge: true, devTools: false });
  page = await shell.pageOf(win);
  page.on('response', (response) => {
    headers[new URL(response.url()).pathname] = response.headers();
  });
  await win.load(shell.pageEntry);
});

afterAll(async () => {
  shell.app.quit();
  await shell.whenQuit();
});

describe('the bridge transport', () => {
  it('installs a frozen, fixed quillary in the top frame only and hides the raw bindings', async () => {
    const facts = await page.evaluate(() => {
      const w = window as unknown as PageWindow & Record<string, unknown>;
      const before = w.quillary;
      try {
        (w as Record<string, unknown>).quillary = null;
      } catch {
        // strict assignment throws; the value stays either way
      }
      return {
        same: w.quillary === before,
        frozen: Object.isFrozen(w.quillary) && Object.isFrozen(w.quillary.nested) && Object.isFrozen(w.quillary.nested.list),
        hidden: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__q')),
        frame: typeof (document.querySelector('iframe')?.contentWindow as unknown as Record<string, unknown>).quillary,
      };
    });
    expect(facts).toEqual({ same: true, frozen: true, hidden: [], frame: 'undefined' });
  });

  it('carries arguments and answers as plain data with byte and float arrays both ways, and names the sender', async () => {
    const answer = await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const result = (await w.quillary.call('echo', 'text', 7, null, new Uint8Array([0, 255, 7]), { samples: new Float32Array([0.5, -0.25]) })) as {
        args: [string, number, null, Uint8Array, { samples: Float32Array }];
      };
      const [text, number, nothing, bytes, { samples }] = result.args;
      return { text, number, nothing, bytes: bytes instanceof Uint8Array && [...bytes], samples: samples instanceof Float32Array && [...samples] };
    });
    expect(answer).toEqual({ text: 'text', number: 7, nothing: null, bytes: [0, 255, 7], samples: [0.5, -0.25] });
    expect(senders.at(-1)).toEqual({ windowId: win.id, isMainFrame: true, url: shell.pageEntry });
  });

  it('rejects a failed call with the request name in front of the message', async () => {
    const message = await page.evaluate(() => (window as unknown as PageWindow).quillary.call('fail').then(() => 'resolved', (e: Error) => e.message));
    expect(message).toBe("Error invoking remote method 'fail': Error: Book not found");
  });

  it('delivers pushes to every listener in order, until its remover runs', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.got = [];
      w.off = w.quillary.on('push:test', (payload) => w.got.push(payload));
      w.quillary.on('push:test', () => undefined);
    });
    for (let i = 0; i < 50; i++) win.send('push:test', i);
    win.send('push:test', { image: Buffer.from([1, 2, 3]) });
    win.send('push:other', 'not subscribed');
    await expect.poll(() => page.evaluate(() => (window as unknown as PageWindow).got.length)).toBe(51);
    const got = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const last = w.got.at(-1) as { image: Uint8Array };
      w.off();
      w.off();
      return { order: w.got.slice(0, 50), image: last.image instanceof Uint8Array && [...last.image] };
    });
    expect(got.order).toEqual([...Array(50).keys()]);
    expect(got.image).toEqual([1, 2, 3]);
    win.send('push:test', 'after');
    // Pushes arrive in order: one sent after it to a listener of its own comes after it would have.
    await page.evaluate(() => {
      const w = window as unknown as PageWindow & { barrier?: boolean };
      w.quillary.on('push:other', () => (w.barrier = true));
    });
    win.send('push:other', 'barrier');
    await expect.poll(() => page.evaluate(() => (window as unknown as { barrier?: boolean }).barrier === true)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as PageWindow).got.length)).toBe(51);
  });
});

describe('the page origin', () => {
  it('serves the page folder with the policy header on every response, and nothing from elsewhere', async () => {
    await page.evaluate(() => fetch('/missing.js').catch(() => undefined));
    expect(headers['/index.html']['content-security-policy']).toBe("default-src 'self'; connect-src 'none'");
    expect(headers['/frame.html']['content-security-policy']).toBe("default-src 'self'; connect-src 'none'");
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const outside = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = 'https://example.com/picture.png';
        }),
    );
    expect(outside).toBe('refused');
  });

  it('cancels a navigation the guard refuses and hands new windows to it', async () => {
    const elsewhere = 'https://quillary.localhost/index.html?elsewhere';
    const refused = page.waitForEvent('requestfailed', (request) => request.url() === elsewhere);
    await page.evaluate((url) => {
      location.href = url;
    }, elsewhere);
    await refused;
    await clickToRun(page, () => window.open('https://example.com/help'));
    await expect.poll(() => opened).toEqual(['https://example.com/help']);
    // The window the open made is gone from the browser, not only from the shell's list.
    const browser = await page.context().browser()?.newBrowserCDPSession();
    const pageTargets = async () => (await browser?.send('Target.getTargets'))?.targetInfos.filter((t) => t.type === 'page').length;
    await expect.poll(pageTargets).toBe(1);
    expect(page.url()).toBe(shell.pageEntry);
    expect(opened).toEqual(['https://example.com/help']);
    expect(shell.windows.all()).toHaveLength(1);
  });

  it('grants the microphone to the page origin and nothing else', async () => {
    const states = await page.evaluate(async () => ({
      microphone: (await navigator.permissions.query({ name: 'microphone' })).state,
      camera: (await navigator.permissions.query({ name: 'camera' })).state,
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    }));
    expect(states.microphone).toBe('granted');
    expect(states.camera).not.toBe('granted');
    expect(states.geolocation).not.toBe('granted');
  });
});

describe('offscreen rendering', () => {
  it('prints a PDF of the asked page size', async () => {
    const pdf = await shell.offscreen.printToPdf('<!doctype html><p>Cover</p>', { widthInches: 6, heightInches: 9 });
    const doc = await PDFDocument.load(pdf);
    const { width, height } = doc.getPage(0).getSize();
    expect([Math.round(width), Math.round(height)]).toEqual([432, 648]);
  });

  it('captures at the exact size and scale, loading file: images but nothing from the network', async () => {
    const red = join(dir, 'red.png');
    await sharp({ create: { width: 10, height: 10, channels: 3, background: '#ff0000' } }).png().toFile(red);
    const html = `<!doctype html><style>body{margin:0;background:#fff}</style>
      <img src="${pathToFileURL(red).href}" style="width:100px;height:100px;display:block">
      <img src="https://example.com/remote.png" style="width:100px;height:100px;display:block">`;
    const png = await shell.offscreen.capture(html, { width: 200, height: 150, scale: 2, format: 'png' });
    const image = sharp(png);
    expect(await image.metadata()).toMatchObject({ width: 400, height: 300, format: 'png' });
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    expect(at(100, 100)).toEqual([255, 0, 0]);
    const jpeg = await shell.offscreen.capture('<p>x</p>', { width: 50, height: 40, format: 'jpeg', quality: 80 });
    expect(await sharp(jpeg).metadata()).toMatchObject({ width: 50, height: 40, format: 'jpeg' });
  });
});
