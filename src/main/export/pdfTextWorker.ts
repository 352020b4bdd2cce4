// The PDF text worker thread: reads the text of printed pages one job at a
// time, so a book's hundreds of pages neither stall the main event loop nor
// wait for one another while the next printing runs.
import { isMainThread, parentPort } from 'node:worker_threads';
import { pdfjs } from './pdfjs';
import { readPageTexts, type PagePick } from './pdfText';
import { messageOf } from '../../shared/messageOf';

export type TextJob = { id: number; data: Uint8Array; pages: PagePick };
export type TextReply = { id: number; texts?: string[]; error?: string };

if (isMainThread || !parentPort) throw new Error('pdfTextWorker must run as a worker thread');
const port = parentPort;

// Loaded while the first printing runs, not when its pages arrive.
pdfjs().catch(() => undefined);

port.on('message', (job: TextJob) => {
  readPageTexts(job.data, job.pages).then(
    (texts) => port.postMessage({ id: job.id, texts } satisfies TextReply),
    (error: unknown) => port.postMessage({ id: job.id, error: messageOf(error) } satisfies TextReply),
  );
});
