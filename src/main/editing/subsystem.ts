import type { Subsystem } from '../core/subsystemHooks';
import { registerChaptersIpc } from './chaptersRequests';
import { registerEditingIpc } from './editingRequests';
import { recoverChapterMoves } from './relayout';

// Editing: the copy-editing, find and replace and chapter layout requests.
export const editingSubsystem: Subsystem = {
  name: 'editing',
  registerIpc() {
    registerEditingIpc();
    registerChaptersIpc();
  },
  // Before anything reads a book: a relayout a killed run left half made is undone or finished.
  startSteps: { recoverChapterMoves },
};
