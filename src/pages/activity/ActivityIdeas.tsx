// The book-ideas panel of the activity books page: whole books suggested by the
// AI, started in one step or taken as a title only.
import { useEffect, useRef, useState } from 'react';
import type { ActivityBook, BookIdea, SectionPlan } from '../../shared/activity';
import { defaultQuality, estimateCost } from '../../shared/coloring';
import { ACTIVITY_AUDIENCES, PATTERN_KINDS, TRIM_SIZES, WORD_SHAPES } from '../../shared/types';
import { quillary } from '../bridge';
import { Thinking } from '../widgets';
import { AUDIENCE_LABEL, ErrorLine, LANGUAGES, errorText } from './helpers';
import { useChanged } from '../widgets/useDraft';

export type ActivityIdeasProps = {
  /**
   * Opens the panel at mount or when it turns from false to true. Turning back to false does not
   * close a panel that is already open.
   */
  open: boolean;
  /**
   * Gets the title alone; this button sends no request from here.
   */
  onTitle: (title: string) => void;
  /**
   * Gets the finished book together with the notes that the same answer carried.
   */
  onStarted: (book: ActivityBook, notes: string[]) => void;
};

/**
 * Keyed by the plan's variant; `planLine` shows the bare variant for one that is not listed.
 */
const SUDOKU_NAME: Readonly<Record<string, string>> = {
  classic: 'sudoku',
  x: 'Sudoku X',
  jigsaw: 'jigsaw sudoku',
  killer: 'killer sudoku',
  samurai: 'samurai sudoku',
  giant: 'giant 16 × 16 sudoku',
  wordoku: 'wordoku',
};

/**
 * "ramp" is the one level worded as a range instead of by its own name.
 */
const LEVEL_WORDS: Readonly<Record<string, string>> = { easy: 'easy', medium: 'medium', hard: 'hard', expert: 'expert', ramp: 'easy to expert' };

/** One line of text for a planned section. */
export function planLine(plan: SectionPlan): string {
  // 40 puzzles of variant "killer" at level "ramp" read "40 killer sudoku, easy to expert".
  if (plan.kind === 'sudoku') return `${plan.count} ${SUDOKU_NAME[plan.variant] ?? plan.variant}, ${LEVEL_WORDS[plan.level] ?? plan.level}`;
  if (plan.kind === 'wordsearch') {
    // A word search plan has no count of its own here: each theme stands for one puzzle.
    const n = plan.themes.length;
    // A square is the ordinary case and goes unmentioned. Other shapes use their label in lower
    // case, or the id when the shape is not in the list.
    const shape = plan.shape !== 'square' ? ` ${(WORD_SHAPES.find((s) => s.id === plan.shape)?.label ?? plan.shape).toLowerCase()}-shaped` : '';
    const more = plan.themes.length > 4 ? '…' : '';
    // Five square themes A to E with hidden messages read "5 word searches with hidden messages:
    // A, B, C, D…"; with four themes the dots are left out.
    return `${n}${shape} word search${n === 1 ? '' : 'es'}${plan.messages ? ' with hidden messages' : ''}: ${plan.themes.slice(0, 4).join(', ')}${more}`;
  }
  if (plan.pattern) {
    const label = (PATTERN_KINDS.find((p) => p.id === plan.pattern)?.label ?? plan.pattern).toLowerCase();
    return `${plan.count} ${label} coloring pages`;
  }
  // What remains are plans without a pattern, the pictures `picturesOf` counts for coloring
  // sections. The line says that they are drawn on request, as starting a book draws them only
  // when its switch is ticked.
  return `${plan.count} coloring pictures of “${plan.title}” (drawn when you choose)`;
}

/** Pictures an idea would have drawn: its coloring plans without a pattern. */
function picturesOf(idea: BookIdea): number {
  // A plan of 20 pattern pages and one of 12 pictures give 12, as only pictures count towards the
  // cost and the drawing switch.
  return idea.sections.reduce((n, s) => n + (s.kind === 'coloring' && !s.pattern ? s.count : 0), 0);
}

