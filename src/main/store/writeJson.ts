// Writes that never leave a half-written file: the bytes go to a temporary file
// beside the target, which is then renamed over it. A failure or a crash before
// the rename leaves the previous file whole. Each temporary name carries the
// id of the process writing it, so what a killed run left can be told from a
// write still under way in a live one.
import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isProcessAlive } from '../shell/tempFolders';

/** `<file>.<pid>-<8 hex>.tmp`: a temporary name of this process beside `file`. */
export function temporaryBeside(file: string): string {
  return `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
}

/**
 * The temporary names this application's writes make, and the process id in
 * each: `<file>.<pid>-<8 hex>.tmp` (`temporaryBeside`), and the settings file's
 * `settings.json.<pid>.tmp`. Nothing else is taken for a leftover: the books
 * folder is the author's, and other programs' `.tmp` files are theirs.
 */
const TEMPORARY = /^.+\.(\d+)-[0-9a-f]{8}\.tmp$|^settings\.json\.(\d+)\.tmp$/;

/** The process id a temporary name of a write carries, or null for any other name. */
function temporaryOwner(name: string): number | null {
  const found = TEMPORARY.exec(name);
  const pid = Number(found?.[1] ?? found?.[2] ?? NaN);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Whether `name` is the temporary of a write whose process has ended (a run
 * killed before its rename left it). A live process's own, this one's among
 * them, is not.
 */
export function isLeftover(name: string): boolean {
  const pid = temporaryOwner(name);
  return pid !== null && pid !== process.pid && !isProcessAlive(pid);
}

/** Removes the leftovers of ended runs among the entries of one folder; answers their names. */
export function removeLeftovers(dir: string): string[] {
  const removed: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if ((!entry.isDirectory() && !entry.isFile()) || !isLeftover(entry.name)) continue;
    removeQuietly(join(dir, entry.name));
    removed.push(entry.name);
  }
  return removed;
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // the write's own failure is the one worth reporting
  }
}

/** Writes the whole of `data` to a new file and flushes it to the disk before closing it. */
function writeFlushed(path: string, data: string | Uint8Array): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const fd = openSync(path, 'w');
  try {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes a file another writer filled (a stream, a tool, a copy). */
function flushFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Flushes a folder's entries, so that a rename in it outlives a power cut.
 * Where the system cannot open or flush a folder (Windows), the rename there is
 * already written through, and nothing more can be done.
 */
function flushFolder(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'EPERM' && code !== 'EISDIR' && code !== 'ENOTSUP') throw error;
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes `data` to `tmpPath`, flushed to the disk, then renames it over `file`
 * and flushes the folder: a rename is not ordered after the data on every file
 * system, and a power cut between them would leave an empty file in place.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, tmpPath: string = temporaryBeside(file)): void {
  try {
    writeFlushed(tmpPath, data);
    renameSync(tmpPath, file);
    flushFolder(dirname(file));
  } catch (error) {
    removeQuietly(tmpPath);
    throw error;
  }
}

/**
 * The same for a file written in steps (a stream, pieces through a descriptor,
 * another tool's output): `write` fills the temporary path it is given, which
 * replaces `file` only once `write` has finished and it is flushed; the folder
 * is flushed after the rename as for a record (on an export it costs about a
 * twentieth, see the store bench). Answers what `write` answers.
 */
export function writeThrough<T>(file: string, write: (tmpPath: string) => Promise<T>): Promise<T>;
export function writeThrough<T>(file: string, write: (tmpPath: string) => T): T;
export function writeThrough<T>(file: string, write: (tmpPath: string) => T | Promise<T>): T | Promise<T> {
  const tmpPath = temporaryBeside(file);
  const failed = (error: unknown): never => {
    removeQuietly(tmpPath);
    throw error;
  };
  const done = (value: T): T => {
    try {
      flushFile(tmpPath);
      renameSync(tmpPath, file);
      flushFolder(dirname(file));
    } catch (error) {
      failed(error);
    }
    return value;
  };
  let written: T | Promise<T>;
  try {
    written = write(tmpPath);
  } catch (error) {
    return failed(error);
  }
  return written instanceof Promise ? written.then(done, failed) : done(written);
}

/** A copy of `from` made the same way: whole under the name `to`, or not there at all. */
export function copyFileAtomic(from: string, to: string): void {
  writeThrough(to, (tmpPath) => copyFileSync(from, tmpPath));
}

/**
 * A folder written whole the same way: `write` fills a new temporary folder
 * beside `dir`, which then takes its place. The earlier folder is moved aside
 * until the new one is in, and put back when that fails. (A kill between the
 * two renames leaves both under temporary names, which the next start removes:
 * such a folder is made from files kept elsewhere, and is made again.)
 */
export function writeFolderThrough<T>(dir: string, write: (tmpDir: string) => T): T {
  const tmpDir = temporaryBeside(dir);
  mkdirSync(tmpDir);
  try {
    const value = write(tmpDir);
    const aside = temporaryBeside(dir);
    let moved = false;
    try {
      renameSync(dir, aside);
      moved = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    try {
      renameSync(tmpDir, dir);
    } catch (error) {
      if (moved) renameSync(aside, dir);
      throw error;
    }
    if (moved) removeQuietly(aside);
    return value;
  } catch (error) {
    removeQuietly(tmpDir);
    throw error;
  }
}

/** The atomic JSON write: two-space indentation, no newline at the end. Creates no folders. */
export function writeJson(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}
