// Requests of the activity books: the books, their sections and items,
// previews and opening an export, the AI suggestions, coloring pages from every
// source, the background coloring run, the covers and the exports. Reading and
// editing the record answer with the value; operations that call AI or image
// engines, open dialogs, export, drive a run or open a file answer with an
// `IpcResult`.
import { closeSync, openSync, readSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, isAbsolute, relative, resolve } from 'node:path';
import sharp from 'sharp';
import type { BookIdea } from '../../shared/activity';
import { imageChain } from '../ai/images';
import { addAiColoringPage, addImageColoringPage, addPatternPages, addPdfColoringPage } from '../activity/coloringPages';
import {
  abortBookColoring,
  abortColoring,
  discardPlan,
  jobProgress,
  pauseColoring,
  retryFailed,
  startColoring,
} from '../activity/coloringRun';
import { editPlan, morePlanPages, planColoring } from '../activity/coloringPlan';
import { parseBookIdeas } from '../activity/prompts';
import { addSection, extendSection, moveItem, moveSection, removeItem, removeSection, updateSection } from '../activity/sections';
import { startActivityBook, suggestActivityBooks, suggestColoringIdeas, suggestWords } from '../activity/suggestions';
import { puzzleSvg } from '../activity/svg';
import {
  addRequest,
  audience,
  bookId,
  coloringInput,
  coverPatch,
  delta,
  details,
  extras,
  ideasRequest,
  itemId,
  language,
  lists,
  pageImageBytes,
  patternKind,
  planPatch,
  planRequest,
  sectionPatch,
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
import { exportActivityPdf, exportsDir } from '../export/activityPdf';
import { attempt, handle } from '../ipc';
import { logError } from '../log';
import { pickFile } from '../pickers';
import { shell } from '../shell/current';
import {
  activityDir,
  createActivityBook,
  deleteActivityBook,
  getActivityBook,
  listActivityBooks,
  pagePath,
  setActivityDetails,
  setActivityExtras,
  setActivityFont,
} from '../store/activity';
import { int, optStr, str } from '../validate/basic';

/**
 * Limits the width only; the height follows in proportion, so a page of 2550 by 3300 pixels
 * becomes 600 by about 776.
 */
const PREVIEW_WIDTH = 600;

/** A page image for the editor's preview: SVG as it is, anything else as a PNG at most 600 pixels wide. */
async function pageImage(id: string, name: string): Promise<string> {
  const file = pagePath(id, name);
  // Read outside the try, so a missing file fails the request, while bytes that sharp cannot
  // decode give an empty string.
  const bytes = readFileSync(file);
  // Returned before sharp sees it, so the drawing stays a vector and sharp at any size.
  if (file.endsWith('.svg')) return `data:image/svg+xml;base64,${bytes.toString('base64')}`;
  try {
    const image = sharp(bytes);
    const { width } = await image.metadata();
    if (!width) return '';
    // Only shrinks: a picture 400 pixels wide keeps its size.
    const scaled = width > PREVIEW_WIDTH ? image.resize({ width: PREVIEW_WIDTH, kernel: 'lanczos3' }) : image;
    // Encoded as PNG even when not resized, because the data URL names that type whatever the
    // source format was.
    return `data:image/png;base64,${(await scaled.png().toBuffer()).toString('base64')}`;
  } catch {
    // An empty string tells the caller that there is no preview; one broken picture does not
    // become an error.
    return '';
  }
}

/** The real path of a file inside the book's exports folder; a path that leaves it (by dots or links) is refused. */
function exportPath(id: string, path: string): string {
  // One message for every refusal, so a missing file, an unreadable book and a path outside the
  // folder look the same to the caller.
  const refused = 'Not an export of this book';
  let folder: string;
  let target: string;
  try {
    // Both paths are resolved through their links before they are compared. If only the target
    // were, a link somewhere above the exports folder would make every export look like an
    // outsider.
    folder = realpathSync(exportsDir(getActivityBook(id)));
    // Fails when the file does not exist, which the catch turns into the refusal.
    target = realpathSync(resolve(path));
  } catch {
    throw new Error(refused);
  }
  // For a folder /b/exports, the target /b/exports/x.pdf gives "x.pdf", /b/notes.txt gives
  // "../notes.txt", and the folder itself gives an empty string.
  const inside = relative(folder, target);
  // The absolute check is for Windows, where there is no relative path between two drives and the
  // target comes back in full.
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new Error(refused);
  // Hands back the resolved path, so the file that is opened is the one that was checked and not
  // the link that led to it.
  return target;
}

/**
 * Both calls are awaited, so a failure of the shell reaches the attempt around the handler.
 */
async function openExport(id: string, path: string, reveal: boolean): Promise<void> {
  const target = exportPath(id, path);
  if (reveal) await shell().system.showItemInFolder(target);
  else await shell().system.openPath(target);
}

/** Opens the book's folder: the way to a record that cannot be read, so it is not read here. */
function showActivityFolder(id: string): void {
  // Not awaited: the request is answered before the folder opens, and a later failure goes only to
  // the log.
  shell()
    .system.openPath(activityDir(id))
    .catch((error: unknown) => logError(undefined, error));
}

/**
 * Offered by both picture dialogs, the one for coloring pages and the one for cover art.
 */
const PICTURES = ['jpg', 'jpeg', 'png', 'webp'];
/**
 * 500 times 1,048,576 bytes; a file of exactly this size is still accepted.
 */
const MAX_PDF_BYTES = 524_288_000;

/** The author's PDF of pages, whole, for the page to render; null when the dialog is cancelled. */
async function choosePdf(): Promise<{ name: string; bytes: Uint8Array } | null> {
  const path = await pickFile('Choose a PDF of your pages', 'PDF', ['pdf']);
  if (path === null) return null;
  // The size comes from the file's metadata, so an oversized PDF is refused before any of it is
  // loaded into memory.
  if (statSync(path).size > MAX_PDF_BYTES) throw new Error('That PDF is larger than 500 MB.');
  // The signature is looked for before the whole file is read.
  const head = Buffer.alloc(1024);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    read = readSync(fd, head, 0, head.length, 0);
  } finally {
    // Closes the descriptor even when the read throws; the full read below opens the file anew.
    closeSync(fd);
  }
  // Only the bytes really read are searched, since a short file fills just part of the buffer. The
  // mark may stand anywhere in the first 1024 bytes, so a PDF with some bytes before its header
  // passes, and an empty file is refused.
  if (!head.subarray(0, read).includes('%PDF')) throw new Error('That file is not a PDF.');
  const bytes = readFileSync(path);
  // A view on the same memory, without a copy. Offset and length are needed because a Buffer can
  // be a slice of a larger ArrayBuffer, whose other bytes would otherwise be included.
  return { name: basename(path), bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
}

/** An idea from the page, cleaned by the same reader as one from the engine. */
function ideaArgument(value: unknown): BookIdea {
  // The value is wrapped as the only entry of a "books" list, the shape the reader parses, and the
  // first result is taken. Inside an array, JSON.stringify writes undefined as null, so the list
  // still has one entry.
  return parseBookIdeas(JSON.stringify({ books: [value] }), 'adults')[0];
}

type Fields = Record<string, unknown>;

/**
 * Lets the handlers read options without checking for their absence: null, undefined or a plain
 * value becomes an empty object, and each option then falls to its default. The null test is
 * needed because typeof null is "object".
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

/**
 * Binds the channel names to the functions that do the work. Arguments arrive untyped, so the
 * handlers pass them through the validators or compare them with exact values first. Wrapping in
 * attempt decides how a failure travels: inside it becomes part of the result, outside it goes to
 * handle. Keep a channel on its side when changing it, because the caller expects that form of
 * answer.
 */
export function registerActivityIpc(): void {
  handle('activity.showFolder', (id) => showActivityFolder(bookId(id)));
  handle('activity.list', () => listActivityBooks());
  handle('activity.get', (id) => getActivityBook(bookId(id)));
  handle('activity.create', (title) => createActivityBook(optStr(title, 200)));
  handle('activity.remove', (id) => {
    const book = bookId(id);
    // A run drawing into the book stops first, so no late picture lands in its folder.
    abortBookColoring(book);
    deleteActivityBook(book);
  });
  handle('activity.setDetails', (id, patch) => setActivityDetails(bookId(id), details(patch)));
  handle('activity.chooseFont', (id) =>
    attempt(async () => {
      const path = await pickFile('Choose a font', 'Fonts', ['ttf', 'otf', 'woff', 'woff2']);
      // Cancelling the dialog is no error: the answer is null and the book keeps its font.
      if (path === null) return null;
      return setActivityFont(bookId(id), path);
    }),
  );
  handle('activity.setExtras', (id, patch) => setActivityExtras(bookId(id), extras(patch)));

  handle('activity.addSection', (id, request) => attempt(() => addSection(bookId(id), addRequest(request))));
  // The count may be 0 here. Word lists that are left out become an empty list, while anything
  // that is passed goes through the validator.
  handle('activity.extendSection', (id, sectionId, count, wordLists) =>
    attempt(() =>
      extendSection(bookId(id), itemId(sectionId), int(count, 0, 300), wordLists === undefined ? [] : lists(wordLists)),
    ),
  );
  handle('activity.updateSection', (id, sectionId, patch) => updateSection(bookId(id), itemId(sectionId), sectionPatch(patch)));
  handle('activity.moveSection', (id, sectionId, direction) => moveSection(bookId(id), itemId(sectionId), delta(direction)));
  handle('activity.removeSection', (id, sectionId) => {
    const book = bookId(id);
    const section = itemId(sectionId);
    // Stops the run of this section before its record goes, so the run does not go on working for
    // a section that was removed. Runs of the book's other sections are left alone, unlike when
    // the whole book is deleted.
    abortColoring(book, section);
    return removeSection(book, section);
  });
  handle('activity.removeItem', (id, sectionId, index) => removeItem(bookId(id), itemId(sectionId), int(index, 0, 1000)));
  handle('activity.moveItem', (id, sectionId, index, direction) =>
    moveItem(bookId(id), itemId(sectionId), int(index, 0, 1000), delta(direction)),
  );
  handle('activity.puzzleSvg', (id, sectionId, index, solved) => {
    const book = getActivityBook(bookId(id));
    // Only an exact true shows the solution; a missing argument gives the unsolved puzzle.
    return puzzleSvg(book, itemId(sectionId), int(index, 0, 1000), solved === true);
  });
  handle('activity.pageImage', (id, name) => pageImage(bookId(id), str(name, 40)));

  handle('activity.suggestBooks', (request) => attempt(() => suggestActivityBooks(ideasRequest(request))));
  // Drawing has to be asked for with an exact true; a missing option or the text "true" leaves it
  // off.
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
      // Checked before the dialog opens, so bad options fail before the author has chosen a
      // picture.
      const options = coloringInput(input);
      const path = await pickFile('Choose a picture', 'Images', PICTURES);
      if (path === null) return null;
      return addImageColoringPage(bookId(id), itemId(sectionId), path, options);
    }),
  );
  handle('activity.patternPages', (id, sectionId, kind, readers, count) => {
    // Outside attempt, so an unknown pattern goes to handle as a thrown error, whereas a bad count
    // or audience ends up in the result.
    const pattern = patternKind(kind);
    return attempt(() => addPatternPages(bookId(id), itemId(sectionId), pattern, audience(readers), int(count, 1, 50)));
  });
  handle('activity.choosePdf', () => attempt(() => choosePdf()));
  handle('activity.pdfPage', (id, sectionId, png, label) => {
    const bytes = pageImageBytes(png);
    return attempt(() => addPdfColoringPage(bookId(id), itemId(sectionId), bytes, str(label, 300)));
  });
  // The first engine of the chain, or null when the chain is empty.
  handle('activity.imageEngine', () => imageChain()[0] ?? null);
  handle('activity.planColoring', (id, sectionId, plan) => attempt(() => planColoring(bookId(id), itemId(sectionId), planRequest(plan))));
  handle('activity.morePlanPages', (id, sectionId, count) => attempt(() => morePlanPages(bookId(id), itemId(sectionId), int(count, 1, 200))));
  handle('activity.editPlan', (id, sectionId, patch) => attempt(() => editPlan(bookId(id), itemId(sectionId), planPatch(patch))));
  handle('activity.startColoring', (id, sectionId) => attempt(() => startColoring(bookId(id), itemId(sectionId))));
  handle('activity.pauseColoring', (id, sectionId) => attempt(() => pauseColoring(bookId(id), itemId(sectionId))));
  handle('activity.retryFailed', (id, sectionId) => attempt(() => retryFailed(bookId(id), itemId(sectionId))));
  handle('activity.discardPlan', (id, sectionId) => attempt(() => discardPlan(bookId(id), itemId(sectionId))));
  handle('activity.coloringProgress', (id, sectionId) => jobProgress(bookId(id), itemId(sectionId)));

  handle('activity.setCover', (id, patch) => setActivityCover(bookId(id), coverPatch(patch)));
  handle('activity.coverArt', (id, idea) => attempt(() => generateActivityCover(bookId(id), optStr(idea, 400))));
  handle('activity.designCover', (id, idea, options) =>
    attempt(() => {
      const o = fields(options);
      // These two are on by default: only an exact false turns one off, so a call without options
      // uses the pages and designs a back.
      return designActivityCover(bookId(id), optStr(idea, 1200), { usePages: o.usePages !== false, back: o.back !== false });
    }),
  );
  handle('activity.uploadCoverArt', (id, hasTitle) =>
    attempt(async () => {
      const path = await pickFile('Choose cover art', 'Images', PICTURES);
      if (path === null) return null;
      return uploadActivityCover(bookId(id), path, hasTitle === true);
    }),
  );
  handle('activity.clearCoverArt', (id) => clearActivityCoverArt(bookId(id)));
  // Any view other than "wrap" shows the front.
  handle('activity.coverPreview', (id, view) => attempt(() => activityCoverPreview(bookId(id), view === 'wrap' ? 'wrap' : 'front')));
  handle('activity.exportCover', (id) => attempt(() => exportActivityCover(bookId(id))));
  handle('activity.exportPdf', (id, options) =>
    attempt(async () => {
      const o = fields(options);
      // An unknown or missing edition falls back to "kdp": "a4" stays, "a5" does not.
      const edition = o.edition === 'letter' || o.edition === 'a4' ? o.edition : 'kdp';
      // Read once, so the cover and the pages are made from the same state of the record.
      const book = getActivityBook(bookId(id));
      const cover = o.withCover === true ? await activityFrontJpeg(book) : undefined;
      // Without a cover the key is left out altogether instead of being set to undefined.
      return exportActivityPdf(book, { edition, splitAnswers: o.splitAnswers === true, ...(cover ? { cover } : {}) });
    }),
  );

  // The path comes from the page, so openExport first checks that it lies in this book's exports
  // folder. The file is opened unless reveal is exactly true, which shows it in its folder.
  handle('activity.openExport', (id, path, reveal) => attempt(() => openExport(bookId(id), str(path, 2000), reveal === true)));
}
