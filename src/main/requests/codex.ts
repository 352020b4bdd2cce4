// Requests of the story bible: reading it with its views, updating it from the
// chapters, the author's edits, and the book's story settings.
import { attempt, handle } from '../ipc';
import { setStorySettings, updateCodex } from '../story/edit';
import { scanCodex } from '../story/scan';
import { codexState } from '../story/state';
import { str } from '../validate';
import { idle } from './busy';

export function registerCodexIpc(): void {
  handle('codex.get', (bookId) => codexState(str(bookId, 80)));
  handle('codex.scan', (bookId, everyChapter) => attempt(() => scanCodex(str(bookId, 80), Boolean(everyChapter))));
  handle('codex.update', idle((bookId, patch) => updateCodex(bookId, patch)));
  handle('books.setStorySettings', (bookId, settings) => setStorySettings(str(bookId, 80), settings));
}
