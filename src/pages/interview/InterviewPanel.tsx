/*
 * Lays out the interview screen for one book and keeps no state of its own. The hook supplies the
 * loaded view, the current job, the recording and the handlers, and the pure functions of
 * interviewState turn these into labels, choices and the waiting panel. Input goes back through
 * the hook's handlers, and what they change returns as new values on a later render. Sections
 * appear as the interview grows: first the settings and the ask button, then the questions, then
 * the material form once something is answered, and last the finished pieces.
 */
import './interview.css';
import type { Book } from '../../shared/records';
import { MicLevel, MicSelect } from '../mic';
import { Thinking } from '../widgets';
import { answered, askLabel, chosenTurns, introText, speedLabel, voiceGroups, voiceLabel, waitingPanel } from './interviewState';
import { InterviewPieces, InterviewTurns } from './InterviewTurns';
import { useInterviewPanel } from './useInterviewPanel';

/**
 * The panel reads only the id and the language of the book; the interview itself is loaded by the
 * hook from the id.
 */
export type InterviewPanelProps = { book: Book };

/** The book's Interview tab: questions from the AI, spoken or typed, answered by typing or recording. */
export function InterviewPanel({ book }: InterviewPanelProps) {
  // Called before the early return below, because React needs the same hooks to run on every
  // render, loaded or not.
  const interview = useInterviewPanel(book.id);
  const { view, busy, recording, error, focus, note, stopJob } = interview;

  // Until the view has loaded there are no turns, voices or speed to draw. Everything after this
  // return relies on view being present, including the two child components it is passed to.
  if (!view) {
    return (
      <div className="interview-panel">
        <Thinking title="Opening interview…" detail="Loading questions and answers." />
      </div>
    );
  }

  // Both values use the empty string for nothing going on. Asking needs both to be empty, so a new
  // question cannot be requested while an answer is being recorded or another job is running.
  const idle = busy === '' && recording === '';
  // skipped holds the ids that were unticked, not the ticked ones, so a newly answered question
  // counts without any action. With three answered turns and one id in skipped, two are chosen;
  // with none left, the material button is disabled.
  const chosen = chosenTurns(view.turns, interview.skipped);
  // Null both when nothing runs and while transcribing, so neither shows a panel. Asking and
  // making material can be stopped from it; speaking shows the panel without a stop handler.
  const waiting = waitingPanel(busy);
  // The stored language may be something other than a string, and an empty string then stands in.
  // The introduction uses it only when the questions cannot be spoken.
  const language = typeof book.language === 'string' ? book.language : '';
  // Looks at answers whether ticked or not, unlike chosen. Unticking every answer therefore leaves
  // the material section and its note in place with the button disabled, where a test on chosen
  // would make the section vanish.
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
            onChange={(e) => interview.typeFocus(e.target.value)}
            onBlur={() => interview.saveSetting({ focus })}
          />
        </div>
        <div className="interview-settings">
          <div className="field">
            <label htmlFor="iv-voice">Voice for the questions</label>
            <select id="iv-voice" className="input" value={view.voiceId} onChange={(e) => interview.saveSetting({ voiceId: e.target.value })}>
              {voiceGroups(interview.voices).map((group) => (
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
              onChange={(e) => interview.saveSetting({ speed: Number(e.target.value) })}
            />
          </div>
          <MicSelect devices={interview.mics} value={interview.micId} onChange={interview.chooseMic} disabled={recording !== ''} />
        </div>
        {recording !== '' ? <MicLevel level={interview.level} /> : null}
        <div className="row">
          {busy === 'ask' ? (
            <button type="button" className="btn" id="iv-ask-stop" onClick={stopJob}>
              Stop
            </button>
          ) : (
            <button type="button" className="btn primary" id="iv-ask" disabled={!idle} onClick={interview.ask}>
              {askLabel(view.turns)}
            </button>
          )}
        </div>
      </section>

      {interview.speech ? <audio className="interview-player" id="iv-player" src={interview.speech} controls autoPlay /> : null}

      {view.turns.length > 0 ? <InterviewTurns interview={interview} view={view} /> : null}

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
              onChange={(e) => interview.typeNote(e.target.value)}
            />
          </div>
          <div className="row">
            {busy === 'material' ? (
              <button type="button" className="btn" id="iv-material-stop" onClick={stopJob}>
                Stop
              </button>
            ) : (
              <button type="button" className="btn primary" id="iv-material" disabled={busy !== '' || chosen.length === 0} onClick={interview.material}>
                Turn answers into book material
              </button>
            )}
          </div>
        </section>
      ) : null}

      {view.pieces.length > 0 ? <InterviewPieces interview={interview} view={view} /> : null}
    </div>
  );
}
