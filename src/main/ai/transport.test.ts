/*
 * Exercises the HTTP transport against local fake servers: how streams are cut into lines and
 * gathered, how failures are worded and classed, when time limits strike, and when a temperature
 * is left out. The fakes start once and are shared by the tests; each test scripts the replies it
 * needs, and a hook afterwards clears the scripts and restores the time limits. Most streaming
 * tests go through one helper that records what the listener was told. The tests must not run
 * concurrently, because the limits and the fakes are shared state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { startEngineFake, type EngineFake } from '../../../test/fakes/server';
import { startOpenAiFake } from '../../../test/fakes/openai';
import { startAnthropicFake } from '../../../test/fakes/anthropic';
import { ProviderError } from './errors';
import {
  GET_TIMEOUT_MS,
  TIMEOUT_MS,
  getJson,
  postJson,
  postStream,
  setTransportTimeouts,
  withOptionalTemperature,
  type StreamReader,
} from './transport';

const openaiReader: StreamReader = {
  delta: (e) => (e as { choices?: Array<{ delta?: { content?: string } }> }).choices?.[0]?.delta?.content,
  whole: (r) => (r as { choices?: Array<{ message?: { content?: string } }> }).choices?.[0]?.message?.content,
};
/**
 * Text comes only from text deltas inside content block deltas; other event types give undefined
 * and add nothing. These tests use this reader for streams alone, so it finds no text in a whole
 * reply.
 */
const anthropicReader: StreamReader = {
  delta: (e) => {
    const ev = e as { type?: string; delta?: { type?: string; text?: string } };
    return ev.type === 'content_block_delta' && ev.delta?.type === 'text_delta' ? ev.delta.text : undefined;
  },
  whole: () => undefined,
};
/**
 * Serves the newline-delimited tests and also the event-stream test on the raw fake, since the
 * transport strips a "data:" prefix before parsing.
 */
const ndjsonReader: StreamReader = {
  delta: (e) => (e as { message?: { content?: string } }).message?.content,
  whole: (r) => (r as { message?: { content?: string } }).message?.content,
};

let openai: EngineFake;
let anthropic: EngineFake;
let raw: EngineFake;

beforeAll(async () => {
  [openai, anthropic, raw] = await Promise.all([
    startOpenAiFake(),
    startAnthropicFake(),
    startEngineFake(() => ({ status: 200, contentType: 'application/json', body: '{}' }), () => ({})),
  ]);
});
afterAll(async () => {
  await Promise.all([openai.close(), anthropic.close(), raw.close()]);
});
afterEach(() => {
  // The limits live in the transport module, so a shortened one would otherwise carry over into
  // the next test. The patch names all three for that reason.
  setTransportTimeouts({ postMs: TIMEOUT_MS, getMs: GET_TIMEOUT_MS, streamIdleMs: TIMEOUT_MS });
  [openai, anthropic, raw].forEach((f) => f.reset());
});

/**
 * Returns the final text together with each value the listener got. The one-letter key is below
 * the four characters from which the transport removes a key from messages; a longer one could
 * alter the error texts compared below.
 */
async function stream(fake: EngineFake, path: string, reader: StreamReader, signal?: AbortSignal) {
  const seen: string[] = [];
  const text = await postStream('svc', `${fake.url}${path}`, { Authorization: 'Bearer k' }, { stream: true }, signal, reader, (t) => seen.push(t));
  return { text, seen };
}

