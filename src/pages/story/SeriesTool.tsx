/*
 * Tells the user where a book stands in its series and copies entries over from earlier books on
 * request. The place is read when the tool mounts, and its three outcomes decide the view: nothing
 * while unread, a hint for a book outside any series, and otherwise the position with a link to
 * the series. Carrying over runs inside act and passes the new codex state up to the panel.
 */
import { useState } from 'react';
import type { SeriesPlace } from '../../shared/seriesApi';
import { quillary } from '../bridge';
import { unwrap } from '../widgets';
import { useAnswer } from './parts';
import type { ToolProps } from './storyShared';
import { carryNotice, earlierBooks } from './storyState';

/** Where the book stands in its series, and carry-over from the earlier books. */
export function SeriesTool({ book, busy, act, setState, setNotice, setError, onOpenSeries }: ToolProps) {
  // undefined until the place is read; null for a book in no series.
  const [place, setPlace] = useState<SeriesPlace | null | undefined>(undefined);
  const bookId = book.id;

  // Asked again only when the book id changes or the tool mounts anew. A failed read leaves place
  // undefined, so the tool draws nothing and the message stands in the panel's error line.
  useAnswer(() => quillary().series.place(bookId), setPlace, setError, [bookId]);

  if (place === undefined) return null;
  if (place === null) {
    return (
      <p className="hint" id="st-series-hint">
        This book isn't part of a series. Create one with New series in the Library and add this book to it; later books are then written with what happened in this one.
      </p>
    );
  }

  // Positions count from 1. At 1 there is nothing earlier, so a hint replaces the carry button; at
  // 4 of 4 the line reads "Book 4 of Tides (4 books)." and the text names books 1 to 3.
  const at = place;

  function carry() {
    void act('Bringing in characters and threads from the earlier books…', async () => {
      const counts = unwrap(await quillary().series.carryOver(bookId));
      if (!counts) return;
      setState(counts.state);
      // act clears the notice before the work starts and not afterwards, so a notice set here
      // stays on show.
      setNotice(carryNotice(counts));
    });
  }

  return (
    <div className="series-tool">
      <p id="st-series-place">
        {`Book ${at.position} of `}
        <button type="button" className="btn link" id="st-series-link" onClick={() => onOpenSeries(at.seriesId)}>
          {at.title}
        </button>
        {at.total > 1 ? ` (${at.total} books)` : ''}.
      </p>
      {at.position === 1 ? (
        <p className="hint">This is the first book. The books after it are planned, written and checked with this book's story bible, so keep it up to date with Update from chapters.</p>
      ) : (
        <>
          <p>
            {`When the AI plans, writes or checks this book, it is told what happened in ${earlierBooks(at.position)}: how each ended, the threads still open, secrets and who knew them, and every character's latest facts. Update the earlier books' story bibles for the best results.`}
          </p>
          <p className="hint">
            Bring the characters, places, relationships and open threads into this book's own bible to edit them here, use them for point of view and portraits, and track them chapter by chapter. Entries this book already has keep their text. Safe to run again.
          </p>
          <div>
            <button type="button" className="btn primary" id="st-carry" disabled={busy !== ''} onClick={carry}>
              Bring in characters from earlier books
            </button>
          </div>
        </>
      )}
    </div>
  );
}
