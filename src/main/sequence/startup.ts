// The start-up and quit sequences: the order in which every subsystem's
// operations run when the application starts and before it quits.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clearHandlers, connectBridge } from '../core/ipc';
import { useSpeechAdapters, type SpeechAdapterOptions } from '../audio/engines';
import { useListenEnv, type Fetcher } from '../listen/imports';
import { installCrashLogging, logError, logInfo } from '../core/log';
import { installMenu } from '../core/menu';
import { installContentSecurityPolicy } from '../core/security';
import { createChromiumShell, type ChromiumShell } from '../shell/chromium';
import { zenityDialogs } from '../shell/dialogs';
import { useShell, shell } from '../shell/current';
import { scriptedDialogs, type DialogRecord, type DialogScript } from '../shell/scriptedDialogs';
import type { QuitOutcome, Shell, ShellDialogs } from '../shell/types';
import { adoptAppName } from '../store/secrets';
import { QUIT_STEPS, START_STEPS } from '../core/subsystemHooks';
import { SUBSYSTEMS } from './subsystemList';
import { startUpdater } from '../core/updater';
import { APP_NAME, createWindow } from '../core/window';
import { messageOf } from '../../shared/messageOf';

export type Sequence = {
  /** 'refused' when another instance holds the lock; nothing else was installed then. */
  state: 'refused' | 'started';
  /** Settles when the start-up sequence has run (or failed and asked to quit). */
  started: Promise<void>;
  /** Removes the process-wide hooks that the sequence installed. */
  dispose(): void;
};

function startLine(app: Shell['app']): string {
  return `${APP_NAME} ${app.version()} started (${app.shellName()} ${app.shellVersion()}, ${app.platform()} ${app.arch()})`;
}

/** Brings the first open window (the main window whenever it is open) to the front. */
function focusFirstWindow(): void {
  const first = shell().windows.all()[0];
  if (!first) return;
  if (first.isMinimized()) first.restore();
  first.focus();
}

/** Before quitting: every stop in its fixed order; each only signals. */
function runQuitSteps(): void {
  for (const step of QUIT_STEPS) {
    for (const subsystem of SUBSYSTEMS) {
      const stop = subsystem.quitSteps?.[step];
      if (!stop) continue;
      try {
        stop();
      } catch (error) {
        // One stop that fails must not keep the later ones from running.
        logError('app', error);
      }
    }
  }
}

/** Every step from the start line to the updater, in order. */
function runStartSteps(): void {
  const app = shell().app;
  logInfo(startLine(app));
  try {
    adoptAppName(APP_NAME);
  } catch (error) {
    logError('keys', error);
  }
  // The shell has no system About panel: "About Quillary" opens the About window,
  // which takes the name, version and icon from the same places.
  installContentSecurityPolicy();
  installMenu();
  connectBridge();
  for (const subsystem of SUBSYSTEMS) subsystem.registerIpc?.();
  for (const step of START_STEPS) {
    for (const subsystem of SUBSYSTEMS) subsystem.startSteps?.[step]?.();
  }
  createWindow();
  startUpdater();
  app.on('activate', () => {
    if (shell().windows.all().length === 0) createWindow();
  });
}

/**
 * Runs the application on the installed shell: the lock first, then the
 * subscriptions, then the start-up sequence once the shell is ready.
 */
export async function runApplication(): Promise<Sequence> {
  const app = shell().app;
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return { state: 'refused', started: Promise.resolve(), dispose: () => undefined };
  }
  app.on('second-instance', focusFirstWindow);
  const removeCrashLogging = installCrashLogging();
  app.on('before-quit', runQuitSteps);
  app.on('window-all-closed', () => {
    if (app.platform() !== 'darwin') app.quit();
  });
  const started = new Promise<void>((resolve) => {
    app.on('ready', () => {
      try {
        runStartSteps();
      } catch (error) {
        // A half-started run would hold the lock with no window: say why and quit.
        logError('app', error);
        const message = messageOf(error);
        void shell()
          .dialogs.messageBox({ type: 'error', title: APP_NAME, message: `${APP_NAME} could not start.`, detail: message })
          .catch(() => 0)
          .then(() => app.quit());
      }
      resolve();
    });
  });
  return { state: 'started', started, dispose: removeCrashLogging };
}

