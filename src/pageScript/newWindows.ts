// New windows never stay open, and the page never holds one: the browser's
// own open runs without an opener, so the browser reports the open and whether
// a click made it, and the main process decides on that report alone.
import { apply, defineProperty, g, lower, Str, URLC } from './builtIns';

// eslint-disable-next-line @typescript-eslint/unbound-method -- taken unbound on purpose, called through `apply`
const nativeOpen = g.open;
const routeOpen = (url: unknown) => {
  let href;
  try { href = new URLC(Str(url), location.href).href; } catch { return; }
  try { apply(nativeOpen, g, [href, '_blank', 'noopener,noreferrer']); } catch { /* refused: nothing opens */ }
};
const linkOf = (event: MouseEvent): HTMLAnchorElement | null => {
  const path = event.composedPath ? event.composedPath() : [];
  const nodes = path as Array<Partial<HTMLAnchorElement> | null>;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node && node.tagName === 'A' && node.href) return node as HTMLAnchorElement;
  }
  return null;
};
const opensNewWindow = (link: HTMLAnchorElement, event: MouseEvent) => {
  const target = lower(link.getAttribute('target') || '');
  return (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent')
    || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1;
};
const onLinkClick = (event: MouseEvent) => {
  const link = linkOf(event);
  if (!link || !opensNewWindow(link, event)) return;
  event.preventDefault();
  routeOpen(link.href);
};

export function routeNewWindows(): void {
  defineProperty(g, 'open', {
    value: function open(url: unknown) { if (url !== undefined && url !== null && Str(url) !== '') routeOpen(url); return null; },
    writable: false, configurable: false,
  });
  document.addEventListener('click', onLinkClick, true);
  document.addEventListener('auxclick', onLinkClick, true);
}
