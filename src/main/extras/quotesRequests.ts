// Requests of the quotation check: the check runs AI work and answers an IpcResult; the stored one answers plainly.
import { checkQuotes, storedQuotes } from './checks';
import { attempt, handle } from '../ipc';
import { int, str } from '../validate/basic';

export function registerQuotesIpc(): void {
  handle('quotes.check', (id, num) => attempt(() => checkQuotes(str(id, 80), int(num, 1, 60))));
  handle('quotes.stored', (id) => storedQuotes(str(id, 80)));
}
