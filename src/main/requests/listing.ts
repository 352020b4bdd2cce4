// The store listing and keyword-idea requests; neither takes the book's job
// and neither can be stopped.
import { keywordIdeas } from '../export/keywords';
import { generateListing } from '../export/listing';
import { attempt, handle } from '../ipc';
import { str } from '../validate/basic';

export function registerListingIpc(): void {
  handle('books.writeListing', (bookId) => attempt(() => generateListing(str(bookId, 80))));
  handle('keywords.ideas', (seed, language) =>
    attempt(() => keywordIdeas(str(seed, 120), language === undefined || language === null ? 'English' : str(language, 60))),
  );
}
