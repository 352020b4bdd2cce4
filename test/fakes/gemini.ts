// A fake Gemini API: generateContent (text, or an image when the request asks
// for IMAGE output), streamGenerateContent with server-sent events
// (`?alt=sse`), Imagen `:predict`, `/v1beta/interactions` and the model list.
// Point the engine at it with `setEngineHosts({ gemini: fake.url })`.
import { FAKE_PNG } from './openai';
import { jsonAnswer, piecesOf, sse, startEngineFake, type Answer, type EngineFake, type FakeReply, type RecordedRequest } from './server';

/**
 * Answers a scripted failure first, then model calls, whose path names both the model and the
 * method, then the interactions endpoint and the model list; other paths get a 404. Text and image
 * generation share one function, which settles between a blocked, an image, a whole and a streamed
 * answer in that order. Scripted values override the defaults throughout, and nothing is kept
 * between requests.
 */
const GEMINI_MODELS = [
  { name: 'models/gemini-2.5-flash', displayName: 'Gemini 2.5 Flash', supportedGenerationMethods: ['generateContent', 'countTokens'] },
  { name: 'models/gemini-2.5-pro', displayName: 'Gemini 2.5 Pro', supportedGenerationMethods: ['generateContent'] },
  { name: 'models/text-embedding-004', displayName: 'Text Embedding 004', supportedGenerationMethods: ['embedContent'] },
  { name: 'models/gemini-2.5-flash-image', displayName: 'Gemini 2.5 Flash Image', supportedGenerationMethods: ['generateContent'] },
  { name: 'models/gemini-nano-banana-2.1', displayName: 'Nano Banana 2.1', supportedGenerationMethods: ['generateContent'] },
  { name: 'models/imagen-3.0-generate', displayName: 'Imagen 3', supportedGenerationMethods: ['predict'] },
  { name: 'models/imagen-4.0-generate', displayName: 'Imagen 4', supportedGenerationMethods: ['predict'] },
];

const STATUS: Record<number, string> = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL', 503: 'UNAVAILABLE' };

function error(reply: FakeReply): Answer {
  const code = reply.status ?? 500;
  // The code goes out twice, in the body and as the HTTP status. One outside the table, such as
  // 418, is named `UNKNOWN`.
  return jsonAnswer({ error: { code, message: reply.error ?? 'fake failure', status: STATUS[code] ?? 'UNKNOWN' } }, code);
}

function candidate(parts: unknown[]): unknown {
  // Marks the answer as finished, so only complete replies use it; streamed pieces build their own
  // candidate without a `finishReason`.
  return { content: { role: 'model', parts }, finishReason: 'STOP', index: 0 };
}

function content(request: RecordedRequest, reply: FakeReply, model: string, stream: boolean): Answer {
  const usageMetadata = { promptTokenCount: 10, candidatesTokenCount: 10, totalTokenCount: 20 };
  // A block wins over any scripted text or image. The answer has no `candidates` at all, just the
  // reason, and on a stream it is the single event.
  if (reply.blockReason) {
    const blocked = { promptFeedback: { blockReason: reply.blockReason }, usageMetadata, modelVersion: model };
    return stream ? { status: 200, contentType: 'text/event-stream', body: sse([{ data: blocked }]), stream: true } : jsonAnswer(blocked);
  }
  const modalities = (request.json as { generationConfig?: { responseModalities?: string[] } } | undefined)?.generationConfig?.responseModalities;
  // Scripted text wins over the request for an image, so a test can play a model that replies in
  // words. The image itself goes out as plain JSON, even on the streaming method.
  if (modalities?.includes('IMAGE') && reply.text === undefined) {
    return jsonAnswer({ candidates: [candidate([{ inlineData: { mimeType: 'image/png', data: (reply.image ?? FAKE_PNG).toString('base64') } }])], usageMetadata, modelVersion: model });
  }
  const text = reply.text ?? 'Hello from the fake Gemini server.';
  if (!stream || reply.whole) return jsonAnswer({ candidates: [candidate([{ text }])], usageMetadata, modelVersion: model, responseId: 'fake' });
  // Two pieces make three events: each piece without a finish reason, then an empty text with
  // `STOP`. A scripted error sits between the last piece and that closing event.
  const events = [
    ...(reply.pieces ?? piecesOf(text)).map((piece) => ({ data: { candidates: [{ content: { role: 'model', parts: [{ text: piece }] }, index: 0 }], usageMetadata, modelVersion: model } })),
    ...(reply.streamError ? [{ data: { error: { code: 500, message: reply.streamError, status: 'INTERNAL' } } }] : []),
    { data: { candidates: [{ content: { role: 'model', parts: [{ text: '' }] }, finishReason: 'STOP', index: 0 }], usageMetadata, modelVersion: model } },
  ];
  return { status: 200, contentType: 'text/event-stream', body: sse(events), stream: true };
}

export function startGeminiFake(): Promise<EngineFake> {
  return startEngineFake(
    (request, reply) => {
      if ((reply.status ?? 200) >= 400) return error(reply);
      // `/v1beta/models/gemini-2.5-flash:generateContent` splits into the model before the colon
      // and the method after it. The match is anchored at both ends, so an unlisted method falls
      // through to the 404.
      const found = /^\/v1beta\/models\/([^:]+):(generateContent|streamGenerateContent|predict)$/.exec(request.path);
      if (found) {
        const model = decodeURIComponent(found[1]);
        if (found[2] === 'predict') {
          return jsonAnswer({ predictions: [{ bytesBase64Encoded: (reply.image ?? FAKE_PNG).toString('base64'), mimeType: 'image/png' }] });
        }
        // The method in the path decides on streaming; the request body is not asked.
        return content(request, reply, model, found[2] === 'streamGenerateContent');
      }
      if (request.path === '/v1beta/interactions') {
        const status = reply.interactionStatus ?? 'completed';
        // Without scripted text this endpoint returns an image, whatever the request asked for; an
        // empty scripted text still counts as text.
        const blocks = reply.text !== undefined ? [{ type: 'text', text: reply.text }] : [{ type: 'image', mime_type: 'image/png', data: (reply.image ?? FAKE_PNG).toString('base64') }];
        // Any status but `completed` comes with no steps, even when text or an image was scripted.
        return jsonAnswer({ id: 'interaction-fake', status, steps: status === 'completed' ? [{ type: 'model_output', content: blocks }] : [] });
      }
      // The list mixes text, embedding and image models, so a reader must sort them by name or by
      // `supportedGenerationMethods`.
      if (request.path === '/v1beta/models') return jsonAnswer({ models: GEMINI_MODELS });
      return error({ status: 404, error: `Unknown path ${request.path}` });
    },
    () => ({}),
  );
}
