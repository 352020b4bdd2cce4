// Writes that never leave a half-written file: the bytes go to a temporary file
// beside the target, which is then renamed over it. A crash before the rename
// leaves the previous file whole.
import { renameSync, rmSync, writeFileSync } from 'node:fs';

/** Writes `data` to `tmpPath`, then renames it over `file`. */
export function writeFileAtomic(file: string, data: string | Uint8Array, tmpPath: string = `${file}.tmp`): void {
  try {
    writeFileSync(tmpPath, data);
    renameSync(tmpPath, file);
  } catch (error) {
    try {
      rmSync(tmpPath, { force: true });
    } catch {
      // the write's own failure is the one worth reporting
    }
    throw error;
  }
}

/** The atomic JSON write: two-space indentation, no newline at the end. Creates no folders. */
export function writeJson(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}
