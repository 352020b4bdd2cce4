// The AI page planner of a coloring section: the plan form, the page list with
// its estimate, and the background run with its finishing view.
import type { ActivityBook, ColoringSection } from '../../shared/activity';
import { defaultQuality, estimate, minutes, type ColoringPlan, type ColoringProgress, type PageType } from '../../shared/coloring';
import { ACTIVITY_AUDIENCES, COLORING_STYLES, IMAGE_QUALITIES, type ImageQuality } from '../../shared/types';
import { NumberBox, Thinking } from '../widgets';
import { ActivityExportPanel, Choice, FrontPreview } from './ActivityPanels';
import { AUDIENCE_LABEL, ErrorLine } from './helpers';
import { estimateLine, listLines } from './panelText';
import { countOf } from '../../shared/counts';
import { useColoringBulk, useColoringFinish, type ColoringBulkState } from './useColoringBulk';

/**
 * Pairs of stored page type and shown label. TYPE_CHOICES below turns them into options for the
 * plan form, and the order here is the order offered there.
 */
const PAGE_TYPES: ReadonlyArray<[PageType, string]> = [
  ['lines', 'Coloring pages'],
  ['numbers', 'Color by number'],
  ['mix', 'Mix (every 4th by number)'],
];

/**
 * Keyed by the whole ImageQuality union, so a quality added to the type fails to compile until it
 * gets a label here.
 */
const QUALITY_LABEL: Readonly<Record<ImageQuality, string>> = { low: 'Budget', medium: 'Standard', high: 'Best' };

/**
 * The plan is not passed on its own: it is read from section.plan, so a new stage shows up once
 * the parent passes down the changed section.
 */
export type ColoringBulkProps = {
  book: ActivityBook;
  section: ColoringSection;
  onBook: (book: ActivityBook) => void;
  startOpen: boolean;
};

/** The run's counts: from the latest progress, or from the stored list before any arrives. */
export function runCounts(plan: ColoringPlan, progress: ColoringProgress | null): { total: number; done: number; failed: number; drawing: number; etaSec?: number } {
  // Progress is taken whole and never mixed with the stored list. Without it, a plan of 10 pages
  // with 4 done and 1 failed gives total 10, done 4, failed 1, drawing 0, and no etaSec, so
  // stateLine leaves out the time.
  if (progress) return progress;
  return {
    total: plan.pages.length,
    done: plan.pages.filter((p) => p.status === 'done').length,
    failed: plan.pages.filter((p) => p.status === 'failed').length,
    drawing: 0,
  };
}

/** "drawing 2 · about 3 minutes left", "Finished" or "Paused", then the failed count. */
export function stateLine(state: ColoringPlan['state'], counts: { failed: number; drawing: number; etaSec?: number }): string {
  // The fallback for every state other than running and done.
  let line = 'Paused';
  if (state === 'running') {
    // A drawing count of 0 is dropped, but etaSec is compared with undefined, so an estimate of 0
    // seconds still prints. With drawing 2, no etaSec and 1 failed, the full line reads "drawing 2
    // · 1 failed".
    line = `drawing${counts.drawing ? ` ${counts.drawing}` : ''}${counts.etaSec !== undefined ? ` · ${minutes(counts.etaSec)} left` : ''}`;
  } else if (state === 'done') line = 'Finished';
  // The failed count is added in every state, so a finished run with 3 failures reads "Finished ·
  // 3 failed". Zero failures add nothing.
  return counts.failed ? `${line} · ${counts.failed} failed` : line;
}

/**
 * Shared by the plan form and the page list. Nothing is chosen on the user's behalf here: the
 * recommended mark is a hint in the label, and the value changes through onChange alone.
 */
function QualityField({ id, value, audience, onChange }: { id: string; value: ImageQuality; audience: string; onChange: (q: ImageQuality) => void }) {
  // Rebuilt on each render because the recommended quality depends on the audience: picking other
  // readers in the form can move the mark to another option.
  const options = IMAGE_QUALITIES.map((q) => ({ id: q, label: `${QUALITY_LABEL[q]}${q === defaultQuality(audience) ? ' (recommended)' : ''}` }));
  // The cast holds because the option ids come straight from IMAGE_QUALITIES, so the choice can
  // hand back nothing else.
  return <Choice id={id} label="Picture quality" value={value} options={options} onChange={(q) => onChange(q as ImageQuality)} />;
}

