import type { Subsystem } from '../core/subsystemHooks';
import { registerBookStoryIpc } from './booksRequests';
import { registerCodexIpc } from './codexRequests';
import { registerSeriesIpc } from './seriesRequests';

// The story bible and series: their requests only. The story worker and a
// next-volume plan are never stopped at quit; they end with the process.
export const storySubsystem: Subsystem = {
  name: 'story',
  registerIpc: () => {
    registerCodexIpc();
    registerBookStoryIpc();
    registerSeriesIpc();
  },
};
