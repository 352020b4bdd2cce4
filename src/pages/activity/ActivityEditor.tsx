// The editor of one activity book: its details, its sections in print order,
// the chooser that adds sections, and the delete at its foot. It keeps no record
// of its own: everything is drawn from the last book a request answered with.
import { useCallback, useState } from 'react';
import type { ActivityBook } from '../../shared/activity';
import { ACTIVITY_FONTS, TRIM_SIZES } from '../../shared/types';
import { quillary } from '../bridge';
import { ActivityCoverPanel, ActivityExportPanel, ActivityExtrasPanel } from './ActivityPanels';
import { AddSection } from './AddSection';
import { errorText, itemCount } from './helpers';
import { SectionView, type Call } from './SectionView';

export type ActivityEditorProps = {
  /**
   * The record on show, owned by the parent. The editor never changes it and asks for a
   * replacement through `onBook`.
   */
  book: ActivityBook;
  /**
   * Read once, when the editor mounts; "Got it" empties the editor's own copy, not this list.
   */
  notes: readonly string[];
  /**
   * Id of the section that gets `bulkOpen`; a value that matches no section opens none.
   */
  bulkFor: string;
  /**
   * Takes the whole record that a request answered with. The parent has to pass it back as `book`,
   * or the change does not show.
   */
  onBook: (book: ActivityBook) => void;
  /**
   * Called by the back link, and after a deletion that succeeded.
   */
  onClose: () => void;
};

/**
 * The details typed as text, which are held as drafts until the field is left; the other details
 * are sent as soon as they change.
 */
type Detail = 'title' | 'subtitle' | 'author';

/** "{total} puzzles and pages in {count} sections", singular where one. */
export function bookHint(book: Pick<ActivityBook, 'sections'>): string {
  // Adds up the items of each section: sections of 30 and 12 items give "42 puzzles and pages in 2
  // sections". A book without sections starts the sum at 0 and takes the plural in both places.
  const total = book.sections.reduce((sum, s) => sum + itemCount(s), 0);
  const count = book.sections.length;
  return `${total} ${total === 1 ? 'puzzle' : 'puzzles'} and pages in ${count} ${count === 1 ? 'section' : 'sections'}`;
}

/**
 * The states below take their first value from the props only when the editor mounts. A new record
 * of the same book therefore leaves drafts, notes and the chooser as they are, while showing a
 * different book needs a fresh mount, for instance through a key.
 */
