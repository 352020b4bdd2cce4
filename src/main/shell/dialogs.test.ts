/*
 * Exercises the dialog wrappers mostly without a desktop: a scripted runner takes the place of the
 * process call, so a test can check both the argument list that was built and the value made from
 * exit code, stdout and stderr. Scripted answers are used up in call order, so the dialog calls in
 * a test must follow the order of its answer list. One case starts a program that does not exist,
 * and one drives the real zenity on a private X display. The last group wraps hand-written dialogs
 * in the gate and keeps one open by leaving its promise unresolved.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { appleDialogs, DIALOG_BUSY, oneDialogAtATime, zenityDialogs } from './dialogs';

/**
 * Takes answers off the front of the given array, one per call. Once it is empty, a further call
 * gets code 1 with no output, which the zenity dialogs read as Cancel.
 */
function recorder(answers: Array<{ code: number; stdout: string; stderr?: string }>) {
  const calls: Array<{ file: string; args: string[] }> = [];
  const run = (file: string, args: string[]) => {
    calls.push({ file, args });
    return Promise.resolve(answers.shift() ?? { code: 1, stdout: '' });
  };
  return { calls, run };
}

describe('zenity dialogs', () => {
  it('passes texts as arguments, never through a shell, and reads the choice', async () => {
    const { calls, run } = recorder([{ code: 0, stdout: '/home/a/b.png\n/home/a/$(rm -rf).png\n' }, { code: 0, stdout: '/books\n' }]);
    const dialogs = zenityDialogs(run);
    expect(await dialogs.openFile({ title: 'Pick "images"; rm -rf ~', multiple: true, filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] })).toEqual([
      '/home/a/b.png',
      '/home/a/$(rm -rf).png',
    ]);
    // The whole list is compared, so the order of arguments counts too. The extensions png and jpg
    // become the patterns "*.png *.jpg", and the newline separator gives one path per line, which
    // is how the output is split again.
    expect(calls[0]).toEqual({
      file: 'zenity',
      args: ['--file-selection', '--title=Pick "images"; rm -rf ~', '--file-filter=Images | *.png *.jpg', '--separator=\n', '--multiple'],
    });
    expect(await dialogs.openFolder({ title: 'Choose your Quillary books folder', defaultPath: '/home/a/Quillary' })).toBe('/books');
    // A folder's default path gets a trailing slash if it has none: /home/a/Quillary is passed as
    // /home/a/Quillary/.
    expect(calls[1].args).toEqual(['--file-selection', '--directory', '--title=Choose your Quillary books folder', '--filename=/home/a/Quillary/']);
  });

  it('answers null on cancel and maps message buttons to their index', async () => {
    // All four answers carry exit code 1, even the one where Delete was chosen, so for a message
    // box the printed label decides and not the code.
    const { run } = recorder([{ code: 1, stdout: '' }, { code: 1, stdout: '' }, { code: 1, stdout: 'Delete\n' }, { code: 1, stdout: '' }]);
    const dialogs = zenityDialogs(run);
    expect(await dialogs.saveFile({})).toBeNull();
    expect(await dialogs.openFile({})).toBeNull();
    expect(await dialogs.messageBox({ type: 'question', message: 'Delete?', buttons: ['Cancel', 'Delete'] })).toBe(1);
    // Empty output matches no label, so the answer falls back to the button named "Cancel" in any
    // letter case, here index 1. With no such button it would be 0.
    expect(await dialogs.messageBox({ type: 'question', message: 'Delete?', buttons: ['Keep', 'Cancel'] })).toBe(1);
  });
});

describe('a dialog that cannot be shown', () => {
  async function failure(promise: Promise<unknown>): Promise<Error> {
    try {
      await promise;
    } catch (error) {
      return error as Error;
    }
    // Stands outside the try, otherwise the catch above would hand this error back as if it were
    // the expected failure.
    throw new Error('expected a failure');
  }

  it('fails as unavailable when the tool is missing, cannot open the display or breaks, and not on Cancel', async () => {
    // Passing undefined selects the default runner, so a real process start is tried. It fails
    // with ENOENT, a string code and not an exit number, and that is what becomes "is missing".
    const missing = zenityDialogs(undefined, '/nowhere/zenity');
    const gone = await failure(missing.messageBox({ type: 'warning', message: 'Delete?', buttons: ['Cancel', 'Delete'] }));
    expect([gone.name, gone.message]).toEqual(['DialogUnavailableError', 'Cannot show the dialog: /nowhere/zenity is missing.']);
    // The first and third answers both have exit code 1 and text on stderr. Only the complaint
    // about the display makes a failure; the harmless Gtk message must still count as Cancel and
    // give null.
    const { run } = recorder([
      { code: 1, stdout: '', stderr: '\n(zenity:1): Gtk-WARNING **: 05:18:32.473: cannot open display: \n' },
      { code: 255, stdout: '' },
      { code: 1, stdout: '', stderr: 'Gtk-Message: GtkDialog mapped without a transient parent. This is discouraged.\n' },
    ]);
    const dialogs = zenityDialogs(run);
    expect((await failure(dialogs.openFile({}))).message).toBe('Cannot show the dialog: zenity cannot open the display.');
    expect((await failure(dialogs.messageBox({ type: 'info', message: 'Hi' }))).message).toBe('Cannot show the dialog: zenity failed (exit code 255).');
    expect(await dialogs.openFile({})).toBeNull();
  });

  it('tells a cancelled AppleScript dialog from a failed one', async () => {
    // Both runs exit with 1, so only the (-128) in stderr marks the cancelled one, which answers
    // index 0.
    const { run } = recorder([
      { code: 1, stdout: '', stderr: 'execution error: User canceled. (-128)' },
      { code: 1, stdout: '', stderr: 'execution error: Not authorized to send Apple events. (-1743)' },
    ]);
    const dialogs = appleDialogs(run);
    expect(await dialogs.messageBox({ type: 'warning', message: 'Delete?', buttons: ['Cancel', 'Delete'] })).toBe(0);
    expect((await failure(dialogs.openFile({}))).name).toBe('DialogUnavailableError');
  });
});

