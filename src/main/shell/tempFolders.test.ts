/*
 * Checks the names of temporary files, the clean-up at start, and the switching of TMPDIR around a
 * browser launch. The naming and clean-up tests work in a root folder made for each test, while
 * the launches use the real system folder and so remove their own folders. TMPDIR belongs to the
 * whole process, which is why the launch tests compare it with its saved value during and after
 * each launch.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endedPid } from '../../../test/endedPid';
import { browserEnv } from './browser';
import { appTempFolder, appTempPath, launchInRunTemp, removeEndedRunsTemp } from './tempFolders';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillary-temp-test-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the temporary folders of the application', () => {
  it('carry the one prefix and this process id', () => {
    // mkdtemp adds six characters of its own; the path's ending is 6 random bytes written as 12
    // hex digits.
    expect(appTempFolder('pdf', root)).toMatch(new RegExp(`/quillary-${process.pid}-pdf-[^/]{6}$`));
    expect(appTempPath('render', '.html', root)).toMatch(new RegExp(`/quillary-${process.pid}-render-[0-9a-f]{12}\\.html$`));
  });

  it('at start, removes what ended runs left and nothing else', () => {
    // The clean-up skips ids of live processes, so the names to be removed need an id that no
    // longer runs.
    const dead = endedPid();
    const gone = [`quillary-${dead}-pdf-abc123`, `quillary-${dead}-render-0a1b2c3d4e5f.html`, `quillary-${dead}-offscreen-xyz`];
    // Only digits closed by a dash count as a process id: '12x' and the lock's '0123456789abcdef'
    // run on into letters, and 'e2e' does not start with a digit. This process's own id is passed
    // over.
    const kept = [
      `quillary-${process.pid}-pdf-abc123`,
      'quillary-1-pdf-abc123', // a live process (init) of the machine
      'quillary-e2e-abc123',
      'quillary-0123456789abcdef.lock',
      'playwright-artifacts-abc',
      'quillary-12x-pdf',
    ];
    // The folders get an inner folder, so removing them has to be recursive.
    for (const name of [...gone, ...kept]) {
      if (name.endsWith('.html') || name.endsWith('.lock')) writeFileSync(join(root, name), 'x');
      else mkdirSync(join(root, name, 'inner'), { recursive: true });
    }
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(removeEndedRunsTemp(root).sort()).toEqual(gone.sort());
    expect(readdirSync(root).sort()).toEqual(kept.sort());
  });

  it("a browser launch makes the launcher's temporary folders in a folder of this run, and the folder goes when the launch fails", async () => {
    const saved = process.env.TMPDIR;
    const { value, folder } = await launchInRunTemp('browser', (dir, env) => {
      // tmpdir() reads TMPDIR anew at each call, so inside the launch it gives the run's folder,
      // while env still carries the earlier value.
      expect(tmpdir()).toBe(dir);
      expect(env.TMPDIR).toBe(saved);
      // the application's own files stay out of the browser's folder
      expect(appTempPath('render').startsWith(`${dir}/`)).toBe(false);
      return Promise.resolve(mkdtempSync(join(tmpdir(), 'playwright-artifacts-')));
    });
    expect(process.env.TMPDIR).toBe(saved);
    expect(value.startsWith(`${folder}/playwright-artifacts-`)).toBe(true);
    // After a successful launch the folder is the caller's to remove.
    rmSync(folder, { recursive: true, force: true });
    let failed = '';
    // A rejected launch returns no folder, so the callback notes its path for the check that it is
    // gone.
    await expect(launchInRunTemp('browser', (dir) => {
      failed = dir;
      return Promise.reject(new Error('no browser'));
    })).rejects.toThrow('no browser');
    expect(existsSync(failed)).toBe(false);
    expect(process.env.TMPDIR).toBe(saved);
  });
});

describe('launches that overlap', () => {
  it('take turns, put TMPDIR back as they found it, and start every browser with the system temporary folder', async () => {
    const saved = process.env.TMPDIR;
    const system = tmpdir();
    let release: () => void = () => undefined;
    // Keeps the first launch open until release() is called, so the second is requested while
    // TMPDIR is still switched.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const seen: Array<{ tmp: string; env: string | undefined; browser: string | undefined }> = [];
    const first = launchInRunTemp('offscreen', async (dir, env) => {
      seen.push({ tmp: tmpdir(), env: env.TMPDIR, browser: browserEnv(join(root, 'xdg')).TMPDIR });
      await held;
      return dir;
    });
    const second = launchInRunTemp('offscreen', (dir, env) => {
      seen.push({ tmp: tmpdir(), env: env.TMPDIR, browser: browserEnv(join(root, 'xdg')).TMPDIR });
      return Promise.resolve(dir);
    });
    // the second waits for the first to end before it points TMPDIR anywhere
    await new Promise((resolve) => setImmediate(resolve));
    // By now the waiting promise callbacks have run, so a second launch that did not queue would
    // have added its entry.
    expect(seen).toHaveLength(1);
    release();
    const folders = [(await first).folder, (await second).folder];
    // Each launch saw its own folder, in the order the launches were requested.
    expect(seen.map((s) => s.tmp)).toEqual(folders);
    for (const s of seen) {
      // For the second launch this holds only if the first had put TMPDIR back before it began;
      // otherwise it would have saved the first one's folder.
      expect(s.env).toBe(saved);
      expect(s.browser).toBe(saved);
    }
    expect(process.env.TMPDIR).toBe(saved);
    expect(tmpdir()).toBe(system);
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
});
