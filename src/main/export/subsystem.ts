import { registerBookPublishingIpc } from '../requests/books';
import { registerKeywordsIpc } from '../requests/keywords';
import type { Subsystem } from '../subsystem';

// Export and publishing: requests only; an export in progress ends with the process.
export const exportSubsystem: Subsystem = {
  name: 'export',
  registerIpc() {
    registerBookPublishingIpc();
    registerKeywordsIpc();
  },
};
