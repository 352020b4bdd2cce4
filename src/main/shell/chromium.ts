// The window shell backed by the installed Chromium, driven over the DevTools
// pipe. The page is served from the built page folder under the application's
// own origin by request interception, so nothing listens on the network.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import diagnosticsChannel from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { Script } from 'node:vm';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import { bootstrapScript, INPUT_WATCH, INPUT_WORLD, MENU_CHANNEL, TAKE_INPUT } from './bootstrap';
import { browserArgs, browserEnv, DROPPED_DEFAULT_ARGS, FORBIDDEN_ARGS, findBrowser, NETWORK_WALL_ARGS } from './browser';
import {
  beginIncoming,
  createTransfers,
  decodeFromPage,
  dropTransfers,
  endOutgoing,
  encodeForPage,
  readPiece,
  stashOutgoing,
  takeIncoming,
  writePiece,
  type Transfers,
} from './codec';
import { readDevServerUrl } from './devServer';
import { systemDialogs } from './dialogs';
import { handOverFolder, offerFile, pullBlob } from './handOver';
import { appTempFolder, removeEndedRunsTemp, removeTemp } from './tempFolders';
import { takeInstanceLock, type InstanceLock } from './instanceLock';
import { answerMedia, isMediaPath } from './media';
import { expandMenu, menuEntries } from './menuTemplate';
import { createOffscreen } from './offscreen';
import { appRoot, appVersion, documentsPath, runsFromBundle, userDataPath } from './paths';
import { createSecureStorage } from './secureStorage';
import { systemOpener } from './system';
import type {
  InvokeHandler,
  MenuItem,
  MenuRole,
  PageGoneReason,
  SenderFrame,
  Shell,
  ShellDialogs,
  ShellEvent,
  ShellSecurity,
  ShellSystem,
  ShellWindow,
  WindowOptions,
} from './types';

export const PAGE_ORIGIN = 'https://quillary.localhost';
export const PAGE_ENTRY = `${PAGE_ORIGIN}/index.html`;
export const SHELL_NAME = 'Quillary Shell';

export type ChromiumShellOptions = {
  /** The application's name; also the name of the default per-user data folder. */
  name?: string;
  /** Per-user data folder; by default the system's one for the name. */
  userData?: string;
  /** Documents folder; by default as the system reports it on each read. */
  documents?: string;
  headless?: boolean;
  /** By default: running from the built bundle. */
  packaged?: boolean;
  /** The browser to run; by default the `browserPath` of settings.json, else the installed one. */
  browserPath?: string;
  /** The built page folder; by default dist/page of the application folder. */
  pageFolder?: string;
  /** Replace the system's dialogs or opener (tests script them). */
  dialogs?: ShellDialogs;
  system?: Partial<ShellSystem>;
  /** The bridge builder's source; by default `bridgeSource()` of the bridge module. */
  bridgeSource?: () => string;
  /** Quit on SIGINT and SIGTERM; default true. */
  handleSignals?: boolean;
  /** More Chromium flags (tests: a fake microphone); a forbidden flag is refused. */
  extraBrowserArgs?: string[];
};

export type ChromiumShell = Shell & {
  /** Starts Chromium (after the lock is taken) and fires `ready`. */
  launch(): Promise<void>;
  /** Settles once quitting has finished: browsers closed, lock released. */
  whenQuit(): Promise<void>;
  /** The Playwright page behind a window. */
  pageOf(window: ShellWindow): Promise<Page>;
  /** The window's outer bounds as the browser reports them. */
  windowBounds(window: ShellWindow): Promise<{ width: number; height: number; windowState: string }>;
};

type Listener = (...args: never[]) => void;

type BindingSource = { page: Page; frame: Frame };

type Placed = { cdp: CDPSession; targetId: string; windowId: number; windowState?: string };
/** A page being made ready: its bindings exposed, and its session with its window's ids. */
type Warm = { bound: Promise<unknown>; placed: Promise<Placed> };

type PushMessage = { channel: string; payload: unknown };

type Win = ShellWindow & {
  options: WindowOptions;
  page: Page | null;
  cdp: CDPSession | null;
  windowId: number | null;
  targetId: string | null;
  ready: Promise<Page>;
  destroyed: boolean;
  minimized: boolean;
  cachedTitle: string;
  size: { width: number; height: number };
  pendingLoad: string | null;
  /** The address the shell last loaded; every navigation elsewhere is put back on it. */
  home: string | null;
  shownReady: boolean;
  queue: PushMessage[];
  waiter: ((batch: PushMessage[]) => void) | null;
  /** Large arrays crossing in pieces, to and from the top document. */
  transfers: Transfers;
  handlers: Map<string, Listener[]>;
  fire(event: string, ...args: unknown[]): void;
};

/** The messages of large arrays: in pieces, or handed over by the browser (handOver.ts). */
const TRANSFER_MESSAGES = new Set<unknown>(['begin', 'piece', 'take', 'blob', 'file', 'took']);

