/*
 * Draws the library as one of three screens: the access notice, the empty invitation, or shelves
 * of book cards. The choice and the grouping are worked out from the props on every render, while
 * local state holds just the error line and the new-series form. Opening, deleting and reloading
 * are handed up through callbacks, but creating a series and choosing the folder go to the bridge
 * from here. Failures are caught and shown on the page.
 */
import { useState } from 'react';
import './library.css';
import type { SeriesView } from '../../shared/seriesApi';
import type { Book, DamagedRecord, LibraryAccess } from '../../shared/records';
import { quillary } from '../bridge';
import { DamagedCard, DeletableCard, clean } from '../widgets';
import { cardFacts, libraryGroups, libraryScreen, statusLabel } from './libraryState';

export type LibraryProps = {
  books: Book[];
  /** Folders whose record cannot be read: listed so that nothing vanishes without a word. */
  damaged?: DamagedRecord[];
  series: SeriesView[];
  /**
   * Undefined is not treated as a refusal: the screen then depends on the number of books alone,
   * and the empty page leaves out the folder path.
   */
  access?: LibraryAccess;
  /**
   * Becomes `refresh` on the access notice, which waits for it after a folder was chosen.
   */
  onAccess: () => Promise<void>;
  onOpen: (bookId: string) => void;
  onOpenSeries: (seriesId: string) => void;
  onDelete: (bookId: string) => Promise<void>;
  onNew: () => void;
};

export function Library({ books, damaged = [], series, access, onAccess, onOpen, onOpenSeries, onDelete, onNew }: LibraryProps) {
  // One line shared by refused deletions, failed series creation and the damaged cards, so the
  // latest message replaces the one before.
  const [failure, setFailure] = useState('');
  const [naming, setNaming] = useState(false);
  const [seriesName, setSeriesName] = useState('');
  const screen = libraryScreen(books, access);
  const grouped = libraryGroups(books, series);

  // The card closes its confirmation either way; a refused deletion is told here.
  async function remove(bookId: string) {
    // An old message would otherwise stay up after a deletion that went through.
    setFailure('');
    try {
      await onDelete(bookId);
    } catch (error) {
      setFailure(clean(error));
    }
  }

  async function createSeries() {
    // The Create button is disabled for a blank name, but Enter in the field calls this too, so
    // the check is needed here as well.
    if (!seriesName.trim()) return;
    try {
      const made = await quillary().series.create(seriesName, '', []);
      // Creation can fail in two ways: an answer that says no, handled here, or a rejected call,
      // handled in the catch. Both leave the form open with the typed name, ready for another try.
      if (!made.ok) {
        setFailure(made.error);
        return;
      }
      // The form is closed and emptied only after success. Cancel merely hides it, so a name typed
      // before cancelling is there when the form opens again.
      setNaming(false);
      setSeriesName('');
      if (made.value) onOpenSeries(made.value.id);
    } catch (error) {
      setFailure(clean(error));
    }
  }

  // A refusal wins even when books are in hand. The test on `access` is for the type checker:
  // 'denied' can only come from an access record, but the returned word alone doesn't prove that.
  if (screen === 'denied' && access) return <AccessDenied access={access} refresh={onAccess} />;
  // With no readable books but some damaged ones, the full page is drawn instead, because the
  // damaged cards appear only there.
  if (screen === 'empty' && damaged.length === 0) {
    return (
      <section className="library empty" aria-labelledby="lib-empty-title">
        <h1 id="lib-empty-title">No books yet</h1>
        <p>
          Describe a book, let the AI plan the chapters, then write them one by one. Everything stays in your books folder
          {access ? (
            <>
              , <code id="lib-books-folder">{access.dir}</code>
            </>
          ) : null}
          .
        </p>
        <button type="button" className="btn primary" onClick={onNew}>
          Start a book
        </button>
      </section>
    );
  }
  return (
    <section className="library" aria-labelledby="lib-title">
      <header className="page-head">
        <h1 id="lib-title">Library</h1>
        <div className="actions">
          {naming ? (
            <>
              <input
                id="lib-series-name"
                className="input"
                maxLength={200}
                placeholder="Series name"
                aria-label="Series name"
                autoFocus
                value={seriesName}
                onChange={(e) => setSeriesName(e.target.value)}
                onKeyDown={(e) => {
                  // The input is not inside a form element, so Enter does nothing unless it is
                  // handled here.
                  if (e.key === 'Enter') void createSeries();
                }}
              />
              <button type="button" className="btn" id="lib-series-create" disabled={!seriesName.trim()} onClick={() => void createSeries()}>
                Create
              </button>
              <button type="button" className="btn" onClick={() => setNaming(false)}>
                Cancel
              </button>
            </>
          ) : (
            <button type="button" className="btn" id="lib-new-series" onClick={() => setNaming(true)}>
              New series
            </button>
          )}
          <button type="button" className="btn primary" onClick={onNew}>
            New book
          </button>
        </div>
      </header>
      {failure ? (
        <p className="error-line" id="lib-error" role="alert">
          {failure}
        </p>
      ) : null}
      {grouped.groups.map(({ series: s, count, cards }) => (
        <section key={s.id} className="series-shelf" aria-labelledby={`lib-series-${s.id}`}>
          <h2 className="shelf-head">
            <button type="button" className="btn link" id={`lib-series-${s.id}`} onClick={() => onOpenSeries(s.id)}>
              {s.title}
            </button>
            <small>{count}</small>
          </h2>
          {s.bookIds.length > 0 ? (
            <div className="card-grid">
              {cards.map(({ book, volume }) => (
                <BookCard key={book.id} book={book} volume={volume} onOpen={onOpen} onDelete={remove} />
              ))}
            </div>
          ) : (
            <p className="hint">No books yet. Open the series to add one.</p>
          )}
        </section>
      ))}
      {grouped.others.length > 0 ? (
        <section className="series-shelf" aria-label="Other books">
          {grouped.groups.length > 0 ? <h2 className="shelf-head">Other books</h2> : null}
          <div className="card-grid">
            {grouped.others.map((book) => (
              <BookCard key={book.id} book={book} onOpen={onOpen} onDelete={remove} />
            ))}
          </div>
        </section>
      ) : null}
      {damaged.length > 0 ? (
        <section className="series-shelf" aria-labelledby="lib-damaged-head">
          <h2 className="shelf-head" id="lib-damaged-head">
            Books that cannot be opened
          </h2>
          <div className="card-grid">
            {damaged.map((entry) => (
              <DamagedCard key={entry.id} entry={entry} onFailure={setFailure} />
            ))}
          </div>
        </section>
      ) : null}
    </section>
  );
}

