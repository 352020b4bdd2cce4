import { registerExtrasIpc } from '../requests/extras';
import type { Subsystem } from '../subsystem';

// Fact checks, research, references, quotation and promise checks: requests
// only. Their AI work runs as the book's job, which the book's Stop and quit end.
export const extrasSubsystem: Subsystem = {
  name: 'extras',
  registerIpc: registerExtrasIpc,
};
