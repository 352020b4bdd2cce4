import type { Subsystem } from '../core/subsystemHooks';
import { registerBlueprintIpc } from './blueprintRequests';
import { stopIdeas } from './ideas';
import { registerIdeasIpc } from './ideasRequests';

// The planner and the idea assistant. At quit only the idea request is
// aborted; a planner turn ends with the process.
export const planningSubsystem: Subsystem = {
  name: 'planning',
  registerIpc() {
    registerBlueprintIpc();
    registerIdeasIpc();
  },
  quitSteps: { stopIdeas },
};
