// The idea assistant at the top of the new-book page: a rough idea researched
// into a brief and book concepts, steered by feedback, one concept picked to
// fill the form.
import { useCallback, useRef, useState } from 'react';
import type { BookConcept, IdeaResult } from '../../shared/ideasApi';
import { quillary } from '../bridge';
import { clean, isStopped } from '../widgets';
import { useAlive } from '../widgets/lateAnswers';
import { conceptFacts, ideaRequestOf, shownAfter, type IdeaHints } from './ideaState';

/**
 * Hints are read when a request is sent, so a change in the form affects the next round and leaves
 * the concepts already on screen alone. onPick runs on every click of a concept's button,
 * including a second click on the one already picked.
 */
export type IdeaAssistantProps = {
  /** The form's genre, audience, tone and language. */
  hints: IdeaHints;
  /** Takes the concept the author picks. */
  onPick: (concept: BookConcept) => void;
};

/**
 * Two kinds of round go through research: the main button starts a fresh line, while More ideas
 * and Enter in the feedback box refine the current one. The result on screen stays up while a new
 * round runs and is replaced only by a successful answer, so a failed or stopped round costs the
 * author nothing.
 */
export function IdeaAssistant({ hints, onPick }: IdeaAssistantProps) {
  const [idea, setIdea] = useState('');
  const [feedback, setFeedback] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<IdeaResult | null>(null);
  const [picked, setPicked] = useState<string | null>(null);
  // Titles from this line of rounds, sent back when refining so that the next round can avoid
  // them. It is a ref because nothing on screen depends on it, and because research then reads the
  // newest list without being rebuilt when the list changes.
  const shown = useRef<string[]>([]);
  // Guards against overlapping rounds. The busy state changes only at the next render, so two key
  // presses in quick succession could both see it as false; a ref changes at once.
  const running = useRef(false);
  const alive = useAlive();

  // Runs one round from guard to answer. The idea, hints and feedback are those of the latest
  // render, so refining sends the idea as it now stands in the box, even if it was edited after
  // the first round. The dependency list must name them, or the request would carry old text.
  const research = useCallback(
    async (refining: boolean) => {
      // A second call during a round is dropped, not queued.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError('');
      let answer;
      try {
        // The call to quillary() sits inside the try as well, so an error thrown before any
        // promise exists is handled like a rejected one.
        answer = await quillary().ideas.explore(ideaRequestOf(idea, hints, refining, feedback, shown.current));
      } catch (failure) {
        // A thrown failure is put into the same shape as a returned one, so the code below has a
        // single error path. The const on false lets TypeScript tell the two shapes apart by ok.
        answer = { ok: false as const, error: clean(failure) };
      }
      // Released before the alive test and on success and failure alike; if it stayed true, the
      // guard at the top would refuse every later round.
      running.current = false;
      // The answer may come after the component has gone, and in that case no state is set.
      if (!alive.current) return;
      // An ok answer without a value matches neither branch: the earlier result stays and no error
      // is shown.
      if (answer.ok && answer.value) {
        // Only a successful round changes the list. With 5 titles shown and 5 new ones, refining
        // leaves 10, while a fresh round leaves just the new 5.
        shown.current = shownAfter(shown.current, answer.value, refining);
        setResult(answer.value);
        // The mark belongs to a card of the previous round. Clearing it does not take back what
        // onPick already handed over.
        setPicked(null);
      } else if (!answer.ok && !isStopped(answer.error)) {
        // A stop is the author's own choice, so it leaves the error line empty, as it was cleared
        // when the round began.
        setError(answer.error);
      }
      setBusy(false);
    },
    [idea, hints, feedback, alive],
  );

  // The title is kept here to mark the card, while the whole concept goes to the parent.
  const pick = (concept: BookConcept) => {
    setPicked(concept.title);
    onPick(concept);
  };

  const brief = result?.research;
  return (
    <section className="idea-assistant" aria-label="Idea assistant">
      <h2>Idea assistant</h2>
      <p className="hint">Optional. Research a rough idea and pick a concept, or fill in the form yourself.</p>
      <label className="field">
        Your rough idea
        <textarea
          id="idea-text"
          className="input"
          rows={3}
          placeholder="Something about gardening for people with tiny balconies and no time…"
          value={idea}
          onChange={(event) => setIdea(event.target.value)}
        />
      </label>
      <div className="row">
        <button type="button" className="btn primary" disabled={busy || idea.trim() === ''} onClick={() => void research(false)}>
          {busy ? 'Researching…' : result ? 'Start over' : 'Research and suggest'}
        </button>
        {busy ? (
          <button type="button" className="btn" onClick={() => void quillary().ideas.stop().catch(() => undefined)}>
            Stop
          </button>
        ) : null}
      </div>
      {error !== '' ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      {result && brief ? (
        <>
          <details className="research-brief" open>
            <summary>Research brief</summary>
            {brief.landscape !== '' ? (
              <p>
                <strong>Market. </strong>
                {brief.landscape}
              </p>
            ) : null}
            {brief.readers !== '' ? (
              <p>
                <strong>Readers. </strong>
                {brief.readers}
              </p>
            ) : null}
            {brief.comparables.length > 0 ? (
              <>
                <h4>Comparable books</h4>
                <ul>
                  {brief.comparables.map((book, i) => (
                    <li key={i}>
                      <em>{book.title}</em>
                      {book.author ? ` by ${book.author}` : ''}
                      {book.note ? <span className="hint">{` · ${book.note}`}</span> : null}
                    </li>
                  ))}
                </ul>
              </>
            ) : null}
            {brief.gaps.length > 0 ? (
              <>
                <h4>Gaps to aim for</h4>
                <ul>
                  {brief.gaps.map((gap, i) => (
                    <li key={i}>{gap}</li>
                  ))}
                </ul>
              </>
            ) : null}
            {brief.questions.length > 0 ? (
              <>
                <h4>What readers want answered</h4>
                <ul>
                  {brief.questions.map((question, i) => (
                    <li key={i}>{question}</li>
                  ))}
                </ul>
              </>
            ) : null}
            <p className="hint">
              Comes from the AI model’s own knowledge, not a live web search. Check that comparable books exist before you rely on them.
            </p>
          </details>
          <h3>Pick a concept</h3>
          <div className="concepts">
            {result.concepts.map((concept, i) => {
              // Cards are matched by title, the only part of the pick that is kept. The key on the
              // card adds the index, so a title that occurs twice in a round still gives distinct
              // keys.
              const chosen = picked === concept.title;
              // Empty when the concept has no genre, audience or tone, and the line is then left
              // out instead of showing as a blank paragraph.
              const facts = conceptFacts(concept);
              return (
                <div key={`${i}-${concept.title}`} className={chosen ? 'concept-card picked' : 'concept-card'}>
                  <strong>{concept.title}</strong>
                  {concept.subtitle ? <div className="concept-subtitle">{concept.subtitle}</div> : null}
                  <p>{concept.premise}</p>
                  {facts !== '' ? <p className="hint">{facts}</p> : null}
                  {concept.hook ? <p className="concept-hook">{concept.hook}</p> : null}
                  <button type="button" className={chosen ? 'btn primary' : 'btn'} onClick={() => pick(concept)}>
                    {chosen ? 'Used below ✓' : 'Use this concept'}
                  </button>
                </div>
              );
            })}
          </div>
          <div className="row">
            <input
              id="idea-feedback"
              className="input wide"
              type="text"
              aria-label="Steer the next round"
              placeholder="Steer the next round: more playful, narrower niche, for teenagers…"
              value={feedback}
              onChange={(event) => setFeedback(event.target.value)}
              onKeyDown={(event) => {
                // Reads the ref, not busy, for the same immediate answer the guard in research
                // gives. Empty feedback is allowed: the round then differs from the last one only
                // through the titles to avoid.
                if (event.key === 'Enter' && !running.current) {
                  // Keeps Enter from also submitting a form that encloses this input.
                  event.preventDefault();
                  void research(true);
                }
              }}
            />
            <button type="button" className="btn" disabled={busy} onClick={() => void research(true)}>
              More ideas
            </button>
          </div>
          <p className="hint engine-label">{result.engine}</p>
        </>
      ) : null}
    </section>
  );
}
