// The stores join start-up with one step: books that a quit or crash left
// marked as writing are put back to where a stopped job leaves them.
import { logError } from '../log';
import type { Subsystem } from '../subsystem';
import { recoverInterruptedBooks } from './library';

export const storeSubsystem: Subsystem = {
  name: 'store',
  startSteps: {
    recoverInterruptedBooks() {
      try {
        recoverInterruptedBooks();
      } catch (error) {
        logError('app', error);
      }
    },
  },
};
