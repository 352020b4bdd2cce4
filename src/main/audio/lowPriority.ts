// The audio threads that work beside the narration: a track is mastered, and
// its file read back, while the next one is narrated. At the main process's
// priority they would take cores from the voice engine's threads, and the
// narration's parallel steps then wait for the one slowed; below them they
// work in their gaps, and have every core while the narration waits for them.
import { execFile } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';

/**
 * Puts the calling thread at the lowest priority and under the idle policy.
 * On Linux a priority belongs to a thread, and 0 names this one; elsewhere it
 * would be the whole process's, so it is left alone there.
 */
export function lowerThisThread(): void {
  if (process.platform !== 'linux') return;
  try {
    setPriority(0, 19);
  } catch {
    // A system that refuses keeps the usual priority.
  }
  idlePolicy();
}

/**
 * Even at the lowest priority a thread takes a slice of a core whenever it
 * is ready, and on a small machine a narration step then waits for the engine
 * thread it slowed. Under the kernel's idle policy it runs only where no other
 * thread wants the core: in the narration's gaps, and on every core once the
 * narration waits for it. Any thread may lower itself to it; the system's
 * `chrt` sets it, and without it the thread keeps its lowest priority.
 */
function idlePolicy(): void {
  let thread: string | undefined;
  try {
    thread = /\/task\/(\d+)$/u.exec(readlinkSync('/proc/thread-self'))?.[1];
  } catch {
    return;
  }
  if (thread) execFile('chrt', ['--idle', '--pid', '0', thread], () => undefined);
}
