/*
 * Checks the menu template, the delivery of menu commands and the window helpers against a fake
 * shell that records what it is asked to do. The template tests compare plain data and pass the
 * platform and the packaged flag themselves. The others click a menu entry, send a command or open
 * a window, then read the effect back from `shell.fake` or from the log file. The code under test
 * looks up the current shell when it is called, so the fake must be in place before each test body
 * runs.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_CHANNELS } from '../../shared/requests';
import { buildMenuTemplate, installMenu, sendMenu } from './menu';
import { createFakeShell, type FakeShell } from '../../../test/main/fakeShell';
import { useShell } from '../shell/current';
import type { MenuItem } from '../shell/types';
import { createWindow, showAbout } from './window';

let shell: FakeShell;
let dir: string;

beforeEach(() => {
  // A new folder for every test: the log lines and the icon that one test writes are not there for
  // the next.
  dir = mkdtempSync(join(tmpdir(), 'quillary-menu-'));
  mkdirSync(join(dir, 'resources'));
  // `installMenu` takes the platform and the packaged flag from this shell; the template tests
  // ignore both.
  shell = createFakeShell({ userData: dir, resources: join(dir, 'resources'), packaged: true, platform: 'linux' });
  useShell(shell);
});
afterEach(() => useShell(null));

/**
 * Flattens one level only. A nested submenu shows up as its label, so its entries need a `submenu`
 * call of their own.
 */
function labels(items: MenuItem[]): string[] {
  return items.map((i) => (i.type === 'separator' ? '-' : i.type === 'role' ? `(${i.role})` : i.label));
}

/**
 * Throws rather than returning undefined, so a missing menu fails under its own name. The second
 * type check is there for the compiler: `find` does not narrow the result to a submenu.
 */
function submenu(template: MenuItem[], label: string): MenuItem[] {
  const found = template.find((i) => i.type === 'submenu' && i.label === label);
  if (!found || found.type !== 'submenu') throw new Error(`no ${label}`);
  return found.items;
}

describe('menu template', () => {
  it('has the Help menu with About and updates first outside macOS, and the key pages', () => {
    const template = buildMenuTemplate('linux', true);
    expect(labels(template)).toEqual(['Edit', 'View', 'Window', 'Help']);
    expect(labels(submenu(template, 'Help'))).toEqual([
      'About Quillary', 'Check for Updates…', '-', 'Quillary Help', 'Getting Started', "What's New", '-', 'Get an API Key', '-', 'Show Log File',
    ]);
    // The last label is stored with "Mac" in it; `forSystem` changes the wording for Linux, and
    // the macOS test below expects it unchanged.
    expect(labels(submenu(submenu(template, 'Help'), 'Get an API Key'))).toEqual(['Google Gemini', 'OpenAI', 'Anthropic Claude', 'Ollama (free, runs on your computer)']);
    expect(submenu(template, 'Help').find((i) => i.type === 'item' && i.id === 'help')).toMatchObject({ accelerator: 'CmdOrCtrl+?' });
  });

  it('puts About and updates in the application menu on macOS', () => {
    const template = buildMenuTemplate('darwin', true);
    expect(labels(template)[0]).toBe('Quillary');
    expect(labels(submenu(template, 'Quillary'))).toEqual([
      'About Quillary', 'Check for Updates…', '-', '(services)', '-', '(hide)', '(hideOthers)', '(unhide)', '-', '(quit)',
    ]);
    // The two entries that open the Help menu on Linux have moved to the application menu, so Help
    // starts with its own page here.
    expect(labels(submenu(template, 'Help'))[0]).toBe('Quillary Help');
    expect(labels(submenu(submenu(template, 'Help'), 'Get an API Key'))[3]).toBe('Ollama (free, runs on your Mac)');
  });

  it('offers reload and the developer tools in a development run only', () => {
    expect(labels(submenu(buildMenuTemplate('linux', true), 'View'))).toEqual(['(resetZoom)', '(zoomIn)', '(zoomOut)', '-', '(togglefullscreen)']);
    expect(labels(submenu(buildMenuTemplate('linux', false), 'View')).slice(-3)).toEqual(['-', '(reload)', '(toggleDevTools)']);
  });

  it('runs each item: key pages open in the browser, Show Log File logs before revealing the file', () => {
    installMenu();
    // Clicks go by id through the callback that `installMenu` registered, so this also checks that
    // template ids and commands match.
    shell.fake.clickMenu('keyPage:ollama');
    shell.fake.clickMenu('showLog');
    expect(shell.fake.opened).toEqual(['https://ollama.com/download']);
    const logFile = join(dir, 'logs', 'quillary.log');
    expect(shell.fake.shownInFolder).toEqual([logFile]);
    // Without the `m` flag, `$` matches only at the end of the text, so this line must be the last
    // one in the log.
    expect(readFileSync(logFile, 'utf8')).toMatch(/INFO log opened from the Help menu\n$/);
    // No test here starts the updater, so the check takes the branch that explains itself in a
    // dialog.
    shell.fake.clickMenu('checkForUpdates');
    expect(shell.fake.dialogCalls.map((c) => c.options)).toEqual([
      expect.objectContaining({ message: 'Updates are not available in this copy' }),
    ]);
  });
});