describe('postStream reading', () => {
  it('reads an event stream cut into 7-byte chunks, reporting the growing text', async () => {
    // Chunks of 7 bytes end in the middle of lines, so the transport must hold the unfinished rest
    // until its line feed comes. The listener gets the whole text so far, not the new piece: "A",
    // "AB", "ABC".
    openai.script({ pieces: ['A', 'B', 'C'], chunkBytes: 7 });
    expect(await stream(openai, '/v1/chat/completions', openaiReader)).toEqual({ text: 'ABC', seen: ['A', 'AB', 'ABC'] });
  });

  it('keeps only delta text among event lines and ping comments, with CRLF line ends', async () => {
    // Lines are split at the line feed alone; the carriage return left at the end goes when the
    // line is trimmed.
    anthropic.script({ pieces: ['one ', 'two ', 'three ', 'four ', 'five ', 'six'], crlf: true, chunkBytes: 5 });
    const { text } = await stream(anthropic, '/v1/messages', anthropicReader);
    expect(text).toBe('one two three four five six');
    expect(anthropic.requests[0].json).toEqual({ stream: true });
  });

  it('keeps multi-byte characters split across 1- and 3-byte chunks', async () => {
    // These characters take two to four bytes in UTF-8, so small chunks cut through them. Decoding
    // each chunk on its own would give replacement characters; the streaming decoder keeps the
    // incomplete bytes for the next chunk.
    const words = ['Ça ', 'va ', '— ', 'naïve ', '🦊 ', '日本語'];
    for (const chunkBytes of [1, 3]) {
      openai.script({ pieces: words, chunkBytes });
      expect((await stream(openai, '/v1/chat/completions', openaiReader)).text).toBe(words.join(''));
    }
  });

  it('counts a last newline-delimited line that has no line feed', async () => {
    // The one line feed ends the first object. The second is still pending when the stream closes
    // and is handled only by the step after the read loop.
    const body = '{"message":{"content":"first "}}\n{"message":{"content":"last"}}';
    raw.script({ body, contentType: 'application/x-ndjson', chunkBytes: 3 });
    expect((await stream(raw, '/api/chat', ndjsonReader)).text).toBe('first last');
  });

  it('skips unparsable payloads and [DONE]', async () => {
    raw.script({ body: 'data: not json\n\ndata: {"message":{"content":"ok"}}\n\ndata: [DONE]\n', contentType: 'text/event-stream' });
    expect((await stream(raw, '/x', ndjsonReader)).text).toBe('ok');
  });

  it('reads a JSON reply to a stream request whole and reports it once', async () => {
    // The JSON content type, not the request, decides how the reply is read: the reader's whole
    // function is used and the listener is called a single time.
    openai.script({ text: 'whole reply', whole: true });
    expect(await stream(openai, '/v1/chat/completions', openaiReader)).toEqual({ text: 'whole reply', seen: ['whole reply'] });
  });

  it('fails on an error event after the first text, retriable and without status', async () => {
    openai.script({ pieces: ['first'], streamError: 'model overloaded' });
    const seen: string[] = [];
    const error = await failure(
      postStream('openai', `${openai.url}/v1/chat/completions`, {}, { stream: true }, undefined, openaiReader, (t) => seen.push(t)),
    );
    expect(seen).toEqual(['first']);
    expect(error).toBeInstanceOf(ProviderError);
    expect(error).toMatchObject({ message: 'openai stream error: model overloaded', retriable: true, provider: 'openai' });
    // No HTTP status belongs to this failure, as the reply itself began successfully. The
    // temperature retry, which requires a status of 400, therefore leaves it alone.
    expect((error as ProviderError).status).toBeUndefined();
  });

  it('reads an Anthropic error event of type error', async () => {
    anthropic.script({ pieces: ['x'], streamError: 'Overloaded' });
    const error = await failure(stream(anthropic, '/v1/messages', anthropicReader));
    expect(error.message).toBe('svc stream error: Overloaded');
  });
});

