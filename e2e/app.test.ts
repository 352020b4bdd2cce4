/*
 * Launches the real application and checks its windows, menus, log and process lifetime from
 * outside the page. Tests start it through a shared helper that marks the author as returning,
 * except the first-run test, which launches directly to get the tour. The running app is kept in
 * one module variable, which the hook after each test quits and clears, so one app has to be gone
 * before a test starts another. The shell object is reachable in the test process, while page
 * state is read through evaluate and window bounds are changed through the browser's debugging
 * protocol.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clickMenu, launchApp, type LaunchedApp } from './harness';
import { clickToRun, until } from './helpers';

const root = new URL('..', import.meta.url).pathname;
/**
 * Holds the app the hook must quit. A test that launches without the start helper has to set it
 * itself.
 */
let running: LaunchedApp | null = null;

afterEach(async () => {
  // Does nothing when the launch failed before an app was stored. One test quits the app in its
  // own body, so quit has to tolerate a second call.
  await running?.quit();
  running = null;
});

// A returning author: no welcome tour or release notes over the page.
const VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Takes the version from package.json, so the release notes stay closed after a version change
 * without an edit here.
 */
const RETURNING = { onboarded: true, seenVersion: VERSION };

async function start(options: Parameters<typeof launchApp>[0] = {}) {
  // Settings are merged one by one, with the test's own last: passing one setting keeps the
  // returning-author pair unless it overrides one of them.
  const launched = await launchApp({ ...options, settings: { ...RETURNING, ...options.settings } });
  running = launched.app;
  return launched;
}

/** Pids of the browser processes running on a profile folder. */
function browserPids(profile: string): number[] {
  // Works on Linux only, since it reads /proc, where every process has a folder named after its
  // pid. Other entries, such as /proc/meminfo, are skipped by the digits check.
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // Arguments in cmdline are separated by NUL bytes, but the flag and its value form one
      // argument, so a plain substring search finds them.
      if (cmdline.includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return pids;
}

describe('the application window', () => {
  it('opens one main window titled Quillary of 1240 × 820 that cannot shrink below 900 × 600', async () => {
    const { page, app } = await start();
    const windows = app.shell.windows.all();
    expect(windows.map((w) => w.title())).toEqual(['Quillary']);
    expect(await page.title()).toBe('Quillary');
    // Only the size is compared; the position depends on the screen and is ignored by
    // toMatchObject.
    expect(await app.shell.windowBounds(windows[0])).toMatchObject({ width: 1240, height: 820 });

    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Asks for 500 × 400, below both minimums. The correction arrives a moment later, so the size
    // is polled until it is back at 900 × 600.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    expect(await until(async () => {
      const b = await app.shell.windowBounds(windows[0]);
      return b.width === 900 && b.height === 600;
    })).toBe(true);
  });

  it('writes exactly one start line, and quitting leaves no Chromium process behind', async () => {
    const { app } = await start();
    const starts = app.log().split('\n').filter((line) => line.includes(' started ('));
    expect(starts).toHaveLength(1);
    // Matches a line such as "2030-01-02T03:04:05.678Z INFO Quillary 1.2.3 started (Quillary Shell
    // 1.2.3, linux x64)".
    expect(starts[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO Quillary \d+\.\d+\.\d+ started \(Quillary Shell \d+\.\d+\.\d+, linux (x64|arm64)\)$/);

    const profile = join(app.dataDir, 'Browser');
    // Shows that the search finds this profile's processes while the app runs. Without it, a wrong
    // folder would make the zero below pass for nothing.
    expect(browserPids(profile).length).toBeGreaterThan(0);
    await app.quit();
    expect(await until(() => browserPids(profile).length === 0)).toBe(true);
  });

  it('a second launch on the same data folder exits 0 and brings the first window back', async () => {
    const { app } = await start();
    let secondLaunches = 0;
    // The first app runs inside the test process, so its event can be counted directly. The
    // listener must be in place before the second launch.
    app.shell.app.on('second-instance', () => secondLaunches++);
    const main = app.shell.windows.all()[0];
    const page = await app.shell.pageOf(main);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Minimised first, so that the return to 'normal' below can only come from the second launch.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });

    // A separate process is needed because the exit code is part of the check. Sharing
    // XDG_CONFIG_HOME is what points it at the same data folder.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src/main/entries/main.ts')], {
      cwd: root,
      env: { ...process.env, XDG_CONFIG_HOME: app.configHome },
      stdio: 'ignore',
    });
    // The code is null when a signal ended the process, and the check for 0 then fails as it
    // should.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    expect(secondLaunches).toBe(1);
    expect(await until(async () => (await app.shell.windowBounds(main)).windowState === 'normal')).toBe(true);
    expect(app.shell.windows.all()).toHaveLength(1);
    // Both launches share one log, so a single start line shows that the second stopped before
    // writing its own.
    expect(app.log().split('\n').filter((line) => line.includes(' started ('))).toHaveLength(1);
  });
});

