// The menu bar's mouse and keyboard, taken from the window's capturing listeners
// by coordinates; only the user's own input drives it.
import { winSend } from './bindings';
import { charCodeAt, apply, g, has, lower, pop, setAdd, setDelete, split, Str } from './builtIns';
import {
  activate, bar, closeFrom, closeMenus, lists, type MenuItem, menus, openAt, openSub, openTop, setHot, step, template,
} from './menuBar';
import { C } from './values';

type Hit = { level: number; index: number; top?: undefined } | { top: number; level?: undefined; index?: undefined };

// What of the bar lies under a point: { level, index } in an open list (index
// -1 between entries), { top } on the bar (-1 between menus), or null.
const inside = (node: Element, x: number, y: number) => {
  const box = node.getBoundingClientRect();
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
};
const hitTest = (x: number, y: number): Hit | null => {
  for (let level = lists.length - 1; level >= 0; level--) {
    const list = lists[level];
    if (!inside(list.element, x, y)) continue;
    for (let i = 0; i < list.entries.length; i++) if (inside(list.entries[i].button, x, y)) return { level, index: i };
    return { level, index: -1 };
  }
  if (!bar || !bar.isConnected || !inside(bar, x, y)) return null;
  for (let i = 0; i < menus.length; i++) if (inside(menus[i].button, x, y)) return { top: i };
  return { top: -1 };
};
const consume = (event: Event) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};
// A press opens a menu, a release picks an entry (so pressing on a menu and
// letting go over an entry works too); the page sees none of it. Only the
// user's own input counts: events a script dispatches never drive the menu.
// A click that follows no press on the bar (a script's click(), a key that
// activates a focused control) is the page's, whatever its coordinates.
let pressed = false;
const onPointer = (event: MouseEvent) => {
  if (!event.isTrusted) return;
  const type = event.type;
  const hit = hitTest(event.clientX, event.clientY);
  if (type === 'mousedown') {
    pressed = hit !== null;
    if (!hit && lists.length) closeMenus();
  }
  if (!hit) return;
  if (type === 'pointerdown' || type === 'pointerup') {
    // Cancelling a pointer event would cancel the mouse events that follow it.
    event.stopImmediatePropagation();
    return;
  }
  if (type !== 'mousedown' && type !== 'mouseup' && (!pressed || (type !== 'contextmenu' && event.detail === 0))) return;
  consume(event);
  if (event.button !== 0) return;
  if (type === 'mousedown' && hit.top !== undefined && hit.top >= 0) {
    if (openAt === hit.top) closeMenus();
    else openTop(hit.top, false);
  } else if (type === 'mouseup' && hit.index !== undefined && hit.index >= 0) {
    activate(hit.level, hit.index, false);
  }
};

// The keyboard: F10 opens the first menu; while a menu is open the arrows,
// Home, End, Enter, Space and Escape move through it and no key reaches the page.
const navigate = (key: string) => {
  const level = lists.length - 1;
  const list = lists[level];
  const count = list.entries.length;
  switch (key) {
    case 'Escape':
      if (level > 0) closeFrom(level);
      else closeMenus();
      return;
    case 'F10':
      closeMenus();
      return;
    case 'ArrowDown':
      setHot(level, step(count, list.hot, 1));
      return;
    case 'ArrowUp':
      setHot(level, step(count, list.hot, -1));
      return;
    case 'Home':
      setHot(level, step(count, -1, 1));
      return;
    case 'End':
      setHot(level, step(count, -1, -1));
      return;
    case 'ArrowRight': {
      const entry = list.entries[list.hot];
      if (entry && entry.item.type === 'submenu') openSub(level, list.hot, true);
      else openTop(step(menus.length, openAt, 1), true);
      return;
    }
    case 'ArrowLeft':
      if (level > 0) closeFrom(level);
      else openTop(step(menus.length, openAt, -1), true);
      return;
    case 'Enter':
    case ' ':
      if (list.hot >= 0) activate(level, list.hot, true);
      return;
    default:
      return;
  }
};

// Shortcuts of the template's items.
// A letter or digit of the basic Latin alphabet, read by its code (a pattern's own methods are the page's).
const isLetterOrDigit = (key: string) => {
  const code = apply(charCodeAt, key, [0]);
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
};
const matches = (accelerator: string, event: KeyboardEvent) => {
  const parts = split(Str(accelerator), '+');
  let key = pop(parts)!;
  if (key === '' && parts.length) { pop(parts); key = '+'; }
  if (key === 'Plus') key = '+';
  const want = { ctrl: false, meta: false, alt: false, shift: false };
  for (let i = 0; i < parts.length; i++) {
    const p = lower(parts[i]);
    if (p === 'cmdorctrl' || p === 'commandorcontrol') want[C.MAC ? 'meta' : 'ctrl'] = true;
    else if (p === 'ctrl' || p === 'control') want.ctrl = true;
    else if (p === 'cmd' || p === 'command' || p === 'super' || p === 'meta') want.meta = true;
    else if (p === 'alt' || p === 'option') want.alt = true;
    else if (p === 'shift') want.shift = true;
  }
  const symbol = key.length === 1 && !isLetterOrDigit(key);
  if (event.ctrlKey !== want.ctrl || event.metaKey !== want.meta || event.altKey !== want.alt) return false;
  if (!symbol && event.shiftKey !== want.shift) return false;
  return lower(event.key) === lower(key);
};
const findShortcut = (items: MenuItem[], event: KeyboardEvent): Extract<MenuItem, { type: 'item' }> | null => {
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.type === 'item' && item.accelerator && matches(item.accelerator, event)) return item;
    if (item.type === 'submenu') { const found = findShortcut(item.items, event); if (found) return found; }
  }
  return null;
};
// Keys the menu takes going down it takes coming up too: the page never sees
// half of a key press.
const taken = new Set<string>();
const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'AltGraph', 'Meta']);

/** Takes the window's mouse and keyboard for the bar: capturing listeners, ahead of the page's. */
export function listenToMenuInput(): void {
  const pointerTypes = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'auxclick', 'dblclick', 'contextmenu'];
  for (let i = 0; i < pointerTypes.length; i++) g.addEventListener(pointerTypes[i], onPointer as EventListener, true);
  g.addEventListener('pointermove', (event) => {
    if (!event.isTrusted || !lists.length) return;
    const hit = hitTest(event.clientX, event.clientY);
    if (!hit) return;
    if (hit.top !== undefined) {
      if (hit.top >= 0 && hit.top !== openAt) openTop(hit.top, false);
    } else if (hit.index >= 0) {
      setHot(hit.level, hit.index);
    }
  }, true);
  g.addEventListener('keydown', (event) => {
    if (!template || !event.isTrusted) return;
    pressed = false;
    const modified = event.ctrlKey || event.metaKey || event.altKey;
    if (lists.length) {
      if (!modified || has(MODIFIERS, event.key)) {
        consume(event);
        apply(setAdd, taken, [event.code]);
        navigate(event.key);
        return;
      }
      closeMenus();
    } else if (event.key === 'F10' && !modified && !event.shiftKey && menus.length) {
      consume(event);
      apply(setAdd, taken, [event.code]);
      openTop(0, true);
      return;
    }
    const item = findShortcut(template, event);
    if (!item) return;
    event.preventDefault();
    winSend({ k: 'menu', id: item.id });
  }, true);
  g.addEventListener('keyup', (event) => {
    if (apply(setDelete, taken, [event.code])) consume(event);
  }, true);
  g.addEventListener('keypress', (event) => {
    if (lists.length) consume(event);
  }, true);
}
