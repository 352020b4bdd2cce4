// The main process's side of the mastering thread: one thread for the process,
// started by the first track and never keeping the process alive. The pieces'
// sample buffers move to the thread; the MP3 bytes move back.
import { Worker } from 'node:worker_threads';
import { workerUrl } from '../core/workerEntry';
import { sendToWorker, stopWorker, workerClient } from '../core/workerClient';
import type { MasterReply, MasterRequest, MasterStart } from './masterWorker';
import type { MasteredTrack, TrackJob } from './track';

const client = workerClient<MasterReply, MasteredTrack>(
  'Mastering worker',
  () => {
    const readBack = workerUrl('readBackWorker', new URL('./readBackWorker.ts', import.meta.url));
    return new Worker(workerUrl('masterWorker', new URL('./masterWorker.ts', import.meta.url)), { workerData: { readBack: readBack.href } satisfies MasterStart });
  },
  (reply) => {
    if (reply.error !== undefined || !reply.track) throw new Error(reply.error ?? 'The mastering worker gave no track');
    return reply.track;
  },
);

/**
 * Masters and encodes a track on the mastering thread, as `masterTrack` does.
 * The pieces' buffers are transferred: the caller's arrays are empty afterwards.
 */
export function masterTrackOffThread(job: TrackJob): Promise<MasteredTrack> {
  return sendToWorker(client, (worker, id) => {
    const moved = new Set<ArrayBuffer>();
    for (const piece of job.pieces) {
      if (piece.samples.buffer instanceof ArrayBuffer) moved.add(piece.samples.buffer);
    }
    try {
      worker.postMessage({ id, job } satisfies MasterRequest, [...moved]);
    } catch (error) {
      // A buffer the runtime will not move (a pooled one) is sent as a copy.
      if (moved.size === 0) throw error;
      worker.postMessage({ id, job } satisfies MasterRequest);
    }
  });
}

/** Quit step: ends the thread without waiting; its exit fails whatever was still pending. */
export function stopMasterWorker(): void {
  stopWorker(client);
}
