// Reading the many small files of one listing. One buffer is reused for the
// bytes of each file in turn, so a file costs an open, a read and a close
// rather than also a size query and a buffer of its own; the text is decoded
// out of it at once and nothing of a file is kept after its call.
import { closeSync, constants, openSync, readFileSync, readSync } from 'node:fs';

const scratch = Buffer.allocUnsafe(256 * 1024);

/** The file's text, as `readFileSync(file, 'utf8')` gives it; fails as that does; `noFollow` refuses a link (see `isLinkRefusal`). */
export function readText(file: string, noFollow = false): string {
  const fd = openSync(file, noFollow ? constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) : 'r');
  let size = 0;
  try {
    while (size < scratch.length) {
      const got = readSync(fd, scratch, size, scratch.length - size, null);
      if (got === 0) return scratch.toString('utf8', 0, size);
      size += got;
    }
    // Larger than the buffer: the rest from the file already open, so it is still the file opened.
    return Buffer.concat([scratch.subarray(0, size), readFileSync(fd)]).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** Whether a read with `noFollow` failed because the file is a link. */
export function isLinkRefusal(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ELOOP' || code === 'EMLINK';
}
