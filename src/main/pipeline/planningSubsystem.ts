import { registerBlueprintIpc } from '../requests/blueprint';
import { registerIdeasIpc } from '../requests/ideas';
import type { Subsystem } from '../subsystem';
import { stopIdeas } from './ideas';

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
