// The PDF library's long steps shared out between turns of the main loop, so
// that a book of hundreds of pages never holds the window's thread for long.
// The files come out byte for byte as the library's own calls make them.
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { PDFObjectCopier, PDFPage, PDFStreamWriter, type PDFDocument } from 'pdf-lib';

/**
 * Objects the PDF library reads between two turns of the main loop: its own
 * default lets a long document hold the loop for a tenth of a second.
 */
export const PDF_TURNS = { parseSpeed: 20 } as const;

// Work a turn may take before the loop runs again.
const SLICE_MS = 4;

/** Answers true once a slice of work has passed since the last yes, and starts the next slice when asked again. */
function slices(): () => boolean {
  let since = performance.now();
  let resumed = false;
  return () => {
    const now = performance.now();
    if (resumed) {
      resumed = false;
      since = now;
      return false;
    }
    if (now - since < SLICE_MS) return false;
    resumed = true;
    return true;
  };
}

type Paced = { shouldWaitForTick: (n: number) => boolean };

/**
 * `doc.save()` with its default options, letting the loop run every few
 * milliseconds. The library's writer waits when its count of objects is a
 * multiple of `objectsPerTick`; it counts an object stream's fifty objects at
 * once, so that count can miss every multiple and compress all the streams in
 * one turn. The documents saved here hold no form the library made, whose
 * field appearances `save` would refresh first.
 */
export async function savePaced(doc: PDFDocument): Promise<Uint8Array> {
  if (doc.getPageCount() === 0) doc.addPage();
  await doc.flush();
  // The count given is never read: the writer's own pacing is replaced.
  const writer = PDFStreamWriter.forContext(doc.context, 1);
  const due = slices();
  (writer as unknown as Paced).shouldWaitForTick = () => due();
  const bytes = await writer.serializeToBuffer();
  // What the caller does next starts a turn of its own, not the end of the last slice.
  await nextTurn();
  return bytes;
}

/**
 * Copies pages of `from` to the end of `into`, in order, as `copyPages` and
 * `addPage` do: one copier for all, so what the pages share (fonts, images)
 * is copied once, and the loop runs between shares of the pages.
 */
export async function appendPages(into: PDFDocument, from: PDFDocument, indices: readonly number[]): Promise<void> {
  await from.flush();
  const copier = PDFObjectCopier.for(from.context, into.context);
  const pages = from.getPages();
  const due = slices();
  for (const index of indices) {
    const node = copier.copy(pages[index].node);
    into.addPage(PDFPage.of(node, into.context.register(node), into));
    if (due()) await nextTurn();
  }
  await nextTurn();
}