describe('unsuccessful replies', () => {
  // The detail is taken from error.message, then from a string error, then from a top-level
  // message, and is cut to 300 characters. Only 429 and statuses from 500 up are retriable.
  it.each([
    [401, { error: { message: 'Bad key' } }, 'svc HTTP 401: Bad key', false],
    [429, { error: 'Slow down' }, 'svc HTTP 429: Slow down', true],
    [500, { message: 'Broken' }, 'svc HTTP 500: Broken', true],
    // A body that is no engine's error is not told: the server may be some other service.
    [503, { other: 1 }, 'svc HTTP 503', true],
    [404, 'x'.repeat(400), 'svc HTTP 404', false],
    [404, '<html><body>Router admin</body></html>', 'svc HTTP 404', false],
    [400, { error: 'y'.repeat(400) }, `svc HTTP 400: ${'y'.repeat(300)}`, false],
  ])('status %i', async (status, body, message, retriable) => {
    // String bodies are sent as they are, so the long "x" text and the HTML page are invalid JSON
    // despite the content type, and only the status is told.
    raw.script({ status, body: typeof body === 'string' ? body : JSON.stringify(body), contentType: 'application/json' });
    const error = await failure(postJson('svc', `${raw.url}/x`, {}, {}));
    expect(error).toBeInstanceOf(ProviderError);
    expect(error).toMatchObject({ message, retriable, status, provider: 'svc' });
  });

  it('fails an unsuccessful stream request like a whole one', async () => {
    // The status is checked before the stream is read, so the error body goes through the same
    // translation as for a plain POST.
    openai.script({ status: 401, error: 'Invalid key' });
    const error = await failure(stream(openai, '/v1/chat/completions', openaiReader));
    expect(error).toMatchObject({ message: 'svc HTTP 401: Invalid key', retriable: false, status: 401 });
  });

  it('never repeats a key that the server echoes back', async () => {
    const key = 'sk-proj-SECRET1234567890abcdef';
    raw.script({ status: 401, body: JSON.stringify({ error: { message: `Incorrect API key provided: ${key}.` } }), contentType: 'application/json' });
    const error = await failure(postJson('openai', `${raw.url}/x`, { Authorization: `Bearer ${key}` }, {}));
    // Only the key is replaced, without its "Bearer " prefix; the full stop after it belongs to
    // the server's sentence and stays.
    expect(error.message).toBe('openai HTTP 401: Incorrect API key provided: ….');
  });

  it('cuts every stretch of the key from the parse error of a successful reply that is not JSON', async () => {
    const key = 'sk-proj-QA7yZ2mK9pL4xW8vN3rT6uB1';
    // None of these bodies parses as JSON: the bare key, the key followed by words, an object
    // without its closing brace, and the first twelve characters of the key after spaces.
    for (const body of [key, `${key} is your key`, `{"key": "${key}"`, `  ${key.slice(0, 12)}`]) {
      raw.script({ body, contentType: 'text/plain' });
      const error = await failure(getJson('openai', `${raw.url}/x`, { Authorization: `Bearer ${key}` }));
      expect(error).toBeInstanceOf(SyntaxError);
      // A parser may quote just a part of the body, which a search for the full key would miss.
      // Sliding a four-character window over the key finds such parts too.
      for (let at = 0; at + 4 <= key.length; at++) expect(error.message).not.toContain(key.slice(at, at + 4));
    }
  });

  it('tells a successful reply that is not JSON without quoting it', async () => {
    raw.script({ body: 'plain words of another service', contentType: 'text/plain' });
    const error = await failure(getJson('svc', `${raw.url}/x`, {}));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error.message).toBe('svc sent an answer that is not JSON.');
  });
});

describe('a service that cannot be reached', () => {
  it('fails with the service’s own sentence, as a plain error, for every kind of request', async () => {
    // Nothing listens on port 1 of the loopback address.
    const closed = 'http://127.0.0.1:1';
    const reader: StreamReader = { delta: () => undefined, whole: () => undefined };
    // Known services are told by their display name, an unknown one such as "svc" by the name
    // passed in. The Ollama sentence gives the origin of the address, without the path.
    const cases: Array<[Promise<unknown>, string]> = [
      [getJson('gemini', `${closed}/v1beta/models`, {}), 'Google Gemini could not be reached. Check your internet connection, then try again.'],
      [postJson('anthropic', `${closed}/v1/messages`, {}, {}), 'Anthropic Claude could not be reached. Check your internet connection, then try again.'],
      [postStream('ollama', `${closed}/api/chat`, {}, {}, undefined, reader, () => {}), 'Ollama is not running at http://127.0.0.1:1'],
      [getJson('svc', `${closed}/x`, {}), 'svc could not be reached. Check your internet connection, then try again.'],
    ];
    for (const [call, message] of cases) {
      const error = await failure(call);
      expect(error.message).toBe(message);
      // Only a server's answer becomes a ProviderError; callers such as the Ollama model list rely
      // on that difference to word the failure themselves.
      expect(error).not.toBeInstanceOf(ProviderError);
    }
  });
});

