// Requests of translated editions and the DeepL usage the settings page tests.
import { attempt, broadcast, handle } from '../ipc';
import { startJob } from '../jobs/bookJobs';
import { createTranslation, listTranslations, retranslateChapter, runTranslation } from './editions';
import { deeplUsage } from './markdown';
import { int, str } from '../validate/basic';
import { translationRequest } from '../validate/translations';

export function registerTranslationsIpc(): void {
  handle('translations.create', (bookId, request) =>
    attempt(() => {
      const id = str(bookId, 80);
      const edition = createTranslation(id, translationRequest(request));
      // The new edition stays when its job cannot start; the failure says why.
      startJob(edition.id, broadcast, runTranslation);
      return edition;
    }),
  );
  handle('translations.list', (bookId) => listTranslations(str(bookId, 80)));
  handle('translations.retranslateChapter', (bookId, num) => attempt(() => retranslateChapter(str(bookId, 80), int(num, 1, 60))));
  handle('translations.deeplUsage', () => attempt(() => deeplUsage()));
}
