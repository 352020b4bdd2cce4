// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. The bridge's encoding of byte arrays and float samples as tagged base64; in
// a window without the bridge the script ends at its first line.
export const BRIDGE_CODEC = `\
if (!bridgeCall) return;

// Byte arrays and float samples cross as tagged base64: a small one as chunks
// inside its message, a large one in pieces beside it, a few in flight at once,
// each decoded straight into the one array made for it; a very large one is
// handed over through the browser where it can be (see sendLarge).
const DAMAGED = C.DAMAGED;
const fail = (message) => { throw new Err(message); };
const binaryKind = (value) => {
  const tag = value !== null && typeof value === 'object' ? apply(typedTag, value, []) : undefined;
  return tag === 'Uint8Array' ? 'u8' : tag === 'Float32Array' ? 'f32' : null;
};
const toBase64 = (bytes) => {
  if (nativeToBase64) return apply(nativeToBase64, bytes, []);
  let text = '';
  const length = apply(typedBytes, bytes, []);
  for (let i = 0; i < length; i += 0x8000) text += apply(fromCharCode, null, apply(subarray, bytes, [i, i + 0x8000]));
  return apply(toB64, g, [text]);
};
/** Decodes base64 into exactly the bytes given; anything else is damaged data. */
const fillFromBase64 = (bytes, text) => {
  const length = apply(typedBytes, bytes, []);
  if (typeof text !== 'string') fail(DAMAGED);
  if (nativeFromBase64) {
    let result;
    try { result = apply(nativeFromBase64, bytes, [text]); } catch (e) { fail(DAMAGED); }
    if (result.written !== length || result.read !== text.length) fail(DAMAGED);
    return;
  }
  let raw;
  try { raw = apply(fromB64, g, [text]); } catch (e) { fail(DAMAGED); }
  if (raw.length !== length) fail(DAMAGED);
  for (let i = 0; i < length; i++) bytes[i] = apply(charCodeAt, raw, [i]);
};
const setOwn = (target, key, value) => defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
const mapList = (list, each) => {
  const out = [];
  for (let i = 0; i < list.length; i++) out[i] = each(list[i]);
  return out;
};
const encode = (value, depth, large) => {
  if (depth > 200) fail('The data is nested too deeply to cross the bridge.');
  const kind = binaryKind(value);
  if (kind) {
    const bytes = new U8(apply(typedBuffer, value, []), apply(typedOffset, value, []), apply(typedBytes, value, []));
    const length = apply(typedBytes, bytes, []);
    if (length > C.MAX) fail('The data is too large to cross the bridge.');
    if (length >= C.PIECE) {
      const reference = { n: length, t: '' };
      setOwn(reference, C.TAG, kind);
      large[large.length] = { bytes, length, reference };
      return reference;
    }
    const chunks = [];
    for (let at = 0; at < length; at += C.CHUNK) chunks[chunks.length] = toBase64(apply(subarray, bytes, [at, at + C.CHUNK]));
    const out = { n: length, b: chunks };
    setOwn(out, C.TAG, kind);
    return out;
  }
  if (isArray(value)) return mapList(value, (item) => encode(item, depth + 1, large));
  if (value && typeof value === 'object') {
    const out = {};
    const names = keys(value);
    for (let i = 0; i < names.length; i++) setOwn(out, names[i], encode(value[names[i]], depth + 1, large));
    return out;
  }
  return value;
};
// Each large array found is listed with the record and key it belongs at.
const decode = (value, depth, large, holder, key) => {
  if (depth > 200) fail('The data is nested too deeply to cross the bridge.');
  if (isArray(value)) {
    const out = [];
    for (let i = 0; i < value.length; i++) out[i] = decode(value[i], depth + 1, large, out, i);
    return out;
  }
  if (value && typeof value === 'object') {
    const tag = value[C.TAG];
    if (typeof tag === 'string') {
      if (typeof value.t === 'string') {
        // A large array: put in its place once it has arrived.
        if (!large || typeof value.n !== 'number' || value.n > C.MAX) fail(DAMAGED);
        large[large.length] = { bytes: null, length: value.n, id: value.t, tag, holder, key };
        return null;
      }
      const bytes = new U8(value.n);
      let at = 0;
      const chunks = value.b;
      for (let c = 0; c < chunks.length; c++) {
        const text = apply(fromB64, g, [chunks[c]]);
        for (let i = 0; i < text.length; i++) bytes[at++] = apply(charCodeAt, text, [i]);
      }
      return tag === 'f32' ? new F32(apply(typedBuffer, bytes, [])) : bytes;
    }
    const out = {};
    const names = keys(value);
    for (let i = 0; i < names.length; i++) setOwn(out, names[i], decode(value[names[i]], depth + 1, large, out, names[i]));
    return out;
  }
  return value;
};

`;
