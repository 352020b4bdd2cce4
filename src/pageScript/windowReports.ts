// Reports the window's focus, size, visibility and title to the main process.
import { winSend } from './bindings';
import { g } from './builtIns';

/**
 * Focus, visibility, title and size are read afresh at each event, so one report stands on its
 * own.
 */
const report = (kind: string) => winSend({
  k: 'window', kind, focused: document.hasFocus(), hidden: document.visibilityState === 'hidden',
  title: document.title, width: g.outerWidth, height: g.outerHeight,
});

export function reportWindow(): void {
  g.addEventListener('focus', () => report('focus'));
  g.addEventListener('blur', () => report('blur'));
  g.addEventListener('resize', () => report('resize'));
  document.addEventListener('visibilitychange', () => report('visibility'));
  // This event fires once per document, so a listener added after it sends no 'ready' report.
  document.addEventListener('DOMContentLoaded', () => report('ready'));
}