/** A trim's label without its closing part in brackets: "A4 (8.27 × 11.69 in)" reads "A4". */
function trimLabel(id: string): string {
  // An id that is not in the list is shown as it stands.
  const label = TRIM_SIZES.find((t) => t.id === id)?.label ?? id;
  // The pattern is tied to the end of the label, so brackets in the middle stay.
  return label.replace(/\s*\([^)]*\)\s*$/, '');
}

/** The ideas to show after an answer: more of the same keeps the shown ones and adds only new titles. */
export function ideasAfter(shown: readonly BookIdea[], answer: readonly BookIdea[], more: boolean): BookIdea[] {
  // A fresh set replaces the shown ideas as it came, so a title may occur twice in it; the cards
  // therefore add their position to their key.
  if (!more) return [...answer];
  const titles = new Set(shown.map((i) => i.title));
  const added: BookIdea[] = [];
  for (const idea of answer) {
    if (titles.has(idea.title)) continue;
    // Noting each added title also drops repeats within one answer: A and B shown with an answer
    // of B, C, C give A, B, C. Titles must match exactly, including case.
    titles.add(idea.title);
    added.push(idea);
  }
  return [...shown, ...added];
}

/**
 * Two requests drive the panel: `suggest` fills the cards, and `start` turns one card into a book
 * that goes to `onStarted`. Both report through the same `busy` and `error`, so the buttons are
 * locked while either runs.
 */
