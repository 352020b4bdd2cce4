import type { Subsystem } from '../subsystem';
import { registerCodexIpc } from '../requests/codex';

// The story bible: its requests only. The story worker is never stopped; it
// ends with the process.
export const storySubsystem: Subsystem = {
  name: 'story',
  registerIpc: registerCodexIpc,
};
