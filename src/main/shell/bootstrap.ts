// The script that runs before every document of a window. It takes the raw
// bindings into a closure and removes them from the page's globals, reports
// window events, routes new windows to the main process, and in the main
// window's top frame builds the frozen `quillary` object and draws the menu bar.
// It is plain JavaScript text: it runs in the page, not in Node.
import { BINARY_TAG, CHUNK_BYTES, DAMAGED, HAND_OVER_BYTES, MAX_BINARY_BYTES, PIECE_BYTES, PIECES_IN_FLIGHT } from './codec';
import { HAND_OVER } from './handOver';

/** The internal push channel that carries the menu template to the page. */
export const MENU_CHANNEL = '\u0000menu';
/**
 * The globals Playwright's own page script leaves behind: the controller that
 * sends every exposed binding's calls by name, and the raw DevTools binding it
 * sends them through. Playwright delivers each answer by calling the
 * controller's `deliverBindingResult` on this global.
 */
export const PLAYWRIGHT_CONTROLLER = '__playwright__binding__controller__';
export const PLAYWRIGHT_BINDING = '__playwright__binding__';
export const MENU_BAR_HEIGHT = 26;

/** The shell's own world in each window's top document, out of every page script's reach. */
export const INPUT_WORLD = 'quillary-input';
/** Answers whether an input of the user's from the last five seconds is left, and uses it up. */
export const TAKE_INPUT = '__quillaryTakeInput';

/**
 * Runs in that world before every document: notes each press and key the
 * browser marks as the user's (a page script can make neither), the inputs
 * that give a page its moment to open a window. Each is used once; the shell
 * asks after the open, by when the user may have pressed again, so they queue.
 */
export const INPUT_WATCH = `(() => {
'use strict';
if (window.top !== window) return;
const now = () => performance.now();
const inputs = [];
const note = (event) => {
  if (!event.isTrusted) return;
  inputs.push(now());
  if (inputs.length > 16) inputs.shift();
};
addEventListener('pointerdown', note, true);
addEventListener('keydown', note, true);
Object.defineProperty(globalThis, ${JSON.stringify(TAKE_INPUT)}, {
  value: () => {
    while (inputs.length > 0 && now() - inputs[0] >= 5000) inputs.shift();
    return inputs.shift() !== undefined;
  },
});
})()`;

export type BootstrapOptions = {
  windowBinding: string;
  /** Absent for windows without the bridge (About). */
  bridge?: { binding: string; source: string };
  platform: NodeJS.Platform;
};

