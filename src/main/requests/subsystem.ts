// The core's requests: application, settings, keys, engines, the books folder,
// books, author profiles and chapter versions, registered area by area.
import type { Subsystem } from '../subsystem';
import { registerApplicationIpc } from './application';
import { registerBookListIpc, registerBooksIpc } from './books';
import { registerChapterVersionsIpc } from './chapterVersions';
import { registerEnginesIpc } from './engines';
import { registerKeysIpc } from './keys';
import { registerLibraryIpc } from './library';
import { registerProfilesIpc } from './profiles';
import { registerSettingsIpc } from './settings';

export function registerCoreIpc(): void {
  registerSettingsIpc();
  registerApplicationIpc();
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
