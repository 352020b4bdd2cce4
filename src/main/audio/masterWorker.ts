// The mastering thread: joins, masters and encodes one track at a time, so an
// hour-long chapter never holds the main event loop (and with it every request
// and the page) for the minute its sound processing takes. Each file is read
// back on a thread of its own as it is encoded.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { lowerThisThread } from './lowPriority';
import { readBackOffThread } from './readBackClient';
import { masterTrack, type MasteredTrack, type TrackJob } from './track';
import { messageOf } from '../../shared/messageOf';

export type MasterRequest = { id: number; job: TrackJob };
export type MasterReply = { id: number; track?: MasteredTrack; error?: string };
/** Where the read-back thread's script is: the main thread knows, a bundled worker does not. */
export type MasterStart = { readBack: string };

if (isMainThread || !parentPort) throw new Error('masterWorker must run as a worker thread');
const port = parentPort;
lowerThisThread();

const readBack = readBackOffThread(new URL((workerData as MasterStart).readBack));

// One job at a time, in order: each holds hundreds of megabytes of samples.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: MasterRequest) => {
  queue = queue.then(async () => {
    let track: MasteredTrack;
    try {
      track = await masterTrack(request.job, readBack);
    } catch (error) {
      port.postMessage({ id: request.id, error: messageOf(error) } satisfies MasterReply);
      return;
    }
    const moved = [track.mp3.buffer as ArrayBuffer];
    if (track.sample) moved.push(track.sample.mp3.buffer as ArrayBuffer);
    port.postMessage({ id: request.id, track } satisfies MasterReply, moved);
  });
});
