import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import './book.css';
import type { ProgressEvent } from '../../shared/progress';
import type { Book } from '../../shared/records';
import type { SeriesPlace } from '../../shared/seriesApi';
import type { Voice } from '../../shared/voice';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { clean } from '../widgets';
import { focusDropped, focusFirst } from '../widgets/focus';
import { tabKeys } from '../widgets/tabList';
import { ChapterEditor } from './ChapterEditor';
import { LiveChapter } from './LiveChapter';
import { BOOK_TABS } from './tabs';
import { bookWords, finishedLine, isRunning, liveChapter, outlineDot, planLabel, rereadsBook, statusLine, writeLabel, writtenChapters } from './bookState';
import { countOf } from '../../shared/counts';

/** Where the author was on a book's page: the tab, and the chapter open on Write. */
export type BookPlace = { tab: string; open: number | null };

export type BookViewProps = {
  bookId: string;
  /** Where the page opens: the place the author left this book at, or Write with no chapter. */
  place: BookPlace;
  /** Told each time the tab or the open chapter changes. */
  onPlace: (place: BookPlace) => void;
  /** The frame's refresh. */
  onChanged: () => Promise<void>;
  onOpenSeries: (seriesId: string) => void;
  /** Refreshes, then opens that book. */
  onOpen: (bookId: string) => void;
  /** Refreshes, then shows the library. */
  onDeleted: () => void;
};

type Tab = { id: string; label: string };

const TABS: readonly Tab[] = Object.freeze([{ id: 'write', label: 'Write' }, ...BOOK_TABS.map(({ id, label }) => ({ id, label }))]);

const BLUEPRINT_MISSING = 'The blueprint file is missing from the book folder.';

// What the chapters of a record are: the outline's numbers and the written ones.
function chaptersSignature(book: Book): string {
  return `${book.outline.map((e) => e.num).join(',')}|${[...writtenChapters(book)].join(',')}`;
}

