// Large arrays: in pieces beside their message, a few in flight at once, or
// handed over through the browser (a Blob or a file on an input).
import { bridgeCall } from './bindings';
import { DAMAGED, fail, fillFromBase64, type Incoming, type Outgoing, setOwn, toBase64 } from './bridgeCodec';
import {
  apply, BlobC, blobRead, blobSize, ceil, defineProperty, doc, Err, F32, fileAt, freeze, g, handOverKey, inputFiles,
  makeElement, MapC, mapDelete, mapGet, mapSet, PromiseC, quietly, resolved, setInputType, subarray, then, typedBuffer, U8,
} from './builtIns';
import { C } from './values';

type Answer = { ok?: unknown; value?: unknown; message?: unknown } | null | undefined;

/** One message to the main process; its answer's value, or a failure with its message. */
export const ask = (message: unknown): Promise<unknown> => then(resolved(bridgeCall!(message) as Answer), (answer) => {
  if (answer && answer.ok) return answer.value;
  throw new Err(answer ? answer.message as string : 'No answer');
});
/** Runs jobs 0 .. count - 1, a few at once; fails with the first failure. */
// A job's failure passes on as it came.
/* eslint-disable @typescript-eslint/prefer-promise-reject-errors */
const inFlight = (count: number, job: (index: number) => unknown) => new PromiseC<void>((done, stop) => {
  let next = 0;
  let running = 0;
  let stopped = false;
  const more = () => {
    if (stopped) return;
    if (next >= count && running === 0) { done(); return; }
    while (running < C.FLIGHT && next < count) {
      const index = next++;
      running++;
      let step;
      try { step = job(index); } catch (e) { stopped = true; stop(e); return; }
      void then(resolved(step), () => { running--; more(); }, (e) => { stopped = true; stop(e); });
    }
  };
  more();
});
/* eslint-enable @typescript-eslint/prefer-promise-reject-errors */
export const inTurn = <T>(list: T[], each: (item: T) => unknown): Promise<unknown> => {
  let chain: Promise<unknown> = resolved(undefined);
  for (let i = 0; i < list.length; i++) chain = then(chain, () => each(list[i]));
  return chain;
};
const pieces = (length: number) => (length === 0 ? 0 : ceil(length / C.PIECE));
// A very large array is handed over through the browser: the main process
// reads a Blob staged here, or sets a file on an input staged here. Whatever
// goes wrong on that way, the pieces carry the array instead.
const handOver = new MapC<string, Blob | HTMLInputElement>();

/** Offers what is staged to the main process, under the registered symbol. */
export function offerHandOver(): void {
  defineProperty(g, handOverKey, {
    value: freeze(function handOverStaged(id: string) {
      const staged = apply(mapGet, handOver, [id]);
      apply(mapDelete, handOver, [id]);
      return staged;
    }),
    writable: false, configurable: false, enumerable: false,
  });
}
const sendPieces = (item: Outgoing, id: string) => inFlight(pieces(item.length), (i) => {
  const at = i * C.PIECE;
  return ask({ k: 'piece', t: id, at, b: toBase64(apply(subarray, item.bytes, [at, at + C.PIECE])) });
});
export const sendLarge = (item: Outgoing): Promise<unknown> => then(ask({ k: 'begin', n: item.length }) as Promise<string>, (id): unknown => {
  item.reference.t = id;
  if (item.length < C.HAND_BYTES) return sendPieces(item, id);
  try {
    apply(mapSet, handOver, [id, new BlobC([item.bytes], { type: 'application/octet-stream' })]);
  } catch {
    return sendPieces(item, id);
  }
  const unstage = () => apply(mapDelete, handOver, [id]);
  return then<unknown, unknown>(ask({ k: 'blob', t: id }), unstage, () => { unstage(); return sendPieces(item, id); });
});
const takePieces = (item: Incoming) => {
  item.bytes = new U8(item.length);
  return inFlight(pieces(item.length), (i) => {
    const at = i * C.PIECE;
    return then(ask({ k: 'take', t: item.id, at }), (text) => fillFromBase64(apply(subarray, item.bytes!, [at, at + C.PIECE]), text));
  });
};
const takeFile = (item: Incoming) => {
  const input = apply(makeElement, doc, ['input']) as HTMLInputElement;
  apply(setInputType, input, ['file']);
  apply(mapSet, handOver, [item.id, input]);
  const took = () => { apply(mapDelete, handOver, [item.id]); quietly(ask({ k: 'took', t: item.id })); };
  const read = then(ask({ k: 'file', t: item.id }), () => {
    const list = apply(inputFiles, input, []);
    const file = list ? apply(fileAt, list, [0]) : null;
    if (!file || apply(blobSize, file, []) !== item.length) fail(DAMAGED);
    return then(apply(blobRead, file, []), (buffer) => { item.bytes = new U8(buffer); });
  });
  return then(then(read, undefined, () => takePieces(item)), took, (e) => { took(); throw e; });
};
/** Takes a large array the main process holds, and puts it where it belongs. */
export const takeLarge = (item: Incoming): Promise<void> => then(item.length < C.HAND_BYTES ? takePieces(item) : takeFile(item), () => {
  if (item.holder) setOwn(item.holder, item.key!, item.tag === 'f32' ? new F32(apply(typedBuffer, item.bytes!, [])) : item.bytes);
});
