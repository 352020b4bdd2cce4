import { registerEditingIpc } from '../requests/editing';
import type { Subsystem } from '../subsystem';

// Editing: the copy-editing requests.
export const editingSubsystem: Subsystem = {
  name: 'editing',
  registerIpc: registerEditingIpc,
};
