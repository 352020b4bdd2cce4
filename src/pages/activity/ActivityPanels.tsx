// The editor's cover designer, extra pages and export buttons; the export panel
// also closes the finishing view of a coloring run.
import { useEffect, useEffectEvent, useState } from 'react';
import type { ActivityBook, ActivityCover } from '../../shared/activity';
import { COVER_LAYOUTS, DEFAULT_THANK_YOU, PAPER_TYPES, type IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { systemText } from '../system';
import { Thinking } from '../widgets';
import { ErrorLine, errorText, useRun } from './helpers';
import './panels.css';
import { SWATCHES, addResult, coverOf, hasCoverPages, letteringNote, outdatedWarning, resultLine, type ExportResultEntry } from './panelText';
import { useDraft } from '../widgets/useDraft';

/**
 * Panels keep no copy of the book. A change goes out over the bridge, the answered book goes up
 * through `onBook`, and it returns as the new `book` prop.
 */
export type PanelProps = { book: ActivityBook; onBook: (book: ActivityBook) => void };

/** The front preview of a book, asked for again whenever its title or cover changes; stale answers are dropped. */
export function useFrontPreview(book: ActivityBook, onChange?: () => void): string {
  const [front, setFront] = useState('');
  // The effect event calls the newest `onChange` without making it a dependency. The cover panel
  // passes an inline function, new on each render, which as a dependency would ask for a preview
  // on each render.
  const changed = useEffectEvent(() => onChange?.());
  const bookId = book.id;
  // A string compares by value, so a new book object with the same title, subtitle, author and
  // cover asks for nothing, while a change in any of them does.
  const key = JSON.stringify([book.id, book.title, book.subtitle, book.author, book.cover ?? null]);
  useEffect(() => {
    // A later ask, or leaving, drops this answer.
    let live = true;
    // Called before the request and also on mount, so the caller can drop whatever it derived from
    // the earlier cover without waiting for the answer.
    changed();
    quillary()
      .activity.coverPreview(bookId, 'front')
      .then(
        (answer) => {
          // Only a good answer replaces the picture. Until one arrives, or when the request fails,
          // the last front stays on show, so the preview does not flicker to empty between edits.
          if (live && answer.ok && answer.value) setFront(answer.value);
        },
        () => undefined,
      );
    // React runs this before the effect for the next key. If the title goes from A to B while A's
    // preview is still being made, A's `live` turns false first, and its late answer cannot
    // overwrite B's.
    return () => {
      live = false;
    };
    // The key holds everything the preview depends on.
  }, [key, bookId]);
  return front;
}

export type ChoiceOption = { id: string; label: string };

/** A labelled choice of one of `options`. */
export function Choice({ id, label, value, options, onChange }: { id: string; label: string; value: string; options: readonly ChoiceOption[]; onChange: (id: string) => void }) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} className="input" value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o.id} value={o.id}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export function FrontPreview({ src }: { src: string }) {
  // The frame stays while there is no picture yet; the image is left out because an empty `src`
  // has nothing to load.
  return <div className="cover-front">{src ? <img src={src} alt="Front cover" /> : null}</div>;
}

/**
 * Two kinds of change meet here. Designing, drawing and uploading go through `run`, whose label
 * doubles as the busy text and locks the buttons meanwhile. Palette, layout, paper and back text
 * are small settings that `set` stores directly. Both end in `onBook`, and the changed cover then
 * makes the front preview ask again.
 */
