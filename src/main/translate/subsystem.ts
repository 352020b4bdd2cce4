import type { Subsystem } from '../core/subsystemHooks';
import { registerTranslationsIpc } from './requests';

// Translated editions: requests only. The translation runs as the edition's
// book job, which the book's Stop and quit end.
export const translateSubsystem: Subsystem = {
  name: 'translate',
  registerIpc: registerTranslationsIpc,
};
