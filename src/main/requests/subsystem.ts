// The core's requests: application, settings, keys, engines, the books folder,
// books, author profiles and chapter versions, registered area by area.
import type { Subsystem } from '../core/subsystemHooks';
import { registerAppIpc } from './app';
import { registerBookListIpc, registerBooksIpc } from './books';
import { registerChapterVersionsIpc } from './chapters';
import { registerEnginesIpc } from './engines';
import { registerKeysIpc } from './keys';
import { registerLibraryIpc } from './library';
import { registerProfilesIpc } from './profiles';
import { registerSettingsIpc } from './settings';

export function registerCoreIpc(): void {
  registerSettingsIpc();
  registerAppIpc();
  registerKeysIpc();
  registerEnginesIpc();
  registerBookListIpc();
  registerLibraryIpc();
  registerBooksIpc();
  registerProfilesIpc();
  registerChapterVersionsIpc();
}

export const requestsSubsystem: Subsystem = {
  name: 'requests',
  registerIpc: registerCoreIpc,
};
