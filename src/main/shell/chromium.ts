// The window shell backed by the installed Chromium, driven over the DevTools
// pipe. The page is served from the built page folder under the application's
// own origin by request interception, so nothing listens on the network.
// This file puts the parts together: the browser's start (chromiumStart.ts),
// the windows (chromiumWindows.ts), the routes (chromiumRoutes.ts) and the
// bridge's transport (chromiumBridge.ts), all over one state record.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { MENU_CHANNEL } from './bootstrap';
import { enqueue } from './chromiumBridge';
import { applyPermissions, browserExecutable, launch } from './chromiumStart';
import { alive, PAGE_ENTRY, type ChromiumShellOptions, type ChromiumState } from './chromiumState';
import { createWindow, windowClosed } from './chromiumWindows';
import { readDevServerUrl } from './devServer';
import { oneDialogAtATime, systemDialogs } from './dialogs';
import { handOverFolder } from './handOver';
import { removeEndedRunsTemp } from './tempFolders';
import { takeInstanceLock, type InstanceLock } from './instanceLock';
import { expandMenu, menuEntries } from './menuTemplate';
import { createOffscreen } from './offscreen';
import { appRoot, appVersion, documentsPath, runsFromBundle, userDataPath } from './paths';
import { createSecureStorage } from './secureStorage';
import { systemOpener } from './system';
import type { InvokeHandler, MenuItem, QuitOutcome, Shell, ShellEvent, ShellWindow } from './types';

const SHELL_NAME = 'Quillary Shell';

export type ChromiumShell = Shell & {
  /** Starts Chromium (after the lock is taken) and fires `ready`. */
  launch(): Promise<void>;
  /** Settles once quitting has finished (browsers closed, lock released), saying whether the browser died under it. */
  whenQuit(): Promise<QuitOutcome>;
  /** The Playwright page behind a window. */
  pageOf(window: ShellWindow): Promise<Page>;
  /** The window's outer bounds as the browser reports them. */
  windowBounds(window: ShellWindow): Promise<{ width: number; height: number; windowState: string }>;
};

/** Waits for the browser's process to be gone; a process that will not go is not waited for long. */
function browserGone(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** How long a browser asked to close may take to end before the quit ends it. */
const CLOSE_GRACE_MS = 5000;

/** Whether `work` settles within `ms`. */
function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const settled = () => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(settled, settled);
  });
}

/** How the browser ended when it was not closed as asked (killed, crashed, failed), else null. */
function unexpectedEnd(end: ChromiumState['browserEnd']): string | null {
  if (!end) return null;
  if (end.signal) return `killed by ${end.signal}`;
  return end.code !== null && end.code !== 0 ? `exited with code ${end.code}` : null;
}

