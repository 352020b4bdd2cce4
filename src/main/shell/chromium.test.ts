/*
 * Checks how the shell finds the documents folder and how the launch call treats source maps,
 * without launching a browser. The folder tests put a script named `xdg-user-dir` first on PATH,
 * so its answer is under the test's control, and they return early off Linux. PATH, HOME and the
 * source map setting belong to the whole process, so each is put back after use.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChromiumShell } from './chromium';
import { withoutSourceMaps } from './chromiumStart';
import { documentsPath } from './paths';

const made: string[] = [];
const originalPath = process.env.PATH;

afterEach(() => {
  process.env.PATH = originalPath;
  // `splice(0)` empties the list while handing over its entries, so no folder is carried into the
  // next test's cleanup.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-shell-'));
  made.push(dir);
  return dir;
}

describe('the shell paths', () => {
  it('asks the system for the documents folder only when a caller reads it', () => {
    if (process.platform !== 'linux') return;
    const bin = folder();
    const asked = join(bin, 'asked');
    const documents = join(bin, 'Docs');
    // The script leaves the file `asked` behind when it runs, which shows whether the system was
    // asked and not just what it answered.
    writeFileSync(join(bin, 'xdg-user-dir'), `#!/bin/sh\ntouch '${asked}'\necho '${documents}'\n`);
    chmodSync(join(bin, 'xdg-user-dir'), 0o755);
    // The rest of PATH stays behind the test's folder because the script itself needs `touch` from
    // there.
    process.env.PATH = `${bin}${delimiter}${originalPath ?? ''}`;

    const shell = createChromiumShell({ userData: folder(), handleSignals: false });
    // `documents` is a getter on the returned object, so calling `paths()` and reading `userData`
    // does not run the script.
    const userData = shell.app.paths().userData;
    expect(userData).not.toBe('');
    expect(existsSync(asked)).toBe(false);

    expect(shell.app.paths().documents).toBe(documents);
    expect(existsSync(asked)).toBe(true);
  });
});

describe('the documents folder', () => {
  const originalHome = process.env.HOME;
  afterEach(() => {
    process.env.HOME = originalHome;
  });

  // Each row holds a label, what the script prints and the folder expected. Only an absolute path
  // other than home is kept: for a home of `/tmp/h`, the answer `/tmp/h/` gives
  // `/tmp/h/Documents`.
  it.each<[string, (home: string) => string, (home: string) => string]>([
    ['a folder of its own', (home) => join(home, 'Papers'), (home) => join(home, 'Papers')],
    ['the home folder itself (a fresh home)', (home) => home, (home) => join(home, 'Documents')],
    ['the home folder with a closing slash', (home) => `${home}/`, (home) => join(home, 'Documents')],
    ['a relative path', () => 'Documents', (home) => join(home, 'Documents')],
  ])('answered as %s by xdg-user-dir is taken as the documents folder or ~/Documents', (_case, answer, expected) => {
    if (process.platform !== 'linux') return;
    const bin = folder();
    const home = folder();
    process.env.HOME = home;
    writeFileSync(join(bin, 'xdg-user-dir'), `#!/bin/sh\necho '${answer(home)}'\n`);
    chmodSync(join(bin, 'xdg-user-dir'), 0o755);
    process.env.PATH = `${bin}${delimiter}${originalPath ?? ''}`;
    expect(documentsPath('linux')).toBe(expected(home));
  });
});

describe('the launch call', () => {
  it('runs with stack traces unmapped and leaves source maps as they were, also when it throws', () => {
    const was = process.sourceMapsEnabled;
    try {
      // Both starting values are tried, since code that ended with one fixed value would pass for
      // that value alone.
      for (const enabled of [true, false]) {
        process.setSourceMapsEnabled(enabled);
        // The callback's result is handed back, so this reads the setting as it stands during the
        // call.
        expect(withoutSourceMaps(() => process.sourceMapsEnabled)).toBe(false);
        expect(() =>
          withoutSourceMaps(() => {
            throw new Error('no browser');
          }),
        ).toThrow('no browser');
        expect(process.sourceMapsEnabled).toBe(enabled);
      }
    } finally {
      // Runs even when an expectation above fails, so later tests keep the setting they started
      // with.
      process.setSourceMapsEnabled(was);
    }
  });
});