type BookCardProps = {
  book: Book;
  /**
   * The book's place in its series, counted from 1. Cards outside a series leave it undefined and
   * get no "Book n" pill. A book listed in two series has a card on each shelf, with that shelf's
   * number.
   */
  volume?: number;
  onOpen: (bookId: string) => void;
  onDelete: (bookId: string) => Promise<void>;
};

/**
 * The open button sits inside the deletable wrapper, which gets the title, the id and a delete
 * call already bound to this book. `onDelete` here is the page's `remove`, which catches a failure
 * itself, so the promise the wrapper gets does not reject.
 */
function BookCard({ book, volume, onOpen, onDelete }: BookCardProps) {
  return (
    <DeletableCard title={book.title} id={book.id} onDelete={() => onDelete(book.id)}>
      <button type="button" className="book-card" id={`book-${book.id}`} onClick={() => onOpen(book.id)}>
        <span className="pills">
          {volume !== undefined ? <span className="pill">Book {volume}</span> : null}
          <span className={`pill status-${book.status}`}>{statusLabel(book.status)}</span>
          {book.translationOf ? <span className="pill edition">{`${book.translationOf.language} edition`}</span> : null}
        </span>
        <strong className="card-title">{book.title}</strong>
        <small>{cardFacts(book)}</small>
      </button>
    </DeletableCard>
  );
}

/**
 * `access` is the refused state to explain. `refresh` should resolve once the library has been
 * read again, since a message may follow it.
 */
export type AccessDeniedProps = { access: LibraryAccess; refresh: () => Promise<void> };

export function AccessDenied({ access, refresh }: AccessDeniedProps) {
  const [notice, setNotice] = useState('');

  // Asks for a folder, reloads the library, then reports a folder that is still refused. The steps
  // run in that order so the reload has happened before any new message appears.
  async function allow() {
    setNotice('');
    // Declared outside the try so that its catch covers the picker call alone.
    let chosen: LibraryAccess | null;
    try {
      chosen = await quillary().library.choose();
    } catch (failure) {
      setNotice(clean(failure));
      return;
    }
    // Null means no folder came back, so nothing is reloaded and the notice stays as it was.
    if (!chosen) return;
    // If the reload ends the refusal, the parent draws another screen in place of this one.
    await refresh();
    // Judged from the picker's own answer, because the `access` prop in this closure is still the
    // one from before the reload.
    if (chosen.state === 'denied') setNotice('macOS still refused that folder. Open Privacy settings and allow Quillary to use it.');
  }

  return (
    <section className="library access" aria-labelledby="lib-access-title">
      <h1 id="lib-access-title">Quillary can't open your books folder</h1>
      <p>
        Your books are in <code>{access.dir}</code>. They are not deleted: macOS hasn't given Quillary permission to read that folder yet.
      </p>
      <p>
        <small>
          Press <strong>Allow access</strong>, check that the picker shows your books folder, and click <strong>Use this folder</strong>. Picking the folder is how macOS lets Quillary in.
          {access.error ? ` (${access.error})` : ''}
        </small>
      </p>
      <div className="actions">
        <button type="button" className="btn primary" id="lib-allow" onClick={() => void allow()}>
          Allow access…
        </button>
        <button type="button" className="btn" id="lib-privacy" onClick={() => void quillary().library.openPrivacySettings().catch(() => {})}>
          Open Privacy settings
        </button>
      </div>
      {notice ? <p className="error-line">{notice}</p> : null}
    </section>
  );
}
