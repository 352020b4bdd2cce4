// What a killed run left in the folders the stores write: the temporary file (or
// folder) of each write it was in the middle of. The next start removes them, in the
// background, and only those of runs whose process has ended, so a write under
// way in another instance on the same books folder keeps its file.
import type { Dirent } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { shell } from '../shell/current';
import { booksDirRefusal, booksDirSetting } from './settings';
import { isLeftover } from './writeJson';

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Removes the leftovers in `dir`, and in the folders below it when `deep`; links are never followed. */
async function sweep(dir: string, deep: boolean, removed: string[]): Promise<void> {
  for (const entry of await entries(dir)) {
    const path = join(dir, entry.name);
    const folder = entry.isDirectory();
    if ((folder || entry.isFile()) && isLeftover(entry.name, folder)) {
      try {
        await rm(path, { recursive: true, force: true });
        removed.push(path);
      } catch {
        // one that cannot go now goes at a later start
      }
    } else if (deep && folder) {
      await sweep(path, deep, removed);
    }
  }
}

/** Sweeps the books folder, and the data folder's own files (not the browser's profile); answers the paths removed. */
export async function removeKilledRunsLeftovers(): Promise<string[]> {
  const removed: string[] = [];
  const data = shell().app.paths().userData;
  await sweep(data, false, removed);
  await sweep(join(data, 'profiles'), false, removed);
  const books = booksDirSetting();
  if (booksDirRefusal(books) === null) await sweep(books, true, removed);
  return removed;
}
