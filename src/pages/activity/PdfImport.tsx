// Pages of one of the author's PDFs, rendered here as thumbnails to tick, then
// sent one by one as PNG pages to become coloring pages of the section.
import { useEffect, useRef, useState } from 'react';
import type { ActivityBook, ColoringSection } from '../../shared/activity';
import { quillary } from '../bridge';
import { errorText } from './helpers';
import { importScale, inkShare, pageNote, pdfSummary, type PdfTally } from './panelText';
import { canvasPng, openPdf, releaseCanvas, renderPage, type PdfDocument } from './pdfRenderer';

/**
 * Width of a thumbnail in pixels. The scale is this divided by the page width, so a page 600 wide
 * is rendered at 0.2.
 */
const THUMB_W = 120;

/**
 * An empty entry is a page not rendered yet and shows a spinner. A note appears when pageNote has
 * something to say, and it also unticks the page.
 */
type Entry = { thumbnail?: string; note?: string };

export type PdfImportProps = { book: ActivityBook; section: ColoringSection; onBook: (book: ActivityBook) => void; onClose: () => void };

export function PdfImport({ book, section, onBook, onClose }: PdfImportProps) {
  const [name, setName] = useState('');
  // Runs parallel to ticks: index i in both stands for page i + 1. They must be replaced together,
  // as choose does.
  const [entries, setEntries] = useState<Entry[]>([]);
  const [ticks, setTicks] = useState<boolean[]>([]);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [summary, setSummary] = useState('');
  const [adding, setAdding] = useState(false);
  // The open the shown pages belong to, 0 before any: a new PDF starts its tiles afresh.
  const [shownOpen, setShownOpen] = useState(0);
  // The open document belongs to this component, which must destroy it when another takes its
  // place or on unmount.
  const doc = useRef<PdfDocument | null>(null);
  // Numbers each open. Async work keeps the number it started with and gives up once the two
  // differ, so raising it cancels whatever is under way.
  const opens = useRef(0);
  // A ref, not state: the loop in add runs inside one closure and would never see a changed state
  // value.
  const stop = useRef(false);

  // The empty dependency list makes this cleanup run at unmount. Raising the counter also covers a
  // PDF still being opened: choose sees the mismatch and destroys it itself.
  useEffect(
    () => () => {
      opens.current++;
      void doc.current?.destroy();
      doc.current = null;
    },
    [],
  );

  // Renders one page at a time and fills in its tile as soon as it is ready. Page numbers start at
  // 1, list indexes at 0.
  async function thumbnails(opened: PdfDocument, mine: number) {
    for (let n = 1; n <= opened.numPages && opens.current === mine; n++) {
      const { canvas, textLength } = await renderPage(opened, n, (width) => THUMB_W / width, true);
      const context = canvas.getContext('2d');
      const ink = context ? inkShare(context.getImageData(0, 0, canvas.width, canvas.height).data) : 0;
      const thumbnail = canvas.toDataURL('image/jpeg', 0.75);
      // Must come after both the pixels and the image data have been read from the canvas.
      releaseCanvas(canvas);
      const note = pageNote(ink, textLength);
      // Checked again after the wait for rendering; otherwise a page of the previous PDF could
      // land in a tile of the new one.
      if (opens.current !== mine) return;
      setEntries((list) => list.map((e, i) => (i === n - 1 ? { thumbnail, note } : e)));
      if (note) setTicks((list) => list.map((t, i) => (i === n - 1 ? false : t)));
    }
  }

  async function choose() {
    setError('');
    setSummary('');
    let answer;
    try {
      answer = await quillary().activity.choosePdf();
    } catch (failure) {
      setError(errorText(failure));
      return;
    }
    if (!answer.ok) return setError(answer.error);
    // No file was picked. The counter has not been raised yet, so the PDF shown before stays and
    // its thumbnails carry on.
    if (!answer.value) return;
    const chosen = answer.value;
    setBusy('Opening the PDF');
    const mine = ++opens.current;
    try {
      const opened = await openPdf(chosen.bytes);
      // Another open or a close came first. This document was never stored in doc, so nothing else
      // would release it.
      if (opens.current !== mine) {
        void opened.destroy();
        return;
      }
      // The earlier document goes only after the new one has opened, so an unreadable file does
      // not take it away.
      void doc.current?.destroy();
      doc.current = opened;
      setName(chosen.name);
      setShownOpen(mine);
      setEntries(Array.from({ length: opened.numPages }, () => ({})));
      setTicks(Array.from({ length: opened.numPages }, () => true));
      // Cleared before the thumbnails start, so pages can be ticked and added while the tiles are
      // still filling.
      setBusy('');
      await thumbnails(opened, mine);
    } catch (failure) {
      if (opens.current === mine) setError(`That PDF could not be read: ${failure instanceof Error ? failure.message : String(failure)}`);
    } finally {
      // Clears only its own label. The thumbnails may end while add is running, and its "Adding
      // page" text must survive that.
      if (opens.current === mine) setBusy((label) => (label === 'Opening the PDF' ? '' : label));
    }
  }

  // Works through the ticked pages in order, and one bad page does not end the run: it is noted in
  // the tally and the loop goes on.
  async function add() {
    const opened = doc.current;
    if (!opened) return;
    // Turns ticks into page numbers: true, false, true gives 1 and 3, and the second is then
    // announced as "Adding page 3 (2 of 2)".
    const pages = ticks.flatMap((t, i) => (t ? [i + 1] : []));
    stop.current = false;
    setError('');
    setSummary('');
    setAdding(true);
    const tally: PdfTally = { added: 0, kept: 0, blank: 0, failed: [], stopped: false };
    try {
      for (const [k, n] of pages.entries()) {
        // Looked at between pages, so a page already being sent is finished first.
        if (stop.current) break;
        setBusy(`Adding page ${n} (${k + 1} of ${pages.length})`);
        let answer;
        try {
          const { canvas } = await renderPage(opened, n, importScale, false);
          let png: Uint8Array;
          try {
            png = await canvasPng(canvas);
          } finally {
            // In a finally block so the canvas is released even when making the PNG fails.
            releaseCanvas(canvas);
          }
          answer = await quillary().activity.pdfPage(book.id, section.id, png, `${name} · page ${n}`);
        } catch {
          tally.failed.push(n);
          continue;
        }
        if (!answer.ok) {
          // Recognized by the wording of the message, so this text has to match the one the call
          // returns. It ends the whole run, and the page is not listed as failed.
          if (answer.error.includes('holds up to')) {
            setError(answer.error);
            break;
          }
          tally.failed.push(n);
          continue;
        }
        // Success without a value is counted as a blank page, not as a failure.
        if (!answer.value) {
          tally.blank++;
          continue;
        }
        tally.added++;
        // kept is a part of added, not a separate group: such a page raises both.
        if (answer.value.kept !== 'lines') tally.kept++;
        // The book is passed on after each page, so pages already added remain when the run is
        // stopped.
        onBook(answer.value.book);
      }
    } finally {
      // Runs after a break as well, so a run cut short still gets its summary.
      tally.stopped = stop.current;
      setBusy('');
      setAdding(false);
      setSummary(pdfSummary(tally));
    }
  }

  // Close stays enabled during a run, so it has to end both kinds of work: the flag stops add
  // before its next page, and the counter stops opening and thumbnails.
  function close() {
    stop.current = true;
    opens.current++;
    onClose();
  }

  const running = busy !== '';
  const ticked = ticks.filter(Boolean).length;
  return (
    <div className="pdf-import form" role="region" aria-label="Pages from a PDF">
      {shownOpen !== 0 && name ? (
        <h4>
          {name} <span className="hint">{entries.length} pages</span>
        </h4>
      ) : (
        <>
          <h4>Pages from a PDF</h4>
          <p className="hint">
            Already have the interior pages as a PDF? Each page becomes a coloring page in this section, trimmed to its picture and sharpened for print. You choose which pages to keep.
          </p>
        </>
      )}
      <div className="row">
        <button type="button" className="btn" disabled={running} onClick={() => void choose()}>
          {shownOpen !== 0 ? 'Choose another PDF…' : 'Choose a PDF…'}
        </button>
        {entries.length > 0 ? (
          <>
            <button type="button" className="btn" disabled={running} onClick={() => setTicks(ticks.map(() => true))}>
              Tick all
            </button>
            <button type="button" className="btn" disabled={running} onClick={() => setTicks(ticks.map(() => false))}>
              Untick all
            </button>
            {adding ? (
              <button type="button" className="btn" onClick={() => (stop.current = true)}>
                Stop
              </button>
            ) : (
              <button type="button" className="btn primary" disabled={ticked === 0 || running} onClick={() => void add()}>
                Add {ticked} {ticked === 1 ? 'page' : 'pages'}
              </button>
            )}
          </>
        ) : null}
        <button type="button" className="btn" onClick={close}>
          Close
        </button>
      </div>
      {entries.length > 0 ? <p className="hint">Blank pages and pages that are mostly text start unticked.</p> : null}
      {running ? (
        <p className="note" role="status">
          {busy}…
        </p>
      ) : null}
      {summary ? (
        <p className="note ok" role="status">
          {summary}
        </p>
      ) : null}
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      {entries.length > 0 ? (
        <ul className="pdf-grid">
          {entries.map((entry, i) => (
            <li key={`${shownOpen}-${i}`} className="pdf-tile">
              <div className="pdf-thumb">{entry.thumbnail ? <img src={entry.thumbnail} alt={`Page ${i + 1}`} /> : <span className="spinner" aria-hidden="true" />}</div>
              <label className="switch inline">
                <input type="checkbox" disabled={running} checked={ticks[i] ?? false} onChange={(e) => setTicks(ticks.map((t, j) => (j === i ? e.target.checked : t)))} />
                <span>
                  {i + 1}
                  {entry.note ? ` · ${entry.note}` : ''}
                </span>
              </label>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
