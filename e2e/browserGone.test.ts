// The browser killed under the application: the run ends with a failing exit
// and a log line, the next start says that the window closed unexpectedly, and
// the chapter text the author had not saved comes back in the editor.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { seedBook } from './editingBooks';
import { launchApp, pageFolder } from './harness';
import { cleanUpAfterEach, SEEN } from './helpers';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const started = cleanUpAfterEach();
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

const BOOK = 'harbour-lights-a1b2c3';
const WRITTEN = '# The Harbour\n\nThe boats came in at dusk.\n';
const TYPED = ' The keeper lit the lamp before the fog rolled in.';
const CLOSED = 'The Quillary window closed unexpectedly last time.';

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/u.test(name))
    .filter((name) => {
      try {
        // The parent's pid is the field after the state, which follows the name in brackets.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/gu, ' ');
  } catch {
    return '';
  }
}

describe('a browser that dies under the application', () => {
  it('ends the run with a failure and a log line; the next start says so and brings back the unsaved text', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillary-e2e-'));
    started.folders.push(root);
    const dataDir = join(root, 'config', 'Quillary');
    const booksDir = join(root, 'books');
    const documentsDir = join(root, 'Documents');
    for (const dir of [dataDir, booksDir, documentsDir]) mkdirSync(dir, { recursive: true });
    seedBook(booksDir, { id: BOOK, title: 'Harbour Lights', chapters: [{ title: 'The Harbour', text: WRITTEN }, { title: 'The Fog' }] });

    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'test/typingRun.ts'), dataDir, documentsDir, booksDir, pageFolder() ?? '', BOOK, TYPED], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    await expect.poll(() => out.includes('typed '), { timeout: 60_000 }).toBe(true);

    // The unsaved text reaches the disk while the author pauses, before anything can go wrong.
    const kept = join(dataDir, 'recovery', BOOK, '01.md');
    await expect.poll(() => (existsSync(kept) ? readFileSync(kept, 'utf8') : ''), { timeout: 15_000 }).toBe(`${WRITTEN}${TYPED}`);
    expect(readFileSync(join(booksDir, BOOK, 'chapters', '01.md'), 'utf8')).toBe(WRITTEN);

    const browser = childrenOf(child.pid ?? -1).find((pid) => commandOf(pid).includes(join(dataDir, 'Browser')));
    expect(browser, 'the browser of the run').toBeDefined();
    process.kill(browser as number, 'SIGKILL');
    expect(await exited).toBe(1);
    const log = readFileSync(join(dataDir, 'logs', 'quillary.log'), 'utf8');
    expect(log).toMatch(/ERROR \[window\] The browser closed unexpectedly \(killed by SIGKILL\), taking the window with it\./u);
    expect(readFileSync(join(booksDir, BOOK, 'chapters', '01.md'), 'utf8')).toBe(WRITTEN);

    // The next start.
    const { page, app } = await launchApp({ root, settings: SEEN, keepFiles: true });
    started.app = app;
    await page.locator('#frame-notice').waitFor();
    expect(await page.locator('#frame-notice span').innerText()).toBe(
      `${CLOSED} The unsaved text of chapter 1 of “Harbour Lights” was kept: open the chapter to get it back.`,
    );
    expect(await shootAndCheck(page, 'frame-window-closed')).toEqual([]);
    await page.click(`#book-${BOOK}`);
    await page.click('#ol-1');
    await expect.poll(() => page.inputValue('#chapter-editor')).toBe(`${WRITTEN}${TYPED}`);
    expect(await page.locator('.chapter-editor .notice-line').innerText()).toBe(
      'The text you had not saved when the window closed is back. Save the chapter to keep it.',
    );
    expect(await page.textContent('#ch-save')).toBe('Save chapter');
    expect(await shootAndCheck(page, 'editor-kept-text-back')).toEqual([]);

    await page.click('#ch-save');
    await expect.poll(() => readFileSync(join(booksDir, BOOK, 'chapters', '01.md'), 'utf8')).toBe(`${WRITTEN}${TYPED}`);
    await expect.poll(() => existsSync(kept)).toBe(false);
    expect(existsSync(join(dataDir, 'running.json'))).toBe(true);
    await app.quit();
    started.app = null;
    // A quit as asked leaves no marker, so the start after it tells nothing.
    expect(existsSync(join(dataDir, 'running.json'))).toBe(false);
    const again = await launchApp({ root, settings: SEEN, keepFiles: true });
    started.app = again.app;
    await again.page.locator(`#book-${BOOK}`).waitFor();
    expect(await again.page.locator('#frame-notice').count()).toBe(0);
  }, 120_000);
});
