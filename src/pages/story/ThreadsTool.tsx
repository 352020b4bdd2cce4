/*
 * Shows plot threads for editing and the timeline of events for pruning. The two are stored
 * differently: thread edits gather in a local draft until Save sends the whole list, while
 * removing an event calls save at once with the events that remain. Chapter beats are only
 * displayed, and a thread that isStale picks out gets a note below it.
 */
import type { PlotThread, ThreadStatus } from '../../shared/codex';
import { ListButtons, useLocalList } from './parts';
import type { ToolProps } from './storyShared';
import { eventLine, isStale, latestChapter, newThread } from './storyState';

/**
 * The order here is the order in the select; the first item of a pair is stored, the second is
 * shown. The type doesn't demand completeness, so a status added to ThreadStatus needs its pair
 * added here by hand.
 */
const STATUSES: ReadonlyArray<[ThreadStatus, string]> = [
  ['open', 'Open'],
  ['resolved', 'Resolved'],
  ['dropped', 'Dropped'],
];

/** Plot threads with their status and beats, and the timeline of events. */
export function ThreadsTool({ book, state, save }: ToolProps) {
  const codex = state.codex;
  // New threads, edits and removals touch this draft alone. A codex state that brings another
  // threads array replaces it, which also turns the Save button back to "Saved".
  const [threads, setThreads, dirty] = useLocalList<PlotThread>(codex.threads);
  // Taken from the book and not from the codex, so it follows the chapters and not the last scan.
  // Each row passes it to isStale together with the thread from the draft.
  const latest = latestChapter(book);

  // Replaces the one thread with this id by a merged copy. A patch of { status: 'resolved' } keeps
  // its title and beats.
  function edit(id: string, patch: Partial<PlotThread>) {
    setThreads((list) => list.map((t) => (t.id === id ? { ...t, ...patch } : t)));
  }

  return (
    <div className="threads-tool">
      <h3>Plot threads</h3>
      <ul className="story-rows" id="st-threads">
        {threads.map((t) => (
          <li key={t.id} className="thread-block">
            <div className="row">
              <input className="input wide" aria-label="Thread" value={t.title} onChange={(e) => edit(t.id, { title: e.target.value })} />
              <select className="input" aria-label="Status" value={t.status} onChange={(e) => edit(t.id, { status: e.target.value as ThreadStatus })}>
                {STATUSES.map(([id, label]) => (
                  <option key={id} value={id}>
                    {label}
                  </option>
                ))}
              </select>
              <button type="button" className="btn small" aria-label="Remove thread" onClick={() => setThreads((list) => list.filter((x) => x.id !== t.id))}>
                ×
              </button>
            </div>
            {t.beats.length > 0 ? (
              <ol className="beats">
                {t.beats.map((beat, i) => (
                  <li key={i}>{`ch. ${beat.chapter} ${beat.text}`}</li>
                ))}
              </ol>
            ) : null}
            {isStale(t, latest) ? <p className="note stale-note">Nothing has happened in this thread for a while; resolve it or bring it back.</p> : null}
          </li>
        ))}
      </ul>
      <ListButtons list="thread" addDisabled={false} onAdd={() => setThreads((list) => [...list, newThread()])} dirty={dirty} onSave={() => void save({ threads })} />

      <h3>Timeline</h3>
      {codex.timeline.length === 0 ? (
        <p className="hint">No events yet. Update the bible from the chapters.</p>
      ) : (
        <ol className="timeline" id="st-timeline">
          {codex.timeline.map((event) => (
            <li key={event.id}>
              <span>{eventLine(event, codex)}</span>
              <button type="button" className="btn small" aria-label="Remove event" onClick={() => void save({ timeline: codex.timeline.filter((e) => e.id !== event.id) })}>
                ×
              </button>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
