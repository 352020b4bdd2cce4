// A fake Ollama server: POST /api/chat (whole, or newline-delimited JSON when
// `stream` is not false, as Ollama does) and GET /api/tags. Point
// `ollamaUrl` at `fake.url`. The engine probes /api/tags before every attempt,
// so that path takes only replies scripted with `match: '/api/tags'`.
import { jsonAnswer, piecesOf, startEngineFake, type Answer, type EngineFake, type FakeReply, type RecordedRequest } from './server';

const OLLAMA_MODELS = [
  { name: 'llama3.2:latest', details: { parameter_size: '3.2B', family: 'llama', format: 'gguf', quantization_level: 'Q4_K_M' } },
  { name: 'nomic-embed-text:latest', details: { parameter_size: '137M', family: 'nomic-bert', format: 'gguf', quantization_level: 'F16' } },
  { name: 'gemma3:4b', details: { family: 'gemma3', format: 'gguf', quantization_level: 'Q4_K_M' } },
];

function chat(request: RecordedRequest, reply: FakeReply): Answer {
  const body = (request.json ?? {}) as { model?: string; stream?: boolean };
  const model = body.model ?? 'fake-model';
  const text = reply.text ?? 'Hello from the fake Ollama server.';
  const at = new Date().toISOString();
  const done = { done: true, done_reason: 'stop', total_duration: 1000, load_duration: 10, prompt_eval_count: 10, eval_count: 10, eval_duration: 100 };
  if (body.stream === false || reply.whole) {
    return jsonAnswer({ model, created_at: at, message: { role: 'assistant', content: text }, ...done });
  }
  const lines = [
    ...(reply.pieces ?? piecesOf(text)).map((piece) => ({ model, created_at: at, message: { role: 'assistant', content: piece }, done: false })),
    ...(reply.streamError ? [{ error: reply.streamError }] : []),
    { model, created_at: at, message: { role: 'assistant', content: '' }, ...done },
  ];
  return { status: 200, contentType: 'application/x-ndjson', body: lines.map((l) => `${JSON.stringify(l)}\n`).join(''), stream: true };
}

export function startOllamaFake(): Promise<EngineFake> {
  return startEngineFake(
    (request, reply) => {
      if ((reply.status ?? 200) >= 400) return jsonAnswer({ error: reply.error ?? 'fake failure' }, reply.status);
      if (request.path === '/api/chat') return chat(request, reply);
      if (request.path === '/api/tags') {
        return jsonAnswer({
          models: OLLAMA_MODELS.map((m) => ({ ...m, model: m.name, modified_at: '2026-01-01T00:00:00Z', size: 1000, digest: 'fake' })),
        });
      }
      return jsonAnswer({ error: `Unknown path ${request.path}` }, 404);
    },
    () => ({}),
    // The engine's readiness probe must not take the replies scripted for chat.
    ['/api/tags'],
  );
}
