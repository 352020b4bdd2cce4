// Folders that belong to the system rather than to anyone's files: the views of
// the kernel, its processes and its devices (/proc, /sys, /dev and the file
// systems of their kind mounted elsewhere). A books folder there would read
// endless or blocking files as books, as the top of a disk would mix books
// with the system's own folders.
import { statfsSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';

const SYSTEM_TOPS: readonly string[] = ['/proc', '/sys', '/dev'];

// Linux's numbers for the kernel's own file systems (`statfs(2)`): proc, sysfs,
// devtmpfs shares tmpfs's number and so is told by its place, devpts, cgroup,
// cgroup2, debugfs, securityfs, tracefs, bpf, pstore, configfs, efivarfs,
// fusectl, mqueue, binfmt_misc.
const SYSTEM_TYPES: ReadonlySet<number> = new Set([
  0x9fa0, 0x62656572, 0x1cd1, 0x27e0eb, 0x63677270, 0x64626720, 0x73636673, 0x74726163, 0xcafe4a11, 0x6165676c, 0x62656570,
  0xde5e81e4, 0x65735543, 0x19800202, 0x42494e4d,
]);

// A folder's file system does not change while the application runs; every book path asks.
const kinds = new Map<string, boolean>();

/** The file system type of the nearest folder of `dir` that exists, or null where it cannot be asked. */
function typeOf(dir: string): number | null {
  for (let at = dir; ; at = dirname(at)) {
    try {
      return Number(statfsSync(at).type);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || dirname(at) === at) return null;
    }
  }
}

/** Whether an absolute folder lies in one of the system's own file systems, by its place or by its kind. */
export function onSystemFileSystem(dir: string): boolean {
  const path = resolve(dir);
  if (SYSTEM_TOPS.some((top) => path === top || path.startsWith(`${top}${sep}`))) return true;
  if (process.platform !== 'linux') return false;
  let known = kinds.get(path);
  if (known === undefined) {
    const type = typeOf(path);
    known = type !== null && SYSTEM_TYPES.has(type);
    kinds.set(path, known);
  }
  return known;
}
