/*
 * Runs the start-up and quit sequences on a fake shell and checks their order and what happens
 * when a step fails. Two made-up subsystems and a wrapped window creation write into one shared
 * list of calls, which the tests compare with the expected order. A test must call install before
 * start, because the application runs on whichever shell is installed. The log is read back from a
 * temporary data folder made for each install.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../../../test/main/fakeShell';
import { useShell } from '../shell/current';
import type { Subsystem } from '../core/subsystemHooks';

const calls: string[] = [];
/**
 * Emptied and refilled in place, never replaced, because the mocked subsystem list hands out this
 * very array.
 */
const subsystems: Subsystem[] = [];

vi.mock('./subsystemList', () => ({ SUBSYSTEMS: subsystems }));
vi.mock('../store/secrets', () => ({ adoptAppName: vi.fn() }));

/**
 * Imported dynamically because vi.mock is hoisted: a static import would run the mock's factory
 * before `subsystems` is initialised.
 */
const { runApplication } = await import('./startup');
const { adoptAppName } = await import('../store/secrets');

let shell: FakeShell;
let dir: string;
/**
 * Does nothing until start sets it, so the clean-up also works for a test that never calls start.
 */
let dispose: () => void = () => undefined;

function install(options: Partial<FakeShellOptions> = {}): FakeShell {
  dir = mkdtempSync(join(tmpdir(), 'quillary-startup-'));
  shell = createFakeShell({ userData: dir, packaged: true, platform: 'linux', ...options });
  useShell(shell);
  // The original is bound before it is replaced, so the wrapper can note whether the menu and the
  // policy were already in place at the moment a window is created.
  const create = shell.windows.create.bind(shell.windows);
  shell.windows.create = (o) => {
    calls.push(`window ${o.kind} menu=${shell.fake.menuTemplate() !== null} csp=${shell.fake.contentSecurityPolicy() !== null}`);
    return create(o);
  };
  return shell;
}

