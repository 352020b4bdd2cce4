// Byte arrays and float sample arrays cannot cross the DevTools pipe as they
// are, so both sides turn them into tagged base64. A small array travels
// inside its message as chunks; a large one travels beside it, in pieces of
// their own decoded into one buffer made for it, and the message carries only
// a reference. A very large one goes through the browser itself where it can
// (handOver.ts), and in pieces where it cannot. The page side of this format
// lives in the bootstrap script.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';

export const BINARY_TAG = '$quillaryBinary';
/** Bytes per base64 chunk before encoding. */
export const CHUNK_BYTES = 1024 * 1024;
/** The largest array that may cross in one piece of data. */
export const MAX_BINARY_BYTES = 1024 * 1024 * 1024;
/** Arrays of at least this many bytes cross in pieces beside their message. */
export const PIECE_BYTES = 4 * 1024 * 1024;
/** How many pieces a side keeps in flight at once. */
export const PIECES_IN_FLIGHT = 4;
/** Arrays of at least this many bytes go through the browser itself when they can. */
export const HAND_OVER_BYTES = 16 * 1024 * 1024;

type Encoded = { [BINARY_TAG]: 'u8' | 'f32'; n: number; b: string[] };
/** A large array that crosses in pieces: its length and the transfer that carries it. */
type Reference = { [BINARY_TAG]: 'u8' | 'f32'; n: number; t: string };

export const DAMAGED = 'The bridge received damaged binary data.';
const TOO_LARGE = 'The data is too large to cross the bridge.';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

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

// ---- transfers in pieces -----------------------------------------------------

/** One window's arrays on their way: those the page sends, and those waiting for the page to take. */
export type Transfers = {
  incoming: Map<string, { bytes: Uint8Array; received: number; used: number }>;
  outgoing: Map<string, { bytes: Uint8Array; sent: number; used: number }>;
  /** The files outgoing arrays were written to for the page to read, by transfer id. */
  files: Map<string, string>;
};

// A transfer nobody finishes (a page that went away mid-way) is dropped after this.
const IDLE_MS = 120_000;

export function createTransfers(): Transfers {
  return { incoming: new Map(), outgoing: new Map(), files: new Map() };
}

/** Removes the file an outgoing array was written to, if any. */
export function dropFile(transfers: Transfers, id: string): void {
  const file = transfers.files.get(id);
  if (file === undefined) return;
  transfers.files.delete(id);
  rmSync(file, { force: true });
}

/** Forgets every transfer (a new document, a closed window). */
export function dropTransfers(transfers: Transfers): void {
  transfers.incoming.clear();
  transfers.outgoing.clear();
  for (const id of [...transfers.files.keys()]) dropFile(transfers, id);
}

function dropIdle(transfers: Transfers, now: number): void {
  for (const [id, entry] of transfers.incoming) if (now - entry.used > IDLE_MS) transfers.incoming.delete(id);
  for (const [id, entry] of transfers.outgoing) if (now - entry.used > IDLE_MS) transfers.outgoing.delete(id);
  for (const id of [...transfers.files.keys()]) if (!transfers.outgoing.has(id)) dropFile(transfers, id);
}

function transferId(): string {
  return randomBytes(9).toString('base64url');
}

/** Opens an array of `n` bytes that the page is about to send; answers its transfer id. */
export function beginIncoming(transfers: Transfers, n: unknown): string {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new BridgeDataError(DAMAGED);
  if (n > MAX_BINARY_BYTES) throw new BridgeDataError(TOO_LARGE);
  const now = Date.now();
  dropIdle(transfers, now);
  let open = n;
  for (const entry of transfers.incoming.values()) open += entry.bytes.byteLength;
  // Two arrays of the largest size may be on their way at once, no more.
  if (open > 2 * MAX_BINARY_BYTES) throw new BridgeDataError(TOO_LARGE);
  const id = transferId();
  transfers.incoming.set(id, { bytes: new Uint8Array(n), received: 0, used: now });
  return id;
}

