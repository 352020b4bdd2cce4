// The AI page planner of a coloring section: the plan form, the page list with
// its estimate, and the background run with its finishing view.
import { useEffect, useEffectEvent, useState } from 'react';
import type { ActivityBook, ColoringSection } from '../../shared/activity';
import { defaultQuality, estimate, minutes, type ColoringPlan, type ColoringProgress, type PageType } from '../../shared/coloring';
import { ACTIVITY_AUDIENCES, COLORING_STYLES, IMAGE_QUALITIES, type ImageQuality, type IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { NumberBox, Thinking } from '../widgets';
import { ActivityExportPanel, Choice, FrontPreview, useFrontPreview } from './ActivityPanels';
import { AUDIENCE_LABEL, ErrorLine, errorText, useRun } from './helpers';
import { estimateLine, listLines } from './panelText';
import { countOf } from '../../shared/counts';
import { useDraft } from '../widgets/useDraft';

const PAGE_TYPES: ReadonlyArray<[PageType, string]> = [
  ['lines', 'Coloring pages'],
  ['numbers', 'Color by number'],
  ['mix', 'Mix (every 4th by number)'],
];

const QUALITY_LABEL: Readonly<Record<ImageQuality, string>> = { low: 'Budget', medium: 'Standard', high: 'Best' };

type Engine = 'openai' | 'gemini' | null;

export type ColoringBulkProps = {
  book: ActivityBook;
  section: ColoringSection;
  onBook: (book: ActivityBook) => void;
  startOpen: boolean;
};

/** The run's counts: from the latest progress, or from the stored list before any arrives. */
export function runCounts(plan: ColoringPlan, progress: ColoringProgress | null): { total: number; done: number; failed: number; drawing: number; etaSec?: number } {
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
  let line = 'Paused';
  if (state === 'running') {
    line = `drawing${counts.drawing ? ` ${counts.drawing}` : ''}${counts.etaSec !== undefined ? ` · ${minutes(counts.etaSec)} left` : ''}`;
  } else if (state === 'done') line = 'Finished';
  return counts.failed ? `${line} · ${counts.failed} failed` : line;
}

function QualityField({ id, value, audience, onChange }: { id: string; value: ImageQuality; audience: string; onChange: (q: ImageQuality) => void }) {
  const options = IMAGE_QUALITIES.map((q) => ({ id: q, label: `${QUALITY_LABEL[q]}${q === defaultQuality(audience) ? ' (recommended)' : ''}` }));
  return <Choice id={id} label="Picture quality" value={value} options={options} onChange={(q) => onChange(q as ImageQuality)} />;
}

const READERS = ACTIVITY_AUDIENCES.map((a) => ({ id: a, label: AUDIENCE_LABEL[a] ?? a }));
const TYPE_CHOICES = PAGE_TYPES.map(([id, label]) => ({ id, label }));

export function ColoringBulk({ book, section, onBook, startOpen }: ColoringBulkProps) {
  const plan = section.plan;
  const subjects = plan?.state === 'planning' ? plan.pages.map((p) => p.subject).join('\n') : '';
  const [open, setOpen] = useState(startOpen);
  const [engine, setEngine] = useState<Engine>(null);
  const [theme, setTheme] = useState(section.title === 'Coloring Pages' ? '' : section.title);
  const [audience, setAudience] = useState('kids');
  const [style, setStyle] = useState('cute');
  const [pageType, setPageType] = useState<PageType>('lines');
  const [count, setCount] = useState(50);
  const [quality, setQuality] = useState<ImageQuality>('low');
  const [text, setText] = useDraft(subjects);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [heard, setProgress] = useState<ColoringProgress | null>(null);
  // Progress heard for another section or book is not this one's.
  const progress = heard?.bookId === book.id && heard.sectionId === section.id ? heard : null;
  const { busy, run } = useRun(setError);
  const base = `bulk-${section.id}`;
  const bookRead = useEffectEvent(onBook);

  useEffect(() => {
    let live = true;
    quillary()
      .activity.imageEngine()
      .then(
        (e) => {
          if (live) setEngine(e);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    let reloadedFor: number | null = null;
    const api = quillary().activity;
    api.coloringProgress(book.id, section.id).then(
      (p) => {
        if (live && p) setProgress(p);
      },
      () => undefined,
    );
    const stop = api.onColoringProgress((p) => {
      if (!live || p.bookId !== book.id || p.sectionId !== section.id) return;
      setProgress(p);
      if (reloadedFor !== null && p.done === reloadedFor && p.state === 'running') return;
      reloadedFor = p.done;
      api.get(book.id).then(
        (next) => {
          if (live) bookRead(next);
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
      stop();
    };
  }, [book.id, section.id]);

  async function act(label: string, request: () => Promise<IpcResult<ActivityBook>>): Promise<boolean> {
    const next = await run(label, request);
    if (next) onBook(next);
    return next !== undefined;
  }

  const api = quillary().activity;
  const saveList = () => (text === subjects ? Promise.resolve(true) : act('', () => api.editPlan(book.id, section.id, { subjects: listLines(text) })));
  const busyNow = busy !== '';

  if (!plan && !open) {
    return (
      <div className="bulk">
        <button type="button" className="btn" onClick={() => setOpen(true)}>
          Make many pages with AI…
        </button>
      </div>
    );
  }

  if (!plan) {
    return (
      <div className="bulk form">
        <h3>Make many pages with AI</h3>
        <p className="hint">The AI writes a list of pages first. Nothing is drawn, and nothing is spent on pictures, until you have checked the list.</p>
        <div className="field">
          <label htmlFor={`${base}-theme`}>Theme</label>
          <input
            id={`${base}-theme`}
            className="input"
            value={theme}
            placeholder="Ocean animals, cozy cottages, dinosaurs having a party…"
            onChange={(e) => setTheme(e.target.value)}
          />
        </div>
        <div className="field-row">
          <Choice
            id={`${base}-readers`}
            label="Readers"
            value={audience}
            options={READERS}
            onChange={(a) => {
              setAudience(a);
              setQuality(defaultQuality(a));
            }}
          />
          <Choice id={`${base}-style`} label="Style" value={style} options={COLORING_STYLES} onChange={setStyle} />
          <Choice id={`${base}-type`} label="Pages" value={pageType} options={TYPE_CHOICES} onChange={(t) => setPageType(t as PageType)} />
        </div>
        <div className="field-row">
          <div className="field">
            <label htmlFor={`${base}-count`}>How many pages</label>
            <NumberBox id={`${base}-count`} className="input count" min={1} max={200} step={1} live value={count} onChange={setCount} />
          </div>
          <QualityField id={`${base}-quality`} value={quality} audience={audience} onChange={setQuality} />
        </div>
        <p className="note estimate">{estimateLine(engine, quality, count)}</p>
        <div className="row">
          <button
            type="button"
            className="btn primary"
            disabled={busyNow || theme.trim() === ''}
            onClick={() => void act('Writing the page list', () => api.planColoring(book.id, section.id, { theme, audience, style, quality, pageType, count }))}
          >
            Write the page list
          </button>
          <button type="button" className="btn" onClick={() => setOpen(false)}>
            Cancel
          </button>
        </div>
        {busyNow ? <Thinking title={busy} detail={count > 25 ? `About ${Math.ceil(count / 25)} requests to the writing engine.` : undefined} /> : null}
        <ErrorLine text={error} />
      </div>
    );
  }

  if (plan.state === 'planning') {
    const n = listLines(text).length;
    const guess = estimate(engine, plan.quality, n);
    return (
      <div className="bulk form">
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
          onChange={(e) => setText(e.target.value)}
          onBlur={() => void saveList()}
        />
        <QualityField id={`${base}-list-quality`} value={plan.quality} audience={plan.audience} onChange={(q) => void act('', () => api.editPlan(book.id, section.id, { quality: q }))} />
        <p className="note estimate">{guess}</p>
        {confirming ? (
          <div className="confirm" role="group" aria-label="Confirm drawing">
            <p>
              Draw {countOf(n, 'picture', 'pictures')} with {engine === 'gemini' ? 'Gemini' : 'OpenAI'}: {guess}. They are drawn in the background; you can pause at any time.
            </p>
            <div className="row">
              <button
                type="button"
                className="btn primary"
                disabled={busyNow}
                onClick={() => {
                  setConfirming(false);
                  void (async () => {
                    if (await saveList()) await act('Starting', () => api.startColoring(book.id, section.id));
                  })();
                }}
              >
                Start drawing
              </button>
              <button type="button" className="btn" onClick={() => setConfirming(false)}>
                Not yet
              </button>
            </div>
          </div>
        ) : (
          <div className="row">
            <button
              type="button"
              className="btn primary"
              disabled={busyNow || n === 0 || !engine}
              onClick={() => void saveList().then((ok) => ok && setConfirming(true))}
            >
              Draw {countOf(n, 'page', 'pages')}…
            </button>
            <button
              type="button"
              className="btn"
              disabled={busyNow}
              onClick={() =>
                void (async () => {
                  if (await saveList()) await act('Writing more pages', () => api.morePlanPages(book.id, section.id, 10));
                })()
              }
            >
              Add 10 more ideas
            </button>
            <button type="button" className="btn quiet-danger" disabled={busyNow} onClick={() => void act('', () => api.discardPlan(book.id, section.id))}>
              Discard list
            </button>
          </div>
        )}
        {busyNow ? <Thinking title={busy} /> : null}
        <ErrorLine text={error} />
      </div>
    );
  }

  const counts = runCounts(plan, progress);
  const failedPages = plan.pages.filter((p) => p.status === 'failed');
  const percent = counts.total === 0 ? 0 : Math.round((counts.done / counts.total) * 100);
  const pending = plan.pages.some((p) => p.status === 'pending');
  return (
    <div className="bulk form">
      <p className="run-count">
        <strong>
          {counts.done} of {counts.total} drawn
        </strong>
      </p>
      <p className="run-state hint">{stateLine(plan.state, counts)}</p>
      <div className="row">
        {plan.state === 'running' ? (
          <button type="button" className="btn" onClick={() => void act('', () => api.pauseColoring(book.id, section.id))}>
            Pause
          </button>
        ) : (
          <>
            {plan.state !== 'done' && pending ? (
              <button type="button" className="btn primary" onClick={() => void act('', () => api.startColoring(book.id, section.id))}>
                Resume
              </button>
            ) : null}
            {counts.failed ? (
              <button type="button" className="btn" onClick={() => void act('', () => api.retryFailed(book.id, section.id))}>
                Retry {counts.failed} failed
              </button>
            ) : null}
          </>
        )}
        <button
          type="button"
          className="btn link"
          title={plan.state === 'done' ? undefined : 'Pages already drawn stay'}
          onClick={() => void act('', () => api.discardPlan(book.id, section.id))}
        >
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
      <ErrorLine text={error} />
      {plan.state === 'done' ? <ColoringFinish book={book} plan={plan} onBook={onBook} /> : null}
    </div>
  );
}

type ColoringFinishProps = { book: ActivityBook; plan: ColoringPlan; onBook: (book: ActivityBook) => void };

function ColoringFinish({ book, plan, onBook }: ColoringFinishProps) {
  const [error, setError] = useState('');
  const [idea, setIdea] = useState('');
  const { busy, run } = useRun(setError);
  const front = useFrontPreview(book);
  const designed = book.cover?.designed !== undefined;
  const extras = book.extras ?? { belongsTo: false, colorTest: false, thankYou: false, thankYouText: '' };
  const api = quillary().activity;
  const ids = `finish-${book.id}`;

  async function design() {
    const next = await run('Designing the front and back covers', () => api.designCover(book.id, idea, { usePages: true, back: true }));
    if (next) onBook(next);
  }

  async function change(request: () => Promise<ActivityBook>) {
    try {
      onBook(await request());
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  const box = (label: string, checked: boolean, set: (on: boolean) => Promise<ActivityBook>) => (
    <label className="switch">
      <input type="checkbox" checked={checked} onChange={(e) => void change(() => set(e.target.checked))} />
      <span>{label}</span>
    </label>
  );

  return (
    <div className="finish">
      <h3>Finish your book</h3>
      <div className="finish-cover">
        <FrontPreview src={front} />
        <div className="form">
          <h4>
            1. Cover{designed ? ' · designed' : book.cover?.art ? ' · cover art added' : ''}
          </h4>
          <p className="note">The AI designs it like a store cover, lettering included, around a few of your pages colored in, with a matching back (two pictures).</p>
          <input
            id={`${ids}-idea`}
            className="input"
            aria-label="What the cover should show"
            value={idea}
            placeholder={`Optional: what it should show (theme: ${plan.theme})`}
            onChange={(e) => setIdea(e.target.value)}
          />
          <div className="row">
            <button type="button" className="btn primary" disabled={busy !== ''} onClick={() => void design()}>
              {designed ? 'Design again' : 'Design the cover'}
            </button>
          </div>
          {busy ? <Thinking title={busy} detail="Image engines take up to a minute." /> : null}
        </div>
      </div>
      <h4>2. Extra pages</h4>
      {box('“This book belongs to” page', extras.belongsTo, (on) => api.setExtras(book.id, { belongsTo: on }))}
      {box('Color test page', extras.colorTest, (on) => api.setExtras(book.id, { colorTest: on }))}
      {box('Thank-you page at the end', extras.thankYou, (on) => api.setExtras(book.id, { thankYou: on }))}
      {box('One-sided pages (markers don’t show through)', book.blankBacks, (on) => api.setDetails(book.id, { blankBacks: on }))}
      <ErrorLine text={error} />
      <h4>3. Files</h4>
      <ActivityExportPanel book={book} />
    </div>
  );
}
