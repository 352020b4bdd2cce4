// The page's typed access to the `quillary` object. Every answer and every push
// passes through one queue and is handed on in the order it reached the page;
// after an answer is handed on, the next item waits until the code that awaited
// the answer has run. So a job that ends right after the request that started
// it answered is always seen as ended: the "done" push cannot be overtaken by
// the start's answer and leave a Stop button showing.
import type { QuillaryApi } from '../shared/api';

declare global {
  interface Window {
    quillary?: QuillaryApi;
  }
}

type Item = () => void;

const queue: Item[] = [];
let draining = false;

/** Lets every microtask run, including chains of awaits, before going on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function drain(): Promise<void> {
  draining = true;
  try {
    while (queue.length > 0) {
      const item = queue.shift() as Item;
      try {
        item();
      } catch (error) {
        console.error(error);
      }
      await nextTask();
    }
  } finally {
    draining = false;
  }
}

/** Hands an item to the one ordered channel of answers and pushes. */
function deliver(item: Item): void {
  queue.push(item);
  if (!draining) void drain();
}

function orderedRequest<A extends unknown[], R>(call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the request's own failure goes on as it came
      const fail = (error: unknown) => deliver(() => reject(error));
      try {
        Promise.resolve(call(...args)).then((value) => deliver(() => resolve(value)), fail);
      } catch (error) {
        fail(error);
      }
    });
}

function orderedSubscription<T>(subscribe: (callback: (payload: T) => void) => () => void) {
  return (callback: (payload: T) => void) => subscribe((payload) => deliver(() => callback(payload)));
}

type Operation = (...args: unknown[]) => unknown;

function wrapGroup(group: Record<string, Operation>): Record<string, Operation> {
  const out: Record<string, Operation> = {};
  for (const [name, op] of Object.entries(group)) {
    out[name] = /^on[A-Z]/.test(name)
      ? (orderedSubscription(op as (cb: (p: unknown) => void) => () => void) as Operation)
      : (orderedRequest(op as (...args: unknown[]) => Promise<unknown>));
  }
  return out;
}

/** The ordered view of a bridge object. */
export function orderedApi(raw: QuillaryApi): QuillaryApi {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(raw as unknown as Record<string, unknown>)) {
    if (typeof value === 'function') out[name] = orderedSubscription(value as (cb: (p: unknown) => void) => () => void);
    else if (value && typeof value === 'object') out[name] = wrapGroup(value as Record<string, Operation>);
  }
  return out as unknown as QuillaryApi;
}

let cached: { raw: QuillaryApi; api: QuillaryApi } | null = null;

/** The bridge, typed and ordered. Fails plainly when the page has no bridge. */
export function quillary(): QuillaryApi {
  const raw = window.quillary;
  if (!raw) throw new Error('Quillary cannot reach its main process.');
  if (!cached || cached.raw !== raw) cached = { raw, api: orderedApi(raw) };
  return cached.api;
}
