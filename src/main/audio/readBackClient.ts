// The mastering thread's side of the read-back thread: started with the first
// file and never keeping the process alive. Each slice of a file is copied out
// of the encoder and moved to the thread.
import { Worker } from 'node:worker_threads';
import type { Measurements } from '../../shared/audio';
import { sendToWorker, workerClient } from '../core/workerClient';
import type { ReadBackReply, ReadBackRequest } from './readBackWorker';
import type { ReadBack } from './track';

export function readBackOffThread(script: URL): ReadBack {
  const client = workerClient<ReadBackReply, Measurements>(
    'Read-back worker',
    () => new Worker(script),
    (reply) => {
      if (reply.error !== undefined || !reply.measurements) throw new Error(reply.error ?? 'The read-back worker gave no levels');
      return reply.measurements;
    },
  );
  return () => {
    let send: (request: Omit<ReadBackRequest, 'id'>, moved?: ArrayBuffer[]) => void = () => undefined;
    const levels = sendToWorker(client, (worker, id) => {
      send = (request, moved) => worker.postMessage({ id, ...request } satisfies ReadBackRequest, moved ?? []);
    });
    // Awaited by `levels`; a file given up before then must not go unhandled.
    levels.catch(() => undefined);
    return {
      take(bytes) {
        const copy = bytes.slice();
        send({ bytes: copy }, [copy.buffer]);
      },
      levels() {
        send({ end: true });
        return levels;
      },
    };
  };
}
