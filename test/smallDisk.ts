// A small file system of a test's own, mounted on a folder: it can be filled
// to the last byte, or made read-only as a whole (permission bits do not hold
// back root; a read-only mount does). Mounting needs root, so a test asks
// `smallDiskRefusal` first and skips with its reason.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type SmallDisk = {
  /** The mounted folder. */
  dir: string;
  /** Fills every free byte with a file of its own; answers its path. */
  fill(): string;
  /** Makes the whole file system refuse writes, or take them again. */
  readOnly(on: boolean): void;
  /** Unmounts and removes the folder. */
  remove(): void;
};

/** Why no small disk can be mounted here, or null when one can. */
export function smallDiskRefusal(): string | null {
  if (process.platform !== 'linux') return 'a tmpfs mount needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  try {
    const disk = mountSmallDisk('1m');
    disk.remove();
    return null;
  } catch (error) {
    return `mounting a tmpfs failed (${error instanceof Error ? error.message : String(error)})`;
  }
}

export function mountSmallDisk(size: string): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    dir,
    fill() {
      const file = join(dir, 'filler');
      const fd = openSync(file, 'w');
      try {
        // Big pieces first, then ever smaller ones, down to the last byte.
        for (let piece = 1 << 20; piece >= 1; piece >>= 1) {
          const bytes = Buffer.alloc(piece, 0x2e);
          try {
            for (;;) writeSync(fd, bytes);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        closeSync(fd);
      }
      return file;
    },
    readOnly(on: boolean) {
      execFileSync('mount', ['-o', `remount,${on ? 'ro' : 'rw'}`, dir], { stdio: 'pipe' });
    },
    remove() {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

