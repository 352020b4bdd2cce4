// The keyword-idea request of the store listing: it takes no book's job and cannot be stopped.
import { keywordIdeas } from './keywords';
import { attempt, handle } from '../core/ipc';
import { str } from '../../shared/validate/basic';

export function registerKeywordsIpc(): void {
  handle('keywords.ideas', (seed, language) =>
    attempt(() => keywordIdeas(seed, language === undefined || language === null ? 'English' : str(language, 60))),
  );
}
