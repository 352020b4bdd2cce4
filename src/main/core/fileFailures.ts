// The failures of the file system an author can mend, told in plain words: a
// full disk, and a folder that refuses writes (read-only, locked, or on a
// read-only disk). Every answer to the page passes through here (ipc.ts), so a
// save, an export or an import anywhere says the same thing.
import { accessSync, constants, existsSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';

export const DISK_FULL = 'The disk is full, so nothing was saved. Free some space, then try again.';

/** The refusal of a folder that cannot be written to; named when it is known. */
export function readOnlyText(folder?: string): string {
  const where = folder === undefined ? 'that folder' : `the folder ${folder}`;
  return `Quillary cannot write to ${where}: it is read-only. Allow writing there, or choose another books folder in Settings.`;
}

/** Whether the folder takes new files. */
export function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

// The nearest folder on the way up from `path` that exists.
function existingFolder(path: string): string {
  let folder = path;
  while (!existsSync(folder) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
}

// A failure that crossed a worker or a process keeps only its message: "ENOSPC: no space left on device, write".
const CODE_IN_MESSAGE = /^(E[A-Z]+): /;
const PATH_IN_MESSAGE = /'((?:\/|[A-Za-z]:\\)[^']*)'/;

type Failure = { code?: string; path?: string; syscall?: string };

function failureOf(error: Error): Failure {
  const own = error as NodeJS.ErrnoException;
  const code = typeof own.code === 'string' ? own.code : CODE_IN_MESSAGE.exec(error.message)?.[1];
  const path = typeof own.path === 'string' ? own.path : PATH_IN_MESSAGE.exec(error.message)?.[1];
  return { code, path: path !== undefined && isAbsolute(path) ? path : undefined, syscall: own.syscall };
}

const FULL: readonly string[] = ['ENOSPC', 'EDQUOT'];
const REFUSED: readonly string[] = ['EACCES', 'EPERM'];

/** The words for one failure, or null when it is none of these. */
function textOf({ code, path, syscall }: Failure): string | null {
  if (code === undefined) return null;
  if (FULL.includes(code)) return DISK_FULL;
  if (path === undefined) return code === 'EROFS' ? readOnlyText() : null;
  const folder = existingFolder(dirname(path));
  if (code === 'EROFS') return readOnlyText(folder);
  // A refused write of a folder: a file that is there but cannot be read is another failure.
  if (REFUSED.includes(code) && !writable(folder) && !(existsSync(path) && !readable(path))) return readOnlyText(folder);
  // A recursive mkdir in a read-only folder fails with ENOENT, which names the wrong cause.
  if (code === 'ENOENT' && syscall === 'mkdir' && !writable(folder)) return readOnlyText(folder);
  return null;
}

function readable(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The plain words for a full disk or a folder that refuses writes, looked for
 * in the error and the errors it wraps; null for any other failure.
 */
export function writeFailureText(value: unknown): string | null {
  const seen = new Set<unknown>();
  for (let error = value; error instanceof Error && !seen.has(error); error = error.cause) {
    seen.add(error);
    const text = textOf(failureOf(error));
    if (text !== null) return text;
  }
  return null;
}
