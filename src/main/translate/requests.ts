// Requests of translated editions and the DeepL usage the settings page tests.
import { attempt, broadcast, handle } from '../core/ipc';
import { startJob } from '../jobs/bookJobs';
import { createTranslation, listTranslations, retranslateChapter, runTranslation } from './editions';
import { deeplUsage } from './markdown';
import { bookId, chapterNum } from '../../shared/validate/basic';
import { translationRequest } from '../../shared/validate/translations';

export function registerTranslationsIpc(): void {
  handle('translations.create', (book, request) =>
    attempt(() => {
      const id = bookId(book);
      const edition = createTranslation(id, translationRequest(request));
      // The new edition stays when its job cannot start; the failure says why.
      startJob(edition.id, broadcast, runTranslation);
      return edition;
    }),
  );
  handle('translations.list', (book) => listTranslations(bookId(book)));
  handle('translations.retranslateChapter', (book, num) => attempt(() => retranslateChapter(bookId(book), chapterNum(num))));
  handle('translations.deeplUsage', () => attempt(() => deeplUsage()));
}
