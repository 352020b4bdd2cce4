// The HTTP transport of every AI service: JSON POSTs and GETs with time limits
// joined to the caller's cancellation signal, streamed replies read line by
// line, and the translation of unsuccessful replies into ProviderErrors.
import { unreachableMessage } from '../../shared/engineNames';
import { ProviderError } from './errors';

/** The time limit of a POST; for a streamed reply, of its start and of any silence. */
export const TIMEOUT_MS = 5 * 60_000;
export const GET_TIMEOUT_MS = 15_000;

type Timeouts = { postMs: number; getMs: number; streamIdleMs: number };

const timeouts: Timeouts = { postMs: TIMEOUT_MS, getMs: GET_TIMEOUT_MS, streamIdleMs: TIMEOUT_MS };

/** Tests shorten the limits so that no test waits minutes. */
export function setTransportTimeouts(patch: Partial<Timeouts>): void {
  Object.assign(timeouts, patch);
}

export type StreamReader = {
  /** The text piece one parsed stream event carries, if any. */
  delta(event: unknown): string | undefined;
  /** The whole text of a complete JSON reply, if any. */
  whole(reply: unknown): string | undefined;
};

export type HeaderMap = Record<string, string>;

// Plain closures, not methods: `reset` is handed on to the stream reader on its own.
type Limit = { signal: AbortSignal; reset: () => void; done: () => void };

function timeoutError(): DOMException {
  return new DOMException('The operation was aborted due to timeout', 'TimeoutError');
}

// A signal that aborts with the caller's signal or after `ms` without a reset.
function limitSignal(outer: AbortSignal | undefined, ms: number): Limit {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const arm = (): void => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(timeoutError()), ms);
  };
  arm();
  return {
    signal: outer ? AbortSignal.any([outer, controller.signal]) : controller.signal,
    reset: arm,
    done: () => clearTimeout(timer),
  };
}

function requestHeaders(extra: HeaderMap): Headers {
  const headers = new Headers({ 'content-type': 'application/json' });
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  return headers;
}

const KEY_HEADERS = ['authorization', 'x-api-key', 'x-goog-api-key'];

// The key values a request carries, so that a server echoing one back never
// puts it into a message that the author sees or the log keeps.
function secretsOf(headers: HeaderMap): string[] {
  const found: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!KEY_HEADERS.includes(name.toLowerCase())) continue;
    const secret = value.replace(/^bearer\s+/i, '').trim();
    if (secret.length >= 4) found.push(secret);
  }
  return found;
}

export function scrubSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('…');
  return out;
}

// Only an engine's own error field is told, never the body itself: the server
// at an address may be some other service, whose answer is not the page's to read.
const DETAIL_CHARS = 300;

function errorDetail(body: string): string | null {
  try {
    const reply: unknown = JSON.parse(body);
    if (reply && typeof reply === 'object') {
      const { error, message } = reply as { error?: unknown; message?: unknown };
      if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
        return (error as { message: string }).message.slice(0, DETAIL_CHARS);
      }
      if (typeof error === 'string') return error.slice(0, DETAIL_CHARS);
      if (typeof message === 'string') return message.slice(0, DETAIL_CHARS);
    }
  } catch {
    // not JSON: no engine's error
  }
  return null;
}

async function readJson(service: string, response: Response, secrets: readonly string[] = []): Promise<unknown> {
  const body = await response.text();
  if (!response.ok) {
    const status = response.status;
    const detail = errorDetail(body);
    const message = scrubSecrets(detail === null ? `${service} HTTP ${status}` : `${service} HTTP ${status}: ${detail}`, secrets);
    throw new ProviderError(service, message, status === 429 || status >= 500, status);
  }
  try {
    return JSON.parse(body);
  } catch (error) {
    // eslint-disable-next-line preserve-caught-error -- the parser's message quotes the body, which may hold a key or another service's answer
    if (error instanceof SyntaxError) throw new SyntaxError(`${service} sent an answer that is not JSON.`);
    throw error;
  }
}

/**
 * A request that never reached its service (no network, no server) fails with
 * the service's own sentence rather than the platform's "fetch failed"; it
 * stays a plain error, so the engine chain treats it as before.
 */
