/*
 * Kills a child process that keeps saving an interview, at different moments, and reads back what
 * it left on disk. Each run has its own books folder, where one whole save must be found,
 * whichever round it was.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setSettings } from '../store/settings';
import { runAndKill } from '../../../test/main/runAndKill';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { loadInterview } from '../store/interview';

const CHILD = fileURLToPath(new URL('../../../test/main/interviewSaveLoopChild.ts', import.meta.url));

let t: TempShell;
beforeEach(() => {
  t = installTempShell();
});
afterEach(() => t.done());

it('an interview save loop killed mid-write always leaves a record that reads whole', { timeout: 120_000 }, async () => {
  // The delays step by 29 ms and wrap at 300 (0, 29, ... 290, 19, ...), so no two of the 24 runs
  // share one.
  for (const [run, delay] of Array.from({ length: 24 }, (_, i) => (i * 29) % 300).entries()) {
    const books = join(t.root, `books-${run}`);
    const id = await runAndKill(CHILD, [t.userData, books], delay);
    setSettings({ booksDir: books });
    const session = loadInterview(id);
    expect(session.focus, `record lost after a kill at ${delay} ms`).toMatch(/^round \d+$/);
    const round = Number(session.focus.slice(6));
    expect(session.turns).toHaveLength(80);
    expect(session.pieces).toHaveLength(40);
    // Round 12 must hold answers made of the digit 2, so turns left from the round before would
    // show.
    expect(session.turns.every((turn) => turn.answer === String(round % 10).repeat(20_000))).toBe(true);
  }
});
