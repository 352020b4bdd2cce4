// The Audio tab's state and requests: the audiobook view, the voices and the
// engine, render progress, the boxes being typed in and every action the tab's
// views call. The views draw from what this returns.
import { useEffect, useState } from 'react';
import type { AudioCredits, AudioProgress, AudioSettingsChange, AudioSettings, AudiobookView, Pronunciation, TrackState } from '../../shared/audio';
import type { NarratorVoiceInfo, SpeechEngineStatus } from '../../shared/interview';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { clean, keepTyped, useTypingClock } from '../widgets';
import { useAlive, useBusyAction } from '../widgets/lateAnswers';
import { allDone, isRendering, packageNotice, reloadsAfter, rowsAfterSave, tickedRows, type Busy, type Suggestion } from './audioState';

/**
 * Stands in when a refused request brings an empty error text, so the error line is never blank
 * after a refusal.
 */
const FAILED = 'That did not work.';

type Player = { key: string; url: string };

/**
 * The credits edited as text boxes. They share one typing mark, 'credits', but leaveCredit saves
 * them one key at a time.
 */
export type CreditText = 'dedication' | 'specialThanks' | 'authorMessage';

/** What the tab shows once the audiobook view and its credits have loaded. */
export type AudioShown = {
  view: AudiobookView;
  settings: AudioSettings;
  credits: AudioCredits;
  tracks: readonly TrackState[];
  /**
   * False while there are no tracks, because allDone needs at least one.
   */
  done: boolean;
  rendering: boolean;
  /**
   * Undefined while the voices are still loading, and also when the stored voiceId is not in the
   * list.
   */
  voice: NarratorVoiceInfo | undefined;
  /** The voice engine's download, while it is under way. */
  engineBar: AudioProgress | null;
};

export type AudioPanelModel = {
  /** Null until the audiobook view and its credits have loaded. */
  shown: AudioShown | null;
  voices: readonly NarratorVoiceInfo[];
  engine: SpeechEngineStatus | null;
  progress: AudioProgress | null;
  error: string;
  notice: string;
  preview: string;
  previewing: boolean;
  player: Player | null;
  /**
   * Null means the list is closed. Rows are addressed by index, so their order must hold while the
   * list is open.
   */
  suggestions: readonly Suggestion[] | null;
  suggesting: boolean;
  pron: readonly Pronunciation[];
  narrator: string;
  busy: Busy;
  chooseVoice: (voiceId: string) => void;
  chooseSpeed: (speed: number) => void;
  typeNarrator: (text: string) => void;
  leaveNarrator: () => void;
  saveChoice: (patch: AudioSettingsChange) => void;
  typeCredit: (key: CreditText, text: string) => void;
  leaveCredit: (key: CreditText) => void;
  previewVoice: () => void;
  render: (keys: string[] | null) => void;
  stop: () => void;
  play: (key: string) => void;
  editRow: (index: number, field: keyof Pronunciation, text: string) => void;
  leaveRow: () => void;
  removeRow: (index: number) => void;
  addWord: () => void;
  findWords: () => void;
  tickSuggestion: (index: number, ticked: boolean) => void;
  sayAs: (index: number, spoken: string) => void;
  closeSuggestions: () => void;
  addTicked: () => void;
  makeCover: (source: 'book' | 'upload') => void;
  savePackage: () => void;
  freeSpace: () => void;
  startOver: () => void;
};

