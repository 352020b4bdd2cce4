// Small pieces the Story tab's list tools share.
import { useEffect, useEffectEvent, useState, type DependencyList, type ReactNode } from 'react';
import type { Book } from '../../shared/records';
import { clean } from '../widgets';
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

/**
 * Asks once per change of `deps`: the answer goes to `take`, a failure's
 * message to `fail`. An answer that arrives after the next ask, or after the
 * component went, is dropped.
 */
export function useAnswer<T>(ask: () => Promise<T>, take: (value: T) => void, fail: (message: string) => void, deps: DependencyList): void {
  // The newest callbacks of the caller, whichever render asked.
  const asking = useEffectEvent(ask);
  const took = useEffectEvent(take);
  const failed = useEffectEvent(fail);
  useEffect(() => {
    let alive = true;
    asking().then(
      (value) => {
        if (alive) took(value);
      },
      (failure: unknown) => {
        if (alive) failed(clean(failure));
      },
    );
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the ask depends on
  }, deps);
}

export type ListButtonsProps = { list: string; onAdd: () => void; addDisabled: boolean; dirty: boolean; onSave: () => void; children?: ReactNode };

/** "Add {list}" and "Save {list}s", which reads "Saved" while nothing is unsaved. */
export function ListButtons({ list, onAdd, addDisabled, dirty, onSave, children }: ListButtonsProps) {
  const id = list.replace(/\s+/g, '-');
  return (
    <div className="actions">
      <button type="button" className="btn" id={`st-add-${id}`} disabled={addDisabled} onClick={onAdd}>
        {`Add ${list}`}
      </button>
      <button type="button" className="btn primary" id={`st-save-${id}s`} disabled={!dirty} onClick={onSave}>
        {dirty ? `Save ${list}s` : 'Saved'}
      </button>
      {children}
    </div>
  );
}
