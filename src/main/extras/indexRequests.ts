// Requests of the back-of-book index. Only the suggestion runs AI work, as
// the book's job, and answers an IpcResult; the others answer plainly.
import { getIndex, indexEntries, setIndexTerms, suggestIndexTerms } from './bookIndex';
import { attempt, handle } from '../ipc';
import { str } from '../validate/basic';
import { indexTerms } from '../validate/bookIndex';

export function registerIndexIpc(): void {
  handle('index.get', (id) => getIndex(str(id, 80)));
  handle('index.suggest', (id) => attempt(() => suggestIndexTerms(str(id, 80))));
  handle('index.setTerms', (id, terms) => setIndexTerms(str(id, 80), indexTerms(terms)));
  handle('index.entries', (id) => indexEntries(str(id, 80)));
}
