// Requests of the check of the book's promise: the check runs AI work and answers an IpcResult; the stored one answers plainly.
import { checkPremise, storedPremiseCheck } from './checks';
import { attempt, handle } from '../core/ipc';

export function registerPromiseIpc(): void {
  handle('promise.check', (id) => attempt(() => checkPremise(id)));
  handle('promise.stored', (id) => storedPremiseCheck(id));
}
