// The getting started tour: greets a new author, connects one writing engine,
// shows where the books live and sends the author to a first task. No step
// blocks: every one can be passed without doing anything.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import './welcome.css';
import type { ProviderId } from '../../shared/types';
import { quillary } from '../bridge';
import { systemText } from '../system';
import { useAlive } from '../widgets/lateAnswers';
import { Modal } from '../widgets/Modal';
import { ENGINES, STEPS, canCheck, checkLabel, connect, mainLabel, type TourMessage } from './tour';

export type TourGoal = 'new' | 'activity' | 'library';

export type WelcomeProps = {
  /** Called once when the tour ends: with the author's goal, or nothing when skipped. */
  onEnd: (goal?: TourGoal) => void;
};

/**
 * The step number selects which body is shown, while all answers are kept in this component, so
 * going Back and forth keeps the chosen engine, the typed key and the result of the last check.
 * Settings are read on mount; the engine check and the folder choice go to the bridge on a click,
 * and their answers may arrive after the tour has closed or the choice has moved on.
 */
export function Welcome({ onEnd }: WelcomeProps) {
  const [step, setStep] = useState(0);
  // Must start with the same id as the chosen ref below, because check compares the two.
  const [engine, setEngine] = useState<ProviderId>('gemini');
  const [typedKey, setTypedKey] = useState('');
  const [message, setMessage] = useState<TourMessage | null>(null);
  const [busy, setBusy] = useState(false);
  const [booksDir, setBooksDir] = useState('');
  const [ollamaUrl, setOllamaUrl] = useState('');
  // Whether any engine check passed: only then is the engine step done.
  const [connected, setConnected] = useState(false);
  // Read after each await or then, since the author can close the tour while a call is still
  // running.
  const alive = useAlive();
  // The engine chosen now; a check answered after another card was chosen is not shown.
  const chosen = useRef<ProviderId>('gemini');
  // A ref rather than state: it changes at once, so a second call to end sees it even before the
  // next render.
  const ended = useRef(false);
  // Lets the mount effect call readBooksDir without listing it as a dependency; the function is
  // new on each render and would otherwise make the effect run each time.
  const readNow = useEffectEvent(readBooksDir);

  useEffect(() => {
    readNow();
  }, []);

  // Called on mount and again after a folder was chosen. A failed reading is ignored and leaves
  // the fields as they were.
  function readBooksDir() {
    quillary()
      .settings.get()
      .then((settings) => {
        if (!alive.current) return;
        setBooksDir(settings.booksDir);
        // The stored address fills the field only while it is empty. Since this also runs after a
        // folder choice, an address typed on the engine step survives the second reading.
        setOllamaUrl((typed) => (typed === '' ? settings.ollamaUrl : typed));
      })
      .catch(() => undefined);
  }

  // Closing the dialog, skipping and picking a goal all end here. The first call wins, which keeps
  // the promise that onEnd is called once.
  function end(goal?: TourGoal) {
    if (ended.current) return;
    ended.current = true;
    onEnd(goal);
  }

  // Clearing the message does more than remove the text: mainLabel reads it too, so the main
  // button stops reflecting the check of the previous engine.
  function choose(id: ProviderId) {
    // Kept beside the engine state because a running check still sees the engine value of the
    // render it started in; the ref gives it the present choice.
    chosen.current = id;
    setEngine(id);
    setMessage(null);
  }

  // Checks the engine picked at the click. A failed check normally comes back as a message with ok
  // false, so there is no catch here, only the release of the button.
  async function check() {
    // Remembered so that the answer can be matched with the card chosen when it arrives.
    const id = engine;
    setBusy(true);
    // Removes the last result, so an old success or error is not shown beside the running check.
    setMessage(null);
    try {
      const answer = await connect(quillary(), id, typedKey, ollamaUrl);
      // Counts even when another card has been chosen meanwhile, because an engine does work.
      // Nothing sets it back to false, so a later failed check of a second engine leaves the step
      // done.
      if (alive.current && answer.ok) setConnected(true);
      // Example: a check of Gemini starts, the author picks Ollama, then Gemini answers. chosen is
      // now "ollama" and id is "gemini", so the message is dropped instead of appearing under the
      // wrong engine.
      if (alive.current && chosen.current === id) setMessage(answer);
    } finally {
      // Done whichever engine is chosen now, since busy belongs to the one check button that all
      // engines share.
      if (alive.current) setBusy(false);
    }
  }

  // The path is not taken from the answer but read again from the settings, so the step shows what
  // is stored. A falsy answer leaves the shown path alone.
  function chooseFolder() {
    quillary()
      .library.choose()
      .then((access) => {
        if (access) readBooksDir();
      })
      .catch(() => undefined);
  }

  // Supplies the title and link of the chosen engine. find may return undefined by its type, so
  // the first engine stands in.
  const current = ENGINES.find((e) => e.id === engine) ?? ENGINES[0];

  return (
    <Modal id="welcome" label="Getting started" wide onClose={() => end()}>
      <ol className="tour-steps" aria-label="Steps">
        {STEPS.map((name, index) => {
          // A step passed over without its check succeeding is skipped, not done.
          const passed = index < step;
          // Index 1 is the engine step, the only one that needs more than being passed. At step 2
          // without a successful check, the first mark is a tick and the second still shows 2 and
          // is read out as skipped; with one, both are ticks. Going back to step 1 makes it
          // current again, and current wins over done in the class name.
          const done = passed && (index !== 1 || connected);
          return (
            <li key={name} className={index === step ? 'current' : done ? 'done' : undefined} aria-current={index === step ? 'step' : undefined}>
              <span className="tour-step-mark" aria-hidden="true">
                {done ? '✓' : index + 1}
              </span>
              {name}
              {done ? <span className="tour-sr"> (done)</span> : passed ? <span className="tour-sr"> (skipped)</span> : null}
            </li>
          );
        })}
      </ol>

      <div className="tour-body">
        {step === 0 ? (
          <>
            <h2>Welcome to Quillary</h2>
            <p>{systemText('Quillary helps you plan, write and publish books with the AI engine of your choice. Your books stay on your Mac.')}</p>
            <ul className="tour-list">
              <li>
                <strong>Books:</strong> turn an idea into an outline and chapters, then edit, translate and narrate them.
              </li>
              <li>
                <strong>Activity books:</strong> sudoku, word searches and coloring pages, ready for KDP.
              </li>
              <li>
                <strong>Covers and publishing:</strong> covers, print-ready files, store listings and a sales page.
              </li>
            </ul>
            <p className="hint">
              You pay your AI provider directly for what you use; Quillary never sees your keys outside your keychain.
            </p>
          </>
        ) : null}

        {step === 1 ? (
          <>
            <h2>Connect a writing engine</h2>
            <p>Quillary writes with your own AI account. Pick one; you can add others in Settings later.</p>
            <div className="tour-engines" role="radiogroup" aria-label="Writing engine">
              {ENGINES.map((card) => (
                <label key={card.id} className={card.id === engine ? 'tour-engine chosen' : 'tour-engine'}>
                  <input
                    type="radio"
                    name="tour-engine"
                    value={card.id}
                    checked={card.id === engine}
                    onChange={() => choose(card.id)}
                  />
                  <span className="tour-engine-text">
                    <strong>{card.title}</strong>
                    <span className="tour-engine-note">{card.note}</span>
                  </span>
                </label>
              ))}
            </div>
            {engine === 'ollama' ? (
              <>
                <p>
                  Install Ollama, download a model (for example <code>ollama pull llama3.1</code>), then check the
                  connection.{' '}
                  <a href={current.link} target="_blank" rel="noreferrer">
                    Get Ollama
                  </a>
                </p>
                <div className="field">
                  <label htmlFor="tour-ollama-url">Ollama address</label>
                  <input
                    id="tour-ollama-url"
                    className="input wide"
                    type="url"
                    spellCheck={false}
                    placeholder="http://127.0.0.1:11434"
                    value={ollamaUrl}
                    onChange={(event) => setOllamaUrl(event.target.value)}
                  />
                </div>
              </>
            ) : (
              <div className="field">
                <div className="row">
                  <label htmlFor="tour-key">{`${current.title} API key`}</label>
                  <a href={current.link} target="_blank" rel="noreferrer">
                    Get a key
                  </a>
                </div>
                <input
                  id="tour-key"
                  className="input wide"
                  type="password"
                  autoComplete="off"
                  spellCheck={false}
                  data-1p-ignore=""
                  data-lpignore="true"
                  placeholder="Paste your key"
                  value={typedKey}
                  onChange={(event) => setTypedKey(event.target.value)}
                />
              </div>
            )}
            <div className="row tour-check">
              <button
                type="button"
                className="btn"
                disabled={!canCheck(engine, busy, typedKey)}
                onClick={() => void check()}
              >
                {checkLabel(engine, busy)}
              </button>
            </div>
            {message ? (
              <p className={message.ok ? 'notice-line' : 'error-line'} role={message.ok ? 'status' : 'alert'}>
                {message.text}
              </p>
            ) : null}
          </>
        ) : null}

        {step === 2 ? (
          <>
            <h2>Where your books live</h2>
            <p>Each book is a folder of plain files you can back up or open in other apps.</p>
            <p>
              <code className="tour-path">{booksDir}</code>
            </p>
            <button type="button" className="btn" onClick={chooseFolder}>
              Choose another folder…
            </button>
          </>
        ) : null}

        {step === 3 ? (
          <>
            <h2>What would you like to make first?</h2>
            <div className="tour-goals">
              <button type="button" className="tour-goal" onClick={() => end('new')}>
                <strong>Write a book</strong>
                <span>Start from an idea; the Idea assistant can suggest one.</span>
              </button>
              <button type="button" className="tour-goal" onClick={() => end('activity')}>
                <strong>Make an activity book</strong>
                <span>Puzzles and coloring; the AI can suggest a whole book.</span>
              </button>
              <button type="button" className="tour-goal" onClick={() => end('library')}>
                <strong>Look around first</strong>
                <span>Help › Quillary Help explains every page.</span>
              </button>
            </div>
          </>
        ) : null}
      </div>

      <div className="tour-footer">
        <button type="button" className="btn link" onClick={() => end()}>
          Skip the tour
        </button>
        <span className="tour-footer-gap" />
        {step > 0 ? (
          <button type="button" className="btn" onClick={() => setStep(step - 1)}>
            Back
          </button>
        ) : null}
        {step < 3 ? (
          <button type="button" className="btn primary" data-autofocus="" onClick={() => setStep(step + 1)}>
            {mainLabel(step, message)}
          </button>
        ) : null}
      </div>
    </Modal>
  );
}
