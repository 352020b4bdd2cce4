import type { Subsystem } from '../core/subsystemHooks';
import { registerCoverIpc } from './coversRequests';

// Covers: their requests only. A cover being drawn is not stopped at quit; it
// ends with the process.
export const coversSubsystem: Subsystem = {
  name: 'covers',
  registerIpc: registerCoverIpc,
};
