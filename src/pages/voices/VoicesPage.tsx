// The writing voices manager on the settings page: learn a new voice from
// samples, then edit, delete and preview each stored voice on its card.
import { useCallback, useEffect, useState } from 'react';
import './voices.css';
import type { Voice, VoicePreview } from '../../shared/voice';
import { quillary } from '../bridge';
import { Thinking, clean, unwrap } from '../widgets';
import { MIN_WORDS, addSample, countWords, draftOf, formOf, isChanged, statsLine, type VoiceForm } from './voiceForm';
import { useChanged } from '../widgets/useDraft';

/**
 * READING and LEARNING are stored in busy, so each text has two jobs: being non-empty it disables
 * both learn buttons, and it is the title shown beside them.
 */
const READING = 'Reading file…';
const LEARNING = 'Learning your voice… (up to a minute)';

/**
 * The list on screen is a copy of what the bridge last answered. Nothing here patches it after a
 * change: learning, saving and deleting all go to the bridge first and then through reload, which
 * replaces the whole array.
 */
export function Voices() {
  const [voices, setVoices] = useState<Voice[]>([]);
  const [name, setName] = useState('');
  const [samples, setSamples] = useState('');
  // The empty string means idle. One value serves both actions, so a file cannot be read while a
  // voice is being learned, or the other way round.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, so a new function per render would read the voices again after every state
  // change, without end. It also catches its own failures, so whoever awaits it goes on normally
  // even when the reading failed.
  const reload = useCallback(async () => {
    try {
      const list = await quillary().voices.list();
      // Anything but an array becomes an empty list, because the render calls map on it.
      setVoices(Array.isArray(list) ? list : []);
    } catch (failure) {
      // The voices already shown stay in place; only the error line is added.
      setError(clean(failure));
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void reload();
  }, [reload]);

  // Shared frame for the page's two actions. The action signals failure by throwing, which ends up
  // in the error line, so the promise returned here does not reject and the click handlers can
  // drop it with void.
  async function run(label: string, action: () => Promise<void>): Promise<void> {
    setBusy(label);
    // Cleared before the action starts, so an error reload sets during the action is still there
    // when it ends.
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(clean(failure));
    } finally {
      // Runs after success and failure alike; without it a failed action would leave both buttons
      // disabled.
      setBusy('');
    }
  }

  const addFromFile = () =>
    run(READING, async () => {
      const text = unwrap(await quillary().voices.importSample());
      // An answer that is not a string leaves the samples alone. The updater form matters because
      // the text area stays editable while the file is read: the import is added to the text as it
      // is when the answer arrives, not as it was at the click.
      if (typeof text === 'string') setSamples((current) => addSample(current, text));
    });

  const learn = () =>
    run(LEARNING, async () => {
      // A name of only spaces trims to the empty string and is sent as "My voice". The samples go
      // as typed, without trimming.
      unwrap(await quillary().voices.learn(name.trim() || 'My voice', samples));
      // Reached only when learning did not throw, so after a failure the name and samples remain
      // for another try.
      setName('');
      setSamples('');
      // Awaited inside run, so the busy state lasts until the list has been read again.
      await reload();
    });

  // Counted afresh on each render, for both the field label and the button: at 299 words Learn
  // voice is disabled, at 300 it is enabled.
  const words = countWords(samples);
  return (
    <div className="voices">
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <section className="card voice-learn" aria-labelledby="vo-title">
        <h3 id="vo-title">Learn a new voice</h3>
        <p className="hint">
          Paste 300+ words you wrote yourself (more, from different pieces, is better). Quillary measures your sentence
          length, contractions, point of view and more, then the AI describes the voice. Only a short excerpt is kept, not
          the samples.
        </p>
        <div className="field">
          <label htmlFor="vo-name">Name</label>
          <input
            id="vo-name"
            className="input"
            type="text"
            placeholder="e.g. Blog voice, Warm teacher"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="vo-samples">Writing samples ({words.toLocaleString()} words)</label>
          <textarea
            id="vo-samples"
            className="input wide"
            rows={8}
            placeholder="Paste blog posts, chapters, newsletters…"
            value={samples}
            onChange={(event) => setSamples(event.target.value)}
          />
        </div>
        <div className="row voice-actions">
          <button type="button" className="btn" id="vo-file" disabled={busy !== ''} onClick={() => void addFromFile()}>
            Add from file…
          </button>
          {busy ? <Thinking title={busy} onStop={() => void quillary().voices.stop().catch(() => undefined)} /> : null}
          <button
            type="button"
            className="btn primary"
            id="vo-learn"
            disabled={busy !== '' || words < MIN_WORDS}
            onClick={() => void learn()}
          >
            Learn voice
          </button>
        </div>
      </section>
      {voices.map((voice) => (
        <VoiceCard key={voice.id} voice={voice} onChange={reload} />
      ))}
    </div>
  );
}

type VoiceCardProps = {
  voice: Voice;
  /** Reads the voices again after a save or delete. */
  onChange: () => Promise<void>;
};

/**
 * Edits live in this card until saved. Saving and deleting end with onChange, and the stored
 * result comes back as a new voice prop; a preview works from the form and stores nothing through
 * this card.
 */
