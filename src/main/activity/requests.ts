// Requests of the activity books: the books, their sections and items,
// previews, the AI suggestions, coloring pages from every source and the
// background coloring run (the covers and the exports are export's). Reading
// and editing the record answer with the value; operations that call AI or
// image engines, open dialogs or drive a run answer with an `IpcResult`.
import { closeSync, openSync, readSync, readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import sharp from 'sharp';
import type { BookIdea } from '../../shared/activity';
import { imageChain } from '../ai/images';
import { addAiColoringPage, addImageColoringPage, addPatternPages, addPdfColoringPage } from './coloringPages';
import {
  abortBookColoring,
  abortColoring,
  discardPlan,
  jobProgress,
  pauseColoring,
  retryFailed,
  startColoring,
} from './coloringRun';
import { editPlan, morePlanPages, planColoring } from './coloringPlan';
import { parseBookIdeas } from './prompts';
import { addSection, extendSection, moveItem, moveSection, removeItem, removeSection, updateSection } from './sections';
import { startActivityBook, suggestActivityBooks, suggestColoringIdeas, suggestWords } from './suggestions';
import { puzzleSvg } from './svg';
import {
  addRequest,
  audience,
  coloringInput,
  delta,
  details,
  extras,
  ideasRequest,
  language,
  lists,
  pageImageBytes,
  patternKind,
  planPatch,
  planRequest,
  sectionPatch,
} from './validate';
import { activityBookId, activitySectionId } from '../../shared/validate/activity';
import { attempt, handle } from '../core/ipc';
import { logError } from '../core/log';
import { pickFile } from '../core/pickers';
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
import { fields, int, str } from '../../shared/validate/basic';

/**
 * Wider pictures are shrunk to this and the height follows: 1200 × 300 becomes 600 × 150. Narrower
 * ones keep their size.
 */
const PREVIEW_WIDTH = 600;

/** A page image for the editor's preview: SVG as it is, anything else as a PNG at most 600 pixels wide. */
async function pageImage(id: string, name: string): Promise<string> {
  // The name check and the read stand outside the try, so an unknown name or a missing file
  // rejects the call. Only a picture that cannot be decoded ends as an empty string.
  const file = pagePath(id, name);
  const bytes = readFileSync(file);
  // Sent without passing through sharp, so the drawing stays a vector and scales cleanly in the
  // editor.
  if (file.endsWith('.svg')) return `data:image/svg+xml;base64,${bytes.toString('base64')}`;
  try {
    const image = sharp(bytes);
    const { width } = await image.metadata();
    if (!width) return '';
    // The comparison is strict, so a picture of exactly 600 pixels is not resampled. Without the
    // condition, small pictures would be enlarged.
    const scaled = width > PREVIEW_WIDTH ? image.resize({ width: PREVIEW_WIDTH, kernel: 'lanczos3' }) : image;
    // Pictures that were not resized are encoded again as well, since the address declares PNG
    // whatever format the page was stored in.
    return `data:image/png;base64,${(await scaled.png().toBuffer()).toString('base64')}`;
  } catch {
    return '';
  }
}

/** Opens the book's folder: the way to a record that cannot be read, so it is not read here. */
function showActivityFolder(id: string): void {
  // Not awaited: the request answers before the folder has opened. The catch is needed because a
  // rejection would otherwise go unhandled; the caller does not learn of a failure, it is just
  // logged.
  shell()
    .system.openPath(activityDir(id))
    .catch((error: unknown) => logError(undefined, error));
}

const PICTURES = ['jpg', 'jpeg', 'png', 'webp'];
/**
 * 500 × 1024 × 1024 bytes. A file of exactly this size still passes, since the check asks for
 * more.
 */
const MAX_PDF_BYTES = 524_288_000;

/** The author's PDF of pages, whole, for the page to render; null when the dialog is cancelled. */
async function choosePdf(): Promise<{ name: string; bytes: Uint8Array } | null> {
  const path = await pickFile('Choose a PDF of your pages', 'PDF', ['pdf']);
  if (path === null) return null;
  // The size comes from the file's metadata, so an oversized PDF is refused before its contents
  // are loaded into memory.
  if (statSync(path).size > MAX_PDF_BYTES) throw new Error('That PDF is larger than 500 MB.');
  // The signature is looked for before the whole file is read.
  const head = Buffer.alloc(1024);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    // Returns the number of bytes really read, which is below 1024 for a shorter file.
    read = readSync(fd, head, 0, head.length, 0);
  } finally {
    // Closes the descriptor when the read throws too, so a failed attempt does not leave the file
    // open.
    closeSync(fd);
  }
  // The signature may stand anywhere in the first 1024 bytes, so a PDF with some bytes ahead of
  // its header is accepted. The search stops at what was read, leaving out the unused rest of the
  // buffer.
  if (!head.subarray(0, read).includes('%PDF')) throw new Error('That file is not a PDF.');
  const bytes = readFileSync(path);
  // A view of the same memory, not a second copy, which matters for files of this size. The offset
  // and length are required because a Buffer can be a slice of a larger ArrayBuffer.
  return { name: basename(path), bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
}

/** An idea from the page, cleaned by the same reader as one from the engine. */
function ideaArgument(value: unknown): BookIdea {
  // The reader takes JSON text with a list of books, so the single idea is wrapped in that form
  // and the first result is taken out again.
  return parseBookIdeas(JSON.stringify({ books: [value] }), 'adults')[0];
}

/**
 * Where an argument is checked decides how its refusal looks. A check that throws inside attempt
 * becomes an answer with ok false and the message; one that throws outside it rejects the call.
 * Moving a check across that border changes what the page has to handle.
 */
export function registerActivityIpc(): void {
  handle('activity.showFolder', (id) => showActivityFolder(id));
  handle('activity.list', () => listActivityBooks());
  handle('activity.get', (id) => getActivityBook(id));
  handle('activity.create', (title) => createActivityBook(title));
  handle('activity.remove', (book) => {
    // A run drawing into the book stops first, so no late picture lands in its folder.
    abortBookColoring(book);
    deleteActivityBook(book);
  });
  handle('activity.setDetails', (id, patch) => setActivityDetails(id, details(patch)));
  // A cancelled dialog gives ok with null and leaves the book untouched. The book id is checked
  // after the dialog has closed, once there is a path to store.
  handle('activity.chooseFont', (id) =>
    attempt(async () => {
      const path = await pickFile('Choose a font', 'Fonts', ['ttf', 'otf', 'woff', 'woff2']);
      if (path === null) return null;
      return setActivityFont(activityBookId(id), path);
    }),
  );
  handle('activity.setExtras', (id, patch) => setActivityExtras(id, extras(patch)));

  handle('activity.addSection', (id, request) => attempt(() => addSection(id, addRequest(request))));
  // Sudoku sections grow by the count, word searches by the lists. Lists that were left out become
  // an empty array, while a value that is present but malformed is refused.
  handle('activity.extendSection', (id, sectionId, count, wordLists) =>
    attempt(() =>
      extendSection(id, sectionId, count, wordLists === undefined ? [] : lists(wordLists)),
    ),
  );
  handle('activity.updateSection', (id, sectionId, patch) => updateSection(id, sectionId, sectionPatch(patch)));
  // A direction of -1 means one place earlier, and other values mean one place later; the same
  // reading applies to items below.
  handle('activity.moveSection', (id, sectionId, direction) => moveSection(id, sectionId, delta(direction)));
  // The section's coloring run is stopped before the section goes, so the run does not work on for
  // a section that no longer exists.
  handle('activity.removeSection', (book, section) => {
    abortColoring(book, section);
    return removeSection(book, section);
  });
  handle('activity.removeItem', (id, sectionId, index) => removeItem(id, sectionId, index));
  handle('activity.moveItem', (id, sectionId, index, direction) =>
    moveItem(id, sectionId, index, delta(direction)),
  );
  // The index is refused outside 0 to 1000, but one within that range and past the last puzzle
  // gives an empty string. The solution is drawn for exactly true, not for other truthy values.
  handle('activity.puzzleSvg', (id, sectionId, index, solved) => {
    const book = getActivityBook(id);
    return puzzleSvg(book, activitySectionId(sectionId), int(index, 0, 1000), solved === true);
  });
  handle('activity.pageImage', (id, name) => pageImage(id, name));

  handle('activity.suggestBooks', (request) => attempt(() => suggestActivityBooks(ideasRequest(request))));
  // Drawing the coloring pages has to be asked for with exactly true; a missing or merely truthy
  // option leaves it off.
  handle('activity.startBook', (idea, lang, options) =>
    attempt(() => startActivityBook(ideaArgument(idea), language(lang), { drawColoring: fields(options).drawColoring === true })),
  );
  handle('activity.suggestWords', (id, theme, count, readers, lang) =>
    attempt(() => suggestWords(id, theme, count, audience(readers), language(lang))),
  );
  handle('activity.suggestColoringIdeas', (id, theme, count, readers) =>
    attempt(() => suggestColoringIdeas(id, theme, count, audience(readers))),
  );

  handle('activity.aiPage', (id, sectionId, subject, input) =>
    attempt(() => addAiColoringPage(id, sectionId, subject, coloringInput(input))),
  );
  // The options are checked before the dialog opens, so a bad request does not make the user
  // choose a picture in vain. The ids are checked afterwards, and a cancel answers null.
  handle('activity.picturePage', (id, sectionId, input) =>
    attempt(async () => {
      const options = coloringInput(input);
      const path = await pickFile('Choose a picture', 'Images', PICTURES);
      if (path === null) return null;
      return addImageColoringPage(activityBookId(id), activitySectionId(sectionId), path, options);
    }),
  );
  // The kind is checked ahead of attempt, so an unknown one rejects the call, while a bad id,
  // audience or a count outside 1 to 50 comes back as an envelope.
  handle('activity.patternPages', (id, sectionId, kind, readers, count) => {
    const pattern = patternKind(kind);
    return attempt(() => addPatternPages(activityBookId(id), activitySectionId(sectionId), pattern, audience(readers), int(count, 1, 50)));
  });
  handle('activity.choosePdf', () => attempt(() => choosePdf()));
  // Takes one page that the caller has already rendered to PNG. Bad image bytes reject the call,
  // as they are read outside attempt; a bad id or a label over 300 characters answers with an
  // envelope.
  handle('activity.pdfPage', (id, sectionId, png, label) => {
    const bytes = pageImageBytes(png);
    return attempt(() => addPdfColoringPage(activityBookId(id), activitySectionId(sectionId), bytes, str(label, 300)));
  });
  // Reports the engine at the head of the chain, or null when the chain is empty.
  handle('activity.imageEngine', () => imageChain()[0] ?? null);
  // The plan and run requests from here to discardPlan answer with envelopes, because they fail in
  // ordinary use and the page shows the message.
  handle('activity.planColoring', (id, sectionId, plan) => attempt(() => planColoring(id, sectionId, planRequest(plan))));
  handle('activity.morePlanPages', (id, sectionId, count) => attempt(() => morePlanPages(id, sectionId, count)));
  handle('activity.editPlan', (id, sectionId, patch) => attempt(() => editPlan(id, sectionId, planPatch(patch))));
  handle('activity.startColoring', (id, sectionId) => attempt(() => startColoring(id, sectionId)));
  handle('activity.pauseColoring', (id, sectionId) => attempt(() => pauseColoring(id, sectionId)));
  handle('activity.retryFailed', (id, sectionId) => attempt(() => retryFailed(id, sectionId)));
  handle('activity.discardPlan', (id, sectionId) => attempt(() => discardPlan(id, sectionId)));
  // Answers with the plain progress value, without an envelope.
  handle('activity.coloringProgress', (id, sectionId) => jobProgress(id, sectionId));
}
