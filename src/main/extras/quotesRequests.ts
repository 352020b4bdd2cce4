// Requests of the quotation check: the check runs AI work and answers an IpcResult; the stored one answers plainly.
import { checkQuotes, storedQuotes } from './checks';
import { attempt, handle } from '../core/ipc';

export function registerQuotesIpc(): void {
  handle('quotes.check', (id, num) => attempt(() => checkQuotes(id, num)));
  handle('quotes.stored', (id) => storedQuotes(id));
}
