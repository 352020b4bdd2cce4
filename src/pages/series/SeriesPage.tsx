/*
 * Edits one series and plans the volume that follows it. The page loads the series into `view`,
 * and its changes end in `settle`, which puts the stored series on screen and asks the parent to
 * refresh its lists. Name and description are drafts beside that view, set again by each answer.
 * NextBook works from the same view: it asks for a proposal, lets the author edit it, creates the
 * book, requests its outline and hands the new id to `onOpen`. Its messages go to the page's own
 * error and notice lines.
 */
import { useState } from 'react';
import './series.css';
import type { NextBookForm, SeriesView } from '../../shared/seriesApi';
import type { NextBookPlan } from '../../shared/codex';
import type { Book } from '../../shared/records';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { useAnswer } from '../story/parts';
import { clean, NumberBox } from '../widgets';
import { NEW_FORM, addChoices, canCreate, headLine, lastBookNumbers, moveBook, planPremise, proposeLabel, volumeLine } from './seriesState';
import { useChanged } from '../widgets/useDraft';

/**
 * The parent owns `books` and `series`; this page only reads them and asks for fresh ones through
 * `onChanged`. The series itself is loaded here by its id.
 */
export type SeriesPageProps = {
  seriesId: string;
  books: Book[];
  series: SeriesView[];
  /** Refreshes the library's lists. */
  onChanged: () => Promise<void> | void;
  /** Refreshes, then opens the book's page. */
  onOpen: (bookId: string) => void;
  /** Refreshes, then shows the library. */
  onDeleted: () => void;
};