export type StartOptions = {
  /** Per-user data folder; by default the system's one. */
  dataDir?: string;
  /** The documents folder the shell reports. */
  documentsDir?: string;
  /** Stored as the settings' `booksDir` before the start. */
  booksDir?: string;
  /** Written as settings.json before the start (merged over what is there). */
  settings?: Record<string, unknown>;
  headless?: boolean;
  packaged?: boolean;
  browserPath?: string;
  /** Scripted answers in place of the system's dialogs, or dialogs of the caller's own. */
  dialogs?: DialogScript | ShellDialogs;
  /** Tests only: the system's dialogs through this program in place of zenity (a stand-in, or a path where none is). */
  dialogTool?: string;
  /** Called with each address or path handed to the system opener, instead of opening it. */
  opener?: (target: string) => void;
  /** Called with each path shown in its folder, instead of showing it. */
  showItem?: (path: string) => void;
  /** Quit on SIGINT and SIGTERM; default true. */
  handleSignals?: boolean;
  /** More Chromium flags (tests: a fake microphone). */
  extraBrowserArgs?: string[];
  /** The built page folder (tests build their own copy); by default dist/page. */
  pageFolder?: string;
  /** Tests only: stand-in speech adapters and a model hub address for the engine processes. */
  speechAdapters?: SpeechAdapterOptions;
  /** Tests only: the Listen downloads' fixtures in place of outside sites. */
  listenFetcher?: Fetcher;
  /** Tests only: the Listen downloads may reach loopback addresses, where the local fakes listen. */
  listenLoopback?: boolean;
};

export type RunningApp = {
  state: 'refused' | 'started';
  shell: ChromiumShell;
  /** Settles when the start-up sequence has run. */
  started: Promise<void>;
  /** Dialog calls made while scripted dialogs answer. */
  dialogCalls: DialogRecord[];
  /** Quits (running the quit sequence) and settles when Chromium is gone. */
  quit(): Promise<void>;
  /** Settles when the application has quit by any path, saying whether the browser died under it. */
  whenQuit(): Promise<QuitOutcome>;
};

/** The process's exit code after a run: a browser that died under the application is a failure. */
export function exitCode(outcome: QuitOutcome): number {
  return outcome.browserGone ? 1 : 0;
}

/** After the shell has quit: a browser that died under the application is logged with its cause. */
function runEnded(outcome: QuitOutcome): void {
  // A text, not an error: where this code stood says nothing about why the browser went.
  if (outcome.browserGone) logError('window', `The browser closed unexpectedly (${outcome.browserGone}), taking the window with it.`);
}

function writeStartSettings(dataDir: string, options: StartOptions): void {
  if (!options.settings && !options.booksDir) return;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'settings.json');
  let current: Record<string, unknown> = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // no settings yet
  }
  const next = { ...current, ...options.settings, ...(options.booksDir ? { booksDir: options.booksDir } : {}) };
  writeFileSync(file, JSON.stringify(next, null, 2));
}

function isDialogs(value: DialogScript | ShellDialogs): value is ShellDialogs {
  return typeof (value as ShellDialogs).messageBox === 'function';
}

/** Starts the whole application in this process on the Chromium shell. */
export async function startApplication(options: StartOptions = {}): Promise<RunningApp> {
  const dialogCalls: DialogRecord[] = [];
  const dialogs = options.dialogTool
    ? zenityDialogs(undefined, options.dialogTool)
    : options.dialogs
      ? isDialogs(options.dialogs)
        ? options.dialogs
        : scriptedDialogs(options.dialogs, dialogCalls)
      : undefined;
  const record = options.opener;
  const showItem = options.showItem;
  const system = {
    ...(record
      ? {
          openExternal: (url: string) => Promise.resolve(record(url)),
          openPath: (path: string) => Promise.resolve(record(path)),
        }
      : {}),
    ...(showItem ? { showItemInFolder: (path: string) => Promise.resolve(showItem(path)) } : {}),
  };
  const chromiumShell = createChromiumShell({
    userData: options.dataDir,
    documents: options.documentsDir,
    headless: options.headless,
    packaged: options.packaged,
    browserPath: options.browserPath,
    dialogs,
    system,
    handleSignals: options.handleSignals,
    extraBrowserArgs: options.extraBrowserArgs,
    pageFolder: options.pageFolder,
  });
  writeStartSettings(chromiumShell.app.paths().userData, options);
  useSpeechAdapters(options.speechAdapters);
  useListenEnv({ fetcher: options.listenFetcher, loopback: options.listenLoopback });
  useShell(chromiumShell);
  clearHandlers();
  const sequence = await runApplication();
  const running: RunningApp = {
    state: sequence.state,
    shell: chromiumShell,
    started: sequence.started,
    dialogCalls,
    async quit() {
      chromiumShell.app.quit();
      await ended;
    },
    whenQuit: () => ended,
  };
  const ended = chromiumShell.whenQuit().then((outcome) => {
    runEnded(outcome);
    sequence.dispose();
    return outcome;
  });
  if (sequence.state === 'refused') return running;
  try {
    await chromiumShell.launch();
  } catch (error) {
    logError('app', error);
    chromiumShell.app.quit();
    await chromiumShell.whenQuit();
    throw error;
  }
  return running;
}
