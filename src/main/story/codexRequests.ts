// Requests of the story bible: reading it with its views, updating it from the
// chapters, the author's edits, continuity checks, portraits and the exports.
import { attempt, handle } from '../ipc';
import { pickImage } from '../pickers';
import { checkContinuity, storedContinuity } from './continuity';
import { updateCodex } from './edit';
import { exportStory } from './exports';
import { generatePortrait, portraitPreview, removePortrait, uploadPortrait } from './portraits';
import { scanCodex } from './scan';
import { codexState } from './state';
import { entityId, int, optStr, str } from '../validate/basic';
import { idle } from '../jobs/busy';

const PORTRAIT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

/** The picked file as the entry's portrait; the ids are checked only once a file is chosen. */
async function pickPortrait(bookId: unknown, entryId: unknown) {
  const path = await pickImage('Choose a portrait', PORTRAIT_EXTENSIONS);
  if (path === null) return null;
  return uploadPortrait(str(bookId, 80), entityId(entryId), path);
}

export function registerCodexIpc(): void {
  handle('codex.get', (bookId) => codexState(str(bookId, 80)));
  handle('codex.scan', (bookId, everyChapter) => attempt(() => scanCodex(str(bookId, 80), Boolean(everyChapter))));
  handle('codex.update', idle((bookId, patch) => updateCodex(bookId, patch)));
  handle('codex.checkContinuity', (bookId, num) => attempt(() => checkContinuity(str(bookId, 80), int(num, 1, 60))));
  handle('codex.storedContinuity', (bookId) => storedContinuity(str(bookId, 80)));
  handle('codex.drawPortrait', (bookId, entryId, style) =>
    attempt(() => generatePortrait(str(bookId, 80), entityId(entryId), optStr(style, 200))),
  );
  handle('codex.uploadPortrait', (bookId, entryId) => attempt(() => pickPortrait(bookId, entryId)));
  handle('codex.removePortrait', (bookId, entryId) => removePortrait(str(bookId, 80), entityId(entryId)));
  handle('codex.portrait', (bookId, entryId) => portraitPreview(str(bookId, 80), entityId(entryId)));
  handle('codex.export', (bookId) => attempt(() => exportStory(str(bookId, 80))));
}
