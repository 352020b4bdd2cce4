// The browser killed under the application: the run ends with a failing exit
// and a log line that names how the browser went.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { seedBook } from './editingBooks';
import { pageFolder } from './harness';
import { childrenOf, cleanUpAfterEach, commandOf } from './helpers';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const started = cleanUpAfterEach();
const children: ChildProcess[] = [];
afterEach(() => {
  // The list is emptied as it is walked, and only children without an exit code are killed, so a
  // failed test leaves no process running.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

const BOOK = 'harbour-lights-a1b2c3';
const WRITTEN = '# The Harbour\n\nThe boats came in at dusk.\n';
const TYPED = ' The keeper lit the lamp before the fog rolled in.';

describe('a browser that dies under the application', () => {
  it('ends the run with a failing exit code and a log line naming its cause, and leaves the stored chapter as it was', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillary-e2e-'));
    started.folders.push(root);
    const dataDir = join(root, 'config', 'Quillary');
    const booksDir = join(root, 'books');
    const documentsDir = join(root, 'Documents');
    for (const dir of [dataDir, booksDir, documentsDir]) mkdirSync(dir, { recursive: true });
    seedBook(booksDir, { id: BOOK, title: 'Harbour Lights', chapters: [{ title: 'The Harbour', text: WRITTEN }, { title: 'The Fog' }] });

    // The application gets a process of its own because the test is about how that process ends.
    // Its output is piped so the test can wait for a marker, while errors go straight to the
    // test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'test/typingRun.ts'), dataDir, documentsDir, booksDir, pageFolder() ?? '', BOOK, TYPED], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    // The listener is attached before the browser is killed, so the exit cannot be missed. The
    // code is null when a signal ended the process, so expecting 1 also rules that out.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let out = '';
    // Output is gathered into one string because the marker may arrive split over two chunks.
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    await expect.poll(() => out.includes('typed '), { timeout: 60_000 }).toBe(true);

    // The run may have several child processes. The browser is the one whose command line names
    // the profile folder inside this test's data folder, so no other browser on the machine can be
    // hit.
    const browser = childrenOf(child.pid ?? -1).find((pid) => commandOf(pid).includes(join(dataDir, 'Browser')));
    expect(browser, 'the browser of the run').toBeDefined();
    process.kill(browser as number, 'SIGKILL');
    // The log and the folders are read only after the process has ended, when nothing more can be
    // written to them.
    expect(await exited).toBe(1);
    const log = readFileSync(join(dataDir, 'logs', 'quillary.log'), 'utf8');
    expect(log).toMatch(/ERROR \[window\] The browser closed unexpectedly \(killed by SIGKILL\), taking the window with it\./u);
    expect(readFileSync(join(booksDir, BOOK, 'chapters', '01.md'), 'utf8')).toBe(WRITTEN);
    // Nothing of the run is left in the data folder for a later start to tell.
    expect(readdirSync(dataDir).filter((name) => !['Browser', 'logs', 'settings.json'].includes(name))).toEqual([]);
  }, 120_000);
});