export function bootstrapScript(options: BootstrapOptions): string {
  const constants = {
    WIN: options.windowBinding,
    BRIDGE: options.bridge?.binding ?? null,
    TAG: BINARY_TAG,
    CHUNK: CHUNK_BYTES,
    MAX: MAX_BINARY_BYTES,
    PIECE: PIECE_BYTES,
    FLIGHT: PIECES_IN_FLIGHT,
    HAND_BYTES: HAND_OVER_BYTES,
    HAND: HAND_OVER,
    DAMAGED,
    MENU_CHANNEL,
    BAR: MENU_BAR_HEIGHT,
    MAC: options.platform === 'darwin',
    PW_CONTROLLER: PLAYWRIGHT_CONTROLLER,
    PW_BINDING: PLAYWRIGHT_BINDING,
  };
  const build = options.bridge ? `(${options.bridge.source})` : 'null';
  return `(() => {
'use strict';
const C = ${JSON.stringify(constants)};
const g = window;
// Every built-in the bridge uses is taken here, before any page script runs,
// so a page that replaces one later changes nothing of what crosses.
const defineProperty = Object.defineProperty, keys = Object.keys, isArray = Array.isArray, freeze = Object.freeze;
const apply = Reflect.apply, getOwnDescriptor = Object.getOwnPropertyDescriptor;
const Str = String, fromCharCode = String.fromCharCode, charCodeAt = String.prototype.charCodeAt;
const Err = Error, TypeErr = TypeError, URLC = URL;
const U8 = Uint8Array, F32 = Float32Array;
const textDecoder = new TextDecoder(), textDecode = TextDecoder.prototype.decode;
const typedProto = Object.getPrototypeOf(U8.prototype);
const typedGetter = (name) => getOwnDescriptor(typedProto, name).get;
const typedTag = typedGetter(Symbol.toStringTag), typedBuffer = typedGetter('buffer');
const typedOffset = typedGetter('byteOffset'), typedBytes = typedGetter('byteLength'), subarray = typedProto.subarray;
const toB64 = g.btoa, fromB64 = g.atob, later = g.setTimeout, ceil = Math.ceil;
const nativeToBase64 = typeof U8.prototype.toBase64 === 'function' ? U8.prototype.toBase64 : null;
const nativeFromBase64 = typeof U8.prototype.setFromBase64 === 'function' ? U8.prototype.setFromBase64 : null;
const PromiseC = Promise, promiseResolve = Promise.resolve, promiseReject = Promise.reject, promiseThen = Promise.prototype.then;
const MapC = Map, mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapDelete = Map.prototype.delete;
const BlobC = g.Blob, blobSize = getOwnDescriptor(BlobC.prototype, 'size').get, blobRead = BlobC.prototype.arrayBuffer;
const makeElement = Document.prototype.createElement, doc = document;
const inputProto = HTMLInputElement.prototype;
const setInputType = getOwnDescriptor(inputProto, 'type').set, inputFiles = getOwnDescriptor(inputProto, 'files').get;
const fileAt = FileList.prototype.item, handOverKey = Symbol.for(C.HAND);
const SetC = Set, setAdd = Set.prototype.add, setDelete = Set.prototype.delete, setForEach = Set.prototype.forEach;
const resolved = (value) => apply(promiseResolve, PromiseC, [value]);
const rejected = (error) => apply(promiseReject, PromiseC, [error]);
const then = (promise, onValue, onError) => apply(promiseThen, promise, [onValue, onError]);
const quietly = (promise) => { then(promise, undefined, () => {}); };

// Nothing of the application uses peer connections, and their UDP would pass
// both the routes and the policy: the constructors go, in every frame.
for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport']) {
  try { delete g[name]; } catch (e) {}
}
// No screen uses frames; the policy refuses every framed address, and a frame
// written inline (srcdoc) stops before any of its markup is read.
if (g.top !== g && location.href === 'about:srcdoc') { try { g.stop(); } catch (e) {} }

// Playwright's controller can call any binding by name, so it moves into this
// closure together with the raw binding it sends through. The page keeps only
// a frozen stub that hands answers back, which is all Playwright calls on it.
// Every frame does this, so an embedded frame offers no way in either.
const controller = g[C.PW_CONTROLLER];
const rawBinding = g[C.PW_BINDING];
if (controller && typeof controller === 'object') {
  const own = Object.create(null);
  own[C.PW_BINDING] = rawBinding;
  try { defineProperty(controller, '_global', { value: own, writable: true, configurable: true }); } catch (e) {}
  const stub = Object.create(null);
  stub.deliverBindingResult = function deliverBindingResult(result) { controller.deliverBindingResult(result); };
  stub.parseInitScriptArg = function parseInitScriptArg(value) { return controller.parseInitScriptArg(value); };
  freeze(stub.deliverBindingResult);
  freeze(stub.parseInitScriptArg);
  freeze(stub);
  try {
    delete g[C.PW_CONTROLLER];
    defineProperty(g, C.PW_CONTROLLER, { value: stub, writable: false, configurable: false, enumerable: false });
  } catch (e) {}
}
try { delete g[C.PW_BINDING]; } catch (e) {}

const winCall = g[C.WIN];
try { delete g[C.WIN]; } catch (e) {}
const bridgeCall = C.BRIDGE ? g[C.BRIDGE] : null;
if (C.BRIDGE) { try { delete g[C.BRIDGE]; } catch (e) {} }
if (g.top !== g || typeof winCall !== 'function') return;
const winSend = (message) => { try { then(resolved(winCall(message)), undefined, () => {}); } catch (e) {} };

const report = (kind) => winSend({
  k: 'window', kind, focused: document.hasFocus(), hidden: document.visibilityState === 'hidden',
  title: document.title, width: g.outerWidth, height: g.outerHeight,
});
g.addEventListener('focus', () => report('focus'));
g.addEventListener('blur', () => report('blur'));
g.addEventListener('resize', () => report('resize'));
document.addEventListener('visibilitychange', () => report('visibility'));
document.addEventListener('DOMContentLoaded', () => report('ready'));

// New windows never stay open, and the page never holds one: the browser's
// own open runs without an opener, so the browser reports the open and whether
// a click made it, and the main process decides on that report alone.
const nativeOpen = g.open;
const routeOpen = (url) => {
  let href;
  try { href = new URLC(Str(url), location.href).href; } catch (e) { return; }
  try { apply(nativeOpen, g, [href, '_blank', 'noopener,noreferrer']); } catch (e) {}
};
defineProperty(g, 'open', {
  value: function open(url) { if (url !== undefined && url !== null && Str(url) !== '') routeOpen(url); return null; },
  writable: false, configurable: false,
});
const linkOf = (event) => {
  const path = event.composedPath ? event.composedPath() : [];
  for (const node of path) if (node && node.tagName === 'A' && node.href) return node;
  return null;
};
const opensNewWindow = (link, event) => {
  const target = (link.getAttribute('target') || '').toLowerCase();
  return (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent')
    || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1;
};
const onLinkClick = (event) => {
  const link = linkOf(event);
  if (!link || !opensNewWindow(link, event)) return;
  event.preventDefault();
  routeOpen(link.href);
};
document.addEventListener('click', onLinkClick, true);
document.addEventListener('auxclick', onLinkClick, true);

if (!bridgeCall) return;

// Byte arrays and float samples cross as tagged base64: a small one as chunks
// inside its message, a large one in pieces beside it, a few in flight at once,
// each decoded straight into the one array made for it; a very large one is
// handed over through the browser where it can be (see sendLarge).
const DAMAGED = C.DAMAGED;
const fail = (message) => { throw new Err(message); };
const binaryKind = (value) => {
  const tag = value !== null && typeof value === 'object' ? apply(typedTag, value, []) : undefined;
  return tag === 'Uint8Array' ? 'u8' : tag === 'Float32Array' ? 'f32' : null;
};
const toBase64 = (bytes) => {
  if (nativeToBase64) return apply(nativeToBase64, bytes, []);
  let text = '';
  const length = apply(typedBytes, bytes, []);
  for (let i = 0; i < length; i += 0x8000) text += apply(fromCharCode, null, apply(subarray, bytes, [i, i + 0x8000]));
  return apply(toB64, g, [text]);
};
/** Decodes base64 into exactly the bytes given; anything else is damaged data. */
const fillFromBase64 = (bytes, text) => {
  const length = apply(typedBytes, bytes, []);
  if (typeof text !== 'string') fail(DAMAGED);
  if (nativeFromBase64) {
    let result;
    try { result = apply(nativeFromBase64, bytes, [text]); } catch (e) { fail(DAMAGED); }
    if (result.written !== length || result.read !== text.length) fail(DAMAGED);
    return;
  }
  let raw;
  try { raw = apply(fromB64, g, [text]); } catch (e) { fail(DAMAGED); }
  if (raw.length !== length) fail(DAMAGED);
  for (let i = 0; i < length; i++) bytes[i] = apply(charCodeAt, raw, [i]);
};
const setOwn = (target, key, value) => defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
const mapList = (list, each) => {
  const out = [];
  for (let i = 0; i < list.length; i++) out[i] = each(list[i]);
  return out;
};
const encode = (value, depth, large) => {
  if (depth > 200) fail('The data is nested too deeply to cross the bridge.');
  const kind = binaryKind(value);
  if (kind) {
    const bytes = new U8(apply(typedBuffer, value, []), apply(typedOffset, value, []), apply(typedBytes, value, []));
    const length = apply(typedBytes, bytes, []);
    if (length > C.MAX) fail('The data is too large to cross the bridge.');
    if (length >= C.PIECE) {
      const reference = { n: length, t: '' };
      setOwn(reference, C.TAG, kind);
      large[large.length] = { bytes, length, reference };
      return reference;
    }
    const chunks = [];
    for (let at = 0; at < length; at += C.CHUNK) chunks[chunks.length] = toBase64(apply(subarray, bytes, [at, at + C.CHUNK]));
    const out = { n: length, b: chunks };
    setOwn(out, C.TAG, kind);
    return out;
  }
  if (isArray(value)) return mapList(value, (item) => encode(item, depth + 1, large));
  if (value && typeof value === 'object') {
    const out = {};
    const names = keys(value);
    for (let i = 0; i < names.length; i++) setOwn(out, names[i], encode(value[names[i]], depth + 1, large));
    return out;
  }
  return value;
};
// Each large array found is listed with the record and key it belongs at.
const decode = (value, depth, large, holder, key) => {
  if (depth > 200) fail('The data is nested too deeply to cross the bridge.');
  if (isArray(value)) {
    const out = [];
    for (let i = 0; i < value.length; i++) out[i] = decode(value[i], depth + 1, large, out, i);
    return out;
  }
  if (value && typeof value === 'object') {
    const tag = value[C.TAG];
    if (typeof tag === 'string') {
      if (typeof value.t === 'string') {
        // A large array: put in its place once it has arrived.
        if (!large || typeof value.n !== 'number' || value.n > C.MAX) fail(DAMAGED);
        large[large.length] = { bytes: null, length: value.n, id: value.t, tag, holder, key };
        return null;
      }
      const bytes = new U8(value.n);
      let at = 0;
      const chunks = value.b;
      for (let c = 0; c < chunks.length; c++) {
        const text = apply(fromB64, g, [chunks[c]]);
        for (let i = 0; i < text.length; i++) bytes[at++] = apply(charCodeAt, text, [i]);
      }
      return tag === 'f32' ? new F32(apply(typedBuffer, bytes, [])) : bytes;
    }
    const out = {};
    const names = keys(value);
    for (let i = 0; i < names.length; i++) setOwn(out, names[i], decode(value[names[i]], depth + 1, large, out, names[i]));
    return out;
  }
  return value;
};

/** One message to the main process; its answer's value, or a failure with its message. */
const ask = (message) => then(resolved(bridgeCall(message)), (answer) => {
  if (answer && answer.ok) return answer.value;
  throw new Err(answer ? answer.message : 'No answer');
});
/** Runs jobs 0 .. count - 1, a few at once; fails with the first failure. */
const inFlight = (count, job) => new PromiseC((done, stop) => {
  let next = 0;
  let running = 0;
  let stopped = false;
  const more = () => {
    if (stopped) return;
    if (next >= count && running === 0) { done(); return; }
    while (running < C.FLIGHT && next < count) {
      const index = next++;
      running++;
      let step;
      try { step = job(index); } catch (e) { stopped = true; stop(e); return; }
      then(resolved(step), () => { running--; more(); }, (e) => { stopped = true; stop(e); });
    }
  };
  more();
});
const inTurn = (list, each) => {
  let chain = resolved(undefined);
  for (let i = 0; i < list.length; i++) chain = then(chain, () => each(list[i]));
  return chain;
};
const pieces = (length) => (length === 0 ? 0 : ceil(length / C.PIECE));
// A very large array is handed over through the browser: the main process
// reads a Blob staged here, or sets a file on an input staged here. Whatever
// goes wrong on that way, the pieces carry the array instead.
const handOver = new MapC();
defineProperty(g, handOverKey, {
  value: freeze(function handOverStaged(id) {
    const staged = apply(mapGet, handOver, [id]);
    apply(mapDelete, handOver, [id]);
    return staged;
  }),
  writable: false, configurable: false, enumerable: false,
});
const sendPieces = (item, id) => inFlight(pieces(item.length), (i) => {
  const at = i * C.PIECE;
  return ask({ k: 'piece', t: id, at, b: toBase64(apply(subarray, item.bytes, [at, at + C.PIECE])) });
});
const sendLarge = (item) => then(ask({ k: 'begin', n: item.length }), (id) => {
  item.reference.t = id;
  if (item.length < C.HAND_BYTES) return sendPieces(item, id);
  try {
    apply(mapSet, handOver, [id, new BlobC([item.bytes], { type: 'application/octet-stream' })]);
  } catch (e) {
    return sendPieces(item, id);
  }
  const unstage = () => apply(mapDelete, handOver, [id]);
  return then(ask({ k: 'blob', t: id }), unstage, () => { unstage(); return sendPieces(item, id); });
});
const takePieces = (item) => {
  item.bytes = new U8(item.length);
  return inFlight(pieces(item.length), (i) => {
    const at = i * C.PIECE;
    return then(ask({ k: 'take', t: item.id, at }), (text) => fillFromBase64(apply(subarray, item.bytes, [at, at + C.PIECE]), text));
  });
};
const takeFile = (item) => {
  const input = apply(makeElement, doc, ['input']);
  apply(setInputType, input, ['file']);
  apply(mapSet, handOver, [item.id, input]);
  const took = () => { apply(mapDelete, handOver, [item.id]); quietly(ask({ k: 'took', t: item.id })); };
  const read = then(ask({ k: 'file', t: item.id }), () => {
    const list = apply(inputFiles, input, []);
    const file = list ? apply(fileAt, list, [0]) : null;
    if (!file || apply(blobSize, file, []) !== item.length) fail(DAMAGED);
    return then(apply(blobRead, file, []), (buffer) => { item.bytes = new U8(buffer); });
  });
  return then(then(read, undefined, () => takePieces(item)), took, (e) => { took(); throw e; });
};
/** Takes a large array the main process holds, and puts it where it belongs. */
const takeLarge = (item) => then(item.length < C.HAND_BYTES ? takePieces(item) : takeFile(item), () => {
  if (item.holder) setOwn(item.holder, item.key, item.tag === 'f32' ? new F32(apply(typedBuffer, item.bytes, [])) : item.bytes);
});

// The request names come from the table the bridge was built from; a name is
// never converted with anything the page could have replaced.
const invoke = (name, args) => {
  const request = typeof name === 'string' ? name : '';
  const failed = (error) => new Err("Error invoking remote method '" + request + "': Error: " + (error && error.message));
  let payload;
  const outgoing = [];
  try { payload = encode(isArray(args) ? args : [], 0, outgoing); } catch (e) { return rejected(failed(e)); }
  const sent = then(inTurn(outgoing, sendLarge), () => ask({ k: 'invoke', name: request, args: payload }));
  const answered = then(sent, (value) => {
    // A long text answer arrives as its UTF-8 bytes in pieces.
    if (value && typeof value === 'object' && value[C.TAG] === 'text') {
      if (typeof value.t !== 'string' || typeof value.n !== 'number' || value.n > C.MAX) fail(DAMAGED);
      const item = { bytes: null, length: value.n, id: value.t, tag: 'u8', holder: null };
      return then(takeLarge(item), () => apply(textDecode, textDecoder, [item.bytes]));
    }
    const incoming = [];
    const answer = {};
    setOwn(answer, 'value', decode(value, 0, incoming, answer, 'value'));
    if (incoming.length === 0) return answer.value;
    return then(inTurn(incoming, takeLarge), () => answer.value);
  });
  return then(answered, undefined, (e) => { throw failed(e); });
};

const listeners = new MapC();
const subscribe = (channel, listener) => {
  const name = typeof channel === 'string' ? channel : '';
  if (typeof listener !== 'function') throw new TypeErr('A listener must be a function.');
  const entry = { listener };
  let set = apply(mapGet, listeners, [name]);
  if (!set) { set = new SetC(); apply(mapSet, listeners, [name, set]); }
  apply(setAdd, set, [entry]);
  let removed = false;
  return () => { if (removed) return; removed = true; apply(setDelete, set, [entry]); };
};

// Zoom is the page's own, so the menu bar keeps its size.
const ZOOMS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];
let zoomAt = ZOOMS.indexOf(1);
const setZoom = (at) => {
  zoomAt = Math.max(0, Math.min(ZOOMS.length - 1, at));
  if (document.body) document.body.style.zoom = Str(ZOOMS[zoomAt]);
};
const runRole = (role) => {
  if (role === 'zoomIn') return setZoom(zoomAt + 1);
  if (role === 'zoomOut') return setZoom(zoomAt - 1);
  if (role === 'resetZoom') return setZoom(ZOOMS.indexOf(1));
  winSend({ k: 'role', role });
};

// The menu bar: drawn from the template in a closed shadow root. A modal
// dialog of the page makes everything outside it inert, the bar included, so
// the bar listens to nothing itself: capturing listeners on the window, which
// see every event before the page does, hit-test its boxes by coordinates,
// and the keyboard moves a highlight of the bar's own instead of the focus.
// The host sits in the top layer and goes back above each modal dialog the
// page opens, so what is drawn on top is what a click reaches.
let template = null;
let host = null;
let root = null;
let bar = null;
/** The top-level menus: { button, menu }. */
let menus = [];
/** The open lists, outermost first: { element, entries: [{ button, item }], hot }. */
let lists = [];
/** The top-level menu whose list is open, or -1. */
let openAt = -1;
const CSS = [
  ':host { all: initial; display: block; position: fixed; top: 0; left: 0; right: 0; height: ' + C.BAR + 'px; margin: 0; padding: 0;',
  '  border: 0; background: transparent; overflow: visible; z-index: 2147483647; }',
  '.bar { position: fixed; top: 0; left: 0; right: 0; height: ' + C.BAR + 'px; display: flex; align-items: stretch; gap: 2px; padding: 0 6px;',
  '  font: 13px system-ui, -apple-system, "Segoe UI", sans-serif; background: #f3f3f3; color: #222; border-bottom: 1px solid #d6d6d6;',
  '  box-sizing: border-box; user-select: none; }',
  'button { font: inherit; color: inherit; background: none; border: 0; padding: 0 9px; border-radius: 4px; cursor: default; }',
  '.bar > button.hot, .bar > button[aria-expanded="true"] { background: rgba(0,0,0,.08); }',
  '.list { position: fixed; min-width: 220px; padding: 4px 0; background: #fff; color: #222; border: 1px solid #cfcfcf; border-radius: 6px;',
  '  box-shadow: 0 6px 20px rgba(0,0,0,.18); font: 13px system-ui, -apple-system, "Segoe UI", sans-serif; user-select: none; }',
  '.list button { display: flex; width: 100%; justify-content: space-between; gap: 24px; padding: 5px 14px; border-radius: 0; text-align: left; }',
  '.list button.hot { background: #2f6fde; color: #fff; outline: none; }',
  '.key { opacity: .6; }',
  'hr { border: 0; border-top: 1px solid #e2e2e2; margin: 4px 0; }',
  '@media (prefers-color-scheme: dark) { .bar { background: #2b2b2b; color: #eee; border-bottom-color: #3a3a3a; }',
  '  .bar > button.hot, .bar > button[aria-expanded="true"] { background: rgba(255,255,255,.12); }',
  '  .list { background: #323232; color: #eee; border-color: #444; } hr { border-top-color: #454545; } }',
].join('\\n');
const ROLES = {
  undo: ['Undo', 'Ctrl+Z'], redo: ['Redo', 'Ctrl+Shift+Z'], cut: ['Cut', 'Ctrl+X'], copy: ['Copy', 'Ctrl+C'],
  paste: ['Paste', 'Ctrl+V'], pasteAndMatchStyle: ['Paste and Match Style', 'Ctrl+Shift+V'], delete: ['Delete', ''],
  selectAll: ['Select All', 'Ctrl+A'], resetZoom: ['Actual Size', 'Ctrl+0'], zoomIn: ['Zoom In', 'Ctrl+Plus'],
  zoomOut: ['Zoom Out', 'Ctrl+-'], togglefullscreen: ['Toggle Full Screen', 'F11'], reload: ['Reload', 'Ctrl+R'],
  toggleDevTools: ['Toggle Developer Tools', 'Ctrl+Shift+I'], quit: ['Quit', 'Ctrl+Q'], minimize: ['Minimize', ''],
  zoom: ['Zoom', ''], close: ['Close Window', ''], front: ['Bring All to Front', ''], services: ['Services', ''],
  hide: ['Hide', ''], hideOthers: ['Hide Others', ''], unhide: ['Show All', ''],
};
const shown = (accelerator) => Str(accelerator || '').replace(/CommandOrControl|CmdOrCtrl/g, C.MAC ? 'Cmd' : 'Ctrl');
const element = (tag, className, text) => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};
const menuButton = (role, label, key) => {
  const button = element('button');
  button.tabIndex = -1;
  button.setAttribute('role', role);
  if (key === undefined) button.textContent = label;
  else button.append(element('span', '', label), element('span', 'key', key));
  return button;
};

// Puts the bar on top of the top layer again (a modal dialog shown later lies above it).
const raise = () => {
  if (!host || !host.isConnected || typeof host.showPopover !== 'function') return;
  try {
    if (host.matches(':popover-open')) host.hidePopover();
    host.showPopover();
  } catch (e) {}
};
/** The next of count places after from, going round; from -1 starts at an end. */
const step = (count, from, by) => {
  if (count === 0) return -1;
  if (from < 0) return by > 0 ? 0 : count - 1;
  return (((from + by) % count) + count) % count;
};
const setHot = (level, index) => {
  const list = lists[level];
  if (!list) return;
  list.hot = index;
  for (let i = 0; i < list.entries.length; i++) list.entries[i].button.classList.toggle('hot', i === index);
};
const closeFrom = (level) => {
  while (lists.length > level) lists.pop().element.remove();
};
const closeMenus = () => {
  closeFrom(0);
  openAt = -1;
  for (let i = 0; i < menus.length; i++) {
    menus[i].button.setAttribute('aria-expanded', 'false');
    menus[i].button.classList.remove('hot');
  }
};
const showList = (items, left, top) => {
  const list = { element: element('div', 'list'), entries: [], hot: -1 };
  list.element.setAttribute('role', 'menu');
  list.element.style.left = left + 'px';
  list.element.style.top = top + 'px';
  for (const item of items) {
    if (item.type === 'separator') { list.element.append(element('hr')); continue; }
    let button;
    if (item.type === 'role') {
      const role = ROLES[item.role] || [item.role, ''];
      button = menuButton('menuitem', role[0], role[1]);
    } else if (item.type === 'item') {
      button = menuButton('menuitem', item.label, shown(item.accelerator));
    } else if (item.type === 'submenu') {
      button = menuButton('menuitem', item.label, '▸');
      button.setAttribute('aria-haspopup', 'menu');
    } else continue;
    list.element.append(button);
    list.entries.push({ button, item });
  }
  root.append(list.element);
  lists.push(list);
  return list;
};
const openTop = (index, highlight) => {
  closeMenus();
  const top = menus[index];
  if (!top) return;
  openAt = index;
  top.button.setAttribute('aria-expanded', 'true');
  top.button.classList.add('hot');
  const box = top.button.getBoundingClientRect();
  const list = showList(top.menu.items, box.left, box.bottom);
  if (highlight) setHot(0, step(list.entries.length, -1, 1));
  raise();
};
const openSub = (level, index, highlight) => {
  const entry = lists[level] && lists[level].entries[index];
  if (!entry) return;
  closeFrom(level + 1);
  setHot(level, index);
  const box = entry.button.getBoundingClientRect();
  const list = showList(entry.item.items, box.right, box.top);
  if (highlight) setHot(level + 1, step(list.entries.length, -1, 1));
};
const activate = (level, index, fromKeyboard) => {
  const entry = lists[level] && lists[level].entries[index];
  if (!entry) return;
  const item = entry.item;
  if (item.type === 'submenu') { openSub(level, index, fromKeyboard); return; }
  closeMenus();
  if (item.type === 'role') runRole(item.role);
  else winSend({ k: 'menu', id: item.id });
};
const draw = () => {
  if (!template || !document.documentElement) return;
  if (!host) {
    host = document.createElement('quillary-menubar');
    host.setAttribute('popover', 'manual');
    root = host.attachShadow({ mode: 'closed' });
    document.documentElement.style.setProperty('--quillary-menubar-height', C.BAR + 'px');
    document.documentElement.style.setProperty('padding-top', C.BAR + 'px', 'important');
    document.documentElement.style.setProperty('box-sizing', 'border-box', 'important');
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.target.nodeName === 'DIALOG' && record.target.open) { raise(); return; }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['open'] });
  }
  closeMenus();
  root.replaceChildren();
  bar = element('div', 'bar');
  bar.setAttribute('role', 'menubar');
  menus = [];
  for (const menu of template) {
    if (menu.type !== 'submenu') continue;
    const button = menuButton('menuitem', menu.label);
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
    bar.append(button);
    menus.push({ button, menu });
  }
  root.append(element('style', '', CSS), bar);
  if (!host.isConnected) document.documentElement.append(host);
  raise();
};
const drawWhenReady = () => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
};

// What of the bar lies under a point: { level, index } in an open list (index
// -1 between entries), { top } on the bar (-1 between menus), or null.
const inside = (node, x, y) => {
  const box = node.getBoundingClientRect();
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
};
const hitTest = (x, y) => {
  for (let level = lists.length - 1; level >= 0; level--) {
    const list = lists[level];
    if (!inside(list.element, x, y)) continue;
    for (let i = 0; i < list.entries.length; i++) if (inside(list.entries[i].button, x, y)) return { level, index: i };
    return { level, index: -1 };
  }
  if (!bar || !bar.isConnected || !inside(bar, x, y)) return null;
  for (let i = 0; i < menus.length; i++) if (inside(menus[i].button, x, y)) return { top: i };
  return { top: -1 };
};
const consume = (event) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};
// A press opens a menu, a release picks an entry (so pressing on a menu and
// letting go over an entry works too); the page sees none of it. Only the
// user's own input counts: events a script dispatches never drive the menu.
// A click that follows no press on the bar (a script's click(), a key that
// activates a focused control) is the page's, whatever its coordinates.
let pressed = false;
const onPointer = (event) => {
  if (!event.isTrusted) return;
  const type = event.type;
  const hit = hitTest(event.clientX, event.clientY);
  if (type === 'mousedown') {
    pressed = hit !== null;
    if (!hit && lists.length) closeMenus();
  }
  if (!hit) return;
  if (type === 'pointerdown' || type === 'pointerup') {
    // Cancelling a pointer event would cancel the mouse events that follow it.
    event.stopImmediatePropagation();
    return;
  }
  if (type !== 'mousedown' && type !== 'mouseup' && (!pressed || (type !== 'contextmenu' && event.detail === 0))) return;
  consume(event);
  if (event.button !== 0) return;
  if (type === 'mousedown' && hit.top !== undefined && hit.top >= 0) {
    if (openAt === hit.top) closeMenus();
    else openTop(hit.top, false);
  } else if (type === 'mouseup' && hit.index !== undefined && hit.index >= 0) {
    activate(hit.level, hit.index, false);
  }
};
for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'auxclick', 'dblclick', 'contextmenu']) {
  g.addEventListener(type, onPointer, true);
}
g.addEventListener('pointermove', (event) => {
  if (!event.isTrusted || !lists.length) return;
  const hit = hitTest(event.clientX, event.clientY);
  if (!hit) return;
  if (hit.top !== undefined) {
    if (hit.top >= 0 && hit.top !== openAt) openTop(hit.top, false);
  } else if (hit.index >= 0) {
    setHot(hit.level, hit.index);
  }
}, true);

// The keyboard: F10 opens the first menu; while a menu is open the arrows,
// Home, End, Enter, Space and Escape move through it and no key reaches the page.
const navigate = (key) => {
  const level = lists.length - 1;
  const list = lists[level];
  const count = list.entries.length;
  switch (key) {
    case 'Escape':
      if (level > 0) closeFrom(level);
      else closeMenus();
      return;
    case 'F10':
      closeMenus();
      return;
    case 'ArrowDown':
      setHot(level, step(count, list.hot, 1));
      return;
    case 'ArrowUp':
      setHot(level, step(count, list.hot, -1));
      return;
    case 'Home':
      setHot(level, step(count, -1, 1));
      return;
    case 'End':
      setHot(level, step(count, -1, -1));
      return;
    case 'ArrowRight': {
      const entry = list.entries[list.hot];
      if (entry && entry.item.type === 'submenu') openSub(level, list.hot, true);
      else openTop(step(menus.length, openAt, 1), true);
      return;
    }
    case 'ArrowLeft':
      if (level > 0) closeFrom(level);
      else openTop(step(menus.length, openAt, -1), true);
      return;
    case 'Enter':
    case ' ':
      if (list.hot >= 0) activate(level, list.hot, true);
      return;
    default:
      return;
  }
};

// Shortcuts of the template's items.
const matches = (accelerator, event) => {
  const parts = Str(accelerator).split('+');
  let key = parts.pop();
  if (key === '' && parts.length) { parts.pop(); key = '+'; }
  if (key === 'Plus') key = '+';
  const want = { ctrl: false, meta: false, alt: false, shift: false };
  for (const part of parts) {
    const p = part.toLowerCase();
    if (p === 'cmdorctrl' || p === 'commandorcontrol') want[C.MAC ? 'meta' : 'ctrl'] = true;
    else if (p === 'ctrl' || p === 'control') want.ctrl = true;
    else if (p === 'cmd' || p === 'command' || p === 'super' || p === 'meta') want.meta = true;
    else if (p === 'alt' || p === 'option') want.alt = true;
    else if (p === 'shift') want.shift = true;
  }
  const symbol = key.length === 1 && !/[a-z0-9]/i.test(key);
  if (event.ctrlKey !== want.ctrl || event.metaKey !== want.meta || event.altKey !== want.alt) return false;
  if (!symbol && event.shiftKey !== want.shift) return false;
  return event.key.toLowerCase() === key.toLowerCase();
};
const findShortcut = (items, event) => {
  for (const item of items) {
    if (item.type === 'item' && item.accelerator && matches(item.accelerator, event)) return item;
    if (item.type === 'submenu') { const found = findShortcut(item.items, event); if (found) return found; }
  }
  return null;
};
// Keys the menu takes going down it takes coming up too: the page never sees
// half of a key press.
const taken = new Set();
const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'AltGraph', 'Meta']);
g.addEventListener('keydown', (event) => {
  if (!template || !event.isTrusted) return;
  pressed = false;
  const modified = event.ctrlKey || event.metaKey || event.altKey;
  if (lists.length) {
    if (!modified || MODIFIERS.has(event.key)) {
      consume(event);
      taken.add(event.code);
      navigate(event.key);
      return;
    }
    closeMenus();
  } else if (event.key === 'F10' && !modified && !event.shiftKey && menus.length) {
    consume(event);
    taken.add(event.code);
    openTop(0, true);
    return;
  }
  const item = findShortcut(template, event);
  if (!item) return;
  event.preventDefault();
  winSend({ k: 'menu', id: item.id });
}, true);
g.addEventListener('keyup', (event) => {
  if (taken.delete(event.code)) consume(event);
}, true);
g.addEventListener('keypress', (event) => {
  if (lists.length) consume(event);
}, true);

const deliver = (batch) => {
  for (let m = 0; m < batch.length; m++) {
    const message = batch[m];
    if (message.channel === C.MENU_CHANNEL) { template = message.payload; drawWhenReady(); continue; }
    const set = apply(mapGet, listeners, [message.channel]);
    if (!set || set.size === 0) continue;
    let payload;
    try { payload = decode(message.payload, 0, null); } catch (e) { continue; }
    const entries = [];
    apply(setForEach, set, [(entry) => { entries[entries.length] = entry; }]);
    for (let i = 0; i < entries.length; i++) {
      try { entries[i].listener(payload); } catch (e) { apply(later, g, [() => { throw e; }]); }
    }
  }
};
let firstPoll = true;
const poll = () => {
  const message = { k: 'poll', first: firstPoll };
  firstPoll = false;
  then(resolved(bridgeCall(message)), (batch) => { if (isArray(batch)) deliver(batch); poll(); }, () => {});
};
poll();

const deepFreeze = (value) => {
  if (value && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
    freeze(value);
    for (const key of Reflect.ownKeys(value)) {
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      if (descriptor && 'value' in descriptor) deepFreeze(descriptor.value);
    }
  }
  return value;
};
try {
  const build = ${build};
  const api = deepFreeze(build(invoke, subscribe));
  defineProperty(g, 'quillary', { value: api, writable: false, configurable: false, enumerable: true });
} catch (e) {
  winSend({ k: 'bridge-failed', message: Str((e && e.message) || e) });
}
})();`;
}