/** One series: its name, its books in reading order, and the next book planned with the AI. */
export function SeriesPage({ seriesId, books, series, onChanged, onOpen, onDeleted }: SeriesPageProps) {
  const [view, setView] = useState<SeriesView | null>(null);
  // Drafts of the two text boxes. Save is enabled only while one of them differs from the stored
  // text in `view`.
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // The id picked in the select; '' is its first option and keeps Add disabled.
  const [chosen, setChosen] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [confirmDelete, setConfirmDelete] = useState(false);

  // Used by the first load and by each successful change. Setting the drafts along with the view
  // makes them equal again, so Save is disabled until the next edit.
  function show(next: SeriesView) {
    setView(next);
    setName(next.title);
    setDescription(next.description);
  }

  useAnswer(() => quillary().series.get(seriesId), show, setError, [seriesId]);

  /** Every series change ends alike: a failure in the error line, else the notice, the stored view and fresh lists. */
  function settle(result: IpcResult<SeriesView>, message: string): boolean {
    // A failure returns before the view is touched, so the last stored series stays on screen
    // under the error.
    if (!result.ok) {
      setError(result.error);
      return false;
    }
    setError('');
    // An empty message, as the move buttons pass, takes away the previous notice, because the line
    // is drawn only for non-empty text.
    setNotice(message);
    // A success may come without a value; the view then stays as it was.
    if (result.value) show(result.value);
    // Not awaited: the series is already up to date here, and the caller need not wait for the
    // library's lists.
    void onChanged();
    return true;
  }

  // Brings both ways of failing to the same error line: an answer with `ok` false goes through
  // `settle`, a rejected call through the catch. The request is passed as a function so that it
  // starts inside the try.
  async function change(call: () => Promise<IpcResult<SeriesView>>, message: string): Promise<boolean> {
    try {
      return settle(await call(), message);
    } catch (failure) {
      setError(clean(failure));
      return false;
    }
  }

  // Built ahead of the early return, so that a failed load has somewhere to show its reason.
  const failureLines = (
    <>
      {error ? (
        <p className="error-line" role="alert" id="sr-error">
          {error}
        </p>
      ) : null}
      {notice ? (
        <p className="notice-line" role="status" id="sr-notice">
          {notice}
        </p>
      ) : null}
    </>
  );

  if (!view) return <section className="page series-page">{failureLines}</section>;

  // Carries the type without null into the markup and its callbacks.
  const shown = view;
  // Worked out on each render from the current lists, so a book just added or removed is taken
  // into account; with nothing to offer, the whole select is left out.
  const offered = addChoices(books, shown, series);

  async function removeBook(bookId: string, title: string) {
    try {
      // This call answers with the series itself and rejects on failure, unlike the ones given to
      // `change`. Wrapping the answer as a success lets it share `settle`.
      const next = await quillary().series.removeBook(seriesId, bookId);
      settle({ ok: true, value: next }, `"${title}" left the series; the book itself is kept.`);
    } catch (failure) {
      setError(clean(failure));
    }
  }

  // Does not end in `settle`, as no series is left to show. `onDeleted` is called after the try,
  // so a fault in it is not reported as a failed delete.
  async function deleteSeries() {
    try {
      await quillary().series.remove(seriesId);
    } catch (failure) {
      // Goes back to the plain delete button, so another try has to be confirmed again.
      setConfirmDelete(false);
      setError(clean(failure));
      return;
    }
    onDeleted();
  }

  async function add() {
    // Keeps the id for the request while the select returns to its empty option. That disables Add
    // at once, so a second click cannot send the same book again.
    const bookId = chosen;
    setChosen('');
    await change(() => quillary().series.addBook(seriesId, bookId), 'Added as the last book. Open it and use Story › Series to bring in the characters from the earlier books.');
  }

  // A move looks the book up in `bookIds` by id instead of trusting the row number, because that
  // id list is what gets stored. With ids a, b, c, "Earlier" on b passes index 1 and step -1. The
  // first row's "Earlier" and the last row's "Later" are disabled. NextBook is mounted only when
  // there is at least one volume, so it can count on a last book. Deleting takes two clicks, the
  // second on the button that replaces the first.
  return (
    <section className="page series-page" aria-labelledby="sr-title">
      <header className="series-head">
        <small className="series-kicker">Series</small>
        <h1 id="sr-title">{shown.title}</h1>
        <p className="series-facts" id="sr-facts">
          {headLine(shown.volumes)}
        </p>
      </header>
      {failureLines}

      <section className="series-group" aria-label="Name and description">
        <div className="field">
          <label htmlFor="sr-name">Series name</label>
          <input id="sr-name" className="input" maxLength={200} value={name} onChange={(e) => setName(e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="sr-description">About the series (for you; not sent to the AI)</label>
          <textarea id="sr-description" className="input" rows={2} value={description} onChange={(e) => setDescription(e.target.value)} />
        </div>
        <div>
          <button
            type="button"
            className="btn"
            id="sr-save"
            disabled={name === shown.title && description === shown.description}
            onClick={() => void change(() => quillary().series.rename(seriesId, name, description), 'Saved.')}
          >
            Save
          </button>
        </div>
      </section>

      <section className="series-group" aria-labelledby="sr-books-title">
        <h2 id="sr-books-title">Books in reading order</h2>
        {shown.volumes.length === 0 ? (
          <p className="hint">No books yet. Add one below; later books are written with what happened in the earlier ones.</p>
        ) : (
          <ol className="volumes" id="sr-volumes">
            {shown.volumes.map((volume, i) => (
              <li key={volume.id} className="volume-row" data-book={volume.id}>
                <span className="badge">{`Book ${i + 1}`}</span>
                <div className="volume-text">
                  <button type="button" className="btn link" onClick={() => onOpen(volume.id)}>
                    {volume.title}
                  </button>
                  <small>{volumeLine(volume)}</small>
                </div>
                <span className="volume-moves">
                  <button type="button" className="btn small" aria-label="Earlier" title="Earlier" disabled={i === 0} onClick={() => void change(() => quillary().series.reorder(seriesId, moveBook(shown.bookIds, shown.bookIds.indexOf(volume.id), -1)), '')}>
                    ↑
                  </button>
                  <button
                    type="button"
                    className="btn small"
                    aria-label="Later"
                    title="Later"
                    disabled={i === shown.volumes.length - 1}
                    onClick={() => void change(() => quillary().series.reorder(seriesId, moveBook(shown.bookIds, shown.bookIds.indexOf(volume.id), 1)), '')}
                  >
                    ↓
                  </button>
                  <button type="button" className="btn small" onClick={() => void removeBook(volume.id, volume.title)}>
                    Remove
                  </button>
                </span>
              </li>
            ))}
          </ol>
        )}
        {offered.length > 0 ? (
          <div className="row">
            <select id="sr-add-choice" className="input" aria-label="Add an existing book" value={chosen} onChange={(e) => setChosen(e.target.value)}>
              <option value="">Add an existing book…</option>
              {offered.map((o) => (
                <option key={o.id} value={o.id}>
                  {o.label}
                </option>
              ))}
            </select>
            <button type="button" className="btn" id="sr-add" disabled={chosen === ''} onClick={() => void add()}>
              Add
            </button>
          </div>
        ) : null}
      </section>

      <section className="series-group" aria-labelledby="sr-next-title">
        <h2 id="sr-next-title">Plan the next book</h2>
        {shown.volumes.length === 0 ? (
          <p className="hint">Add the first book to plan what comes next.</p>
        ) : (
          <NextBook seriesId={seriesId} view={shown} books={books} setError={setError} setNotice={setNotice} onOpen={onOpen} />
        )}
      </section>

      <footer className="series-foot">
        {confirmDelete ? (
          <span className="confirm">
            Delete the series? Its books stay in the library.
            <button type="button" className="btn danger" id="sr-delete-yes" onClick={() => void deleteSeries()}>
              Delete series
            </button>
            <button type="button" className="btn" onClick={() => setConfirmDelete(false)}>
              Keep
            </button>
          </span>
        ) : (
          <button type="button" className="btn quiet-danger" id="sr-delete" onClick={() => setConfirmDelete(true)}>
            Delete series
          </button>
        )}
      </footer>
    </section>
  );
}

/**
 * The two setters are the page's own, so planning messages appear in the same lines as those of
 * series changes.
 */
type NextBookProps = {
  seriesId: string;
  view: SeriesView;
  books: Book[];
  setError: (text: string) => void;
  setNotice: (text: string) => void;
  onOpen: (bookId: string) => void;
};

/** The AI's proposal of the next volume, and creating it with its chapters planned. */
function NextBook({ seriesId, view, books, setError, setNotice, onOpen }: NextBookProps) {
  const [wishes, setWishes] = useState('');
  const [asking, setAsking] = useState(false);
  // Null until the first proposal arrives; the form and its create button are drawn only with a
  // plan.
  const [plan, setPlan] = useState<NextBookPlan | null>(null);
  // The last book's numbers are spread over the defaults and win where both have a field; when
  // there are none, the defaults stand. The function form runs on mount only, so later changes
  // come through the check below.
  const [form, setForm] = useState<NextBookForm>(() => ({ ...NEW_FORM, ...lastBookNumbers(view, books) }));
  const [creating, setCreating] = useState(false);
  // The volumes so far, so the next one is n + 1: with two books the button reads "Create book 3
  // and plan chapters", while the hint names book 2 as the one whose settings are carried over.
  const n = view.volumes.length;
  const lastId = view.bookIds.at(-1);

  // Only a new last volume or a new book list sets the numbers again.
  const lastChanged = useChanged(lastId);
  const booksChanged = useChanged(books);
  // State is set during the render itself, so React renders again before the old numbers reach the
  // screen. It has to stay behind this test, since setting it on every render would never come to
  // rest.
  if (lastChanged || booksChanged) {
    const numbers = lastBookNumbers(view, books);
    // Only the numbers are replaced; a title and premise already in the form are kept.
    if (numbers) setForm((was) => ({ ...was, ...numbers }));
  }

  // Can be run again for another proposal. The earlier plan and form stay on screen while it
  // waits, and also when it fails, since they change only with a new plan.
  async function propose() {
    setAsking(true);
    setError('');
    setNotice('');
    try {
      const result = await quillary().series.planNext(seriesId, wishes);
      // A success without a value is neither an error nor a plan and leaves the form alone.
      if (!result.ok) setError(result.error);
      else if (result.value) {
        const next = result.value;
        setPlan(next);
        // Replaces title and premise, including edits made to an earlier proposal, but keeps the
        // chapter numbers. It builds on the form as it is when the answer arrives, not as it was
        // when the request went out.
        setForm((was) => ({ ...was, title: next.title, premise: planPremise(next) }));
      }
    } catch (failure) {
      setError(clean(failure));
    } finally {
      // Runs after an answer, a refusal and a rejection alike; without it the propose button would
      // stay disabled.
      setAsking(false);
    }
  }

  // Creates the book first and then asks for its outline, which needs the new id. `creating` stays
  // true across both requests, so neither a second create nor a new proposal can start in between.
  async function createNext() {
    setCreating(true);
    setError('');
    // Declared outside the try so that the outline request can follow it: a failure there must not
    // be shown as a failure to create the book.
    let made: Book | undefined;
    try {
      const result = await quillary().series.createNext(seriesId, form);
      if (!result.ok) {
        // Each early way out has to clear the flag itself, as there is no finally here; the form
        // keeps its text for another try.
        setCreating(false);
        setError(result.error);
        return;
      }
      made = result.value;
    } catch (failure) {
      setCreating(false);
      setError(clean(failure));
      return;
    }
    // Without a book there is no id to outline or open, so the form simply becomes usable again.
    if (!made) return setCreating(false);
    // The outline's answer is not read: when the job cannot start, the book still opens as it is.
    await quillary()
      .books.outline(made.id)
      .catch(() => undefined);
    // Cleared before `onOpen`, which leads away from this page.
    setCreating(false);
    onOpen(made.id);
  }

  // Stop shows only while a proposal is being asked for. It does not clear `asking` itself: the
  // button goes away when the `planNext` request settles. A failed stop is ignored, since the
  // pending request still reports its own result.
  return (
    <div className="next-book">
      <p className="hint">{`The AI reads where the series stands (each book's plan, and the story bibles: open threads, who knows what, how characters ended) and proposes book ${n + 1}. Update each book's story bible on its Story tab first for the best plan.`}</p>
      <div className="field">
        <label htmlFor="sr-wishes">Your wishes for the next book (optional)</label>
        <textarea
          id="sr-wishes"
          className="input"
          rows={2}
          maxLength={2000}
          placeholder="e.g. a new setting by the sea; a bigger part for the younger sister; finally solve who sent the letters"
          value={wishes}
          onChange={(e) => setWishes(e.target.value)}
        />
      </div>
      <div className="row">
        <button type="button" className="btn primary" id="sr-propose" disabled={asking || creating} onClick={() => void propose()}>
          {proposeLabel(asking, plan)}
        </button>
        {asking ? (
          <button type="button" className="btn" id="sr-stop" onClick={() => void quillary().series.stopPlanning().catch(() => {})}>
            Stop
          </button>
        ) : null}
        {plan?.engine ? <small className="engine">{plan.engine}</small> : null}
      </div>
      {plan ? (
        <div className="next-form">
          <div className="field">
            <label htmlFor="sr-next-title-field">Title</label>
            <input id="sr-next-title-field" className="input" maxLength={200} value={form.title} onChange={(e) => setForm({ ...form, title: e.target.value })} />
          </div>
          <div className="field">
            <label htmlFor="sr-next-premise">What it is about</label>
            <textarea id="sr-next-premise" className="input" rows={8} value={form.premise} onChange={(e) => setForm({ ...form, premise: e.target.value })} />
          </div>
          <div className="row">
            <div className="field">
              <label htmlFor="sr-next-chapters">Chapters</label>
              <NumberBox id="sr-next-chapters" className="input" min={1} max={60} step={1} live value={form.chapterCount} onChange={(chapterCount) => setForm({ ...form, chapterCount })} />
            </div>
            <div className="field">
              <label htmlFor="sr-next-words">Words per chapter</label>
              <NumberBox
                id="sr-next-words"
                className="input"
                min={300}
                max={12000}
                step={100}
                live
                value={form.wordsPerChapter}
                onChange={(wordsPerChapter) => setForm({ ...form, wordsPerChapter })}
              />
            </div>
          </div>
          <p className="hint">{`The new book gets book ${n}'s genre, tone, voice, point of view and author details, the earlier titles on its "Also by" page, and the characters, relationships and open threads in its story bible. Then the AI plans its chapters.`}</p>
          <div>
            <button type="button" className="btn primary" id="sr-create" disabled={!canCreate(form, creating)} onClick={() => void createNext()}>
              {creating ? 'Creating…' : `Create book ${n + 1} and plan chapters`}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
