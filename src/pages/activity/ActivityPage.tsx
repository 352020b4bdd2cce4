// The activity books page: the list of books as cards, new books (empty, or a
// coloring book with the AI planner ready), the book ideas, and the editor of
// the open book.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActivityBook, ActivityBookSummary } from '../../shared/activity';
import { quillary } from '../bridge';
import { DamagedCard, DeletableCard, Thinking } from '../widgets';
import { ActivityEditor } from './ActivityEditor';
import { ActivityIdeas } from './ActivityIdeas';
import { KIND_LABEL, errorText } from './helpers';
import './activity.css';

/** A card's line: each section as its count and kind, or "Empty". */
export function sectionsLine(summary: Pick<ActivityBookSummary, 'sections'>): string {
  // Without this case a book with no sections would join to an empty string and leave the card's
  // second line blank. Otherwise each section gives its own part, so two sections of the same kind
  // show as two parts, not as one sum.
  if (summary.sections.length === 0) return 'Empty';
  return summary.sections.map((s) => `${s.count} ${KIND_LABEL[s.kind].toLowerCase()}`).join(' · ');
}

export function ActivityPage() {
  // Undefined means the first read has not answered yet, which shows the waiting line and holds
  // back the ideas. An empty array means the read is over with nothing to show, and the ideas then
  // start opened.
  const [list, setList] = useState<ActivityBookSummary[] | undefined>(undefined);
  const [open, setOpen] = useState<ActivityBook | null>(null);
  const [notes, setNotes] = useState<string[]>([]);
  // The id of the section the editor should start a bulk run for, or '' for none. It belongs to
  // the open book, like `notes`, so both are set in `show` and emptied on closing.
  const [bulkFor, setBulkFor] = useState('');
  const [title, setTitle] = useState('');
  const [error, setError] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // The empty dependency list keeps one identity for the life of the page, so the effect below
  // reads on mount and not after each render.
  const reload = useCallback(async () => {
    try {
      setList(await quillary().activity.list());
    } catch (failure) {
      setError(errorText(failure));
      // Leaving the list undefined here would keep the waiting line up for good beside the error.
      setList([]);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void reload();
  }, [reload]);

  // Both defaults matter: a book opened without notes or a bulk section clears what the last one
  // left behind. `open` is set last, so the editor does not mount with another book's notes.
  function show(book: ActivityBook, withNotes: string[] = [], bulk = '') {
    setNotes(withNotes);
    setBulkFor(bulk);
    setOpen(book);
  }

  async function create() {
    try {
      const book = await quillary().activity.create(title);
      setTitle('');
      show(book);
      // Not awaited, so the editor opens at once while the list behind it catches up.
      void reload();
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function createColoring() {
    try {
      // The fallback covers an empty field and one holding only spaces; any other title is sent
      // exactly as typed.
      const book = await quillary().activity.create(title.trim() === '' ? 'My Coloring Book' : title);
      const answer = await quillary().activity.addSection(book.id, { kind: 'coloring', title: 'Coloring Pages' });
      // A refusal comes back as a value and not as an exception, so it needs its own branch; the
      // catch below takes calls that reject.
      if (!answer.ok) {
        setError(answer.error);
        return;
      }
      const made = answer.value as ActivityBook;
      setTitle('');
      // The new section's id goes along as the bulk section, which is how the editor learns to
      // have the planner ready. An answer without sections falls back to '', meaning none.
      show(made, [], made.sections[0]?.id ?? '');
      void reload();
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function openBook(id: string) {
    try {
      // The cards hold summaries only, so the whole book has to be fetched before the editor can
      // show it.
      show(await quillary().activity.get(id));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function deleteBook(id: string) {
    try {
      await quillary().activity.remove(id);
    } catch (failure) {
      setError(errorText(failure));
    }
    // Runs after a failed removal too, so the cards show what is stored and not what was hoped
    // for.
    await reload();
  }

  // The editor takes the place of the whole page, but this component stays mounted, so the list
  // and a half-typed title survive. The key is the book's id: an edited copy of the same book
  // keeps the editor's state, a different book starts afresh.
  if (open) {
    return (
      <ActivityEditor
        key={open.id}
        book={open}
        notes={notes}
        bulkFor={bulkFor}
        onBook={setOpen}
        onClose={() => {
          // The list is read again before it shows, so no card shows what the book held when it was opened.
          void reload().then(() => {
            // `reload` catches its own failures, so this step is reached even when the list cannot
            // be read, and the editor still closes.
            setOpen(null);
            setNotes([]);
            setBulkFor('');
          });
        }}
      />
    );
  }

  return (
    <section className="page activity-page" aria-labelledby="ap-heading">
      <h1 id="ap-heading">Activity books</h1>
      <p className="hint">Sudoku, word search and coloring books, printed at KDP trim sizes with an answer key.</p>
      {error ? (
        <p className="error-line" id="ap-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="field">
        <label htmlFor="ap-title">New activity book</label>
        <div className="row">
          <input
            id="ap-title"
            ref={field}
            className="input wide"
            placeholder="Large Print Sudoku for Seniors"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void create();
            }}
          />
          <button type="button" className="btn primary" onClick={() => void create()}>
            Create
          </button>
          <button type="button" className="btn" title="A coloring book whose pages the AI plans and draws" onClick={() => void createColoring()}>
            Coloring book with AI…
          </button>
        </div>
      </div>
      {list !== undefined ? (
        <ActivityIdeas
          open={list.length === 0}
          onTitle={(idea) => {
            // An idea only fills the field; no book is made until Create or Enter.
            setTitle(idea);
            field.current?.focus();
          }}
          onStarted={(book, started) => {
            show(book, started);
            void reload();
          }}
        />
      ) : null}
      {list === undefined ? (
        <Thinking title="Opening activity books" />
      ) : list.length > 0 ? (
        <div className="card-grid activity-cards">
          {list.map((summary) =>
            summary.damaged ? (
              <DamagedCard key={summary.id} entry={{ kind: 'activity', id: summary.id, folder: '', message: summary.damaged }} onFailure={setError} />
            ) : (
              <DeletableCard key={summary.id} id={summary.id} title={summary.title} onDelete={() => deleteBook(summary.id)}>
                <button type="button" className="activity-card" id={`activity-${summary.id}`} onClick={() => void openBook(summary.id)}>
                  <strong className="card-title">{summary.title}</strong>
                  <small>{sectionsLine(summary)}</small>
                </button>
              </DeletableCard>
            ),
          )}
        </div>
      ) : null}
    </section>
  );
}
