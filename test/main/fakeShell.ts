// The window shell in memory, for unit tests: windows record what is pushed to
// them, dialogs answer from a script, the opener and the clipboard are plain
// lists, and the lifecycle events fire when a test emits them.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  InvokeHandler,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  PageGoneReason,
  SaveDialogOptions,
  SenderFrame,
  Shell,
  ShellEvent,
  ShellWindow,
  WindowOptions,
} from '../../src/main/shell/types';
import { createFakeOffscreen, type OffscreenCall } from './fakeOffscreen';

/**
 * Each list is used up from the front. A null entry is a cancelled dialog, and the numbers for
 * `messageBox` are button indexes.
 */
export type FakeDialogAnswers = {
  openFile?: Array<string[] | null>;
  openFolder?: Array<string | null>;
  saveFile?: Array<string | null>;
  messageBox?: number[];
};

export type FakeShellOptions = {
  /** Per-user data folder (a temporary folder of the test). */
  userData: string;
  /** Defaults to `<userData>/Documents`. */
  documents?: string;
  /**
   * Defaults to the system's temporary folder.
   */
  temp?: string;
  /**
   * Defaults to the `resources` folder that lies beside `test`.
   */
  resources?: string;
  name?: string;
  /**
   * Answered as both the app's and the shell's version; `0.1.0` when left out.
   */
  version?: string;
  packaged?: boolean;
  /**
   * Defaults to the platform the tests run on; set it to take another platform's branch.
   */
  platform?: NodeJS.Platform;
  /** What `requestSingleInstanceLock` answers; default true. */
  singleInstanceLock?: boolean;
  /** Default true. */
  secureStorageAvailable?: boolean;
  /** Answers given in turn; an empty queue cancels (null) or picks button 0. */
  dialogs?: FakeDialogAnswers;
  clipboard?: string;
  pageEntry?: string;
  /** A development server address; only honoured when not packaged, as in the real shell. */
  devServerUrl?: string;
};

type DialogCall =
  | { kind: 'openFile'; options: OpenDialogOptions }
  | { kind: 'openFolder'; options: OpenDialogOptions }
  | { kind: 'saveFile'; options: SaveDialogOptions }
  | { kind: 'messageBox'; options: MessageBoxOptions };

export type FakeWindow = ShellWindow & {
  readonly options: WindowOptions;
  /** Every push in order. */
  readonly sent: Array<{ channel: string; payload: unknown }>;
  /** Every address loaded, in order. */
  readonly loads: string[];
  isVisible(): boolean;
  minimize(): void;
  /** Fires the page-gone event as if the page's process ended. */
  crash(reason: PageGoneReason, exitCode: number): void;
};

type FakeControls = {
  emit(event: ShellEvent): void;
  windows(): FakeWindow[];
  /** Addresses and paths handed to the system opener, in order. */
  readonly opened: string[];
  /** Paths shown in their folder, in order. */
  readonly shownInFolder: string[];
  readonly dialogCalls: DialogCall[];
  readonly offscreenCalls: OffscreenCall[];
  /** Render windows opened and not yet closed. */
  openRenderWindows(): number;
  /** Adds answers to the end of a dialog's queue. */
  answer<K extends keyof FakeDialogAnswers>(kind: K, ...answers: NonNullable<FakeDialogAnswers[K]>): void;
  /**
   * Switching off keeps the keys, so text sealed earlier opens again once storage is switched back
   * on.
   */
  setSecureStorageAvailable(available: boolean): void;
  clipboard(): string;
  /** Calls the invoke handler as the page would; the answer is cloned like plain data. */
  invoke(name: string, args: unknown[], sender?: Partial<SenderFrame>): Promise<unknown>;
  /**
   * A copy of the last template set, or null before there is one.
   */
  menuTemplate(): MenuItem[] | null;
  /** Clicks a menu item by id; throws when the template has no such item. */
  clickMenu(id: string): void;
  contentSecurityPolicy(): string | null;
  permissions(): string[];
  /** Asks the navigation guard about a navigation of a window. */
  navigate(window: ShellWindow, url: string): boolean;
  /** A page asked for a new window: the guard gets the address. */
  openWindow(window: ShellWindow, url: string): void;
  /**
   * Counts each call of `quit`, also repeated ones that no longer fire `before-quit`.
   */
  quitCalls(): number;
  isQuitting(): boolean;
  /** The app name secure storage is keyed by at the moment. */
  name(): string;
};

