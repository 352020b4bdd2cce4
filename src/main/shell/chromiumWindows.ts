// The shell's windows: each a page of the one browser with its own DevTools
// session, its bounds held by watching resizes, its menu roles run through the
// browser's own commands.
import type { CDPSession, Page } from 'playwright-core';
import { bootstrapScript } from './bootstrap';
import { bridgeSourceFor, enqueue, onBridgeMessage } from './chromiumBridge';
import { watchAddress, watchOpens } from './chromiumRoutes';
import { isRecord } from '../../shared/isRecord';
import { alive, type BindingSource, type ChromiumState, type Listener, type Warm, type Win } from './chromiumState';
import { createTransfers, dropTransfers, encodeForPage } from './codec';
import type { MenuRole, ShellWindow, WindowOptions } from './types';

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

async function popupFrom(s: ChromiumState, opener: Win, o: WindowOptions): Promise<Page> {
  const cdp = opener.cdp;
  if (!cdp) throw new Error('The opening window is not ready.');
  const tree = await cdp.send('Page.getFrameTree');
  // An isolated world has the browser's own window.open, not the page's.
  const world = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'quillary-shell' });
  let claim: ((page: Page) => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const due = { taken: false };
  // A claim left behind would take the next page the window opens and keep it open.
  const unclaim = () => {
    clearTimeout(timer);
    const at = claim ? s.awaitingPopups.indexOf(claim) : -1;
    if (at >= 0) s.awaitingPopups.splice(at, 1);
    undue(s, due);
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
    s.awaitingPopups.push(claim);
  });
  s.pagesDue.push(due);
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

function undue(s: ChromiumState, due: { taken: boolean }): void {
  const at = s.pagesDue.indexOf(due);
  if (at >= 0) s.pagesDue.splice(at, 1);
}

