// The export and the store listing of a book, registered with the export area.
// Neither takes the book's job and neither can be stopped.
import { attempt, handle } from '../core/ipc';
import { bookId } from '../../shared/validate/basic';
import { exportFormats } from '../../shared/validate/books';
import { exportBook } from './exportBook';
import { generateListing } from './listing';

export function registerBookPublishingIpc(): void {
  // The formats are checked before the book id, so a bad list is refused before anything is read.
  handle('books.export', (book, formats) => {
    const chosen = exportFormats(formats);
    return exportBook(bookId(book), chosen);
  });
  handle('books.writeListing', (book) => attempt(() => generateListing(book)));
}
