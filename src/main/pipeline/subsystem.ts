import type { Subsystem } from '../core/subsystemHooks';
import { stopAll } from '../jobs/bookJobs';

// Planning and writing: at quit every book job, held calls included, is aborted.
export const pipelineSubsystem: Subsystem = {
  name: 'pipeline',
  quitSteps: { stopAll },
};