export function ActivityCoverPanel({ book, onBook }: PanelProps) {
  const [error, setError] = useState('');
  // The address of the wraparound picture, or '' for none. It shows one moment of the cover, so
  // the preview hook empties it as soon as the title or cover changes.
  const [wrap, setWrap] = useState('');
  const [idea, setIdea] = useState('');
  const [pictureIdea, setPictureIdea] = useState('');
  // Keeps the wish even while its checkbox is hidden. The design request combines it with
  // `showPages`, so a book without usable pages sends false whatever is stored here.
  const [usePages, setUsePages] = useState(true);
  const [back, setBack] = useState(true);
  const cover = coverOf(book);
  // Typing changes only this draft. The text is stored when the field loses focus, which avoids a
  // save, and with it a new front preview, for each key pressed.
  const [blurb, setBlurb] = useDraft(cover.blurb);
  const { busy, run } = useRun(setError);
  const front = useFrontPreview(book, () => setWrap(''));
  const designed = cover.designed !== undefined;
  const showPages = hasCoverPages(book);
  const warning = outdatedWarning(book);

  // The result may be null as well as a book, and a failed run gives no book either. In both cases
  // `onBook` is not called and the book stays as it was.
  async function act(label: string, request: () => Promise<IpcResult<ActivityBook | null>>) {
    const next = await run(label, request);
    if (next) onBook(next);
  }

  // Sends only the fields that changed, for example `{ palette: 2 }`. The type admits these four
  // settings and nothing else, so the art and design fields cannot be altered by this way; they
  // have their own calls.
  async function set(patch: Partial<Pick<ActivityCover, 'palette' | 'layout' | 'paper' | 'blurb'>>) {
    try {
      onBook(await quillary().activity.setCover(book.id, patch));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function plain() {
    try {
      onBook(await quillary().activity.clearCoverArt(book.id));
    } catch {
      // A plain cover that could not be set leaves the cover as it stands.
    }
  }

  // Changes nothing in the book, so the answer goes to local state and not to `onBook`. The front
  // is previewed on its own, but the wraparound only when asked for.
  async function previewWrap() {
    const url = await run('Laying out the wraparound', () => quillary().activity.coverPreview(book.id, 'wrap'));
    if (url) setWrap(url);
  }

  // `busy` holds the label of the running job and is '' when idle, so one value serves both as the
  // lock for the buttons and as the title of the waiting line.
  const busyNow = busy !== '';
  const api = quillary().activity;
  // The controls follow the kind of cover: art that already carries its lettering has no title
  // layout to choose, and a designed cover has no swatches. The note about waiting time depends on
  // the busy label starting with "Drawing" or "Designing", so a reworded label in the buttons
  // above can lose it.
  return (
    <div className="form cover-panel">
      <FrontPreview src={front} />
      <div className="field">
        <label htmlFor="cp-idea">Design the cover with AI</label>
        <input
          id="cp-idea"
          className="input"
          value={idea}
          placeholder="Optional: what it should show, e.g. a cozy cat solving puzzles by a window"
          onChange={(e) => setIdea(e.target.value)}
        />
      </div>
      <p className="note">{letteringNote(book)}</p>
      {showPages ? (
        <label className="switch">
          <input type="checkbox" checked={usePages} onChange={(e) => setUsePages(e.target.checked)} />
          <span> Show pages from the book, colored in</span>
        </label>
      ) : null}
      <label className="switch">
        <input type="checkbox" checked={back} onChange={(e) => setBack(e.target.checked)} />
        <span> Matching back cover</span>
      </label>
      <div className="row">
        <button
          type="button"
          className="btn primary"
          disabled={busyNow}
          onClick={() =>
            void act(back ? 'Designing the front and back covers' : 'Designing the cover', () =>
              api.designCover(book.id, idea, { usePages: showPages && usePages, back }),
            )
          }
        >
          {designed ? 'Design again' : 'Design the cover'}
        </button>
        <span className="note">
          {back ? 'Two pictures' : 'One picture'}
          {' from your image engine.'}
        </span>
      </div>
      {warning ? (
        <p className="notice-line warn" role="status">
          {warning}
        </p>
      ) : null}
      <details className="other-covers">
        <summary>Other covers</summary>
        <div className="field">
          <label htmlFor="cp-picture">Picture only (Quillary letters the title over it)</label>
          <div className="row">
            <input
              id="cp-picture"
              className="input"
              value={pictureIdea}
              placeholder="A cozy cat solving puzzles by a window, warm colors"
              onChange={(e) => setPictureIdea(e.target.value)}
            />
            <button type="button" className="btn" disabled={busyNow} onClick={() => void act('Drawing the cover', () => api.coverArt(book.id, pictureIdea))}>
              Draw
            </button>
          </div>
        </div>
        <div className="row">
          <button type="button" className="btn" disabled={busyNow} onClick={() => void act('Adding your cover', () => api.uploadCoverArt(book.id, false))}>
            Use my own picture…
          </button>
          <button type="button" className="btn" disabled={busyNow} onClick={() => void act('Adding your cover', () => api.uploadCoverArt(book.id, true))}>
            Use a finished cover (has the title)…
          </button>
          {cover.art ? (
            <button type="button" className="btn" disabled={busyNow} onClick={() => void plain()}>
              Plain cover
            </button>
          ) : null}
        </div>
      </details>
      <div className="field-row">
        {cover.artHasText ? null : <Choice id="cp-layout" label="Title layout" value={cover.layout} options={COVER_LAYOUTS} onChange={(layout) => void set({ layout })} />}
        <Choice id="cp-paper" label="Paper (sets the spine width)" value={cover.paper} options={PAPER_TYPES} onChange={(paper) => void set({ paper })} />
      </div>
      {designed ? null : (
        <div className="row swatches" role="group" aria-label="Colors">
          {SWATCHES.map((color, i) => (
            <button
              key={color}
              type="button"
              className={`swatch${cover.palette === i ? ' selected' : ''}`}
              style={{ background: color }}
              title="Cover colors"
              aria-pressed={cover.palette === i}
              onClick={() => void set({ palette: i })}
            />
          ))}
        </div>
      )}
      <div className="field">
        <label htmlFor="cp-blurb">Back cover text</label>
        <textarea
          id="cp-blurb"
          className="input"
          rows={3}
          value={blurb}
          placeholder="Leave empty to describe what is inside (e.g. 50 sudoku from easy to expert…)"
          onChange={(e) => setBlurb(e.target.value)}
          onBlur={() => {
            // Passing through the field without editing sends nothing. The comparison is with the
            // stored text, so typing something and taking it back also sends nothing.
            if (blurb !== cover.blurb) void set({ blurb });
          }}
        />
      </div>
      <div className="row">
        <button type="button" className="btn" disabled={busyNow || book.sections.length === 0} onClick={() => void previewWrap()}>
          Preview the wraparound
        </button>
      </div>
      {wrap ? <img className="cover-wrap" src={wrap} alt="Cover wraparound with guides" /> : null}
      <ErrorLine text={error} />
      {busyNow ? <Thinking title={busy} detail={/^(Drawing|Designing)/.test(busy) ? 'Image engines take up to a minute a picture.' : undefined} /> : null}
    </div>
  );
}

export function ActivityExtrasPanel({ book, onBook }: PanelProps) {
  // A book that has no extras yet reads as all three pages off with no text, so the boxes below
  // need no case of their own for it.
  const extras = book.extras ?? { belongsTo: false, colorTest: false, thankYou: false, thankYouText: '' };
  // A local draft, stored on leaving the field. While it is empty the placeholder shows the
  // default thank-you text, which is a hint and is not saved.
  const [text, setText] = useDraft(extras.thankYouText);

  // Takes just the keys that changed, so ticking one box does not send the state of the other two
  // or an unsaved thank-you text.
  async function set(patch: Partial<typeof extras>) {
    try {
      onBook(await quillary().activity.setExtras(book.id, patch));
    } catch {
      // A refused change leaves the boxes as the stored book has them.
    }
  }

  // The computed key turns one handler into three: the color test box sends `{ colorTest: true }`.
  // Each box is drawn from the book and not from local state, so a tick appears once the stored
  // book has come back through `onBook`.
  const box = (key: 'belongsTo' | 'colorTest' | 'thankYou', label: string) => (
    <label className="switch">
      <input type="checkbox" checked={extras[key]} onChange={(e) => void set({ [key]: e.target.checked })} />
      <span>{label}</span>
    </label>
  );
  return (
    <div className="form extras-panel">
      {box('belongsTo', ' “This book belongs to” page')}
      {box('colorTest', ' Color test page before the coloring')}
      {box('thankYou', ' Thank-you page at the end')}
      {extras.thankYou ? (
        <textarea
          className="input"
          aria-label="Thank-you text"
          rows={3}
          value={text}
          placeholder={DEFAULT_THANK_YOU}
          onChange={(e) => setText(e.target.value)}
          onBlur={() => {
            // Only an edited text is sent. The field exists just while the thank-you page is on,
            // but the text lives in the book's extras, apart from the `thankYou` box.
            if (text !== extras.thankYouText) void set({ thankYouText: text });
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * One row of the export table. `cover` and `printable` pick the request, while `edition` and
 * `withCover` fill in its options. `label` has more than one job: it names the running export,
 * titles the result line and serves as the key of both the button and the result.
 */
type ExportButton = { label: string; text: string; title?: string; primary?: boolean; cover?: boolean; edition?: 'kdp' | 'letter' | 'a4'; withCover?: boolean; printable?: boolean };

/**
 * The order here is the order of the buttons. Only the rows marked `printable` obey the two
 * switches below the buttons; the KDP rows ignore them.
 */
const EXPORTS: readonly ExportButton[] = [
  { text: 'Export KDP interior', label: 'KDP interior', edition: 'kdp', primary: true },
  { text: 'Export cover', label: 'Cover', cover: true },
  {
    text: 'PDF with cover',
    label: 'PDF with cover',
    edition: 'kdp',
    withCover: true,
    title: 'The whole book with the front cover as page 1, to sell or share as a PDF. Not for the KDP upload.',
  },
  { text: 'Printable US Letter', label: 'Printable US Letter', edition: 'letter', printable: true },
  { text: 'Printable A4', label: 'Printable A4', edition: 'a4', printable: true },
];

export function ActivityExportPanel({ book }: { book: ActivityBook }) {
  const [error, setError] = useState('');
  // Lives in this panel only, so the result lines are gone once it unmounts; the exported files
  // are not touched by that.
  const [results, setResults] = useState<ExportResultEntry[]>([]);
  const [split, setSplit] = useState(true);
  const [coverFirst, setCoverFirst] = useState(false);
  const { busy, run } = useRun(setError);
  // True as soon as one section is something other than coloring. A book of coloring pages alone
  // has no answers to split off, so its switch is hidden and the request sends false; an empty
  // book gives false as well.
  const puzzles = book.sections.some((s) => s.kind !== 'coloring');

  // The tests run from most to least specific. In a book with sudoku and both switches as they
  // start, "Printable A4" asks for edition a4 with `splitAnswers` true and `withCover` false,
  // while "PDF with cover" asks for edition kdp with `withCover` true.
  async function exportOne(button: ExportButton) {
    const api = quillary().activity;
    const result = await run(button.label, () => {
      if (button.cover) return api.exportCover(book.id);
      // `edition` is optional in the row's type, so a fallback is needed here; both printable rows
      // in the table name their own.
      if (button.printable) return api.exportPdf(book.id, { edition: button.edition ?? 'kdp', splitAnswers: puzzles && split, withCover: coverFirst });
      return api.exportPdf(book.id, button.withCover ? { edition: 'kdp', withCover: true } : { edition: 'kdp' });
    });
    // The updater form builds on the newest list, since an export can take long after the click.
    // Result lines are keyed by label, so the list must hold no more than one entry for each
    // label.
    if (result) setResults((list) => addResult(list, { label: button.label, result }));
  }

  // With `reveal` false the file itself is opened; with true it is shown in its folder. The book's
  // id goes along with the path, so the request says which book the file belongs to.
  function open(path: string, reveal: boolean) {
    // A file that will not open shows nothing; the result line still names it.
    quillary()
      .activity.openExport(book.id, path, reveal)
      .catch(() => undefined);
  }

  // Locks all the export buttons together: one export runs at a time, and a book without sections
  // has nothing to print.
  const disabled = busy !== '' || book.sections.length === 0;
  // `resultLine` learns that a result is a cover by comparing the label with "Cover", so renaming
  // that row in the table means changing the comparison too.
  return (
    <div className="form export-panel">
      <div className="row">
        {EXPORTS.map((b) => (
          <button key={b.label} type="button" className={`btn${b.primary ? ' primary' : ''}`} title={b.title} disabled={disabled} onClick={() => void exportOne(b)}>
            {b.text}
          </button>
        ))}
      </div>
      <div className="row">
        {puzzles ? (
          <label className="switch inline">
            <input type="checkbox" checked={split} onChange={(e) => setSplit(e.target.checked)} />
            <span> Printables: answers in a separate PDF</span>
          </label>
        ) : null}
        <label className="switch inline">
          <input type="checkbox" checked={coverFirst} onChange={(e) => setCoverFirst(e.target.checked)} />
          <span> Printables: cover as the first page</span>
        </label>
      </div>
      {busy ? <Thinking title={`Making the ${busy}`} detail="Large books take a minute." /> : null}
      <ErrorLine text={error} />
      {results.length > 0 ? (
        <ul className="export-results">
          {results.map(({ label, result }) => (
            <li key={label} className="export-result">
              <span>{resultLine(label, result, label === 'Cover')}</span>
              <button type="button" className="btn link" onClick={() => open(result.path, false)}>
                Open
              </button>
              <button type="button" className="btn link" onClick={() => open(result.path, true)}>
                {systemText('Show in Finder')}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
