// Requests of the back-of-book index. Only the suggestion runs AI work, as
// the book's job, and answers an IpcResult; the others answer plainly.
import { getIndex, indexEntries, setIndexTerms, suggestIndexTerms } from './bookIndex';
import { attempt, handle } from '../core/ipc';

export function registerIndexIpc(): void {
  handle('index.get', (id) => getIndex(id));
  handle('index.suggest', (id) => attempt(() => suggestIndexTerms(id)));
  handle('index.setTerms', (id, terms) => setIndexTerms(id, terms));
  handle('index.entries', (id) => indexEntries(id));
}
