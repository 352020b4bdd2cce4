// The window shell's interface. Every module reaches the platform only through
// this record, so another shell (or the in-memory fake of the tests) can stand
// behind it. The Chromium-backed shell and the fake both implement it.

export type ShellEvent = 'ready' | 'second-instance' | 'activate' | 'before-quit' | 'window-all-closed';

type ShellPaths = {
  /** Per-user data folder (XDG config dir on Linux, ~/Library/Application Support on macOS). */
  userData: string;
  /** The user's documents folder. */
  documents: string;
  temp: string;
  /** Folder of the application's resources (icon.png, ...). */
  resources: string;
};

type ShellApp = {
  getName(): string;
  /** Secure storage is keyed by the current name. */
  setName(name: string): void;
  version(): string;
  /** The shell's own product name and version, and its browser engine and script runtime. */
  shellName(): string;
  shellVersion(): string;
  engineVersions(): { browser: string; runtime: string };
  isPackaged(): boolean;
  platform(): NodeJS.Platform;
  arch(): string;
  paths(): ShellPaths;
  requestSingleInstanceLock(): Promise<boolean>;
  on(event: ShellEvent, listener: () => void): void;
  quit(): void;
};

type WindowKind = 'main' | 'about';

export type WindowOptions = {
  kind: WindowKind;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable: boolean;
  title: string;
  backgroundColor?: string;
  /** The main window gets the bridge; the About window does not. */
  bridge: boolean;
  devTools: boolean;
};

export type PageGoneReason = 'clean-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed';

export type ShellWindow = {
  readonly id: number;
  readonly kind: WindowKind;
  title(): string;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  restore(): void;
  focus(): void;
  show(): void;
  close(): void;
  bounds(): { width: number; height: number };
  /** Loads an address: the page entry address, a development server or a data: address. */
  load(url: string): Promise<void>;
  /** One-way push to the page on a named channel; plain data only. */
  send(channel: string, payload: unknown): void;
  on(event: 'ready-to-show' | 'closed', listener: () => void): void;
  on(event: 'page-gone', listener: (reason: PageGoneReason, exitCode: number) => void): void;
  on(event: 'bridge-failed', listener: (error: Error) => void): void;
};

/** Who sent a request: the frame and its current address. */
export type SenderFrame = {
  windowId: number;
  isMainFrame: boolean;
  url: string;
};

/** Called for every bridge call; resolves with the answer or rejects with the handler's error. */
export type InvokeHandler = (sender: SenderFrame, name: string, args: unknown[]) => Promise<unknown>;

export type MenuItem =
  | { type: 'separator' }
  | { type: 'role'; role: MenuRole }
  | { type: 'item'; id: string; label: string; accelerator?: string }
  | { type: 'submenu'; label: string; role?: 'editMenu' | 'windowMenu' | 'help' | 'appMenu'; items: MenuItem[] };

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll'
  | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen' | 'reload' | 'toggleDevTools'
  | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'minimize' | 'zoom' | 'close' | 'front';

export type FileFilter = { name: string; extensions: string[] };

export type OpenDialogOptions = {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
  folder?: boolean;
};

export type SaveDialogOptions = { title?: string; defaultPath?: string; filters?: FileFilter[] };

export type MessageBoxOptions = {
  type: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  /** The first button is the safe one: Return, Escape and a closed box choose it on every platform. */
  buttons?: string[];
};

/** How a run ended: `browserGone` says how the browser died under it (killed, crashed), null after a quit as asked. */
export type QuitOutcome = { browserGone: string | null };

export type ShellDialogs = {
  /** null when cancelled. */
  openFile(options: OpenDialogOptions): Promise<string[] | null>;
  openFolder(options: OpenDialogOptions): Promise<string | null>;
  saveFile(options: SaveDialogOptions): Promise<string | null>;
  /** The index of the chosen button. */
  messageBox(options: MessageBoxOptions): Promise<number>;
};

export type ShellSystem = {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<void>;
};

export type ShellSecureStorage = {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
};

/** Page options of a print: the paper size and margins in inches. */
export type OffscreenPrintOptions = {
  widthInches: number;
  heightInches: number;
  /** No margins when absent. */
  margins?: { top: number; right: number; bottom: number; left: number };
  /** Header and footer templates in Chromium's print-template form; both are shown when either is given. */
  headerTemplate?: string;
  footerTemplate?: string;
  /** Pages to print, as "1" or "1-3, 5"; every page when absent. */
  pageRanges?: string;
  /** Let the page's own @page size win over the asked size. */
  preferCssPageSize?: boolean;
};
export type OffscreenPdfOptions = OffscreenPrintOptions & { javascript?: boolean };
export type OffscreenImageOptions = { width: number; height: number; scale?: number; format: 'png' | 'jpeg'; quality?: number; javascript?: boolean };

/** A hidden render window: its viewport in CSS pixels, scripts off unless asked for. */
export type OffscreenWindowOptions = { width: number; height: number; scale?: number; javascript?: boolean };

export type OffscreenWindow = {
  /**
   * Loads a file: address and waits for its load event and its fonts. Answers
   * false when that took longer than the time-out (the page stays as far as it
   * got); a failed load rejects.
   */
  load(url: string, options?: { timeoutMs?: number }): Promise<boolean>;
  /** Sets the viewport in CSS pixels. */
  resize(width: number, height: number): Promise<void>;
  /** A PNG of the viewport at the device scale (the window's own unless given): width × scale by height × scale pixels. */
  capture(options?: { scale?: number }): Promise<Buffer>;
  printToPdf(options: OffscreenPrintOptions): Promise<Buffer>;
  /** The value of a script expression run in the loaded document (the document's own scripts stay off), as plain data. */
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
};

export type ShellOffscreen = {
  /** Opens a hidden window in a fresh context that may load only file: and data: addresses. */
  open(options: OffscreenWindowOptions): Promise<OffscreenWindow>;
  /** Renders HTML (only file: and data: requests allowed) to a PDF document. */
  printToPdf(html: string, options: OffscreenPdfOptions): Promise<Buffer>;
  capture(html: string, options: OffscreenImageOptions): Promise<Buffer>;
  close(): Promise<void>;
};

export type ShellSecurity = {
  /** Sent as the Content-Security-Policy header of every response of the page origin. */
  setContentSecurityPolicy(policy: string): void;
  /** Grants these permissions to the page origin; every other permission request is refused. */
  allowPermissions(permissions: Array<'microphone'>): void;
  /**
   * Decides navigation and new windows for every window: a navigation runs only
   * when `allowNavigation` says so; a new window never opens, and when the
   * browser reports that a user gesture asked for it (one per gesture), its
   * address is handed to `onWindowOpen` instead.
   */
  setNavigationGuard(guard: {
    allowNavigation(window: ShellWindow, url: string): boolean;
    onWindowOpen(window: ShellWindow, url: string): void;
  }): void;
};

export type Shell = {
  app: ShellApp;
  windows: {
    create(options: WindowOptions): ShellWindow;
    /** Open windows in creation order. */
    all(): ShellWindow[];
    focused(): ShellWindow | null;
  };
  bridge: { setInvokeHandler(handler: InvokeHandler): void };
  menu: { set(template: MenuItem[], onClick: (id: string) => void): void };
  dialogs: ShellDialogs;
  system: ShellSystem;
  secureStorage: ShellSecureStorage;
  offscreen: ShellOffscreen;
  security: ShellSecurity;
  /** The page entry address: the fixed origin under which the shell serves the built page. */
  pageEntry: string;
  /** In a development run only: the development server that serves the page instead, when one is named. */
  devServerUrl: string | null;
};
