// The mastering thread: joins, masters and encodes one track at a time, so an
// hour-long chapter never holds the main event loop (and with it every request
// and the page) for the minute its sound processing takes.
import { isMainThread, parentPort } from 'node:worker_threads';
import { masterTrack, type MasteredTrack, type TrackJob } from './track';
import { messageOf } from '../../shared/messageOf';

export type MasterRequest = { id: number; job: TrackJob };
export type MasterReply = { id: number; track?: MasteredTrack; error?: string };

if (isMainThread || !parentPort) throw new Error('masterWorker must run as a worker thread');
const port = parentPort;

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
