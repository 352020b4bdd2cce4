// The stores join start-up with two steps: books that a quit or crash left
// marked as writing are put back to where a stopped job leaves them, and the
// temporary files of writes a killed run was in the middle of are removed.
import { logError } from '../core/log';
import type { Subsystem } from '../core/subsystemHooks';
import { removeKilledRunsLeftovers } from './leftovers';
import { recoverInterruptedBooks } from './library';

/** The start's sweep of a killed run's leftovers, which runs in the background; tests wait on it. */
let sweeping: Promise<string[]> = Promise.resolve([]);

export function leftoversSwept(): Promise<string[]> {
  return sweeping;
}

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
    removeKilledRunsLeftovers() {
      sweeping = removeKilledRunsLeftovers().catch((error: unknown) => {
        logError('app', error);
        return [];
      });
    },
  },
};
