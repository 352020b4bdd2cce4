import { registerPromiseIpc } from '../requests/promise';
import { registerQuotesIpc } from '../requests/quotes';
import { registerReferencesIpc } from '../requests/references';
import { registerResearchIpc } from '../requests/research';
import type { Subsystem } from '../subsystem';

// Research, references, quotation and promise checks: requests only. Their AI
// work runs as the book's job, which the book's Stop and quit end.
export const extrasSubsystem: Subsystem = {
  name: 'extras',
  registerIpc() {
    registerResearchIpc();
    registerReferencesIpc();
    registerQuotesIpc();
    registerPromiseIpc();
  },
};
