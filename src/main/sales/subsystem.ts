import type { Subsystem } from '../core/subsystemHooks';
import { registerSalesIpc } from './requests';

// The sales page: requests only. Deployments take no job and end with the process.
export const salesSubsystem: Subsystem = {
  name: 'sales',
  registerIpc: registerSalesIpc,
};
