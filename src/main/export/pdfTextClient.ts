// The main process's side of the PDF text workers: a few threads for one
// export, each reading its share of a document's pages, ended with the export.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ensureWorker, sendToWorker, stopWorker, workerClient } from '../workerClient';
import { workerUrl } from '../workerEntry';
import type { PagePick } from './pdfText';
import type { TextJob, TextReply } from './pdfTextWorker';

// Each thread opens the whole file again, so a share smaller than this costs more than it saves.
const MIN_SHARE = 24;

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

const clients = Array.from({ length: Math.max(1, Math.min(4, availableParallelism() - 1)) }, textClient);

function ask(at: number, data: Uint8Array, pages: PagePick): Promise<string[]> {
  return sendToWorker(clients[at], (worker, id) => worker.postMessage({ id, data, pages } satisfies TextJob));
}

/** Starts the threads, so that their PDF reader loads while the first printing runs. */
export function startTextReaders(): void {
  for (const client of clients) ensureWorker(client);
}

/** The texts of the given pages (indices from 0, in order; those past the end left out), shared among the threads. */
export async function readTextsOffThread(data: Uint8Array, pages: readonly number[]): Promise<string[]> {
  const shares = Math.max(1, Math.min(clients.length, Math.floor(pages.length / MIN_SHARE)));
  const size = Math.ceil(pages.length / shares);
  const parts = Array.from({ length: shares }, (_, k) => ask(k, data, pages.slice(k * size, (k + 1) * size)));
  return (await Promise.all(parts)).flat();
}

/** The texts of every page from `from` on, on one thread. */
export function readTextsFromOffThread(data: Uint8Array, from: number): Promise<string[]> {
  return ask(0, data, { from });
}

/** Ends the threads and waits for them to go, so their memory goes with the export; the next export starts them again. */
export async function stopTextReaders(): Promise<void> {
  const running = clients.flatMap((client) => (client.running ? [client.running] : []));
  for (const client of clients) stopWorker(client);
  await Promise.all(running.map((worker) => new Promise((resolve) => (worker.threadId === -1 ? resolve(undefined) : worker.once('exit', resolve)))));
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