describe('sendMenu', () => {
  it('goes to the focused main window, else the first main window, restoring it', () => {
    const main = createWindow();
    const about = showAbout();
    const [mainFake, aboutFake] = shell.fake.windows();
    // The case where the fallback matters: the focused window is the About window and the main one
    // is minimized. The command must pass over the focused window, then restore and focus the main
    // one.
    about.focus();
    mainFake.minimize();
    sendMenu('help');
    expect(mainFake.sent).toEqual([{ channel: PUSH_CHANNELS.menu, payload: 'help' }]);
    expect(aboutFake.sent).toEqual([]);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
  });

  it('is dropped when no main window is open', () => {
    showAbout();
    expect(() => sendMenu('welcome')).not.toThrow();
    expect(shell.fake.windows()[0].sent).toEqual([]);
  });
});

describe('windows', () => {
  it('opens at most one About window, a data page without the bridge, with the icon when there is one', () => {
    // Four bytes are enough, because the page only embeds the icon as base64: 89 50 4e 47 becomes
    // `iVBORw==`, which is looked for below.
    writeFileSync(join(dir, 'resources', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const about = showAbout();
    // `toBe` compares identity: the second call must hand back the same window, not an equal one.
    expect(showAbout()).toBe(about);
    const [fake] = shell.fake.windows();
    expect(fake.options).toMatchObject({ kind: 'about', width: 308, height: 368, resizable: false, bridge: false, title: 'About Quillary' });
    // The page is loaded as a data address, so its prefix is cut off and the percent-encoding
    // undone before the HTML can be searched.
    const html = decodeURIComponent(fake.loads[0].replace(/^data:text\/html;charset=utf-8,/, ''));
    expect(html).toContain('<title>About Quillary</title>');
    expect(html).toContain('src="data:image/png;base64,iVBORw=="');
    expect(html).toContain('Version 0.1.0');
    expect(html).toMatch(/Quillary Shell 0\.1\.0<br>Chromium 0\.0\.0-fake<br>Node\.js 20\./);
  });

  it('shows no image when the icon is missing', () => {
    showAbout();
    expect(decodeURIComponent(shell.fake.windows()[0].loads[0])).not.toContain('<img');
  });

  it('logs how the page process ended', () => {
    createWindow();
    const [main] = shell.fake.windows();
    // The reason decides the level: `killed` is expected as an INFO line without its code, `oom`
    // as an ERROR that names the exit code.
    main.crash('killed', 9);
    main.crash('oom', 137);
    const text = readFileSync(join(dir, 'logs', 'quillary.log'), 'utf8');
    expect(text).toMatch(/INFO page closed \(killed\)\n/);
    expect(text).toMatch(/ERROR \[window\] The page stopped: oom \(exit code 137\)/);
  });
});
