import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import './listen.css';
import type { ListenFeed, ListenItem, ListenOpen, ListenProgress } from '../../shared/listen';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { errText, micError, MicLevel, MicSelect, openMic, peakEvery, rememberedMic, rememberMic, SILENCE, startCapture, unlockMics, type Capture, type MicDevice } from '../mic';
import { Thinking } from '../widgets';
import { useReveal } from '../widgets/reveal';
import { AUTO_LANGUAGE, introLine, LANGUAGES, NO_RESULT, RECORD_LIMIT_MS, rowLine, SILENT_RECORDING } from './listenState';

export type ListenPageProps = { books: ReadonlyArray<{ id: string; title: string }> };

type Form = '' | 'youtube' | 'podcast' | 'record';

type AddressRowProps = {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  action: { id: string; text: string; run: () => void };
  working: boolean;
};

/** An address field and the button that sends it, idle while working or while the field is blank. */
function AddressRow({ id, label, placeholder, value, onChange, action, working }: AddressRowProps) {
  return (
    <div className="row">
      <input id={id} className="input wide" aria-label={label} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
      <button type="button" className="btn primary" id={action.id} disabled={working || value.trim() === ''} onClick={action.run}>
        {action.text}
      </button>
    </div>
  );
}
type Editing = ListenOpen & { title: string; text: string };

