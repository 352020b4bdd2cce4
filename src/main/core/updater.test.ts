/*
 * Checks when the updater starts, what it reports and how it behaves when it cannot start. A fake
 * shell supplies the platform and the folders, and `setUpdaterLoader` puts a plain object in place
 * of the native module. The started module is kept in module-level state, so it must be cleared
 * after every test.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../../../test/main/fakeShell';
import { useShell } from '../shell/current';
import { checkForUpdates, setAutomaticUpdates, setUpdaterLoader, startUpdater, updateStatus, UPDATER_MODULE_FILE, type UpdaterModule } from './updater';

/**
 * One folder serves as both resources and user data, so the module file and the log end up side by
 * side.
 */
function install(packaged: boolean, platform: NodeJS.Platform, withModule: boolean): FakeShell {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-updater-'));
  // An empty file will do: `startUpdater` only asks whether it exists, and the loader that would
  // read it is replaced.
  if (withModule) writeFileSync(join(dir, UPDATER_MODULE_FILE), '');
  const shell = createFakeShell({ userData: dir, resources: dir, packaged, platform });
  useShell(shell);
  return shell;
}

/**
 * The counters live on the object and are reached through `this`, so the methods must be called on
 * it, not detached.
 */
function fakeModule(): UpdaterModule & { starts: number; checks: number; can: boolean } {
  return {
    starts: 0,
    checks: 0,
    can: true,
    automaticChecks: true,
    start() {
      this.starts++;
      return true;
    },
    canCheck() {
      return this.can;
    },
    checkForUpdates() {
      this.checks++;
    },
  };
}

afterEach(() => {
  // Also forgets the started module; otherwise the next `startUpdater` would return at once.
  setUpdaterLoader(null);
  useShell(null);
});

describe('updater', () => {
  it.each([
    ['a development run on macOS', false, 'darwin'],
    ['a packaged run on Linux', true, 'linux'],
  ] as const)('is absent in %s: a check explains why, every time', (_name, packaged, platform) => {
    // The module file and a working loader are both present, so only the check of platform and
    // packaging can keep the updater out.
    const shell = install(packaged, platform, true);
    const module = fakeModule();
    setUpdaterLoader(() => module);
    startUpdater();
    expect(module.starts).toBe(0);
    expect(checkForUpdates()).toEqual({ available: false, automatic: false, busy: false });
    checkForUpdates();
    expect(shell.fake.dialogCalls.map((c) => c.options)).toEqual([
      {
        type: 'info',
        message: 'Updates are not available in this copy',
        detail: 'Development builds do not update themselves. Release builds check updates.quillary.app once a day.',
      },
      expect.anything(),
    ]);
  });

  it('starts the module once on packaged macOS and reports its state', () => {
    install(true, 'darwin', true);
    const module = fakeModule();
    setUpdaterLoader(() => module);
    startUpdater();
    startUpdater();
    expect(module.starts).toBe(1);
    expect(setAutomaticUpdates(false)).toEqual({ available: true, automatic: false, busy: false });
    // `busy` is the reverse of `canCheck`, so the status turns busy and the check is not passed on
    // to the module.
    module.can = false;
    expect(checkForUpdates()).toEqual({ available: true, automatic: false, busy: true });
    expect(module.checks).toBe(0);
    module.can = true;
    checkForUpdates();
    expect(module.checks).toBe(1);
  });

  it('stays absent when the module file is missing, refuses to start, or throws', () => {
    install(true, 'darwin', false);
    // This loader would succeed; the missing file must stop the start before it is called.
    setUpdaterLoader(() => fakeModule());
    startUpdater();
    expect(updateStatus().available).toBe(false);

    const shell = install(true, 'darwin', true);
    // Loads normally but answers false, so the module is not kept and the status stays
    // unavailable.
    setUpdaterLoader(() => ({ ...fakeModule(), start: () => false }));
    startUpdater();
    expect(updateStatus().available).toBe(false);

    setUpdaterLoader(() => {
      throw new Error('dlopen failed');
    });
    startUpdater();
    expect(updateStatus().available).toBe(false);
    // The last two cases share this shell and its log, so the missing start message holds for the
    // refusal as well as for the exception.
    const log = readFileSync(join(shell.app.paths().userData, 'logs', 'quillary.log'), 'utf8');
    expect(log).toMatch(/ERROR \[update\] dlopen failed/);
    expect(log).not.toMatch(/Sparkle started/);
  });
});
