import { useState, type Dispatch, type SetStateAction } from 'react';

/**
 * A box's working copy of a stored value: the author edits it freely, and it
 * starts again from the stored value whenever that changes. The reset happens
 * in the render that sees the new value, so no render shows the old draft.
 */
export function useDraft<T>(stored: T): [T, Dispatch<SetStateAction<T>>] {
  const [draft, setDraft] = useState(stored);
  if (useChanged(stored)) setDraft(stored);
  return [draft, setDraft];
}

/**
 * Whether `value` differs from what the render before saw (false in the first
 * render), so a screen can start its own state again in the same render.
 */
export function useChanged(value: unknown): boolean {
  const [seen, setSeen] = useState(value);
  if (Object.is(seen, value)) return false;
  setSeen(value);
  return true;
}
