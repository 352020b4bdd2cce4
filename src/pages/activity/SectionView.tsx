// One section of the open activity book: its head row, instructions, previews
// of its puzzles or pages, and the tools of its kind.
import { useEffect, useState } from 'react';
import type { ActivityBook, ActivitySection, ColoringPage } from '../../shared/activity';
import { SUDOKU_KINDS } from '../../shared/types';
import { quillary } from '../bridge';
import { ColoringTools } from './ColoringTools';
import { NumberBox } from '../widgets';
import { KIND_LABEL, LEVEL_LABEL, errorText, itemCount } from './helpers';
import { countOf } from '../../shared/counts';

/**
 * A section with up to 8 items shows them all and gets no "Show all" button; with 9, it shows 8
 * and the button appears.
 */
const PREVIEW = 8;

/** Changes the book through a request that answers with the whole book. */
export type Call = (request: () => Promise<ActivityBook>) => Promise<void>;

/**
 * `first` and `last` disable the move buttons at the ends of the book. `onBook` takes a finished
 * book, as `addMore` has after unwrapping its answer, while `call` runs a request that resolves to
 * the book itself.
 */
export type SectionViewProps = {
  book: ActivityBook;
  section: ActivitySection;
  first: boolean;
  last: boolean;
  bulkOpen: boolean;
  onBook: (book: ActivityBook) => void;
  onError: (text: string) => void;
  call: Call;
};

/** The line under a section's title, after its item count. */
export function sectionSummary(section: ActivitySection): string {
  if (section.kind === 'sudoku') {
    const variant = section.variant ?? 'classic';
    // A missing variant counts as classic, which is named by its grid, such as "9 × 9". Other
    // variants take their label from SUDOKU_KINDS, or show the bare id when the list has no entry
    // for them.
    const kind = variant === 'classic' ? `${section.size} × ${section.size}` : (SUDOKU_KINDS.find((k) => k.id === variant)?.label ?? variant);
    const pictures = section.pictures ? ' · pictures' : '';
    return `${kind} · ${LEVEL_LABEL[section.level] ?? section.level}${pictures} · ${section.perPage} per page`;
  }
  if (section.kind === 'wordsearch') {
    // A stored size of 0 means the grid size is chosen automatically, so it must not be printed as
    // "0 × 0".
    const grid = section.size === 0 ? 'automatic grid' : `${section.size} × ${section.size}`;
    const shape = section.shape ? ` · ${section.shape}` : '';
    // One puzzle with a non-empty message is enough to mark the whole section. A puzzle that only
    // lists a skipped entry does not count, and a missing puzzle list reads as none.
    const messages = (section.puzzles ?? []).some((p) => p.message) ? ' · hidden messages' : '';
    return `${LEVEL_LABEL[section.level] ?? section.level} · ${grid}${shape}${messages}`;
  }
  // Only coloring sections get this far. The number counts pages that carry color-by-number data,
  // not all pages, so two pages with one of them numbered give "1 color-by-number".
  const numbered = (section.pages ?? []).filter((p) => p.colorByNumber).length;
  return `${numbered} color-by-number`;
}

/** Per-page choices a sudoku kind allows. */
export function perPageChoices(variant: string | undefined): number[] {
  // Kinds not named here, and an undefined variant, fall through to the full choice of 1, 2 or 4.
  if (variant === 'samurai' || variant === 'giant') return [1];
  if (variant === 'killer') return [1, 2];
  return [1, 2, 4];
}

/**
 * The section itself belongs to the parent and arrives as a prop; the state here holds only view
 * switches, the `busy` flag, the number of puzzles to add and two text drafts. Edits go out as
 * requests, and the changed book comes back down through the props.
 */
