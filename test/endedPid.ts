// A process id that names no running process: the id of a child that has
// already ended, which a fixed made-up number cannot promise.
import { spawnSync } from 'node:child_process';

export function endedPid(): number {
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
}
