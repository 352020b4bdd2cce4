// The main process's side of the PDF text worker: a thread for one export,
// ended with the export.
import { Worker } from 'node:worker_threads';
import { ensureWorker, sendToWorker, stopWorker, workerClient } from '../core/workerClient';
import { workerUrl } from '../core/workerEntry';
import type { TextJob, TextReply } from './pdfTextWorker';

function textClient() {
  return workerClient<TextReply, string[]>(
    'PDF text worker',
    () => new Worker(workerUrl('pdfTextWorker', new URL('./pdfTextWorker.ts', import.meta.url))),
    (reply) => {
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply.texts ?? [];
    },
  );
}

const reader = textClient();

/** Starts the thread, so that its PDF reader loads while the first printing runs. */
export function startTextReaders(): void {
  ensureWorker(reader);
}

/** The texts of every page from `from` on. */
export function readTextsFromOffThread(data: Uint8Array, from: number): Promise<string[]> {
  return sendToWorker(reader, (worker, id) => worker.postMessage({ id, data, pages: { from } } satisfies TextJob));
}

/** Ends the thread and waits for it to go, so its memory goes with the export; the next export starts it again. */
export async function stopTextReaders(): Promise<void> {
  const running = reader.running;
  stopWorker(reader);
  if (running && running.threadId !== -1) await new Promise((resolve) => running.once('exit', resolve));
}

/**
 * Every page's text, on a thread of its own that ends with the read: for a
 * check outside the print export, which neither waits for the export's
 * threads nor ends them.
 */
export async function readTextsOnce(data: Uint8Array): Promise<string[]> {
  const client = textClient();
  try {
    return await sendToWorker(client, (worker, id) => worker.postMessage({ id, data, pages: { from: 0 } } satisfies TextJob));
  } finally {
    stopWorker(client);
  }
}
