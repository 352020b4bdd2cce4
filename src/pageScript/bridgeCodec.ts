// Byte arrays and float samples cross as tagged base64: a small one as chunks
// inside its message, a large one in pieces beside it, a few in flight at once,
// each decoded straight into the one array made for it; a very large one is
// handed over through the browser where it can be (see sendLarge).
import {
  apply, type Bag, charCodeAt, defineProperty, Err, F32, fromB64, fromCharCode, g, isArray, keys, nativeFromBase64,
  nativeToBase64, subarray, toB64, typedBuffer, typedBytes, typedOffset, typedTag, U8,
} from './builtIns';
import { C } from './values';

export const DAMAGED = C.DAMAGED;
export const fail: (message: string) => never = (message) => { throw new Err(message); };

/** An array to send beside its message; its reference gets the transfer's id. */
export type Outgoing = { bytes: Uint8Array<ArrayBuffer>; length: number; reference: { n: number; t: string } };
/** An array to take from the main process, put into its holder at its key once it has arrived. */
export type Incoming = { bytes: Uint8Array | null; length: number; id: string; tag: string; holder: Bag | unknown[] | null | undefined; key?: PropertyKey };

const binaryKind = (value: unknown) => {
  const tag = value !== null && typeof value === 'object' ? apply(typedTag, value, []) : undefined;
  return tag === 'Uint8Array' ? 'u8' : tag === 'Float32Array' ? 'f32' : null;
};
export const toBase64 = (bytes: Uint8Array): string => {
  if (nativeToBase64) return apply(nativeToBase64, bytes, []);
  let text = '';
  const length = apply(typedBytes, bytes, []);
  for (let i = 0; i < length; i += 0x8000) text += apply(fromCharCode, null, apply(subarray, bytes, [i, i + 0x8000]) as unknown as number[]);
  return apply(toB64, g, [text]);
};
/** Decodes base64 into exactly the bytes given; anything else is damaged data. */
export const fillFromBase64 = (bytes: Uint8Array, text: unknown): void => {
  const length = apply(typedBytes, bytes, []);
  if (typeof text !== 'string') fail(DAMAGED);
  if (nativeFromBase64) {
    let result;
    try { result = apply(nativeFromBase64, bytes, [text]); } catch { fail(DAMAGED); }
    if (result.written !== length || result.read !== text.length) fail(DAMAGED);
    return;
  }
  let raw;
  try { raw = apply(fromB64, g, [text]); } catch { fail(DAMAGED); }
  if (raw.length !== length) fail(DAMAGED);
  for (let i = 0; i < length; i++) bytes[i] = apply(charCodeAt, raw, [i]);
};
export const setOwn = (target: object, key: PropertyKey, value: unknown): unknown => defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
const mapList = <T, R>(list: T[], each: (item: T) => R) => {
  const out: R[] = [];
  for (let i = 0; i < list.length; i++) out[i] = each(list[i]);
  return out;
};
export const encode = (value: unknown, depth: number, large: Outgoing[]): unknown => {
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
    const chunks: string[] = [];
    for (let at = 0; at < length; at += C.CHUNK) chunks[chunks.length] = toBase64(apply(subarray, bytes, [at, at + C.CHUNK]));
    const out = { n: length, b: chunks };
    setOwn(out, C.TAG, kind);
    return out;
  }
  if (isArray(value)) return mapList(value, (item) => encode(item, depth + 1, large));
  if (value && typeof value === 'object') {
    const out = {};
    const names = keys(value);
    for (let i = 0; i < names.length; i++) setOwn(out, names[i], encode((value as Bag)[names[i]], depth + 1, large));
    return out;
  }
  return value;
};
// Each large array found is listed with the record and key it belongs at.
export const decode = (value: unknown, depth: number, large: Incoming[] | null, holder?: Bag | unknown[], key?: PropertyKey): unknown => {
  if (depth > 200) fail('The data is nested too deeply to cross the bridge.');
  if (isArray(value)) {
    const out: unknown[] = [];
    for (let i = 0; i < value.length; i++) out[i] = decode(value[i], depth + 1, large, out, i);
    return out;
  }
  if (value && typeof value === 'object') {
    const record = value as Bag;
    const tag = record[C.TAG];
    if (typeof tag === 'string') {
      if (typeof record.t === 'string') {
        // A large array: put in its place once it has arrived.
        if (!large || typeof record.n !== 'number' || record.n > C.MAX) fail(DAMAGED);
        large[large.length] = { bytes: null, length: record.n, id: record.t, tag, holder, key };
        return null;
      }
      const bytes = new U8(record.n as number);
      let at = 0;
      const chunks = record.b as string[];
      for (let c = 0; c < chunks.length; c++) {
        const text = apply(fromB64, g, [chunks[c]]);
        for (let i = 0; i < text.length; i++) bytes[at++] = apply(charCodeAt, text, [i]);
      }
      return tag === 'f32' ? new F32(apply(typedBuffer, bytes, [])) : bytes;
    }
    const out: Bag = {};
    const names = keys(value);
    for (let i = 0; i < names.length; i++) setOwn(out, names[i], decode(record[names[i]], depth + 1, large, out, names[i]));
    return out;
  }
  return value;
};
