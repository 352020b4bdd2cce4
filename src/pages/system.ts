// What the page knows of the system it runs on.
import { forSystem } from '../shared/systemWords';

/** Whether the window runs on macOS. */
function onMac(): boolean {
  return typeof navigator !== 'undefined' && /Mac/.test(navigator.platform || navigator.userAgent);
}

/** A text that names the Mac, worded for this system. */
export function systemText(text: string): string {
  return forSystem(text, onMac());
}

type KeyPress = { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean };

/** The save shortcut on macOS (⌘S) or on the other systems (Ctrl+S). */
export function isSaveKeyOn(press: KeyPress, mac: boolean): boolean {
  if (press.key.toLowerCase() !== 's' || press.altKey || press.shiftKey) return false;
  return mac ? press.metaKey && !press.ctrlKey : press.ctrlKey && !press.metaKey;
}

/** The save shortcut of the system the window runs on. */
export function isSaveKey(press: KeyPress): boolean {
  return isSaveKeyOn(press, onMac());
}
