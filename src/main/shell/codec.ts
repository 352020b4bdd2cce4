// Byte arrays and float sample arrays cannot cross the DevTools pipe as they
// are, so both sides turn them into tagged base64 chunks. The page side of this
// format lives in the bootstrap script.

export const BINARY_TAG = '$quillaryBinary';
/** Bytes per base64 chunk before encoding. */
export const CHUNK_BYTES = 1024 * 1024;
/** The largest array that may cross in one piece of data. */
export const MAX_BINARY_BYTES = 256 * 1024 * 1024;

type Encoded = { [BINARY_TAG]: 'u8' | 'f32'; n: number; b: string[] };

export class BridgeDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeDataError';
  }
}

// A key named "__proto__" stays an own field instead of replacing the prototype.
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function isEncoded(value: Record<string, unknown>): value is Encoded {
  return typeof value[BINARY_TAG] === 'string';
}

function encodeBytes(bytes: Uint8Array, tag: 'u8' | 'f32'): Encoded {
  if (bytes.byteLength > MAX_BINARY_BYTES) throw new BridgeDataError('The data is too large to cross the bridge.');
  const chunks: string[] = [];
  for (let at = 0; at < bytes.byteLength; at += CHUNK_BYTES) {
    chunks.push(Buffer.from(bytes.buffer, bytes.byteOffset + at, Math.min(CHUNK_BYTES, bytes.byteLength - at)).toString('base64'));
  }
  return { [BINARY_TAG]: tag, n: bytes.byteLength, b: chunks };
}

/** Plain data with every Uint8Array (Buffer included) and Float32Array tagged. */
export function encodeForPage(value: unknown, depth = 0): unknown {
  if (depth > 200) throw new BridgeDataError('The data is nested too deeply to cross the bridge.');
  if (value instanceof Float32Array) return encodeBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), 'f32');
  if (value instanceof Uint8Array) return encodeBytes(value, 'u8');
  if (Array.isArray(value)) return value.map((item) => encodeForPage(item, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) setOwn(out, key, encodeForPage(item, depth + 1));
    return out;
  }
  return value;
}

function decodeBinary(value: Encoded): Uint8Array | Float32Array {
  const tag = value[BINARY_TAG];
  const { n, b } = value;
  if ((tag !== 'u8' && tag !== 'f32') || !Number.isInteger(n) || n < 0 || !Array.isArray(b)) {
    throw new BridgeDataError('The bridge received damaged binary data.');
  }
  if (n > MAX_BINARY_BYTES) throw new BridgeDataError('The data is too large to cross the bridge.');
  if (tag === 'f32' && n % 4 !== 0) throw new BridgeDataError('The bridge received damaged binary data.');
  const bytes = new Uint8Array(n);
  let at = 0;
  for (const chunk of b) {
    if (typeof chunk !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(chunk)) throw new BridgeDataError('The bridge received damaged binary data.');
    const part = Buffer.from(chunk, 'base64');
    if (at + part.length > n) throw new BridgeDataError('The bridge received damaged binary data.');
    bytes.set(part, at);
    at += part.length;
  }
  if (at !== n) throw new BridgeDataError('The bridge received damaged binary data.');
  return tag === 'f32' ? new Float32Array(bytes.buffer) : bytes;
}

/** The page's data with tagged arrays turned back into Uint8Array and Float32Array. */
export function decodeFromPage(value: unknown, depth = 0): unknown {
  if (depth > 200) throw new BridgeDataError('The data is nested too deeply to cross the bridge.');
  if (Array.isArray(value)) return value.map((item) => decodeFromPage(item, depth + 1));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (isEncoded(record)) return decodeBinary(record);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) setOwn(out, key, decodeFromPage(item, depth + 1));
    return out;
  }
  return value;
}
