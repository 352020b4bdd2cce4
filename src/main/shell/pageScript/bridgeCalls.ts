// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. A request and its answer (`invoke`), and the listeners of push channels
// (`subscribe`): what the bridge builder is given.
export const BRIDGE_CALLS = `\
// The request names come from the table the bridge was built from; a name is
// never converted with anything the page could have replaced.
const invoke = (name, args) => {
  const request = typeof name === 'string' ? name : '';
  const failed = (error) => new Err("Error invoking remote method '" + request + "': Error: " + (error && error.message));
  let payload;
  const outgoing = [];
  try { payload = encode(isArray(args) ? args : [], 0, outgoing); } catch (e) { return rejected(failed(e)); }
  const send = () => ask({ k: 'invoke', name: request, args: payload });
  // With no large array to send first, the request leaves at once.
  let sent;
  if (outgoing.length > 0) sent = then(inTurn(outgoing, sendLarge), send);
  else { try { sent = send(); } catch (e) { sent = rejected(e); } }
  const answered = then(sent, (value) => {
    // A long text answer arrives as its UTF-8 bytes in pieces.
    if (value && typeof value === 'object' && value[C.TAG] === 'text') {
      if (typeof value.t !== 'string' || typeof value.n !== 'number' || value.n > C.MAX) fail(DAMAGED);
      const item = { bytes: null, length: value.n, id: value.t, tag: 'u8', holder: null };
      return then(takeLarge(item), () => apply(textDecode, textDecoder, [item.bytes]));
    }
    const incoming = [];
    const answer = {};
    setOwn(answer, 'value', decode(value, 0, incoming, answer, 'value'));
    if (incoming.length === 0) return answer.value;
    return then(inTurn(incoming, takeLarge), () => answer.value);
  });
  return then(answered, undefined, (e) => { throw failed(e); });
};

const listeners = new MapC();
const subscribe = (channel, listener) => {
  const name = typeof channel === 'string' ? channel : '';
  if (typeof listener !== 'function') throw new TypeErr('A listener must be a function.');
  const entry = { listener };
  let set = apply(mapGet, listeners, [name]);
  if (!set) { set = new SetC(); apply(mapSet, listeners, [name, set]); }
  apply(setAdd, set, [entry]);
  let removed = false;
  return () => { if (removed) return; removed = true; apply(setDelete, set, [entry]); };
};

`;
