// A run killed in the middle of a PDF export leaves its temporary folders (the
// export's, the browsers' profiles and artifacts), one killed in a Listen
// import leaves its speech model's, one killed in a story bible write leaves
// its temporary file beside the book; the next start removes them all. Each
// run here is a process of its own with a temporary folder of its own, so
// what it leaves can be told from everything else on the machine.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSudokuBatch } from '../src/main/activity/build';
import { createActivityBook, saveActivityBook } from '../src/main/store/activity';
import { setSettings } from '../src/main/store/settings';
import { isProcessAlive } from '../src/main/shell/tempFolders';
import { installTempShell } from '../test/main/tempShell';
import { seedBook } from './editingBooks';
import { pageFolder } from './harness';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const roots: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

type Run = { child: ChildProcess; lines: string[]; exited: Promise<number | null> };

const SPEECH = join(repo, 'test/fakes/pocketsphinxAsr.ts');

function run(root: string, what: string): Run {
  const temp = join(root, 'tmp');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'test/exportingRun.ts'), join(root, 'data'), join(root, 'Documents'), join(root, 'books'), pageFolder() ?? '', what, SPEECH],
    { cwd: repo, env: { ...process.env, TMPDIR: temp }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  const lines: string[] = [];
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  return { child, lines, exited: new Promise((resolve) => child.on('exit', resolve)) };
}

async function line(r: Run, start: string): Promise<string> {
  for (;;) {
    const found = r.lines.find((l) => l.startsWith(start));
    if (found) return found;
    if (r.child.exitCode !== null) throw new Error(`The run ended before "${start}": ${r.lines.join(' | ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A books folder with a written book and an activity book of sudoku, in a root of its own. */
function seeded(): { root: string; what: Record<'book' | 'activity', string> } {
  const root = mkdtempSync(join(tmpdir(), 'quillary-leftovers-'));
  roots.push(root);
  for (const dir of ['tmp', 'data', 'Documents', 'books']) mkdirSync(join(root, dir), { recursive: true });
  const text = `# Soil\n\n${'Good soil holds water and air, and the roots find both. '.repeat(400)}\n`;
  seedBook(join(root, 'books'), { id: 'roof-garden-a1b2c3', title: 'Roof Garden', chapters: [{ title: 'Soil', text }, { title: 'Seeds', text }] });
  const shell = installTempShell();
  try {
    setSettings({ booksDir: join(root, 'books') });
    const book = createActivityBook('Sudoku Days');
    const puzzles = makeSudokuBatch([], { size: 9, level: 'easy' }, 12, 7);
    saveActivityBook({ ...book, sections: [{ id: '0000000001', kind: 'sudoku', title: 'Sudoku', instructions: '', variant: 'classic', size: 9, level: 'easy', perPage: 1, puzzles }] });
    return { root, what: { book: 'book:roof-garden-a1b2c3', activity: `activity:${book.id}` } };
  } finally {
    shell.done();
  }
}

describe('a run killed during an export', () => {
  it.each(['book', 'activity'] as const)('%s PDF: the next start removes every temporary folder of the killed run', async (kind) => {
    const { root, what } = seeded();
    const temp = join(root, 'tmp');
    const killed = run(root, what[kind]);
    const pid = Number((await line(killed, 'exporting ')).split(' ')[1]);
    const left = readdirSync(temp);
    // the run's files, the browsers' launcher folders among them, sit in folders of the run
    expect(left.filter((name) => name.startsWith(`quillary-${pid}-`)).length).toBeGreaterThan(1);
    expect(left.filter((name) => name.startsWith('playwright'))).toEqual([]);
    const offscreen = left.find((name) => name.startsWith(`quillary-${pid}-offscreen-`));
    expect(readdirSync(join(temp, offscreen ?? '')).some((name) => name.startsWith('playwright_chromiumdev_profile-'))).toBe(true);
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(readdirSync(temp).filter((name) => name.startsWith(`quillary-${pid}-`)).length).toBeGreaterThan(1);

    const next = run(root, 'start');
    const nextPid = Number((await line(next, 'started ')).split(' ')[1]);
    const after = readdirSync(temp);
    expect(after.filter((name) => name.includes(`-${pid}-`) || name.startsWith('playwright'))).toEqual([]);
    // what the application and its launcher have there belongs to the running start, or is the data folder's lock
    const ours = after.filter((name) => name.startsWith('quillary-') || name.startsWith('playwright'));
    expect(ours.filter((name) => !name.startsWith(`quillary-${nextPid}-`) && !/^quillary-[0-9a-f]{16}\.lock$/.test(name))).toEqual([]);
    await line(next, 'quit');
    expect(await next.exited).toBe(0);
    expect(readdirSync(temp).filter((name) => name.startsWith('quillary-') && !name.endsWith('.lock'))).toEqual([]);
  }, 120_000);
});

/** Every entry below the folder, as paths inside it. */
function tree(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[]).sort();
}

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Starts the application once and quits it, once the start has swept. */
async function startAndQuit(root: string): Promise<void> {
  const next = run(root, 'start');
  await line(next, 'quit');
  expect(await next.exited).toBe(0);
}

describe('a run killed during a write', () => {
  it('a Listen import: the next start leaves nothing of the killed run', async () => {
    const { root } = seeded();
    const media = join(root, 'media');
    mkdirSync(media);
    const speech = join(media, 'harbour.wav');
    execFileSync('espeak-ng', ['-v', 'en-us', '-w', speech, 'The boats came in at dawn with the tide. '.repeat(30)]);
    const temp = join(root, 'tmp');
    const killed = run(root, `listen:${speech}`);
    await line(killed, 'importing ');
    // The speech model's process transcribes each piece in a folder of its own.
    const engineFolder = (): string | undefined => readdirSync(temp).find((name) => /^quillary-\d+-sphinx-/.test(name));
    await waitFor(() => engineFolder() !== undefined);
    const engine = Number(/^quillary-(\d+)-/.exec(engineFolder() ?? '')?.[1]);
    const pid = killed.child.pid ?? 0;
    const left = () => [
      ...readdirSync(temp).filter((name) => name.startsWith(`quillary-${pid}-`) || name.startsWith(`quillary-${engine}-`)),
      ...tree(join(root, 'books')).filter((name) => name.endsWith('.tmp')),
    ];
    killed.child.kill('SIGKILL');
    await killed.exited;
    // The engine ends once its parent is gone; what it left is then no live run's.
    await waitFor(() => !isProcessAlive(engine));
    expect(left().length).toBeGreaterThan(0);
    await startAndQuit(root);
    expect(left()).toEqual([]);
    // The import's transcript is kept as far as it got.
    expect(tree(join(root, 'books', 'listen')).some((name) => name.endsWith('.md'))).toBe(true);
  }, 120_000);

  it('a story bible write: the temporary file beside the book goes at the next start', async () => {
    const { root } = seeded();
    const book = join(root, 'books', 'roof-garden-a1b2c3');
    const killed = run(root, 'codex:roof-garden-a1b2c3');
    await line(killed, 'writing ');
    killed.child.kill('SIGKILL');
    await killed.exited;
    const left = () => readdirSync(book).filter((name) => name.startsWith('codex.json'));
    expect(left()).toEqual([expect.stringMatching(/^codex\.json\.\d+-[0-9a-f]{8}\.tmp$/)]);
    await startAndQuit(root);
    expect(left()).toEqual([]);
  }, 120_000);
});
