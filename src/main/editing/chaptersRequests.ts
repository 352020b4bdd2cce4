// Requests of the chapter layout and chapter pictures. Renaming, reordering,
// deleting and restoring go through the busy check, so a book that runs a job
// is refused before any other argument is looked at; listing the deleted runs
// at any time.
import { attempt, handle } from '../core/ipc';
import { idle } from '../jobs/busy';
import { pickImage } from '../core/pickers';
import { addChapterImage } from '../store/chapterImages';
import type { IpcResult } from '../../shared/types';
import { chapterNum, chapterNums, str } from '../../shared/validate/basic';
import { deleteChapter, listDeleted, renameChapter, reorderChapters, restoreDeleted } from './relayout';

/** Asks for a picture file and answers its Markdown reference, or null when the author cancels. */
async function insertPicture(id: string): Promise<IpcResult<string | null>> {
  return attempt(async () => {
    const path = await pickImage('Choose a picture for this chapter', ['jpg', 'jpeg', 'png', 'webp']);
    return path === null ? null : (await addChapterImage(id, path)).markdown;
  });
}

export function registerChaptersIpc(): void {
  handle('chapters.rename', idle((id, num, title) => renameChapter(id, chapterNum(num), str(title, 300))));
  handle('chapters.reorder', idle((id, order) => reorderChapters(id, chapterNums(order))));
  handle('chapters.remove', idle((id, num) => deleteChapter(id, chapterNum(num))));
  handle('chapters.listDeleted', (id) => listDeleted(id));
  handle('chapters.restoreDeleted', idle((id, trashId) => restoreDeleted(id, str(trashId, 40))));
  handle('chapters.insertPicture', insertPicture);
}