/** Decodes one piece the page sent into its place: `at` a multiple of the piece size, the piece whole. */
export function writePiece(transfers: Transfers, id: unknown, at: unknown, text: unknown): void {
  const entry = typeof id === 'string' ? transfers.incoming.get(id) : undefined;
  const n = entry?.bytes.byteLength ?? 0;
  if (!entry || typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at % PIECE_BYTES !== 0 || at >= n || typeof text !== 'string') {
    throw new BridgeDataError(DAMAGED);
  }
  const length = Math.min(PIECE_BYTES, n - at);
  // A character outside the alphabet is skipped by the decoder, so the count of
  // bytes written finds it without a pattern test over megabytes of text.
  if (text.length !== Math.ceil(length / 3) * 4) throw new BridgeDataError(DAMAGED);
  const written = Buffer.from(entry.bytes.buffer, entry.bytes.byteOffset + at, length).write(text, 'base64');
  if (written !== length) throw new BridgeDataError(DAMAGED);
  entry.received += length;
  entry.used = Date.now();
}

/**
 * The array an open transfer fills, for a sender that writes it whole; `done`
 * marks it received. An unknown transfer, or one already begun in pieces, is damaged data.
 */
export function openIncoming(transfers: Transfers, id: unknown): { bytes: Uint8Array; done(): void } {
  const entry = typeof id === 'string' ? transfers.incoming.get(id) : undefined;
  if (!entry || entry.received !== 0) throw new BridgeDataError(DAMAGED);
  return {
    bytes: entry.bytes,
    done() {
      entry.received = entry.bytes.byteLength;
      entry.used = Date.now();
    },
  };
}

/** The array an outgoing transfer holds, for a reader that takes it whole. */
export function outgoingBytes(transfers: Transfers, id: unknown): Uint8Array {
  const entry = typeof id === 'string' ? transfers.outgoing.get(id) : undefined;
  if (!entry) throw new BridgeDataError(DAMAGED);
  entry.used = Date.now();
  return entry.bytes;
}

/** Ends an outgoing transfer the page has taken whole, with its file. */
export function endOutgoing(transfers: Transfers, id: unknown): void {
  if (typeof id !== 'string') return;
  transfers.outgoing.delete(id);
  dropFile(transfers, id);
}

/** The whole array of a finished transfer, which ends it; an unknown or unfinished one is damaged data. */
export function takeIncoming(transfers: Transfers, id: unknown, n: unknown): Uint8Array {
  const entry = typeof id === 'string' ? transfers.incoming.get(id) : undefined;
  if (!entry || entry.bytes.byteLength !== n || entry.received !== n) throw new BridgeDataError(DAMAGED);
  transfers.incoming.delete(id as string);
  return entry.bytes;
}

/** Keeps an array for the page to take in pieces; answers its transfer id. */
export function stashOutgoing(transfers: Transfers, bytes: Uint8Array): string {
  const now = Date.now();
  dropIdle(transfers, now);
  const id = transferId();
  transfers.outgoing.set(id, { bytes, sent: 0, used: now });
  return id;
}

/** The piece at `at` of a kept array as base64; the last piece ends the transfer. */
export function readPiece(transfers: Transfers, id: unknown, at: unknown): string {
  const entry = typeof id === 'string' ? transfers.outgoing.get(id) : undefined;
  const n = entry?.bytes.byteLength ?? 0;
  if (!entry || typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at % PIECE_BYTES !== 0 || at >= n) {
    throw new BridgeDataError(DAMAGED);
  }
  const length = Math.min(PIECE_BYTES, n - at);
  entry.used = Date.now();
  entry.sent += length;
  if (entry.sent >= n) transfers.outgoing.delete(id as string);
  return Buffer.from(entry.bytes.buffer, entry.bytes.byteOffset + at, length).toString('base64');
}

function encodeBytes(bytes: Uint8Array, tag: 'u8' | 'f32'): Encoded {
  if (bytes.byteLength > MAX_BINARY_BYTES) throw new BridgeDataError(TOO_LARGE);
  const chunks: string[] = [];
  for (let at = 0; at < bytes.byteLength; at += CHUNK_BYTES) {
    chunks.push(Buffer.from(bytes.buffer, bytes.byteOffset + at, Math.min(CHUNK_BYTES, bytes.byteLength - at)).toString('base64'));
  }
  return { [BINARY_TAG]: tag, n: bytes.byteLength, b: chunks };
}

