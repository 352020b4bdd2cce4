// The state and requests of a coloring section's AI page planner: the plan
// form, the page list being checked, the background run and its progress,
// and the finishing view's cover and extra pages. The views draw what they answer.
import { useEffect, useEffectEvent, useState } from 'react';
import type { ActivityBook, ActivityExtras, ColoringSection } from '../../shared/activity';
import { defaultQuality, type ColoringProgress, type PageType } from '../../shared/coloring';
import type { ImageQuality, IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { useDraft } from '../widgets/useDraft';
import { useFrontPreview } from './ActivityPanels';
import { errorText, useRun } from './helpers';
import { listLines } from './panelText';

type Engine = 'openai' | 'gemini' | null;

/** What the plan form asks for before the AI writes the page list. */
type PlanForm = { theme: string; audience: string; style: string; pageType: PageType; count: number; quality: ImageQuality };

export type ColoringBulkState = {
  open: boolean;
  setOpen: (open: boolean) => void;
  /** The image engine the pictures would be drawn with; null when none is set up. */
  engine: Engine;
  form: PlanForm;
  /** Changes fields of the plan form; new readers bring their recommended quality. */
  setForm: (change: Partial<PlanForm>) => void;
  /** The page list as typed, one subject a line. */
  text: string;
  setText: (text: string) => void;
  confirming: boolean;
  setConfirming: (confirming: boolean) => void;
  error: string;
  /** The run's progress heard for this section, or null. */
  progress: ColoringProgress | null;
  /** The label of the request under way, '' when none. */
  busy: string;
  writeList: () => void;
  /** Saves the typed list when it changed; answers whether it is stored. */
  saveList: () => Promise<boolean>;
  setListQuality: (quality: ImageQuality) => void;
  /** Saves the list, then asks to confirm the drawing. */
  askToDraw: () => void;
  startDrawing: () => void;
  moreIdeas: () => void;
  pause: () => void;
  resume: () => void;
  retryFailed: () => void;
  discard: () => void;
};

export function useColoringBulk(book: ActivityBook, section: ColoringSection, onBook: (book: ActivityBook) => void, startOpen: boolean): ColoringBulkState {
  const plan = section.plan;
  const subjects = plan?.state === 'planning' ? plan.pages.map((p) => p.subject).join('\n') : '';
  const [open, setOpen] = useState(startOpen);
  const [engine, setEngine] = useState<Engine>(null);
  const [form, setFormState] = useState<PlanForm>(() => ({
    theme: section.title === 'Coloring Pages' ? '' : section.title,
    audience: 'kids',
    style: 'cute',
    pageType: 'lines',
    count: 50,
    quality: 'low',
  }));
  const [text, setText] = useDraft(subjects);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [heard, setProgress] = useState<ColoringProgress | null>(null);
  // Progress heard for another section or book is not this one's.
  const progress = heard?.bookId === book.id && heard.sectionId === section.id ? heard : null;
  const { busy, run } = useRun(setError);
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
  const bookId = book.id;
  const sectionId = section.id;
  const saveList = () => (text === subjects ? Promise.resolve(true) : act('', () => api.editPlan(bookId, sectionId, { subjects: listLines(text) })));

  return {
    open,
    setOpen,
    engine,
    form,
    setForm: (change) => setFormState((was) => ({ ...was, ...change, ...(change.audience !== undefined ? { quality: defaultQuality(change.audience) } : {}) })),
    text,
    setText,
    confirming,
    setConfirming,
    error,
    progress,
    busy,
    saveList,
    writeList: () => void act('Writing the page list', () => api.planColoring(bookId, sectionId, { theme: form.theme, audience: form.audience, style: form.style, quality: form.quality, pageType: form.pageType, count: form.count })),
    setListQuality: (quality) => void act('', () => api.editPlan(bookId, sectionId, { quality })),
    askToDraw: () => void saveList().then((ok) => ok && setConfirming(true)),
    startDrawing() {
      setConfirming(false);
      void (async () => {
        if (await saveList()) await act('Starting', () => api.startColoring(bookId, sectionId));
      })();
    },
    moreIdeas() {
      void (async () => {
        if (await saveList()) await act('Writing more pages', () => api.morePlanPages(bookId, sectionId, 10));
      })();
    },
    pause: () => void act('', () => api.pauseColoring(bookId, sectionId)),
    resume: () => void act('', () => api.startColoring(bookId, sectionId)),
    retryFailed: () => void act('', () => api.retryFailed(bookId, sectionId)),
    discard: () => void act('', () => api.discardPlan(bookId, sectionId)),
  };
}

export type ColoringFinishState = {
  idea: string;
  setIdea: (idea: string) => void;
  error: string;
  busy: string;
  /** The front cover's picture, '' until it is drawn. */
  front: string;
  design: () => void;
  setExtras: (change: Partial<ActivityExtras>) => void;
  setBlankBacks: (on: boolean) => void;
};

export function useColoringFinish(book: ActivityBook, onBook: (book: ActivityBook) => void): ColoringFinishState {
  const [error, setError] = useState('');
  const [idea, setIdea] = useState('');
  const { busy, run } = useRun(setError);
  const front = useFrontPreview(book);
  const api = quillary().activity;

  async function change(request: () => Promise<ActivityBook>) {
    try {
      onBook(await request());
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return {
    idea,
    setIdea,
    error,
    busy,
    front,
    design() {
      void (async () => {
        const next = await run('Designing the front and back covers', () => api.designCover(book.id, idea, { usePages: true, back: true }));
        if (next) onBook(next);
      })();
    },
    setExtras: (extras) => void change(() => api.setExtras(book.id, extras)),
    setBlankBacks: (on) => void change(() => api.setDetails(book.id, { blankBacks: on })),
  };
}
