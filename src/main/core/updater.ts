// Automatic updates exist only in packaged macOS builds, through a native
// module in the resources folder; everywhere else a check explains why not.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { logError, logInfo } from './log';
import { shell } from '../shell/current';

export type UpdateStatus = { available: boolean; automatic: boolean; busy: boolean };

/** The native module's operations. */
export type UpdaterModule = {
  start(): boolean;
  automaticChecks: boolean;
  canCheck(): boolean;
  checkForUpdates(): void;
};

export const UPDATER_MODULE_FILE = 'quillary-updater.node';
const UPDATE_SERVER = 'updates.quillary.app';

let updater: UpdaterModule | null = null;
let loadModule = (file: string): UpdaterModule => createRequire(import.meta.url)(file) as UpdaterModule;

/** Tests put a loader of their own here, and forget the loaded module. */
export function setUpdaterLoader(loader: ((file: string) => UpdaterModule) | null): void {
  updater = null;
  loadModule = loader ?? ((file: string) => createRequire(import.meta.url)(file) as UpdaterModule);
}

export function startUpdater(): void {
  const app = shell().app;
  if (updater || !app.isPackaged() || app.platform() !== 'darwin') return;
  const file = join(app.paths().resources, UPDATER_MODULE_FILE);
  if (!existsSync(file)) return;
  try {
    const module = loadModule(file);
    if (module.start() !== true) return;
    updater = module;
    logInfo(`updates: Sparkle started (automatic checks ${module.automaticChecks ? 'on' : 'off'})`);
  } catch (error) {
    logError('update', error);
  }
}

export function updateStatus(): UpdateStatus {
  if (!updater) return { available: false, automatic: false, busy: false };
  return { available: true, automatic: updater.automaticChecks === true, busy: updater.canCheck() !== true };
}

export function checkForUpdates(): UpdateStatus {
  if (updater) {
    if (updater.canCheck()) updater.checkForUpdates();
  } else {
    // Not attached to a window, and not waited for.
    void shell()
      .dialogs.messageBox({
        type: 'info',
        message: 'Updates are not available in this copy',
        detail: `Development builds do not update themselves. Release builds check ${UPDATE_SERVER} once a day.`,
      })
      .catch(() => undefined);
  }
  return updateStatus();
}

export function setAutomaticUpdates(on: boolean): UpdateStatus {
  if (updater) updater.automaticChecks = on;
  return updateStatus();
}
