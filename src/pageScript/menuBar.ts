// The page's zoom and the menu bar drawn from the template in a closed shadow
// root, above each modal dialog the page opens.
import { winSend } from './bindings';
import { classAdd, classRemove, classToggle, indexOf, join, pop, push, removeElement, split, Str } from './builtIns';
import { C } from './values';

/** An entry of the menu template the main process pushes. */
export type MenuItem =
  | { type: 'item'; id: string; label: string; accelerator?: string }
  | { type: 'role'; role: string }
  | { type: 'submenu'; label: string; items: MenuItem[] }
  | { type: 'separator' };
type ListEntry = { button: HTMLButtonElement; item: MenuItem };
type List = { element: HTMLDivElement; entries: ListEntry[]; hot: number };

// Zoom is the page's own, so the menu bar keeps its size.
const ZOOMS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];
const ACTUAL_SIZE = indexOf(ZOOMS, 1);
let zoomAt = ACTUAL_SIZE;
const setZoom = (at: number) => {
  zoomAt = Math.max(0, Math.min(ZOOMS.length - 1, at));
  if (document.body) document.body.style.zoom = Str(ZOOMS[zoomAt]);
};
const runRole = (role: string) => {
  if (role === 'zoomIn') return setZoom(zoomAt + 1);
  if (role === 'zoomOut') return setZoom(zoomAt - 1);
  if (role === 'resetZoom') return setZoom(ACTUAL_SIZE);
  winSend({ k: 'role', role });
};

// The menu bar: drawn from the template in a closed shadow root. A modal
// dialog of the page makes everything outside it inert, the bar included, so
// the bar listens to nothing itself: capturing listeners on the window, which
// see every event before the page does, hit-test its boxes by coordinates,
// and the keyboard moves a highlight of the bar's own instead of the focus.
// The host sits in the top layer and goes back above each modal dialog the
// page opens, so what is drawn on top is what a click reaches.
export let template: MenuItem[] | null = null;
let host: HTMLElement | null = null;
let root: ShadowRoot | null = null;
export let bar: HTMLDivElement | null = null;
/** The top-level menus. */
export let menus: Array<{ button: HTMLButtonElement; menu: Extract<MenuItem, { type: 'submenu' }> }> = [];
/** The open lists, outermost first. */
export const lists: List[] = [];
/** The top-level menu whose list is open, or -1. */
export let openAt = -1;
const CSS: string[] = [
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
];
const CSS_TEXT = join(CSS, '\n');
const ROLES: Record<string, [string, string] | undefined> = {
  undo: ['Undo', 'Ctrl+Z'], redo: ['Redo', 'Ctrl+Shift+Z'], cut: ['Cut', 'Ctrl+X'], copy: ['Copy', 'Ctrl+C'],
  paste: ['Paste', 'Ctrl+V'], pasteAndMatchStyle: ['Paste and Match Style', 'Ctrl+Shift+V'], delete: ['Delete', ''],
  selectAll: ['Select All', 'Ctrl+A'], resetZoom: ['Actual Size', 'Ctrl+0'], zoomIn: ['Zoom In', 'Ctrl+Plus'],
  zoomOut: ['Zoom Out', 'Ctrl+-'], togglefullscreen: ['Toggle Full Screen', 'F11'], reload: ['Reload', 'Ctrl+R'],
  toggleDevTools: ['Toggle Developer Tools', 'Ctrl+Shift+I'], quit: ['Quit', 'Ctrl+Q'], minimize: ['Minimize', ''],
  zoom: ['Zoom', ''], close: ['Close Window', ''], front: ['Bring All to Front', ''], services: ['Services', ''],
  hide: ['Hide', ''], hideOthers: ['Hide Others', ''], unhide: ['Show All', ''],
};
const shown = (accelerator: string | undefined) => {
  const key = C.MAC ? 'Cmd' : 'Ctrl';
  return join(split(join(split(Str(accelerator || ''), 'CommandOrControl'), key), 'CmdOrCtrl'), key);
};
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
const menuButton = (role: string, label: string, key?: string) => {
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
  } catch { /* not shown: it stays where it was */ }
};
/** The next of count places after from, going round; from -1 starts at an end. */
export const step = (count: number, from: number, by: number): number => {
  if (count === 0) return -1;
  if (from < 0) return by > 0 ? 0 : count - 1;
  return (((from + by) % count) + count) % count;
};
export const setHot = (level: number, index: number): void => {
  const list = lists[level];
  if (!list) return;
  list.hot = index;
  for (let i = 0; i < list.entries.length; i++) classToggle(list.entries[i].button, 'hot', i === index);
};
export const closeFrom = (level: number): void => {
  while (lists.length > level) removeElement(pop(lists)!.element);
};
export const closeMenus = (): void => {
  closeFrom(0);
  openAt = -1;
  for (let i = 0; i < menus.length; i++) {
    menus[i].button.setAttribute('aria-expanded', 'false');
    classRemove(menus[i].button, 'hot');
  }
};
const showList = (items: MenuItem[], left: number, top: number) => {
  const list: List = { element: element('div', 'list'), entries: [], hot: -1 };
  list.element.setAttribute('role', 'menu');
  list.element.style.left = left + 'px';
  list.element.style.top = top + 'px';
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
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
    push(list.entries, { button, item });
  }
  root!.append(list.element);
  push(lists, list);
  return list;
};
export const openTop = (index: number, highlight: boolean): void => {
  closeMenus();
  const top = menus[index];
  if (!top) return;
  openAt = index;
  top.button.setAttribute('aria-expanded', 'true');
  classAdd(top.button, 'hot');
  const box = top.button.getBoundingClientRect();
  const list = showList(top.menu.items, box.left, box.bottom);
  if (highlight) setHot(0, step(list.entries.length, -1, 1));
  raise();
};
export const openSub = (level: number, index: number, highlight: boolean): void => {
  const entry = lists[level] && lists[level].entries[index];
  if (!entry) return;
  closeFrom(level + 1);
  setHot(level, index);
  const box = entry.button.getBoundingClientRect();
  const list = showList((entry.item as Extract<MenuItem, { type: 'submenu' }>).items, box.right, box.top);
  if (highlight) setHot(level + 1, step(list.entries.length, -1, 1));
};
export const activate = (level: number, index: number, fromKeyboard: boolean): void => {
  const entry = lists[level] && lists[level].entries[index];
  if (!entry) return;
  const item = entry.item;
  if (item.type === 'submenu') { openSub(level, index, fromKeyboard); return; }
  closeMenus();
  if (item.type === 'role') runRole(item.role);
  else winSend({ k: 'menu', id: (item as Extract<MenuItem, { type: 'item' }>).id });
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
      for (let i = 0; i < records.length; i++) {
        const target = records[i].target;
        if (target.nodeName === 'DIALOG' && (target as HTMLDialogElement).open) { raise(); return; }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['open'] });
  }
  closeMenus();
  root!.replaceChildren();
  bar = element('div', 'bar');
  bar.setAttribute('role', 'menubar');
  menus = [];
  for (let i = 0; i < template.length; i++) {
    const menu = template[i];
    if (menu.type !== 'submenu') continue;
    const button = menuButton('menuitem', menu.label);
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
    bar.append(button);
    push(menus, { button, menu });
  }
  root!.append(element('style', '', CSS_TEXT), bar);
  if (!host.isConnected) document.documentElement.append(host);
  raise();
};
const drawWhenReady = () => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
};

/** Draws the bar from a new template once the document is there. */
export const showTemplate = (items: MenuItem[]): void => {
  template = items;
  drawWhenReady();
};
