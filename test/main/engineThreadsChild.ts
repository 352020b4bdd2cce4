// Run by the real-model tests in a process of its own, under `taskset`:
//   node --import tsx engineThreadsChild.ts <userData>
// Loads the real voice engine (seeded from this machine's model cache), has it
// speak, and prints one JSON line: this process's processor list and those of
// the engine process's threads, while it still runs.
import { readdirSync, readFileSync } from 'node:fs';
import { useShell } from '../../src/main/shell/current';
import { kokoro, stopEngine } from '../../src/main/audio/engines';
import { allowedList } from '../../src/main/audio/runtimeThreads';
import { seedModel } from '../realModels';
import { engineProcess } from './engineProcesses';
import { createFakeShell } from './fakeShell';

const [userData] = process.argv.slice(2);
useShell(createFakeShell({ userData }));
seedModel(userData, 'kokoro');

function threadLists(pid: number): string[] {
  return readdirSync(`/proc/${pid}/task`).map((tid) => allowedList(readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8')) ?? '?');
}

try {
  await kokoro.speak('The light never failed.', 'af_heart', 1);
  const own = allowedList(readFileSync('/proc/self/status', 'utf8'));
  console.log(JSON.stringify({ own, voice: threadLists(engineProcess('Quillary narration')) }));
} finally {
  stopEngine();
  useShell(null);
}
