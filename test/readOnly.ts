// Makes a folder refuse writes for a test. Permission bits do not hold back
// root, so as root the folder is made immutable instead (ext4 and most Linux
// file systems). Gives back the way to make it writable again.
import { execFileSync } from 'node:child_process';
import { chmodSync } from 'node:fs';

export function makeReadOnly(dir: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', dir]);
    return () => execFileSync('chattr', ['-i', dir]);
  }
  chmodSync(dir, 0o555);
  return () => chmodSync(dir, 0o755);
}
