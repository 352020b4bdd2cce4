// Requests of the settings. The page may change only the settings it owns,
// each to a value of its type; every other key of a patch is dropped, so the
// rest of the file stays as it is.
import type { Settings } from '../../shared/records';
import { handle } from '../ipc';
import { getSettings, setSettings } from '../store/settings';
import { settingsPatch } from '../validate';

export function registerSettingsIpc(): void {
  handle('settings.get', () => getSettings());
  handle('settings.set', (patch) => setSettings(settingsPatch(patch) as Partial<Settings>));
}