function log(): string {
  const file = join(dir, 'logs', 'quillary.log');
  // No log file yet reads as an empty log.
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

async function start(): Promise<void> {
  // The 'ready' subscription is made inside runApplication, so the event is emitted only
  // afterwards. The disposer is stored before that, so the hooks are removed even when the start
  // fails.
  const sequence = await runApplication();
  dispose = () => sequence.dispose();
  shell.fake.emit('ready');
  await sequence.started;
}

beforeEach(() => {
  calls.length = 0;
  subsystems.length = 0;
  // The stops are spread over both subsystems and listed out of their quit order, so a run that
  // went subsystem by subsystem would show up. stopEngine notes its call before it throws.
  subsystems.push(
    {
      name: 'first',
      registerIpc: () => calls.push('registerIpc first'),
      startSteps: { pauseInterruptedColoring: () => calls.push('pauseInterruptedColoring first') },
      quitSteps: { stopPageWorker: () => calls.push('stopPageWorker'), stopAll: () => calls.push('stopAll') },
    },
    {
      name: 'second',
      registerIpc: () => calls.push('registerIpc second'),
      quitSteps: {
        stopEngine: () => {
          calls.push('stopEngine');
          throw new Error('engine already gone');
        },
        stopIdeas: () => calls.push('stopIdeas'),
        stopColoringJobs: () => calls.push('stopColoringJobs'),
      },
    },
  );
  // Clears a failure set by one test so that it does not reach the next.
  vi.mocked(adoptAppName).mockReset();
});

afterEach(() => {
  dispose();
  useShell(null);
});

describe('start-up', () => {
  it('does nothing but quit when another instance holds the lock', async () => {
    install({ singleInstanceLock: false });
    const sequence = await runApplication();
    expect(sequence.state).toBe('refused');
    // Emitted although the start was refused, to show that nothing listens: no window, no menu and
    // no log line follow.
    shell.fake.emit('ready');
    expect(shell.fake.quitCalls()).toBe(1);
    expect(shell.windows.all()).toEqual([]);
    expect(shell.fake.menuTemplate()).toBeNull();
    expect(log()).toBe('');
  });

  it('logs the start line, then re-keys, policy, menu and handlers before the main window, then the start steps', async () => {
    install();
    await start();
    // The pattern is anchored at both ends without the multiline flag, so the start line must be
    // the whole log.
    expect(log()).toMatch(/^\S+ INFO Quillary 0\.1\.0 started \(Quillary Shell 0\.1\.0, linux \S+\)\n$/);
    expect(adoptAppName).toHaveBeenCalledWith('Quillary');
    expect(calls).toEqual([
      'registerIpc first',
      'registerIpc second',
      'pauseInterruptedColoring first',
      'window main menu=true csp=true',
    ]);
    const [main] = shell.fake.windows();
    expect(main.options).toMatchObject({ width: 1240, height: 820, minWidth: 900, minHeight: 600, title: 'Quillary', bridge: true, devTools: false });
    expect(main.loads).toEqual([shell.pageEntry]);
    expect(main.isVisible()).toBe(true);
    expect(shell.fake.permissions()).toEqual(['microphone']);
  });

  it('goes on when re-keying the key store fails', async () => {
    install();
    vi.mocked(adoptAppName).mockImplementation(() => {
      throw new Error('keyring locked');
    });
    await start();
    expect(log()).toMatch(/ERROR \[keys\] keyring locked/);
    expect(shell.windows.all()).toHaveLength(1);
  });

  it('logs and shows a failing step, then quits instead of staying without a window', async () => {
    install();
    // Fails during handler registration, which comes before the main window is created.
    subsystems[1].registerIpc = () => {
      throw new Error('duplicate handler');
    };
    await start();
    // The quit follows the error dialog's promise, while `started` settles without waiting for it,
    // so the test has to wait here.
    await vi.waitFor(() => expect(shell.fake.quitCalls()).toBe(1));
    expect(log()).toMatch(/ERROR \[app\] duplicate handler/);
    expect(shell.fake.dialogCalls).toEqual([
      { kind: 'messageBox', options: { type: 'error', title: 'Quillary', message: 'Quillary could not start.', detail: 'duplicate handler' } },
    ]);
    expect(shell.windows.all()).toEqual([]);
  });

  it('opens a main window on activate only when no window is open', async () => {
    // On macOS closing the last window does not quit, which leaves a running application without a
    // window to activate.
    install({ platform: 'darwin' });
    await start();
    const [main] = shell.fake.windows();
    main.close();
    expect(shell.fake.quitCalls()).toBe(0);
    shell.fake.emit('activate');
    expect(shell.windows.all().map((w) => w.kind)).toEqual(['main']);
    shell.windows.create({ kind: 'about', width: 308, height: 368, resizable: false, title: 'About Quillary', bridge: false, devTools: false });
    // The main window is first in the list, so About alone stays open; it counts as an open window
    // and activate adds none.
    shell.windows.all()[0].close();
    shell.fake.emit('activate');
    expect(shell.windows.all().map((w) => w.kind)).toEqual(['about']);
  });

  it('quits when the last window closes, except on macOS', async () => {
    install();
    await start();
    shell.windows.create({ kind: 'about', width: 308, height: 368, resizable: false, title: 'About Quillary', bridge: false, devTools: false });
    // Index 0 is closed twice: first the main window, then About, and only the second leaves none
    // open and quits.
    shell.fake.windows()[0].close();
    expect(shell.fake.quitCalls()).toBe(0);
    shell.fake.windows()[0].close();
    expect(shell.fake.quitCalls()).toBe(1);
  });

  it('brings the first window back on a second launch, and does nothing without one', async () => {
    install();
    await start();
    const [main] = shell.fake.windows();
    main.minimize();
    shell.fake.emit('second-instance');
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
    // With the last window gone the same event must find nothing to focus and still not throw.
    main.close();
    expect(() => shell.fake.emit('second-instance')).not.toThrow();
  });
});

describe('quit', () => {
  it('runs every stop once in the fixed order, and a failing stop does not keep the later ones from running', async () => {
    install();
    await start();
    // Drops the entries of the start-up, so only the stops are compared.
    calls.length = 0;
    // Asked twice, yet each stop may appear only once below.
    shell.app.quit();
    shell.app.quit();
    // The order crosses the subsystems: stopAll comes from the first, the next three from the
    // second, and stopPageWorker from the first again. The two entries after stopEngine show that
    // its error was contained.
    expect(calls).toEqual(['stopAll', 'stopIdeas', 'stopEngine', 'stopColoringJobs', 'stopPageWorker']);
    expect(log()).toMatch(/ERROR \[app\] engine already gone/);
  });

});
