// The main process's side of the resampling workers: a few threads kept for
// the process (never holding it open), each making one span of a long
// recording's resampled samples. A short recording is resampled in place.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { sendToWorker, workerClient } from '../activity/workerClient';
import { resample, resampledLength } from '../audio/dsp';
import { workerUrl } from '../workerEntry';
import type { SpanJob, SpanReply } from './resampleWorker';

// Below this many output samples (about a minute at 16 kHz) the threads cost more than they save.
const MIN_OFF_THREAD = 1_000_000;

const clients = Array.from({ length: Math.max(1, Math.min(4, availableParallelism() - 1)) }, () =>
  workerClient<SpanReply, void>(
    'Resampling worker',
    () => new Worker(workerUrl('resampleWorker', new URL('./resampleWorker.ts', import.meta.url))),
    (reply) => {
      if (reply.error !== undefined) throw new Error(reply.error);
    },
  ),
);

/** `resample` of the recording, its spans made on the threads at once; the same samples. */
export async function resampleOffThread(samples: Float32Array, from: number, to: number): Promise<Float32Array> {
  const length = from === to || samples.length === 0 ? 0 : resampledLength(samples.length, from, to);
  if (length < MIN_OFF_THREAD) return resample(samples, from, to);
  const input = new SharedArrayBuffer(samples.byteLength);
  new Float32Array(input).set(samples);
  const output = new SharedArrayBuffer(length * Float32Array.BYTES_PER_ELEMENT);
  const size = Math.ceil(length / clients.length);
  await Promise.all(
    clients.map((client, k) =>
      sendToWorker(client, (worker, id) =>
        worker.postMessage({ id, input, output, from, to, start: Math.min(length, k * size), end: Math.min(length, (k + 1) * size) } satisfies SpanJob),
      ),
    ),
  );
  return new Float32Array(new Float32Array(output));
}
