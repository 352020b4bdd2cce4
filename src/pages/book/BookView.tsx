/*
 * Draws one book's page from the state and actions that useBookView returns; the parts here fetch
 * nothing themselves. BookView waits for the book, then hands the same page object to the head,
 * the tab row, the Write tab and the footer, so a running job seen in `progress` changes the
 * buttons, the outline dots and the chapter area together. The Write tab is built at once and the
 * other tabs on their first visit; after that, changing tabs only hides and shows panels.
 */
import type { ReactNode } from 'react';
import './book.css';
import type { Book } from '../../shared/records';
import { ChapterEditor } from './ChapterEditor';
import { LiveChapter } from './LiveChapter';
import { BOOK_TABS } from './tabs';
import { bookWords, finishedLine, isRunning, liveChapter, outlineDot, planLabel, statusLine, writeLabel, writtenChapters } from './bookState';
import { countOf } from '../../shared/counts';
import { TABS, useBookView, type BookViewProps, type BookViewState } from './useBookView';

export type { BookViewProps } from './useBookView';

/**
 * The book travels beside the page because the page's own may still be missing; BookView checks
 * once and the parts below can rely on it.
 */
type ViewProps = { page: BookViewState; book: Book };

/** The title and facts, the job buttons, and the lines under them. */
function BookHead({ page, book, onOpen, onOpenSeries }: ViewProps & Pick<BookViewProps, 'onOpen' | 'onOpenSeries'>) {
  // While `starting` is up, Stop, the plan button and the write button are all disabled, so a
  // second click cannot send another job request from here.
  const { place, starting, progress, notice } = page;
  // Swaps the whole button group: a running job offers Stop alone, and planning and writing come
  // back when it ends.
  const running = isRunning(progress);
  // Nothing to report draws no line at all. A failure changes only the styling; the text still
  // comes from statusLine.
  const status = statusLine(book, progress);
  const translation = book.translationOf;
  // An empty label means there is no plan button.
  const plan = planLabel(book);
  // When there is a finished line it takes the write button's place. Otherwise the button shows,
  // disabled while the outline is empty because there are no chapters to write.
  const finished = finishedLine(book);
  return (
    <>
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
              <button type="button" className="btn" disabled={starting} onClick={page.stopJob}>
                Stop
              </button>
            ) : (
              <>
                {plan ? (
                  <button type="button" className="btn" disabled={starting} onClick={page.planBook}>
                    {plan}
                  </button>
                ) : null}
                {finished ? (
                  <span className="finished-line" id="bk-finished" role="status">
                    {finished}
                  </span>
                ) : (
                  <button type="button" className="btn primary" id="bk-write" disabled={book.outline.length === 0 || starting} onClick={page.writeBook}>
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
    </>
  );
}

/** The tab row. */
function BookTabs({ page }: { page: BookViewState }) {
  // One `keys` object handles the row's key presses and gives each tab its tabIndex, so the two
  // must come from the same place. The ids pair up as tab-x and panel-x for aria-controls and
  // aria-labelledby; renaming one side breaks the link.
  const { keys, tab, chooseTab } = page;
  return (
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
  );
}

/** The Write tab: the voice, the blueprint, the outline, and the open chapter. */
function WriteTab({ page, book }: ViewProps) {
  // `open` is the chosen chapter's number, not its index in the outline, and null when none is
  // chosen.
  const { tab, voices, progress, open, setOpen, chooseVoice, saveBlueprint, dropBlueprint, onBook } = page;
  const running = isRunning(progress);
  const written = writtenChapters(book);
  // Takes `open` as well as the progress, so a running job fills the chapter area only when
  // liveChapter finds a chapter to show for that choice.
  const live = liveChapter(book, progress, open);
  // A number no longer in the outline gives undefined, which falls back to the hint instead of an
  // editor for a missing chapter.
  const openEntry = open === null ? undefined : book.outline.find((e) => e.num === open);
  // The order matters: the live draft comes first, so the editor is not open on a chapter while
  // its draft is being shown. LiveChapter is keyed by number and starts afresh for each chapter.
  // ChapterEditor has no key, so React keeps the same instance when another chapter is opened and
  // only its props change.
  let chapterArea: ReactNode;
  if (live) chapterArea = <LiveChapter key={live.num} num={live.num} title={live.title} text={live.draft} />;
  else if (!openEntry) chapterArea = <p className="hint">Pick a chapter to read, edit or write it.</p>;
  else chapterArea = <ChapterEditor book={book} num={openEntry.num} jobRunning={running} onBook={onBook} onMoved={(num) => page.moved(openEntry.num, num)} />;
  // Hidden rather than removed, so the open editor keeps its state while another tab shows. In the
  // voice list, a book.voiceId that is not among the voices falls back to the empty option, since
  // a select needs a value it can match. Voice and blueprint removal are locked during a job;
  // saving the blueprint to a file is not.
  return (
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
              // The class and the spoken label both come from this value. Anything other than
              // 'written' or 'writing' is read out as "not written", so a new state needs its own
              // label below.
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
  );
}

/** The delete's failure and the footer: the book's folder and its delete, asked first. */
function BookFoot({ page, keepBook, deleteBookButton }: { page: BookViewState } & Pick<BookViewState, 'keepBook' | 'deleteBookButton'>) {
  // Deleting takes two clicks: the first only sets confirmDelete, the second calls deleteBook. The
  // two refs come in as separate props, and only one of their buttons exists at a time, so the
  // other ref is null. Whoever moves the focus must wait until the swap has been drawn.
  const { deleteFailure, confirmDelete, setConfirmDelete, deleteBook } = page;
  return (
    <>
        {deleteFailure ? (
          <p className="error-line" id="bk-delete-error" role="alert">
            {deleteFailure}
          </p>
        ) : null}
        <footer className="book-foot">
          <button type="button" className="btn" onClick={page.showFolder}>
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
    </>
  );
}

/**
 * Loads the page state once and shares it; a part that called useBookView itself would get a
 * second, separate state.
 */
export function BookView(props: BookViewProps) {
  const { onOpen, onOpenSeries } = props;
  // Must stay above the early return, because React needs the same hooks to run on every render.
  const page = useBookView(props);
  const { book, tab, visited, onBook, keepBook, deleteBookButton } = page;
  // No aria-labelledby here: the heading it would point to does not exist until the book has
  // loaded.
  if (!book) return <section className="book-page" />;

  // A tab from BOOK_TABS is built when `visited` first holds its id and stays built afterwards.
  // Going from Write to a tab and back leaves that tab hidden with its state kept, while tabs
  // never opened cost nothing.
  return (
    <section className="book-page" aria-labelledby="bk-title">
      <BookHead page={page} book={book} onOpen={onOpen} onOpenSeries={onOpenSeries} />
      <BookTabs page={page} />
      <WriteTab page={page} book={book} />
      {BOOK_TABS.map((t) =>
        visited.has(t.id) ? (
          <div key={t.id} className="book-tab" role="tabpanel" id={`panel-${t.id}`} aria-labelledby={`tab-${t.id}`} hidden={tab !== t.id}>
            {t.render({ book, onBook, onOpen, onOpenSeries })}
          </div>
        ) : null,
      )}
      <BookFoot page={page} keepBook={keepBook} deleteBookButton={deleteBookButton} />
    </section>
  );
}