/**
 * An audience without a label falls back to its own id, so it can still be picked.
 */
const READERS = ACTIVITY_AUDIENCES.map((a) => ({ id: a, label: AUDIENCE_LABEL[a] ?? a }));
const TYPE_CHOICES = PAGE_TYPES.map(([id, label]) => ({ id, label }));

/**
 * The stage follows from the data: no plan and closed gives one button, no plan and open gives the
 * form, a plan in the planning state gives the editable list, and any other state gives the run
 * view.
 */
export function ColoringBulk({ book, section, onBook, startOpen }: ColoringBulkProps) {
  // Called before the early return below, since React needs the same hooks in the same order on
  // every render.
  const bulk = useColoringBulk(book, section, onBook, startOpen);
  const plan = section.plan;
  // The section id keeps the field ids apart when several sections are on the page, so each label
  // points at its own input.
  const base = `bulk-${section.id}`;

  // The open flag counts only while there is no plan. Once a plan exists it is shown whatever the
  // flag says.
  if (!plan && !bulk.open) {
    return (
      <div className="bulk">
        <button type="button" className="btn" onClick={() => bulk.setOpen(true)}>
          Make many pages with AI…
        </button>
      </div>
    );
  }
  // One box for every stage, its contents drawn by the stage: what stays alike
  // from one stage to the next stays on the page, and the scroll with it.
  return (
    <div className="bulk form">
      {!plan ? planForm(bulk, base) : plan.state === 'planning' ? pageList(bulk, plan, base) : runParts(bulk, plan, book, onBook)}
    </div>
  );
}

/**
 * This function, pageList and runParts are called directly, not rendered as components, and which
 * one runs depends on the stage. Hooks must therefore stay out of them; their state comes in
 * through bulk. Each field hands setForm just the key it changes. Above 25 pages the wait message
 * names the number of requests, rounded up: 60 pages give 3.
 */
function planForm(bulk: ColoringBulkState, base: string) {
  const { form, setForm, busy } = bulk;
  // busy is a label, not a flag: the empty string means idle, and any other text doubles as the
  // title of the waiting message.
  const busyNow = busy !== '';
  return (
    <>
      <h3>Make many pages with AI</h3>
      <p className="hint">The AI writes a list of pages first. Nothing is drawn, and nothing is spent on pictures, until you have checked the list.</p>
      <div className="field">
        <label htmlFor={`${base}-theme`}>Theme</label>
        <input
          id={`${base}-theme`}
          className="input"
          value={form.theme}
          placeholder="Ocean animals, cozy cottages, dinosaurs having a party…"
          onChange={(e) => setForm({ theme: e.target.value })}
        />
      </div>
      <div className="field-row">
        <Choice id={`${base}-readers`} label="Readers" value={form.audience} options={READERS} onChange={(audience) => setForm({ audience })} />
        <Choice id={`${base}-style`} label="Style" value={form.style} options={COLORING_STYLES} onChange={(style) => setForm({ style })} />
        <Choice id={`${base}-type`} label="Pages" value={form.pageType} options={TYPE_CHOICES} onChange={(t) => setForm({ pageType: t as PageType })} />
      </div>
      <div className="field-row">
        <div className="field">
          <label htmlFor={`${base}-count`}>How many pages</label>
          <NumberBox id={`${base}-count`} className="input count" min={1} max={200} step={1} live value={form.count} onChange={(count) => setForm({ count })} />
        </div>
        <QualityField id={`${base}-quality`} value={form.quality} audience={form.audience} onChange={(quality) => setForm({ quality })} />
      </div>
      <p className="note estimate">{estimateLine(bulk.engine, form.quality, form.count)}</p>
      <div className="row">
        <button type="button" className="btn primary" disabled={busyNow || form.theme.trim() === ''} onClick={bulk.writeList}>
          Write the page list
        </button>
        <button type="button" className="btn" onClick={() => bulk.setOpen(false)}>
          Cancel
        </button>
      </div>
      {busyNow ? <Thinking title={busy} detail={form.count > 25 ? `About ${Math.ceil(form.count / 25)} requests to the writing engine.` : undefined} /> : null}
      <ErrorLine text={bulk.error} />
    </>
  );
}

