/*
 * Checks `isSaveKeyOn` against a table of key presses, each row giving the press, whether the
 * system is macOS and whether it must save. `press` starts with all modifiers off, so a row names
 * only those held down.
 */
import { describe, expect, it } from 'vitest';
import { isSaveKeyOn } from './system';

const press = (key: string, keys: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
  key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...keys,
});

describe('the save shortcut', () => {
  // The modifier must match the system: Ctrl+S is refused on macOS and ⌘S elsewhere.
  it.each<[string, ReturnType<typeof press>, boolean, boolean]>([
    ['Ctrl+S', press('s', { ctrlKey: true }), false, true],
    ['Ctrl+S with caps lock', press('S', { ctrlKey: true }), false, true],
    ['⌘S elsewhere', press('s', { metaKey: true }), false, false],
    ['⌘S on macOS', press('s', { metaKey: true }), true, true],
    ['Ctrl+S on macOS', press('s', { ctrlKey: true }), true, false],
    ['Ctrl+Shift+S', press('S', { ctrlKey: true, shiftKey: true }), false, false],
    ['Ctrl+Alt+S', press('s', { ctrlKey: true, altKey: true }), false, false],
    ['S alone', press('s'), false, false],
    ['Ctrl+D', press('d', { ctrlKey: true }), false, false],
  ])('%s', (_name, keys, mac, saves) => {
    expect(isSaveKeyOn(keys, mac)).toBe(saves);
  });
});