export function ActivityEditor({ book, notes: givenNotes, bulkFor, onBook, onClose }: ActivityEditorProps) {
  const [error, setError] = useState('');
  const [notes, setNotes] = useState<readonly string[]>(givenNotes);
  // A book without sections opens with the chooser showing. Removing the last section later does
  // not open it again.
  const [choosing, setChoosing] = useState(book.sections.length === 0);
  const [deleting, setDeleting] = useState(false);
  // Typing changes only these drafts, not the record. They are not filled again from later
  // records, so the answer to another request, such as a new trim size, cannot overwrite text
  // still being typed.
  const [fields, setFields] = useState<Record<Detail, string>>({ title: book.title, subtitle: book.subtitle, author: book.author });

  // Runs a section's request: the old error goes first, then the answered record is passed up or
  // the failure is shown. Failures end here, so the returned promise does not reject and a section
  // need not catch anything. `useCallback` keeps the function the same for as long as `onBook` is
  // the same.
  const call: Call = useCallback(
    async (request) => {
      setError('');
      try {
        onBook(await request());
      } catch (failure) {
        setError(errorText(failure));
      }
    },
    [onBook],
  );

  // Sends only the changed details; the patch type is taken from the bridge method itself, so the
  // two cannot disagree. The selects and checkboxes draw from `book`, so after a failure they
  // still show the stored value.
  async function setDetail(patch: Parameters<ReturnType<typeof quillary>['activity']['setDetails']>[1]) {
    try {
      onBook(await quillary().activity.setDetails(book.id, patch));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function chooseFont() {
    try {
      // There are three answers: an error to show, a new record to pass up, or success without a
      // record, which changes nothing. A request that rejects ends in the catch below.
      const answer = await quillary().activity.chooseFont(book.id);
      if (!answer.ok) setError(answer.error);
      else if (answer.value) onBook(answer.value);
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function remove() {
    try {
      // The editor closes only after the removal has succeeded. On a failure it stays open with
      // the error shown and the confirmation still in place, so the user can try again or keep the
      // book.
      await quillary().activity.remove(book.id);
      onClose();
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  // A plain function that returns markup, not a component. A component defined in here would be a
  // new type at each drawing, so React would replace the input on every keystroke and it would
  // lose the focus.
  const text = (key: Detail, label: string) => (
    <div className="field">
      <label htmlFor={`ae-${key}`}>{label}</label>
      <input
        id={`ae-${key}`}
        className="input"
        value={fields[key]}
        onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
        onBlur={() => {
          // Leaving a field that still matches the record sends nothing, so moving through the
          // fields with the Tab key causes no requests.
          if (fields[key] !== book[key]) void setDetail({ [key]: fields[key] });
        }}
      />
    </div>
  );

  return (
    <section className="page activity-editor" aria-labelledby="ae-heading">
      <button type="button" className="btn link" onClick={onClose}>
        ← All activity books
      </button>
      <h1 id="ae-heading">{book.title}</h1>
      <p className="hint" id="ae-hint">
        {bookHint(book)}
      </p>
      {error ? (
        <p className="error-line" id="ae-error" role="alert">
          {error}
        </p>
      ) : null}
      {notes.length > 0 ? (
        <div className="notes">
          <ul>
            {notes.map((note, i) => (
              <li key={i}>{note}</li>
            ))}
          </ul>
          <button type="button" className="btn link" onClick={() => setNotes([])}>
            Got it
          </button>
        </div>
      ) : null}
      <ActivityExportPanel book={book} />

      <div className="form details">
        <div className="field-row">
          {text('title', 'Title')}
          {text('subtitle', 'Subtitle')}
          {text('author', 'Author')}
        </div>
        <div className="field-row">
          <div className="field">
            <label htmlFor="ae-trim">Trim size</label>
            <select id="ae-trim" className="input" value={book.trim} onChange={(e) => void setDetail({ trim: e.target.value })}>
              {TRIM_SIZES.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.label}
                </option>
              ))}
            </select>
          </div>
          <div className="field">
            <label htmlFor="ae-font">Font</label>
            <div className="row">
              <select id="ae-font" className="input" value={book.font} onChange={(e) => void setDetail({ font: e.target.value })}>
                {ACTIVITY_FONTS.map((f) => (
                  <option key={f.id} value={f.id}>
                    {f.label}
                  </option>
                ))}
                {book.customFont ? <option value="custom">My font ({book.customFont})</option> : null}
              </select>
              <button type="button" className="btn" onClick={() => void chooseFont()}>
                Add a font…
              </button>
            </div>
          </div>
        </div>
        <label className="switch">
          <input type="checkbox" checked={book.answerKey} onChange={(e) => void setDetail({ answerKey: e.target.checked })} />
          <span>Answer key at the back</span>
        </label>
        <label className="switch">
          <input type="checkbox" checked={book.blankBacks} onChange={(e) => void setDetail({ blankBacks: e.target.checked })} />
          <span>Coloring pages one-sided (blank backs)</span>
        </label>
      </div>

      {book.sections.map((section, i) => (
        <SectionView
          key={section.id}
          book={book}
          section={section}
          first={i === 0}
          last={i === book.sections.length - 1}
          bulkOpen={section.id === bulkFor}
          onBook={onBook}
          onError={setError}
          call={call}
        />
      ))}

      <h2>Add puzzles or pages</h2>
      {choosing ? (
        <AddSection
          book={book}
          onBook={(next) => {
            // The record is passed up before the chooser closes, and the chooser closes only when
            // `AddSection` hands over a book.
            onBook(next);
            setChoosing(false);
          }}
        />
      ) : (
        <button type="button" className="btn" onClick={() => setChoosing(true)}>
          Add a section…
        </button>
      )}
      <h2>Cover</h2>
      <ActivityCoverPanel book={book} onBook={onBook} />
      <h2>Extra pages</h2>
      <ActivityExtrasPanel book={book} onBook={onBook} />

      <div className="editor-foot">
        {deleting ? (
          <div className="row" role="group" aria-label="Confirm deletion">
            <span>Delete this activity book and all its pages?</span>
            <button type="button" className="btn danger" onClick={() => void remove()}>
              Delete
            </button>
            <button type="button" className="btn" onClick={() => setDeleting(false)}>
              Keep
            </button>
          </div>
        ) : (
          <button type="button" className="btn quiet-danger" onClick={() => setDeleting(true)}>
            Delete activity book
          </button>
        )}
      </div>
    </section>
  );
}
