// A fake Anthropic messages server: POST /v1/messages (whole, or the event
// stream with `event:` lines, ping events and `: ping` comments) and the model
// list. Point the engine at it with `setEngineHosts({ anthropic: fake.url })`.
import { jsonAnswer, piecesOf, sse, startEngineFake, wantsStream, type Answer, type EngineFake, type FakeReply, type RecordedRequest } from './server';

/**
 * Sends each request through one handler: a scripted failure status is answered first, then the
 * path picks a message reply or the model list, and other paths get a 404. A message reply takes
 * one of two shapes, a single JSON object or a list of stream events, by what the request asks and
 * what the script forces. The script arrives with each call, so nothing is remembered here between
 * requests.
 */
const ANTHROPIC_MODELS = [
  { id: 'claude-sonnet-5-5', display_name: 'Claude Sonnet 5.5' },
  { id: 'claude-haiku-5', display_name: 'Claude Haiku 5' },
];

function error(reply: FakeReply): Answer {
  // 429 is tested before the 5xx range; 503 gives `api_error`, while 401 and 404 both end as
  // `invalid_request_error`.
  const type = reply.status === 429 ? 'rate_limit_error' : (reply.status ?? 500) >= 500 ? 'api_error' : 'invalid_request_error';
  return jsonAnswer({ type: 'error', error: { type, message: reply.error ?? 'fake failure' } }, reply.status);
}

function messages(request: RecordedRequest, reply: FakeReply): Answer {
  const model = (request.json as { model?: string } | undefined)?.model ?? 'fake-model';
  const text = reply.text ?? 'Hello from the fake messages server.';
  const usage = { input_tokens: 10, output_tokens: 10 };
  // `whole` forces the single JSON object even on a request that asked for a stream.
  if (!wantsStream(request) || reply.whole) {
    return jsonAnswer({
      id: 'msg_fake',
      type: 'message',
      role: 'assistant',
      model,
      content: [{ type: 'text', text }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage,
    });
  }
  const pieces = reply.pieces ?? piecesOf(text);
  // Clients rebuild the message from this order: an empty message, an opened block 0, its deltas,
  // then the closing events. A comment line follows every fifth piece, so 12 pieces get two. A
  // scripted stream error comes after all the pieces.
  const events = [
    {
      event: 'message_start',
      data: { type: 'message_start', message: { id: 'msg_fake', type: 'message', role: 'assistant', model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 10, output_tokens: 1 } } },
    },
    { event: 'content_block_start', data: { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } } },
    { event: 'ping', data: { type: 'ping' } },
    ': ping',
    ...pieces.flatMap((piece, i) => [
      { event: 'content_block_delta', data: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: piece } } },
      ...(i % 5 === 4 ? [': ping'] : []),
    ]),
    ...(reply.streamError ? [{ event: 'error', data: { type: 'error', error: { type: 'overloaded_error', message: reply.streamError } } }] : []),
    { event: 'content_block_stop', data: { type: 'content_block_stop', index: 0 } },
    { event: 'message_delta', data: { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: pieces.length } } },
    { event: 'message_stop', data: { type: 'message_stop' } },
  ];
  return { status: 200, contentType: 'text/event-stream; charset=utf-8', body: sse(events), stream: true };
}

export function startAnthropicFake(): Promise<EngineFake> {
  return startEngineFake(
    (request, reply) => {
      // Tested before the path, so a scripted failure also hits the model list.
      if ((reply.status ?? 200) >= 400) return error(reply);
      if (request.path === '/v1/messages') return messages(request, reply);
      if (request.path === '/v1/models') {
        // `has_more: false` stops a client that pages through the list after this one answer.
        return jsonAnswer({
          data: ANTHROPIC_MODELS.map((m) => ({ type: 'model', ...m, created_at: '2026-01-01T00:00:00Z' })),
          has_more: false,
          first_id: ANTHROPIC_MODELS[0].id,
          last_id: ANTHROPIC_MODELS.at(-1)?.id,
        });
      }
      return error({ status: 404, error: `Unknown path ${request.path}` });
    },
    () => ({}),
  );
}