async function reaching(service: string, url: string, send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch (error) {
    if (error instanceof TypeError && error.message === 'fetch failed') {
      throw new Error(unreachableMessage(service, originOf(url)), { cause: error });
    }
    throw error;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** A POST of a JSON body, with the headers every engine request carries. */
function sendJson(service: string, url: string, headers: HeaderMap, body: unknown, signal: AbortSignal): Promise<Response> {
  return reaching(service, url, () => fetch(url, { method: 'POST', headers: requestHeaders(headers), body: JSON.stringify(body), signal }));
}

export async function postJson(
  service: string,
  url: string,
  headers: HeaderMap,
  body: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  const limit = limitSignal(signal, timeouts.postMs);
  try {
    const response = await sendJson(service, url, headers, body, limit.signal);
    return await readJson(service, response, secretsOf(headers));
  } finally {
    limit.done();
  }
}

export async function getJson(service: string, url: string, headers: HeaderMap): Promise<unknown> {
  const limit = limitSignal(undefined, timeouts.getMs);
  try {
    const response = await reaching(service, url, () => fetch(url, { method: 'GET', headers, signal: limit.signal }));
    return await readJson(service, response, secretsOf(headers));
  } finally {
    limit.done();
  }
}

/** A multipart POST under the POST limit; the body is read whole. */
export async function postForm(
  url: string,
  headers: HeaderMap,
  form: FormData,
  signal?: AbortSignal,
): Promise<{ ok: boolean; status: number; text: string }> {
  const limit = limitSignal(signal, timeouts.postMs);
  try {
    const response = await fetch(url, { method: 'POST', headers, body: form, signal: limit.signal });
    return { ok: response.ok, status: response.status, text: await response.text() };
  } finally {
    limit.done();
  }
}

/**
 * POSTs and reads the reply as a stream of events. The limit runs until the
 * reply starts and then restarts with every chunk, so a long reply that keeps
 * arriving is never cut off, while a silent server still is.
 */
export async function postStream(
  service: string,
  url: string,
  headers: HeaderMap,
  body: unknown,
  signal: AbortSignal | undefined,
  reader: StreamReader,
  onText: (text: string) => void,
): Promise<string> {
  const limit = limitSignal(signal, timeouts.streamIdleMs);
  const secrets = secretsOf(headers);
  try {
    const response = await sendJson(service, url, headers, body, limit.signal);
    limit.reset();
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !response.body || type.includes('application/json')) {
      const text = reader.whole(await readJson(service, response, secrets)) ?? '';
      if (text) onText(text);
      return text;
    }
    return await readEventStream(service, response.body, reader, onText, limit.reset, secrets);
  } finally {
    limit.done();
  }
}

/** Reads server-sent events or newline-delimited JSON and gathers the text. */
async function readEventStream(
  service: string,
  body: ReadableStream<Uint8Array>,
  reader: StreamReader,
  onText: (text: string) => void,
  onChunk: () => void = () => {},
  secrets: readonly string[] = [],
): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  const chunks = body.getReader();
  let pending = '';
  let text = '';
  const handle = (raw: string): void => {
    const line = raw.trim();
    if (!line || line.startsWith(':') || line.startsWith('event:')) return;
    const payload = line.startsWith('data:') ? line.slice(5).trim() : line;
    if (payload === '[DONE]') return;
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      return;
    }
    const failure = streamFailure(event);
    if (failure !== undefined) {
      throw new ProviderError(service, scrubSecrets(`${service} stream error: ${failure}`, secrets), true);
    }
    const piece = reader.delta(event);
    if (piece) {
      text += piece;
      onText(text);
    }
  };
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await chunks.read();
      if (done) break;
      onChunk();
      pending += decoder.decode(value, { stream: true });
      let start = 0;
      let end = pending.indexOf('\n', start);
      while (end !== -1) {
        handle(pending.slice(start, end));
        start = end + 1;
        end = pending.indexOf('\n', start);
      }
      pending = start === 0 ? pending : pending.slice(start);
    }
    finished = true;
    handle(pending + decoder.decode());
    return text;
  } finally {
    if (!finished) chunks.cancel().catch(() => {});
  }
}

// The message of an error event, or undefined for any other event.
function streamFailure(event: unknown): string | undefined {
  if (!event || typeof event !== 'object') return undefined;
  const { error, type } = event as { error?: unknown; type?: unknown };
  if ((error === undefined || error === null) && type !== 'error') return undefined;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return 'unknown';
}

// Model keys whose servers refused a temperature; kept for the life of the process.
const noTemperature = new Set<string>();

export async function withOptionalTemperature<T>(
  modelKey: string,
  temperature: number,
  send: (temperature: number | undefined) => Promise<T>,
): Promise<T> {
  if (noTemperature.has(modelKey)) return send(undefined);
  try {
    return await send(temperature);
  } catch (error) {
    if (error instanceof ProviderError && error.status === 400 && /temperature/i.test(error.message)) {
      noTemperature.add(modelKey);
      return send(undefined);
    }
    throw error;
  }
}