async function obtainPage(s: ChromiumState, o: WindowOptions): Promise<Page> {
  if (!s.context) throw new Error('The browser is not running.');
  // The first page was made ready for a main window with the bridge; no other window takes it.
  if (o.kind === 'main' && o.bridge && s.initialPage && !s.initialPage.isClosed()) {
    const page = s.initialPage;
    s.initialPage = null;
    return page;
  }
  s.initialPage = null;
  // Another page is let through only once the browser's new pages are watched.
  await s.launching;
  const opener = alive(s).find((w) => w.cdp);
  if (opener) return popupFrom(s, opener, o);
  const due = { taken: false };
  s.pagesDue.push(due);
  try {
    return await s.context.newPage();
  } finally {
    undue(s, due);
  }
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

function onWindowMessage(s: ChromiumState, win: Win, source: BindingSource, message: unknown): void {
  if (!isRecord(message) || win.destroyed) return;
  let fromTop: boolean;
  try {
    fromTop = source.frame === source.page.mainFrame();
  } catch {
    return;
  }
  if (!fromTop) return;
  switch (message.k) {
    case 'window': {
      if (typeof message.title === 'string' && message.title) win.cachedTitle = message.title;
      if (message.focused === true) s.focusedId = win.id;
      else if (message.focused === false && s.focusedId === win.id) s.focusedId = null;
      if (message.kind === 'resize' || message.kind === 'visibility') void holdSize(win).catch(() => undefined);
      break;
    }
    case 'menu':
      if (typeof message.id === 'string' && s.menu && s.menu.entries.ids.has(message.id)) s.menu.onClick(message.id);
      break;
    case 'role':
      if (typeof message.role === 'string' && s.menu && s.menu.entries.roles.has(message.role as MenuRole)) {
        void runRole(s, win, message.role as MenuRole).catch(() => undefined);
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

async function runRole(s: ChromiumState, win: Win, role: MenuRole): Promise<void> {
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
      if (!s.packaged) await win.page?.reload();
      return;
    case 'quit':
      s.quit();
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
      for (const w of alive(s)) w.focus();
      return;
    default:
      // Developer tools, services and hiding have no equivalent here.
      return;
  }
}

export function windowClosed(s: ChromiumState, win: Win): void {
  if (win.destroyed) return;
  win.destroyed = true;
  if (win.page) s.windowOfPage.delete(win.page);
  dropTransfers(win.transfers);
  const waiter = win.waiter;
  win.waiter = null;
  waiter?.([]);
  s.windows.splice(s.windows.indexOf(win), 1);
  if (s.focusedId === win.id) s.focusedId = null;
  win.fire('closed');
  if (s.windows.length === 0 && !s.quitting) s.emit('window-all-closed');
}

// The bindings find their window by page, so a page can have them before it has a window.
function exposeBindings(s: ChromiumState, page: Page, bridge: boolean): Promise<unknown> {
  const onWindow = (source: BindingSource, message: unknown) => {
    const win = s.windowOfPage.get(source.page);
    if (win) onWindowMessage(s, win, source, message);
  };
  const onBridge = (source: BindingSource, message: unknown) => {
    const win = s.windowOfPage.get(source.page);
    return win?.options.bridge ? onBridgeMessage(s, win, source, message) : { ok: false, message: 'Malformed bridge message' };
  };
  return Promise.all([page.exposeBinding(s.windowBinding, onWindow), bridge ? page.exposeBinding(s.bridgeBinding, onBridge) : undefined]);
}

/**
 * What every page needs before it loads: its bindings, and its session with
 * its window's ids and address watching. The two go out together; a failure
 * shows when a window takes the page, until then nobody waits for it.
 */
export function warmUp(s: ChromiumState, page: Page, bridge: boolean): Warm {
  // The bindings' round trips are the longest chain before the page can
  // load, so they go first. Exposing a binding ends by evaluating it in the
  // page as it stands, which needs Playwright's page helper there: asked for
  // right after, it is made while the bindings' first round trips are out.
  const bound = s.context ? exposeBindings(s, page, bridge) : Promise.reject(new Error('The browser is not running.'));
  page.evaluate('0').catch(() => undefined);
  const placed = (async () => {
    if (!s.context) throw new Error('The browser is not running.');
    const cdp: CDPSession = await s.context.newCDPSession(page);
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

async function prepare(s: ChromiumState, win: Win, o: WindowOptions): Promise<Page> {
  // The window script is written while the browser starts, for a window made then.
  const script = (o.bridge ? bridgeSourceFor(s, win) : Promise.resolve(null)).then((source) => {
    let bridge: { binding: string; source: string } | undefined;
    if (o.bridge && source !== null) bridge = { binding: s.bridgeBinding, source };
    return bootstrapScript({ windowBinding: s.windowBinding, bridge, platform: s.platform });
  });
  script.catch(() => undefined);
  // A window made while the browser starts waits for it here.
  if (s.browserUp) await s.browserUp;
  const wasInitial = s.initialPage;
  const page = await obtainPage(s, o);
  win.page = page;
  s.windowOfPage.set(page, win);
  page.on('close', () => windowClosed(s, win));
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
  const warm = page === wasInitial && s.warmed ? s.warmed : warmUp(s, page, o.bridge === true);
  const scripted = Promise.all([warm.placed, script]).then(([{ cdp }, source]) => cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }));
  const sized = warm.placed.then((placed) => {
    win.cdp = placed.cdp;
    win.targetId = placed.targetId;
    win.windowId = placed.windowId;
    watchAddress(s, win, placed.cdp);
    const watching = watchOpens(s, win, placed.cdp);
    return Promise.all([setBounds(win, { width: o.width, height: o.height }, placed.windowState), watching]);
  });
  await Promise.all([warm.bound, scripted, sized, s.launching]);
  return page;
}

export function createWindow(s: ChromiumState, o: WindowOptions): ShellWindow {
  const id = s.nextId++;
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
    isFocused: () => s.focusedId === id,
    restore() {
      if (win.destroyed) return;
      win.minimized = false;
      void win.ready.then(() => setBounds(win, {})).catch(() => undefined);
    },
    focus() {
      if (win.destroyed) return;
      s.focusedId = id;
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
      void win.ready.then((page) => page.close({ runBeforeUnload: false })).catch(() => windowClosed(s, win));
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
  win.ready = prepare(s, win, o);
  win.ready.catch((error: unknown) => {
    win.fire('page-gone', 'launch-failed', -1);
    win.fire('bridge-failed', error instanceof Error ? error : new Error(String(error)));
    windowClosed(s, win);
  });
  s.windows.push(win);
  return win;
}

async function targetOf(s: ChromiumState, page: Page): Promise<string | null> {
  if (!s.context) return null;
  const cdp = await s.context.newCDPSession(page);
  try {
    return (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export function onNewPage(s: ChromiumState, page: Page): void {
  void targetOf(s, page)
    .then((targetId) => {
      if (targetId === null || !s.ownTargets.has(targetId)) throw new Error('Not a page of the shell.');
      // A page of no claim is the one a new page of the context answers with.
      s.awaitingPopups.shift()?.(page);
    })
    .catch(() => {
      // A window the page tried to open never stays; its address went to the guard with the browser's report of it.
      void page.close().catch(() => undefined);
    });
}
