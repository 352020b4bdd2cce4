// What the shell writes before the window script for each window (see
// bootstrap.ts): the constants of that window and the bridge builder. Kept free
// of the browser's types, as the shell reads `WindowConstants` too.

/** The constants of one window, written as an object literal before the script. */
export type WindowConstants = {
  /** The window's own binding: reports, menu picks, new windows. */
  WIN: string;
  /** The bridge's binding, or null in a window without the bridge. */
  BRIDGE: string | null;
  /** The key that marks an encoded byte or sample array. */
  TAG: string;
  /** Bytes of one base64 chunk of a small array. */
  CHUNK: number;
  /** The largest array that may cross. */
  MAX: number;
  /** Bytes of one piece of a large array, and the size from which an array goes in pieces. */
  PIECE: number;
  /** Pieces on their way at once. */
  FLIGHT: number;
  /** The size from which an array is handed over through the browser. */
  HAND_BYTES: number;
  /** The registered symbol's name under which the top document offers what it staged. */
  HAND: string;
  /** The message of damaged data. */
  DAMAGED: string;
  /** The push channel of the menu template. */
  MENU_CHANNEL: string;
  /** The menu bar's height in pixels. */
  BAR: number;
  MAC: boolean;
  /** Playwright's controller global and its raw binding. */
  PW_CONTROLLER: string;
  PW_BINDING: string;
};

/** A request to the main process and its answer. */
export type Invoke = (name: unknown, args: unknown) => Promise<unknown>;
/** Listens to a push channel; answers the function that stops listening. */
export type Subscribe = (channel: unknown, listener: unknown) => () => void;
/** The bridge builder: makes the `quillary` object from the two. */
type BridgeBuilder = (invoke: Invoke, subscribe: Subscribe) => unknown;

// Written by the shell before the script, in the same closure.
declare const windowConstants: WindowConstants;
declare const bridgeBuilder: (() => BridgeBuilder) | null;

export const C = windowConstants;
/**
 * Answers the bridge builder, evaluating its source only when asked, where a
 * failure is caught. Null in a window without the bridge, which never asks.
 */
export const builder = bridgeBuilder;
