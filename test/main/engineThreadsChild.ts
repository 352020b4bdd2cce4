// Run by the real-model tests in a process of its own, under `taskset`:
//   node --import tsx engineThreadsChild.ts <userData>
// Loads the real voice engine (seeded from this machine's model cache), has it
// speak, and prints one JSON line: this process's processor list and those of
// the engine process's threads, while it still runs.
import { readdirSync, readFileSync } from 'node:fs';
import { useShell } from '../../src/main/shell/current';
import { kokoro, stopEngine } from '../../src/main/audio/engines';
import { seedModel } from '../realModels';
import { createFakeShell } from './fakeShell';

const [userData] = process.argv.slice(2);
useShell(createFakeShell({ userData }));
seedModel(userData, 'kokoro');

function child(name: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/u.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === process.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').startsWith(name)) return Number(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error(`no process named ${name}`);
}

function threadLists(pid: number): string[] {
  return readdirSync(`/proc/${pid}/task`).map((tid) => /^Cpus_allowed_list:\s*(\S+)/mu.exec(readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8'))?.[1] ?? '?');
}

try {
  await kokoro.speak('The light never failed.', 'af_heart', 1);
  const own = /^Cpus_allowed_list:\s*(\S+)/mu.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  console.log(JSON.stringify({ own, voice: threadLists(child('Quillary narration')) }));
} finally {
  stopEngine();
  useShell(null);
}
