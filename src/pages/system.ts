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
