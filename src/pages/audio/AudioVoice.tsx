// The Audio tab's first two groups: the narrator's voice and what is read.
import { voiceGroups, voiceLabel } from '../interview/interviewState';
import { narratorPlaceholder } from './audioState';
import type { AudioPanelModel, AudioShown, CreditText } from './useAudioPanel';

/**
 * One entry wires a whole text box: its key reads the value from credits, forms the element id
 * that the label points to (au-credit-dedication, for example), and is handed to typeCredit and
 * leaveCredit. The review invitation and the rights line are yes-or-no choices, so they are drawn
 * as checkboxes apart from this list.
 */
const CREDIT_BOXES: ReadonlyArray<{ key: CreditText; label: string; rows: number }> = [
  { key: 'dedication', label: 'Dedication (read in the opening credits)', rows: 2 },
  { key: 'specialThanks', label: 'Special thanks (closing credits)', rows: 1 },
  { key: 'authorMessage', label: 'A message from the author (closing credits)', rows: 2 },
];

/**
 * Shown is passed beside the model although it comes from it, because AudioPanel has already ruled
 * out null by the time it draws these groups.
 */
export type AudioGroupProps = { audio: AudioPanelModel; shown: AudioShown };

/**
 * The voice and the speed are handed to the model on each change and are locked during a render.
 * The credited narrator works differently: each keystroke goes to typeNarrator, leaving the field
 * calls leaveNarrator, and the field stays editable while rendering.
 */
export function VoiceGroup({ audio, shown }: AudioGroupProps) {
  // The engine may still be null, which is why the download note needs an engine that is known and
  // not ready, rather than just the lack of a ready one.
  const { engine, previewing, preview } = audio;
  // The pct of engineBar is a fraction, and a missing one counts as 0: 0.426 becomes 43 for both
  // the bar's width and the value told to screen readers. The speed slider runs from 0.8 to 1.2 in
  // steps of 0.05; its input reports text, so it is turned into a number before chooseSpeed gets
  // it.
  const { settings, rendering, voice, engineBar } = shown;
  // An engine that is null or not ready gives the download wording, since the first preview may
  // have to fetch the voice before it can speak.
  const previewLabel = previewing ? (engine?.ready ? 'Voicing…' : 'Downloading the voice…') : 'Preview voice';
  return (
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
          <select id="au-voice" className="input" value={settings.voiceId} disabled={rendering} onChange={(e) => audio.chooseVoice(e.target.value)}>
            {voiceGroups(audio.voices).map((group) => (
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
          <input id="au-speed" type="range" min={0.8} max={1.2} step={0.05} value={settings.speed} disabled={rendering} onChange={(e) => audio.chooseSpeed(Number(e.target.value))} />
        </div>
        <div className="field">
          <label htmlFor="au-narrator">Credited narrator</label>
          <input
            id="au-narrator"
            className="input"
            maxLength={200}
            placeholder={narratorPlaceholder(voice?.name)}
            value={audio.narrator}
            onChange={(e) => audio.typeNarrator(e.target.value)}
            onBlur={audio.leaveNarrator}
          />
        </div>
      </div>
      <div className="row">
        <button type="button" className="btn" id="au-preview" disabled={previewing || !shown.view.supported} onClick={audio.previewVoice}>
          {previewLabel}
        </button>
        {preview ? <audio id="au-preview-player" src={preview} controls autoPlay /> : null}
      </div>
    </section>
  );
}

/**
 * Checkboxes save at once and send only what changed: ticking a section with id s1 calls
 * saveChoice with { sections: { s1: true } }, so the other sections are not mentioned. Credit
 * texts go through typeCredit on each keystroke and leaveCredit on blur, which keeps typing apart
 * from leaving the box.
 */
export function ReadGroup({ audio, shown }: AudioGroupProps) {
  // Rendering locks just the section checkboxes in this group; the credit texts and their two
  // switches stay open to changes.
  const { view, credits, rendering } = shown;
  // Chapters have no checkbox because they are not optional here; an empty section list shows a
  // hint in place of the boxes.
  return (
    <section className="audio-group" aria-labelledby="au-read-h">
      <h2 id="au-read-h">What is read</h2>
      <p>Every chapter, announced as “Chapter 1. Title”, with opening and closing credits. Choose the other sections:</p>
      {view.sections.length === 0 ? (
        <p className="hint">No other sections (add them on the Publish tab).</p>
      ) : (
        <div className="audio-sections">
          {view.sections.map((section) => (
            <label className="switch" key={section.id}>
              <input type="checkbox" checked={section.included} disabled={rendering} onChange={(e) => audio.saveChoice({ sections: { [section.id]: e.target.checked } })} />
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
              onChange={(e) => audio.typeCredit(box.key, e.target.value)}
              onBlur={() => audio.leaveCredit(box.key)}
            />
          </div>
        ))}
        <label className="switch">
          <input type="checkbox" checked={credits.reviewInvite} onChange={(e) => audio.saveChoice({ credits: { reviewInvite: e.target.checked } })} />
          Ask listeners for a rating or review
        </label>
        <label className="switch">
          <input type="checkbox" checked={credits.rightsLine} onChange={(e) => audio.saveChoice({ credits: { rightsLine: e.target.checked } })} />
          Copyright and production copyright at the end (ACX asks for it)
        </label>
      </details>
    </section>
  );
}
