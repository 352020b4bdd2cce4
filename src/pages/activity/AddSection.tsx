// The chooser under "Add puzzles or pages" and its three forms: sudoku, word
// search and coloring. Each adds one section and hands the answered book on.
import { useState, type ReactNode } from 'react';
import type { ActivityBook, ActivityLevel, WordListInput } from '../../shared/activity';
import type { SudokuKind } from '../../shared/sudoku';
import { ACTIVITY_AUDIENCES, PICTURE_SETS, SUDOKU_KINDS, SUDOKU_SIZES, WORD_SHAPES } from '../../shared/types';
import { quillary } from '../bridge';
import { NumberBox, Thinking } from '../widgets';
import { AUDIENCE_LABEL, ErrorLine, LANGUAGES, LEVELS, LEVEL_LABEL, useRun } from './helpers';

/**
 * Shared by the chooser and its three forms, so each form can hand the answered book straight up
 * without the chooser taking part.
 */
export type AddFormProps = { book: ActivityBook; onBook: (book: ActivityBook) => void };

type Kind = 'sudoku' | 'wordsearch' | 'coloring';

/**
 * Pairs of the stored kind and the button text, in the order the buttons appear. A new kind also
 * needs its own form line in `AddSection`, or its button would select nothing.
 */
const CHOICES: ReadonlyArray<[Kind, string]> = [
  ['sudoku', 'Sudoku'],
  ['wordsearch', 'Word search'],
  ['coloring', 'Coloring'],
];

export function AddSection({ book, onBook }: AddFormProps) {
  // Only the chosen form is mounted. Switching to another kind unmounts the current one, so its
  // unsent settings, and any word lists not yet added, are lost.
  const [kind, setKind] = useState<Kind>('sudoku');
  return (
    <div className="add-section">
      <div className="row chooser" role="group" aria-label="Kind of section">
        {CHOICES.map(([id, label]) => (
          <button key={id} type="button" className={`btn${kind === id ? ' selected' : ''}`} aria-pressed={kind === id} onClick={() => setKind(id)}>
            {label}
          </button>
        ))}
      </div>
      {kind === 'sudoku' ? <AddSudoku key="sudoku" book={book} onBook={onBook} /> : null}
      {kind === 'wordsearch' ? <AddWordSearch key="wordsearch" book={book} onBook={onBook} /> : null}
      {kind === 'coloring' ? <AddColoring key="coloring" book={book} onBook={onBook} /> : null}
    </div>
  );
}

/** The most puzzles a printed page holds, by kind. */
export function maxPerPage(kind: string): number {
  // Takes any string, and a kind not named here falls through to 4. Samurai and giant give 1,
  // killer gives 2, classic gives 4. The form uses this both to limit the chosen number and to
  // decide which choices to offer, so the two cannot disagree.
  if (kind === 'samurai' || kind === 'giant') return 1;
  return kind === 'killer' ? 2 : 4;
}

/** A kind's label without its part in brackets: "Killer (cage sums)" reads "Killer". */
function shortLabel(label: string): string {
  // Cuts from the first opening bracket to a closing one at the very end, along with the spaces
  // around them. A label without brackets, or with words after them, comes back unchanged.
  return label.replace(/\s*\(.*\)\s*$/, '');
}

/**
 * The label finds its control by id, so the control passed as `children` must carry the same id
 * that is given here.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children}
    </div>
  );
}

/**
 * The select hands back a plain string. The cast holds because each option's value comes from
 * `LEVELS`.
 */
