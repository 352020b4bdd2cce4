// Requests of the check of the book's promise: the check runs AI work and answers an IpcResult; the stored one answers plainly.
import { checkPremise, storedPremiseCheck } from './checks';
import { attempt, handle } from '../core/ipc';
import { bookId } from '../../shared/validate/basic';

export function registerPromiseIpc(): void {
  handle('promise.check', (id) => attempt(() => checkPremise(bookId(id))));
  handle('promise.stored', (id) => storedPremiseCheck(bookId(id)));
}