export function useAudioPanel(bookId: string): AudioPanelModel {
  const [view, setView] = useState<AudiobookView | null>(null);
  const [voices, setVoices] = useState<NarratorVoiceInfo[]>([]);
  const [engine, setEngine] = useState<SpeechEngineStatus | null>(null);
  const [progress, setProgress] = useState<AudioProgress | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [preview, setPreview] = useState('');
  const [previewing, setPreviewing] = useState(false);
  const [player, setPlayer] = useState<Player | null>(null);
  const [suggestions, setSuggestions] = useState<Suggestion[] | null>(null);
  const [pron, setPron] = useState<Pronunciation[]>([]);
  const [credits, setCredits] = useState<AudioCredits | null>(null);
  const [narrator, setNarrator] = useState('');
  const [asking, setAsking] = useState(false);
  const action = useBusyAction<Busy>(setError, FAILED);
  // Kept apart from `action`, so a word search shows through `suggesting` and leaves `busy` empty.
  const finding = useBusyAction<'find'>(setError);
  const alive = useAlive();
  // Each box group ('pron', 'credits', 'narrator') is stamped here when typed in. A request notes
  // the time before it leaves, and keepTyped uses both to decide between the typed text and the
  // answer.
  const typing = useTypingClock();

  // Reads the view, then the engine status, each in its own try: a failed view read goes to the
  // error line and the status is still asked for. It does not clear an error already showing, so
  // callers can set one and then reload.
  async function reload(): Promise<void> {
    // Taken before the request. Taken after the await, it would make text typed during the wait
    // look older than the answer, and that text would be overwritten.
    const moment = typing.now();
    try {
      const next = await quillary().audio.get(bookId);
      // The page closed during the wait, so nothing is set and the engine is not asked either.
      if (!alive.current) return;
      setView(next);
      setPron((shown) => keepTyped(typing, 'pron', moment, shown, next.pronunciations));
      setCredits((shown) => keepTyped(typing, 'credits', moment, shown, next.settings.credits));
      setNarrator((shown) => keepTyped(typing, 'narrator', moment, shown, next.settings.narrator));
    } catch (failure) {
      if (alive.current) setError(clean(failure));
    }
    try {
      const status = await quillary().audio.engineStatus();
      if (alive.current) setEngine(status);
    } catch {
      // The foot line waits for the next reload.
    }
  }

  useEffect(() => {
    quillary()
      .audio.voices()
      .then((list) => alive.current && setVoices(list))
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void reload();
    const stop = quillary().onAudioProgress((event) => {
      // An event with an empty bookId passes whichever book is open; one that names another book
      // is dropped.
      if (event.bookId !== '' && event.bookId !== bookId) return;
      setProgress(event);
      if (event.phase === 'error') setError(event.message);
      // With the rules in reloadsAfter, a track message starting "Finished" reloads, one starting
      // "Narrating" only moves the progress, and an error event both shows its text and reloads.
      if (reloadsAfter(event)) void reload();
    });
    // Runs when bookId changes as well as when the page closes, so the old book's listener is gone
    // before the new one's is added.
    return () => {
      stop();
      // The book page is closing: its sound addresses stop answering.
      quillary().audio.release(bookId).catch(() => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookId]);

  // Worked out on each render rather than stored. `credits` is the text in the boxes, while
  // `settings.credits` is what was last stored. The engine bar needs a numeric pct below 1: 0.4
  // shows it, 1 or a missing pct does not.
  const shown: AudioShown | null =
    view && credits
      ? {
          view,
          settings: view.settings,
          credits,
          tracks: view.state?.tracks ?? [],
          done: allDone(view.state?.tracks ?? []),
          rendering: isRendering(view, progress, asking),
          voice: voices.find((v) => v.id === view.settings.voiceId),
          engineBar: progress?.phase === 'engine' && typeof progress.pct === 'number' && progress.pct < 1 ? progress : null,
        }
      : null;

  // Replaces only the view; the narrator, credit and pronunciation boxes have their own state and
  // keep their text. It catches its own failures and answers false, so callers can chain on it
  // without a catch.
  async function save(patch: AudioSettingsChange): Promise<boolean> {
    setError('');
    try {
      const next = await quillary().audio.setSettings(bookId, patch);
      setView(next);
      return true;
    } catch (failure) {
      setError(clean(failure));
      return false;
    }
  }

  /** A credit or tick save; a refused one reloads, so the page never shows a choice that was not stored. */
  async function saveChoice(patch: AudioSettingsChange): Promise<void> {
    if (await save(patch)) {
      // save leaves the credit boxes alone, so the accepted patch is merged in here. A tick
      // therefore changes on screen only once it is stored.
      if (patch.credits) setCredits((c) => (c ? { ...c, ...patch.credits } : c));
    } else await reload();
  }

  /** A request answering an envelope, run as action `label`: a refusal lands on the error line. */
  async function envelope<T>(label: Busy, call: () => Promise<IpcResult<T>>): Promise<IpcResult<T> | null> {
    setNotice('');
    // Stays null unless the call answers, for instance when it throws, so a caller that needs
    // success must test `result?.ok`.
    let answer: IpcResult<T> | null = null;
    await action.run(label, async () => {
      const result = await call();
      answer = result;
      if (!result.ok) setError(result.error || FAILED);
    });
    return answer;
  }

  async function previewVoice(): Promise<void> {
    if (!view) return;
    setPreviewing(true);
    // Drops the previous sound first, so a failed preview does not leave an older voice's sample
    // on offer.
    setPreview('');
    try {
      const result = await quillary().audio.previewVoice(view.settings.voiceId, view.settings.speed);
      if (result.ok) setPreview(result.value ?? '');
      else setError(result.error || FAILED);
    } catch (failure) {
      setError(clean(failure));
    } finally {
      setPreviewing(false);
    }
    try {
      // Asked after a failed preview too. A failure here is ignored because the preview's own
      // result is already on screen.
      setEngine(await quillary().audio.engineStatus());
    } catch {
      // The status stays as it was.
    }
  }

  async function render(keys: string[] | null): Promise<void> {
    // Clears the last event of an earlier run; a leftover track event would make isRendering true
    // by itself.
    setProgress(null);
    // While this is up an engine event counts as rendering; without it the same event is only a
    // download.
    setAsking(true);
    await envelope('render', () => quillary().audio.render(bookId, keys));
    // Lowered before the reload. From here the view's own flag, or a track event that came last,
    // decides whether the book still renders.
    setAsking(false);
    await reload();
  }

  async function play(key: string): Promise<void> {
    try {
      const url = await quillary().audio.track(bookId, key);
      // An empty address leaves the current player as it is.
      if (url) setPlayer({ key, url });
    } catch (failure) {
      setError(clean(failure));
    }
  }

  // Sends the whole list, not a single change, and answers whether it was stored. Suppose two rows
  // go out, one complete and one with a term but no spoken form, and the answer holds the complete
  // one: rowsAfterSave puts the half-filled row back after it.
  async function savePron(rows: Pronunciation[]): Promise<boolean> {
    const moment = typing.now();
    try {
      const saved = await quillary().audio.setPronunciations(bookId, rows);
      // Rows typed in while the save was out stay as typed; leaving the box saves them.
      setPron((shown) => keepTyped(typing, 'pron', moment, shown, rowsAfterSave(saved, rows)));
      return true;
    } catch (failure) {
      // The edit was not stored: say so, rather than let it vanish at the next reload.
      setError(clean(failure));
      return false;
    }
  }

  async function findWords(): Promise<void> {
    await finding.run('find', async () => {
      const result = await quillary().audio.suggestPronunciations(bookId);
      if (!result.ok) setError(result.error || FAILED);
      else {
        const found = result.value ?? [];
        // A suggestion that arrives with a spoken form starts ticked; one without starts unticked
        // with an empty box. When nothing is found the list is not opened.
        if (found.length === 0) setNotice('No unusual words found.');
        else setSuggestions(found.map((s) => ({ ...s, spoken: s.spoken ?? '', ticked: (s.spoken ?? '') !== '' })));
      }
    });
  }

  async function addTicked(): Promise<void> {
    if (!suggestions) return;
    // The list closes only after a successful save, so a failure keeps the ticks and typed forms
    // for another try.
    if (await savePron([...pron, ...tickedRows(suggestions)])) setSuggestions(null);
  }

  async function makeCover(source: 'book' | 'upload'): Promise<void> {
    const result = await envelope('cover', () => quillary().audio.makeCover(bookId, source));
    if (result?.ok) await reload();
  }

  async function savePackage(): Promise<void> {
    await action.run('package', async () => {
      const result = await quillary().audio.package(bookId);
      if (!result.ok) setError(result.error || FAILED);
      else if (result.value) setNotice(packageNotice(result.value));
    });
  }

  async function freeSpace(): Promise<void> {
    try {
      // The answer is the new view, so no reload is needed and the boxes are not touched.
      setView(await quillary().audio.clearPieces(bookId));
    } catch (failure) {
      setError(clean(failure));
    }
  }

  async function startOver(): Promise<void> {
    // The answer is not tested: the player closes and the tab reloads after a refusal too, and the
    // refusal stays on the error line.
    await envelope('reset', () => quillary().audio.reset(bookId));
    setPlayer(null);
    await reload();
  }

  return {
    shown,
    voices,
    engine,
    progress,
    error,
    notice,
    preview,
    previewing,
    player,
    suggestions,
    suggesting: finding.busy !== '',
    pron,
    narrator,
    busy: action.busy,
    // The sample belongs to the earlier voice, so it is cleared once the save settles, stored or
    // not.
    chooseVoice: (voiceId) => void save({ voiceId }).then(() => setPreview('')),
    chooseSpeed: (speed) => void save({ speed }),
    typeNarrator(text) {
      // Stamped before the text is set, so a reload already on its way does not replace it.
      typing.typed('narrator');
      setNarrator(text);
    },
    leaveNarrator() {
      // Leaving the box unchanged sends nothing.
      if (view && narrator !== view.settings.narrator) void saveChoice({ narrator });
    },
    saveChoice: (patch) => void saveChoice(patch),
    typeCredit(key, text) {
      typing.typed('credits');
      if (credits) setCredits({ ...credits, [key]: text });
    },
    leaveCredit(key) {
      // Sends only the box that was left, and only if it differs from the stored text; other
      // credits still being typed are not in the patch.
      if (view && credits && credits[key] !== view.settings.credits[key]) void saveChoice({ credits: { [key]: credits[key] } });
    },
    previewVoice: () => void previewVoice(),
    render: (keys) => void render(keys),
    stop: () => void quillary().audio.stop(bookId),
    play: (key) => void play(key),
    editRow(index, field, text) {
      typing.typed('pron');
      setPron((rows) => rows.map((row, i) => (i === index ? { ...row, [field]: text } : row)));
    },
    // Saves the list as last drawn, half-filled rows included; savePron brings those back after
    // the answer.
    leaveRow: () => void savePron(pron),
    // The row leaves the screen when the save answers, so a refused removal keeps it visible.
    removeRow: (index) => void savePron(pron.filter((_, j) => j !== index)),
    // Local only: the blank row is not sent until a box is left or another change saves the list.
    addWord: () => setPron([...pron, { term: '', spoken: '' }]),
    findWords: () => void findWords(),
    tickSuggestion(index, ticked) {
      if (suggestions) setSuggestions(suggestions.map((x, j) => (j === index ? { ...x, ticked } : x)));
    },
    sayAs(index, spoken) {
      // Typing a form ticks the row and emptying it unticks it. A form of spaces alone is ticked
      // here, but tickedRows leaves it out.
      if (suggestions) setSuggestions(suggestions.map((x, j) => (j === index ? { ...x, spoken, ticked: spoken !== '' } : x)));
    },
    closeSuggestions: () => setSuggestions(null),
    addTicked: () => void addTicked(),
    makeCover: (source) => void makeCover(source),
    savePackage: () => void savePackage(),
    freeSpace: () => void freeSpace(),
    startOver: () => void startOver(),
  };
}
