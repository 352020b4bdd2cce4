// Requests of the story bible: reading it with its views, updating it from the
// chapters, the author's edits, continuity checks, portraits and the exports.
import { attempt, handle } from '../core/ipc';
import { pickImage } from '../core/pickers';
import { checkContinuity, storedContinuity } from './continuity';
import { updateCodex } from './edit';
import { exportStory } from './exports';
import { generatePortrait, portraitPreview, removePortrait, uploadPortrait } from './portraits';
import { scanCodex } from './scan';
import { codexState } from './state';
import { bookId, chapterNum, entityId, optStr } from '../../shared/validate/basic';
import { idle } from '../jobs/busy';

const PORTRAIT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

/** The picked file as the entry's portrait; the ids are checked only once a file is chosen. */
async function pickPortrait(book: unknown, entryId: unknown) {
  const path = await pickImage('Choose a portrait', PORTRAIT_EXTENSIONS);
  if (path === null) return null;
  return uploadPortrait(bookId(book), entityId(entryId), path);
}

export function registerCodexIpc(): void {
  handle('codex.get', (book) => codexState(bookId(book)));
  handle('codex.scan', (book, everyChapter) => attempt(() => scanCodex(bookId(book), Boolean(everyChapter))));
  handle('codex.update', idle((book, patch) => updateCodex(book, patch)));
  handle('codex.checkContinuity', (book, num) => attempt(() => checkContinuity(bookId(book), chapterNum(num))));
  handle('codex.storedContinuity', (book) => storedContinuity(bookId(book)));
  handle('codex.drawPortrait', (book, entryId, style) =>
    attempt(() => generatePortrait(bookId(book), entityId(entryId), optStr(style, 200))),
  );
  handle('codex.uploadPortrait', (book, entryId) => attempt(() => pickPortrait(book, entryId)));
  handle('codex.removePortrait', (book, entryId) => removePortrait(bookId(book), entityId(entryId)));
  handle('codex.portrait', (book, entryId) => portraitPreview(bookId(book), entityId(entryId)));
  handle('codex.export', (book) => attempt(() => exportStory(bookId(book))));
}
