// The page worker thread: checks, cleans, enlarges and encodes AI line pages,
// classifies and crops pages rendered from PDFs, and traces pictures into line
// or colour-by-number pages, one message at a time, so the main event loop
// stays free while a page of millions of pixels is walked.
import { isMainThread, parentPort } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
import { tracePage, type TracedPage, type TraceOptions } from './lineArt';
import { importPage, preparePage, type ImportedPage, type PageAssessment } from './pageCheck';
import { messageOf } from '../../shared/messageOf';

export type PageJob = {
  id: number;
  width: number;
  height: number;
  data: Uint8Array;
  longSide: number;
  close: boolean;
  imported?: boolean;
  trace?: TraceOptions;
};

export type PageReply = {
  id: number;
  assessment?: PageAssessment;
  png?: Uint8Array;
  width?: number;
  height?: number;
  kept?: ImportedPage['kept'];
  traced?: TracedPage;
  error?: string;
};

if (isMainThread || !parentPort) throw new Error('pageWorker must run as a worker thread');
const port = parentPort;

function deflate(data: Uint8Array): Uint8Array {
  return deflateSync(data, { level: 9 });
}

function answer(job: PageJob): PageReply {
  const src = { width: job.width, height: job.height, data: job.data };
  if (job.trace) return { id: job.id, traced: tracePage(src, job.trace) };
  if (job.imported === true) {
    const page = importPage(src, job.longSide, deflate);
    return page ? { id: job.id, ...page } : { id: job.id };
  }
  return { id: job.id, ...preparePage(src, job.longSide, job.close, deflate) };
}

port.on('message', (job: PageJob) => {
  let reply: PageReply;
  try {
    reply = answer(job);
  } catch (error) {
    port.postMessage({ id: job.id, error: messageOf(error) } satisfies PageReply);
    return;
  }
  // The PNG writer and the tracers give each result a buffer of its own, so it can move whole.
  const moved = reply.png ?? reply.traced?.bitmap.data;
  port.postMessage(reply, moved ? [moved.buffer as ArrayBuffer] : []);
});
