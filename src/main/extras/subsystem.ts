import type { Subsystem } from '../core/subsystemHooks';
import { registerIndexIpc } from './indexRequests';
import { registerPromiseIpc } from './promiseRequests';
import { registerQuotesIpc } from './quotesRequests';
import { registerReferencesIpc } from './referencesRequests';
import { registerResearchIpc } from './researchRequests';

// Research, references, quotation and promise checks and the back-of-book
// index: requests only. Their AI work runs as the book's job, which the book's
// Stop and quit end.
export const extrasSubsystem: Subsystem = {
  name: 'extras',
  registerIpc() {
    registerResearchIpc();
    registerReferencesIpc();
    registerQuotesIpc();
    registerPromiseIpc();
    registerIndexIpc();
  },
};
