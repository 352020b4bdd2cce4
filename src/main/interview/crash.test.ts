import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../store/testShell';
import { loadInterview } from './session';

const CHILD = fileURLToPath(new URL('./fixtures/saveLoopChild.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

let t: TempShell;
beforeEach(() => {
  t = installTempShell();
});
afterEach(() => t.done());

function runAndKill(books: string, delayMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, t.userData, books], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(out.trim());
      else reject(new Error(`The save loop ended by itself: ${err}`));
    });
  });
}

it('an interview save loop killed mid-write always leaves a record that reads whole', { timeout: 120_000 }, async () => {
  for (const [run, delay] of Array.from({ length: 24 }, (_, i) => (i * 29) % 300).entries()) {
    const books = join(t.root, `books-${run}`);
    const id = await runAndKill(books, delay);
    setSettings({ booksDir: books });
    const session = loadInterview(id);
    expect(session.focus, `record lost after a kill at ${delay} ms`).toMatch(/^round \d+$/);
    const round = Number(session.focus.slice(6));
    expect(session.turns).toHaveLength(80);
    expect(session.pieces).toHaveLength(40);
    expect(session.turns.every((turn) => turn.answer === String(round % 10).repeat(20_000))).toBe(true);
  }
});