/**
 * Typing changes bulk.text, and leaving the box calls saveList. Drawing takes two steps: askToDraw
 * is the way to the confirm block, which replaces the row of buttons while bulk.confirming is set,
 * and startDrawing is offered only there. The first step is disabled for an empty list or when no
 * engine is set.
 */
function pageList(bulk: ColoringBulkState, plan: ColoringPlan, base: string) {
  const { engine, text, busy } = bulk;
  const busyNow = busy !== '';
  // Counted from the text in the box, not from plan.pages, so the heading, the estimate and the
  // buttons follow edits that are not saved yet.
  const n = listLines(text).length;
  // Worked out once and shown twice, so the note under the list and the confirm question quote the
  // same figure.
  const guess = estimate(engine, plan.quality, n);
  return (
    <>
      <h3>
        {countOf(n, 'page', 'pages')} to draw · {plan.theme}
      </h3>
      <p className="hint">One page per line. Edit, delete or add lines; each line is drawn as one picture.</p>
      <textarea
        className="input plan-list"
        aria-label="Page list"
        rows={14}
        spellCheck={false}
        value={text}
        onChange={(e) => bulk.setText(e.target.value)}
        onBlur={() => void bulk.saveList()}
      />
      <QualityField id={`${base}-list-quality`} value={plan.quality} audience={plan.audience} onChange={bulk.setListQuality} />
      <p className="note estimate">{guess}</p>
      {bulk.confirming ? (
        <div className="confirm" role="group" aria-label="Confirm drawing">
          <p>
            Draw {countOf(n, 'picture', 'pictures')} with {engine === 'gemini' ? 'Gemini' : 'OpenAI'}: {guess}. They are drawn in the background; you can pause at any time.
          </p>
          <div className="row">
            <button type="button" className="btn primary" disabled={busyNow} onClick={bulk.startDrawing}>
              Start drawing
            </button>
            <button type="button" className="btn" onClick={() => bulk.setConfirming(false)}>
              Not yet
            </button>
          </div>
        </div>
      ) : (
        <div className="row">
          <button type="button" className="btn primary" disabled={busyNow || n === 0 || !engine} onClick={bulk.askToDraw}>
            Draw {countOf(n, 'page', 'pages')}…
          </button>
          <button type="button" className="btn" disabled={busyNow} onClick={bulk.moreIdeas}>
            Add 10 more ideas
          </button>
          <button type="button" className="btn quiet-danger" disabled={busyNow} onClick={bulk.discard}>
            Discard list
          </button>
        </div>
      )}
      {busyNow ? <Thinking title={busy} /> : null}
      <ErrorLine text={bulk.error} />
    </>
  );
}

/**
 * Serves the running, paused and finished states alike. The book and onBook are needed just for
 * the finishing view at the end. Both labels of the last button, "Done" and "Stop and keep what is
 * drawn", call the same bulk.discard.
 */
