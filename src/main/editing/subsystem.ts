import { registerChaptersIpc } from '../requests/chapters';
import { registerEditingIpc } from '../requests/editing';
import { registerIndexIpc } from '../requests/index';
import type { Subsystem } from '../subsystem';
import { recoverChapterMoves } from './relayout';

// Editing: the copy-editing, find and replace, index and chapter layout requests.
export const editingSubsystem: Subsystem = {
  name: 'editing',
  registerIpc() {
    registerEditingIpc();
    registerChaptersIpc();
    registerIndexIpc();
  },
  // Before anything reads a book: a relayout a killed run left half made is undone or finished.
  startSteps: { recoverChapterMoves },
};
