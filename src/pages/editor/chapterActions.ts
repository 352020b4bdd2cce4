// The chapter editor's AI and layout actions as plain functions: their busy
// labels and notices, the new order of a move, where a picture goes and
// whether a typed title asks for a rename.
import type { PolishResult } from '../../shared/editing';
import { countOf } from '../../shared/counts';

export const RENAMING = 'Renaming…';
export const MOVING = 'Moving…';
export const DELETING = 'Deleting…';
export const ADDING_PICTURE = 'Adding picture…';
export const POLISHING = 'Polishing… (a minute or two)';
export const REWRITING = 'Rewriting… (a minute or two)';
export const REGENERATING = 'Writing a new version… (a minute or two)';
export const WRITING = 'Writing… (a minute or two)';
export const TRANSLATING = 'Translating… (a minute or two)';

export const PICTURE_ADDED = 'Picture added. Edit the caption between [ ] if you like, then save.';
export const REWRITTEN = 'Chapter rewritten. The previous text is in History.';
export const REGENERATED = 'New version written. The previous one is in History.';
export const WRITTEN = 'Chapter written.';
export const RETRANSLATED = 'Translated again from the original. The previous text is in History.';
export const TRANSLATED = 'Chapter translated.';

export const SAVE_BEFORE_RENAME = 'Save your changes before renaming';
export const SAVE_BEFORE_MOVE = 'Save your changes before moving the chapter';

export function polishNotice(result: Pick<PolishResult, 'changed' | 'kept' | 'notes'>): string {
  const kept = result.kept !== 0 ? `; ${result.kept} kept as they were` : '';
  const notes = result.notes.join(' ');
  return `Polished ${countOf(result.changed, 'passage', 'passages')}${kept}. ${notes} Undo it from History.`;
}

/** The outline's numbers with the chapter and its neighbour swapped; null at either end. */
export function movedOrder(nums: readonly number[], num: number, delta: -1 | 1): number[] | null {
  const at = nums.indexOf(num);
  const other = at + delta;
  if (at < 0 || other < 0 || other >= nums.length) return null;
  const order = [...nums];
  [order[at], order[other]] = [order[other], order[at]];
  return order;
}

/** The picture's reference as a paragraph of its own at the cursor. */
export function withPicture(text: string, cursor: number, markdown: string): string {
  const at = Math.max(0, Math.min(cursor, text.length));
  return `${text.slice(0, at).replace(/\s+$/, '')}\n\n${markdown}\n\n${text.slice(at).replace(/^\s+/, '')}`;
}

/** The title to rename to, or null when the typed one is empty or unchanged. */
export function renameTo(typed: string, current: string): string | null {
  const title = typed.trim();
  return title === '' || title === current ? null : title;
}
