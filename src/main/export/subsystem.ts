import type { Subsystem } from '../core/subsystemHooks';
import { registerActivityExportIpc } from './activityRequests';
import { registerBookPublishingIpc } from './booksRequests';
import { registerKeywordsIpc } from './keywordsRequests';

// Export and publishing, an activity book's covers and exports among them:
// requests only; an export in progress ends with the process.
export const exportSubsystem: Subsystem = {
  name: 'export',
  registerIpc() {
    registerBookPublishingIpc();
    registerKeywordsIpc();
    registerActivityExportIpc();
  },
};