export function BookView({ bookId, place: startPlace, onPlace, onChanged, onDeleted, onOpen, onOpenSeries }: BookViewProps) {
  const [book, setBook] = useState<Book | null>(null);
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [open, setOpen] = useState<number | null>(startPlace.open);
  const [notice, setNotice] = useState('');
  const [confirmDelete, setConfirmDelete] = useState(false);
  const startTab = TABS.some((t) => t.id === startPlace.tab) ? startPlace.tab : 'write';
  const [tab, setTab] = useState(startTab);
  // Tabs chosen at least once: their panels stay, hidden, while another shows.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(['write', startTab]));
  const [voices, setVoices] = useState<Voice[]>([]);
  const [place, setPlace] = useState<SeriesPlace | null>(null);
  // A job request on its way: the header's buttons wait for its answer, so a
  // double click neither asks twice nor stops the job it just started.
  const [starting, setStarting] = useState(false);
  const startingNow = useRef(false);
  const [deleteFailure, setDeleteFailure] = useState('');
  const keepBook = useRef<HTMLButtonElement>(null);
  const deleteBookButton = useRef<HTMLButtonElement>(null);
  // The outline entry the focus goes to once a deleted chapter's editor is gone.
  const [landOn, setLandOn] = useState<number | null>(null);

  const placeNow = useRef(onPlace);
  useLayoutEffect(() => {
    placeNow.current = onPlace;
  });
  useEffect(() => {
    placeNow.current({ tab, open });
  }, [tab, open]);

  // The footer's confirmation opens on its safe answer, and closing it returns to its button.
  const confirmWas = useRef(confirmDelete);
  useEffect(() => {
    if (confirmWas.current === confirmDelete) return;
    confirmWas.current = confirmDelete;
    if (confirmDelete) keepBook.current?.focus();
    else if (focusDropped()) focusFirst(deleteBookButton.current);
  }, [confirmDelete]);

  // Starting or ending a job swaps the header's buttons: the focus goes to the one now shown.
  const runningNow = isRunning(progress);
  const runningWas = useRef(runningNow);
  useEffect(() => {
    if (runningWas.current === runningNow) return;
    runningWas.current = runningNow;
    if (!focusDropped()) return;
    const actions = [...document.querySelectorAll<HTMLElement>('.book-head .actions button')];
    focusFirst(document.getElementById('bk-write'), ...actions, document.getElementById('bk-status'));
  }, [runningNow]);

  useEffect(() => {
    if (landOn === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- spent once the focus has moved
    setLandOn(null);
    if (!focusDropped()) return;
    const entries = [...document.querySelectorAll<HTMLElement>('.outline button')];
    focusFirst(document.getElementById(`ol-${landOn}`), entries.at(-1), document.getElementById('bk-title'));
  }, [landOn]);

  useEffect(() => {
    let alive = true;
    let pushed = false;
    const read = () => {
      quillary().books.get(bookId).then(
        (answer) => {
          if (alive && answer) setBook(answer);
        },
        () => {},
      );
    };
    quillary().voices.list().then(
      (list) => {
        if (alive && Array.isArray(list)) setVoices(list);
      },
      () => {},
    );
    quillary().series.place(bookId).then(
      (answer) => {
        if (alive) setPlace(answer);
      },
      () => {},
    );
    read();
    const off = quillary().onProgress((event) => {
      if (!alive || event.bookId !== bookId) return;
      pushed = true;
      flushSync(() => setProgress(event));
      if (rereadsBook(event)) read();
    });
    quillary().books.progress(bookId).then(
      (latest) => {
        // An event pushed meanwhile is newer than this answer.
        if (alive && latest && !pushed) setProgress(latest);
      },
      () => {},
    );
    return () => {
      alive = false;
      off();
    };
  }, [bookId]);

  if (!book) return <section className="book-page" />;

  const running = isRunning(progress);
  const written = writtenChapters(book);
  const live = liveChapter(book, progress, open);
  const status = statusLine(book, progress);
  const openEntry = open === null ? undefined : book.outline.find((e) => e.num === open);

  function onBook(next: Book) {
    // A finished job's line ("All chapters written", "Outline ready: …") says no more once the chapters change by hand.
    if (book && progress?.stage === 'done' && chaptersSignature(book) !== chaptersSignature(next)) setProgress(null);
    setBook(next);
    void onChanged();
  }

  function chooseTab(id: string) {
    setTab(id);
    setVisited((seen) => (seen.has(id) ? seen : new Set([...seen, id])));
  }
  const keys = tabKeys(
    TABS.map((t) => t.id),
    tab,
    chooseTab,
    (id) => `tab-${id}`,
  );

  async function startJob(call: () => Promise<IpcResult<void>>) {
    if (startingNow.current) return;
    startingNow.current = true;
    setStarting(true);
    setNotice('');
    try {
      const result = await call();
      if (!result.ok) setNotice(result.error);
    } catch (failure) {
      setNotice(clean(failure));
    } finally {
      startingNow.current = false;
      setStarting(false);
    }
  }

  async function chooseVoice(voiceId: string) {
    try {
      onBook(await quillary().books.setVoice(bookId, voiceId));
    } catch {
      // The picker shows the book's voice, so it falls back to the old choice.
    }
  }

  async function saveBlueprint() {
    try {
      const blueprint = await quillary().blueprint.get(bookId);
      if (!blueprint) {
        setNotice(BLUEPRINT_MISSING);
        return;
      }
      const result = await quillary().blueprint.export(blueprint);
      if (!result.ok) setNotice(result.error);
    } catch (failure) {
      setNotice(clean(failure));
    }
  }

  async function dropBlueprint() {
    try {
      const result = await quillary().blueprint.remove(bookId);
      if (result.ok && result.value) onBook(result.value);
      else if (!result.ok) setNotice(result.error);
    } catch (failure) {
      setNotice(clean(failure));
    }
  }

  async function deleteBook() {
    setDeleteFailure('');
    try {
      await quillary().books.remove(bookId);
    } catch (failure) {
      setConfirmDelete(false);
      setDeleteFailure(clean(failure));
      return;
    }
    onDeleted();
  }

  const translation = book.translationOf;
  const plan = planLabel(book);
  const finished = finishedLine(book);

  let chapterArea: ReactNode;
  if (live) chapterArea = <LiveChapter key={live.num} num={live.num} title={live.title} text={live.draft} />;
  else if (!openEntry) chapterArea = <p className="hint">Pick a chapter to read, edit or write it.</p>;
  else {
    const moved = (num: number | null) => {
      // A deleted chapter's place goes to the chapter now under its number.
      if (num === null) setLandOn(openEntry.num);
      setOpen(num);
    };
    chapterArea = <ChapterEditor book={book} num={openEntry.num} jobRunning={running} onBook={onBook} onMoved={moved} />;
  }

  return (
    <section className="book-page" aria-labelledby="bk-title">
      <header className="book-head">
        <div>
          <h1 id="bk-title">{book.title}</h1>
          <p className="book-facts">
            {place ? (
              <>
                <button type="button" className="link" id="bk-series" onClick={() => onOpenSeries(place.seriesId)}>
                  {`Book ${place.position} of ${place.title}`}
                </button>
                {' · '}
              </>
            ) : null}
            {book.genre} · {book.audience} · {countOf(bookWords(book), 'word', 'words')}
            {translation ? (
              <>
                {` · ${translation.language} edition of `}
                <button type="button" className="link" id="bk-original" onClick={() => onOpen(translation.bookId)}>
                  {translation.sourceTitle}
                </button>
              </>
            ) : null}
          </p>
        </div>
        <div className="actions">
          {running ? (
            <button type="button" className="btn" disabled={starting} onClick={() => void quillary().books.stop(bookId).catch(() => {})}>
              Stop
            </button>
          ) : (
            <>
              {plan ? (
                <button type="button" className="btn" disabled={starting} onClick={() => void startJob(() => quillary().books.outline(bookId))}>
                  {plan}
                </button>
              ) : null}
              {finished ? (
                <span className="finished-line" id="bk-finished" role="status">
                  {finished}
                </span>
              ) : (
                <button type="button" className="btn primary" id="bk-write" disabled={book.outline.length === 0 || starting} onClick={() => void startJob(() => quillary().books.write(bookId))}>
                  {writeLabel(book)}
                </button>
              )}
            </>
          )}
        </div>
      </header>

      {status ? (
        <p className={status.failure ? 'status-line error' : 'status-line'} id="bk-status" role="status" tabIndex={-1}>
          <span>{status.text}</span>
          {status.engine ? <small className="engine">{status.engine}</small> : null}
        </p>
      ) : null}
      {notice ? (
        <p className="status-line" id="bk-notice">
          {notice}
        </p>
      ) : null}

      <div className="tabs" role="tablist" aria-label="Book tools" onKeyDown={keys.onKeyDown}>
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            id={`tab-${t.id}`}
            aria-selected={tab === t.id}
            aria-controls={`panel-${t.id}`}
            tabIndex={keys.tabIndex(t.id)}
            onClick={() => chooseTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>

      <div className="write-tab" role="tabpanel" id="panel-write" aria-labelledby="tab-write" hidden={tab !== 'write'}>
        <aside className="outline-column">
          <label className="field">
            <span>Voice</span>
            <select id="bk-voice" className="input" value={voices.some((v) => v.id === book.voiceId) ? book.voiceId : ''} disabled={running} onChange={(e) => void chooseVoice(e.target.value)}>
              <option value="">{voices.length === 0 ? 'None (add voices in Settings)' : 'None'}</option>
              {voices.map((v) => (
                <option key={v.id} value={v.id}>
                  {v.name}
                </option>
              ))}
            </select>
          </label>

          {book.blueprint ? (
            <div className="blueprint-note" id="bk-bp">
              <p>Planned with you: the chapters follow your blueprint, and each chapter gets what you agreed it must contain.</p>
              <button type="button" className="btn" id="bk-bp-export" onClick={() => void saveBlueprint()}>
                Save blueprint
              </button>
              <button type="button" className="link" id="bk-bp-remove" title="Keep the chapters; the AI plans freely next time you re-plan" disabled={running} onClick={() => void dropBlueprint()}>
                Stop following it
              </button>
            </div>
          ) : null}

          {book.outline.length === 0 ? (
            <p className="hint">No outline yet. Plan the chapters to begin.</p>
          ) : (
            <ol className="outline" aria-label="Chapters">
              {book.outline.map((entry) => {
                const dot = outlineDot(entry.num, written, progress);
                return (
                  <li key={entry.num}>
                    <button type="button" id={`ol-${entry.num}`} title={entry.brief ?? ''} aria-pressed={open === entry.num} className={open === entry.num ? 'chosen' : undefined} onClick={() => setOpen(entry.num)}>
                      <span className={`dot ${dot}`} aria-label={dot === 'written' ? 'written' : dot === 'writing' ? 'being written' : 'not written'} role="img" />
                      <strong>
                        {entry.num}. {entry.title}
                      </strong>
                      <small>{entry.summary}</small>
                    </button>
                  </li>
                );
              })}
            </ol>
          )}
        </aside>
        <div className="chapter-area">{chapterArea}</div>
      </div>

      {BOOK_TABS.map((t) =>
        visited.has(t.id) ? (
          <div key={t.id} className="book-tab" role="tabpanel" id={`panel-${t.id}`} aria-labelledby={`tab-${t.id}`} hidden={tab !== t.id}>
            {t.render({ book, onBook, onOpen, onOpenSeries })}
          </div>
        ) : null,
      )}

      {deleteFailure ? (
        <p className="error-line" id="bk-delete-error" role="alert">
          {deleteFailure}
        </p>
      ) : null}
      <footer className="book-foot">
        <button type="button" className="btn" onClick={() => void quillary().books.showFolder(bookId).catch(() => {})}>
          Show folder
        </button>
        {confirmDelete ? (
          <span className="confirm">
            Delete this book and all its files?
            <button type="button" className="btn danger" onClick={() => void deleteBook()}>
              Delete
            </button>
            <button type="button" className="btn" ref={keepBook} onClick={() => setConfirmDelete(false)}>
              Keep
            </button>
          </span>
        ) : (
          <button type="button" className="btn quiet-danger" ref={deleteBookButton} onClick={() => setConfirmDelete(true)}>
            Delete book
          </button>
        )}
      </footer>
    </section>
  );
}
