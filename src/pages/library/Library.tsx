import { useState } from 'react';
import './library.css';
import type { SeriesView } from '../../shared/api';
import type { Book, LibraryAccess } from '../../shared/records';
import { quillary } from '../bridge';
import { DeletableCard, clean } from '../widgets';
import { cardFacts, libraryScreen, statusLabel } from './libraryState';

export type LibraryProps = {
  books: Book[];
  series: SeriesView[];
  access?: LibraryAccess;
  onAccess: () => Promise<void>;
  onOpen: (bookId: string) => void;
  onOpenSeries: (seriesId: string) => void;
  onDelete: (bookId: string) => Promise<void>;
  onNew: () => void;
};

export function Library({ books, access, onAccess, onOpen, onDelete, onNew }: LibraryProps) {
  const [failure, setFailure] = useState('');
  const screen = libraryScreen(books, access);

  // The card closes its confirmation either way; a refused deletion is told here.
  async function remove(bookId: string) {
    setFailure('');
    try {
      await onDelete(bookId);
    } catch (error) {
      setFailure(clean(error));
    }
  }

  if (screen === 'denied' && access) return <AccessDenied access={access} refresh={onAccess} />;
  if (screen === 'empty') {
    return (
      <section className="library empty" aria-labelledby="lib-empty-title">
        <h1 id="lib-empty-title">No books yet</h1>
        <p>Describe a book, let the AI plan the chapters, then write them one by one. Everything stays in your Documents folder.</p>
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
      <div className="card-grid">
        {books.map((book) => (
          <BookCard key={book.id} book={book} onOpen={onOpen} onDelete={remove} />
        ))}
      </div>
    </section>
  );
}

export type BookCardProps = {
  book: Book;
  volume?: number;
  onOpen: (bookId: string) => void;
  onDelete: (bookId: string) => Promise<void>;
};

export function BookCard({ book, volume, onOpen, onDelete }: BookCardProps) {
  return (
    <DeletableCard title={book.title} id={book.id} onDelete={() => onDelete(book.id)}>
      <button type="button" className="book-card" id={`book-${book.id}`} onClick={() => onOpen(book.id)}>
        <span className="pills">
          {volume !== undefined ? <span className="pill">Book {volume}</span> : null}
          <span className={`pill status-${book.status}`}>{statusLabel(book.status)}</span>
        </span>
        <strong className="card-title">{book.title}</strong>
        <small>{cardFacts(book)}</small>
      </button>
    </DeletableCard>
  );
}

export type AccessDeniedProps = { access: LibraryAccess; refresh: () => Promise<void> };

export function AccessDenied({ access, refresh }: AccessDeniedProps) {
  const [notice, setNotice] = useState('');

  async function allow() {
    setNotice('');
    let chosen: LibraryAccess | null;
    try {
      chosen = await quillary().library.choose();
    } catch (failure) {
      setNotice(clean(failure));
      return;
    }
    if (!chosen) return;
    await refresh();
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
