// Requests of the settings. The page may change only the settings it owns;
// every other key of a patch is dropped, so the rest of the file stays as it is.
import type { Settings } from '../../shared/records';
import { handle } from '../ipc';
import { getSettings, setSettings } from '../store/settings';
import { pickSettings } from '../validate';

export function registerSettingsIpc(): void {
  handle('settings.get', () => getSettings());
  handle('settings.set', (patch) => setSettings(pickSettings(patch) as Partial<Settings>));
}
