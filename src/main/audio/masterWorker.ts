// The mastering thread: joins, masters and encodes one track at a time, so an
// hour-long chapter never holds the main event loop (and with it every request
// and the page) for the minute its sound processing takes.
import { execFile } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { isMainThread, parentPort } from 'node:worker_threads';
import { masterTrack, type MasteredTrack, type TrackJob } from './track';
import { messageOf } from '../../shared/messageOf';

export type MasterRequest = { id: number; job: TrackJob };
export type MasterReply = { id: number; track?: MasteredTrack; error?: string };

if (isMainThread || !parentPort) throw new Error('masterWorker must run as a worker thread');
const port = parentPort;

// A track is mastered while the next one is narrated. At the main process's
// priority this thread would take cores from the voice engine's threads, and
// the narration's parallel steps then wait for the one slowed; below them it
// works in their gaps, and has every core while the narration waits for it.
// On Linux a priority belongs to a thread, and 0 names this one; elsewhere it
// would be the whole process's, so it is left alone there.
if (process.platform === 'linux') {
  try {
    setPriority(0, 19);
  } catch {
    // A system that refuses keeps the usual priority.
  }
  idlePolicy();
}

/**
 * Even at the lowest priority this thread takes a slice of a core whenever it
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

// One job at a time, in order: each holds hundreds of megabytes of samples.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: MasterRequest) => {
  queue = queue.then(async () => {
    let track: MasteredTrack;
    try {
      track = await masterTrack(request.job);
    } catch (error) {
      port.postMessage({ id: request.id, error: messageOf(error) } satisfies MasterReply);
      return;
    }
    const moved = [track.mp3.buffer as ArrayBuffer];
    if (track.sample) moved.push(track.sample.mp3.buffer as ArrayBuffer);
    port.postMessage({ id: request.id, track } satisfies MasterReply, moved);
  });
});
