// Requests of the back-of-book index. Only the suggestion runs AI work, as
// the book's job, and answers an IpcResult; the others answer plainly.
import { getIndex, indexEntries, setIndexTerms, suggestIndexTerms } from './bookIndex';
import { attempt, handle } from '../core/ipc';
import { bookId } from '../../shared/validate/basic';
import { indexTerms } from '../../shared/validate/bookIndex';

export function registerIndexIpc(): void {
  handle('index.get', (id) => getIndex(bookId(id)));
  handle('index.suggest', (id) => attempt(() => suggestIndexTerms(bookId(id))));
  handle('index.setTerms', (id, terms) => setIndexTerms(bookId(id), indexTerms(terms)));
  handle('index.entries', (id) => indexEntries(bookId(id)));
}
