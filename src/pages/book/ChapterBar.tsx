// The chapter editor's bar: the chapter's label and title, the moves, and the
// deletion with its confirmation, which opens on its safe answer.
import { useEffect, useRef } from 'react';
import { focusDropped, focusFirst } from '../widgets/focus';

export type ChapterBarProps = {
  num: number;
  title: string;
  onTitle: (title: string) => void;
  /** The title field was left; `next` is where the focus went. */
  onRename: (next: Element | null) => void;
  locked: boolean;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onMove: (delta: -1 | 1) => void;
  confirming: boolean;
  onConfirming: (confirming: boolean) => void;
  onDelete: () => void;
};

export function ChapterBar({ num, title, onTitle, onRename, locked, canMoveUp, canMoveDown, onMove, confirming, onConfirming, onDelete }: ChapterBarProps) {
  const deleteButton = useRef<HTMLButtonElement>(null);
  const keepButton = useRef<HTMLButtonElement>(null);
  // Opening the confirmation puts the focus on Keep; closing it returns it to the button that opened it.
  const confirmWas = useRef(confirming);
  useEffect(() => {
    if (confirmWas.current === confirming) return;
    confirmWas.current = confirming;
    if (confirming) keepButton.current?.focus();
    else if (focusDropped()) focusFirst(deleteButton.current);
  }, [confirming]);

  return (
    <div className="ch-bar">
      <span className="ch-label">Chapter {num}</span>
      <div className="ch-bar-row">
        <input
          className="ch-title"
          id="ch-title"
          aria-label="Chapter title"
          value={title}
          disabled={locked}
          onChange={(e) => onTitle(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
          onBlur={(e) => onRename(e.relatedTarget)}
        />
        <button type="button" className="btn" id="ch-up" title="Move up" aria-label="Move up" disabled={locked || !canMoveUp} onClick={() => onMove(-1)}>
          ↑
        </button>
        <button type="button" className="btn" id="ch-down" title="Move down" aria-label="Move down" disabled={locked || !canMoveDown} onClick={() => onMove(1)}>
          ↓
        </button>
        {confirming ? (
          <span className="ch-confirm">
            <button type="button" className="btn danger" id="ch-delete-confirm" disabled={locked} onClick={onDelete}>
              Delete
            </button>
            <button type="button" className="btn" ref={keepButton} onClick={() => onConfirming(false)}>
              Keep
            </button>
          </span>
        ) : (
          <button type="button" className="btn quiet-danger" id="ch-delete" ref={deleteButton} disabled={locked} onClick={() => onConfirming(true)}>
            Delete…
          </button>
        )}
      </div>
    </div>
  );
}
