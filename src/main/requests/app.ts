// Requests of the application: its facts (version, first run, updater), the
// update checks, and the diagnostics text an author pastes into a support mail.
import { release } from 'node:os';
import { PROVIDER_IDS } from '../../shared/types';
import { handle } from '../core/ipc';
import { shell } from '../shell/current';
import { listActivityBooks } from '../store/activity';
import { listBooks } from '../store/library';
import { damageNotices } from '../store/damaged';
import { listListen } from '../store/listen';
import { listProfiles } from '../store/profiles';
import { listVoices } from '../store/voices';
import { hasKey } from '../store/secrets';
import { getSettings, settingsNotice } from '../store/settings';
import { checkForUpdates, setAutomaticUpdates, updateStatus, type UpdateStatus } from '../core/updater';
import { safeCount } from '../../shared/validate/basic';

type AppInfo = { version: string; firstRun: boolean; update: UpdateStatus; notice?: string };

/** True only for a fresh install: not onboarded, no engine, no book and no activity book. */
function isFirstRun(): boolean {
  const settings = getSettings();
  if (settings.onboarded === true) return false;
  const engineSetUp = PROVIDER_IDS.some((id) => (id === 'ollama' ? Boolean(settings.models.ollama) : hasKey(id)));
  if (engineSetUp) return false;
  if (safeCount(() => listBooks().length) > 0) return false;
  return safeCount(() => listActivityBooks().length) === 0;
}

/** The notices of damaged stores: those every screen shares are read here, so that their damage is told at the start. */
function storeDamage(): string[] {
  for (const read of [listProfiles, listVoices, listListen]) {
    try {
      read();
    } catch {
      // a store that cannot be read at all says so where it is opened
    }
  }
  return damageNotices();
}

function appInfo(): AppInfo {
  const info: AppInfo = { version: shell().app.version(), firstRun: isFirstRun(), update: updateStatus() };
  // Asked after the settings were read, so damage found by this very call is told.
  const notice = [settingsNotice(), ...storeDamage()].filter((line) => line !== null).join(' ');
  return notice ? { ...info, notice } : info;
}

/** Facts about the install for a support request; no key, path or text of the author's goes in. */
function diagnostics(): string {
  const app = shell().app;
  const settings = getSettings();
  const status = updateStatus();
  const lines = [
    `Quillary ${app.version()}`,
    `${app.shellName()} ${app.shellVersion()} · ${app.platform()} ${app.arch()} · ${release()}`,
    `Writing engine: ${settings.provider}${settings.fallback ? ' (falls back to others)' : ''}`,
  ];
  for (const id of PROVIDER_IDS) {
    const model = settings.models[id] ?? '';
    if (id === 'ollama') lines.push(`  ${id}: ${model ? `model ${model}` : 'not set up'}`);
    else lines.push(`  ${id}: ${hasKey(id) ? `key saved, model ${model}` : 'no key'}`);
  }
  lines.push(`Image engine: ${settings.imageProvider}`);
  lines.push(
    `Updates: ${status.available ? `Sparkle, automatic checks ${status.automatic ? 'on' : 'off'}` : 'not available in this build'}`,
  );
  return lines.join('\n');
}

async function copyDiagnostics(): Promise<string> {
  const text = diagnostics();
  await shell().system.writeClipboardText(text);
  return text;
}

export function registerAppIpc(): void {
  handle('app.info', () => appInfo());
  handle('app.checkForUpdates', () => checkForUpdates());
  handle('app.setAutoUpdate', (on) => setAutomaticUpdates(on));
  handle('app.copyDiagnostics', () => copyDiagnostics());
}
