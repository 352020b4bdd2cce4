// Requests of the activity books that call the engines or drive a run: the AI
// suggestions, coloring pages from every source, the background coloring run,
// the covers and the exports. Operations that call AI or image engines, open
// dialogs, export or drive a run answer with an `IpcResult`; reading and
// editing the record answer with the value.
import { closeSync, openSync, readSync, readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { BookIdea } from '../../shared/activity';
import { imageChain } from '../ai/images';
import { addAiColoringPage, addImageColoringPage, addPatternPages, addPdfColoringPage } from '../activity/coloringPages';
import {
  discardPlan,
  editPlan,
  jobProgress,
  morePlanPages,
  pauseColoring,
  planColoring,
  retryFailed,
  startColoring,
} from '../activity/coloringRun';
import { parseBookIdeas } from '../activity/prompts';
import { startActivityBook, suggestActivityBooks, suggestColoringIdeas, suggestWords } from '../activity/suggestions';
import {
  audience,
  bookId,
  coloringInput,
  coverPatch,
  ideasRequest,
  itemId,
  language,
  pageImageBytes,
  patternKind,
  planPatch,
  planRequest,
} from '../activity/validate';
import {
  activityCoverPreview,
  activityFrontJpeg,
  clearActivityCoverArt,
  designActivityCover,
  exportActivityCover,
  generateActivityCover,
  setActivityCover,
  uploadActivityCover,
} from '../export/activityCover';
import { exportActivityPdf } from '../export/activityPdf';
import { attempt, handle } from '../ipc';
import { pickFile } from '../pickers';
import { getActivityBook } from '../store/activity';
import { int, optStr, str } from '../validate/basic';

/**
 * The file extensions that the two picture dialogs let the author choose from.
 */
const PICTURES = ['jpg', 'jpeg', 'png', 'webp'];
/**
 * In bytes: 500 × 1024 × 1024. The test is "greater than", so the limit itself is allowed.
 */
const MAX_PDF_BYTES = 524_288_000;

/** The author's PDF of pages, whole, for the page to render; null when the dialog is cancelled. */
async function choosePdf(): Promise<{ name: string; bytes: Uint8Array } | null> {
  const path = await pickFile('Choose a PDF of your pages', 'PDF', ['pdf']);
  if (path === null) return null;
  // Comes before any reading, because the whole file is later held in memory at once.
  if (statSync(path).size > MAX_PDF_BYTES) throw new Error('That PDF is larger than 500 MB.');
  // The signature is looked for before the whole file is read.
  const head = Buffer.alloc(1024);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    // Returns how many bytes were read, which is less than 1024 for a short file; the search below
    // is limited to that part.
    read = readSync(fd, head, 0, head.length, 0);
  } finally {
    // Runs on failure too, so a read error does not leave the file open.
    closeSync(fd);
  }
  // Looks at the content, since a file name ending in pdf proves nothing. The mark need not be at
  // the very start, only within the bytes read.
  if (!head.subarray(0, read).includes('%PDF')) throw new Error('That file is not a PDF.');
  const bytes = readFileSync(path);
  // Wraps the bytes without copying them. The Buffer may start partway into its ArrayBuffer, so
  // passing the buffer alone could give the page the wrong range.
  return { name: basename(path), bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
}

/** An idea from the page, cleaned by the same reader as one from the engine. */
function ideaArgument(value: unknown): BookIdea {
  // Goes through JSON text because the reader takes an engine's reply as a string. That way an
  // idea edited in the page meets the same rules as a fresh one.
  return parseBookIdeas(JSON.stringify({ books: [value] }), 'adults')[0];
}

type Fields = Record<string, unknown>;

/**
 * Turns a missing or malformed options argument into an empty object, so reading a field gives
 * undefined instead of throwing. An array passes as an object, but has none of the named fields.
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

/**
 * Registers the handlers that reach engines, dialogs, coloring runs and exports. Most run inside
 * attempt, with the validators inside it too, so a bad id is reported the same way as an engine
 * failure. The few outside it, such as the progress and cover settings, answer with the bare
 * value.
 */
export function registerActivityColoringIpc(): void {
  handle('activity.suggestBooks', (request) => attempt(() => suggestActivityBooks(ideasRequest(request))));
  // The idea and the language are cleaned before the book is started; coloring pages are drawn
  // only when the option is exactly true.
  handle('activity.startBook', (idea, lang, options) =>
    attempt(() => startActivityBook(ideaArgument(idea), language(lang), { drawColoring: fields(options).drawColoring === true })),
  );
  handle('activity.suggestWords', (id, theme, count, readers, lang) =>
    attempt(() => suggestWords(bookId(id), str(theme, 200), int(count, 5, 60), audience(readers), language(lang))),
  );
  handle('activity.suggestColoringIdeas', (id, theme, count, readers) =>
    attempt(() => suggestColoringIdeas(bookId(id), str(theme, 200), int(count, 1, 30), audience(readers))),
  );

  handle('activity.aiPage', (id, sectionId, subject, input) =>
    attempt(() => addAiColoringPage(bookId(id), itemId(sectionId), str(subject, 300), coloringInput(input))),
  );
  handle('activity.picturePage', (id, sectionId, input) =>
    attempt(async () => {
      // Validated first, so the author is not asked for a picture that could not be used.
      const options = coloringInput(input);
      const path = await pickFile('Choose a picture', 'Images', PICTURES);
      // A cancelled dialog answers null and adds no page.
      if (path === null) return null;
      return addImageColoringPage(bookId(id), itemId(sectionId), path, options);
    }),
  );
  handle('activity.patternPages', (id, sectionId, kind, readers, count) => {
    // Validated ahead of attempt: a wrong kind makes the request itself fail, while the remaining
    // arguments are checked inside and fail as a result.
    const pattern = patternKind(kind);
    return attempt(() => addPatternPages(bookId(id), itemId(sectionId), pattern, audience(readers), int(count, 1, 50)));
  });
  handle('activity.choosePdf', () => attempt(() => choosePdf()));
  handle('activity.pdfPage', (id, sectionId, png, label) => {
    // The image bytes are likewise checked before attempt, so a page image that is refused is
    // thrown to handle.
    const bytes = pageImageBytes(png);
    return attempt(() => addPdfColoringPage(bookId(id), itemId(sectionId), bytes, str(label, 300)));
  });
  // Null tells the page that no image engine is in the chain.
  handle('activity.imageEngine', () => imageChain()[0] ?? null);
  handle('activity.planColoring', (id, sectionId, plan) => attempt(() => planColoring(bookId(id), itemId(sectionId), planRequest(plan))));
  handle('activity.morePlanPages', (id, sectionId, count) => attempt(() => morePlanPages(bookId(id), itemId(sectionId), int(count, 1, 200))));
  handle('activity.editPlan', (id, sectionId, patch) => attempt(() => editPlan(bookId(id), itemId(sectionId), planPatch(patch))));
  handle('activity.startColoring', (id, sectionId) => attempt(() => startColoring(bookId(id), itemId(sectionId))));
  handle('activity.pauseColoring', (id, sectionId) => attempt(() => pauseColoring(bookId(id), itemId(sectionId))));
  handle('activity.retryFailed', (id, sectionId) => attempt(() => retryFailed(bookId(id), itemId(sectionId))));
  handle('activity.discardPlan', (id, sectionId) => attempt(() => discardPlan(bookId(id), itemId(sectionId))));
  // Answers directly, without attempt, because it only reads the progress.
  handle('activity.coloringProgress', (id, sectionId) => jobProgress(bookId(id), itemId(sectionId)));

  handle('activity.setCover', (id, patch) => setActivityCover(bookId(id), coverPatch(patch)));
  handle('activity.coverArt', (id, idea) => attempt(() => generateActivityCover(bookId(id), optStr(idea, 400))));
  handle('activity.designCover', (id, idea, options) =>
    attempt(() => {
      const o = fields(options);
      // Compared with false, not true, so leaving an option out means yes.
      return designActivityCover(bookId(id), optStr(idea, 1200), { usePages: o.usePages !== false, back: o.back !== false });
    }),
  );
  handle('activity.uploadCoverArt', (id, hasTitle) =>
    attempt(async () => {
      const path = await pickFile('Choose cover art', 'Images', PICTURES);
      if (path === null) return null;
      // The art is taken as having no title of its own unless the page says exactly true.
      return uploadActivityCover(bookId(id), path, hasTitle === true);
    }),
  );
  handle('activity.clearCoverArt', (id) => clearActivityCoverArt(bookId(id)));
  handle('activity.coverPreview', (id, view) => attempt(() => activityCoverPreview(bookId(id), view === 'wrap' ? 'wrap' : 'front')));
  handle('activity.exportCover', (id) => attempt(() => exportActivityCover(bookId(id))));
  handle('activity.exportPdf', (id, options) =>
    attempt(async () => {
      const o = fields(options);
      // Only the two named paper editions are taken over; any other value, a missing one included,
      // exports as "kdp".
      const edition = o.edition === 'letter' || o.edition === 'a4' ? o.edition : 'kdp';
      const book = getActivityBook(bookId(id));
      // The front is rendered only on request and is awaited, because the export needs the
      // finished JPEG.
      const cover = o.withCover === true ? await activityFrontJpeg(book) : undefined;
      // The spread adds the cover key only when there is an image, so the export sees either a
      // real cover or no key.
      return exportActivityPdf(book, { edition, splitAnswers: o.splitAnswers === true, ...(cover ? { cover } : {}) });
    }),
  );
}
