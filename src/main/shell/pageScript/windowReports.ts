// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. Reports the window's focus, size, visibility and title to the main process.
export const WINDOW_REPORTS = `\
const report = (kind) => winSend({
  k: 'window', kind, focused: document.hasFocus(), hidden: document.visibilityState === 'hidden',
  title: document.title, width: g.outerWidth, height: g.outerHeight,
});
g.addEventListener('focus', () => report('focus'));
g.addEventListener('blur', () => report('blur'));
g.addEventListener('resize', () => report('resize'));
document.addEventListener('visibilitychange', () => report('visibility'));
document.addEventListener('DOMContentLoaded', () => report('ready'));

`;
