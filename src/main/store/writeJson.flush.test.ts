// What a power cut may leave: the data and the rename reach the disk in the
// order the write makes them only when each is flushed. The calls into the
// file system are recorded in order, by the path they act on.
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

const calls: string[] = [];
const opened = new Map<number, string>();

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const openSync = (path: string, ...rest: unknown[]): number => {
    const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
    opened.set(fd, String(path));
    return fd;
  };
  const fsyncSync = (fd: number): void => {
    calls.push(`flush ${opened.get(fd) ?? '?'}`);
    fs.fsyncSync(fd);
  };
  const renameSync = (from: string, to: string): void => {
    calls.push(`rename ${String(to)}`);
    fs.renameSync(from, to);
  };
  return { ...fs, default: { ...fs, openSync, fsyncSync, renameSync }, openSync, fsyncSync, renameSync };
});

const { mkdirSync, writeFileSync } = await import('node:fs');
const { copyFileAtomic, writeFileAtomic, writeJson, writeThrough } = await import('./writeJson');
const { createBook, saveChapter, setOutline, bookPath } = await import('./library');
const { setSettings } = await import('./settings');

let t: TempShell;
beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
  calls.length = 0;
});
afterEach(() => t.done());

/** The calls made on this file, with its temporary written as `<tmp>`. */
function forFile(file: string): string[] {
  return calls
    .map((call) => call.replace(new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9-a-f]+\\.tmp`), '<tmp>'))
    .filter((call) => call.endsWith('<tmp>') || call.endsWith(file) || call.endsWith(dirname(file)));
}

describe('a write that outlives a power cut', () => {
  it.each([
    ['a record', (file: string) => writeJson(file, { title: 'Salt' })],
    ['a chapter-sized text', (file: string) => writeFileAtomic(file, 'word '.repeat(200_000))],
  ])('%s is flushed before its rename, and its folder after it', (_, write) => {
    const dir = join(t.root, 'out');
    mkdirSync(dir);
    const file = join(dir, 'book.json');
    write(file);
    expect(forFile(file)).toEqual(['flush <tmp>', `rename ${file}`, `flush ${dir}`]);
  });

  it('saving a chapter flushes the chapter and the book record, each before its rename', () => {
    const { id } = createBook({ title: 'Salt', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 100 });
    setOutline(id, [{ num: 1, title: 'One', summary: '' }]);
    calls.length = 0;
    saveChapter(id, 1, 'The text.');
    const chapter = bookPath(id, 'chapters', '01.md');
    const record = bookPath(id, 'book.json');
    expect(forFile(chapter)).toEqual(['flush <tmp>', `rename ${chapter}`, `flush ${dirname(chapter)}`]);
    expect(forFile(record).slice(-3)).toEqual(['flush <tmp>', `rename ${record}`, `flush ${dirname(record)}`]);
  });

  it.each([
    ['a write in steps', (file: string) => writeThrough(file, (tmp) => writeFileSync(tmp, 'pages'))],
    ['a copy', (file: string) => copyFileAtomic(join(t.root, 'source'), file)],
  ])('%s (an export, a picture) is flushed before its rename', (_, write) => {
    writeFileSync(join(t.root, 'source'), 'bytes');
    const file = join(t.root, 'book.pdf');
    write(file);
    expect(forFile(file).slice(0, 2)).toEqual(['flush <tmp>', `rename ${file}`]);
  });
});
