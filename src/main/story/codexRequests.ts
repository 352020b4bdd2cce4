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
import { bookId, entityId } from '../../shared/validate/basic';
import { idle } from '../jobs/busy';

const PORTRAIT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

/** The picked file as the entry's portrait; the ids are checked only once a file is chosen. */
async function pickPortrait(book: unknown, entryId: unknown) {
  const path = await pickImage('Choose a portrait', PORTRAIT_EXTENSIONS);
  if (path === null) return null;
  return uploadPortrait(bookId(book), entityId(entryId), path);
}

export function registerCodexIpc(): void {
  handle('codex.get', (book) => codexState(book));
  handle('codex.scan', (book, everyChapter) => attempt(() => scanCodex(book, everyChapter)));
  handle('codex.update', idle((book, patch) => updateCodex(book, patch)));
  handle('codex.checkContinuity', (book, num) => attempt(() => checkContinuity(book, num)));
  handle('codex.storedContinuity', (book) => storedContinuity(book));
  handle('codex.drawPortrait', (book, entryId, style) =>
    attempt(() => generatePortrait(book, entryId, style)),
  );
  handle('codex.uploadPortrait', (book, entryId) => attempt(() => pickPortrait(book, entryId)));
  handle('codex.removePortrait', (book, entryId) => removePortrait(book, entryId));
  handle('codex.portrait', (book, entryId) => portraitPreview(book, entryId));
  handle('codex.export', (book) => attempt(() => exportStory(book)));
}
