// The script that runs before every document of a window. It takes the raw
// bindings into a closure and removes them from the page's globals, reports
// window events, routes new windows to the main process, and in the main
// window's top frame builds the frozen `quillary` object and draws the menu bar.
// It is plain JavaScript text: it runs in the page, not in Node. Its parts,
// one module each, are in pageScript/; they share the one closure made here.
import { BINARY_TAG, CHUNK_BYTES, DAMAGED, HAND_OVER_BYTES, MAX_BINARY_BYTES, PIECE_BYTES, PIECES_IN_FLIGHT } from './codec';
import { HAND_OVER } from './handOver';
import { BUILT_INS } from './pageScript/builtIns';
import { NO_PEER_CONNECTIONS } from './pageScript/peerConnections';
import { NO_INLINE_FRAMES } from './pageScript/frames';
import { BINDINGS_TAKEN } from './pageScript/bindings';
import { WINDOW_REPORTS } from './pageScript/windowReports';
import { NEW_WINDOWS } from './pageScript/newWindows';
import { BRIDGE_CODEC } from './pageScript/bridgeCodec';
import { LARGE_ARRAYS } from './pageScript/largeArrays';
import { BRIDGE_CALLS } from './pageScript/bridgeCalls';
import { MENU_BAR } from './pageScript/menuBar';
import { MENU_INPUT } from './pageScript/menuInput';
import { PUSHES } from './pageScript/pushes';
import { quillaryObject } from './pageScript/quillaryObject';

/** The internal push channel that carries the menu template to the page. */
export const MENU_CHANNEL = '\u0000menu';
/**
 * The globals Playwright's own page script leaves behind: the controller that
 * sends every exposed binding's calls by name, and the raw DevTools binding it
 * sends them through. Playwright delivers each answer by calling the
 * controller's `deliverBindingResult` on this global.
 */
const PLAYWRIGHT_CONTROLLER = '__playwright__binding__controller__';
const PLAYWRIGHT_BINDING = '__playwright__binding__';
const MENU_BAR_HEIGHT = 26;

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
  // In the order they run, in one closure: the walls of every frame, then (top
  // frame only) the window's own parts, then (with the bridge only) the bridge's.
  const parts = [
    BUILT_INS,
    NO_PEER_CONNECTIONS,
    NO_INLINE_FRAMES,
    BINDINGS_TAKEN,
    WINDOW_REPORTS,
    NEW_WINDOWS,
    BRIDGE_CODEC,
    LARGE_ARRAYS,
    BRIDGE_CALLS,
    MENU_BAR,
    MENU_INPUT,
    PUSHES,
    quillaryObject(build),
  ];
  return `(() => {
'use strict';
const C = ${JSON.stringify(constants)};
const g = window;
${parts.join('')}})();`;
}
