// Requests of the books folder: its state, choosing another one, and the
// system's privacy settings for a folder the system will not let us read.
import type { LibraryAccess } from '../../shared/records';
import { handle } from '../core/ipc';
import { shell } from '../shell/current';
import { libraryAccess } from '../store/library';
import { getSettings, setSettings } from '../store/settings';

const CHOOSE_FOLDER_TITLE = 'Choose your Quillary books folder';

/** Where each system keeps its file-and-folder privacy settings; other systems have no such page. */
function privacySettingsAddress(platform: NodeJS.Platform): string | null {
  if (platform === 'darwin') return 'x-apple.systempreferences:com.apple.preference.security?Privacy_FilesAndFolders';
  if (platform === 'win32') return 'ms-settings:privacy-broadfilesystemaccess';
  return null;
}

/** The folder dialog; the books already in the old folder stay where they are. */
async function chooseBooksDir(): Promise<LibraryAccess | null> {
  const chosen = await shell().dialogs.openFolder({ title: CHOOSE_FOLDER_TITLE, defaultPath: getSettings().booksDir });
  if (typeof chosen !== 'string' || chosen === '') return null;
  setSettings({ booksDir: chosen });
  return libraryAccess();
}

async function openPrivacySettings(): Promise<void> {
  const address = privacySettingsAddress(shell().app.platform());
  if (address) await shell().system.openExternal(address);
}

export function registerLibraryIpc(): void {
  handle('library.access', () => libraryAccess());
  handle('library.choose', () => chooseBooksDir());
  handle('library.openPrivacySettings', () => openPrivacySettings());
}
