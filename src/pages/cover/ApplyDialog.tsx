/*
 * Asks for a target book and a side, then has the main process put the draft there through
 * `covers.use`. The dialog keeps just the two choices and a busy flag; the outcome goes to the
 * parent through `onApplied` or `onError`, and closing is left to the parent as well.
 */
import { useState } from 'react';
import type { CoverSide } from '../../shared/coversApi';
import type { Book, LibraryCover } from '../../shared/records';
import { quillary } from '../bridge';
import { clean } from '../widgets';
import { Choice } from './Choice';
import { bookChoices, sideOf } from './coverState';

export type ApplyDialogProps = {
  item: LibraryCover;
  books: readonly Book[];
  defaultBookId: string;
  onClose: () => void;
  onApplied: () => void;
  onError: (message: string) => void;
};

/**
 * Drives the two side buttons in this order; the first element also ends the button's id, as in
 * `cs-apply-front`.
 */
const SIDES: ReadonlyArray<readonly [CoverSide, string]> = [
  ['front', 'Front cover'],
  ['back', 'Back cover'],
];

/** Puts a draft of one book on any book as its front or back cover. */
export function ApplyDialog({ item, books, defaultBookId, onClose, onApplied, onError }: ApplyDialogProps) {
  // The props seed these choices on mount only, so a later change of `defaultBookId` or `item`
  // does not reset them.
  const [target, setTarget] = useState(defaultBookId);
  const [side, setSide] = useState<CoverSide>(sideOf(item.draft));
  const [busy, setBusy] = useState(false);

  // A refused request (`ok` false) and a thrown one both end up in `failure`, so exactly one
  // callback runs, after the busy flag is cleared.
  async function apply(): Promise<void> {
    setBusy(true);
    let failure = '';
    try {
      // `item.bookId` is the book that owns the draft, `target` the one receiving it; they may be
      // the same.
      const r = await quillary().covers.use(item.bookId, item.draft.id, target, side);
      if (!r.ok) failure = r.error;
    } catch (error) {
      failure = clean(error);
    }
    setBusy(false);
    if (failure) onError(failure);
    else onApplied();
  }

  return (
    <div
      className="apply-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Use this cover for a book"
      id="cs-apply"
      onClick={(e) => {
        // Clicks inside the box bubble up to here too; only one on the overlay itself closes the
        // dialog.
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => e.key === 'Escape' && onClose()}
    >
      <div className="apply-box">
        <h2>Use this cover for a book</h2>
        <p>
          Copies “{item.bookTitle}” onto the book you pick as its {side} cover.
        </p>
        <Choice id="cs-apply-book" label="Book" value={target} options={bookChoices(books)} onChange={setTarget} />
        <div className="view-switch" role="group" aria-label="Use as">
          {SIDES.map(([id, label]) => (
            <button key={id} type="button" id={`cs-apply-${id}`} className={side === id ? 'btn primary' : 'btn'} aria-pressed={side === id} onClick={() => setSide(id)}>
              {label}
            </button>
          ))}
        </div>
        <div className="row apply-buttons">
          <button type="button" className="btn" id="cs-apply-cancel" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn primary" id="cs-apply-go" disabled={busy || !target} onClick={() => void apply()}>
            {busy ? 'Applying…' : 'Apply'}
          </button>
        </div>
      </div>
    </div>
  );
}
