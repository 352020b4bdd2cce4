import type { Subsystem } from '../subsystem';
import { stopActivityWorker } from './activityWorkerClient';
import { stopPageWorker } from './pageWorkerClient';

// The puzzle and page generators: no requests of their own, only worker threads to stop at quit.
export const activitySubsystem: Subsystem = {
  name: 'activity',
  quitSteps: {
    stopActivityWorker,
    stopPageWorker,
  },
};
