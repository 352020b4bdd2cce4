// The Help page: the running version, the tour, the release notes, an update
// check, a copy of the diagnostics, and the help topics with their index.
import { useEffect, useState } from 'react';
import './help.css';
import type { UpdateStatus } from '../../shared/appApi';
import { quillary } from '../bridge';
import { clean } from '../widgets';
import { useAlive } from '../widgets/lateAnswers';
import { COPIED, TOPICS, updateText } from './topics';

export type HelpViewProps = {
  /** Opens the welcome tour. */
  onTour: () => void;
  /** Shows the What's new dialog with every release note. */
  onWhatsNew: () => void;
};

/**
 * The sections, the index buttons and show all build the id here, so they cannot drift apart: a
 * topic with the id "export" gets "help-export".
 */
function sectionId(topic: string): string {
  return `help-${topic}`;
}

/** Smooth, unless the system asks for less motion. */
function scrollBehavior(): ScrollBehavior {
  // Where matchMedia does not exist, the optional call gives undefined and scrolling is smooth.
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}

/**
 * Loads the version and update status once on opening, then changes its lines only on button
 * clicks. Answers may arrive after the page has closed, so each handler looks at alive before it
 * sets state.
 */
export function HelpView({ onTour, onWhatsNew }: HelpViewProps) {
  const [version, setVersion] = useState('');
  const [update, setUpdate] = useState<UpdateStatus | null>(null);
  const [copied, setCopied] = useState('');
  const [copyFailure, setCopyFailure] = useState('');
  const alive = useAlive();

  // A failure is ignored on purpose of the empty catch: the version stays empty and the update
  // line stays hidden, while the topics, which need no call, still show.
  useEffect(() => {
    quillary()
      .app.info()
      .then((info) => {
        if (!alive.current) return;
        setVersion(info.version);
        setUpdate(info.update);
      })
      .catch(() => undefined);
  }, [alive]);

  // Uses the same state as the first load, so the new status replaces the old line. After a failed
  // call the old line remains.
  function checkForUpdates() {
    quillary()
      .app.checkForUpdates()
      .then((status) => {
        if (alive.current) setUpdate(status);
      })
      .catch(() => undefined);
  }

  // Both messages are cleared first, so a success and an earlier failure never stand side by side,
  // and a second click visibly brings its message anew.
  function copyDiagnostics() {
    setCopied('');
    setCopyFailure('');
    quillary()
      .app.copyDiagnostics()
      .then(
        () => {
          if (alive.current) setCopied(COPIED);
        },
        (failure: unknown) => {
          if (alive.current) setCopyFailure(clean(failure));
        },
      );
  }

  // The sections for all topics are rendered below the index, so the lookup has a target for each
  // button; the optional call covers a null result.
  function show(topic: string) {
    document.getElementById(sectionId(topic))?.scrollIntoView({ behavior: scrollBehavior(), block: 'start' });
  }

  // Paragraphs are keyed by their text, so one topic must not hold the same paragraph twice.
  return (
    <section className="page help" aria-labelledby="help-title">
      <h1 id="help-title">Help</h1>
      <p className="hint">{`Quillary ${version}`}</p>
      <div className="row help-actions">
        <button type="button" className="btn primary" onClick={onTour}>
          Getting started tour
        </button>
        <button type="button" className="btn" onClick={onWhatsNew}>
          What’s new
        </button>
        <button type="button" className="btn" onClick={checkForUpdates}>
          Check for updates
        </button>
        <button type="button" className="btn" onClick={copyDiagnostics}>
          Copy diagnostic info
        </button>
      </div>
      {update ? <p className="note help-update">{updateText(update)}</p> : null}
      {copied ? (
        <p className="notice-line" role="status">
          {copied}
        </p>
      ) : null}
      {copyFailure ? (
        <p className="error-line" id="help-copy-error" role="alert">
          {copyFailure}
        </p>
      ) : null}
      <nav className="help-index" aria-label="Topics">
        <ul>
          {TOPICS.map((topic) => (
            <li key={topic.id}>
              <button type="button" className="btn link" aria-controls={sectionId(topic.id)} onClick={() => show(topic.id)}>
                {topic.title}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      {TOPICS.map((topic) => (
        <section key={topic.id} id={sectionId(topic.id)} className="help-topic" aria-labelledby={`${sectionId(topic.id)}-title`}>
          <h2 id={`${sectionId(topic.id)}-title`}>{topic.title}</h2>
          {topic.body.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </section>
      ))}
    </section>
  );
}