describe('the menu and the About window', () => {
  it('opens one About window without the bridge, and focuses it when chosen again', async () => {
    const { page, app } = await start();
    await clickMenu(page, ['Help', 'About Quillary']);
    expect(await until(() => app.shell.windows.all().length === 2)).toBe(true);
    const about = app.shell.windows.all()[1];
    const aboutPage = await app.shell.pageOf(about);
    // The window can be listed before its document has loaded, so the title and text are read only
    // after the data: address and its load event.
    await aboutPage.waitForURL(/^data:/);
    await aboutPage.waitForLoadState('load');
    expect(await aboutPage.title()).toBe('About Quillary');
    expect(await app.shell.windowBounds(about)).toMatchObject({ width: 308, height: 368 });
    const text = await aboutPage.evaluate(() => document.body.innerText);
    expect(text).toContain(`Version ${VERSION}`);
    expect(text).toMatch(/Quillary Shell \S+\s+Chromium \d+\.\S+\s+Node\.js 20\./);
    // The bridge is the page's way into the application, and the About document must not have it.
    expect(await aboutPage.evaluate(() => typeof (window as unknown as { quillary?: unknown }).quillary)).toBe('undefined');

    await clickMenu(page, ['Help', 'About Quillary']);
    // The menu's handler makes a window at once or not at all: once it has focused the first, a second would be listed.
    await expect.poll(() => app.shell.windows.focused()?.id).toBe(about.id);
    expect(app.shell.windows.all().map((w) => w.title())).toEqual(['Quillary', 'About Quillary']);
    expect(app.shell.windows.focused()?.id).toBe(about.id);
  });

  it('sends Help commands to the main window even while the About window has the focus', async () => {
    const { page, app } = await start();
    // Collects the menu commands on the window object, where later evaluate calls can read them in
    // order of arrival.
    await page.evaluate(() => {
      const w = window as unknown as { got: string[]; quillary: { app: { onMenu(f: (c: string) => void): () => void } } };
      w.got = [];
      w.quillary.app.onMenu((command) => w.got.push(command));
    });
    await page.keyboard.press('Control+Shift+Slash');
    await clickMenu(page, ['Help', 'About Quillary']);
    expect(await until(() => app.shell.windows.focused()?.kind === 'about')).toBe(true);
    // Last, since the page answers it with a modal dialog over the menu bar.
    await clickMenu(page, ['Help', "What's New"]);
    expect(await until(async () => (await page.evaluate(() => (window as unknown as { got: string[] }).got)).length === 2)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(['help', 'whatsNew']);
    // Choosing the command also moved the focus back from the About window.
    expect(app.shell.windows.focused()?.kind).toBe('main');
  });

  it('answers the mouse, the keyboard and the shortcut over the modal first-run tour', async () => {
    // No onboarded setting: the tour opens as a modal dialog, which makes the rest of the page inert.
    const launched = await launchApp();
    running = launched.app;
    const { page } = launched;
    await page.waitForSelector('dialog[open]');
    // Reads all four values in one evaluate, so they describe the same moment.
    const state = () =>
      page.evaluate(() => ({
        got: (window as unknown as { got: string[] }).got,
        heading: document.querySelector('h1')?.textContent,
        tour: document.querySelector('dialog')?.matches(':modal') ?? false,
        step: document.querySelector('dialog h2')?.textContent,
      }));
    await page.evaluate(() => {
      const w = window as unknown as { got: string[]; quillary: { app: { onMenu(f: (c: string) => void): () => void } } };
      w.got = [];
      w.quillary.app.onMenu((command) => w.got.push(command));
    });

    await clickMenu(page, ['Help', 'Quillary Help']);
    expect(await until(async () => (await state()).heading === 'Help')).toBe(true);
    const atStart = { heading: 'Help', tour: true, step: 'Welcome to Quillary' };
    expect(await state()).toEqual({ got: ['help'], ...atStart });

    // F10 opens the first menu, Left goes round to Help, Down passes the separator to Quillary Help.
    const toHelpItem = ['F10', 'ArrowLeft', 'ArrowDown', 'ArrowDown'];
    for (const key of toHelpItem) await page.keyboard.press(key);
    // Escape closes the menu and leaves the tour open; Enter and Space pick the
    // item and do not press the tour's focused Next button.
    await page.keyboard.press('Escape');
    // Each round of four keys ends on the Help item, so Enter and Space add one command each. With
    // the earlier click and the shortcut on the next line, that makes the four awaited below.
    for (const key of [...toHelpItem, 'Enter', ...toHelpItem, 'Space']) await page.keyboard.press(key);
    await page.keyboard.press('Control+Shift+Slash');
    expect(await until(async () => (await state()).got.length === 4)).toBe(true);
    // One more press, taken after every key before it: nothing of theirs comes later.
    await page.keyboard.press('Control+Shift+Slash');
    expect(await until(async () => (await state()).got.length >= 5)).toBe(true);
    // Exactly five entries rule out a late extra command, and the unchanged step shows that Enter
    // and Space did not advance the tour.
    expect(await state()).toEqual({ got: ['help', 'help', 'help', 'help', 'help'], ...atStart });
  });

  it('opens key pages in the system browser and shows the log file after logging that', async () => {
    const { page, app } = await start();
    await clickMenu(page, ['Help', 'Get an API Key', 'OpenAI']);
    await clickMenu(page, ['Help', 'Show Log File']);
    expect(await until(() => app.opened.length === 1 && app.shownInFolder.length === 1)).toBe(true);
    expect(app.opened[0]).toMatch(/^https:\/\/platform\.openai\.com\//);
    expect(app.shownInFolder[0]).toBe(join(app.dataDir, 'logs', 'quillary.log'));
    // The pattern is anchored at the end of the log, so this must be the last line written.
    expect(app.log()).toMatch(/INFO log opened from the Help menu\n$/);
  });

  it('in a packaged run the View menu ends with full screen; a development run adds reload and developer tools', async () => {
    const { page } = await start();
    await clickMenu(page, ['View', 'Toggle Full Screen']);
    // clickMenu rejects when an item is absent and names it in the message, which serves as the
    // check that Reload is not offered.
    await expect(clickMenu(page, ['View', 'Reload'])).rejects.toThrow(/no "Reload"/);
    // Quit by hand, because the next start overwrites the variable and the hook would lose sight
    // of this app.
    await running?.quit();
    const dev = await start({ packaged: false });
    await clickMenu(dev.page, ['View', 'Reload']);
    await clickMenu(dev.page, ['View', 'Toggle Developer Tools']);
  });
});

describe('new windows', () => {
  it('hands window.open and target=_blank links to the system browser and opens no window', async () => {
    const { page, app } = await start();
    // One click opens one window at most, so each open has a click of its own.
    await clickToRun(page, () => window.open('https://example.com/a'));
    await clickToRun(page, () => {
      const link = document.createElement('a');
      link.href = 'https://example.com/b';
      link.target = '_blank';
      document.body.append(link);
      link.click();
    });
    // The plain http address is sent last and must not be handed on; the exact list below has room
    // for the two https addresses only.
    await clickToRun(page, () => window.open('http://example.com/plain'));
    expect(await until(() => app.opened.length >= 2)).toBe(true);
    // The windows the opens made are gone from the browser, not only from the shell's list.
    const browser = await page.context().browser()?.newBrowserCDPSession();
    // Without a browser connection this answers undefined, so the poll for 1 fails rather than
    // passing by accident.
    const pageTargets = async () => (await browser?.send('Target.getTargets'))?.targetInfos.filter((t) => t.type === 'page').length;
    await expect.poll(pageTargets).toBe(1);
    expect(app.opened).toEqual(['https://example.com/a', 'https://example.com/b']);
    expect(app.shell.windows.all()).toHaveLength(1);
  });
});
