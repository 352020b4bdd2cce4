// The Interview tab's questions with their answers, and the pieces made for
// the book from them.
import { answered } from './interviewState';
import type { InterviewPanelModel } from './useInterviewPanel';
import type { InterviewView } from '../../shared/interview';

/**
 * The view is passed beside the model because the panel has already checked that it is loaded, so
 * the parts need no null test of their own.
 */
export type InterviewPartProps = { interview: InterviewPanelModel; view: InterviewView };

/**
 * The answer boxes are uncontrolled: typing stays in the page until the box loses focus, when
 * leaveAnswer gets the turn's id and the answer last stored. The box's key contains that stored
 * answer, so when it changes, for example to a transcript, React builds a new box showing the new
 * text; defaultValue alone would not update an existing one. The ref callback is new on each
 * render, so keepBox is called with null as well as with the element.
 */
export function InterviewTurns({ interview, view }: InterviewPartProps) {
  const { busy, recording, skipped } = interview;
  // Shared by all the rows, so speaking and recording happen one at a time across the whole list.
  const idle = busy === '' && recording === '';
  return (
    <ol className="interview-turns">
      {view.turns.map((turn) => {
        // recording holds the id of the turn being recorded. Only that row swaps its button for
        // Stop and transcribe; the others keep Record answer, disabled.
        const recordingThis = recording === turn.id;
        // An answer of spaces alone counts as none. The tick box is then disabled and shown empty
        // even though the id is not in skipped, and it becomes ticked by itself once there is
        // text.
        const has = answered(turn);
        return (
          <li key={turn.id} className="interview-turn" data-turn={turn.id}>
            <p className="interview-question">{turn.question}</p>
            <div className="row">
              <button type="button" className="btn small" disabled={!view.canSpeak || !idle} onClick={() => interview.speak(turn.id)}>
                {busy === 'speak' ? 'Speaking…' : 'Speak'}
              </button>
              {recordingThis ? (
                <button type="button" className="btn small recording" onClick={() => interview.stopRec()}>
                  Stop and transcribe
                </button>
              ) : (
                <button type="button" className="btn small" disabled={!idle} onClick={() => interview.startRec(turn.id)}>
                  Record answer
                </button>
              )}
              <button type="button" className="btn small" onClick={() => interview.removeQuestion(turn.id)}>
                Remove
              </button>
            </div>
            <textarea
              key={`${turn.id}:${turn.answer}`}
              ref={(box) => interview.keepBox(turn.id, box)}
              className="input"
              rows={4}
              maxLength={20_000}
              aria-label={`Answer to: ${turn.question}`}
              placeholder="Type the answer, or record it."
              defaultValue={turn.answer}
              onBlur={() => interview.leaveAnswer(turn.id, turn.answer)}
            />
            {turn.source === 'recorded' && has ? <p className="hint interview-recorded">Transcribed from a recording. Edit it if a word is wrong, then click away to save.</p> : null}
            <label className="switch">
              <input type="checkbox" disabled={!has} checked={has && !skipped.has(turn.id)} onChange={(e) => interview.chooseAnswer(turn.id, e.target.checked)} />
              Use this answer
            </label>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The tick follows the stored piece: a change goes out through choosePiece, and the box moves when
 * an updated view comes back. Comparing with true makes a piece without the flag read as unticked.
 * The panel renders this part only when there are pieces, so the heading does not stand over an
 * empty list.
 */
export function InterviewPieces({ interview, view }: InterviewPartProps) {
  return (
    <section className="interview-group" aria-labelledby="iv-pieces">
      <h2 id="iv-pieces">For the book</h2>
      {view.pieces.map((piece) => (
        <article key={piece.id} className="interview-piece" data-piece={piece.id}>
          <div className="interview-piece-head">
            <h3>{piece.title}</h3>
            <button type="button" className="btn small" onClick={() => interview.removePiece(piece.id)}>
              Remove
            </button>
          </div>
          <p className="interview-piece-text">{piece.text}</p>
          <label className="switch">
            <input type="checkbox" checked={piece.useInWriting === true} onChange={(e) => interview.choosePiece(piece.id, e.target.checked)} />
            Use when writing chapters
          </label>
        </article>
      ))}
    </section>
  );
}
