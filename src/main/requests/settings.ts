// Requests of the settings. The page may change only the settings it owns,
// each to a value of its type; every other key of a patch is dropped, so the
// rest of the file stays as it is.
import type { Settings } from '../../shared/records';
import { confirmOllamaAddress } from '../ai/keyAddress';
import { handle } from '../core/ipc';
import { getSettings, setSettings } from '../store/settings';
import { settingsPatch, type SettingsPatch } from '../../shared/validate/settings';

const CHOOSE_BOOKS_DIR = 'Choose the books folder with Choose folder.';

// Only the folder dialog moves the books folder: a page script could name any
// folder of the machine here and have books written there. The stored folder
// given back unchanged passes, as the settings page sends it when a field is left.
function keepBooksDir(patch: SettingsPatch): SettingsPatch {
  if (patch.booksDir !== undefined && patch.booksDir !== getSettings().booksDir) throw new Error(CHOOSE_BOOKS_DIR);
  return patch;
}

export function registerSettingsIpc(): void {
  handle('settings.get', () => getSettings());
  handle('settings.set', async (patch) => {
    const checked = keepBooksDir(settingsPatch(patch));
    if (typeof checked.ollamaUrl === 'string') await confirmOllamaAddress(getSettings().ollamaUrl, checked.ollamaUrl);
    return setSettings(checked as Partial<Settings>);
  });
}
