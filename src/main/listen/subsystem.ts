import { registerListenIpc } from '../requests/listen';
import type { Subsystem } from '../subsystem';

// The Listen library and its imports: requests only. Quitting does not stop an import.
export const listenSubsystem: Subsystem = {
  name: 'listen',
  registerIpc: registerListenIpc,
};