describe('the default button', () => {
  it('is the first, safe one in a macOS box, for Return and Escape alike', async () => {
    const { calls, run } = recorder([
      { code: 0, stdout: 'Delete\n' },
      { code: 1, stdout: '', stderr: 'execution error: User canceled. (-128)' },
    ]);
    const dialogs = appleDialogs(run);
    expect(await dialogs.messageBox({ type: 'warning', message: 'Delete?', buttons: ['Cancel', 'Delete'] })).toBe(1);
    // Drops the leading -e, so the script text comes first and the rest is what the script sees as
    // argv: message, title (empty here), then the buttons.
    const [file, script, ...values] = [calls[0].file, ...calls[0].args.slice(1)];
    expect([file, values]).toEqual(['osascript', ['Delete?', '', 'Cancel', 'Delete']]);
    // AppleScript's own default is none; the old script named the last button, the destructive one.
    expect(script).toMatch(/ default button 1 cancel button 1\n/);
    expect(script).not.toContain('count of btns');
    // Escape answers the cancel button as error -128: the safe button, whatever its label.
    expect(await dialogs.messageBox({ type: 'warning', message: 'Send?', buttons: ['Keep the key here', 'Send the key to x'] })).toBe(0);
  });
});

// A real zenity box on a display of its own, answered by a Return key press as the author's would be.
const CAN_PRESS = ['Xvfb', 'xdotool', 'zenity'].every((tool) => spawnSync('which', [tool]).status === 0);

describe.skipIf(!CAN_PRESS)('a real zenity box', () => {
  it('chooses the first, safe button on Return', async () => {
    // With -displayfd the server picks a free display number itself and writes it to stdout once
    // it is ready. Waiting for that output therefore also waits for the start; "7" would become
    // ":7".
    const server = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const display = await new Promise<string>((resolve) => server.stdout.once('data', (data: Buffer) => resolve(`:${String(data).trim()}`)));
      const env = { ...process.env, DISPLAY: display };
      // Runs the box and the key press side by side, because the box does not exit until it is
      // answered. xdotool waits for the visible window, focuses it and presses Return; only
      // zenity's exit settles the promise.
      const pressingReturn = (file: string, args: string[]) =>
        new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
          execFile(file, args, { env, encoding: 'utf8' }, (error, stdout, stderr) => resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }));
          execFile('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'zenity', 'windowfocus', '--sync', '%1', 'key', 'Return'], { env }, () => undefined);
        });
      const dialogs = zenityDialogs(pressingReturn);
      expect(await dialogs.messageBox({ type: 'warning', message: 'Delete?', buttons: ['Cancel', 'Delete'] })).toBe(0);
      expect(await dialogs.messageBox({ type: 'warning', message: 'Send?', buttons: ['Keep the key here', 'Send the key to x'] })).toBe(0);
    } finally {
      // Runs after a failed expectation too, so no X server is left behind.
      server.kill();
    }
  }, 30_000);
});

describe('one dialog at a time', () => {
  it('refuses every dialog asked while one is open, at once, and opens the next one after', async () => {
    const opened: string[] = [];
    // Replaced by the promise's resolver as soon as openFile is called. The gate calls the inner
    // dialog before its first await, so the resolver is in place when slow.openFile returns.
    let close: (value: string[] | null) => void = () => undefined;
    const slow = oneDialogAtATime({
      openFile: (o) => {
        opened.push(o.title ?? '');
        return new Promise((resolve) => {
          close = resolve;
        });
      },
      openFolder: () => Promise.resolve('/books'),
      saveFile: () => Promise.resolve(null),
      messageBox: () => Promise.resolve(1),
    });
    const first = slow.openFile({ title: 'first' });
    const others = await Promise.allSettled([slow.openFile({ title: 'second' }), slow.openFolder({}), slow.saveFile({}), slow.messageBox({ type: 'info', message: 'x' })]);
    // A refused call shows its message and an opened one its value, so a dialog that slipped
    // through would appear in the list as itself.
    expect(others.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : o.value))).toEqual(Array(4).fill(DIALOG_BUSY));
    expect(opened).toEqual(['first']);
    close(['/a.png']);
    expect(await first).toEqual(['/a.png']);
    // Works because the gate clears its flag before the first dialog's promise settles for the
    // caller.
    expect(await slow.openFolder({})).toBe('/books');
    // A failed dialog frees the way too.
    const failing = oneDialogAtATime({ ...slow, messageBox: () => Promise.reject(new Error('broken')) });
    await expect(failing.messageBox({ type: 'info', message: 'x' })).rejects.toThrow('broken');
    // The second call must fail with "broken" again; the busy message here would mean that the
    // rejection had left the gate shut.
    expect(await failing.messageBox({ type: 'info', message: 'x' }).catch((e: Error) => e.message)).toBe('broken');
  });
});
