/*
 * Has a child process save a book over and over, kills it after a set delay, and reads from this
 * process what was left on disk. One test asks that the settings, the book record and the chapter
 * be whole wherever the kill lands. The other asks that the next chapter save clear away an
 * interrupted write's temporaries and spare a file whose name is not of their form.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { endedPid } from '../../../test/endedPid';
import { saveChapter } from './library';
import { runAndKill } from '../../../test/main/runAndKill';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

const CHILD = fileURLToPath(new URL('../../../test/main/bookSaveLoopChild.ts', import.meta.url));
const CHAPTER_BODY = 3_000_000;

let t: TempShell;
beforeEach(() => {
  t = installTempShell();
});
afterEach(() => t.done());

it('a process killed in the middle of repeated saves leaves every file whole', { timeout: 120_000 }, async () => {
  const delays = [0, 7, 23, 41, 66, 97, 130, 171, 219, 283];
  for (const [run, delay] of delays.entries()) {
    const books = join(t.root, `books-${run}`);
    const id = await runAndKill(CHILD, [t.userData, books], delay);
    const settings = JSON.parse(readFileSync(join(t.userData, 'settings.json'), 'utf8')) as { booksDir: string; filler: string };
    expect(settings.booksDir).toBe(books);
    // One digit repeated to the end: text mixed from two different fillers would break the run.
    expect(settings.filler).toMatch(/^(\d)\1*$/);
    const book = JSON.parse(readFileSync(join(books, id, 'book.json'), 'utf8')) as { id: string };
    expect(book.id).toBe(id);
    const chapter = readFileSync(join(books, id, 'chapters', '01.md'), 'utf8');
    const match = /^# Round (\d+)\n(x*)$/.exec(chapter);
    expect(match, `chapter cut short after a kill at ${delay} ms`).not.toBeNull();
    const round = Number(match?.[1]);
    // The pattern lets a shortened body through, so the length decides: a heading of round 7 asks
    // for 3,000,000 + 2 × 200,000 = 3,400,000 letters.
    expect(match?.[2].length).toBe(CHAPTER_BODY + (round % 5) * 200_000);
    // A kill may leave a temporary here, so those are passed over; nothing else may stand beside
    // the chapter.
    const stray = readdirSync(join(books, id, 'chapters')).filter((name) => !name.endsWith('.tmp'));
    expect(stray).toEqual(['01.md']);
  }
});

it('a chapter write cut off by a kill leaves no temporary file once the book is written again', { timeout: 180_000 }, async () => {
  let caught = 0;
  // Kills land at varied moments until one has cut a chapter write short; on a
  // loaded machine none may land in time, so each run also leaves one of the
  // temporaries such a kill leaves.
  const dead = endedPid();
  // At least three runs are made, then more only until a kill has left a temporary, up to 40.
  for (let run = 0; run < 40 && (caught === 0 || run < 3); run++) {
    const delay = (run * 37) % 300;
    const books = join(t.root, `kill-${run}`);
    const id = await runAndKill(CHILD, [t.userData, books], delay);
    const folder = join(books, id, 'chapters');
    const left = readdirSync(folder).filter((name) => name.endsWith('.tmp'));
    caught += left.length;
    writeFileSync(join(folder, `01.md.${dead}-0a1b2c3d.tmp`), 'half');
    // a fixed name is no write's of ours, and stays
    writeFileSync(join(folder, '02.md.tmp'), 'half');
    saveChapter(id, 1, '# Saved again');
    expect(readdirSync(folder).sort()).toEqual(['01.md', '02.md.tmp']);
    expect(readFileSync(join(folder, '01.md'), 'utf8')).toBe('# Saved again');
  }
});
