// The export and the store listing of a book, registered with the export area.
// Neither takes the book's job and neither can be stopped.
import { attempt, handle } from '../ipc';
import { str } from '../validate/basic';
import { exportFormats } from '../validate/books';
import { exportBook } from './exportBook';
import { generateListing } from './listing';

export function registerBookPublishingIpc(): void {
  // The formats are checked before the book id, so a bad list is refused before anything is read.
  handle('books.export', (bookId, formats) => {
    const chosen = exportFormats(formats);
    return exportBook(str(bookId, 80), chosen);
  });
  handle('books.writeListing', (bookId) => attempt(() => generateListing(str(bookId, 80))));
}
