// Sound the page plays from the application's own origin: each entry is
// reachable at one random address until its scope is revoked, and a file is
// answered in slices, so a track of an hour never sits whole in memory or in
// one message of the DevTools pipe.
import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

export type MediaSource = { file: string; type: string } | { bytes: Uint8Array; type: string };

export type MediaAnswer = { status: number; headers: Record<string, string>; body: Buffer };

const MEDIA_PATH = '/media/';

/** The most one answer carries; the media element asks again for the rest. */
export const MEDIA_SLICE = 1024 * 1024;

type Entry = { scope: string; source: MediaSource };

const entries = new Map<string, Entry>();

/** Registers the source under a fresh address of `origin`, valid until `revokeMedia(scope)`. */
export function addMedia(origin: string, scope: string, source: MediaSource): string {
  const token = randomBytes(24).toString('hex');
  entries.set(token, { scope, source });
  return `${origin}${MEDIA_PATH}${token}`;
}

export function revokeMedia(scope: string): void {
  for (const [token, entry] of entries) if (entry.scope === scope) entries.delete(token);
}

export function isMediaPath(pathname: string): boolean {
  return pathname.startsWith(MEDIA_PATH);
}

function plain(status: number, text: string): MediaAnswer {
  return { status, headers: { 'content-type': 'text/plain' }, body: Buffer.from(text) };
}

/** Start and inclusive end of the asked bytes, null for a header that asks nothing we serve. */
function askedRange(header: string | undefined, size: number): [number, number] | null | 'whole' {
  if (header === undefined || header === '') return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/u.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // "bytes=-n": the last n bytes
    const tail = Math.min(Number(match[2]), size);
    return tail === 0 ? null : [size - tail, size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || end < start ? null : [start, end];
}

function readSlice(source: MediaSource, start: number, length: number): Buffer {
  if ('bytes' in source) return Buffer.from(source.bytes.buffer, source.bytes.byteOffset + start, length);
  const out = Buffer.alloc(length);
  const fd = openSync(source.file, 'r');
  try {
    let done = 0;
    while (done < length) {
      const read = readSync(fd, out, done, length - done, start + done);
      if (read === 0) break;
      done += read;
    }
    return done === length ? out : out.subarray(0, done);
  } finally {
    closeSync(fd);
  }
}

function sizeOf(source: MediaSource): number {
  if ('bytes' in source) return source.bytes.byteLength;
  const fd = openSync(source.file, 'r');
  try {
    return fstatSync(fd).size;
  } finally {
    closeSync(fd);
  }
}

/** The answer to a GET of a media address with the request's Range header. */
export function answerMedia(pathname: string, range: string | undefined): MediaAnswer {
  const entry = entries.get(pathname.slice(MEDIA_PATH.length));
  if (!entry) return plain(404, 'Not found');
  let size: number;
  try {
    size = sizeOf(entry.source);
  } catch {
    return plain(404, 'Not found');
  }
  const headers: Record<string, string> = { 'content-type': entry.source.type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  const asked = askedRange(range, size);
  if (asked === null) return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` }, body: Buffer.alloc(0) };
  if (asked === 'whole' && size <= MEDIA_SLICE) {
    return { status: 200, headers: { ...headers, 'content-length': String(size) }, body: readSlice(entry.source, 0, size) };
  }
  // A larger whole is answered as its first slice, which the media element takes as a range answer.
  const [start, askedEnd] = asked === 'whole' ? [0, size - 1] : asked;
  const end = Math.min(askedEnd, start + MEDIA_SLICE - 1);
  const body = readSlice(entry.source, start, end - start + 1);
  const last = start + body.length - 1;
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${last}/${size}`, 'content-length': String(body.length) },
    body,
  };
}
