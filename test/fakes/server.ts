// The common core of the engine fakes: a small HTTP server on 127.0.0.1 that
// records every request (method, path, headers, body, parsed JSON and
// multipart parts) and answers from a per-test script.
//
// Scripting: `fake.script(reply)` queues a reply; each request takes the first
// queued reply whose `match` (a path fragment) fits, else the fake's default.
// A reply can set the status, the text (streamed in pieces when the request
// asks to stream), an exact JSON or raw body, cut the body into chunks of N
// bytes, use CRLF line ends, wait before starting or between chunks, answer a
// stream request with a whole JSON reply, end a stream with an error event, or
// hang after its body (for time-outs and Stop).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type RecordedPart = { name: string; filename?: string; contentType?: string; data: Buffer; text: string };

export type RecordedRequest = {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
  /** The parts of a multipart/form-data body. */
  parts: RecordedPart[];
};

export type FakeReply = {
  /** Only requests whose path contains this take the reply. */
  match?: string;
  /** HTTP status; 400 and above answer the protocol's error body with `error`. */
  status?: number;
  error?: string;
  /** The reply text; a stream sends it in `pieces` (default: pieces of 4 characters). */
  text?: string;
  pieces?: string[];
  /** Answer exactly this JSON. */
  json?: unknown;
  /** Answer exactly these bytes (with `contentType`). */
  body?: string | Buffer;
  contentType?: string;
  /** Answer a stream request with a whole JSON reply. */
  whole?: boolean;
  /** After the pieces, an error event inside the stream. */
  streamError?: string;
  /** Image endpoints: the picture to answer. */
  image?: Buffer;
  /** Gemini: a refused prompt. */
  blockReason?: string;
  /** Gemini interactions: the status of the reply. */
  interactionStatus?: string;
  /** Cut the body into chunks of this many bytes. */
  chunkBytes?: number;
  /** CRLF line ends in streams. */
  crlf?: boolean;
  /** Wait before the reply starts, and between chunks. */
  delayMs?: number;
  gapMs?: number;
  /** The reply starts once this settles: a test lets it go after what it does while the request waits. */
  heldUntil?: Promise<unknown>;
  /** Keep the connection open after the body. */
  hang?: boolean;
};

/** What a protocol answers: status, content type and body, and whether it is a line stream. */
export type Answer = { status: number; contentType: string; body: string | Buffer; stream?: boolean };

export type Route = (request: RecordedRequest, reply: FakeReply) => Answer;

export type EngineFake = {
  /** "http://127.0.0.1:{port}", without a trailing slash. */
  url: string;
  requests: RecordedRequest[];
  script(...replies: FakeReply[]): void;
  /** Clears the script and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
};

function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const found = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!found) return [];
  const delimiter = Buffer.from(`--${found[1] ?? found[2]}`);
  const parts: RecordedPart[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    const chunk = body.subarray(start + 2, next - 2);
    const headEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headEnd).toString('utf8');
    const data = Buffer.from(chunk.subarray(headEnd + 4));
    const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    parts.push({ name, ...(filename === undefined ? {} : { filename }), ...(type ? { contentType: type } : {}), data, text: data.toString('utf8') });
    at = next;
  }
  return parts;
}

/** Splits a text into pieces of `size` characters, never inside a surrogate pair. */
export function piecesOf(text: string, size = 4): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

export function jsonAnswer(value: unknown, status = 200): Answer {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

/** A reply's hold (`heldUntil: gate.held`) that the test opens when it is ready. */
export function gate(): { held: Promise<void>; open(): void } {
  let open = (): void => undefined;
  const held = new Promise<void>((resolve) => (open = resolve));
  return { held, open };
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function write(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => res.write(chunk, () => resolve()));
}

async function send(res: ServerResponse, answer: Answer, reply: FakeReply): Promise<void> {
  if (reply.delayMs) await pause(reply.delayMs);
  if (reply.heldUntil) await reply.heldUntil.catch(() => undefined);
  if (res.destroyed) return;
  let body = typeof answer.body === 'string' ? answer.body : answer.body;
  if (answer.stream && reply.crlf && typeof body === 'string') body = body.replace(/\r?\n/g, '\r\n');
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(answer.status, { 'content-type': answer.contentType, 'cache-control': 'no-cache' });
  res.flushHeaders();
  const size = reply.chunkBytes ?? bytes.length;
  for (let i = 0; i < bytes.length; i += Math.max(1, size)) {
    if (res.destroyed) return;
    await write(res, bytes.subarray(i, i + Math.max(1, size)));
    if (reply.gapMs) await pause(reply.gapMs);
    else if (reply.chunkBytes) await new Promise((resolve) => setImmediate(resolve));
  }
  if (!reply.hang) res.end();
}

/**
 * Starts a fake on 127.0.0.1 at a free port; `route` speaks the protocol.
 * Paths in `explicitOnly` (readiness probes) take only replies whose `match` names them.
 */
export async function startEngineFake(route: Route, fallback: (request: RecordedRequest) => FakeReply, explicitOnly: string[] = []): Promise<EngineFake> {
  const requests: RecordedRequest[] = [];
  let queue: FakeReply[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const address = new URL(req.url ?? '/', 'http://127.0.0.1');
      const type = req.headers['content-type'] ?? '';
      let json: unknown;
      if (type.includes('json')) {
        try {
          json = JSON.parse(raw.toString('utf8'));
        } catch {
          json = undefined;
        }
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: address.pathname,
        query: address.searchParams,
        headers: req.headers,
        body: raw.toString('utf8'),
        json,
        parts: type.startsWith('multipart/form-data') ? parseMultipart(raw, type) : [],
      };
      requests.push(recorded);
      const probe = explicitOnly.includes(recorded.path);
      const index = queue.findIndex((r) => (r.match ? recorded.path.includes(r.match) : !probe));
      const reply = index === -1 ? fallback(recorded) : queue.splice(index, 1)[0];
      let answer: Answer;
      try {
        answer =
          reply.body !== undefined
            ? { status: reply.status ?? 200, contentType: reply.contentType ?? 'text/plain', body: reply.body }
            : reply.json !== undefined
              ? jsonAnswer(reply.json, reply.status ?? 200)
              : route(recorded, reply);
      } catch (error) {
        answer = jsonAnswer({ error: { message: `fake could not answer: ${String(error)}` } }, 500);
      }
      send(res, answer, reply).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(...replies) {
      queue.push(...replies);
    },
    reset() {
      queue = [];
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Whether a recorded request asked for a stream (a `stream` field, or Gemini's streaming path). */
export function wantsStream(request: RecordedRequest): boolean {
  const body = request.json as { stream?: unknown } | undefined;
  return body?.stream === true || request.path.includes(':streamGenerateContent');
}

/** Server-sent events: one `data:` line per payload, each followed by a blank line. */
export function sse(events: Array<{ event?: string; data: unknown } | string>): string {
  return events
    .map((e) => (typeof e === 'string' ? `${e}\n\n` : `${e.event ? `event: ${e.event}\n` : ''}data: ${JSON.stringify(e.data)}\n\n`))
    .join('');
}
