// The Listen page's state and requests: the transcripts, the speech model, the
// import forms, a recording under way, the open transcript and every action
// the page's views call. The views draw from what this returns.
import { useEffect, useState } from 'react';
import type { ListenFeed, ListenItem, ListenOpen, ListenProgress } from '../../shared/listen';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { errText, micError, rememberedMic, rememberMic, unlockMics, useRecording, type MicDevice } from '../mic';
import { useBusyAction } from '../widgets/lateAnswers';
import { NO_RESULT, RECORD_LIMIT_MS, SILENT_RECORDING } from './listenState';

type Form = '' | 'youtube' | 'podcast' | 'record';

/**
 * Kept apart from `Form` because the podcast form does two kinds of work: 'podcast' reads the feed
 * and 'episode' imports one entry from it.
 */
type Work = 'file' | 'youtube' | 'podcast' | 'episode' | 'record';

/**
 * `title` and `text` are the drafts being typed, while `item` keeps the record as the library last
 * answered it.
 */
export type Editing = ListenOpen & { title: string; text: string };

/**
 * The actions return nothing: a view learns how one went from the fields of a later render.
 */
export type ListenPageModel = {
  /** Null until the list has loaded. */
  items: readonly ListenItem[] | null;
  model: { ready: boolean; downloadMb: number };
  language: string;
  form: Form;
  link: string;
  feedUrl: string;
  feed: ListenFeed | null;
  progress: ListenProgress | null;
  error: string;
  open: Editing | null;
  /**
   * Derived from the recorder's key, so it turns true once capture has started, not while the
   * microphone is still being opened.
   */
  recording: boolean;
  mics: readonly MicDevice[];
  micId: string;
  level: number;
  /** An import or a feed read is under way. */
  working: boolean;
  chooseLanguage: (language: string) => void;
  toggle: (form: Form) => void;
  typeLink: (link: string) => void;
  typeFeedUrl: (url: string) => void;
  /**
   * Changes the state alone and stores nothing; `MicSelect` remembers a choice itself before it
   * calls its `onChange`.
   */
  chooseMic: (id: string) => void;
  /**
   * Goes to the bridge; a recording under way is ended by `stopRec` instead.
   */
  stop: () => void;
  addFile: () => void;
  getCaptions: () => void;
  loadEpisodes: () => void;
  transcribeEpisode: (url: string, title: string) => void;
  startRec: () => void;
  stopRec: () => void;
  openItem: (id: string) => void;
  removeItem: (id: string) => void;
  edit: (change: Partial<Pick<Editing, 'title' | 'text'>>) => void;
  tick: (bookId: string, use: boolean) => void;
  save: () => void;
};

