// File and message dialogs through the system's own tools: zenity on Linux,
// osascript on macOS. Always an argument list, never a shell string.
import { execFile } from 'node:child_process';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, ShellDialogs } from './types';

type Ran = { code: number; stdout: string; stderr?: string };
type Run = (file: string, args: string[]) => Promise<Ran>;

/** No dialog of the system could be shown: the tool is missing, or it failed instead of asking. */
class DialogUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DialogUnavailableError';
  }
}

export const DIALOG_BUSY = 'A Quillary dialog is already open. Close it first.';

function runTool(file: string, args: string[]): Promise<Ran> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') {
        const failed = error as NodeJS.ErrnoException & { signal?: string | null };
        const why = failed.code === 'ENOENT' ? `${file} is missing` : `${file} stopped (${failed.signal ?? failed.code ?? error.message})`;
        reject(new DialogUnavailableError(`Cannot show the dialog: ${why}.`));
        return;
      }
      resolve({ code: error ? (error.code as number) : 0, stdout, stderr });
    });
  });
}

// zenity answers 1 both for Cancel and for a display it cannot open; only its
// complaint tells them apart. Anything but OK, Cancel or a time-out is a failure.
function zenityFailure(ran: Ran): string | null {
  if (ran.code === 1 && /cannot open display/iu.test(ran.stderr ?? '')) return 'zenity cannot open the display';
  if (ran.code !== 0 && ran.code !== 1 && ran.code !== 5) return `zenity failed (exit code ${ran.code})`;
  return null;
}

function checked(run: Run): Run {
  return async (file, args) => {
    const ran = await run(file, args);
    const failure = zenityFailure(ran);
    if (failure) throw new DialogUnavailableError(`Cannot show the dialog: ${failure}.`);
    return ran;
  };
}

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

function lines(stdout: string): string[] {
  return stdout.split('\n').map((l) => l.trim()).filter(Boolean);
}

/** Dialogs through zenity: `tool` is its program (a test's stand-in, or one that is missing). */
export function zenityDialogs(given: Run = runTool, tool = 'zenity'): ShellDialogs {
  const toolRun = checked(given);
  const run: Run = (_file, args) => toolRun(tool, args);
  const base = (title: string | undefined) => (title ? [`--title=${title}`] : []);
  return {
    async openFile(o: OpenDialogOptions) {
      const args = ['--file-selection', ...base(o.title), ...zenityFilters(o.filters), '--separator=\n'];
      if (o.multiple) args.push('--multiple');
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      const { code, stdout } = await run('zenity', args);
      return code === 0 && lines(stdout).length ? lines(stdout) : null;
    },
    async openFolder(o: OpenDialogOptions) {
      const args = ['--file-selection', '--directory', ...base(o.title)];
      if (o.defaultPath) args.push(`--filename=${o.defaultPath.endsWith('/') ? o.defaultPath : `${o.defaultPath}/`}`);
      const { code, stdout } = await run('zenity', args);
      return code === 0 && lines(stdout)[0] ? lines(stdout)[0] : null;
    },
    async saveFile(o: SaveDialogOptions) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', ...base(o.title), ...zenityFilters(o.filters)];
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      const { code, stdout } = await run('zenity', args);
      return code === 0 && lines(stdout)[0] ? lines(stdout)[0] : null;
    },
    async messageBox(o: MessageBoxOptions) {
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      const buttons = o.buttons ?? [];
      if (buttons.length <= 1) {
        const kind = o.type === 'question' ? 'info' : o.type;
        const args = [`--${kind}`, ...base(o.title), `--text=${text}`, '--no-markup'];
        if (buttons[0]) args.push(`--ok-label=${buttons[0]}`);
        await run('zenity', args);
        return 0;
      }
      // Every button is an extra button; zenity prints the chosen label.
      const args = ['--question', '--switch', ...base(o.title), `--text=${text}`, '--no-markup', ...buttons.map((b) => `--extra-button=${b}`)];
      const { stdout } = await run('zenity', args);
      const chosen = buttons.indexOf(stdout.trim());
      if (chosen >= 0) return chosen;
      const cancel = buttons.findIndex((b) => /^cancel$/i.test(b));
      return cancel >= 0 ? cancel : 0;
    },
  };
}

