// The speech-engine processes a process started, found by their process names.
import { readdirSync, readFileSync } from 'node:fs';

export function engineProcesses(name: string, parent = process.pid): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/u.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && readFileSync(`/proc/${entry}/cmdline`, 'utf8').startsWith(name)) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The one engine process of that name this process started. */
export function engineProcess(name: string, parent = process.pid): number {
  const [pid] = engineProcesses(name, parent);
  if (pid === undefined) throw new Error(`no process named ${name}`);
  return pid;
}
