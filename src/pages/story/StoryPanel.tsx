/*
 * Loads a book's codex and hosts the tools that show and edit it. The panel owns what the tools
 * share: the newest state with its version, the busy label, and the error and notice lines. Long
 * work goes through act and plain edits through save, and both end in setState, which drops a
 * state meant for another book. Until the first codex arrives, only an opening block or the load
 * failure is drawn.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './story.css';
import type { CodexPatch, CodexState } from '../../shared/codex';
import type { Book } from '../../shared/records';
import { writtenNumbers } from '../../shared/written';
import { quillary } from '../bridge';
import { Thinking, clean, unwrap } from '../widgets';
import { CastTool } from './CastTool';
import { CluesTool } from './CluesTool';
import { ContinuityTool } from './ContinuityTool';
import { RelationsTool } from './RelationsTool';
import { SeriesTool } from './SeriesTool';
import { SettingsTool } from './SettingsTool';
import type { ToolProps } from './storyShared';
import { BUSY_TITLE, TOOLS, scanLabel, scanNotice, type ToolId } from './storyState';
import { ThreadsTool } from './ThreadsTool';

export type StoryPanelProps = {
  book: Book;
  onBook: (book: Book) => void;
  onOpenSeries: (seriesId: string) => void;
};

/** The book's Story tab: the tool switch, the story bar and the busy, error and notice lines. */
export function StoryPanel({ book, onBook, onOpenSeries }: StoryPanelProps) {
  const [tool, setTool] = useState<ToolId>('cast');
  // State and version sit in one object so that they change in the same render. The version rises
  // by one with each accepted state: null, then 1, then 2.
  const [held, setHeld] = useState<{ state: CodexState; version: number } | null>(null);
  const state = held?.state ?? null;
  // Builds on the previous value inside the updater, so it needs no dependencies and keeps its
  // identity. The load effect lists it as a dependency and would otherwise ask again after every
  // render.
  const setStateRaw = useCallback((next: CodexState) => setHeld((was) => ({ state: next, version: (was?.version ?? 0) + 1 })), []);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Kept apart from error because act and save clear that one when they start. A load failure goes
  // only when a later load succeeds.
  const [loadFailure, setLoadFailure] = useState('');
  const bookId = book.id;
  const current = useRef(bookId);
  // Has no dependency list, so it runs after each commit and the ref names the book now on screen.
  // A scan begun on book A still holds the setState made for A; if it ends while B is shown, A is
  // not B and the result is dropped.
  useLayoutEffect(() => {
    current.current = bookId;
  });

  const setState = useCallback((next: CodexState) => {
    // A state that arrives after the book changed belongs to another book.
    if (current.current === bookId) setStateRaw(next);
  }, [bookId, setStateRaw]);

  // Runs again when the book's id or its updatedAt changes, so a change to the book itself also
  // rereads the codex. The live flag already guards both answers, which is why the raw setter is
  // enough here.
  useEffect(() => {
    // An answer for an earlier load, or after the tab went, is dropped.
    let live = true;
    quillary().codex.get(bookId).then(
      (answer) => {
        if (live) {
          setStateRaw(answer);
          setLoadFailure('');
        }
      },
      (failure: unknown) => {
        if (live) {
          setLoadFailure(clean(failure));
        }
      },
    );
    return () => {
      // Leaving the tab or changing the book drops the answer still on its way.
      live = false;
    };
  }, [bookId, book.updatedAt, setStateRaw]);

  // Runs one long piece of work: sets the label, clears the old messages, and turns a throw into
  // the error line. It doesn't reject when the work fails, so callers may use void. It does not
  // refuse a second call either; buttons that start work must be disabled while busy is not empty.
  const act = useCallback(async (label: string, work: () => Promise<void>) => {
    setBusy(label);
    setError('');
    setNotice('');
    try {
      await work();
    } catch (failure) {
      setError(clean(failure));
    } finally {
      // In finally, so that the buttons come back after a failure too.
      setBusy('');
    }
  }, []);

  // Stores a patch without a busy label. The answer tells the caller whether it was stored: false
  // means the message is in the error line and the caller should keep its draft.
  const save = useCallback(
    async (patch: CodexPatch) => {
      setError('');
      try {
        setState(await quillary().codex.update(bookId, patch));
        return true;
      } catch (failure) {
        setError(clean(failure));
        return false;
      }
    },
    [bookId, setState],
  );

  // Holds only before the first state. When a later reload fails, the tools stay with the state
  // they have and the failure goes to the error line below.
  if (!state) {
    if (loadFailure) {
      return (
        <div className="story-panel">
          <p className="error-line" role="alert" id="st-error">
            {loadFailure}
          </p>
        </div>
      );
    }
    return (
      <div className="story-panel">
        <Thinking title="Opening the story bible…" detail="Reading chapters in the background so the rest of the app stays usable." />
      </div>
    );
  }

  const shown = state;
  // With no written chapter there is nothing to read, so both scan buttons are disabled.
  const noChapters = writtenNumbers(book).size === 0;

  function scan(all: boolean) {
    void act(all ? 'Reading every chapter…' : 'Reading new and changed chapters…', async () => {
      const next = unwrap(await quillary().codex.scan(bookId, all));
      // No value means nothing was read in: the state stays, and no notice is set.
      if (!next) return;
      setState(next);
      setNotice(scanNotice(next.codex));
    });
  }

  // The tools get the guarded setState, not the raw one, so their late answers are checked against
  // the book too.
  const props: ToolProps = { book, state: shown, version: held?.version ?? 0, setState, busy, act, onBook, setNotice, save, setError, onOpenSeries };
  // The error of the latest action hides a load failure, which shows again once that error is
  // cleared.
  const shownError = error || loadFailure;

  return (
    <div className="story-panel">
      <div className="tool-switch" role="group" aria-label="Story tools">
        {TOOLS.map((t) => (
          <button key={t.id} type="button" id={`st-tool-${t.id}`} className="btn small" aria-pressed={tool === t.id} onClick={() => setTool(t.id)}>
            {t.label}
          </button>
        ))}
      </div>
      <div className="story-bar">
        <button type="button" className="btn" id="st-scan" disabled={busy !== '' || noChapters} onClick={() => scan(false)}>
          {scanLabel(shown.stale)}
        </button>
        <button type="button" className="btn" id="st-rescan" disabled={busy !== '' || noChapters} onClick={() => scan(true)}>
          Re-read all
        </button>
        {shown.codex.updatedAt ? <small className="story-updated">Updated {new Date(shown.codex.updatedAt).toLocaleString()}</small> : null}
      </div>
      {busy ? <Thinking title={BUSY_TITLE} detail={busy} onStop={() => void quillary().books.stop(bookId).catch(() => {})} /> : null}
      {shownError ? (
        <p className="error-line" role="alert" id="st-error">
          {shownError}
        </p>
      ) : null}
      {notice ? (
        <p className="notice-line" role="status" id="st-notice">
          {notice}
        </p>
      ) : null}
      <div className="story-tool" id={`st-view-${tool}`}>
        {tool === 'settings' ? <SettingsTool {...props} /> : null}
        {tool === 'cast' ? <CastTool {...props} /> : null}
        {tool === 'relations' ? <RelationsTool {...props} /> : null}
        {tool === 'threads' ? <ThreadsTool {...props} /> : null}
        {tool === 'clues' ? <CluesTool {...props} /> : null}
        {tool === 'continuity' ? <ContinuityTool {...props} /> : null}
        {tool === 'series' ? <SeriesTool {...props} /> : null}
      </div>
    </div>
  );
}
