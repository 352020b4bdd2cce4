// A tab list as the keyboard expects one: a single Tab stop, the chosen tab,
// and the arrow keys (Left and Right, Home and End) moving the choice and the
// focus along the row, round from the last tab to the first.
import type { KeyboardEvent } from 'react';

/** The tab a key moves to from `from`, or null for a key the tab list leaves alone. */
export function tabAfterKey<T extends string>(key: string, ids: readonly T[], from: T): T | null {
  const count = ids.length;
  if (count === 0) return null;
  const at = Math.max(0, ids.indexOf(from));
  switch (key) {
    case 'ArrowRight':
      return ids[(at + 1) % count];
    case 'ArrowLeft':
      return ids[(at - 1 + count) % count];
    case 'Home':
      return ids[0];
    case 'End':
      return ids[count - 1];
    default:
      return null;
  }
}

export type TabKeys<T extends string> = {
  /** For the element with the tab list role. */
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /** For each tab: only the chosen one is a Tab stop. */
  tabIndex: (id: T) => 0 | -1;
};

/**
 * The keyboard of a tab list whose tabs carry the element ids `elementId(id)`:
 * an arrow key chooses the next tab and puts the focus on it.
 */
export function tabKeys<T extends string>(ids: readonly T[], chosen: T, choose: (id: T) => void, elementId: (id: T) => string): TabKeys<T> {
  return {
    onKeyDown(event) {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement;
      const from = ids.find((id) => elementId(id) === target.id) ?? chosen;
      const next = tabAfterKey(event.key, ids, from);
      if (next === null) return;
      event.preventDefault();
      choose(next);
      document.getElementById(elementId(next))?.focus();
    },
    tabIndex: (id) => (id === chosen ? 0 : -1),
  };
}
