import { useEffect, useRef, useState } from 'react';
import './audio.css';
import type { AudioCredits, AudioProgress, AudioSettingsChange, AudiobookView, Pronunciation } from '../../shared/audio';
import type { NarratorVoiceInfo, SpeechEngineStatus } from '../../shared/interview';
import type { Book } from '../../shared/records';
import type { IpcResult } from '../../shared/types';
import { useAskFirst } from '../askFirst';
import { quillary } from '../bridge';
import { voiceGroups, voiceLabel } from '../interview/interviewState';
import { clean, keepTyped, Thinking, useTypingClock } from '../widgets';
import {
  allDone,
  clock,
  isRendering,
  mb,
  narrateLabel,
  narratorPlaceholder,
  packageNotice,
  reloadsAfter,
  rowsAfterSave,
  SPOKEN_LIMIT,
  suggestionNote,
  tickedRows,
  totalSeconds,
  WORD_LIMIT,
  type Busy,
  type Suggestion,
} from './audioState';
import { TrackRow } from './TrackRow';

export type AudioPanelProps = { book: Book };

type Player = { key: string; url: string };

type CreditText = 'dedication' | 'specialThanks' | 'authorMessage';

const CREDIT_BOXES: ReadonlyArray<{ key: CreditText; label: string; rows: number }> = [
  { key: 'dedication', label: 'Dedication (read in the opening credits)', rows: 2 },
  { key: 'specialThanks', label: 'Special thanks (closing credits)', rows: 1 },
  { key: 'authorMessage', label: 'A message from the author (closing credits)', rows: 2 },
];

