/*
 * Wraps any card content with a delete button that must be confirmed in place. Pressing the trash
 * button swaps it for a Delete and Keep pair; Delete awaits the owner's onDelete, and the
 * confirmation then closes whatever the outcome. Removing the card itself is left to the owner.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';

export type DeletableCardProps = {
  /** The name shown in the confirmation; empty means "Untitled". */
  title: string;
  /**
   * Part of the element ids of the confirmation and its buttons, so it must differ between cards
   * on one page.
   */
  id: string;
  /**
   * Both buttons stay disabled until this promise settles.
   */
  onDelete: () => Promise<void>;
  children?: ReactNode;
};

function TrashIcon() {
  return (
    <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M6 1.5h4a1 1 0 0 1 1 1V3h3v1.5H2V3h3v-.5a1 1 0 0 1 1-1ZM3.2 5.5h9.6l-.7 8.1a1.5 1.5 0 0 1-1.5 1.4H5.4a1.5 1.5 0 0 1-1.5-1.4l-.7-8.1Zm3 1.5v6h1.2V7H6.2Zm2.4 0v6h1.2V7H8.6Z"
      />
    </svg>
  );
}

/** A card with a delete button in its corner and an inline confirmation. */
export function DeletableCard({ title, id, onDelete, children }: DeletableCardProps) {
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const keep = useRef<HTMLButtonElement>(null);

  // The trash button leaves the page when the confirmation appears, so the focus moves on to Keep,
  // the choice that deletes nothing.
  useEffect(() => {
    if (confirming) keep.current?.focus();
  }, [confirming]);

  async function remove() {
    if (deleting) return;
    setDeleting(true);
    try {
      await onDelete();
    } catch {
      // the owner shows the failure if it wants to
    } finally {
      // Runs after a failure too, so the card returns to its trash button and deletion can be
      // tried again.
      setDeleting(false);
      setConfirming(false);
    }
  }

  return (
    <div className="card deletable">
      {children}
      {confirming ? (
        <div className="card-confirm" id={`card-confirm-${id}`} role="group" aria-label="Confirm deletion">
          <p>Delete “{title || 'Untitled'}” and all its files?</p>
          <div className="row">
            <button
              type="button"
              className="btn danger"
              id={`card-delete-yes-${id}`}
              disabled={deleting}
              onClick={() => void remove()}
            >
              Delete
            </button>
            <button type="button" className="btn" ref={keep} disabled={deleting} onClick={() => setConfirming(false)}>
              Keep
            </button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          className="card-delete"
          id={`card-delete-${id}`}
          title="Delete this book"
          aria-label={title ? `Delete ${title}` : 'Delete this book'}
          onClick={() => setConfirming(true)}
        >
          <TrashIcon />
        </button>
      )}
    </div>
  );
}
