// What the parts of the Chromium shell share: the options it was made with,
// its windows, and the settings the main process gives it. One record, made
// once by createChromiumShell and passed to each part.
import type { ChildProcess } from 'node:child_process';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { Transfers } from './codec';
import type { menuEntries } from './menuTemplate';
import type {
  InvokeHandler,
  MenuItem,
  ShellDialogs,
  ShellEvent,
  ShellSecurity,
  ShellSystem,
  ShellWindow,
  WindowOptions,
} from './types';

export const PAGE_ORIGIN = 'https://quillary.localhost';
export const PAGE_ENTRY = `${PAGE_ORIGIN}/index.html`;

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

export type Listener = (...args: never[]) => void;

export type BindingSource = { page: Page; frame: Frame };

type Placed = { cdp: CDPSession; targetId: string; windowId: number; windowState?: string };
/** A page being made ready: its bindings exposed, and its session with its window's ids. */
export type Warm = { bound: Promise<unknown>; placed: Promise<Placed> };

export type PushMessage = { channel: string; payload: unknown };

export type Win = ShellWindow & {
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

type ShellMenu = { template: MenuItem[]; onClick: (id: string) => void; entries: ReturnType<typeof menuEntries> };

export type ChromiumState = {
  options: ChromiumShellOptions;
  userData: string;
  packaged: boolean;
  headless: boolean;
  platform: NodeJS.Platform;
  pageFolder: string;
  devServerUrl: string | null;
  devOrigin: string | null;
  windowBinding: string;
  bridgeBinding: string;
  /** The folder of files the browser hands over (handOver.ts). */
  handOverFiles: { path: () => string; remove: () => void };
  windows: Win[];
  windowOfPage: Map<Page, Win>;
  awaitingPopups: Array<(page: Page) => void>;
  /**
   * The pages the shell itself is opening now, one token each: the next page
   * target the browser reports takes the first. A page target that finds no
   * token is closed as it is reported, before it loads anything.
   */
  pagesDue: Array<{ taken: boolean }>;
  /** The targets of the shell's own pages. */
  ownTargets: Set<string>;
  nextId: number;
  focusedId: number | null;
  context: BrowserContext | null;
  initialPage: Page | null;
  /** The first page's session and bindings, set up while the browser finishes starting. */
  warmed: Warm | null;
  /** Settles once the browser runs with its first page; windows made before wait for it. */
  browserUp: Promise<void> | null;
  /** Settles once the routes, permissions and watching are in place as well. */
  launching: Promise<void> | null;
  quitting: boolean;
  invokeHandler: InvokeHandler | null;
  menu: ShellMenu | null;
  csp: string | null;
  permissions: string[];
  guard: Parameters<ShellSecurity['setNavigationGuard']>[0] | null;
  bridgeImport: Promise<{ bridgeSource?: () => string }> | null;
  executablePath: string | null;
  browserSession: CDPSession | null;
  browserVersion: string;
  /** The browser's own process once started, and how it ended once it has. */
  browserProcess: ChildProcess | null;
  browserEnd: { code: number | null; signal: NodeJS.Signals | null } | null;
  readyFired: boolean;
  signalHandler: (() => void) | null;
  emit(event: ShellEvent): void;
  /** The shell's own quit, set once the shell is made. */
  quit(): void;
};

export function alive(s: ChromiumState): Win[] {
  return s.windows.filter((w) => !w.destroyed);
}