/** The book's Audio tab: narrator voice, what is read, pronunciations, square cover, narration, tracks and upload. */
export function AudioPanel({ book }: AudioPanelProps) {
  const bookId = book.id;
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
  const [suggesting, setSuggesting] = useState(false);
  const [pron, setPron] = useState<Pronunciation[]>([]);
  const [credits, setCredits] = useState<AudioCredits | null>(null);
  const [narrator, setNarrator] = useState('');
  const [busy, setBusy] = useState<Busy>('');
  const [asking, setAsking] = useState(false);
  const alive = useRef(true);
  const typing = useTypingClock();
  const askFirst = useAskFirst();

  async function reload(): Promise<void> {
    const moment = typing.now();
    try {
      const next = await quillary().audio.get(bookId);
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
    alive.current = true;
    quillary()
      .audio.voices()
      .then((list) => alive.current && setVoices(list))
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void reload();
    const stop = quillary().onAudioProgress((event) => {
      if (event.bookId !== '' && event.bookId !== bookId) return;
      setProgress(event);
      if (event.phase === 'error') setError(event.message);
      if (reloadsAfter(event)) void reload();
    });
    return () => {
      alive.current = false;
      stop();
      // The book page is closing: its sound addresses stop answering.
      quillary().audio.release(bookId).catch(() => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookId]);

  if (!view || !credits) {
    return (
      <div className="audio-panel">
        <Thinking title="Opening audio…" detail="Loading narration settings and tracks." />
      </div>
    );
  }

  const shown = view;
  const settings = shown.settings;
  const tracks = shown.state?.tracks ?? [];
  const done = allDone(tracks);
  const rendering = isRendering(shown, progress, asking);
  const voice = voices.find((v) => v.id === settings.voiceId);
  const engineBar = progress?.phase === 'engine' && typeof progress.pct === 'number' && progress.pct < 1 ? progress : null;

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
      if (patch.credits) setCredits((c) => (c ? { ...c, ...patch.credits } : c));
    } else await reload();
  }

  async function envelope<T>(label: Busy, call: () => Promise<IpcResult<T>>): Promise<IpcResult<T> | null> {
    setBusy(label);
    setError('');
    setNotice('');
    try {
      const result = await call();
      if (!result.ok) setError(result.error || 'That did not work.');
      return result;
    } catch (failure) {
      setError(clean(failure) || 'That did not work.');
      return null;
    } finally {
      setBusy('');
    }
  }

  async function previewVoice(): Promise<void> {
    setPreviewing(true);
    setPreview('');
    try {
      const result = await quillary().audio.previewVoice(settings.voiceId, settings.speed);
      if (result.ok) setPreview(result.value ?? '');
      else setError(result.error || 'That did not work.');
    } catch (failure) {
      setError(clean(failure));
    } finally {
      setPreviewing(false);
    }
    try {
      setEngine(await quillary().audio.engineStatus());
    } catch {
      // The status stays as it was.
    }
  }

  async function render(keys: string[] | null): Promise<void> {
    setProgress(null);
    setAsking(true);
    await envelope('render', () => quillary().audio.render(bookId, keys));
    setAsking(false);
    await reload();
  }

  async function play(key: string): Promise<void> {
    try {
      const url = await quillary().audio.track(bookId, key);
      if (url) setPlayer({ key, url });
    } catch (failure) {
      setError(clean(failure));
    }
  }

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

  function editRow(index: number, field: keyof Pronunciation, text: string): void {
    typing.typed('pron');
    setPron((rows) => rows.map((row, i) => (i === index ? { ...row, [field]: text } : row)));
  }

  async function findWords(): Promise<void> {
    setSuggesting(true);
    setError('');
    try {
      const result = await quillary().audio.suggestPronunciations(bookId);
      if (!result.ok) setError(result.error || 'That did not work.');
      else {
        const found = result.value ?? [];
        if (found.length === 0) setNotice('No unusual words found.');
        else setSuggestions(found.map((s) => ({ ...s, spoken: s.spoken ?? '', ticked: (s.spoken ?? '') !== '' })));
      }
    } catch (failure) {
      setError(clean(failure));
    } finally {
      setSuggesting(false);
    }
  }

  async function addTicked(): Promise<void> {
    if (!suggestions) return;
    if (await savePron([...pron, ...tickedRows(suggestions)])) setSuggestions(null);
  }

  async function makeCover(source: 'book' | 'upload'): Promise<void> {
    const result = await envelope('cover', () => quillary().audio.makeCover(bookId, source));
    if (result?.ok) await reload();
  }

  async function savePackage(): Promise<void> {
    setBusy('package');
    setError('');
    try {
      const result = await quillary().audio.package(bookId);
      if (!result.ok) setError(result.error || 'That did not work.');
      else if (result.value) setNotice(packageNotice(result.value));
    } catch (failure) {
      setError(clean(failure));
    } finally {
      setBusy('');
    }
  }

  async function freeSpace(): Promise<void> {
    try {
      setView(await quillary().audio.clearPieces(bookId));
    } catch (failure) {
      setError(clean(failure));
    }
  }

  async function startOver(): Promise<void> {
    setError('');
    try {
      if (!(await askFirst.ask('resetAudiobook', bookId))) return;
    } catch (failure) {
      setError(clean(failure));
      return;
    }
    await envelope('reset', () => quillary().audio.reset(bookId));
    setPlayer(null);
    await reload();
  }

  const previewLabel = previewing ? (engine?.ready ? 'Voicing…' : 'Downloading the voice…') : 'Preview voice';

  return (
    <div className="audio-panel">
      {!shown.supported ? <p className="hint" id="au-language">{`Narration is English-only for now; this book is in ${book.language}.`}</p> : null}
      {error ? (
        <p className="error-line" role="alert" id="au-error">
          {error}
        </p>
      ) : null}
      {notice ? (
        <p className="notice-line" role="status" id="au-notice">
          {notice}
        </p>
      ) : null}

      <section className="audio-group" aria-labelledby="au-voice-h">
        <h2 id="au-voice-h">Voice</h2>
        {engine && !engine.ready ? (
          <p className="hint" id="au-engine-note">{`Narration runs on this computer with the Kokoro voice model. It downloads once (about ${engine.downloadMb} MB) the first time you preview or render; after that nothing leaves your computer.`}</p>
        ) : null}
        {engineBar ? (
          <div className="audio-bar" id="au-bar" title={engineBar.message} role="progressbar" aria-label="Voice engine download" aria-valuenow={Math.round((engineBar.pct ?? 0) * 100)} aria-valuemin={0} aria-valuemax={100}>
            <span style={{ width: `${Math.round((engineBar.pct ?? 0) * 100)}%` }} />
          </div>
        ) : null}
        <div className="audio-fields">
          <div className="field">
            <label htmlFor="au-voice">Narrator voice</label>
            <select
              id="au-voice"
              className="input"
              value={settings.voiceId}
              disabled={rendering}
              onChange={(e) => void save({ voiceId: e.target.value }).then(() => setPreview(''))}
            >
              {voiceGroups(voices).map((group) => (
                <optgroup key={group.label} label={group.label}>
                  {group.voices.map((v) => (
                    <option key={v.id} value={v.id}>
                      {voiceLabel(v)}
                    </option>
                  ))}
                </optgroup>
              ))}
            </select>
          </div>
          <div className="field">
            <label htmlFor="au-speed">{`Speed ${settings.speed.toFixed(2)}×`}</label>
            <input
              id="au-speed"
              type="range"
              min={0.8}
              max={1.2}
              step={0.05}
              value={settings.speed}
              disabled={rendering}
              onChange={(e) => void save({ speed: Number(e.target.value) })}
            />
          </div>
          <div className="field">
            <label htmlFor="au-narrator">Credited narrator</label>
            <input
              id="au-narrator"
              className="input"
              maxLength={200}
              placeholder={narratorPlaceholder(voice?.name)}
              value={narrator}
              onChange={(e) => {
                typing.typed('narrator');
                setNarrator(e.target.value);
              }}
              onBlur={() => {
                if (narrator !== settings.narrator) void saveChoice({ narrator });
              }}
            />
          </div>
        </div>
        <div className="row">
          <button type="button" className="btn" id="au-preview" disabled={previewing || !shown.supported} onClick={() => void previewVoice()}>
            {previewLabel}
          </button>
          {preview ? <audio id="au-preview-player" src={preview} controls autoPlay /> : null}
        </div>
      </section>

      <section className="audio-group" aria-labelledby="au-read-h">
        <h2 id="au-read-h">What is read</h2>
        <p>Every chapter, announced as “Chapter 1. Title”, with opening and closing credits. Choose the other sections:</p>
        {shown.sections.length === 0 ? (
          <p className="hint">No other sections (add them on the Publish tab).</p>
        ) : (
          <div className="audio-sections">
            {shown.sections.map((section) => (
              <label className="switch" key={section.id}>
                <input
                  type="checkbox"
                  checked={section.included}
                  disabled={rendering}
                  onChange={(e) => void saveChoice({ sections: { [section.id]: e.target.checked } })}
                />
                {section.title}
              </label>
            ))}
          </div>
        )}
        <details className="audio-credits">
          <summary>Credits</summary>
          {CREDIT_BOXES.map((box) => (
            <div className="field" key={box.key}>
              <label htmlFor={`au-credit-${box.key}`}>{box.label}</label>
              <textarea
                id={`au-credit-${box.key}`}
                className="input"
                rows={box.rows}
                maxLength={4000}
                value={credits[box.key]}
                onChange={(e) => {
                  typing.typed('credits');
                  setCredits({ ...credits, [box.key]: e.target.value });
                }}
                onBlur={() => {
                  if (credits[box.key] !== settings.credits[box.key]) void saveChoice({ credits: { [box.key]: credits[box.key] } });
                }}
              />
            </div>
          ))}
          <label className="switch">
            <input type="checkbox" checked={credits.reviewInvite} onChange={(e) => void saveChoice({ credits: { reviewInvite: e.target.checked } })} />
            Ask listeners for a rating or review
          </label>
          <label className="switch">
            <input type="checkbox" checked={credits.rightsLine} onChange={(e) => void saveChoice({ credits: { rightsLine: e.target.checked } })} />
            Copyright and production copyright at the end (ACX asks for it)
          </label>
        </details>
      </section>

      <section className="audio-group" aria-labelledby="au-pron-h">
        <h2 id="au-pron-h">Pronunciations</h2>
        <p>How the narrator should say names, foreign words and acronyms. Write it the way it sounds, e.g. Niamh → NEEV.</p>
        {pron.length > 0 ? (
          <table className="audio-table" id="au-pron">
            <tbody>
              {pron.map((row, i) => (
                <tr key={i}>
                  <td>
                    <input className="input" aria-label="Word" maxLength={WORD_LIMIT} value={row.term} onChange={(e) => editRow(i, 'term', e.target.value)} onBlur={() => void savePron(pron)} />
                  </td>
                  <td>
                    <input className="input" aria-label="Say it as" maxLength={SPOKEN_LIMIT} value={row.spoken} onChange={(e) => editRow(i, 'spoken', e.target.value)} onBlur={() => void savePron(pron)} />
                  </td>
                  <td>
                    <button type="button" className="btn small" onClick={() => void savePron(pron.filter((_, j) => j !== i))}>
                      Remove
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
        <div className="row">
          <button type="button" className="btn" id="au-add-word" onClick={() => setPron([...pron, { term: '', spoken: '' }])}>
            Add a word
          </button>
          <button type="button" className="btn" id="au-find" disabled={suggesting} onClick={() => void findWords()}>
            {suggesting ? 'Looking…' : 'Find words to check'}
          </button>
        </div>
        {suggestions && suggestions.length > 0 ? (
          <div className="audio-suggestions" id="au-suggestions">
            <p>Tick the ones to add; edit how they should sound first if needed.</p>
            {suggestions.map((s, i) => (
              <div className="suggestion" key={s.term}>
                <label className="switch">
                  <input type="checkbox" checked={s.ticked} onChange={(e) => setSuggestions(suggestions.map((x, j) => (j === i ? { ...x, ticked: e.target.checked } : x)))} />
                  <strong>{s.term}</strong>
                </label>
                <input
                  className="input"
                  aria-label={`Say ${s.term} as`}
                  placeholder="say it as…"
                  maxLength={SPOKEN_LIMIT}
                  value={s.spoken}
                  onChange={(e) => setSuggestions(suggestions.map((x, j) => (j === i ? { ...x, spoken: e.target.value, ticked: e.target.value !== '' } : x)))}
                />
                <span className="hint" title={s.example}>
                  {suggestionNote(s)}
                </span>
              </div>
            ))}
            <div className="row">
              <button type="button" className="btn primary" id="au-add-ticked" onClick={() => void addTicked()}>
                Add ticked words
              </button>
              <button type="button" className="btn" onClick={() => setSuggestions(null)}>
                Close
              </button>
            </div>
          </div>
        ) : null}
      </section>

      <section className="audio-group" aria-labelledby="au-cover-h">
        <h2 id="au-cover-h">Square cover</h2>
        {shown.cover ? <img src={shown.cover} alt="Audiobook cover" className="audio-cover" id="au-cover" /> : <p className="hint">Audiobook stores need a square cover (2400 × 2400 px).</p>}
        <div className="row">
          <button type="button" className="btn" id="au-cover-book" disabled={busy !== ''} onClick={() => void makeCover('book')}>
            {busy === 'cover' ? 'Making…' : 'Make from the book cover'}
          </button>
          <button type="button" className="btn" id="au-cover-upload" disabled={busy !== ''} onClick={() => void makeCover('upload')}>
            Upload an image…
          </button>
        </div>
      </section>

      <section className="audio-group" aria-labelledby="au-narrate-h">
        <h2 id="au-narrate-h">Narrate</h2>
        <div className="row">
          {rendering ? (
            <button type="button" className="btn" id="au-stop" onClick={() => void quillary().audio.stop(bookId)}>
              Stop
            </button>
          ) : (
            <button type="button" className="btn primary" id="au-narrate" disabled={!shown.supported || busy !== ''} onClick={() => void render(null)}>
              {narrateLabel(tracks)}
            </button>
          )}
          {progress ? (
            <span className="audio-progress" id="au-progress" aria-live="polite">
              {progress.message}
            </span>
          ) : null}
        </div>
        {tracks.length > 0 ? (
          <table className="audio-table" id="au-tracks">
            <thead>
              <tr>
                <th>File</th>
                <th>Length</th>
                <th>Store check</th>
                <th aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {tracks.map((track) => (
                <TrackRow key={track.key} track={track} playing={player?.key === track.key} rendering={rendering} onPlay={(key) => void play(key)} onRerender={(key) => void render([key])} />
              ))}
              {shown.state?.sample ? (
                <tr className={player?.key === 'sample' ? 'playing' : undefined} data-key="sample">
                  <td>{shown.state.sample.file}</td>
                  <td>{clock(shown.state.sample.durationSec)}</td>
                  <td>retail sample</td>
                  <td className="track-actions">
                    <button type="button" className="btn small" aria-label="Play the retail sample" onClick={() => void play('sample')}>
                      Play
                    </button>
                  </td>
                </tr>
              ) : null}
            </tbody>
          </table>
        ) : null}
        {player ? <audio id="au-player" key={player.url} src={player.url} controls autoPlay /> : null}
        {done ? <p id="au-total">{`Total running time ${clock(totalSeconds(tracks))}.`}</p> : null}
      </section>

      <section className="audio-group" aria-labelledby="au-upload-h">
        <h2 id="au-upload-h">Upload</h2>
        <p>
          Saves every file (192 kbps MP3, mastered to ACX’s rules), the retail sample, the square cover, the whole book as one MP3, and a check report into the book’s exports folder. Google Play Books and
          Spotify for Authors accept digital narration when you declare it; ACX (Audible) takes human narration only.
        </p>
        <div>
          <button type="button" className="btn primary" id="au-package" disabled={!done || rendering || busy !== ''} onClick={() => void savePackage()}>
            Save audiobook files
          </button>
        </div>
      </section>

      <footer className="audio-foot">
        <span id="au-foot">
          {engine?.ready ? `Voice engine installed (${mb(engine.sizeBytes)}).` : 'Voice engine not downloaded yet.'}
          {shown.cacheBytes > 0 ? ` Cached voice pieces: ${mb(shown.cacheBytes)}.` : ''}
        </span>
        <span className="row">
          {shown.cacheBytes > 0 ? (
            <button type="button" className="btn small" id="au-free" disabled={rendering} title="Finished files stay; after an edit, whole chapters are voiced again" onClick={() => void freeSpace()}>
              Free up space
            </button>
          ) : null}
          {tracks.length > 0 ? (
            <button type="button" className="btn small" id="au-reset" disabled={rendering} onClick={() => void startOver()}>
              Start over
            </button>
          ) : null}
        </span>
      </footer>
      {askFirst.dialog}
    </div>
  );
}
