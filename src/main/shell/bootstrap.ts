// The script that runs before every document of a window. It takes the raw
// bindings into a closure and removes them from the page's globals, reports
// window events, routes new windows to the main process, and in the main
// window's top frame builds the frozen `quillary` object and draws the menu bar.
// It is written as browser modules in src/pageScript/ (index.ts runs its parts in
// order) and built into one string, PAGE_SCRIPT of pageScript.built.ts
// (`npm run pagescript`); here it gets the window's constants and the bridge
// builder written before it, in one closure.
import { BINARY_TAG, CHUNK_BYTES, DAMAGED, HAND_OVER_BYTES, MAX_BINARY_BYTES, PIECE_BYTES, PIECES_IN_FLIGHT } from './codec';
import { HAND_OVER } from './handOver';
import { INPUT_WATCH_SCRIPT, PAGE_SCRIPT } from './pageScript.built';
import type { WindowConstants } from '../../pageScript/values';

export { TAKE_INPUT } from '../../pageScript/names';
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
/**
 * Runs in that world before every document (src/pageScript/inputWatch.ts): notes
 * each press and key the browser marks as the user's, the inputs that give a
 * page its moment to open a window.
 */
export const INPUT_WATCH = INPUT_WATCH_SCRIPT;

export type BootstrapOptions = {
  windowBinding: string;
  /** Absent for windows without the bridge (About). */
  bridge?: { binding: string; source: string };
  platform: NodeJS.Platform;
};

export function bootstrapScript(options: BootstrapOptions): string {
  const constants: WindowConstants = {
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
  // The builder's source is evaluated where the script asks for it, so a
  // failure there is reported instead of stopping the walls.
  const build = options.bridge ? `() => (${options.bridge.source})` : 'null';
  return `(() => {
'use strict';
const windowConstants = ${JSON.stringify(constants)};
const bridgeBuilder = ${build};
${PAGE_SCRIPT}})();`;
}