/** Keeps a large array for the page to take in pieces and answers its transfer id. */
export type Stash = (bytes: Uint8Array) => string;

function encodeArray(bytes: Uint8Array, tag: 'u8' | 'f32', stash: Stash | undefined): Encoded | Reference {
  if (!stash || bytes.byteLength < PIECE_BYTES) return encodeBytes(bytes, tag);
  if (bytes.byteLength > MAX_BINARY_BYTES) throw new BridgeDataError(TOO_LARGE);
  return { [BINARY_TAG]: tag, n: bytes.byteLength, t: stash(bytes) };
}

/**
 * Plain data with every Uint8Array (Buffer included) and Float32Array tagged;
 * with a stash, the large ones are kept there and only referred to.
 */
export function encodeForPage(value: unknown, depth = 0, stash?: Stash): unknown {
  if (depth > 200) throw new BridgeDataError('The data is nested too deeply to cross the bridge.');
  // A long text answer (a track as a data address) crosses as its UTF-8 bytes
  // in pieces, so no message ever holds the whole text.
  if (depth === 0 && stash && typeof value === 'string' && value.length >= PIECE_BYTES) {
    const bytes = Buffer.from(value, 'utf8');
    if (bytes.byteLength > MAX_BINARY_BYTES) throw new BridgeDataError(TOO_LARGE);
    return { [BINARY_TAG]: 'text', n: bytes.byteLength, t: stash(bytes) };
  }
  if (value instanceof Float32Array) return encodeArray(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), 'f32', stash);
  if (value instanceof Uint8Array) return encodeArray(value, 'u8', stash);
  if (Array.isArray(value)) return value.map((item) => encodeForPage(item, depth + 1, stash));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) setOwn(out, key, encodeForPage(item, depth + 1, stash));
    return out;
  }
  return value;
}

/** The finished array a transfer id names, which ends that transfer. */
export type Arrived = (id: unknown, n: unknown) => Uint8Array;

function decodeBinary(value: Encoded, arrived: Arrived | undefined): Uint8Array | Float32Array {
  const tag = value[BINARY_TAG];
  const { n, b } = value;
  const reference = (value as unknown as Partial<Reference>).t;
  if (b === undefined && reference !== undefined && arrived && (tag === 'u8' || tag === 'f32')) {
    if (typeof n === 'number' && n > MAX_BINARY_BYTES) throw new BridgeDataError(TOO_LARGE);
    if (tag === 'f32' && n % 4 !== 0) throw new BridgeDataError(DAMAGED);
    const bytes = arrived(reference, n);
    return tag === 'f32' ? new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4) : bytes;
  }
  if ((tag !== 'u8' && tag !== 'f32') || !Number.isInteger(n) || n < 0 || !Array.isArray(b)) {
    throw new BridgeDataError(DAMAGED);
  }
  if (n > MAX_BINARY_BYTES) throw new BridgeDataError(TOO_LARGE);
  if (tag === 'f32' && n % 4 !== 0) throw new BridgeDataError(DAMAGED);
  const bytes = new Uint8Array(n);
  let at = 0;
  for (const chunk of b) {
    if (typeof chunk !== 'string' || !BASE64.test(chunk)) throw new BridgeDataError(DAMAGED);
    const part = Buffer.from(chunk, 'base64');
    if (at + part.length > n) throw new BridgeDataError(DAMAGED);
    bytes.set(part, at);
    at += part.length;
  }
  if (at !== n) throw new BridgeDataError(DAMAGED);
  return tag === 'f32' ? new Float32Array(bytes.buffer) : bytes;
}

/**
 * The page's data with tagged arrays turned back into Uint8Array and
 * Float32Array; a reference takes its array from the finished transfers.
 */
export function decodeFromPage(value: unknown, depth = 0, arrived?: Arrived): unknown {
  if (depth > 200) throw new BridgeDataError('The data is nested too deeply to cross the bridge.');
  if (Array.isArray(value)) return value.map((item) => decodeFromPage(item, depth + 1, arrived));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (isEncoded(record)) return decodeBinary(record, arrived);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) setOwn(out, key, decodeFromPage(item, depth + 1, arrived));
    return out;
  }
  return value;
}
