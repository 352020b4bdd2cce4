// The resampling worker thread: makes one span of a recording's resampled
// samples, reading the recording from and writing the result into buffers it
// shares with the main process, so a long answer neither stalls the main
// event loop nor waits for one core.
import { isMainThread, parentPort } from 'node:worker_threads';
import { resampleSpan } from '../audio/dsp';

export type SpanJob = { id: number; input: SharedArrayBuffer; output: SharedArrayBuffer; from: number; to: number; start: number; end: number };
export type SpanReply = { id: number; error?: string };

if (isMainThread || !parentPort) throw new Error('resampleWorker must run as a worker thread');
const port = parentPort;

port.on('message', (job: SpanJob) => {
  try {
    resampleSpan(new Float32Array(job.input), job.from, job.to, new Float32Array(job.output), job.start, job.end);
    port.postMessage({ id: job.id } satisfies SpanReply);
  } catch (error) {
    port.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies SpanReply);
  }
});