function LevelField({ id, value, onChange }: { id: string; value: ActivityLevel; onChange: (level: ActivityLevel) => void }) {
  return (
    <Field id={id} label="Difficulty">
      <select id={id} className="input small" value={value} onChange={(e) => onChange(e.target.value as ActivityLevel)}>
        {LEVELS.map((l) => (
          <option key={l} value={l}>
            {LEVEL_LABEL[l]}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * What the person chose and what applies are kept apart: the state remembers each choice, and the
 * constants below derive from it what the current variant allows. That way a switch to another
 * variant and back brings the earlier choices back without an effect to reset them.
 */
function AddSudoku({ book, onBook }: AddFormProps) {
  const [error, setError] = useState('');
  const { busy, run } = useRun(setError);
  const [variant, setVariant] = useState<SudokuKind>('classic');
  const [grid, setGrid] = useState(9);
  const [level, setLevel] = useState<ActivityLevel>('ramp');
  const [pictures, setPictures] = useState('');
  const [perPage, setPerPage] = useState(1);
  const [count, setCount] = useState(50);
  const [words, setWords] = useState('');
  const [title, setTitle] = useState('');
  const classic = variant === 'classic';
  // Only a classic sudoku uses the chosen grid. With 6 chosen, switching to killer makes this 9,
  // and going back to classic makes it 6 again, because `grid` itself is not touched.
  const size = classic ? grid : 9;
  // Pictures need a classic puzzle on a grid other than 9. Any other variant has size 9 here, so
  // it fails on both counts. When this is false the select shows "No, numbers", though the earlier
  // pick stays in `pictures`.
  const picturesApply = classic && size !== 9;
  // Lowered on the way out, not in the state. With 4 chosen, killer shows and sends 2, samurai 1,
  // and classic 4 again. Without the limit the select could hold a value that has no option.
  const shownPerPage = Math.min(perPage, maxPerPage(variant));
  // Used for the title placeholder only; a variant missing from the table would show its bare id.
  const kindLabel = SUDOKU_KINDS.find((k) => k.id === variant)?.label ?? variant;

  async function add() {
    // Options that do not apply are left out, not sent as empty values. Wordoku words split at
    // runs of spaces and commas, so "ABC, DEF" gives two words; the filter drops the empty piece
    // that an empty field or a trailing comma leaves. An empty title is sent as it is, since the
    // placeholder is only a hint.
    const request = {
      kind: 'sudoku' as const,
      title,
      variant,
      size,
      level,
      perPage: shownPerPage,
      count,
      ...(picturesApply && pictures ? { pictures } : {}),
      ...(variant === 'wordoku' ? { words: words.split(/[\s,]+/).filter((w) => w !== '') } : {}),
    };
    // A failed run gives nothing, so `onBook` is skipped and the settings stay for another try.
    // They are not reset after success either, which lets a second batch start from the same
    // choices.
    const answer = await run('Making puzzles', () => quillary().activity.addSection(book.id, request));
    if (answer) onBook(answer);
  }

  // For a variant other than classic the grid select is disabled and merely tells the size: 16 ×
  // 16 for giant, 9 × 9 for the rest. While puzzles are being made the add button is replaced by
  // the waiting line, so the same batch cannot be asked for twice.
  return (
    <div className="form add-form" id="add-sudoku">
      <div className="field-row">
        <Field id="as-kind" label="Kind">
          <select id="as-kind" className="input" value={variant} onChange={(e) => setVariant(e.target.value as SudokuKind)}>
            {SUDOKU_KINDS.map((k) => (
              <option key={k.id} value={k.id}>
                {k.label}
              </option>
            ))}
          </select>
        </Field>
        <Field id="as-grid" label="Grid">
          {classic ? (
            <select id="as-grid" className="input small" value={grid} onChange={(e) => setGrid(Number(e.target.value))}>
              {SUDOKU_SIZES.map((n) => (
                <option key={n} value={n}>
                  {n} × {n}
                </option>
              ))}
            </select>
          ) : (
            <select id="as-grid" className="input small" disabled value="fixed">
              <option value="fixed">{variant === 'giant' ? '16 × 16' : '9 × 9'}</option>
            </select>
          )}
        </Field>
        <LevelField id="as-level" value={level} onChange={setLevel} />
        <Field id="as-count" label="How many">
          <NumberBox id="as-count" className="input count" min={1} max={300} step={1} live value={count} onChange={setCount} />
        </Field>
        <Field id="as-per-page" label="Puzzles per page">
          <select id="as-per-page" className="input small" value={shownPerPage} onChange={(e) => setPerPage(Number(e.target.value))}>
            <option value={1}>1 (large print)</option>
            {maxPerPage(variant) >= 2 ? <option value={2}>2</option> : null}
            {maxPerPage(variant) >= 4 ? <option value={4}>4</option> : null}
          </select>
        </Field>
      </div>
      {variant === 'wordoku' ? (
        <Field id="as-words" label="Words (optional, 9 letters with none repeated, e.g. NIGHTMARE)">
          <input id="as-words" className="input wide" placeholder="Leave empty to use built-in words" value={words} onChange={(e) => setWords(e.target.value.toUpperCase())} />
        </Field>
      ) : null}
      <div className="field-row">
        <Field id="as-pictures" label="Pictures instead of numbers">
          <select id="as-pictures" className="input" disabled={!picturesApply} value={picturesApply ? pictures : ''} onChange={(e) => setPictures(e.target.value)}>
            <option value="">No, numbers</option>
            {PICTURE_SETS.map((p) => (
              <option key={p.id} value={p.id}>
                {p.label}
              </option>
            ))}
          </select>
        </Field>
        <Field id="as-title" label="Section title">
          <input id="as-title" className="input wide" placeholder={picturesApply && pictures ? 'Picture Sudoku' : shortLabel(kindLabel)} value={title} onChange={(e) => setTitle(e.target.value)} />
        </Field>
      </div>
      {classic && size === 9 ? <p className="note">Picture sudoku is for 4 × 4 and 6 × 6 grids.</p> : null}
      {variant === 'samurai' || variant === 'giant' ? <p className="note">Samurai and Giant puzzles take a few seconds each to make.</p> : null}
      <ErrorLine text={error} />
      {busy ? (
        <Thinking title="Making puzzles" detail="Each puzzle is checked to have exactly one answer." />
      ) : (
        <div className="row">
          <button type="button" className="btn primary" onClick={() => void add()}>
            Add {count} sudoku
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * One puzzle as it stands in the form. `words` is the raw text of the box, not yet split, so
 * half-typed lines and blank ones are kept while editing. `message` is '' when there is none.
 */
type ListDraft = { title: string; words: string; message: string };

/** The word lists of the form as puzzle requests: words split at line breaks and commas, lists without words dropped. */
export function puzzleRequests(lists: readonly ListDraft[], messages: boolean): WordListInput[] {
  return lists
    .map((list) => {
      // Splits at line breaks and commas but not at spaces, so "cat, ice cream" and a next line
      // "dog" give three entries, with "ice cream" still one. Trimming comes before the filter;
      // otherwise an entry of spaces alone would count as a word and keep an empty list alive.
      const words = list.words
        .split(/[\n,]/)
        .map((w) => w.trim())
        .filter((w) => w !== '');
      const message = list.message.trim();
      // The message goes along only when the switch is on and some text is left after trimming.
      // One typed before the switch was turned off stays in the draft but is not sent.
      return { title: list.title, words, ...(messages && message ? { message } : {}) };
    })
    .filter((list) => list.words.length > 0);
}

/**
 * Sixteen sizes counted up from 10, so 10 to 25.
 */
const GRID_SIZES = Array.from({ length: 16 }, (_, i) => i + 10);

/**
 * Works in two steps. Lists are first gathered as drafts, written by the AI from themes or typed
 * by hand, and can be edited freely; only then does `add` send them all as one section. Nothing
 * reaches the book before that.
 */
function AddWordSearch({ book, onBook }: AddFormProps) {
  const [error, setError] = useState('');
  const { busy, run } = useRun(setError);
  const [level, setLevel] = useState<ActivityLevel>('medium');
  // 0 is not a grid size but the value of the "Automatic" option; it is sent as 0, which leaves
  // the choice to the side that makes the puzzles.
  const [size, setSize] = useState(0);
  const [shape, setShape] = useState('square');
  const [messages, setMessages] = useState(false);
  const [themes, setThemes] = useState('');
  const [perPuzzle, setPerPuzzle] = useState(15);
  const [audience, setAudience] = useState('adults');
  const [language, setLanguage] = useState('English');
  const [lists, setLists] = useState<ListDraft[]>([]);
  const [title, setTitle] = useState('');

  // Asks for the lists one after another, not all at once. The progress text can then name the
  // theme being worked on, as in "Writing word list 2 of 3", and the drafts end up in the order of
  // the themes.
  async function write() {
    // Blank lines are dropped before the cut, so they do not use up any of the 50 places. Three
    // themes with empty lines between them still count as three.
    const kept = themes
      .split('\n')
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .slice(0, 50);
    // A box with nothing but blank lines would otherwise run the loop zero times and leave the
    // person without any response.
    if (kept.length === 0) {
      setError('Write one theme per line first.');
      return;
    }
    for (const [i, theme] of kept.entries()) {
      const list = await run(`Writing word list ${i + 1} of ${kept.length}: ${theme}`, () =>
        quillary().activity.suggestWords(book.id, theme, perPuzzle, audience, language),
      );
      // Stops at the first failure. Lists already written stay among the drafts, and the themes
      // stay in their box because the line that empties it is not reached.
      if (!list) return;
      // The updater form is needed here: `lists` in this function is the value from when it was
      // started, so appending to that would drop the list added one round earlier. The words are
      // joined with line breaks, the form in which the box shows them and `puzzleRequests` splits
      // them again.
      setLists((now) => [...now, { title: list.title, words: list.words.join('\n'), message: list.message ?? '' }]);
    }
    setThemes('');
  }

  async function add() {
    // The drafts become requests only at this point, so the lists are sent as last edited, and the
    // message switch is applied as it stands at the click.
    const request = { kind: 'wordsearch' as const, title, size, level, shape, puzzles: puzzleRequests(lists, messages) };
    const answer = await run('Hiding the words', () => quillary().activity.addSection(book.id, request));
    if (answer) {
      onBook(answer);
      // Emptied only after the book has been answered. A refusal leaves the drafts in place, so
      // typed or edited lists are not lost. The title, level and shape stay in either case.
      setLists([]);
    }
  }

  // Replaces the draft at position `i` with a changed copy and keeps the other objects as they
  // are. Building on the newest list means an edit made while the AI is still writing does not
  // undo a list that has just arrived.
  const change = (i: number, patch: Partial<ListDraft>) => setLists((now) => now.map((l, k) => (k === i ? { ...l, ...patch } : l)));

  // Drafts have no id, so their rows are keyed by position. This works because each field takes
  // its value from `lists`: when the first row is removed, the second one's text moves up with it.
  // The add button shows only when there is a draft and no job is running, so a half-finished run
  // of themes cannot be added by accident.
  return (
    <div className="form add-form" id="add-wordsearch">
      <div className="field-row">
        <LevelField id="aw-level" value={level} onChange={setLevel} />
        <Field id="aw-grid" label="Grid">
          <select id="aw-grid" className="input" value={size} onChange={(e) => setSize(Number(e.target.value))}>
            <option value={0}>Automatic (from page size and difficulty)</option>
            {GRID_SIZES.map((n) => (
              <option key={n} value={n}>
                {n} × {n}
              </option>
            ))}
          </select>
        </Field>
        <Field id="aw-shape" label="Shape">
          <select id="aw-shape" className="input small" value={shape} onChange={(e) => setShape(e.target.value)}>
            {WORD_SHAPES.map((s) => (
              <option key={s.id} value={s.id}>
                {s.label}
              </option>
            ))}
          </select>
        </Field>
      </div>
      <p className="note">Easy: across and down. Medium adds diagonals and a few backwards words. Hard and Expert hide more words backwards and crossing.</p>
      <label className="switch">
        <input type="checkbox" checked={messages} onChange={(e) => setMessages(e.target.checked)} />
        <span>Hidden message: the leftover letters spell a saying</span>
      </label>
      {messages ? <p className="note">The grid is sized to the words and message, so every leftover letter belongs to the message.</p> : null}
      <Field id="aw-themes" label="Themes, one per line (one puzzle each)">
        <textarea id="aw-themes" className="input" rows={4} placeholder={'Ocean animals\nThings in a kitchen\nNational parks'} value={themes} onChange={(e) => setThemes(e.target.value)} />
      </Field>
      <div className="field-row">
        <Field id="aw-per" label="Words per puzzle">
          <NumberBox id="aw-per" className="input count" min={5} max={40} step={1} live value={perPuzzle} onChange={setPerPuzzle} />
        </Field>
        <Field id="aw-audience" label="For">
          <select id="aw-audience" className="input small" value={audience} onChange={(e) => setAudience(e.target.value)}>
            {ACTIVITY_AUDIENCES.map((a) => (
              <option key={a} value={a}>
                {AUDIENCE_LABEL[a]}
              </option>
            ))}
          </select>
        </Field>
        <Field id="aw-language" label="Language">
          <select id="aw-language" className="input small" value={language} onChange={(e) => setLanguage(e.target.value)}>
            {LANGUAGES.map((l) => (
              <option key={l} value={l}>
                {l}
              </option>
            ))}
          </select>
        </Field>
      </div>
      <div className="row">
        <button type="button" className="btn" disabled={busy !== ''} onClick={() => void write()}>
          Write word lists with AI
        </button>
        <button type="button" className="btn" disabled={busy !== ''} onClick={() => setLists((now) => [...now, { title: '', words: '', message: '' }])}>
          Type my own list
        </button>
      </div>
      {lists.map((list, i) => (
        <div className="word-list" key={i}>
          <input className="input" aria-label={`Puzzle ${i + 1} title`} placeholder={`Puzzle ${i + 1} title`} value={list.title} onChange={(e) => change(i, { title: e.target.value })} />
          <textarea className="input" aria-label={`Puzzle ${i + 1} words`} rows={6} placeholder="One word per line" value={list.words} onChange={(e) => change(i, { words: e.target.value })} />
          {messages ? (
            <input className="input" aria-label={`Puzzle ${i + 1} hidden message`} placeholder="Hidden message" value={list.message} onChange={(e) => change(i, { message: e.target.value })} />
          ) : null}
          <button type="button" className="btn link" onClick={() => setLists((now) => now.filter((_, k) => k !== i))}>
            Remove
          </button>
        </div>
      ))}
      <Field id="aw-title" label="Section title">
        <input id="aw-title" className="input wide" placeholder="Word Search" value={title} onChange={(e) => setTitle(e.target.value)} />
      </Field>
      <ErrorLine text={error} />
      {busy ? <Thinking title={busy} /> : null}
      {lists.length > 0 && !busy ? (
        <div className="row">
          <button type="button" className="btn primary" onClick={() => void add()}>
            Add {lists.length} {lists.length === 1 ? 'word search' : 'word searches'}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The shortest of the three forms, since the section starts with only a title and its pages are
 * added afterwards in the editor.
 */
function AddColoring({ book, onBook }: AddFormProps) {
  const [error, setError] = useState('');
  const { busy, run } = useRun(setError);
  const [title, setTitle] = useState('');

  async function add() {
    // An empty title is sent as it is. Going through `run` sets the busy label, which disables the
    // button until the answer is in, so a double click does not add two sections.
    const answer = await run('Adding', () => quillary().activity.addSection(book.id, { kind: 'coloring', title }));
    if (answer) onBook(answer);
  }

  return (
    <div className="form add-form" id="add-coloring">
      <p className="note">
        Add a coloring section, then fill it with pages drawn by the AI, traced from your photos, your own drawings, or pages from a PDF you already have. Each can be a plain coloring page or color-by-number.
      </p>
      <Field id="ac-title" label="Section title">
        <input id="ac-title" className="input wide" placeholder="Coloring Pages" value={title} onChange={(e) => setTitle(e.target.value)} />
      </Field>
      <ErrorLine text={error} />
      <div className="row">
        <button type="button" className="btn primary" disabled={busy !== ''} onClick={() => void add()}>
          Add coloring section
        </button>
      </div>
    </div>
  );
}
