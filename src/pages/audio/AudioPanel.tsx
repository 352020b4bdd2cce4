/*
 * Draws the Audio tab as a view over one model: useAudioPanel takes the book id and returns the
 * state and the actions, and what the tab shows or triggers goes through that object. Until the
 * model has its shown value, only a loading placeholder appears. After that the voice, reading and
 * pronunciation groups receive the same model, while the cover, narration, upload and footer parts
 * are drawn here. The flags for a running render and a busy request decide which buttons can be
 * pressed, so actions that would collide are held back.
 */
import './audio.css';
import type { Book } from '../../shared/records';
import { Thinking } from '../widgets';
import { clock, mb, narrateLabel, totalSeconds, uploadLine } from './audioState';
import { ReadGroup, VoiceGroup } from './AudioVoice';
import { WordsGroup } from './AudioWords';
import { TrackRow } from './TrackRow';
import { useAudioPanel } from './useAudioPanel';

/**
 * Only the id and the language are read from the book here: the id selects the audio model, and
 * the language is named in the hint for an unsupported book.
 */
export type AudioPanelProps = { book: Book };

/** The book's Audio tab: narrator voice, what is read, pronunciations, square cover, narration, tracks and upload. */
export function AudioPanel({ book }: AudioPanelProps) {
  // Called once here, before the early return, because React needs the same hooks on each render.
  // The groups get this object as a prop; calling the hook again inside them would give each its
  // own separate state.
  const audio = useAudioPanel(book.id);
  // An empty busy string means idle. Any other value blocks both cover buttons, narrating and
  // saving, and 'cover' also turns the first cover button's label into “Making…”. The player
  // carries a key and a url: the key marks the playing row, with 'sample' standing for the retail
  // sample, and the url is also the React key of the audio element, so a new address mounts a new
  // element that starts by itself.
  const { shown, error, notice, engine, progress, player, busy } = audio;

  // Returning here also narrows shown to a non-null value, so the code below and the groups can
  // read it without checks.
  if (!shown) {
    return (
      <div className="audio-panel">
        <Thinking title="Opening audio…" detail="Loading narration settings and tracks." />
      </div>
    );
  }

  // While rendering is true, Stop replaces the narrate button, and re-rendering, saving, freeing
  // space and starting over are disabled. The done flag brings out the total running time and is
  // needed for saving. With no tracks, the table, its sample row and the Start over button are all
  // left out.
  const { view, tracks, done, rendering } = shown;

  // Both ways to narrate end in audio.render: the main button passes null, naming no track, and a
  // row's Re-render passes a list holding just that row's key, such as ['chapter-1']. An
  // unsupported language shows the hint and disables the main button, but the rest of the tab is
  // still drawn.
  return (
    <div className="audio-panel">
      {!view.supported ? <p className="hint" id="au-language">{`Narration is English-only for now; this book is in ${book.language}.`}</p> : null}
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

      <VoiceGroup audio={audio} shown={shown} />
      <ReadGroup audio={audio} shown={shown} />
      <WordsGroup audio={audio} />

      <section className="audio-group" aria-labelledby="au-cover-h">
        <h2 id="au-cover-h">Square cover</h2>
        {view.cover ? <img src={view.cover} alt="Audiobook cover" className="audio-cover" id="au-cover" /> : <p className="hint">Audiobook stores need a square cover (2400 × 2400 px).</p>}
        <div className="row">
          <button type="button" className="btn" id="au-cover-book" disabled={busy !== ''} onClick={() => audio.makeCover('book')}>
            {busy === 'cover' ? 'Making…' : 'Make from the book cover'}
          </button>
          <button type="button" className="btn" id="au-cover-upload" disabled={busy !== ''} onClick={() => audio.makeCover('upload')}>
            Upload an image…
          </button>
        </div>
      </section>

      <section className="audio-group" aria-labelledby="au-narrate-h">
        <h2 id="au-narrate-h">Narrate</h2>
        <div className="row">
          {rendering ? (
            <button type="button" className="btn" id="au-stop" onClick={audio.stop}>
              Stop
            </button>
          ) : (
            <button type="button" className="btn primary" id="au-narrate" disabled={!view.supported || busy !== ''} onClick={() => audio.render(null)}>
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
                <TrackRow key={track.key} track={track} playing={player?.key === track.key} rendering={rendering} onPlay={audio.play} onRerender={(key) => audio.render([key])} />
              ))}
              {view.state?.sample ? (
                <tr className={player?.key === 'sample' ? 'playing' : undefined} data-key="sample">
                  <td>{view.state.sample.file}</td>
                  <td>{clock(view.state.sample.durationSec)}</td>
                  <td>retail sample</td>
                  <td className="track-actions">
                    <button type="button" className="btn small" aria-label="Play the retail sample" onClick={() => audio.play('sample')}>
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
        <p id="au-upload-line">{uploadLine(view.cover !== null)}</p>
        <div>
          <button type="button" className="btn primary" id="au-package" disabled={!done || rendering || busy !== ''} onClick={audio.savePackage}>
            Save audiobook files
          </button>
        </div>
      </section>

      <footer className="audio-foot">
        <span id="au-foot">
          {engine?.ready ? `Voice engine installed (${mb(engine.sizeBytes)}).` : 'Voice engine not downloaded yet.'}
          {view.cacheBytes > 0 ? ` Cached voice pieces: ${mb(view.cacheBytes)}.` : ''}
        </span>
        <span className="row">
          {view.cacheBytes > 0 ? (
            <button type="button" className="btn small" id="au-free" disabled={rendering} title="Finished files stay; after an edit, whole chapters are voiced again" onClick={audio.freeSpace}>
              Free up space
            </button>
          ) : null}
          {tracks.length > 0 ? (
            <button type="button" className="btn small" id="au-reset" disabled={rendering} onClick={audio.startOver}>
              Start over
            </button>
          ) : null}
        </span>
      </footer>
    </div>
  );
}