function VoiceCard({ voice, onChange }: VoiceCardProps) {
  // The initializer runs for the first render only. Later voices reach the form through the reset
  // below, not through this line.
  const [form, setForm] = useState<VoiceForm>(() => formOf(voice));
  const [paragraph, setParagraph] = useState('');
  const [preview, setPreview] = useState<VoicePreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [confirming, setConfirming] = useState(false);

  // Every reading of the voices gives new records: the form starts again from the stored voice.
  const voiceChanged = useChanged(voice);
  // Setting state during render makes React render the card again before showing it, so the old
  // text never appears next to the new voice. This relies on useChanged being true for one render
  // per new voice; a lasting true would loop.
  if (voiceChanged) setForm(formOf(voice));

  // Compared by value on each render, so typing a letter and removing it again turns the button
  // back to Saved.
  const changed = isChanged(form, voice);
  const id = voice.id;
  // Takes a field name and returns the change handler for it, so all six inputs share one updater
  // that replaces a single key and copies the rest.
  const edit = (field: keyof VoiceForm) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [field]: event.target.value }));

  async function save(): Promise<void> {
    try {
      // The draft holds the lists as cleaned lines, so "a", an empty line and " b" are sent as two
      // items and come back from the reload as "a" and "b" on adjoining lines.
      await quillary().voices.update(id, draftOf(form));
      await onChange();
    } catch {
      // a refused save leaves the card as it is, still changed
    }
  }

  async function remove(): Promise<void> {
    try {
      await quillary().voices.remove(id);
      // Cards are keyed by voice id, so this one unmounts once the new list no longer holds its
      // voice; confirming needs no reset on this path.
      await onChange();
    } catch {
      // Goes back to the plain Delete voice button, from which the removal can be tried again.
      setConfirming(false);
    }
  }

  // Uses the card's own busy and error, so a running preview blocks neither the learn form nor
  // another card's buttons.
  async function runPreview(): Promise<void> {
    setBusy(true);
    setError('');
    try {
      // Sends the form as it stands, unsaved edits included, which is what the changed button
      // label announces. An empty paragraph is passed on as it is.
      const answer = unwrap(await quillary().voices.preview(draftOf(form), paragraph));
      // The earlier preview is not cleared at the start, so it stays visible during a new run and
      // after an empty answer or a failure.
      if (answer) setPreview(answer);
    } catch (failure) {
      setError(clean(failure));
    } finally {
      setBusy(false);
    }
  }

  const line = statsLine(voice);
  // Busy is tested first, so Writing… wins over the wording for an edited form.
  const previewLabel = busy ? 'Writing…' : changed ? 'Preview with these edits' : 'Preview';
  return (
    <section className="card voice-card" data-voice={id} aria-label={`Voice ${form.name || voice.name}`}>
      <div className="voice-head">
        <input
          id={`vc-${id}-name`}
          className="input voice-name"
          type="text"
          aria-label="Voice name"
          value={form.name}
          onChange={edit('name')}
        />
        {line ? <p className="note voice-stats">{line}</p> : null}
      </div>
      <div className="field">
        <label htmlFor={`vc-${id}-summary`}>Description</label>
        <textarea id={`vc-${id}-summary`} className="input wide" rows={3} value={form.summary} onChange={edit('summary')} />
      </div>
      <div className="voice-lists">
        <div className="field">
          <label htmlFor={`vc-${id}-traits`}>Traits (one per line)</label>
          <textarea id={`vc-${id}-traits`} className="input" rows={5} value={form.traits} onChange={edit('traits')} />
        </div>
        <div className="field">
          <label htmlFor={`vc-${id}-dos`}>Do (one per line)</label>
          <textarea id={`vc-${id}-dos`} className="input" rows={5} value={form.dos} onChange={edit('dos')} />
        </div>
        <div className="field">
          <label htmlFor={`vc-${id}-donts`}>Don't (one per line)</label>
          <textarea id={`vc-${id}-donts`} className="input" rows={5} value={form.donts} onChange={edit('donts')} />
        </div>
      </div>
      <details className="voice-excerpt">
        <summary>Excerpt shown to the AI as a model of your voice</summary>
        <textarea
          id={`vc-${id}-excerpt`}
          className="input wide"
          rows={6}
          aria-label="Excerpt"
          value={form.excerpt}
          onChange={edit('excerpt')}
        />
      </details>
      <div className="row">
        <button type="button" className="btn primary" id={`vc-${id}-save`} disabled={!changed} onClick={() => void save()}>
          {changed ? 'Save changes' : 'Saved'}
        </button>
        {confirming ? (
          <>
            <span className="note">Books using it go back to no voice.</span>
            <button type="button" className="btn danger" id={`vc-${id}-delete-yes`} onClick={() => void remove()}>
              Delete
            </button>
            <button type="button" className="btn" onClick={() => setConfirming(false)}>
              Keep
            </button>
          </>
        ) : (
          <button type="button" className="btn" id={`vc-${id}-delete`} onClick={() => setConfirming(true)}>
            Delete voice
          </button>
        )}
      </div>
      <div className="voice-preview">
        <div className="field">
          <label htmlFor={`vc-${id}-paragraph`}>Preview: a paragraph to rewrite in this voice (leave empty for a sample)</label>
          <textarea
            id={`vc-${id}-paragraph`}
            className="input wide"
            rows={3}
            value={paragraph}
            onChange={(event) => setParagraph(event.target.value)}
          />
        </div>
        <div className="row">
          <button type="button" className="btn" id={`vc-${id}-preview`} disabled={busy} onClick={() => void runPreview()}>
            {previewLabel}
          </button>
          {busy ? (
            <button type="button" className="btn" onClick={() => void quillary().voices.stop().catch(() => undefined)}>
              Stop
            </button>
          ) : null}
        </div>
        {error ? (
          <p className="note error" role="alert">
            {error}
          </p>
        ) : null}
        {preview ? (
          <figure className="voice-sample">
            <blockquote>{preview.text}</blockquote>
            <figcaption className="note">{preview.engine}</figcaption>
          </figure>
        ) : null}
      </div>
    </section>
  );
}