export function SectionView({ book, section, first, last, bulkOpen, onBook, onError, call }: SectionViewProps) {
  const [showAll, setShowAll] = useState(false);
  const [answers, setAnswers] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [more, setMore] = useState(10);
  const [busy, setBusy] = useState(false);
  // The title and instructions are drafts, so typing changes nothing in the book until the field
  // loses focus. `useState` reads the stored text on the first render only, so a re-render with a
  // new book leaves the draft as typed.
  const [title, setTitle] = useState(section.title);
  const [instructions, setInstructions] = useState(section.instructions);
  const count = itemCount(section);
  // With 20 items this is 8 while collapsed and 20 once expanded; with 5 items it is 5 either way.
  const shown = showAll ? count : Math.min(count, PREVIEW);
  const puzzles = section.kind !== 'coloring';
  const base = `section-${section.id}`;

  async function addMore() {
    setBusy(true);
    try {
      // This request answers with an ok-or-error result instead of a bare book, so it cannot go
      // through `call`. A refusal arrives as `answer.error` and a rejected promise lands in the
      // catch; both end in `onError`, and the finally block enables the button again in each case.
      const answer = await quillary().activity.extendSection(book.id, section.id, more, []);
      if (answer.ok) onBook(answer.value as ActivityBook);
      else onError(answer.error);
    } catch (failure) {
      onError(errorText(failure));
    } finally {
      setBusy(false);
    }
  }

  return (
    <section
      className="activity-section"
      id={base}
      aria-label={`${KIND_LABEL[section.kind]} section ${section.title}`}
      data-bulk={section.kind === 'coloring' && bulkOpen ? 'open' : undefined}
    >
      <div className="section-head">
        <span className={`pill kind-${section.kind}`}>{KIND_LABEL[section.kind]}</span>
        <input
          className="input section-title"
          aria-label="Section title"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          onBlur={() => {
            // Leaving the field without a change sends no request.
            if (title !== section.title) void call(() => quillary().activity.updateSection(book.id, section.id, { title }));
          }}
        />
        <span className="section-summary hint">
          {count} · {sectionSummary(section)}
        </span>
        <span className="section-tools">
          {puzzles ? (
            <label className="switch inline">
              <input type="checkbox" checked={answers} onChange={(e) => setAnswers(e.target.checked)} />
              <span>Answers</span>
            </label>
          ) : null}
          <button type="button" className="btn icon" title="Move up" aria-label="Move up" disabled={first} onClick={() => void call(() => quillary().activity.moveSection(book.id, section.id, -1))}>
            ↑
          </button>
          <button type="button" className="btn icon" title="Move down" aria-label="Move down" disabled={last} onClick={() => void call(() => quillary().activity.moveSection(book.id, section.id, 1))}>
            ↓
          </button>
          {removing ? (
            <>
              <button type="button" className="btn danger" onClick={() => void call(() => quillary().activity.removeSection(book.id, section.id))}>
                Remove {countOf(count, 'item', 'items')}
              </button>
              <button type="button" className="btn" onClick={() => setRemoving(false)}>
                Keep
              </button>
            </>
          ) : (
            <button type="button" className="btn quiet-danger" title="Remove section" onClick={() => setRemoving(true)}>
              Remove
            </button>
          )}
        </span>
      </div>

      {puzzles ? (
        <div className="field">
          <label htmlFor={`${base}-instructions`}>Instructions printed at the start of the section</label>
          <textarea
            id={`${base}-instructions`}
            className="input"
            rows={2}
            value={instructions}
            onChange={(e) => setInstructions(e.target.value)}
            onBlur={() => {
              // Saved on blur like the title, with only the changed field in the patch.
              if (instructions !== section.instructions) void call(() => quillary().activity.updateSection(book.id, section.id, { instructions }));
            }}
          />
        </div>
      ) : null}

      {count > 0 ? (
        <ul className={`item-grid ${puzzles ? 'puzzles' : 'pages'}`}>
          {Array.from({ length: shown }, (_, index) => (
            <Item key={index} book={book} section={section} index={index} solved={answers} call={call} />
          ))}
        </ul>
      ) : null}
      {count > PREVIEW ? (
        <button type="button" className="btn link" onClick={() => setShowAll(!showAll)}>
          {showAll ? 'Show fewer' : `Show all ${count}`}
        </button>
      ) : null}

      {section.kind === 'sudoku' ? (
        <div className="row section-more">
          <NumberBox className="input count" label="How many more" min={1} max={300} step={1} live value={more} onChange={setMore} />
          <button type="button" className="btn" disabled={busy} onClick={() => void addMore()}>
            Add more puzzles
          </button>
          <select
            className="input per-page"
            aria-label="Puzzles per page"
            value={section.perPage}
            onChange={(e) => void call(() => quillary().activity.updateSection(book.id, section.id, { perPage: Number(e.target.value) }))}
          >
            {perPageChoices(section.variant).map((n) => (
              <option key={n} value={n}>
                {n} per page
              </option>
            ))}
          </select>
        </div>
      ) : null}
      {section.kind === 'coloring' ? <ColoringTools book={book} section={section} onBook={onBook} bulkOpen={bulkOpen} /> : null}
    </section>
  );
}

/**
 * `index` is the zero-based place in the section's full list, and the move and remove requests
 * send it as it is. `solved` has no effect on coloring pages.
 */
type ItemProps = {
  book: ActivityBook;
  section: ActivitySection;
  index: number;
  solved: boolean;
  call: Call;
};

/** What names a page in its caption. */
export function pageCaption(page: ColoringPage): string {
  // The order sets the priority: a title beats a subject, and both beat anything derived from how
  // the page was made.
  if (page.title) return page.title;
  if (page.subject) return page.subject;
  // Checked before the source, so an AI drawing with a two-color palette reads "Color by number ·
  // 2 colors" and not "AI drawing".
  if (page.colorByNumber) return `Color by number · ${countOf(page.colorByNumber.palette.length, 'color', 'colors')}`;
  if (page.source === 'ai') return 'AI drawing';
  if (page.source === 'photo') return 'From a photo';
  if (page.source === 'pattern') return page.prompt || 'Pattern';
  // Uploads end here, as does any source not handled above.
  return 'Your drawing';
}

