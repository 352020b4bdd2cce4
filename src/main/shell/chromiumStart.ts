// The browser's start: which browser, with which flags and profile, and what
// is in place (routes, permissions, crash watching) before the first window loads.
import type { ChildProcess } from 'node:child_process';
import diagnosticsChannel from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, errors, type BrowserContext } from 'playwright-core';
import { browserArgs, browserEnv, DROPPED_DEFAULT_ARGS, FORBIDDEN_ARGS, findBrowser, NETWORK_WALL_ARGS } from './browser';
import { bridgeModule } from './chromiumBridge';
import { onRoute } from './chromiumRoutes';
import { alive, PAGE_ORIGIN, type ChromiumState } from './chromiumState';
import { onNewPage, warmUp } from './chromiumWindows';
import { appTempFolder, removeTemp } from './tempFolders';
import type { PageGoneReason } from './types';
import { parseJson } from '../../shared/jsonText';

function pageGoneReason(status: string): PageGoneReason {
  if (/oom|memory/i.test(status)) return 'oom';
  if (/kill/i.test(status)) return 'killed';
  if (/launch/i.test(status)) return 'launch-failed';
  if (/normal|clean/i.test(status)) return 'clean-exit';
  return 'crashed';
}

function browserPathSetting(userData: string): string | undefined {
  try {
    const value = (parseJson(readFileSync(join(userData, 'settings.json'), 'utf8')) as { browserPath?: unknown } | null)?.browserPath;
    return typeof value === 'string' && value ? value : undefined;
  } catch {
    return undefined;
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
 * Resolves with the process once this process has started `file` (the moment,
 * not the program's readiness), through Node's own channel for new child processes.
 */
function whenSpawned(file: string): { spawned: Promise<ChildProcess>; stop(): void } {
  let resolveSpawned: (child: ChildProcess) => void = () => undefined;
  const spawned = new Promise<ChildProcess>((resolve) => {
    resolveSpawned = resolve;
  });
  const onProcess = (message: unknown) => {
    const child = (message as { process?: ChildProcess }).process;
    // The channel speaks as the process is made; its file is set once the call returns.
    queueMicrotask(() => {
      if (child?.spawnfile === file) resolveSpawned(child);
    });
  };
  diagnosticsChannel.subscribe('child_process', onProcess);
  return { spawned, stop: () => diagnosticsChannel.unsubscribe('child_process', onProcess) };
}

export function browserExecutable(s: ChromiumState): string {
  if (!s.executablePath) s.executablePath = findBrowser(s.options.browserPath ?? browserPathSetting(s.userData), s.platform);
  return s.executablePath;
}

async function watchBrowser(s: ChromiumState): Promise<void> {
  const browser = s.context?.browser();
  if (!browser) return;
  s.browserVersion = browser.version();
  const session = await browser.newBrowserCDPSession();
  s.browserSession = session;
  session.on('Target.targetCrashed', (event) => {
    const win = s.windows.find((w) => w.targetId === event.targetId);
    if (win) win.fire('page-gone', pageGoneReason(event.status), event.errorCode);
  });
  // What the browser reports before discovery is on are the pages it started with.
  let starting = true;
  const closeTarget = (targetId: string) => void session.send('Target.closeTarget', { targetId }).catch(() => undefined);
  session.on('Target.targetCreated', (event) => {
    const { targetId, type, url } = event.targetInfo;
    if (url.startsWith('devtools://')) {
      // Developer tools only where a window allows them (a development run).
      if (!alive(s).some((w) => w.options.devTools)) closeTarget(targetId);
      return;
    }
    if (type !== 'page') return;
    const due = starting ? null : s.pagesDue.shift();
    if (due) due.taken = true;
    if (starting || due) {
      s.ownTargets.add(targetId);
      return;
    }
    // A window the page opened: closed as it is made, before it loads
    // anything (Playwright reports a new page only once its first document is in).
    closeTarget(targetId);
  });
  session.on('Target.targetDestroyed', (event) => {
    s.ownTargets.delete(event.targetId);
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  starting = false;
}

/** Notes how the browser's process ended: a signal or a failing code means it did not close as asked. */
function watchExit(s: ChromiumState, child: ChildProcess): void {
  s.browserProcess = child;
  child.once('exit', (code, signal) => {
    if (s.browserProcess === child) s.browserEnd = { code, signal };
  });
}

/**
 * How long the browser's first start may take. The launcher waits for the
 * first window's load, and a window that loads while the launcher is still
 * attaching to it has its load missed: the launcher then waits on for good.
 * A start that runs past this bound is ended, and the browser starts once more.
 */
const FIRST_START_MS = 20_000;

type StartOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** Ends the browser process of a start that did not finish, so that the next start finds the profile free. */
async function endFirstStart(s: ChromiumState): Promise<void> {
  const child = s.browserProcess;
  // Its end is not the browser's end.
  s.browserProcess = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
}

/** Follows the next start of the browser's program: its process is the browser whose end is noted. */
function watchSpawn(s: ChromiumState, executable: string): ReturnType<typeof whenSpawned> {
  const spawn = whenSpawned(executable);
  void spawn.spawned.then((child) => watchExit(s, child));
  return spawn;
}

async function startContext(s: ChromiumState, executable: string, profile: string, options: StartOptions): Promise<BrowserContext> {
  const start = (bound: Pick<StartOptions, 'timeout'>) => withoutSourceMaps(() => chromium.launchPersistentContext(profile, { ...options, ...bound }));
  try {
    return await start({ timeout: FIRST_START_MS });
  } catch (error) {
    if (!(error instanceof errors.TimeoutError) || s.quitting) throw error;
    await endFirstStart(s);
    const spawn = watchSpawn(s, executable);
    try {
      return await start({});
    } finally {
      spawn.stop();
    }
  }
}

export async function applyPermissions(s: ChromiumState): Promise<void> {
  if (!s.context) return;
  await s.context.clearPermissions();
  if (s.permissions.length) await s.context.grantPermissions(s.permissions, { origin: PAGE_ORIGIN });
}

async function startBrowser(s: ChromiumState, executable: string): Promise<void> {
  // The launcher's artifacts go to a folder of this run (the profile is the data folder's own).
  const folder = appTempFolder('browser');
  const profile = join(s.userData, 'Browser');
  const started = await startContext(s, executable, profile, {
    artifactsDir: folder,
    executablePath: executable,
    env: browserEnv(join(profile, 'xdg', 'window')),
    headless: s.headless,
    chromiumSandbox: true,
    args: [...browserArgs({ runsAsRoot: process.getuid?.() === 0, devServer: s.devServerUrl }), ...allowedExtraArgs(s.options.extraBrowserArgs ?? [])],
    ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
    viewport: null,
    serviceWorkers: 'block',
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  }).catch((error: unknown) => {
    removeTemp(folder);
    throw error;
  });
  s.context = started;
  started.on('close', () => removeTemp(folder));
  started.on('close', () => {
    // The browser is gone (closed by the user or crashed): the application quits.
    s.context = null;
    s.quit();
  });
  started.on('page', (page) => onNewPage(s, page));
  s.initialPage = started.pages()[0] ?? null;
  if (s.initialPage) {
    s.warmed = warmUp(s, s.initialPage, true);
  }
}

export async function launch(s: ChromiumState): Promise<void> {
  if (s.launching) return s.launching;
  const executable = browserExecutable(s);
  // The bridge's module loads while the browser starts, when this process has nothing else to do.
  if (!s.options.bridgeSource) bridgeModule(s).catch(() => undefined);
  const spawn = watchSpawn(s, executable);
  const up = startBrowser(s, executable);
  // Independent round trips to the browser, all in place before the first window loads.
  const inPlace = up.then(async () => {
    if (!s.context) throw new Error('The browser is not running.');
    await Promise.all([
      s.context.route('**/*', (route) => onRoute(s, route).catch(() => route.abort('failed').catch(() => undefined))),
      applyPermissions(s),
      watchBrowser(s).catch(() => undefined),
    ]);
  });
  s.browserUp = up;
  s.launching = inPlace;
  up.catch(() => undefined);
  inPlace.catch(() => undefined);
  // The start-up steps need no browser, so they run while it comes up (it
  // takes far longer than they do); the windows they make wait for it. A
  // browser that never starts means no start-up at all.
  const first = await Promise.race([spawn.spawned.then(() => 'spawned'), up.then(() => 'up', () => 'failed')]);
  spawn.stop();
  parseSourceMapsNow();
  if (first === 'failed') await up;
  if (s.options.handleSignals ?? true) {
    const signalHandler = () => s.quit();
    s.signalHandler = signalHandler;
    process.on('SIGINT', signalHandler);
    process.on('SIGTERM', signalHandler);
  }
  s.readyFired = true;
  s.emit('ready');
  await inPlace;
}