// AppleScript reads its values from argv, so no text is ever spliced into the script.
const CHOOSE_FILE = `on run argv
set p to item 1 of argv
set multi to (item 2 of argv) is "1"
if p is "" then
  set r to choose file with prompt (item 3 of argv) multiple selections allowed multi
else
  set r to choose file with prompt (item 3 of argv) default location (POSIX file p) multiple selections allowed multi
end if
if multi then
  set out to ""
  repeat with f in r
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end if
return POSIX path of r
end run`;
const CHOOSE_FOLDER = `on run argv
set p to item 1 of argv
if p is "" then return POSIX path of (choose folder with prompt (item 2 of argv))
return POSIX path of (choose folder with prompt (item 2 of argv) default location (POSIX file p))
end run`;
const CHOOSE_NAME = `on run argv
return POSIX path of (choose file name with prompt (item 2 of argv) default name (item 1 of argv))
end run`;
// The first button is the safe one (see MessageBoxOptions): Return and Escape
// both choose it, as zenity's Return does.
const MESSAGE = `on run argv
set btns to items 3 thru -1 of argv
set r to display dialog (item 1 of argv) with title (item 2 of argv) buttons btns default button 1 cancel button 1
return button returned of r
end run`;

// osascript answers a cancelled dialog with error -128; any other failure is one.
function appleChecked(run: Run): Run {
  return async (file, args) => {
    const ran = await run(file, args);
    if (ran.code !== 0 && !(ran.stderr ?? '').includes('(-128)')) {
      throw new DialogUnavailableError(`Cannot show the dialog: osascript failed (exit code ${ran.code}).`);
    }
    return ran;
  };
}

export function appleDialogs(given: Run = runTool): ShellDialogs {
  const run = appleChecked(given);
  const script = (source: string, args: string[]) => run('osascript', ['-e', source, ...args]);
  return {
    async openFile(o) {
      const { code, stdout } = await script(CHOOSE_FILE, [o.defaultPath ?? '', o.multiple ? '1' : '0', o.title ?? '']);
      return code === 0 && lines(stdout).length ? lines(stdout) : null;
    },
    async openFolder(o) {
      const { code, stdout } = await script(CHOOSE_FOLDER, [o.defaultPath ?? '', o.title ?? '']);
      return code === 0 && lines(stdout)[0] ? lines(stdout)[0].replace(/(.)\/$/, '$1') : null;
    },
    async saveFile(o) {
      const { code, stdout } = await script(CHOOSE_NAME, [o.defaultPath ?? '', o.title ?? '']);
      return code === 0 && lines(stdout)[0] ? lines(stdout)[0] : null;
    },
    async messageBox(o) {
      const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      const { code, stdout } = await script(MESSAGE, [text, o.title ?? '', ...buttons]);
      // Escape, the first button as the cancel button, answers error -128.
      const chosen = code === 0 ? buttons.indexOf(stdout.trim()) : -1;
      return chosen >= 0 ? chosen : 0;
    },
  };
}

export function systemDialogs(platform: NodeJS.Platform, tool?: string): ShellDialogs {
  return platform === 'darwin' ? appleDialogs() : zenityDialogs(runTool, tool);
}

/**
 * At most one dialog of the application at a time: while one is open, every
 * further one fails at once with the busy message and opens nothing.
 */
export function oneDialogAtATime(dialogs: ShellDialogs): ShellDialogs {
  let open = false;
  function gated<A extends unknown[], R>(show: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args) => {
      if (open) throw new Error(DIALOG_BUSY);
      open = true;
      try {
        return await show(...args);
      } finally {
        open = false;
      }
    };
  }
  return {
    openFile: gated((o) => dialogs.openFile(o)),
    openFolder: gated((o) => dialogs.openFolder(o)),
    saveFile: gated((o) => dialogs.saveFile(o)),
    messageBox: gated((o) => dialogs.messageBox(o)),
  };
}
