// Requests of the check of the book's promise: the check runs AI work and answers an IpcResult; the stored one answers plainly.
import { checkPremise, storedPremiseCheck } from './checks';
import { attempt, handle } from '../ipc';
import { str } from '../validate/basic';

export function registerPromiseIpc(): void {
  handle('promise.check', (id) => attempt(() => checkPremise(str(id, 80))));
  handle('promise.stored', (id) => storedPremiseCheck(str(id, 80)));
}
