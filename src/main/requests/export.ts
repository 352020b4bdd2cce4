// The requests of the book export.
import { exportBook } from '../export/exportBook';
import { handle } from '../ipc';
import { str } from '../validate/basic';
import { exportFormats } from '../validate/books';

export function registerExportIpc(): void {
  // The formats are checked before the book id, so a bad list is refused before anything is read.
  handle('books.export', (bookId, formats) => {
    const chosen = exportFormats(formats);
    return exportBook(str(bookId, 80), chosen);
  });
}
