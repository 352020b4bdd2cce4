import type { Subsystem } from '../core/subsystemHooks';
import { stopActivityWorker } from './activityWorkerClient';
import { pauseInterruptedColoring, stopColoringJobs } from './coloringRun';
import { stopPageWorker } from './pageWorkerClient';
import { registerActivityIpc } from './requests';

// The activity books and their puzzle and page generators: the activity
// requests (but the covers' and exports', which export registers), and the
// worker threads to stop at quit.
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