export type FakeShell = Shell & { fake: FakeControls };

const SHELL_NAME = 'Quillary Shell';

export function createFakeShell(options: FakeShellOptions): FakeShell {
  const listeners = new Map<ShellEvent, Array<() => void>>();
  // Open windows only, in order of creation; `close` takes a window out.
  const windowList: FakeWindow[] = [];
  // One id for the whole shell, so focusing a window takes the focus from the previous one.
  let focusedId: number | null = null;
  let nextId = 1;
  let appName = options.name ?? 'Quillary';
  let quitCalls = 0;
  let quitting = false;
  let secureAvailable = options.secureStorageAvailable ?? true;
  let clipboardText = options.clipboard ?? '';
  let invokeHandler: InvokeHandler | null = null;
  let menu: { template: MenuItem[]; onClick: (id: string) => void } | null = null;
  let csp: string | null = null;
  let permissions: string[] = [];
  let guard: Parameters<Shell['security']['setNavigationGuard']>[0] | null = null;
  // Random keys held by this shell alone: what one fake shell seals, another cannot open, even
  // under the same app name.
  const keys = new Map<string, Buffer>();
  // The lists are copied because answers are shifted off them; a script shared by several tests
  // stays whole.
  const answers: Required<FakeDialogAnswers> = {
    openFile: [...(options.dialogs?.openFile ?? [])],
    openFolder: [...(options.dialogs?.openFolder ?? [])],
    saveFile: [...(options.dialogs?.saveFile ?? [])],
    messageBox: [...(options.dialogs?.messageBox ?? [])],
  };
  const opened: string[] = [];
  const shownInFolder: string[] = [];
  const dialogCalls: DialogCall[] = [];
  const render = createFakeOffscreen();
  const pageEntry = options.pageEntry ?? 'https://quillary.localhost/index.html';

  // `before-quit` gets through once, whether it comes from `quit` or straight from a test. The
  // flag is set before the listeners run, so a listener that calls `quit` again does not fire the
  // event a second time. The same flag keeps `close` from emitting `window-all-closed`.
  function emit(event: ShellEvent): void {
    if (event === 'before-quit') {
      if (quitting) return;
      quitting = true;
    }
    // Runs over a copy: a listener added during the round waits for the next one.
    for (const listener of [...(listeners.get(event) ?? [])]) listener();
  }

  // A new window starts hidden and unfocused and joins the list at once. Its state lives in this
  // closure, so a test changes it only through the window's methods.
  function createWindow(windowOptions: WindowOptions): FakeWindow {
    const id = nextId++;
    const handlers = new Map<string, Array<(...args: never[]) => void>>();
    const sent: Array<{ channel: string; payload: unknown }> = [];
    const loads: string[] = [];
    let destroyed = false;
    let visible = false;
    let minimized = false;
    let readyFired = false;
    const title = windowOptions.title;
    const size = { width: windowOptions.width, height: windowOptions.height };

    function fire(event: string, ...args: unknown[]): void {
      for (const h of [...(handlers.get(event) ?? [])]) (h as (...a: unknown[]) => void)(...args);
    }
    function alive(): void {
      if (destroyed) throw new Error('Object has been destroyed');
    }

    const win: FakeWindow = {
      id,
      kind: windowOptions.kind,
      options: windowOptions,
      sent,
      loads,
      title: () => title,
      isDestroyed: () => destroyed,
      isMinimized: () => minimized,
      isFocused: () => focusedId === id,
      isVisible: () => visible,
      restore() {
        alive();
        minimized = false;
      },
      focus() {
        alive();
        focusedId = id;
      },
      // Also undoes minimising and takes the focus.
      show() {
        alive();
        visible = true;
        minimized = false;
        focusedId = id;
      },
      // The order matters. The window is marked destroyed and leaves the list before `closed`
      // fires, so handlers see only the remaining windows and may call `close` again without
      // effect. The list is counted after those handlers, so one that opens a new window holds
      // back `window-all-closed`.
      close() {
        if (destroyed) return;
        destroyed = true;
        visible = false;
        windowList.splice(windowList.indexOf(win), 1);
        if (focusedId === id) focusedId = null;
        fire('closed');
        if (windowList.length === 0 && !quitting) emit('window-all-closed');
      },
      bounds: () => ({ ...size }),
      async load(url: string) {
        alive();
        loads.push(url);
        // `ready-to-show` fires during the first load only, so a listener must be attached before
        // it; later loads just add to `loads`.
        if (!readyFired) {
          readyFired = true;
          fire('ready-to-show');
        }
      },
      send(channel: string, payload: unknown) {
        alive();
        // Cloned as it is recorded: later changes to the payload do not show in `sent`, and a
        // payload that cannot be cloned, such as one holding a function, throws.
        sent.push({ channel, payload: structuredClone(payload) });
      },
      on(event: string, listener: (...args: never[]) => void) {
        const list = handlers.get(event) ?? [];
        list.push(listener);
        handlers.set(event, list);
      },
      minimize() {
        minimized = true;
        if (focusedId === id) focusedId = null;
      },
      // Only the event is fired; the window stays open and in the list, so recovering is left to
      // the listeners.
      crash(reason: PageGoneReason, exitCode: number) {
        fire('page-gone', reason, exitCode);
      },
    };
    windowList.push(win);
    return win;
  }

  // The first use of a name makes a 256-bit key and later uses return the same one, so going back
  // to an earlier app name makes its sealed text readable again.
  function keyFor(name: string): Buffer {
    let key = keys.get(name);
    if (!key) {
      key = randomBytes(32);
      keys.set(name, key);
    }
    return key;
  }

  function requireSecure(): void {
    if (!secureAvailable) throw new Error('Secure storage is not available.');
  }

  // Looks through submenus at any depth; entries that are neither items nor submenus never match.
  function menuHasItem(items: MenuItem[], id: string): boolean {
    return items.some((item) =>
      item.type === 'item' ? item.id === id : item.type === 'submenu' ? menuHasItem(item.items, id) : false,
    );
  }

  // Tests the length, not the value taken, because null is an answer in its own right: a queue of
  // null and `/books` cancels first, then picks the folder, then falls back.
  function nextAnswer<T>(queue: T[], fallback: T): T {
    return queue.length > 0 ? (queue.shift() as T) : fallback;
  }

  const shell: FakeShell = {
    app: {
      getName: () => appName,
      setName(name: string) {
        appName = name;
      },
      version: () => options.version ?? '0.1.0',
      shellName: () => SHELL_NAME,
      shellVersion: () => options.version ?? '0.1.0',
      engineVersions: () => ({ browser: '0.0.0-fake', runtime: process.versions.node }),
      isPackaged: () => options.packaged ?? false,
      platform: () => options.platform ?? process.platform,
      arch: () => process.arch,
      paths: () => ({
        userData: options.userData,
        documents: options.documents ?? join(options.userData, 'Documents'),
        // Worked out when read, as the real shell does: most callers want only userData.
        get temp() {
          return options.temp ?? tmpdir();
        },
        get resources() {
          return options.resources ?? fileURLToPath(new URL('../../resources', import.meta.url));
        },
      }),
      requestSingleInstanceLock: async () => options.singleInstanceLock ?? true,
      on(event: ShellEvent, listener: () => void) {
        const list = listeners.get(event) ?? [];
        list.push(listener);
        listeners.set(event, list);
      },
      quit() {
        // Counted first, then `before-quit` fires while the windows still exist, and only then are
        // they closed. The loop needs a copy because `close` removes each window from the list
        // being walked.
        quitCalls++;
        emit('before-quit');
        for (const win of [...windowList]) win.close();
      },
    },
    windows: {
      create: createWindow,
      all: () => [...windowList],
      // Null when nothing has been focused or the focused window was closed or minimised.
      focused: () => windowList.find((w) => w.id === focusedId) ?? null,
    },
    bridge: {
      setInvokeHandler(handler: InvokeHandler) {
        invokeHandler = handler;
      },
    },
    menu: {
      set(template: MenuItem[], onClick: (id: string) => void) {
        // The template is copied, so later edits by the caller have no effect until it is set
        // again. The click handler stays outside the copy, as functions cannot be cloned.
        menu = { template: structuredClone(template), onClick };
      },
    },
    dialogs: {
      async openFile(o: OpenDialogOptions) {
        // Recorded before the answer is taken, so a cancelled request is in the log too.
        dialogCalls.push({ kind: 'openFile', options: o });
        return nextAnswer(answers.openFile, null);
      },
      async openFolder(o: OpenDialogOptions) {
        dialogCalls.push({ kind: 'openFolder', options: o });
        return nextAnswer(answers.openFolder, null);
      },
      async saveFile(o: SaveDialogOptions) {
        dialogCalls.push({ kind: 'saveFile', options: o });
        return nextAnswer(answers.saveFile, null);
      },
      async messageBox(o: MessageBoxOptions) {
        dialogCalls.push({ kind: 'messageBox', options: o });
        return nextAnswer(answers.messageBox, 0);
      },
    },
    system: {
      async openExternal(url: string) {
        opened.push(url);
      },
      async openPath(path: string) {
        opened.push(path);
      },
      async showItemInFolder(path: string) {
        shownInFolder.push(path);
      },
      readClipboardText: async () => clipboardText,
      async writeClipboardText(text: string) {
        clipboardText = text;
      },
    },
    secureStorage: {
      isEncryptionAvailable: () => secureAvailable,
      encryptString(text: string) {
        requireSecure();
        // A fresh nonce for each call, which GCM requires under a reused key; sealing the same
        // text twice therefore gives different bytes.
        const iv = randomBytes(12);
        const cipher = createCipheriv('aes-256-gcm', keyFor(appName), iv);
        const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
        // Layout: 12 bytes of nonce, 16 of authentication tag, then the ciphertext.
        // `decryptString` cuts at 12 and 28, so both must change together. The 9 bytes of
        // `sk-secret` give 37 in all.
        return Buffer.concat([iv, cipher.getAuthTag(), body]);
      },
      decryptString(data: Buffer) {
        requireSecure();
        const decipher = createDecipheriv('aes-256-gcm', keyFor(appName), data.subarray(0, 12));
        // Must be set before `final`, which throws if the key or any of the bytes do not match.
        decipher.setAuthTag(data.subarray(12, 28));
        return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
      },
    },
    offscreen: render.offscreen,
    security: {
      setContentSecurityPolicy(policy: string) {
        csp = policy;
      },
      allowPermissions(list: Array<'microphone'>) {
        permissions = [...list];
      },
      setNavigationGuard(g) {
        guard = g;
      },
    },
    pageEntry,
    devServerUrl: options.packaged ? null : (options.devServerUrl ?? null),
    fake: {
      emit,
      windows: () => [...windowList],
      opened,
      shownInFolder,
      dialogCalls,
      offscreenCalls: render.calls,
      openRenderWindows: () => render.openRenderWindows(),
      answer(kind, ...more) {
        // The cast is needed because the compiler cannot tie the queue picked by `kind` to the
        // type of `more`.
        (answers[kind] as unknown[]).push(...more);
      },
      setSecureStorageAvailable(available: boolean) {
        secureAvailable = available;
      },
      clipboard: () => clipboardText,
      async invoke(name: string, args: unknown[], sender?: Partial<SenderFrame>) {
        if (!invokeHandler) throw new Error('No invoke handler is set.');
        const main = windowList.find((w) => w.kind === 'main');
        // Each field falls back by itself, so a test can change the address alone and keep the
        // main window's id. Without a main window the id is 1.
        const frame: SenderFrame = {
          windowId: sender?.windowId ?? main?.id ?? 1,
          isMainFrame: sender?.isMainFrame ?? true,
          url: sender?.url ?? pageEntry,
        };
        // Arguments and answer are both cloned, so the handler and the test share no objects, and
        // a value that cannot be cloned fails here. An error from the handler passes through to
        // the caller.
        const answer = await invokeHandler(frame, name, structuredClone(args));
        return structuredClone(answer);
      },
      menuTemplate: () => (menu ? structuredClone(menu.template) : null),
      clickMenu(id: string) {
        if (!menu || !menuHasItem(menu.template, id)) throw new Error(`The menu has no item "${id}".`);
        menu.onClick(id);
      },
      contentSecurityPolicy: () => csp,
      permissions: () => [...permissions],
      navigate(win: ShellWindow, url: string) {
        // Until a guard is set, every navigation is allowed.
        return guard ? guard.allowNavigation(win, url) : true;
      },
      openWindow(win: ShellWindow, url: string) {
        // Without a guard the request is dropped silently.
        guard?.onWindowOpen(win, url);
      },
      quitCalls: () => quitCalls,
      isQuitting: () => quitting,
      name: () => appName,
    },
  };
  return shell;
}