describe('time limits and cancellation', () => {
  it('lets a long stream run past the limit while data keeps arriving', async () => {
    // The stream lasts longer than 250 ms in all, so it succeeds only if the timer restarts with
    // arriving chunks. The POST limit is shortened as well, so the test would also fail if that
    // limit governed streams.
    setTransportTimeouts({ streamIdleMs: 250, postMs: 250 });
    const pieces = Array.from({ length: 12 }, (_, i) => `p${i} `);
    // One event per chunk of ~200 bytes every 60 ms: about 0.7 s in all, never 250 ms silent.
    openai.script({ pieces, chunkBytes: 200, gapMs: 60 });
    const { text } = await stream(openai, '/v1/chat/completions', openaiReader);
    expect(text).toBe(pieces.join(''));
  });

  it('times out a stream that falls silent, after the text that came', async () => {
    setTransportTimeouts({ streamIdleMs: 200 });
    openai.script({ pieces: ['started'], hang: true });
    const seen: string[] = [];
    const error = await failure(
      postStream('svc', `${openai.url}/v1/chat/completions`, {}, { stream: true }, undefined, openaiReader, (t) => seen.push(t)),
    );
    // The text reported before the silence stays with the listener, although the call itself
    // rejects and returns none.
    expect(seen).toEqual(['started']);
    expect(error.name).toBe('TimeoutError');
  });

  it('times out a stream whose reply never starts', async () => {
    // The timer starts before the request is sent, so it also covers the wait for the reply's
    // headers: 150 ms run out well before the 1000 ms delay.
    setTransportTimeouts({ streamIdleMs: 150 });
    openai.script({ text: 'late', delayMs: 1000 });
    expect((await failure(stream(openai, '/v1/chat/completions', openaiReader))).name).toBe('TimeoutError');
  });

  it('keeps the whole-exchange limit for a JSON POST and a GET', async () => {
    setTransportTimeouts({ postMs: 250, getMs: 250 });
    // Data arrives every 60 ms, so no silence reaches 250 ms. These requests must fail all the
    // same, because their timer is not restarted by arriving data.
    openai.script({ text: 'x'.repeat(50), chunkBytes: 40, gapMs: 60 }, { text: 'y', chunkBytes: 40, gapMs: 60, match: '/models' });
    expect((await failure(postJson('svc', `${openai.url}/v1/chat/completions`, {}, {}))).name).toBe('TimeoutError');
    expect((await failure(getJson('svc', `${openai.url}/v1/models`, {}))).name).toBe('TimeoutError');
  });

  it('ends a stream at once when the caller aborts', async () => {
    openai.script({ pieces: ['a'], hang: true });
    const controller = new AbortController();
    // The stream hangs: only the abort ends it.
    const pending = postStream('svc', `${openai.url}/v1/chat/completions`, {}, { stream: true }, controller.signal, openaiReader, () => controller.abort());
    const error = await failure(pending);
    // An abort without a reason carries an AbortError, which the transport passes on unchanged;
    // this tells a cancellation from the TimeoutError of its own limits.
    expect(error.name).toBe('AbortError');
  });
});

describe('withOptionalTemperature', () => {
  // Both the status 400 and the word "temperature" in the message, in either case, are needed for
  // the retry.
  const refusal = new ProviderError('openai', 'openai HTTP 400: Unsupported value: Temperature is not supported', false, 400);

  it('asks once more without a temperature and remembers the model', async () => {
    const sent: Array<number | undefined> = [];
    const send = (t: number | undefined) => {
      sent.push(t);
      return t !== undefined ? Promise.reject(refusal) : Promise.resolve('ok');
    };
    expect(await withOptionalTemperature('m:refuses', 0.8, send)).toBe('ok');
    expect(await withOptionalTemperature('m:refuses', 0.8, send)).toBe('ok');
    // The first call sends 0.8, is refused and repeats without a temperature; the second call goes
    // straight to undefined. That makes three requests for two calls.
    expect(sent).toEqual([0.8, undefined, undefined]);
  });

  it('passes any other failure on after one request', async () => {
    const sent: Array<number | undefined> = [];
    // The status is the same 400, but the message does not mention temperature, so there is no
    // second request.
    const other = new ProviderError('openai', 'openai HTTP 400: max tokens too large', false, 400);
    // Refused models are remembered for the life of the process, across tests, so this one needs a
    // model key of its own; with "m:refuses" the first request would already go out without a
    // temperature.
    const error = await failure(withOptionalTemperature('m:other', 0.5, (t) => {
      sent.push(t);
      return Promise.reject(other);
    }));
    // The very same error object must come back, not a wrapped copy, so its status and retriable
    // flag reach the caller.
    expect(error).toBe(other);
    expect(sent).toEqual([0.5]);
  });
});
