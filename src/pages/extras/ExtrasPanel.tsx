/*
 * Renders one of five tools at a time inside a shared frame, and holds the code of two of them,
 * research and references. ExtrasPanel keeps the chosen tool and one set of tool lines, and passes
 * the busy text and the two runners, act and quiet, down as props, so the tools share one busy
 * state. The tools here read their data through useReload, call the bridge inside a runner, and
 * write the answer into that loaded state instead of reading it again. Form fields are cleared
 * only after the bridge has answered, so the order of steps inside a runner matters.
 */
import { useState } from 'react';
import type { Book } from '../../shared/records';
import type { Reference, ResearchReport } from '../../shared/extras';
import { quillary } from '../bridge';
import { localDate, must, writtenEntries } from '../editing/editState';
import { ToolFrame, useToolLines } from '../editing/ToolFrame';
import { useReload } from '../editing/useReload';
import { unwrap } from '../widgets';
import { useReveal } from '../widgets/reveal';
import { canResearch, EXTRAS_BUSY_TITLE, EXTRAS_HINT, factSourcesNotice, foundNotice, researchIntro, sourceLabel, TOOLS, type ExtrasToolId } from './extrasState';
import { IndexTool, PromiseTool, QuotesTool, type ExtrasToolProps } from './extrasTools';

export type ExtrasPanelProps = { book: Book; onBook: (book: Book) => void };

/** The book's Extras tab: research, references, quote and promise checks, and the index. */
export function ExtrasPanel({ book, onBook }: ExtrasPanelProps) {
  // Starts on research, the one tool that shows its body even when the book has no written
  // chapters.
  const [tool, setTool] = useState<ExtrasToolId>('research');
  const lines = useToolLines(book.id);
  // Derived from the book at each render and not kept in state, so a new book prop changes the
  // written chapters and the hint below together.
  const written = writtenEntries(book);
  // One object serves all the tools, and each takes the fields it needs. An empty busy string
  // means idle; the tools disable buttons by comparing it with ''.
  const props: ExtrasToolProps = { book, written, busy: lines.busy, act: lines.act, onBook, setNotice: lines.setNotice, quiet: lines.quiet };

  let body;
  // This test has to come before the tool branches: with no written chapters, choosing 'quotes'
  // must end here and not in QuotesTool. The last else stands for 'index', so a new tool id
  // without a branch of its own would show the index. Each branch gives a different component
  // type, so React drops the former tool's local state, such as a half-typed question, on a
  // switch.
  if (tool !== 'research' && written.length === 0) body = <p className="hint" id="extras-hint">{EXTRAS_HINT}</p>;
  else if (tool === 'research') body = <ResearchTool {...props} />;
  else if (tool === 'references') body = <ReferencesTool {...props} />;
  else if (tool === 'quotes') body = <QuotesTool {...props} />;
  else if (tool === 'promise') body = <PromiseTool {...props} />;
  else body = <IndexTool {...props} />;

  // The cast in onChoose rests on the frame handing back an id from TOOLS, where each id is an
  // ExtrasToolId.
  return (
    <ToolFrame
      label="Extras"
      tools={TOOLS}
      chosen={tool}
      onChoose={(id) => setTool(id as ExtrasToolId)}
      busyTitle={EXTRAS_BUSY_TITLE}
      lines={lines}
    >
      {body}
    </ToolFrame>
  );
}

/**
 * The web flag tells whether a Perplexity key is present now and picks the intro text. It is
 * separate from the web flag on a report, which labels that one report.
 */
type ResearchState = { reports: ResearchReport[]; web: boolean };

