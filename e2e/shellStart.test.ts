/*
 * Runs the Chromium shell on its own, without the application around it, through three awkward
 * start-ups: listeners and a window that come before the browser, a first browser whose start
 * never ends, and a quit in the middle of the launch. Each case gets a fresh temporary profile,
 * whose path also serves to find its browser processes. The process lists are read only after
 * whenQuit has settled, since a browser may still be closing until then.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import diagnosticsChannel from 'node:diagnostics_channel';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createChromiumShell } from '../src/main/shell/chromium';

function freshShell() {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-start-'));
  const pageFolder = join(dir, 'page');
  mkdirSync(pageFolder);
  writeFileSync(join(pageFolder, 'index.html'), '<!doctype html><title>Started</title><p>up</p>');
  const userData = join(dir, 'data');
  const shell = createChromiumShell({ userData, headless: true, packaged: true, pageFolder, handleSignals: false, bridgeSource: () => '() => ({})' });
  return { shell, userData };
}

/** Browser processes still running on this profile. */
function browsersOf(userData: string): string[] {
  // pgrep exits with status 1 when no command line matches, which execFileSync turns into a throw,
  // so the catch is the normal way to an empty list.
  try {
    return execFileSync('pgrep', ['-f', join(userData, 'Browser')], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

describe('start-up while the browser starts', () => {
  it('runs the ready listeners before the browser is up, and a window made then loads once it is', async () => {
    const { shell } = freshShell();
    let launched = false;
    let readyBeforeLaunch: boolean | null = null;
    let browserAtReady: string | null = null;
    // The load promise travels inside an object: a promise resolved with another promise waits for
    // it, and awaiting made would then wait for the page as well.
    const made = new Promise<{ loaded: Promise<void> }>((resolve) => {
      shell.app.on('ready', () => {
        readyBeforeLaunch = !launched;
        // The version is known once Playwright has the browser: empty means it is still starting.
        browserAtReady = shell.app.engineVersions().browser;
        const win = shell.windows.create({ kind: 'main', width: 900, height: 640, resizable: true, title: 'Quillary', bridge: true, devTools: false });
        resolve({ loaded: win.load(shell.pageEntry) });
      });
    });
    await shell.launch();
    launched = true;
    const { loaded } = await made;
    await loaded;
    expect(readyBeforeLaunch).toBe(true);
    expect(browserAtReady).toBe('');
    expect(shell.app.engineVersions().browser).not.toBe('');
    const page = await shell.pageOf(shell.windows.all()[0]);
    expect(await page.title()).toBe('Started');
    expect(await page.evaluate(() => [window.outerWidth, typeof (window as unknown as { quillary?: object }).quillary])).toEqual([900, 'object']);
    shell.app.quit();
    await shell.whenQuit();
  });

  it('starts the browser once more when its first start does not end, and that first browser is not told as gone', async () => {
    const { shell, userData } = freshShell();
    // The first browser is stopped as it is made: its start cannot end.
    let first: ChildProcess | null = null;
    const stopFirst = (message: unknown) => {
      const child = (message as { process?: ChildProcess }).process;
      // The microtask runs once the synchronous spawn call has returned, when spawnfile and the
      // pid are filled in.
      queueMicrotask(() => {
        // Only one browser is stopped; the second start must run freely, and child processes of
        // another name are passed over.
        if (first || !child?.spawnfile.includes('chrom')) return;
        first = child;
        child.kill('SIGSTOP');
      });
    };
    diagnosticsChannel.subscribe('child_process', stopFirst);
    try {
      await shell.launch();
    } finally {
      diagnosticsChannel.unsubscribe('child_process', stopFirst);
    }
    // SIGKILL ends even a stopped process. The cast is needed because TypeScript does not see the
    // assignment made in the callback.
    expect((first as ChildProcess | null)?.signalCode).toBe('SIGKILL');
    const win = shell.windows.create({ kind: 'main', width: 900, height: 640, resizable: true, title: 'Quillary', bridge: true, devTools: false });
    await win.load(shell.pageEntry);
    expect(await (await shell.pageOf(win)).title()).toBe('Started');
    shell.app.quit();
    expect(await shell.whenQuit()).toMatchObject({ browserGone: null });
    expect(browsersOf(userData)).toEqual([]);
  }, 60_000);

  it('closes a browser still starting when the application quits, instead of leaving it running', async () => {
    const { shell, userData } = freshShell();
    shell.app.on('ready', () => shell.app.quit());
    // The quit may make the launch reject; the process list decides the case, not the launch's
    // result.
    await shell.launch().catch(() => undefined);
    await shell.whenQuit();
    expect(browsersOf(userData)).toEqual([]);
  });
});
