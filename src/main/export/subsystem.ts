import { registerExportIpc } from '../requests/export';
import { registerListingIpc } from '../requests/listing';
import type { Subsystem } from '../subsystem';

// Export and publishing: requests only; an export in progress ends with the process.
export const exportSubsystem: Subsystem = {
  name: 'export',
  registerIpc() {
    registerExportIpc();
    registerListingIpc();
  },
};
