// The Listen page's import forms: a YouTube link, a podcast feed and its
// episodes, and a recording from the microphone.
import { MicLevel, MicSelect } from '../mic';
import type { ListenPageModel } from './useListenPage';

/**
 * The row holds no text of its own: the caller owns `value` and must update it from `onChange`, or
 * typing has no effect.
 */
type AddressRowProps = {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * The button's element id, its caption and what a click runs.
   */
  action: { id: string; text: string; run: () => void };
  /**
   * Disables the button only; the field can still be edited while a job runs.
   */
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

/**
 * Each form gets the whole page model and keeps no state itself, so closing a form loses nothing
 * that the model holds.
 */
export type ListenFormProps = { listen: ListenPageModel };

/**
 * The link is passed on as typed. This form checks only that it isn't blank, and any other
 * judgement is left to `getCaptions`.
 */
export function YouTubeForm({ listen }: ListenFormProps) {
  return (
    <div className="listen-form" id="ls-youtube-form">
      <p className="hint">Public captions only. Quillary does not download the video.</p>
      <AddressRow
        id="ls-link"
        label="YouTube link"
        placeholder="https://www.youtube.com/watch?v=…"
        value={listen.link}
        onChange={listen.typeLink}
        action={{ id: 'ls-get-captions', text: 'Get captions', run: listen.getCaptions }}
        working={listen.working}
      />
    </div>
  );
}

/**
 * Works in two steps: the address loads a feed, then each episode gets its own Transcribe button.
 * Until `feed` is set, only the address row shows. List keys join the position to the address,
 * because a feed may give the same address twice and React needs keys that differ.
 */
export function PodcastForm({ listen }: ListenFormProps) {
  const { feed, working } = listen;
  return (
    <div className="listen-form" id="ls-podcast-form">
      <AddressRow
        id="ls-feed"
        label="Podcast RSS feed URL"
        placeholder="Podcast RSS feed URL"
        value={listen.feedUrl}
        onChange={listen.typeFeedUrl}
        action={{ id: 'ls-load-episodes', text: 'Load episodes', run: listen.loadEpisodes }}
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
                <button type="button" className="btn" disabled={working} onClick={() => listen.transcribeEpisode(episode.url, episode.title)}>
                  Transcribe
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Start and Stop take each other's place according to `recording`. The microphone can't be changed
 * during a recording, and the level meter shows only then. Start waits for other work to finish,
 * but Stop is never disabled, so a recording can be ended whatever `working` says. An empty
 * microphone list adds a hint and does not block Start.
 */
export function RecordForm({ listen }: ListenFormProps) {
  const { recording, mics } = listen;
  return (
    <div className="listen-form" id="ls-record-form">
      <p className="hint">Up to 15 minutes. Transcribed on this computer. Watch the meter — if it stays still, pick another microphone.</p>
      <MicSelect devices={mics} value={listen.micId} onChange={listen.chooseMic} disabled={recording} />
      {mics.length === 0 ? <p className="hint">No microphones listed yet. Allow Quillary when macOS asks, then pick one.</p> : null}
      {recording ? <MicLevel level={listen.level} /> : null}
      <div className="row">
        {recording ? (
          <button type="button" className="btn primary" id="ls-rec-stop" onClick={listen.stopRec}>
            Stop and transcribe
          </button>
        ) : (
          <button type="button" className="btn primary" id="ls-rec-start" disabled={listen.working} onClick={listen.startRec}>
            Start recording
          </button>
        )}
      </div>
    </div>
  );
}
