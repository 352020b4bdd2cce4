// What a killed run left in the folders the stores write: the temporary file (or
// folder) of each write it was in the middle of. The next start removes them, in the
// background, and only those of runs whose process has ended, so a write under
// way in another instance on the same books folder keeps its file. The books
// folder may be the author's Documents folder: only the folders this
// application made are looked in (its book folders, Listen and the activity
// books), and only the exact temporary names its writes make are removed.
import type { Dirent } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { shell } from '../shell/current';
import { isBookId } from './library';
import { booksDirRefusal, booksDirSetting } from './settings';
import { isLeftover } from './writeJson';

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * Removes the leftovers in `dir`, and in the folders below it when `deep`;
 * links are never followed, and a hidden folder (another program's, such as
 * `.git`) is not looked in.
 */
async function sweep(dir: string, deep: boolean, removed: string[]): Promise<void> {
  for (const entry of await entries(dir)) {
    const path = join(dir, entry.name);
    const folder = entry.isDirectory();
    if ((folder || entry.isFile()) && isLeftover(entry.name)) {
      try {
        await rm(path, { recursive: true, force: true });
        removed.push(path);
      } catch {
        // one that cannot go now goes at a later start
      }
    } else if (deep && folder && !entry.name.startsWith('.')) {
      await sweep(path, deep, removed);
    }
  }
}

/** Whether a folder of the books folder is one a store writes: a book's (it holds a record), Listen's or the activity books'. */
async function storeFolder(root: string, entry: Dirent): Promise<boolean> {
  if (!entry.isDirectory()) return false;
  if (entry.name === 'listen' || entry.name === 'activity') return true;
  if (!isBookId(entry.name)) return false;
  try {
    return (await lstat(join(root, entry.name, 'book.json'))).isFile();
  } catch {
    return false;
  }
}

/** Sweeps the books folder's store folders, and the data folder's own files (not the browser's profile); answers the paths removed. */
export async function removeKilledRunsLeftovers(): Promise<string[]> {
  const removed: string[] = [];
  const data = shell().app.paths().userData;
  await sweep(data, false, removed);
  await sweep(join(data, 'profiles'), false, removed);
  const books = booksDirSetting();
  if (booksDirRefusal(books) !== null) return removed;
  for (const entry of await entries(books)) {
    if (await storeFolder(books, entry)) await sweep(join(books, entry.name), true, removed);
  }
  return removed;
}