export function useListenPage(): ListenPageModel {
  const [items, setItems] = useState<ListenItem[] | null>(null);
  // Starts as ready, so the heading does not announce a download before the model's status has
  // been read.
  const [model, setModel] = useState({ ready: true, downloadMb: 0 });
  const [language, setLanguage] = useState('English');
  const [form, setForm] = useState<Form>('');
  const [link, setLink] = useState('');
  const [feedUrl, setFeedUrl] = useState('');
  const [feed, setFeed] = useState<ListenFeed | null>(null);
  const [progress, setProgress] = useState<ListenProgress | null>(null);
  const [error, setError] = useState('');
  const work = useBusyAction<Work>(setError);
  const [open, setOpen] = useState<Editing | null>(null);
  const [mics, setMics] = useState<MicDevice[]>([]);
  // Passed as a function, not called, so storage is read for the first render and not again on
  // later ones.
  const [micId, setMicId] = useState(rememberedMic);
  // This page has one kind of recording, so the key carries no information: `true` while one runs,
  // null otherwise.
  const recorder = useRecording<true>({
    micId,
    setError,
    micFailure: micError,
    silent: SILENT_RECORDING,
    limitMs: RECORD_LIMIT_MS,
    // The form closes only after a successful import; after a refusal it stays open beside the
    // error line, ready for another take.
    onTaken: (taken) => {
      void runImport('record', () => quillary().listen.importRecording(taken.samples, Math.round(taken.rate), language)).then((result) => {
        if (result?.ok) setForm('');
      });
    },
  });
  const discardRecording = recorder.discard;

  // Failures are caught here, so callers can await it or drop it without handling a rejection.
  // After one, `items` becomes an empty list, because null would read as still loading.
  async function load(): Promise<void> {
    try {
      setItems(await quillary().listen.list());
      const status = await quillary().listen.modelStatus();
      setModel({ ready: status.ready, downloadMb: status.downloadMb });
    } catch (failure) {
      setError(errText(failure));
      setItems([]);
    }
  }

  // `discardRecording` keeps one identity across renders. With a changing one, this effect would
  // clean up and run again after a render, dropping the live recording and subscribing anew.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void load();
    const off = quillary().onListenProgress((event) => {
      // A closing event is not kept as progress, since a non-null `progress` counts as work under
      // way; the list is read again to show the record's new status.
      if (event.phase === 'done' || event.phase === 'error') {
        setProgress(null);
        void load();
      } else setProgress(event);
    });
    return () => {
      off();
      // Leaving the page drops a live recording without sending it.
      discardRecording();
    };
  }, [discardRecording]);

  // Microphone access is asked for when the record form opens, not when the page does. While the
  // form stays open, plugging a device in or out reads the list again.
  useEffect(() => {
    if (form !== 'record') return undefined;
    let alive = true;
    const refresh = (): void => {
      unlockMics()
        .then((list) => {
          // `unlockMics` can wait on a permission prompt for long; an answer arriving after the
          // form closed must change nothing.
          if (!alive) return;
          setMics(list);
          // The empty id stands for the system default and is kept whatever the list holds. A
          // chosen device that has gone falls back to it, in storage too, since `openMic` demands
          // the exact device and would fail.
          setMicId((chosen) => {
            if (chosen === '' || list.some((mic) => mic.id === chosen)) return chosen;
            rememberMic('');
            return '';
          });
        })
        .catch((failure: unknown) => alive && setError(micError(failure)));
    };
    refresh();
    navigator.mediaDevices?.addEventListener('devicechange', refresh);
    return () => {
      alive = false;
      navigator.mediaDevices?.removeEventListener('devicechange', refresh);
    };
  }, [form]);

  /** An import as work `name`: a refusal lands on the error line, and the list reads again. */
  async function runImport<T>(name: Work, call: () => Promise<IpcResult<T>>): Promise<IpcResult<T> | null> {
    // Filled from inside the action. It stays null when `call` rejects before answering, which is
    // why callers test `result?.ok`.
    let answer: IpcResult<T> | null = null;
    await work.run(name, async () => {
      const result = await call();
      answer = result;
      if (!result.ok) setError(result.error || NO_RESULT);
      // Awaited inside the action, after refusals too, so the rows are current before a caller
      // closes its form.
      await load();
    });
    // `working` also looks at `progress`, so an event left over without a closing one would keep
    // the page busy after the import ended.
    setProgress(null);
    return answer;
  }

  async function getCaptions(): Promise<void> {
    const result = await runImport('youtube', () => quillary().listen.importYouTube(link.trim(), language));
    if (result?.ok) {
      setLink('');
      setForm('');
    }
  }

  async function loadEpisodes(): Promise<void> {
    // Runs the work directly instead of through `runImport`: reading a feed adds no transcript, so
    // the list need not be read again.
    await work.run('podcast', async () => {
      const result = await quillary().listen.readPodcast(feedUrl.trim());
      if (result.ok) setFeed(result.value ?? null);
      else setError(result.error || NO_RESULT);
    });
  }

  async function transcribeEpisode(url: string, title: string): Promise<void> {
    const result = await runImport('episode', () => quillary().listen.importEpisode(url, title, language));
    // Clears the feed and its address only on success; after a refusal the episodes stay listed
    // for another try.
    if (result?.ok) {
      setFeed(null);
      setFeedUrl('');
      setForm('');
    }
  }

  async function openItem(id: string): Promise<void> {
    try {
      const loaded = await quillary().listen.get(id);
      setOpen({ ...loaded, title: loaded.item.title, text: loaded.text });
    } catch (failure) {
      setError(errText(failure));
    }
  }

  async function removeItem(id: string): Promise<void> {
    try {
      await quillary().listen.remove(id);
      if (open?.item.id === id) setOpen(null);
    } catch (failure) {
      setError(errText(failure));
    }
    // Outside the `try`, so the list is read again even when the removal failed.
    await load();
  }

  async function tick(bookId: string, use: boolean): Promise<void> {
    if (!open) return;
    try {
      const item = await quillary().listen.setUse(open.item.id, bookId, use);
      // The author may have opened another transcript while the request ran, so the answer is
      // applied only to the same id. Replacing `item` alone keeps unsaved changes to the title and
      // text.
      setOpen((current) => (current && current.item.id === item.id ? { ...current, item } : current));
      await load();
    } catch (failure) {
      setError(errText(failure));
    }
  }

  async function save(): Promise<void> {
    if (!open) return;
    try {
      const saved = await quillary().listen.save(open.item.id, open.title, open.text);
      // The drafts start over from the record the bridge answers with, not from what was sent.
      setOpen({ ...saved, title: saved.item.title, text: saved.text });
      await load();
    } catch (failure) {
      setError(errText(failure));
    }
  }

  return {
    items,
    model,
    language,
    form,
    link,
    feedUrl,
    feed,
    progress,
    error,
    open,
    recording: recorder.key !== null,
    mics,
    micId,
    level: recorder.level,
    working: work.busy !== '' || progress !== null,
    chooseLanguage: setLanguage,
    // Choosing the form already open closes it: 'youtube' twice gives 'youtube', then ''.
    toggle: (next) => setForm((current) => (current === next ? '' : next)),
    typeLink: setLink,
    typeFeedUrl: setFeedUrl,
    chooseMic: setMicId,
    stop: () => void quillary().listen.stop(),
    addFile: () => void runImport('file', () => quillary().listen.importFile(language)),
    getCaptions: () => void getCaptions(),
    loadEpisodes: () => void loadEpisodes(),
    transcribeEpisode: (url, title) => void transcribeEpisode(url, title),
    startRec: () => void recorder.start(true),
    stopRec: recorder.stop,
    openItem: (id) => void openItem(id),
    removeItem: (id) => void removeItem(id),
    edit(change) {
      if (open) setOpen({ ...open, ...change });
    },
    tick: (bookId, use) => void tick(bookId, use),
    save: () => void save(),
  };
}
