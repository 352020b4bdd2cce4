// Requests of translated editions and the DeepL usage the settings page tests.
import { attempt, broadcast, handle } from '../core/ipc';
import { startJob } from '../jobs/bookJobs';
import { createTranslation, listTranslations, retranslateChapter, runTranslation } from './editions';
import { deeplUsage } from './markdown';
import { translationRequest } from '../../shared/validate/translations';

export function registerTranslationsIpc(): void {
  handle('translations.create', (id, request) =>
    attempt(() => {
      const edition = createTranslation(id, translationRequest(request));
      // The new edition stays when its job cannot start; the failure says why.
      startJob(edition.id, broadcast, runTranslation);
      return edition;
    }),
  );
  handle('translations.list', (book) => listTranslations(book));
  handle('translations.retranslateChapter', (book, num) => attempt(() => retranslateChapter(book, num)));
  handle('translations.deeplUsage', () => attempt(() => deeplUsage()));
}
