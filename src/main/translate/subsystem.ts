import { registerTranslationsIpc } from '../requests/translations';
import type { Subsystem } from '../subsystem';

// Translated editions: requests only. The translation runs as the edition's
// book job, which the book's Stop and quit end.
export const translateSubsystem: Subsystem = {
  name: 'translate',
  registerIpc: registerTranslationsIpc,
};