export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  let appName = options.name ?? 'Quillary';
  const userData = options.userData ?? userDataPath(appName);
  const packaged = options.packaged ?? runsFromBundle();
  const platform = process.platform;
  const devServerUrl = readDevServerUrl(packaged);
  const listeners = new Map<ShellEvent, Array<() => void>>();
  let documentsDir: string | null = null;
  let lock: InstanceLock | null = null;
  let finishQuit: (outcome: QuitOutcome) => void = () => undefined;
  const quitDone = new Promise<QuitOutcome>((done) => {
    finishQuit = done;
  });

  const s: ChromiumState = {
    options,
    userData,
    packaged,
    headless: options.headless ?? false,
    platform,
    pageFolder: resolve(options.pageFolder ?? join(appRoot(), 'dist', 'page')),
    devServerUrl,
    devOrigin: devServerUrl ? new URL(devServerUrl).origin : null,
    windowBinding: `__q${randomBytes(8).toString('hex')}`,
    bridgeBinding: `__q${randomBytes(8).toString('hex')}`,
    handOverFiles: handOverFolder(tmpdir),
    windows: [],
    windowOfPage: new Map(),
    awaitingPopups: [],
    pagesDue: [],
    ownTargets: new Set(),
    nextId: 1,
    focusedId: null,
    context: null,
    initialPage: null,
    warmed: null,
    browserUp: null,
    launching: null,
    quitting: false,
    invokeHandler: null,
    menu: null,
    csp: null,
    permissions: [],
    guard: null,
    bridgeImport: null,
    executablePath: null,
    browserSession: null,
    browserProcess: null,
    browserEnd: null,
    browserVersion: '',
    readyFired: false,
    signalHandler: null,
    emit,
    quit: () => shell.app.quit(),
  };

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

  let endedAtQuit = false;

  async function shutdown(): Promise<void> {
    try {
      s.handOverFiles.remove();
      // A browser still starting is closed once it is up, not left behind.
      await s.launching?.catch(() => undefined);
      await offscreen.close().catch(() => undefined);
      const closing = s.context;
      s.context = null;
      if (closing) {
        const closed = closing.close().catch(() => undefined);
        // The close waits for the process to end: one that does not (stuck,
        // or not reading its pipe) is ended, or it would hold the quit for good.
        const child = s.browserProcess;
        if (!(await settlesWithin(closed, CLOSE_GRACE_MS)) && child && child.exitCode === null && child.signalCode === null) {
          endedAtQuit = child.kill('SIGKILL');
          if (endedAtQuit) await closed;
        }
      }
      await browserGone(s.browserProcess);
      for (const win of [...s.windows]) windowClosed(s, win);
    } finally {
      lock?.release();
      lock = null;
      if (s.signalHandler) {
        process.off('SIGINT', s.signalHandler);
        process.off('SIGTERM', s.signalHandler);
        s.signalHandler = null;
      }
      // A browser the quit had to end did not die under the application.
      finishQuit({ browserGone: endedAtQuit ? null : unexpectedEnd(s.browserEnd) });
    }
  }

  const offscreen = createOffscreen({ executablePath: () => browserExecutable(s), temp: () => tmpdir(), dataFolder: join(userData, 'Browser', 'xdg', 'offscreen') });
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
      engineVersions: () => ({ browser: s.browserVersion, runtime: process.versions.node }),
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
        // Read live (a browser launch points TMPDIR elsewhere for a moment), but only by those that ask.
        get temp() {
          return tmpdir();
        },
        get resources() {
          return join(appRoot(), 'resources');
        },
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
        if (event === 'ready' && s.readyFired) queueMicrotask(listener);
      },
      quit() {
        if (s.quitting) return;
        s.quitting = true;
        emit('before-quit');
        void shutdown();
      },
    },
    windows: {
      create: (o) => createWindow(s, o),
      all: () => alive(s),
      focused: () => alive(s).find((w) => w.id === s.focusedId) ?? null,
    },
    bridge: {
      setInvokeHandler(handler: InvokeHandler) {
        s.invokeHandler = handler;
      },
    },
    menu: {
      set(template: MenuItem[], onClick: (id: string) => void) {
        const expanded = expandMenu(template, platform);
        s.menu = { template: expanded, onClick, entries: menuEntries(expanded) };
        for (const win of alive(s)) enqueue(win, { channel: MENU_CHANNEL, payload: expanded });
      },
    },
    dialogs: oneDialogAtATime(options.dialogs ?? systemDialogs(platform)),
    system: opener,
    secureStorage: createSecureStorage({ getName: () => appName }),
    offscreen,
    security: {
      setContentSecurityPolicy(policy: string) {
        s.csp = policy;
      },
      allowPermissions(list: Array<'microphone'>) {
        s.permissions = [...list];
        void applyPermissions(s).catch(() => undefined);
      },
      setNavigationGuard(g) {
        s.guard = g;
      },
    },
    pageEntry: PAGE_ENTRY,
    devServerUrl,
    launch: () => launch(s),
    whenQuit: () => quitDone,
    async pageOf(window: ShellWindow) {
      const win = s.windows.find((w) => w.id === window.id);
      if (!win) throw new Error('That window is closed.');
      return win.ready;
    },
    async windowBounds(window: ShellWindow) {
      const win = s.windows.find((w) => w.id === window.id);
      if (!win) throw new Error('That window is closed.');
      await win.ready;
      if (!win.cdp || win.windowId === null) throw new Error('That window is not ready.');
      const { bounds } = await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId });
      return { width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState ?? 'normal' };
    },
  };
  return shell;
}
