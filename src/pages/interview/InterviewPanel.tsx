import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import './interview.css';
import type { InterviewPatch, InterviewView, NarratorVoiceInfo } from '../../shared/interview';
import type { Book } from '../../shared/records';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { errText, listMics, micError, MicLevel, MicSelect, openMic, peakEvery, rememberedMic, SILENCE, startCapture, type Capture, type MicDevice } from '../mic';
import { Thinking } from '../widgets';
import {
  answered,
  askLabel,
  chosenTurns,
  envelopeError,
  introText,
  MIC_FALLBACK,
  SILENT_RECORDING,
  speedLabel,
  voiceGroups,
  voiceLabel,
  waitingPanel,
  type Busy,
} from './interviewState';

export type InterviewPanelProps = { book: Book };

type Live = { capture: Capture; turnId: string };

/** The book's Interview tab: questions from the AI, spoken or typed, answered by typing or recording. */
export function InterviewPanel({ book }: InterviewPanelProps) {
  const bookId = book.id;
  const [view, setView] = useState<InterviewView | null>(null);
  const [voices, setVoices] = useState<NarratorVoiceInfo[]>([]);
  const [focus, setFocus] = useState('');
  const [note, setNote] = useState('');
  const [skipped, setSkipped] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState('');
  const [busy, setBusy] = useState<Busy>('');
  const [recording, setRecording] = useState('');
  const [speech, setSpeech] = useState('');
  const [mics, setMics] = useState<MicDevice[]>([]);
  const [micId, setMicId] = useState(rememberedMic);
  const [level, setLevel] = useState(0);
  // Held apart from the shown state, so a stop takes effect at once and a second stop finds nothing.
  const live = useRef<Live | null>(null);
  const boxes = useRef(new Map<string, HTMLTextAreaElement>());
  const stopRef = useRef<() => void>(() => undefined);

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
        setFocus(loaded.focus);
      })
      .catch(() => undefined);
    listMics()
      .then((list) => alive && setMics(list))
      .catch(() => undefined);
    return () => {
      alive = false;
      const recordingNow = live.current;
      live.current = null;
      recordingNow?.capture.discard();
    };
  }, [bookId]);

  async function runAi(label: Busy, call: () => Promise<IpcResult<InterviewView>>): Promise<void> {
    setBusy(label);
    setError('');
    try {
      const result = await call();
      if (!result.ok) setError(envelopeError(result));
      else if (result.value) setView(result.value);
    } catch (failure) {
      setError(errText(failure));
    } finally {
      setBusy('');
    }
  }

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

  async function saveSetting(patch: InterviewPatch): Promise<boolean> {
    setError('');
    return (await plain(() => quillary().interview.set(bookId, patch))) !== null;
  }

  async function ask(): Promise<void> {
    setBusy('ask');
    setError('');
    if (!(await saveSetting({ focus }))) {
      setBusy('');
      return;
    }
    await runAi('ask', () => quillary().interview.ask(bookId));
  }

  async function speak(turnId: string): Promise<void> {
    setBusy('speak');
    setError('');
    setSpeech('');
    try {
      const result = await quillary().interview.speak(bookId, turnId);
      if (result.ok) setSpeech(result.value ?? '');
      else setError(envelopeError(result));
    } catch (failure) {
      setError(errText(failure));
    } finally {
      setBusy('');
    }
  }

  function leaveAnswer(turnId: string, stored: string): void {
    const box = boxes.current.get(turnId);
    if (!box || box.value.trim() === stored) return;
    void plain(() => quillary().interview.answer(bookId, turnId, box.value));
  }

  /** Stores every edited answer box, in page order; the last view answered, or null when a save failed. */
  async function flushAnswers(from: InterviewView): Promise<InterviewView | null> {
    let latest = from;
    try {
      for (const turn of from.turns) {
        const box = boxes.current.get(turn.id);
        const now = latest.turns.find((t) => t.id === turn.id);
        if (!box || !now || box.value.trim() === now.answer) continue;
        latest = await quillary().interview.answer(bookId, turn.id, box.value);
      }
    } catch (failure) {
      setError(errText(failure));
      return null;
    }
    setView(latest);
    return latest;
  }

  async function material(): Promise<void> {
    if (!view) return;
    setBusy('material');
    setError('');
    const latest = await flushAnswers(view);
    if (!latest) {
      setBusy('');
      return;
    }
    const ids = chosenTurns(latest.turns, skipped).map((turn) => turn.id);
    await runAi('material', () => quillary().interview.makeMaterial(bookId, ids, note));
  }

  function stopRec(): void {
    const current = live.current;
    if (!current) return;
    live.current = null;
    setRecording('');
    const taken = current.capture.finish();
    setLevel(0);
    if (!taken) return;
    if (peakEvery(taken.samples, 8) < SILENCE) {
      setError(SILENT_RECORDING);
      return;
    }
    void runAi('transcribe', () => quillary().interview.transcribe(bookId, current.turnId, taken.samples, Math.round(taken.rate)));
  }
  useLayoutEffect(() => {
    stopRef.current = stopRec;
  });

  async function startRec(turnId: string): Promise<void> {
    setError('');
    if (live.current) stopRec();
    let stream: MediaStream;
    try {
      stream = await openMic(micId);
    } catch (failure) {
      setError(`${micError(failure)}${MIC_FALLBACK}`);
      return;
    }
    listMics()
      .then(setMics)
      .catch(() => undefined);
    try {
      const capture = await startCapture(stream, { onLevel: setLevel, onLimit: () => stopRef.current() });
      live.current = { capture, turnId };
      setRecording(turnId);
    } catch (failure) {
      for (const track of stream.getTracks()) track.stop();
      setError(errText(failure));
    }
  }

  if (!view) {
    return (
      <div className="interview-panel">
        <Thinking title="Opening interview…" detail="Loading questions and answers." />
      </div>
    );
  }

  const idle = busy === '' && recording === '';
  const chosen = chosenTurns(view.turns, skipped);
  const waiting = waitingPanel(busy);
  const stopJob = (): void => void quillary().interview.stop(bookId);
  const language = typeof book.language === 'string' ? book.language : '';
  const anyAnswered = view.turns.some(answered);

  return (
    <div className="interview-panel">
      <p className="interview-intro">{introText(view, language)}</p>
      {error ? (
        <p className="error-line" role="alert" id="iv-error">
          {error}
        </p>
      ) : null}
      {waiting ? <Thinking title={waiting.title} detail={waiting.detail} onStop={waiting.stop ? stopJob : undefined} /> : null}

      <section className="interview-group" aria-label="Interview settings">
        <div className="field">
          <label htmlFor="iv-focus">What this sitting is about</label>
          <textarea
            id="iv-focus"
            className="input"
            rows={2}
            maxLength={2000}
            placeholder="Optional. Leave empty to talk about the whole book."
            value={focus}
            onChange={(e) => setFocus(e.target.value)}
            onBlur={() => void saveSetting({ focus })}
          />
        </div>
        <div className="interview-settings">
          <div className="field">
            <label htmlFor="iv-voice">Voice for the questions</label>
            <select id="iv-voice" className="input" value={view.voiceId} onChange={(e) => void saveSetting({ voiceId: e.target.value })}>
              {voiceGroups(voices).map((group) => (
                <optgroup key={group.label} label={group.label}>
                  {group.voices.map((voice) => (
                    <option key={voice.id} value={voice.id}>
                      {voiceLabel(voice)}
                    </option>
                  ))}
                </optgroup>
              ))}
            </select>
          </div>
          <div className="field">
            <label htmlFor="iv-speed">{speedLabel(view.speed)}</label>
            <input
              id="iv-speed"
              type="range"
              min={0.8}
              max={1.2}
              step={0.05}
              value={view.speed}
              onChange={(e) => void saveSetting({ speed: Number(e.target.value) })}
            />
          </div>
          <MicSelect devices={mics} value={micId} onChange={setMicId} disabled={recording !== ''} />
        </div>
        {recording !== '' ? <MicLevel level={level} /> : null}
        <div className="row">
          {busy === 'ask' ? (
            <button type="button" className="btn" id="iv-ask-stop" onClick={stopJob}>
              Stop
            </button>
          ) : (
            <button type="button" className="btn primary" id="iv-ask" disabled={!idle} onClick={() => void ask()}>
              {askLabel(view.turns)}
            </button>
          )}
        </div>
      </section>

      {speech ? <audio className="interview-player" id="iv-player" src={speech} controls autoPlay /> : null}

      {view.turns.length > 0 ? (
        <ol className="interview-turns">
          {view.turns.map((turn) => {
            const recordingThis = recording === turn.id;
            const has = answered(turn);
            return (
              <li key={turn.id} className="interview-turn" data-turn={turn.id}>
                <p className="interview-question">{turn.question}</p>
                <div className="row">
                  <button type="button" className="btn small" disabled={!view.canSpeak || !idle} onClick={() => void speak(turn.id)}>
                    {busy === 'speak' ? 'Speaking…' : 'Speak'}
                  </button>
                  {recordingThis ? (
                    <button type="button" className="btn small recording" onClick={() => stopRec()}>
                      Stop and transcribe
                    </button>
                  ) : (
                    <button type="button" className="btn small" disabled={!idle} onClick={() => void startRec(turn.id)}>
                      Record answer
                    </button>
                  )}
                  <button type="button" className="btn small" onClick={() => void plain(() => quillary().interview.removeQuestion(bookId, turn.id))}>
                    Remove
                  </button>
                </div>
                <textarea
                  key={`${turn.id}:${turn.answer}`}
                  ref={(box) => {
                    if (box) boxes.current.set(turn.id, box);
                    else boxes.current.delete(turn.id);
                  }}
                  className="input"
                  rows={4}
                  maxLength={20_000}
                  aria-label={`Answer to: ${turn.question}`}
                  placeholder="Type the answer, or record it."
                  defaultValue={turn.answer}
                  onBlur={() => leaveAnswer(turn.id, turn.answer)}
                />
                {turn.source === 'recorded' && has ? (
                  <p className="hint interview-recorded">Transcribed from a recording. Edit it if a word is wrong, then click away to save.</p>
                ) : null}
                <label className="switch">
                  <input
                    type="checkbox"
                    disabled={!has}
                    checked={has && !skipped.has(turn.id)}
                    onChange={(e) => {
                      const next = new Set(skipped);
                      if (e.target.checked) next.delete(turn.id);
                      else next.add(turn.id);
                      setSkipped(next);
                    }}
                  />
                  Use this answer
                </label>
              </li>
            );
          })}
        </ol>
      ) : null}

      {anyAnswered ? (
        <section className="interview-group" aria-label="Book material">
          <div className="field">
            <label htmlFor="iv-note">Anything the material should keep in mind</label>
            <input
              id="iv-note"
              type="text"
              className="input"
              maxLength={2000}
              placeholder="Optional. For example: this is for the opening chapter."
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          </div>
          <div className="row">
            {busy === 'material' ? (
              <button type="button" className="btn" id="iv-material-stop" onClick={stopJob}>
                Stop
              </button>
            ) : (
              <button type="button" className="btn primary" id="iv-material" disabled={busy !== '' || chosen.length === 0} onClick={() => void material()}>
                Turn answers into book material
              </button>
            )}
          </div>
        </section>
      ) : null}

      {view.pieces.length > 0 ? (
        <section className="interview-group" aria-labelledby="iv-pieces">
          <h2 id="iv-pieces">For the book</h2>
          {view.pieces.map((piece) => (
            <article key={piece.id} className="interview-piece" data-piece={piece.id}>
              <div className="interview-piece-head">
                <h3>{piece.title}</h3>
                <button type="button" className="btn small" onClick={() => void plain(() => quillary().interview.removePiece(bookId, piece.id))}>
                  Remove
                </button>
              </div>
              <p className="interview-piece-text">{piece.text}</p>
              <label className="switch">
                <input
                  type="checkbox"
                  checked={piece.useInWriting === true}
                  onChange={(e) => void plain(() => quillary().interview.setPieceUse(bookId, piece.id, e.target.checked))}
                />
                Use when writing chapters
              </label>
            </article>
          ))}
        </section>
      ) : null}
    </div>
  );
}