// Pushes waiting for a page that does not collect them are capped.
const MAX_QUEUED_PUSHES = 5000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  pasteAndMatchStyle: 'pasteAndMatchStyle',
  delete: 'delete',
  selectAll: 'selectAll',
};

function pageGoneReason(status: string): PageGoneReason {
  if (/oom|memory/i.test(status)) return 'oom';
  if (/kill/i.test(status)) return 'killed';
  if (/launch/i.test(status)) return 'launch-failed';
  if (/normal|clean/i.test(status)) return 'clean-exit';
  return 'crashed';
}

function browserPathSetting(userData: string): string | undefined {
  try {
    const value = (JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')) as { browserPath?: unknown }).browserPath;
    return typeof value === 'string' && value ? value : undefined;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withoutQuery(url: string): string {
  try {
    const address = new URL(url);
    address.search = '';
    address.hash = '';
    return address.href;
  } catch {
    return url;
  }
}

function allowedExtraArgs(args: string[]): string[] {
  const forbidden = args.find((arg) => [...FORBIDDEN_ARGS, ...NETWORK_WALL_ARGS].some((flag) => arg.startsWith(flag)));
  if (forbidden) throw new Error(`The browser flag ${forbidden} is not allowed.`);
  return args;
}

/**
 * Runs `call` with stack traces left unmapped. With source maps on, the first
 * stack trace through a file parses that file's whole map, and the bundle's
 * takes some 45 ms. Playwright takes a trace of every call, which it keeps only
 * for its own messages: the launch's would put that parse before the browser
 * is even started.
 */
export function withoutSourceMaps<T>(call: () => T): T {
  if (!process.sourceMapsEnabled) return call();
  process.setSourceMapsEnabled(false);
  try {
    return call();
  } finally {
    process.setSourceMapsEnabled(true);
  }
}

/** Parses this code's source maps while the browser starts, when this process only waits for it. */
function parseSourceMapsNow(): void {
  if (process.sourceMapsEnabled) setImmediate(() => void new Error().stack);
}

/**
 * Resolves once this process has started `file` (the moment, not the program's
 * readiness), through Node's own channel for new child processes.
 */
function whenSpawned(file: string): { spawned: Promise<void>; stop(): void } {
  let resolveSpawned: () => void = () => undefined;
  const spawned = new Promise<void>((resolve) => {
    resolveSpawned = resolve;
  });
  const onProcess = (message: unknown) => {
    const child = (message as { process?: ChildProcess }).process;
    // The channel speaks as the process is made; its file is set once the call returns.
    queueMicrotask(() => {
      if (child?.spawnfile === file) resolveSpawned();
    });
  };
  diagnosticsChannel.subscribe('child_process', onProcess);
  return { spawned, stop: () => diagnosticsChannel.unsubscribe('child_process', onProcess) };
}

export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  let appName = options.name ?? 'Quillary';
  const userData = options.userData ?? userDataPath(appName);
  const packaged = options.packaged ?? runsFromBundle();
  const headless = options.headless ?? false;
  const platform = process.platform;
  const pageFolder = resolve(options.pageFolder ?? join(appRoot(), 'dist', 'page'));
  const devServerUrl = readDevServerUrl(packaged);
  const devOrigin = devServerUrl ? new URL(devServerUrl).origin : null;
  const windowBinding = `__q${randomBytes(8).toString('hex')}`;
  const bridgeBinding = `__q${randomBytes(8).toString('hex')}`;

  const listeners = new Map<ShellEvent, Array<() => void>>();
  const windows: Win[] = [];
  const windowOfPage = new Map<Page, Win>();
  const awaitingPopups: Array<(page: Page) => void> = [];
  let nextId = 1;
  let focusedId: number | null = null;
  let context: BrowserContext | null = null;
  let documentsDir: string | null = null;
  const handOverFiles = handOverFolder(tmpdir);
  let browserSession: CDPSession | null = null;
  let browserVersion = '';
  let executablePath: string | null = null;
  let initialPage: Page | null = null;
  /** The first page's session and bindings, set up while the browser finishes starting. */
  let warmed: Warm | null = null;
  let lock: InstanceLock | null = null;
  let readyFired = false;
  /** Settles once the browser runs with its first page; windows made before wait for it. */
  let browserUp: Promise<void> | null = null;
  /** Settles once the routes, permissions and watching are in place as well. */
  let launching: Promise<void> | null = null;
  let quitting = false;
  let invokeHandler: InvokeHandler | null = null;
  let menu: { template: MenuItem[]; onClick: (id: string) => void; entries: ReturnType<typeof menuEntries> } | null = null;
  let csp: string | null = null;
  let permissions: string[] = [];
  let guard: Parameters<ShellSecurity['setNavigationGuard']>[0] | null = null;
  let signalHandler: (() => void) | null = null;
  let finishQuit: () => void = () => undefined;
  const quitDone = new Promise<void>((done) => {
    finishQuit = done;
  });

  function emit(event: ShellEvent): void {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        // A listener's failure must not stop the others; crash logging sees it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  function browserExecutable(): string {
    if (!executablePath) executablePath = findBrowser(options.browserPath ?? browserPathSetting(userData), platform);
    return executablePath;
  }

  // ---- the page origin -------------------------------------------------------

  async function servePage(route: Route, url: string): Promise<void> {
    const headers: Record<string, string> = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
    if (csp) headers['content-security-policy'] = csp;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url).pathname);
    } catch {
      await route.fulfill({ status: 400, headers, body: 'Bad address' });
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = resolve(pageFolder, `.${pathname}`);
    if (!file.startsWith(pageFolder + sep)) {
      await route.fulfill({ status: 404, headers, body: 'Not found' });
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      await route.fulfill({ status: 404, headers, body: 'Not found' });
      return;
    }
    headers['content-type'] = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    await route.fulfill({ status: 200, headers, body });
  }

  async function serveMedia(route: Route, url: string): Promise<void> {
    const answer = answerMedia(new URL(url).pathname, (await route.request().headerValue('range')) ?? undefined);
    if (csp) answer.headers['content-security-policy'] = csp;
    await route.fulfill(answer);
  }

  async function onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let page: Page | null = null;
    let isMainFrame = false;
    try {
      const frame = request.frame();
      page = frame.page();
      isMainFrame = frame === page.mainFrame();
    } catch {
      // a request of no frame (a worker of the page)
    }
    const win = page ? windowOfPage.get(page) : undefined;
    if (page && !win) {
      await route.abort('blockedbyclient');
      return;
    }
    if (win && request.isNavigationRequest() && isMainFrame) {
      if (win.pendingLoad === url) win.pendingLoad = null;
      else if (guard && !guard.allowNavigation(win, url)) {
        await route.abort('aborted');
        return;
      }
    }
    if (url === PAGE_ORIGIN || url.startsWith(`${PAGE_ORIGIN}/`)) {
      if (win && isMediaPath(new URL(url).pathname)) await serveMedia(route, url);
      else await servePage(route, url);
      return;
    }
    if (devOrigin && new URL(url).origin === devOrigin) {
      await route.continue();
      return;
    }
    await route.abort('blockedbyclient');
  }

  // ---- windows ---------------------------------------------------------------

  function alive(): Win[] {
    return windows.filter((w) => !w.destroyed);
  }

  async function popupFrom(opener: Win, o: WindowOptions): Promise<Page> {
    const cdp = opener.cdp;
    if (!cdp) throw new Error('The opening window is not ready.');
    const tree = await cdp.send('Page.getFrameTree');
    // An isolated world has the browser's own window.open, not the page's.
    const world = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'quillary-shell' });
    let claim: ((page: Page) => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A claim left behind would take the next page the window opens and keep it open.
    const unclaim = () => {
      clearTimeout(timer);
      const at = claim ? awaitingPopups.indexOf(claim) : -1;
      if (at >= 0) awaitingPopups.splice(at, 1);
    };
    const popup = new Promise<Page>((resolvePopup, reject) => {
      timer = setTimeout(() => {
        unclaim();
        reject(new Error('The window did not open.'));
      }, 10_000);
      claim = (page) => {
        clearTimeout(timer);
        resolvePopup(page);
      };
      awaitingPopups.push(claim);
    });
    try {
      await cdp.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '_blank', 'popup,noopener,width=${Math.round(o.width)},height=${Math.round(o.height)}')`,
        contextId: world.executionContextId,
        userGesture: true,
      });
    } catch (error) {
      unclaim();
      throw error;
    }
    return popup;
  }

  async function obtainPage(o: WindowOptions): Promise<Page> {
    if (!context) throw new Error('The browser is not running.');
    // The first page was made ready for a main window with the bridge; no other window takes it.
    if (o.kind === 'main' && o.bridge && initialPage && !initialPage.isClosed()) {
      const page = initialPage;
      initialPage = null;
      return page;
    }
    initialPage = null;
    const opener = alive().find((w) => w.cdp);
    if (opener) return popupFrom(opener, o);
    return context.newPage();
  }

  /** `knownState`: the window's state as just read, which spares asking for it again. */
  async function setBounds(
    win: Win,
    bounds: { width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' },
    knownState?: string,
  ): Promise<void> {
    if (!win.cdp || win.windowId === null) return;
    if (bounds.windowState && bounds.windowState !== 'normal') {
      await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: bounds.windowState } });
      return;
    }
    const state = knownState ?? (await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId })).bounds.windowState;
    if (state !== 'normal') {
      await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: 'normal' } });
    }
    if (bounds.width !== undefined && bounds.height !== undefined) {
      await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { width: bounds.width, height: bounds.height } });
      win.size = { width: bounds.width, height: bounds.height };
    }
  }

  // The browser has no minimum or fixed window size, so a resize is put back.
  async function holdSize(win: Win): Promise<void> {
    if (!win.cdp || win.windowId === null || win.destroyed) return;
    const { bounds } = await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId });
    win.minimized = bounds.windowState === 'minimized';
    if (bounds.windowState !== 'normal') return;
    const o = win.options;
    let width = bounds.width ?? o.width;
    let height = bounds.height ?? o.height;
    if (!o.resizable) {
      width = o.width;
      height = o.height;
    } else {
      width = Math.max(width, o.minWidth ?? 0);
      height = Math.max(height, o.minHeight ?? 0);
    }
    if (width !== bounds.width || height !== bounds.height) {
      await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { width, height } });
    }
    win.size = { width, height };
  }

  function flush(win: Win): void {
    if (!win.waiter || win.queue.length === 0) return;
    const waiter = win.waiter;
    win.waiter = null;
    waiter(win.queue.splice(0));
  }

  function enqueue(win: Win, message: PushMessage): void {
    if (win.destroyed || !win.options.bridge) return;
    win.queue.push(message);
    if (win.queue.length > MAX_QUEUED_PUSHES) win.queue.splice(0, win.queue.length - MAX_QUEUED_PUSHES);
    flush(win);
  }

  function senderOf(win: Win, source: BindingSource): SenderFrame {
    let url = '';
    let isMainFrame = false;
    try {
      url = source.frame.url();
      isMainFrame = source.frame === source.page.mainFrame();
    } catch {
      // a frame that is already gone
    }
    return { windowId: win.id, isMainFrame, url };
  }

  async function onBridgeMessage(win: Win, source: BindingSource, message: unknown): Promise<unknown> {
    if (!isRecord(message)) return { ok: false, message: 'Malformed bridge message' };
    if (message.k === 'poll') {
      // Pushes belong to the window's top document; no embedded frame collects them.
      if (!senderOf(win, source).isMainFrame) return [];
      const first = message.first === true;
      // A new document: whatever the old one left half sent or untaken is gone.
      if (first) dropTransfers(win.transfers);
      if (win.waiter) {
        // A new document took over from the one that was waiting.
        const old = win.waiter;
        win.waiter = null;
        old([]);
      }
      if (first && menu) win.queue.unshift({ channel: MENU_CHANNEL, payload: menu.template });
      if (win.queue.length > 0) return win.queue.splice(0);
      return new Promise<PushMessage[]>((resolveBatch) => {
        win.waiter = resolveBatch;
      });
    }
    if (message.k === 'invoke') {
      const name = typeof message.name === 'string' ? message.name : '';
      try {
        if (!invokeHandler) throw new Error(`No handler registered for '${name}'`);
        const arrived = (id: unknown, n: unknown) => takeIncoming(win.transfers, id, n);
        const args = decodeFromPage(Array.isArray(message.args) ? message.args : [], 0, arrived) as unknown[];
        const value = await invokeHandler(senderOf(win, source), name, args);
        return { ok: true, value: encodeForPage(value, 0, (bytes) => stashOutgoing(win.transfers, bytes)) };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    }
    if (TRANSFER_MESSAGES.has(message.k)) {
      // The pieces of large arrays belong to the top document, like its requests.
      if (!senderOf(win, source).isMainFrame) return { ok: false, message: 'Malformed bridge message' };
      try {
        if (message.k === 'begin') return { ok: true, value: beginIncoming(win.transfers, message.n) };
        if (message.k === 'piece') {
          writePiece(win.transfers, message.t, message.at, message.b);
          return { ok: true };
        }
        if (message.k === 'take') return { ok: true, value: readPiece(win.transfers, message.t, message.at) };
        if (message.k === 'took') {
          endOutgoing(win.transfers, message.t);
          return { ok: true };
        }
        if (!win.cdp) throw new Error('That window is not ready.');
        if (message.k === 'blob') await pullBlob(win.cdp, win.transfers, message.t);
        else await offerFile(win.cdp, win.transfers, message.t, handOverFiles.path);
        return { ok: true };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    }
    return { ok: false, message: 'Malformed bridge message' };
  }

  function onWindowMessage(win: Win, source: BindingSource, message: unknown): void {
    if (!isRecord(message) || win.destroyed) return;
    let fromTop = false;
    try {
      fromTop = source.frame === source.page.mainFrame();
    } catch {
      return;
    }
    if (!fromTop) return;
    switch (message.k) {
      case 'window': {
        if (typeof message.title === 'string' && message.title) win.cachedTitle = message.title;
        if (message.focused === true) focusedId = win.id;
        else if (message.focused === false && focusedId === win.id) focusedId = null;
        if (message.kind === 'resize' || message.kind === 'visibility') void holdSize(win).catch(() => undefined);
        break;
      }
      case 'menu':
        if (typeof message.id === 'string' && menu && menu.entries.ids.has(message.id)) menu.onClick(message.id);
        break;
      case 'role':
        if (typeof message.role === 'string' && menu && menu.entries.roles.has(message.role as MenuRole)) {
          void runRole(win, message.role as MenuRole).catch(() => undefined);
        }
        break;
      case 'bridge-failed':
        win.fire('bridge-failed', new Error(typeof message.message === 'string' ? message.message : 'The bridge did not load.'));
        break;
      default:
        break;
    }
  }

  async function toggleWindowState(win: Win, state: 'fullscreen' | 'maximized'): Promise<void> {
    if (!win.cdp || win.windowId === null) return;
    const { bounds } = await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId });
    await setBounds(win, { windowState: bounds.windowState === state ? 'normal' : state });
  }

  async function runRole(win: Win, role: MenuRole): Promise<void> {
    const command = EDIT_COMMANDS[role];
    if (command && win.cdp) {
      await win.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', commands: [command] });
      await win.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      return;
    }
    switch (role) {
      case 'togglefullscreen':
        await toggleWindowState(win, 'fullscreen');
        return;
      case 'reload':
        if (!packaged) await win.page?.reload();
        return;
      case 'quit':
        shell.app.quit();
        return;
      case 'close':
        win.close();
        return;
      case 'minimize':
        await setBounds(win, { windowState: 'minimized' });
        win.minimized = true;
        return;
      case 'zoom':
        await toggleWindowState(win, 'maximized');
        return;
      case 'front':
        for (const w of alive()) w.focus();
        return;
      default:
        // Developer tools, services and hiding have no equivalent here.
        return;
    }
  }

  function windowClosed(win: Win): void {
    if (win.destroyed) return;
    win.destroyed = true;
    if (win.page) windowOfPage.delete(win.page);
    dropTransfers(win.transfers);
    const waiter = win.waiter;
    win.waiter = null;
    waiter?.([]);
    windows.splice(windows.indexOf(win), 1);
    if (focusedId === win.id) focusedId = null;
    win.fire('closed');
    if (windows.length === 0 && !quitting) emit('window-all-closed');
  }

  // The routes see only navigations that fetch something, so the committed
  // address of the top frame is watched too: an about:, blob: or data:
  // document, or a same-document move to another path, is put back.
  function stays(win: Win, url: string, sameDocument: boolean): boolean {
    if (win.home === null || url === win.home || url === win.pendingLoad) return true;
    if (sameDocument && withoutQuery(url) === withoutQuery(win.home)) return true;
    return guard ? guard.allowNavigation(win, url) : true;
  }

  async function putBack(win: Win, sameDocument: boolean): Promise<void> {
    const home = win.home;
    if (home === null || win.destroyed || !win.page || !win.cdp) return;
    if (sameDocument) {
      // The browser's own history, not the page's: an isolated world has the untouched one.
      const tree = await win.cdp.send('Page.getFrameTree');
      const world = await win.cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'quillary-shell' });
      await win.cdp.send('Runtime.evaluate', {
        expression: `history.replaceState(null, '', ${JSON.stringify(home)})`,
        contextId: world.executionContextId,
      });
      return;
    }
    win.pendingLoad = home;
    try {
      await win.page.goto(home, { waitUntil: 'commit' });
    } finally {
      if (win.pendingLoad === home) win.pendingLoad = null;
    }
  }

  function watchAddress(win: Win, cdp: CDPSession): void {
    const check = (url: string, sameDocument: boolean) => {
      if (!stays(win, url, sameDocument)) void putBack(win, sameDocument).catch(() => undefined);
    };
    cdp.on('Page.frameNavigated', (event) => {
      if (!event.frame.parentId) check(event.frame.url + (event.frame.urlFragment ?? ''), false);
    });
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === win.targetId) check(event.url, true);
    });
  }

  // The browser reports every new window a document of this window asks for,
  // its frames' included, with whether a user gesture made it. That flag alone
  // is not enough: every answer the shell's bindings deliver counts as a gesture
  // too. So the window's top document also notes, in a world of the shell's own
  // that no page script reaches, each press and key the browser marked as the
  // user's; each such input lets one address through, within the browser's own
  // five seconds. What the page says about a click counts for nothing.
  function watchOpens(win: Win, cdp: CDPSession): Promise<unknown> {
    cdp.on('Page.windowOpen', (event) => {
      if (!event.userGesture || !guard || win.destroyed || win.targetId === null) return;
      const frameId = win.targetId;
      void (async () => {
        const world = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: INPUT_WORLD });
        const taken = await cdp.send('Runtime.evaluate', {
          expression: `typeof ${TAKE_INPUT} === 'function' && ${TAKE_INPUT}()`,
          contextId: world.executionContextId,
          returnByValue: true,
        });
        if (taken.result.value === true && guard && !win.destroyed) guard.onWindowOpen(win, event.url);
      })().catch(() => undefined);
    });
    return cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_WATCH, worldName: INPUT_WORLD });
  }

  function bridgeSourceChecked(win: Win, source: string): string | null {
    try {
      new Script(`(${source})`);
      return source;
    } catch (error) {
      queueMicrotask(() => win.fire('bridge-failed', error instanceof Error ? error : new Error(String(error))));
      return null;
    }
  }

  // The bindings find their window by page, so a page can have them before it has a window.
  function exposeBindings(page: Page, bridge: boolean): Promise<unknown> {
    const onWindow = (source: BindingSource, message: unknown) => {
      const win = windowOfPage.get(source.page);
      if (win) onWindowMessage(win, source, message);
    };
    const onBridge = (source: BindingSource, message: unknown) => {
      const win = windowOfPage.get(source.page);
      return win?.options.bridge ? onBridgeMessage(win, source, message) : { ok: false, message: 'Malformed bridge message' };
    };
    return Promise.all([page.exposeBinding(windowBinding, onWindow), bridge ? page.exposeBinding(bridgeBinding, onBridge) : undefined]);
  }

  /**
   * What every page needs before it loads: its bindings, and its session with
   * its window's ids and address watching. The two go out together; a failure
   * shows when a window takes the page, until then nobody waits for it.
   */
  function warmUp(page: Page, bridge: boolean): Warm {
    // The bindings' round trips are the longest chain before the page can
    // load, so they go first. Exposing a binding ends by evaluating it in the
    // page as it stands, which needs Playwright's page helper there: asked for
    // right after, it is made while the bindings' first round trips are out.
    const bound = context ? exposeBindings(page, bridge) : Promise.reject(new Error('The browser is not running.'));
    page.evaluate('0').catch(() => undefined);
    const placed = (async () => {
      if (!context) throw new Error('The browser is not running.');
      const cdp = await context.newCDPSession(page);
      const [target, placement] = await Promise.all([
        cdp.send('Target.getTargetInfo'),
        cdp.send('Browser.getWindowForTarget'),
        cdp.send('Page.enable'),
      ]);
      return { cdp, targetId: target.targetInfo.targetId, windowId: placement.windowId, windowState: placement.bounds.windowState };
    })();
    bound.catch(() => undefined);
    placed.catch(() => undefined);
    return { bound, placed };
  }

  async function prepare(win: Win, o: WindowOptions): Promise<Page> {
    // The window script is written while the browser starts, for a window made then.
    const script = (o.bridge ? loadBridgeSource(win).then((source) => bridgeSourceChecked(win, source)) : Promise.resolve(null)).then((source) => {
      let bridge: { binding: string; source: string } | undefined;
      if (o.bridge) bridge = { binding: bridgeBinding, source: source ?? '() => { throw new Error("The bridge did not load."); }' };
      return bootstrapScript({ windowBinding, bridge, platform });
    });
    script.catch(() => undefined);
    // A window made while the browser starts waits for it here.
    if (browserUp) await browserUp;
    const wasInitial = initialPage;
    const page = await obtainPage(o);
    win.page = page;
    windowOfPage.set(page, win);
    page.on('close', () => windowClosed(win));
    page.on('domcontentloaded', () => {
      void page
        .title()
        .then((title) => {
          if (title) win.cachedTitle = title;
        })
        .catch(() => undefined);
    });
    // Each of these is a round trip to the browser before the window can load
    // its page, so none waits for another it does not need. The window script
    // goes in through the window's own session: a document runs the scripts of
    // Playwright's session, its bindings' among them, before those of a session
    // attached later, so it finds the bindings whenever it was added.
    const warm = page === wasInitial && warmed ? warmed : warmUp(page, o.bridge === true);
    const scripted = Promise.all([warm.placed, script]).then(([{ cdp }, source]) => cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }));
    const sized = warm.placed.then((placed) => {
      win.cdp = placed.cdp;
      win.targetId = placed.targetId;
      win.windowId = placed.windowId;
      watchAddress(win, placed.cdp);
      const watching = watchOpens(win, placed.cdp);
      return Promise.all([setBounds(win, { width: o.width, height: o.height }, placed.windowState), watching]);
    });
    await Promise.all([warm.bound, scripted, sized, launching]);
    return page;
  }

  let bridgeImport: Promise<{ bridgeSource?: () => string }> | null = null;
  // Asked for once, as the browser starts, so the first window does not wait for it.
  function bridgeModule(): Promise<{ bridgeSource?: () => string }> {
    bridgeImport ??= import('../../bridge/index') as Promise<{ bridgeSource?: () => string }>;
    return bridgeImport;
  }

  async function loadBridgeSource(win: Win): Promise<string> {
    try {
      if (options.bridgeSource) return options.bridgeSource();
      const module = await bridgeModule();
      if (typeof module.bridgeSource !== 'function') throw new Error('The bridge module has no bridgeSource.');
      return module.bridgeSource();
    } catch (error) {
      queueMicrotask(() => win.fire('bridge-failed', error instanceof Error ? error : new Error(String(error))));
      return '() => { throw new Error("The bridge did not load."); }';
    }
  }

  function createWindow(o: WindowOptions): ShellWindow {
    const id = nextId++;
    const handlers = new Map<string, Listener[]>();
    const win = {
      id,
      kind: o.kind,
      options: o,
      page: null,
      cdp: null,
      windowId: null,
      targetId: null,
      destroyed: false,
      minimized: false,
      cachedTitle: o.title,
      size: { width: o.width, height: o.height },
      pendingLoad: null,
      home: null,
      shownReady: false,
      queue: [],
      waiter: null,
      transfers: createTransfers(),
      handlers,
      fire(event: string, ...args: unknown[]) {
        for (const h of [...(handlers.get(event) ?? [])]) {
          try {
            (h as (...a: unknown[]) => void)(...args);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      },
      title: () => win.cachedTitle,
      isDestroyed: () => win.destroyed,
      isMinimized: () => win.minimized,
      isFocused: () => focusedId === id,
      restore() {
        if (win.destroyed) return;
        win.minimized = false;
        void win.ready.then(() => setBounds(win, {})).catch(() => undefined);
      },
      focus() {
        if (win.destroyed) return;
        focusedId = id;
        // A minimised window comes back when it is given the focus.
        void win.ready
          .then(async (page) => {
            if (win.cdp && win.windowId !== null) {
              const { bounds } = await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId });
              if (bounds.windowState === 'minimized') await setBounds(win, {});
            }
            win.minimized = false;
            await page.bringToFront();
          })
          .catch(() => undefined);
      },
      show() {
        win.restore();
        win.focus();
      },
      close() {
        if (win.destroyed) return;
        void win.ready.then((page) => page.close({ runBeforeUnload: false })).catch(() => windowClosed(win));
      },
      bounds: () => ({ ...win.size }),
      async load(url: string) {
        const page = await win.ready;
        win.home = url;
        win.pendingLoad = url;
        const onReady = () => {
          if (win.shownReady) return;
          win.shownReady = true;
          win.fire('ready-to-show');
        };
        page.once('domcontentloaded', onReady);
        try {
          await page.goto(url, { waitUntil: 'load' });
        } finally {
          page.off('domcontentloaded', onReady);
          if (win.pendingLoad === url) win.pendingLoad = null;
        }
        onReady();
      },
      send(channel: string, payload: unknown) {
        enqueue(win, { channel, payload: encodeForPage(payload) });
      },
      on(event: string, listener: Listener) {
        const list = handlers.get(event) ?? [];
        list.push(listener);
        handlers.set(event, list);
      },
    } as unknown as Win;
    win.ready = prepare(win, o);
    win.ready.catch((error: unknown) => {
      win.fire('page-gone', 'launch-failed', -1);
      win.fire('bridge-failed', error instanceof Error ? error : new Error(String(error)));
      windowClosed(win);
    });
    windows.push(win);
    return win;
  }

  function onNewPage(page: Page): void {
    const claim = awaitingPopups.shift();
    if (claim) {
      claim(page);
      return;
    }
    // A window the page tried to open never stays; its address went to the guard with the browser's report of it.
    void page.close().catch(() => undefined);
  }

  async function watchBrowser(): Promise<void> {
    const browser = context?.browser();
    if (!browser) return;
    browserVersion = browser.version();
    browserSession = await browser.newBrowserCDPSession();
    browserSession.on('Target.targetCrashed', (event) => {
      const win = windows.find((w) => w.targetId === event.targetId);
      if (win) win.fire('page-gone', pageGoneReason(event.status), event.errorCode);
    });
    browserSession.on('Target.targetCreated', (event) => {
      // Developer tools only where a window allows them (a development run).
      const allowed = alive().some((w) => w.options.devTools);
      if (!allowed && event.targetInfo.url.startsWith('devtools://')) {
        void browserSession?.send('Target.closeTarget', { targetId: event.targetInfo.targetId }).catch(() => undefined);
      }
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
  }

  async function applyPermissions(): Promise<void> {
    if (!context) return;
    await context.clearPermissions();
    if (permissions.length) await context.grantPermissions(permissions, { origin: PAGE_ORIGIN });
  }

  async function startBrowser(executable: string): Promise<void> {
    // The launcher's artifacts go to a folder of this run (the profile is the data folder's own).
    const folder = appTempFolder('browser');
    const profile = join(userData, 'Browser');
    const started = await withoutSourceMaps(() => chromium.launchPersistentContext(profile, {
      artifactsDir: folder,
      executablePath: executable,
      env: browserEnv(join(profile, 'xdg', 'window')),
      headless,
      chromiumSandbox: true,
      args: [...browserArgs({ runsAsRoot: process.getuid?.() === 0, devServer: devServerUrl }), ...allowedExtraArgs(options.extraBrowserArgs ?? [])],
      ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
      viewport: null,
      serviceWorkers: 'block',
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })).catch((error: unknown) => {
      removeTemp(folder);
      throw error;
    });
    context = started;
    started.on('close', () => removeTemp(folder));
    started.on('close', () => {
      // The browser is gone (closed by the user or crashed): the application quits.
      context = null;
      shell.app.quit();
    });
    started.on('page', onNewPage);
    initialPage = started.pages()[0] ?? null;
    if (initialPage) {
      warmed = warmUp(initialPage, true);
    }
  }

  async function launch(): Promise<void> {
    if (launching) return launching;
    const executable = browserExecutable();
    // The bridge's module loads while the browser starts, when this process has nothing else to do.
    if (!options.bridgeSource) bridgeModule().catch(() => undefined);
    const spawn = whenSpawned(executable);
    const up = startBrowser(executable);
    // Independent round trips to the browser, all in place before the first window loads.
    const inPlace = up.then(async () => {
      if (!context) throw new Error('The browser is not running.');
      await Promise.all([
        context.route('**/*', (route) => onRoute(route).catch(() => route.abort('failed').catch(() => undefined))),
        applyPermissions(),
        watchBrowser().catch(() => undefined),
      ]);
    });
    browserUp = up;
    launching = inPlace;
    up.catch(() => undefined);
    inPlace.catch(() => undefined);
    // The start-up steps need no browser, so they run while it comes up (it
    // takes far longer than they do); the windows they make wait for it. A
    // browser that never starts means no start-up at all.
    const first = await Promise.race([spawn.spawned.then(() => 'spawned'), up.then(() => 'up', () => 'failed')]);
    spawn.stop();
    parseSourceMapsNow();
    if (first === 'failed') await up;
    if (options.handleSignals ?? true) {
      signalHandler = () => shell.app.quit();
      process.on('SIGINT', signalHandler);
      process.on('SIGTERM', signalHandler);
    }
    readyFired = true;
    emit('ready');
    await inPlace;
  }

  async function shutdown(): Promise<void> {
    try {
      handOverFiles.remove();
      // A browser still starting is closed once it is up, not left behind.
      await launching?.catch(() => undefined);
      await offscreen.close().catch(() => undefined);
      const closing = context;
      context = null;
      if (closing) await closing.close().catch(() => undefined);
      for (const win of [...windows]) windowClosed(win);
    } finally {
      lock?.release();
      lock = null;
      if (signalHandler) {
        process.off('SIGINT', signalHandler);
        process.off('SIGTERM', signalHandler);
        signalHandler = null;
      }
      finishQuit();
    }
  }

  const offscreen = createOffscreen({ executablePath: browserExecutable, temp: () => tmpdir(), dataFolder: join(userData, 'Browser', 'xdg', 'offscreen') });
  const opener = { ...systemOpener(platform), ...options.system };

  const shell: ChromiumShell = {
    app: {
      getName: () => appName,
      setName(name: string) {
        appName = name;
      },
      version: () => appVersion(),
      shellName: () => SHELL_NAME,
      shellVersion: () => appVersion(),
      engineVersions: () => ({ browser: browserVersion, runtime: process.versions.node }),
      isPackaged: () => packaged,
      platform: () => platform,
      arch: () => process.arch,
      paths: () => ({
        userData,
        // Asking the system runs a program, so only a caller that reads the
        // documents folder pays for it (the log and the stores read userData),
        // and only the first one.
        get documents() {
          documentsDir ??= options.documents ?? documentsPath(platform);
          return documentsDir;
        },
        temp: tmpdir(),
        resources: join(appRoot(), 'resources'),
      }),
      async requestSingleInstanceLock() {
        if (lock) return true;
        lock = await takeInstanceLock(userData, () => emit('second-instance'));
        // What a killed run left in the temporary folder; never a live run's, whatever its data folder.
        if (lock) removeEndedRunsTemp();
        return lock !== null;
      },
      on(event: ShellEvent, listener: () => void) {
        const list = listeners.get(event) ?? [];
        list.push(listener);
        listeners.set(event, list);
        if (event === 'ready' && readyFired) queueMicrotask(listener);
      },
      quit() {
        if (quitting) return;
        quitting = true;
        emit('before-quit');
        void shutdown();
      },
    },
    windows: {
      create: createWindow,
      all: () => alive(),
      focused: () => alive().find((w) => w.id === focusedId) ?? null,
    },
    bridge: {
      setInvokeHandler(handler: InvokeHandler) {
        invokeHandler = handler;
      },
    },
    menu: {
      set(template: MenuItem[], onClick: (id: string) => void) {
        const expanded = expandMenu(template, platform);
        menu = { template: expanded, onClick, entries: menuEntries(expanded) };
        for (const win of alive()) enqueue(win, { channel: MENU_CHANNEL, payload: expanded });
      },
    },
    dialogs: options.dialogs ?? systemDialogs(platform),
    system: opener,
    secureStorage: createSecureStorage({ getName: () => appName }),
    offscreen,
    security: {
      setContentSecurityPolicy(policy: string) {
        csp = policy;
      },
      allowPermissions(list: Array<'microphone'>) {
        permissions = [...list];
        void applyPermissions().catch(() => undefined);
      },
      setNavigationGuard(g) {
        guard = g;
      },
    },
    pageEntry: PAGE_ENTRY,
    devServerUrl,
    launch,
    whenQuit: () => quitDone,
    async pageOf(window: ShellWindow) {
      const win = windows.find((w) => w.id === window.id);
      if (!win) throw new Error('That window is closed.');
      return win.ready;
    },
    async windowBounds(window: ShellWindow) {
      const win = windows.find((w) => w.id === window.id);
      if (!win) throw new Error('That window is closed.');
      await win.ready;
      if (!win.cdp || win.windowId === null) throw new Error('That window is not ready.');
      const { bounds } = await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId });
      return { width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState ?? 'normal' };
    },
  };
  return shell;
}
