// A fake OpenAI-style server: chat completions (whole, or server-sent events
// ending in `data: [DONE]`), the model list, and image generations and edits
// (multipart, its parts recorded). Paths are matched by their ending, so any
// base address prefix works (point `openaiBaseUrl` at `${fake.url}/v1`).
//
//   const fake = await startOpenAiFake();
//   fake.script({ text: 'Hello', chunkBytes: 7 }, { status: 429, error: 'Slow down' });
//   ... fake.requests[0].json, fake.requests[0].headers.authorization ...
//   await fake.close();
import { jsonAnswer, piecesOf, sse, startEngineFake, wantsStream, type Answer, type EngineFake, type FakeReply, type RecordedRequest } from './server';

/**
 * Stands in whenever an image reply is scripted without its own `image`; a test can compare the
 * decoded `b64_json` with these bytes.
 */
export const FAKE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Only the fields that differ between models; the `/models` route adds `object` and `owned_by` to
 * each entry.
 */
const OPENAI_MODELS = [
  { id: 'gpt-4.1-mini', created: 1_744_000_000 },
  { id: 'gpt-image-2.5-sunburst', created: 1_760_000_000 },
  { id: 'o3-mini', created: 1_737_000_000 },
  { id: 'gpt-4o-audio-preview', created: 1_730_000_000 },
  { id: 'davinci-002', created: 1_690_000_000 },
  { id: 'dall-e-3', created: 1_698_000_000 },
];

/**
 * The status must be set: `jsonAnswer` falls back to 200 when it is undefined.
 */
function error(reply: FakeReply): Answer {
  return jsonAnswer({ error: { message: reply.error ?? 'fake failure', type: 'invalid_request_error', param: null, code: null } }, reply.status);
}

function chat(request: RecordedRequest, reply: FakeReply): Answer {
  // `json` is undefined when the request body was not JSON, so the model name needs a fallback.
  const model = (request.json as { model?: string } | undefined)?.model ?? 'fake-model';
  const text = reply.text ?? 'Hello from the fake chat server.';
  const created = Math.floor(Date.now() / 1000);
  // A stream needs `stream` to be exactly true in the request, and `whole` overrides even that.
  if (!wantsStream(request) || reply.whole) {
    return jsonAnswer({
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      created,
      model,
      choices: [{ index: 0, message: { role: 'assistant', content: text, refusal: null }, logprobs: null, finish_reason: 'stop' }],
      usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
    });
  }
  // `finish` stays null until the closing chunk, whose delta is empty.
  const chunk = (delta: Record<string, unknown>, finish: string | null) => ({
    data: { id: 'chatcmpl-fake', object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }] },
  });
  // The role comes first with empty content, then the text: "Hello" is cut into "Hell" and "o",
  // which makes five events with the stop chunk and the end mark. The end mark is a plain string
  // because `sse` would JSON-encode an object's data.
  const events = [
    chunk({ role: 'assistant', content: '' }, null),
    ...(reply.pieces ?? piecesOf(text)).map((piece) => chunk({ content: piece }, null)),
    ...(reply.streamError ? [{ data: { error: { message: reply.streamError, type: 'server_error' } } }] : []),
    chunk({}, 'stop'),
    'data: [DONE]',
  ];
  // `stream: true` is what lets a reply's `crlf` rewrite the line ends.
  return { status: 200, contentType: 'text/event-stream; charset=utf-8', body: sse(events), stream: true };
}

function image(reply: FakeReply): Answer {
  return jsonAnswer({ created: Math.floor(Date.now() / 1000), data: [{ b64_json: (reply.image ?? FAKE_PNG).toString('base64') }] });
}

export function startOpenAiFake(): Promise<EngineFake> {
  return startEngineFake(
    (request, reply) => {
      // Checked before the path, so a scripted failure answers on any endpoint; a reply without a
      // status counts as 200.
      if ((reply.status ?? 200) >= 400) return error(reply);
      if (request.path.endsWith('/chat/completions')) return chat(request, reply);
      if (request.path.endsWith('/models')) {
        return jsonAnswer({ object: 'list', data: OPENAI_MODELS.map((m) => ({ ...m, object: 'model', owned_by: 'system' })) });
      }
      if (request.path.endsWith('/images/generations') || request.path.endsWith('/images/edits')) return image(reply);
      return error({ status: 404, error: `Unknown path ${request.path}` });
    },
    () => ({}),
  );
}
