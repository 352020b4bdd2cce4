// The Interview tab's state and requests: the interview record, the voices and
// microphones, a recording under way, the answer boxes and every action the
// tab's views call. The views draw from what this returns.
import { useEffect, useRef, useState } from 'react';
import type { InterviewPatch, InterviewView, NarratorVoiceInfo } from '../../shared/interview';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { errText, listMics, micError, rememberedMic, useRecording, type MicDevice } from '../mic';
import { useBusyAction } from '../widgets/lateAnswers';
import { chosenTurns, envelopeError, MIC_FALLBACK, SILENT_RECORDING, type Busy } from './interviewState';


/**
 * The shape the tab's views are handed. The actions give back nothing to wait on: they show their
 * outcome through `view`, `busy`, `speech`, `skipped` and `error`, so a view calls one and draws
 * whatever comes next.
 */
export type InterviewPanelModel = {
  /** Null until the interview has loaded. */
  view: InterviewView | null;
  voices: readonly NarratorVoiceInfo[];
  focus: string;
  note: string;
  /**
   * Ids of turns switched off for material. It holds the exclusions, not the choices, so it starts
   * empty and a newly asked turn needs no entry here.
   */
  skipped: ReadonlySet<string>;
  error: string;
  busy: Busy;
  /** The turn being recorded, or ''. */
  recording: string;
  speech: string;
  mics: readonly MicDevice[];
  micId: string;
  level: number;
  typeFocus: (text: string) => void;
  saveSetting: (patch: InterviewPatch) => void;
  chooseMic: (id: string) => void;
  ask: () => void;
  stopJob: () => void;
  speak: (turnId: string) => void;
  startRec: (turnId: string) => void;
  stopRec: () => void;
  removeQuestion: (turnId: string) => void;
  /** Keeps the answer box of a turn, so its text can be stored when the author leaves it or asks for material. */
  keepBox: (turnId: string, box: HTMLTextAreaElement | null) => void;
  leaveAnswer: (turnId: string, stored: string) => void;
  chooseAnswer: (turnId: string, use: boolean) => void;
  typeNote: (text: string) => void;
  material: () => void;
  removePiece: (pieceId: string) => void;
  choosePiece: (pieceId: string, use: boolean) => void;
};

