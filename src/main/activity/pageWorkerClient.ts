// The main process's side of the page worker: one thread for the whole process,
// started by the first request, matched to answers by id, and never keeping the
// process alive. Pixel buffers move to the worker and PNG buffers move back.
import { Worker } from 'node:worker_threads';
import { workerUrl } from '../core/workerEntry';
import { sendToWorker, stopWorker, workerClient } from '../core/workerClient';
import type { TracedPage, TraceOptions } from './lineArt';
import type { Bitmap, ImportedPage, PageAssessment } from './pageCheck';
import type { PageJob, PageReply } from './pageWorker';

export type PreparedOffThread = { assessment: PageAssessment; png?: Uint8Array; width?: number; height?: number };
export type ImportedOffThread = { png?: Uint8Array; width?: number; height?: number; kept?: ImportedPage['kept'] };

const client = workerClient<PageReply, PageReply>(
  'Page worker',
  () => new Worker(workerUrl('pageWorker', new URL('./pageWorker.ts', import.meta.url))),
  (reply) => {
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply;
  },
);

/** The pixels as a buffer the worker can own: transferred when whole, else copied once. */
function movable(data: Uint8Array): Uint8Array {
  const whole = data.buffer instanceof ArrayBuffer && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  return whole ? data : Uint8Array.from(data);
}

type JobKind = { imported?: true; trace?: TraceOptions };

function post(src: Bitmap, longSide: number, close: boolean, kind: JobKind): Promise<PageReply> {
  return sendToWorker(client, (worker, id) => {
    const job: PageJob = { id, width: src.width, height: src.height, data: movable(src.data), longSide, close, ...kind };
    try {
      worker.postMessage(job, [job.data.buffer as ArrayBuffer]);
    } catch (error) {
      // Some whole buffers may not move (the runtime marks them so); send a copy of those.
      if (job.data !== src.data || job.data.byteLength === 0) throw error;
      job.data = Uint8Array.from(src.data);
      worker.postMessage(job, [job.data.buffer as ArrayBuffer]);
    }
    // The pixels now belong to the worker, whether moved or copied.
    src.data = new Uint8Array(0);
  });
}

/** Checks an AI line page and, when it passes, cleans, enlarges and encodes it on the page worker. */
export async function preparePageOffThread(src: Bitmap, longSide: number, close: boolean): Promise<PreparedOffThread> {
  const reply = await post(src, longSide, close, {});
  const out: PreparedOffThread = { assessment: reply.assessment as PageAssessment };
  if (reply.png) Object.assign(out, { png: reply.png, width: reply.width, height: reply.height });
  return out;
}

/** Classifies and crops a page rendered from a PDF on the page worker; all fields absent for a blank page. */
export async function importPageOffThread(src: Bitmap, longSide: number): Promise<ImportedOffThread> {
  const reply = await post(src, longSide, false, { imported: true });
  if (!reply.png) return {};
  return { png: reply.png, width: reply.width, height: reply.height, kept: reply.kept };
}

/** Traces a picture into a line or colour-by-number page on the page worker. */
export async function tracePageOffThread(src: Bitmap, options: TraceOptions): Promise<TracedPage> {
  const reply = await post(src, 0, false, { trace: options });
  if (!reply.traced) throw new Error('The page worker sent no page back.');
  return reply.traced;
}

/** Quit step: asks the worker to terminate without waiting; its exit fails whatever was still pending. */
export function stopPageWorker(): void {
  stopWorker(client);
}