function runParts(bulk: ColoringBulkState, plan: ColoringPlan, book: ActivityBook, onBook: (book: ActivityBook) => void) {
  // These counts prefer live progress, whereas the failed list and the pending check below read
  // the stored pages.
  const counts = runCounts(plan, bulk.progress);
  const failedPages = plan.pages.filter((p) => p.status === 'failed');
  // The zero check avoids 0 / 0, which would put NaN into the bar's width. Failed pages do not
  // fill the bar: 38 done and 2 failed of 40 shows 95%.
  const percent = counts.total === 0 ? 0 : Math.round((counts.done / counts.total) * 100);
  // Decides whether Resume is offered. A paused run with failed pages but none pending gets the
  // retry button alone.
  const pending = plan.pages.some((p) => p.status === 'pending');
  return (
    <>
      <p className="run-count">
        <strong>
          {counts.done} of {counts.total} drawn
        </strong>
      </p>
      <p className="run-state hint">{stateLine(plan.state, counts)}</p>
      <div className="row">
        {plan.state === 'running' ? (
          <button type="button" className="btn" onClick={bulk.pause}>
            Pause
          </button>
        ) : (
          <>
            {plan.state !== 'done' && pending ? (
              <button type="button" className="btn primary" onClick={bulk.resume}>
                Resume
              </button>
            ) : null}
            {counts.failed ? (
              <button type="button" className="btn" onClick={bulk.retryFailed}>
                Retry {counts.failed} failed
              </button>
            ) : null}
          </>
        )}
        <button type="button" className="btn link" title={plan.state === 'done' ? undefined : 'Pages already drawn stay'} onClick={bulk.discard}>
          {plan.state === 'done' ? 'Done' : 'Stop and keep what is drawn'}
        </button>
      </div>
      <div className="run-bar" role="progressbar" aria-label="Pages drawn" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span style={{ width: `${percent}%` }} />
      </div>
      {plan.note ? (
        <p className="note" role="status">
          {plan.note}
        </p>
      ) : null}
      {failedPages.length > 0 ? (
        <details className="failed-pages">
          <summary>
            {countOf(failedPages.length, 'page could not be drawn', 'pages could not be drawn')}
          </summary>
          <ul>
            {failedPages.map((p) => (
              <li key={p.id}>
                {p.subject} — {p.error ?? ''}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      <ErrorLine text={bulk.error} />
      {plan.state === 'done' ? <ColoringFinish book={book} plan={plan} onBook={onBook} /> : null}
    </>
  );
}

type ColoringFinishProps = { book: ActivityBook; plan: ColoringPlan; onBook: (book: ActivityBook) => void };

/**
 * A real component, unlike the stage functions above, because it calls a hook of its own. It is
 * mounted only while the plan is done, so the typed cover idea and other hook state start afresh
 * when the view appears again.
 */
function ColoringFinish({ book, plan, onBook }: ColoringFinishProps) {
  const finish = useColoringFinish(book, onBook);
  const { busy } = finish;
  // Tells a designed cover from one that merely has art. The heading checks this first, so a cover
  // with both is called designed.
  const designed = book.cover?.designed !== undefined;
  // A book without stored extras shows every box unticked. This default is for display; a click
  // passes on only the key that changed.
  const extras = book.extras ?? { belongsTo: false, colorTest: false, thankYou: false, thankYouText: '' };
  const ids = `finish-${book.id}`;

  // The tick shows the value passed in and keeps no state of its own, so it changes only when the
  // book does.
  const box = (label: string, checked: boolean, set: (on: boolean) => void) => (
    <label className="switch">
      <input type="checkbox" checked={checked} onChange={(e) => set(e.target.checked)} />
      <span>{label}</span>
    </label>
  );

  return (
    <div className="finish">
      <h3>Finish your book</h3>
      <div className="finish-cover">
        <FrontPreview src={finish.front} />
        <div className="form">
          <h4>
            1. Cover{designed ? ' · designed' : book.cover?.art ? ' · cover art added' : ''}
          </h4>
          <p className="note">The AI designs it like a store cover, lettering included, around a few of your pages colored in, with a matching back (two pictures).</p>
          <input
            id={`${ids}-idea`}
            className="input"
            aria-label="What the cover should show"
            value={finish.idea}
            placeholder={`Optional: what it should show (theme: ${plan.theme})`}
            onChange={(e) => finish.setIdea(e.target.value)}
          />
          <div className="row">
            <button type="button" className="btn primary" disabled={busy !== ''} onClick={finish.design}>
              {designed ? 'Design again' : 'Design the cover'}
            </button>
          </div>
          {busy ? <Thinking title={busy} detail="Image engines take up to a minute." /> : null}
        </div>
      </div>
      <h4>2. Extra pages</h4>
      {box('“This book belongs to” page', extras.belongsTo, (on) => finish.setExtras({ belongsTo: on }))}
      {box('Color test page', extras.colorTest, (on) => finish.setExtras({ colorTest: on }))}
      {box('Thank-you page at the end', extras.thankYou, (on) => finish.setExtras({ thankYou: on }))}
      {box('One-sided pages (markers don’t show through)', book.blankBacks, finish.setBlankBacks)}
      <ErrorLine text={finish.error} />
      <h4>3. Files</h4>
      <ActivityExportPanel book={book} />
    </div>
  );
}
