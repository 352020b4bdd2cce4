// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. Routes `window.open` and links that would open a new window to the browser's
// own open without an opener, which the main process then judges.
export const NEW_WINDOWS = `\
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

`;
