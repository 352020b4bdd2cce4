// Small pieces the Story tab's list tools share.
import { useState } from 'react';
import type { Book } from '../../shared/records';
import { chapterNumbers, chapterOrNull, listDirty } from './storyState';

export type ChapterChoiceProps = { id: string; label: string; book: Book; value: number | null; onChange: (chapter: number | null) => void };

/** "–" for none, then "ch. n" for every chapter of the outline. */
export function ChapterChoice({ id, label, book, value, onChange }: ChapterChoiceProps) {
  return (
    <select id={id} className="input chapter-choice" aria-label={label} value={value === null ? '' : String(value)} onChange={(e) => onChange(chapterOrNull(e.target.value))}>
      <option value="">–</option>
      {chapterNumbers(book).map((n) => (
        <option key={n} value={String(n)}>{`ch. ${n}`}</option>
      ))}
      {value !== null && !chapterNumbers(book).includes(value) ? <option value={String(value)}>{`ch. ${value}`}</option> : null}
    </select>
  );
}

/**
 * A local copy of a stored list that edits change; it is replaced by the
 * stored list whenever a new one arrives. Answers the copy, its setter and
 * whether it is unsaved.
 */
export function useLocalList<T>(stored: T[]): [T[], (update: (list: T[]) => T[]) => void, boolean] {
  const [local, setLocal] = useState<T[]>(stored);
  const [from, setFrom] = useState<T[]>(stored);
  let shown = local;
  if (from !== stored) {
    setFrom(stored);
    setLocal(stored);
    shown = stored;
  }
  return [shown, (update) => setLocal((list) => update(list)), listDirty(shown, stored)];
}