export function useInterviewPanel(bookId: string): InterviewPanelModel {
  const [view, setView] = useState<InterviewView | null>(null);
  const [voices, setVoices] = useState<NarratorVoiceInfo[]>([]);
  const [focus, setFocus] = useState('');
  const [note, setNote] = useState('');
  const [skipped, setSkipped] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState('');
  // Shares the error line with the direct calls below. The label given to `run` is what the views
  // see as `busy`.
  const action = useBusyAction<Busy>(setError);
  const [speech, setSpeech] = useState('');
  const [mics, setMics] = useState<MicDevice[]>([]);
  const [micId, setMicId] = useState(rememberedMic);
  // The answer text lives in the textareas, not in state. Their elements are kept by turn id and
  // read only when an answer is to be stored. A ref is used so that registering a box does not
  // draw the tab again.
  const boxes = useRef(new Map<string, HTMLTextAreaElement>());

  const recorder = useRecording<string>({
    micId,
    setError,
    micFailure: (failure) => `${micError(failure)}${MIC_FALLBACK}`,
    silent: SILENT_RECORDING,
    // The list of microphones gains its names once one has been opened.
    onOpened: () => {
      listMics()
        .then(setMics)
        .catch(() => undefined);
    },
    // Finished samples go straight to transcription for the turn that was recorded. The rate is
    // rounded because the request is given a whole number of samples per second.
    onTaken: (taken, turnId) => {
      void runAi('transcribe', () => quillary().interview.transcribe(bookId, turnId, taken.samples, Math.round(taken.rate)));
    },
  });
  // Taken out of the recorder so that the effect below depends on this one function and not on the
  // whole recorder object. A new identity here would load the interview again.
  const discardRecording = recorder.discard;

  // Loads the interview, voices and microphones for one book. `alive` is per run, so an answer
  // that arrives after the book changed or the tab closed is dropped instead of overwriting the
  // newer book's state. Cleanup also discards a recording under way, which belongs to the book
  // being left.
  useEffect(() => {
    let alive = true;
    quillary()
      .audio.voices()
      .then((list) => alive && setVoices(list))
      .catch(() => undefined);
    quillary()
      .interview.get(bookId)
      .then((loaded) => {
        if (!alive) return;
        setView(loaded);
        // The focus is copied from the record only here. Later views replace `view` alone, so they
        // don't overwrite what the author is typing.
        setFocus(loaded.focus);
      })
      .catch(() => undefined);
    listMics()
      .then((list) => alive && setMics(list))
      .catch(() => undefined);
    return () => {
      alive = false;
      discardRecording();
    };
  }, [bookId, discardRecording]);

  /** Shows the view an AI request answered, or its refusal on the error line. */
  function land(result: IpcResult<InterviewView>): void {
    // A refusal leaves the current view in place, and a success without a value changes nothing.
    if (!result.ok) setError(envelopeError(result));
    else if (result.value) setView(result.value);
  }

  async function runAi(label: Busy, call: () => Promise<IpcResult<InterviewView>>): Promise<void> {
    await action.run(label, async () => land(await call()));
  }

  // For calls that answer a bare view and reject on failure, unlike the AI requests, which answer
  // an ok-or-error result for `land`. Null tells the caller the call failed and the error is
  // already shown, so it can stop there.
  async function plain(call: () => Promise<InterviewView>): Promise<InterviewView | null> {
    try {
      const next = await call();
      setView(next);
      return next;
    } catch (failure) {
      setError(errText(failure));
      return null;
    }
  }

  // Resolves to true only when the patch was stored, which `ask` relies on before going further.
  async function saveSetting(patch: InterviewPatch): Promise<boolean> {
    setError('');
    return (await plain(() => quillary().interview.set(bookId, patch))) !== null;
  }

  async function ask(): Promise<void> {
    await action.run('ask', async () => {
      // The question request carries only the book id, so the typed focus has to be stored first.
      // If that fails, no question is asked and the save's error stays on show.
      if (!(await saveSetting({ focus }))) return;
      land(await quillary().interview.ask(bookId));
    });
  }

  async function speak(turnId: string): Promise<void> {
    await action.run('speak', async () => {
      // Cleared first, so a failed request can't leave the previous turn's speech in place.
      setSpeech('');
      const result = await quillary().interview.speak(bookId, turnId);
      if (result.ok) setSpeech(result.value ?? '');
      else setError(envelopeError(result));
    });
  }

  function leaveAnswer(turnId: string, stored: string): void {
    const box = boxes.current.get(turnId);
    // Only the comparison is trimmed. With "Yes" stored, a box holding "Yes " sends nothing, while
    // "Yes, twice " is sent with its trailing space.
    if (!box || box.value.trim() === stored) return;
    void plain(() => quillary().interview.answer(bookId, turnId, box.value));
  }

  /** Stores every edited answer box, in page order; the last view answered, or null when a save failed. */
  async function flushAnswers(from: InterviewView): Promise<InterviewView | null> {
    let newest = from;
    try {
      // Saves run one after another because each answers a whole view, and `newest` must include
      // the saves before it. The loop walks the turns of the starting view but compares with
      // `newest`, so a turn that has since gone is passed over.
      for (const turn of from.turns) {
        const box = boxes.current.get(turn.id);
        const now = newest.turns.find((t) => t.id === turn.id);
        if (!box || !now || box.value.trim() === now.answer) continue;
        newest = await quillary().interview.answer(bookId, turn.id, box.value);
      }
    } catch (failure) {
      setError(errText(failure));
      return null;
    }
    setView(newest);
    return newest;
  }

  async function material(): Promise<void> {
    if (!view) return;
    const from = view;
    await action.run('material', async () => {
      const stored = await flushAnswers(from);
      if (!stored) return;
      // Chosen from the view the saves answered, not the one on screen at the click, so an answer
      // typed a moment ago is taken into account.
      const ids = chosenTurns(stored.turns, skipped).map((turn) => turn.id);
      land(await quillary().interview.makeMaterial(bookId, ids, note));
    });
  }

  return {
    view,
    voices,
    focus,
    note,
    skipped,
    error,
    busy: action.busy,
    recording: recorder.key ?? '',
    speech,
    mics,
    micId,
    level: recorder.level,
    typeFocus: setFocus,
    saveSetting: (patch) => void saveSetting(patch),
    chooseMic: setMicId,
    ask: () => void ask(),
    // Sent outside `action.run`, since it is meant for the time when another action is still
    // running.
    stopJob: () => void quillary().interview.stop(bookId),
    speak: (turnId) => void speak(turnId),
    startRec: (turnId) => void recorder.start(turnId),
    stopRec: recorder.stop,
    removeQuestion: (turnId) => void plain(() => quillary().interview.removeQuestion(bookId, turnId)),
    // Shaped for a ref callback: React passes the element on mount and null on unmount, so the map
    // holds mounted boxes only.
    keepBox(turnId, box) {
      if (box) boxes.current.set(turnId, box);
      else boxes.current.delete(turnId);
    },
    leaveAnswer,
    chooseAnswer(turnId, use) {
      // A fresh set is needed because React skips the redraw when state is set to the same object.
      const next = new Set(skipped);
      if (use) next.delete(turnId);
      else next.add(turnId);
      setSkipped(next);
    },
    typeNote: setNote,
    material: () => void material(),
    removePiece: (pieceId) => void plain(() => quillary().interview.removePiece(bookId, pieceId)),
    choosePiece: (pieceId, use) => void plain(() => quillary().interview.setPieceUse(bookId, pieceId, use)),
  };
}