/** The Listen library: imports from files, YouTube, podcasts and the microphone, and the transcript editor. */
export function ListenPage({ books }: ListenPageProps) {
  const [items, setItems] = useState<ListenItem[] | null>(null);
  const [model, setModel] = useState({ ready: true, downloadMb: 0 });
  const [language, setLanguage] = useState('English');
  const [form, setForm] = useState<Form>('');
  const [link, setLink] = useState('');
  const [feedUrl, setFeedUrl] = useState('');
  const [feed, setFeed] = useState<ListenFeed | null>(null);
  const [progress, setProgress] = useState<ListenProgress | null>(null);
  const [label, setLabel] = useState('');
  const [error, setError] = useState('');
  const [open, setOpen] = useState<Editing | null>(null);
  const editor = useReveal<HTMLDivElement>(open?.item.id);
  const [recording, setRecording] = useState(false);
  const [mics, setMics] = useState<MicDevice[]>([]);
  const [micId, setMicId] = useState(rememberedMic);
  const [level, setLevel] = useState(0);
  // Held apart from the shown state, so a stop takes effect at once and a second stop finds nothing.
  const live = useRef<Capture | null>(null);
  const stopRef = useRef<() => void>(() => undefined);

  const working = label !== '' || progress !== null;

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

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void load();
    const off = quillary().onListenProgress((event) => {
      if (event.phase === 'done' || event.phase === 'error') {
        setProgress(null);
        void load();
      } else setProgress(event);
    });
    return () => {
      off();
      // Leaving the page drops a live recording without sending it.
      const capture = live.current;
      live.current = null;
      capture?.discard();
    };
  }, []);

  useEffect(() => {
    if (form !== 'record') return undefined;
    let alive = true;
    const refresh = (): void => {
      unlockMics()
        .then((list) => {
          if (!alive) return;
          setMics(list);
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

  async function runImport<T>(name: string, call: () => Promise<IpcResult<T>>): Promise<IpcResult<T> | null> {
    setError('');
    setLabel(name);
    try {
      const result = await call();
      if (!result.ok) setError(result.error || NO_RESULT);
      await load();
      return result;
    } catch (failure) {
      setError(errText(failure));
      return null;
    } finally {
      setLabel('');
      setProgress(null);
    }
  }

  async function addFile(): Promise<void> {
    await runImport('file', () => quillary().listen.importFile(language));
  }

  async function getCaptions(): Promise<void> {
    const result = await runImport('youtube', () => quillary().listen.importYouTube(link.trim(), language));
    if (result?.ok) {
      setLink('');
      setForm('');
    }
  }

  async function loadEpisodes(): Promise<void> {
    setError('');
    setLabel('podcast');
    try {
      const result = await quillary().listen.readPodcast(feedUrl.trim());
      if (result.ok) setFeed(result.value ?? null);
      else setError(result.error || NO_RESULT);
    } catch (failure) {
      setError(errText(failure));
    } finally {
      setLabel('');
    }
  }

  async function transcribeEpisode(url: string, title: string): Promise<void> {
    const result = await runImport('episode', () => quillary().listen.importEpisode(url, title, language));
    if (result?.ok) {
      setFeed(null);
      setFeedUrl('');
      setForm('');
    }
  }

  function stopRec(): void {
    const capture = live.current;
    if (!capture) return;
    live.current = null;
    setRecording(false);
    const taken = capture.finish();
    setLevel(0);
    if (!taken) return;
    if (peakEvery(taken.samples, 8) < SILENCE) {
      setError(SILENT_RECORDING);
      return;
    }
    void runImport('record', () => quillary().listen.importRecording(taken.samples, Math.round(taken.rate), language)).then((result) => {
      if (result?.ok) setForm('');
    });
  }
  useLayoutEffect(() => {
    stopRef.current = stopRec;
  });

  async function startRec(): Promise<void> {
    setError('');
    if (live.current) stopRec();
    let stream: MediaStream;
    try {
      stream = await openMic(micId);
    } catch (failure) {
      setError(micError(failure));
      return;
    }
    try {
      live.current = await startCapture(stream, { onLevel: setLevel, onLimit: () => stopRef.current() }, RECORD_LIMIT_MS);
      setRecording(true);
    } catch (failure) {
      for (const track of stream.getTracks()) track.stop();
      setError(errText(failure));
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
    await load();
  }

  async function tick(bookId: string, use: boolean): Promise<void> {
    if (!open) return;
    try {
      const item = await quillary().listen.setUse(open.item.id, bookId, use);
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
      setOpen({ ...saved, title: saved.item.title, text: saved.text });
      await load();
    } catch (failure) {
      setError(errText(failure));
    }
  }

  function toggle(next: Form): void {
    setForm((current) => (current === next ? '' : next));
  }

  const stop = (): void => void quillary().listen.stop();
  const detail = progress?.phase === 'engine' ? 'The speech model stays on this computer.' : 'You can keep browsing. Stop if you change your mind.';

  return (
    <section className="page listen-page" aria-labelledby="ls-heading">
      <h1 id="ls-heading">Listen</h1>
      <p className="listen-intro">{introLine(model.ready, model.downloadMb)}</p>
      {error ? (
        <p className="error-line" role="alert" id="ls-error">
          {error}
        </p>
      ) : null}
      {working ? <Thinking title={progress?.message ?? 'Working…'} detail={detail} onStop={stop} /> : null}

      <div className="row listen-toolbar">
        <label className="listen-language">
          <span>Language</span>
          <select id="ls-language" className="input" value={language} disabled={working} onChange={(e) => setLanguage(e.target.value)}>
            {LANGUAGES.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
            <option value="">{AUTO_LANGUAGE}</option>
          </select>
        </label>
        <button type="button" className="btn primary" id="ls-add-file" disabled={working} onClick={() => void addFile()}>
          Add a file
        </button>
        <button type="button" className="btn" id="ls-youtube" aria-pressed={form === 'youtube'} disabled={working} onClick={() => toggle('youtube')}>
          YouTube
        </button>
        <button type="button" className="btn" id="ls-podcast" aria-pressed={form === 'podcast'} disabled={working} onClick={() => toggle('podcast')}>
          Podcast
        </button>
        <button type="button" className="btn" id="ls-record" aria-pressed={form === 'record'} disabled={working && !recording} onClick={() => toggle('record')}>
          Record
        </button>
      </div>

      {form === 'youtube' ? (
        <div className="listen-form" id="ls-youtube-form">
          <p className="hint">Public captions only. Quillary does not download the video.</p>
          <AddressRow
            id="ls-link"
            label="YouTube link"
            placeholder="https://www.youtube.com/watch?v=…"
            value={link}
            onChange={setLink}
            action={{ id: 'ls-get-captions', text: 'Get captions', run: () => void getCaptions() }}
            working={working}
          />
        </div>
      ) : null}

      {form === 'podcast' ? (
        <div className="listen-form" id="ls-podcast-form">
          <AddressRow
            id="ls-feed"
            label="Podcast RSS feed URL"
            placeholder="Podcast RSS feed URL"
            value={feedUrl}
            onChange={setFeedUrl}
            action={{ id: 'ls-load-episodes', text: 'Load episodes', run: () => void loadEpisodes() }}
            working={working}
          />
          {feed ? (
            <div className="listen-feed">
              <h2 className="listen-feed-title">{feed.title}</h2>
              <ul className="listen-episodes">
                {feed.episodes.map((episode, i) => (
                  <li key={`${i}-${episode.url}`} className="listen-episode">
                    <span>
                      {episode.title}
                      {episode.date ? ` · ${episode.date}` : ''}
                    </span>
                    <button type="button" className="btn" disabled={working} onClick={() => void transcribeEpisode(episode.url, episode.title)}>
                      Transcribe
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
        </div>
      ) : null}

      {form === 'record' ? (
        <div className="listen-form" id="ls-record-form">
          <p className="hint">Up to 15 minutes. Transcribed on this computer. Watch the meter — if it stays still, pick another microphone.</p>
          <MicSelect devices={mics} value={micId} onChange={setMicId} disabled={recording} />
          {mics.length === 0 ? <p className="hint">No microphones listed yet. Allow Quillary when macOS asks, then pick one.</p> : null}
          {recording ? <MicLevel level={level} /> : null}
          <div className="row">
            {recording ? (
              <button type="button" className="btn primary" id="ls-rec-stop" onClick={stopRec}>
                Stop and transcribe
              </button>
            ) : (
              <button type="button" className="btn primary" id="ls-rec-start" disabled={working} onClick={() => void startRec()}>
                Start recording
              </button>
            )}
          </div>
        </div>
      ) : null}

      <div className={open ? 'listen-body with-editor' : 'listen-body'}>
        <div className="listen-list" aria-label="Transcripts" role="region">
          {items === null ? (
            <Thinking title="Loading transcripts…" />
          ) : items.length === 0 ? (
            <p className="hint" id="ls-empty">
              Nothing here yet. Add a file, a YouTube link with captions, a podcast episode, or record a thought.
            </p>
          ) : (
            <ul className="listen-rows">
              {items.map((item) => (
                <li key={item.id} className={open?.item.id === item.id ? 'listen-row current' : 'listen-row'}>
                  <button type="button" className="listen-row-open" aria-current={open?.item.id === item.id ? 'true' : undefined} onClick={() => void openItem(item.id)}>
                    <strong className="listen-row-title">{item.title}</strong>
                    <span className="listen-row-line">{rowLine(item)}</span>
                  </button>
                  <button type="button" className="btn quiet-danger" aria-label={`Remove ${item.title}`} onClick={() => void removeItem(item.id)}>
                    Remove
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>

        {open ? (
          <div className="listen-editor form" id="ls-editor" ref={editor}>
            <div className="field">
              <label htmlFor="ls-title">Title</label>
              <input id="ls-title" className="input" value={open.title} onChange={(e) => setOpen({ ...open, title: e.target.value })} />
            </div>
            <div className="field">
              <label htmlFor="ls-text">Transcript</label>
              <textarea id="ls-text" className="input" rows={14} value={open.text} onChange={(e) => setOpen({ ...open, text: e.target.value })} />
            </div>
            <fieldset className="listen-books">
              <legend>Use when writing</legend>
              {books.length === 0 ? (
                <p className="hint">Create a book first, then attach this transcript to it.</p>
              ) : (
                books.map((book) => (
                  <label key={book.id} className="listen-book">
                    <input type="checkbox" checked={open.item.usedBy.includes(book.id)} onChange={(e) => void tick(book.id, e.target.checked)} />
                    <span>{book.title}</span>
                  </label>
                ))
              )}
            </fieldset>
            <div className="row">
              <button type="button" className="btn primary" id="ls-save" onClick={() => void save()}>
                Save
              </button>
            </div>
            <p className="hint listen-origin">{open.item.origin}</p>
          </div>
        ) : null}
      </div>
    </section>
  );
}