export function ActivityIdeas({ open: opened, onTitle, onStarted }: ActivityIdeasProps) {
  const [open, setOpen] = useState(opened);
  const [hint, setHint] = useState('');
  const [readers, setReaders] = useState('');
  const [language, setLanguage] = useState('English');
  const [ideas, setIdeas] = useState<BookIdea[]>([]);
  // Serves as both the lock and the heading of the progress display; an empty text means that
  // nothing is running.
  const [busy, setBusy] = useState('');
  const [making, setMaking] = useState(false);
  const [error, setError] = useState('');
  // Holds the titles of the ideas whose pictures are to be drawn. Ideas with the same title share
  // one tick, and a tick outlives a new set of ideas.
  const [draw, setDraw] = useState<ReadonlySet<string>>(new Set());
  // Null until the engine is known, and also when there is none; the cards then offer no drawing
  // switch.
  const [engine, setEngine] = useState<string | null>(null);
  // In development, React's Strict Mode runs a mount effect twice. The ref keeps its value between
  // the two runs, so the engine is asked for once.
  const asked = useRef(false);

  const reopened = useChanged(opened);
  // React allows setting state while drawing only behind a condition that soon turns false; set at
  // every drawing, it would loop. Testing for the change provides that condition.
  if (reopened && opened) setOpen(true);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    quillary()
      .activity.imageEngine()
      .then((id) => setEngine(id ?? null))
      .catch(() => setEngine(null));
  }, []);

  async function suggest(more: boolean) {
    // Drops a request made while another is running, whichever control it came from.
    if (busy) return;
    setError('');
    setBusy('Thinking up books');
    try {
      // "More like these" sends along the titles on show so that they are avoided; `ideasAfter`
      // still filters the answer in case some come back.
      const avoid = more ? ideas.map((i) => i.title) : [];
      const answer = await quillary().activity.suggestBooks({ hint, audience: readers, language, avoid });
      // Merges into the ideas on show when the answer arrives. An answer without a value counts as
      // empty: it clears the cards for new ideas and leaves them alone for more. A refused request
      // keeps them.
      if (answer.ok) setIdeas((shown) => ideasAfter(shown, answer.value ?? [], more));
      else setError(answer.error);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled.
      setBusy('');
    }
  }

  async function start(idea: BookIdea) {
    setError('');
    setBusy(`Making “${idea.title}”`);
    // Set apart from `busy` because only making a book shows the detail line about puzzles and
    // word lists.
    setMaking(true);
    try {
      // Uses the language selected now, which may differ from the one the ideas were suggested in.
      // Pictures are drawn only if this idea's title is ticked.
      const answer = await quillary().activity.startBook(idea, language, { drawColoring: draw.has(idea.title) });
      if (answer.ok && answer.value) onStarted(answer.value.book, answer.value.notes);
      else if (!answer.ok) setError(answer.error);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy('');
      setMaking(false);
    }
  }

  if (!open) {
    return (
      <button type="button" className="btn link ideas-open" onClick={() => setOpen(true)}>
        Not sure what to make? Get book ideas from AI…
      </button>
    );
  }

  // One word search section in any idea is enough to show the note on AI requests at the foot.
  const wordSearches = ideas.some((idea) => idea.sections.some((s) => s.kind === 'wordsearch'));
  return (
    <section className="activity-ideas" aria-labelledby="ai-heading">
      <h2 id="ai-heading">Book ideas to start with</h2>
      <p className="hint">The AI suggests books that sell as activity books. Start one and its puzzles and pages are made for you; change anything afterwards.</p>
      <div className="field-row">
        <div className="field grow">
          <label htmlFor="ai-hint">Who or what is it for? (optional)</label>
          <input
            id="ai-hint"
            className="input"
            placeholder="Dog lovers, Christmas, road trips, nurses, grandparents…"
            value={hint}
            onChange={(e) => setHint(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !busy) void suggest(false);
            }}
          />
        </div>
        <div className="field">
          <label htmlFor="ai-readers">Readers</label>
          <select id="ai-readers" className="input small" value={readers} onChange={(e) => setReaders(e.target.value)}>
            <option value="">Any</option>
            {ACTIVITY_AUDIENCES.map((a) => (
              <option key={a} value={a}>
                {AUDIENCE_LABEL[a]}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="ai-language">Language</label>
          <select id="ai-language" className="input small" value={language} onChange={(e) => setLanguage(e.target.value)}>
            {LANGUAGES.map((l) => (
              <option key={l} value={l}>
                {l}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className="row">
        <button type="button" className="btn primary" disabled={busy !== ''} onClick={() => void suggest(false)}>
          {ideas.length > 0 ? 'New ideas' : 'Suggest books'}
        </button>
        {ideas.length > 0 ? (
          <button type="button" className="btn" disabled={busy !== ''} onClick={() => void suggest(true)}>
            More like these
          </button>
        ) : null}
      </div>
      <ErrorLine text={error} />
      {busy ? <Thinking title={busy} detail={making ? 'Puzzles are made on your computer; word lists take a few seconds each.' : undefined} /> : null}
      <div className="idea-grid">
        {ideas.map((idea, k) => {
          const pictures = picturesOf(idea);
          // Without an engine there is nothing to estimate. When the estimate is undefined the
          // switch still appears, only without an amount; an estimate of 0.5 reads "about $0.50".
          const cost = engine ? estimateCost(engine, defaultQuality(idea.audience), pictures) : undefined;
          return (
            <article className="card idea-card" key={`${idea.title}-${k}`}>
              <h3>{idea.title}</h3>
              {idea.subtitle ? <p className="idea-subtitle">{idea.subtitle}</p> : null}
              <p className="hint">
                {AUDIENCE_LABEL[idea.audience] ?? idea.audience} · {trimLabel(idea.trim)}
              </p>
              {idea.pitch ? <p>{idea.pitch}</p> : null}
              <ul className="plan-lines">
                {idea.sections.map((plan, i) => (
                  <li key={i}>{planLine(plan)}</li>
                ))}
              </ul>
              {idea.why ? <p className="hint">{idea.why}</p> : null}
              {pictures > 0 && engine ? (
                <label className="switch">
                  <input
                    type="checkbox"
                    disabled={busy !== ''}
                    checked={draw.has(idea.title)}
                    onChange={(e) => {
                      // Works on a copy, as React compares by identity and would not redraw for a
                      // set changed in place.
                      const next = new Set(draw);
                      if (e.target.checked) next.add(idea.title);
                      else next.delete(idea.title);
                      setDraw(next);
                    }}
                  />
                  <span>
                    Draw the {pictures} coloring pictures now{cost !== undefined ? ` (about $${cost.toFixed(2)})` : ''}
                  </span>
                </label>
              ) : null}
              <div className="row">
                <button type="button" className="btn primary" disabled={busy !== ''} onClick={() => void start(idea)}>
                  Start this book
                </button>
                <button type="button" className="btn" title="Create an empty book with this title" disabled={busy !== ''} onClick={() => onTitle(idea.title)}>
                  Use the title only
                </button>
              </div>
            </article>
          );
        })}
      </div>
      {wordSearches ? <p className="note">Word lists are written by the AI when you start a book, one request per theme.</p> : null}
    </section>
  );
}
