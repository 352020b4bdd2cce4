import { registerActivityIpc } from '../requests/activity';
import type { Subsystem } from '../subsystem';
import { stopActivityWorker } from './activityWorkerClient';
import { pauseInterruptedColoring, stopColoringJobs } from './coloringRun';
import { stopPageWorker } from './pageWorkerClient';

// The activity books and their puzzle and page generators: the activity
// requests, and the worker threads to stop at quit.
export const activitySubsystem: Subsystem = {
  name: 'activity',
  registerIpc: registerActivityIpc,
  startSteps: { pauseInterruptedColoring },
  quitSteps: {
    stopActivityWorker,
    stopColoringJobs,
    stopPageWorker,
  },
};
