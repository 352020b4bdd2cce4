// Opening addresses, files and folders with the system, and the clipboard.
import { execFile, spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellSystem } from './types';

/**
 * Resolves as soon as the program has started, so a later failure of the program is not reported.
 * Detached and unreferenced, it neither keeps this process running nor has to end with it.
 */
function launch(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: 'ignore', detached: true });
    child.once('error', (error) => reject(new Error(`Cannot run ${file}: ${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * Answers the standard output. A program that cannot start, exits with an error or runs past 5
 * seconds rejects.
 */
function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', timeout: 5000 }, (error, stdout) => {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- an Error; its node type is a mapped copy the rule does not see as one
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

// A copy tool may stay behind to serve the selection, so only its exit counts.
function feed(file: string, args: string[], input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['pipe', 'ignore', 'ignore'] });
    child.once('error', reject);
    // A tool ended by a signal has a null code, which counts as a failure too.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${file} exited with ${code}`))));
    // Ending the input tells the tool that the text is complete; it would otherwise wait for more.
    child.stdin.end(input);
  });
}

// Tools tried in turn for the clipboard: Wayland, then X11.
const COPY_TOOLS: Array<[string, string[]]> = [
  ['wl-copy', []],
  ['xclip', ['-selection', 'clipboard']],
  ['xsel', ['--clipboard', '--input']],
];
/**
 * wl-paste adds a line break of its own unless told not to, which would change the text read.
 */
const PASTE_TOOLS: Array<[string, string[]]> = [
  ['wl-paste', ['--no-newline']],
  ['xclip', ['-selection', 'clipboard', '-o']],
  ['xsel', ['--clipboard', '--output']],
];

/**
 * Runs the tools in order and answers with the first that succeeds. A missing tool and a failing
 * one are treated alike: the next is tried, and only the last error is kept for the message.
 */
async function firstWorking<T>(tools: Array<[string, string[]]>, use: (file: string, args: string[]) => Promise<T>): Promise<T> {
  let last: unknown = null;
  for (const [file, args] of tools) {
    // Without a Wayland display the wl- tools are passed over untried, so their failure never
    // shows up as the last error.
    if (file.startsWith('wl-') && !process.env.WAYLAND_DISPLAY) continue;
    try {
      return await use(file, args);
    } catch (error) {
      last = error;
    }
  }
  throw new Error(`The clipboard cannot be reached: install xclip or wl-clipboard (${last instanceof Error ? last.message : 'no tool found'}).`);
}

/**
 * Every platform but macOS takes the xdg-open and clipboard tool path.
 */
export function systemOpener(platform: NodeJS.Platform): ShellSystem {
  const opener = platform === 'darwin' ? 'open' : 'xdg-open';
  return {
    openExternal: (url: string) => launch(opener, [url]),
    openPath: (path: string) => launch(opener, [path]),
    async showItemInFolder(path: string) {
      if (platform === 'darwin') return launch('open', ['-R', path]);
      // Asks the desktop's file manager over the session bus to show the item selected. Waiting
      // for the reply is what turns a missing or failing file manager into an error that the catch
      // can handle.
      try {
        await run('dbus-send', [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${pathToFileURL(path).href}`,
          'string:',
        ]);
      } catch {
        // The folder opens without the item selected, the nearest that the plain opener can do.
        await launch(opener, [dirname(path)]);
      }
    },
    async readClipboardText() {
      if (platform === 'darwin') return run('pbpaste', []);
      return firstWorking(PASTE_TOOLS, (file, args) => run(file, args));
    },
    async writeClipboardText(text: string) {
      if (platform === 'darwin') {
        await feed('pbcopy', [], text);
        return;
      }
      // Each attempt is fed the whole text again, so a tool that failed halfway leaves nothing
      // missing for the next.
      await firstWorking(COPY_TOOLS, (file, args) => feed(file, args, text));
    },
  };
}
