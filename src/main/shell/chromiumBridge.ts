// The bridge's transport: the requests of a window's top document come in
// through one binding, their answers and the pushes go back as plain data,
// large arrays in pieces or handed over by the browser.
import { Script } from 'node:vm';
import { MENU_CHANNEL } from './bootstrap';
import { isRecord } from '../../shared/isRecord';
import { type BindingSource, type ChromiumState, type PushMessage, type Win } from './chromiumState';
import {
  beginIncoming,
  decodeFromPage,
  dropTransfers,
  endOutgoing,
  encodeForPage,
  readPiece,
  stashOutgoing,
  takeIncoming,
  writePiece,
} from './codec';
import { offerFile, pullBlob } from './handOver';
import type { SenderFrame } from './types';
import { messageOf } from '../../shared/messageOf';

/** The messages of large arrays: in pieces, or handed over by the browser (handOver.ts). */
const TRANSFER_MESSAGES = new Set<unknown>(['begin', 'piece', 'take', 'blob', 'file', 'took']);

// Pushes waiting for a page that does not collect them are capped.
const MAX_QUEUED_PUSHES = 5000;

const NO_BRIDGE = '() => { throw new Error("The bridge did not load."); }';

function flush(win: Win): void {
  if (!win.waiter || win.queue.length === 0) return;
  const waiter = win.waiter;
  win.waiter = null;
  waiter(win.queue.splice(0));
}

export function enqueue(win: Win, message: PushMessage): void {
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

export async function onBridgeMessage(s: ChromiumState, win: Win, source: BindingSource, message: unknown): Promise<unknown> {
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
    if (first && s.menu) win.queue.unshift({ channel: MENU_CHANNEL, payload: s.menu.template });
    if (win.queue.length > 0) return win.queue.splice(0);
    return new Promise<PushMessage[]>((resolveBatch) => {
      win.waiter = resolveBatch;
    });
  }
  if (message.k === 'invoke') {
    const name = typeof message.name === 'string' ? message.name : '';
    try {
      if (!s.invokeHandler) throw new Error(`No handler registered for '${name}'`);
      const arrived = (id: unknown, n: unknown) => takeIncoming(win.transfers, id, n);
      const args = decodeFromPage(Array.isArray(message.args) ? message.args : [], 0, arrived) as unknown[];
      const value = await s.invokeHandler(senderOf(win, source), name, args);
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
      else await offerFile(win.cdp, win.transfers, message.t, s.handOverFiles.path);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }
  return { ok: false, message: 'Malformed bridge message' };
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

// Asked for once, as the browser starts, so the first window does not wait for it.
export function bridgeModule(s: ChromiumState): Promise<{ bridgeSource?: () => string }> {
  s.bridgeImport ??= import('../../bridge/index') as Promise<{ bridgeSource?: () => string }>;
  return s.bridgeImport;
}

async function loadBridgeSource(s: ChromiumState, win: Win): Promise<string> {
  try {
    if (s.options.bridgeSource) return s.options.bridgeSource();
    const module = await bridgeModule(s);
    if (typeof module.bridgeSource !== 'function') throw new Error('The bridge module has no bridgeSource.');
    return module.bridgeSource();
  } catch (error) {
    queueMicrotask(() => win.fire('bridge-failed', error instanceof Error ? error : new Error(String(error))));
    return NO_BRIDGE;
  }
}

/** The bridge builder's source for a window, or one that fails at once when it does not load or parse. */
export async function bridgeSourceFor(s: ChromiumState, win: Win): Promise<string> {
  return bridgeSourceChecked(win, await loadBridgeSource(s, win)) ?? NO_BRIDGE;
}
