// The page worker thread: checks, cleans, enlarges and encodes AI line pages and
// classifies and crops pages rendered from PDFs, one message at a time, so the
// main event loop stays free while a page of millions of pixels is walked.
import { isMainThread, parentPort } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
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
};

export type PageReply = {
  id: number;
  assessment?: PageAssessment;
  png?: Uint8Array;
  width?: number;
  height?: number;
  kept?: ImportedPage['kept'];
  error?: string;
};

if (isMainThread || !parentPort) throw new Error('pageWorker must run as a worker thread');
const port = parentPort;

function deflate(data: Uint8Array): Uint8Array {
  return deflateSync(data, { level: 9 });
}

function answer(job: PageJob): PageReply {
  const src = { width: job.width, height: job.height, data: job.data };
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
  // The PNG writer gives each file a buffer of its own, so it can move whole.
  port.postMessage(reply, reply.png ? [reply.png.buffer as ArrayBuffer] : []);
});
