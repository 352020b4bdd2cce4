import { activitySubsystem } from '../activity/subsystem';
import { audioSubsystem } from '../audio/subsystem';
import { coversSubsystem } from '../export/coversSubsystem';
import { editingSubsystem } from '../editing/subsystem';
import { exportSubsystem } from '../export/subsystem';
import { extrasSubsystem } from '../extras/subsystem';
import { interviewSubsystem } from '../interview/subsystem';
import { listenSubsystem } from '../listen/subsystem';
import { pipelineSubsystem } from '../pipeline/subsystem';
import { planningSubsystem } from '../pipeline/planningSubsystem';
import { requestsSubsystem } from '../requests/subsystem';
import { salesSubsystem } from '../sales/subsystem';
import { storeSubsystem } from '../store/subsystem';
import { storySubsystem } from '../story/subsystem';
import type { Subsystem } from '../core/subsystemHooks';
import { translateSubsystem } from '../translate/subsystem';
import { voiceSubsystem } from '../voice/subsystem';

// Every subsystem that stands, in the order of building. Each entry lives in
// its own folder; adding one is one line here.
export const SUBSYSTEMS: Subsystem[] = [
  storeSubsystem,
  requestsSubsystem,
  pipelineSubsystem,
  planningSubsystem,
  voiceSubsystem,
  editingSubsystem,
  extrasSubsystem,
  translateSubsystem,
  storySubsystem,
  coversSubsystem,
  exportSubsystem,
  salesSubsystem,
  audioSubsystem,
  interviewSubsystem,
  listenSubsystem,
  activitySubsystem,
];
