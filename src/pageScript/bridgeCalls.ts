// A request and its answer (`invoke`), and the listeners of push channels
// (`subscribe`): what the bridge builder is given.
import { DAMAGED, decode, encode, fail, type Incoming, type Outgoing, setOwn } from './bridgeCodec';
import { apply, type Bag, Err, isArray, MapC, mapGet, mapSet, rejected, SetC, setAdd, setDelete, textDecode, textDecoder, then, TypeErr } from './builtIns';
import { ask, inTurn, sendLarge, takeLarge } from './largeArrays';
import type { Invoke, Subscribe } from './values';
import { C } from './values';

// The request names come from the table the bridge was built from; a name is
// never converted with anything the page could have replaced.
export const invoke: Invoke = (name, args) => {
  const request = typeof name === 'string' ? name : '';
  const failed = (error: unknown) => new Err("Error invoking remote method '" + request + "': Error: " + ((error && (error as Error).message) as string));
  let payload;
  const outgoing: Outgoing[] = [];
  try { payload = encode(isArray(args) ? args : [], 0, outgoing); } catch (e) { return rejected(failed(e)); }
  const send = () => ask({ k: 'invoke', name: request, args: payload });
  // With no large array to send first, the request leaves at once.
  let sent;
  if (outgoing.length > 0) sent = then(inTurn(outgoing, sendLarge), send);
  else { try { sent = send(); } catch (e) { sent = rejected(e); } }
  const answered = then(sent, (value): unknown => {
    // A long text answer arrives as its UTF-8 bytes in pieces.
    if (value && typeof value === 'object' && (value as Bag)[C.TAG] === 'text') {
      const text = value as Bag;
      if (typeof text.t !== 'string' || typeof text.n !== 'number' || text.n > C.MAX) fail(DAMAGED);
      const item: Incoming = { bytes: null, length: text.n, id: text.t, tag: 'u8', holder: null };
      return then(takeLarge(item), () => apply(textDecode, textDecoder, [item.bytes!]));
    }
    const incoming: Incoming[] = [];
    const answer: Bag = {};
    setOwn(answer, 'value', decode(value, 0, incoming, answer, 'value'));
    if (incoming.length === 0) return answer.value;
    return then(inTurn(incoming, takeLarge), () => answer.value);
  });
  return then(answered, undefined, (e) => { throw failed(e); });
};

/** A listener of a push channel, in an entry of its own so that the same function may listen twice. */
export type Entry = { listener: (payload: unknown) => void };
export const listeners = new MapC<string, Set<Entry>>();
export const subscribe: Subscribe = (channel, listener) => {
  const name = typeof channel === 'string' ? channel : '';
  if (typeof listener !== 'function') throw new TypeErr('A listener must be a function.');
  const entry: Entry = { listener: listener as Entry['listener'] };
  let set = apply(mapGet, listeners, [name]);
  if (!set) { set = new SetC(); apply(mapSet, listeners, [name, set]); }
  apply(setAdd, set, [entry]);
  let removed = false;
  return () => { if (removed) return; removed = true; apply(setDelete, set, [entry]); };
};
