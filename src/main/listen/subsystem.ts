import type { Subsystem } from '../core/subsystemHooks';
import { registerListenIpc } from './requests';

// The Listen library and its imports: requests only. Quitting does not stop an import.
export const listenSubsystem: Subsystem = {
  name: 'listen',
  registerIpc: registerListenIpc,
};
