/*
 * Draws the Listen page from a single model: the import toolbar with its forms, the list of
 * transcripts and the editor for the open one. The page holds no state of its own; clicks and
 * typing go to the model's actions, and what they change comes back on the next render. While a
 * job is running, the import controls are mostly disabled and a progress panel offers Stop. The
 * list stays usable meanwhile, so transcripts can be opened and edited during an import.
 */
import type { RefObject } from 'react';
import './listen.css';
import { Thinking } from '../widgets';
import { useReveal } from '../widgets/reveal';
import { AUTO_LANGUAGE, introLine, LANGUAGES, rowLine } from './listenState';
import { PodcastForm, RecordForm, YouTubeForm } from './ListenForms';
import { useListenPage, type Editing, type ListenPageModel } from './useListenPage';

/**
 * Only what the editor's checkboxes need, so callers can pass fuller book records unchanged.
 */
type Books = ReadonlyArray<{ id: string; title: string }>;

export type ListenPageProps = { books: Books };

/** The Listen library: imports from files, YouTube, podcasts and the microphone, and the transcript editor. */
export function ListenPage({ books }: ListenPageProps) {
  // Called once here and handed down. A second call in a form or in the editor would make a
  // separate model with its own state.
  const listen = useListenPage();
  const { items, model, language, form, progress, error, open, recording, working } = listen;
  // Tied to the open transcript's id, not to the `open` object, which can change with each edit
  // while the same transcript stays open. The ref goes to the editor's outer element.
  const editor = useReveal<HTMLDivElement>(open?.item.id);

  // The engine phase gets its own reassurance. Every other phase, and a job that has reported no
  // progress yet, gets the general line.
  const detail = progress?.phase === 'engine' ? 'The speech model stays on this computer.' : 'You can keep browsing. Stop if you change your mind.';

  // `items` has three cases: null while loading, an empty array for the hint, and otherwise the
  // rows. The language list ends with an option whose value is '', which stands for automatic
  // detection. The Record button is the exception in the toolbar: it stays enabled while recording
  // even if `working` is set, so its form, where Stop sits, can still be reached.
  return (
    <section className="page listen-page" aria-labelledby="ls-heading">
      <h1 id="ls-heading">Listen</h1>
      <p className="listen-intro">{introLine(model.ready, model.downloadMb)}</p>
      {error ? (
        <p className="error-line" role="alert" id="ls-error">
          {error}
        </p>
      ) : null}
      {working ? <Thinking title={progress?.message ?? 'Working…'} detail={detail} onStop={listen.stop} /> : null}

      <div className="row listen-toolbar">
        <label className="listen-language">
          <span>Language</span>
          <select id="ls-language" className="input" value={language} disabled={working} onChange={(e) => listen.chooseLanguage(e.target.value)}>
            {LANGUAGES.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
            <option value="">{AUTO_LANGUAGE}</option>
          </select>
        </label>
        <button type="button" className="btn primary" id="ls-add-file" disabled={working} onClick={listen.addFile}>
          Add a file
        </button>
        <button type="button" className="btn" id="ls-youtube" aria-pressed={form === 'youtube'} disabled={working} onClick={() => listen.toggle('youtube')}>
          YouTube
        </button>
        <button type="button" className="btn" id="ls-podcast" aria-pressed={form === 'podcast'} disabled={working} onClick={() => listen.toggle('podcast')}>
          Podcast
        </button>
        <button type="button" className="btn" id="ls-record" aria-pressed={form === 'record'} disabled={working && !recording} onClick={() => listen.toggle('record')}>
          Record
        </button>
      </div>

      {form === 'youtube' ? <YouTubeForm listen={listen} /> : null}

      {form === 'podcast' ? <PodcastForm listen={listen} /> : null}

      {form === 'record' ? <RecordForm listen={listen} /> : null}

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
                  <button type="button" className="listen-row-open" aria-current={open?.item.id === item.id ? 'true' : undefined} onClick={() => listen.openItem(item.id)}>
                    <strong className="listen-row-title">{item.title}</strong>
                    <span className="listen-row-line">{rowLine(item)}</span>
                  </button>
                  <button type="button" className="btn quiet-danger" aria-label={`Remove ${item.title}`} onClick={() => listen.removeItem(item.id)}>
                    Remove
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>

        {open ? <TranscriptEditor listen={listen} open={open} books={books} reveal={editor} /> : null}
      </div>
    </section>
  );
}

/**
 * `open` is passed separately from `listen` because the page has already ruled out null, which
 * spares the editor from checking again. `reveal` is the ref the page got from `useReveal`.
 */
type TranscriptEditorProps = { listen: ListenPageModel; open: Editing; books: Books; reveal: RefObject<HTMLDivElement | null> };

/** The open transcript: its title and text, the books that use it, and where it came from. */
function TranscriptEditor({ listen, open, books, reveal }: TranscriptEditorProps) {
  // Title and text are drafts held on `open` itself, apart from `open.item`. Each keystroke sends
  // `edit` just the field that changed, and Save passes the draft on. The book boxes work
  // differently: a tick calls the model at once with the book's id and the new state, and the mark
  // shown is read from `open.item.usedBy`, so it changes only when the model's item does.
  return (
    <div className="listen-editor form" id="ls-editor" ref={reveal}>
      <div className="field">
        <label htmlFor="ls-title">Title</label>
        <input id="ls-title" className="input" value={open.title} onChange={(e) => listen.edit({ title: e.target.value })} />
      </div>
      <div className="field">
        <label htmlFor="ls-text">Transcript</label>
        <textarea id="ls-text" className="input" rows={14} value={open.text} onChange={(e) => listen.edit({ text: e.target.value })} />
      </div>
      <fieldset className="listen-books">
        <legend>Use when writing</legend>
        {books.length === 0 ? (
          <p className="hint">Create a book first, then attach this transcript to it.</p>
        ) : (
          books.map((book) => (
            <label key={book.id} className="listen-book">
              <input type="checkbox" checked={open.item.usedBy.includes(book.id)} onChange={(e) => listen.tick(book.id, e.target.checked)} />
              <span>{book.title}</span>
            </label>
          ))
        )}
      </fieldset>
      <div className="row">
        <button type="button" className="btn primary" id="ls-save" onClick={listen.save}>
          Save
        </button>
      </div>
      <p className="hint listen-origin">{open.item.origin}</p>
    </div>
  );
}