/** Research: questions answered into reports kept with the book. */
function ResearchTool({ book, busy, act, quiet }: ExtrasToolProps) {
  const bookId = book.id;
  // Until the first load arrives the list is empty and web is false, so the intro for the case
  // without a key shows first.
  const state = useReload<ResearchState>(
    { reports: [], web: false },
    async () => {
      // The reads run side by side, and Promise.all rejects when either fails, so the reports and
      // the flag are set together or not at all.
      const [reports, web] = await Promise.all([quillary().research.list(bookId), quillary().keys.has('perplexity')]);
      return { reports, web };
    },
    bookId,
  );
  const [question, setQuestion] = useState('');
  // Holds the id of the one expanded report, or '' for none, so opening a second report closes the
  // first.
  const [open, setOpen] = useState('');
  // One ref is enough because the body is rendered only for the report whose id equals open.
  const openReport = useReveal<HTMLDivElement>(open);

  // A rejected call skips the later steps, so the typed question stays in the box for another try.
  function ask() {
    void act('Researching… (up to a minute)', async () => {
      const report = must(unwrap(await quillary().research.ask(bookId, question)));
      // The updater form works on the list as it is when the answer arrives. Delete stays
      // clickable during the long wait, and a list captured at the click would bring a deleted
      // report back.
      state.set((was) => ({ ...was, reports: [report, ...was.reports] }));
      setOpen(report.id);
      setQuestion('');
    });
  }

  // The checkbox is controlled by report.useInWriting, so the tick moves only when the returned
  // report is merged in. If the call fails, the old value stays on show.
  function setUse(report: ResearchReport, use: boolean) {
    void quiet(async () => {
      const next = await quillary().research.setUse(bookId, report.id, use);
      // Replaces the report with the same id in its place, so the order of the list doesn't
      // change.
      state.set((was) => ({ ...was, reports: was.reports.map((r) => (r.id === next.id ? next : r)) }));
    });
  }

  // The row goes only after the bridge has removed the report, so a failure leaves it listed. The
  // open id is not reset; it then matches none of the remaining reports.
  function remove(report: ResearchReport) {
    void quiet(async () => {
      await quillary().research.remove(bookId, report.id);
      state.set((was) => ({ ...was, reports: was.reports.filter((r) => r.id !== report.id) }));
    });
  }

  // The engine name has two places: after the sources, as in "Sources: A · B · engine", or alone
  // on its line when there are none. Source keys include the position because two sources may
  // share a URL.
  return (
    <div className="tool" id="research-tool">
      <p className="tool-intro">{researchIntro(state.value.web)}</p>
      <label className="field">
        <span>Research question</span>
        <textarea
          className="input"
          id="research-question"
          rows={2}
          placeholder="e.g. How many hours of sun do cherry tomatoes need on a north-facing balcony?"
          value={question}
          onChange={(e) => setQuestion(e.target.value)}
        />
      </label>
      <div className="tool-actions">
        <button type="button" className="btn primary" id="research-go" disabled={busy !== '' || !canResearch(question)} onClick={ask}>
          Research
        </button>
      </div>
      <ul className="reports">
        {state.value.reports.map((report) => (
          <li key={report.id} className="report" data-id={report.id}>
            <div className="row-head">
              <button type="button" className="btn link" aria-expanded={open === report.id} onClick={() => setOpen(open === report.id ? '' : report.id)}>
                {report.question}
              </button>
              <span className="row-state">
                {report.web ? 'web' : "model's knowledge"} · {localDate(report.createdAt)}
              </span>
              <label className="switch">
                <input type="checkbox" checked={report.useInWriting} onChange={(e) => setUse(report, e.target.checked)} />
                Use when writing
              </label>
              <button type="button" className="btn quiet-danger" onClick={() => remove(report)}>
                Delete
              </button>
            </div>
            {open === report.id && (
              <div className="report-body" ref={openReport}>
                <p className="report-text">{report.report}</p>
                {report.sources.length > 0 && (
                  <p className="row-state">
                    Sources:{' '}
                    {report.sources.map((source, i) => (
                      <span key={`${source.url}-${i}`}>
                        <span className="source" title={source.url}>
                          {source.title || source.url}
                        </span>
                        {' · '}
                      </span>
                    ))}
                    {report.engine}
                  </p>
                )}
                {report.sources.length === 0 && <p className="row-state">{report.engine}</p>}
              </div>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** References: the book's cited works, found by the AI, taken from fact checks or added by hand. */
function ReferencesTool({ book, busy, act, setNotice, quiet }: ExtrasToolProps) {
  const bookId = book.id;
  // Find, fromFacts, add and remove each get the full list back and replace this one with it, so
  // nothing is merged here as it is for the reports.
  const list = useReload<Reference[]>([], () => quillary().references.list(bookId), bookId);
  const [citation, setCitation] = useState('');
  const [link, setLink] = useState('');

  // The result carries both the full list and the number of new references. With added at 3 the
  // notice says "Added 3 references" and asks for a check of the citations; with 0 it says that
  // none were found.
  function find() {
    void act('Finding references in the chapters…', async () => {
      const result = must(unwrap(await quillary().references.find(bookId)));
      list.set(result.references);
      setNotice(foundNotice(result.added));
    });
  }

  // Works like find, but its notice has no special text for zero: it reads "Added 0 sources from
  // fact checks."
  function fromFacts() {
    void act('Adding fact-check sources…', async () => {
      const result = must(unwrap(await quillary().references.fromFactChecks(bookId)));
      list.set(result.references);
      setNotice(factSourcesNotice(result.added));
    });
  }

  // The fields are emptied only after the new list is in, so a failed add keeps what was typed.
  // Trimming happens just in the button's test: blanks alone keep it disabled, while " Title " is
  // sent with its spaces.
  function add() {
    void act('Adding…', async () => {
      list.set(must(unwrap(await quillary().references.add(bookId, citation, link))));
      setCitation('');
      setLink('');
    });
  }

  function remove(reference: Reference) {
    // The answer is the list itself and goes in without must and unwrap, so a failure here has to
    // arrive as a rejection, which leaves the list unchanged.
    void quiet(async () => list.set(await quillary().references.remove(bookId, reference.id)));
  }

  // Empty parts of a row are left out together with their separator: a full row reads "text · url
  // · found by AI · ch. 2, 5", one without link or chapters "text · added by you". The hint for an
  // empty list also shows until the first load has arrived.
  return (
    <div className="tool" id="references-tool">
      <p className="tool-intro">
        The References section is printed in the back matter of every export (move it on the Publish tab). It appears once there is at least one reference.
      </p>
      <div className="tool-actions">
        <button type="button" className="btn" id="refs-find" disabled={busy !== ''} onClick={find}>
          Find in chapters (AI)
        </button>
        <button type="button" className="btn" id="refs-facts" disabled={busy !== ''} onClick={fromFacts}>
          Add fact-check sources
        </button>
      </div>
      <div className="find-fields">
        <label className="field">
          <span>Citation</span>
          <input className="input" id="refs-citation" placeholder="Author, A. (2021). Title. Publisher." value={citation} onChange={(e) => setCitation(e.target.value)} />
        </label>
        <label className="field">
          <span>Link (optional)</span>
          <input className="input" id="refs-link" placeholder="https://…" value={link} onChange={(e) => setLink(e.target.value)} />
        </label>
      </div>
      <div className="tool-actions">
        <button type="button" className="btn primary" id="refs-add" disabled={busy !== '' || citation.trim() === ''} onClick={add}>
          Add
        </button>
      </div>
      {list.value.length === 0 ? (
        <p className="hint">No references yet.</p>
      ) : (
        <ol className="chapter-rows" id="refs-list">
          {list.value.map((reference) => (
            <li key={reference.id} className="chapter-row">
              <div className="row-head">
                <span>
                  {reference.text}
                  {reference.url !== '' ? ` · ${reference.url}` : ''}
                  <span className="row-state">
                    {` · ${sourceLabel(reference.source)}`}
                    {reference.chapters.length > 0 ? ` · ch. ${reference.chapters.join(', ')}` : ''}
                  </span>
                </span>
                <button type="button" className="btn quiet-danger" onClick={() => remove(reference)}>
                  Remove
                </button>
              </div>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
