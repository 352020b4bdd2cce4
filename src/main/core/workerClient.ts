// What the worker clients share (the puzzle and page threads, the mastering, the
// PDF text reader, the story views): one thread per client, started
// by the first request and never keeping the process alive, answers matched to
// requests by id. A thread's failure or exit concerns only the requests that
// were sent to it; a later request starts a fresh thread.
import type { Worker } from 'node:worker_threads';

type Pending<Result> = { resolve: (result: Result) => void; reject: (error: Error) => void; worker: Worker };

export type WorkerClient<Reply extends { id: number }, Result> = {
  /** Names the thread in the error of requests it leaves behind when it exits. */
  label: string;
  open: () => Worker;
  /** The request's result from its reply; throws for a reply that reports an error. */
  read: (reply: Reply) => Result;
  running: Worker | null;
  nextId: number;
  pending: Map<number, Pending<Result>>;
};

export function workerClient<Reply extends { id: number }, Result>(
  label: string,
  open: () => Worker,
  read: (reply: Reply) => Result,
): WorkerClient<Reply, Result> {
  return { label, open, read, running: null, nextId: 1, pending: new Map() };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function forget<Reply extends { id: number }, Result>(client: WorkerClient<Reply, Result>, worker: Worker): void {
  if (client.running === worker) client.running = null;
}

function failPending<Reply extends { id: number }, Result>(client: WorkerClient<Reply, Result>, worker: Worker, error: Error): void {
  for (const [id, p] of client.pending) {
    if (p.worker !== worker) continue;
    client.pending.delete(id);
    p.reject(error);
  }
}

function start<Reply extends { id: number }, Result>(client: WorkerClient<Reply, Result>): Worker {
  const worker = client.open();
  worker.on('message', (reply: Reply) => {
    const p = client.pending.get(reply.id);
    if (!p) return;
    client.pending.delete(reply.id);
    let result: Result;
    try {
      result = client.read(reply);
    } catch (error) {
      p.reject(asError(error));
      return;
    }
    p.resolve(result);
  });
  worker.on('error', (error: unknown) => {
    failPending(client, worker, asError(error));
    forget(client, worker);
  });
  worker.on('exit', (code: number) => {
    failPending(client, worker, new Error(`${client.label} exited (${code})`));
    forget(client, worker);
  });
  // Quit terminates it; an idle worker must not hold the process open.
  worker.unref();
  return worker;
}

/** The running thread, started when there is none. */
export function ensureWorker<Reply extends { id: number }, Result>(client: WorkerClient<Reply, Result>): Worker {
  return client.running ?? (client.running = start(client));
}

/** Sends one request: `post` gets the thread and the request's id and posts the message. */
export function sendToWorker<Reply extends { id: number }, Result>(
  client: WorkerClient<Reply, Result>,
  post: (worker: Worker, id: number) => void,
): Promise<Result> {
  return new Promise<Result>((resolve, reject) => {
    const worker = ensureWorker(client);
    const id = client.nextId++;
    client.pending.set(id, { resolve, reject, worker });
    try {
      post(worker, id);
    } catch (error) {
      client.pending.delete(id);
      reject(asError(error));
    }
  });
}

/** Ends the thread without waiting; its exit fails whatever was still pending. */
export function stopWorker<Reply extends { id: number }, Result>(client: WorkerClient<Reply, Result>): void {
  const worker = client.running;
  client.running = null;
  if (!worker) return;
  void worker.terminate().catch(() => undefined);
}