/** The caption of the item at a place, and the key that changes whenever another item comes to that place. */
function describe(section: ActivitySection, index: number): { caption: string; key: string; file?: string } {
  if (section.kind === 'sudoku') {
    const p = section.puzzles[index];
    // The key is built from the puzzle's own cells, so it follows the puzzle when items move. A
    // place without a puzzle gives an empty key, which tells `Item` to fetch nothing.
    return { caption: `${index + 1} · ${p ? (LEVEL_LABEL[p.level] ?? p.level) : ''}`, key: p ? `${p.kind}:${p.puzzle.join('')}` : '' };
  }
  if (section.kind === 'wordsearch') {
    const w = section.puzzles[index];
    const placed = w?.placed.length ?? 0;
    // Rows are joined with "/", so a grid of A B over C D adds "AB/CD" to the key. The caption
    // counts the words placed in the grid, not those skipped.
    return { caption: `${w?.title ?? ''} · ${countOf(placed, 'word', 'words')}`, key: w ? `${w.title}:${w.grid.map((r) => r.join('')).join('/')}` : '' };
  }
  // A page's file name serves as its key, and returning it as `file` as well is what makes `Item`
  // load a stored image instead of asking for a puzzle drawing.
  const page = section.pages[index];
  return { caption: page ? pageCaption(page) : '', key: page ? page.file : '', file: page?.file };
}

/**
 * The list keys its items by index, so after a move or removal the same component instance
 * receives a different puzzle or page. The preview logic below therefore has to notice the change
 * from the content and not rely on a remount.
 */
function Item({ book, section, index, solved, call }: ItemProps) {
  const { caption, key, file } = describe(section, index);
  // Counts the full section, not the visible part, so the eighth item of a collapsed list can
  // still move later when more follow it.
  const count = itemCount(section);
  const coloring = section.kind === 'coloring';
  // A stored page is drawn from its file alone; a puzzle also with or without its answers, in the book's font.
  const solvedAsked = file === undefined && solved;
  // Left undefined for stored pages, so a change of the book's font does not load their images
  // again.
  const font = file === undefined ? book.font : undefined;
  // Gathers whatever the picture depends on into one string that can be compared. `join` writes an
  // undefined font as an empty part.
  const drawKey = [book.id, section.id, index, key, solvedAsked, font].join('|');
  // The preview drawn for another item or look is not shown.
  const [drawn, setDrawn] = useState({ drawKey: '', preview: '' });
  // Compared during render, so an outdated picture disappears at once instead of staying until the
  // new one arrives. The initial empty `drawKey` never matches, because a real one contains the
  // "|" separators.
  const preview = drawn.drawKey === drawKey ? drawn.preview : '';

  useEffect(() => {
    if (!key) return;
    // Belongs to this run of the effect alone; the cleanup clears it.
    let live = true;
    const api = quillary().activity;
    // A puzzle is requested by its place, so the request looks the same after two puzzles swap.
    // `key` among the dependencies is what triggers the new drawing.
    const fetching = file !== undefined ? api.pageImage(book.id, file) : api.puzzleSvg(book.id, section.id, index, solvedAsked);
    // A failed fetch is swallowed on purpose of layout: the preview box stays empty while the
    // caption and buttons go on working.
    fetching.then(
      (answer) => {
        // Stores the `drawKey` this request was started for, so the picture is tied to the item
        // and look it shows.
        if (live) setDrawn({ drawKey, preview: answer });
      },
      () => undefined,
    );
    // The request is not cancelled; its answer is merely ignored. Without this, a slow answer for
    // an earlier item could replace the preview of the current one.
    return () => {
      live = false;
    };
    // The font is not sent: the puzzle is drawn in the book's stored font, and a new one draws it again.
  }, [drawKey, key, file, book.id, section.id, index, solvedAsked, font]);

  // While there is no preview, the box is hidden from assistive technology and the caption alone
  // names the item.
  return (
    <li className={`item ${coloring ? 'page-item' : 'puzzle-item'}`}>
      <div className="item-preview" aria-hidden={preview === '' ? 'true' : undefined}>
        {preview === '' ? null : coloring ? <img src={preview} alt={caption} /> : <span className="svg" dangerouslySetInnerHTML={{ __html: preview }} />}
      </div>
      <div className="item-caption">{caption}</div>
      <div className="item-tools">
        <button type="button" className="btn icon" title="Move earlier" aria-label="Move earlier" disabled={index === 0} onClick={() => void call(() => quillary().activity.moveItem(book.id, section.id, index, -1))}>
          ←
        </button>
        <button
          type="button"
          className="btn icon"
          title="Move later"
          aria-label="Move later"
          disabled={index === count - 1}
          onClick={() => void call(() => quillary().activity.moveItem(book.id, section.id, index, 1))}
        >
          →
        </button>
        <button type="button" className="btn quiet-danger" title="Remove" onClick={() => void call(() => quillary().activity.removeItem(book.id, section.id, index))}>
          Remove
        </button>
      </div>
    </li>
  );
}
