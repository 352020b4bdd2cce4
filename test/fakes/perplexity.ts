// A fake Perplexity server: `POST /chat/completions` with the Bearer key
// checked, answering the reply text with its `search_results` and
// `citations`, scripted statuses, empty replies, delays and hangs.
//
//   const fake = await startPerplexityFake('pplx-test');
//   fake.script({ text: '[]', searchResults: [{ url, title }], citations: [url] });
import { jsonAnswer, startEngineFake, type Answer, type EngineFake, type FakeReply, type RecordedRequest } from './server';

export type PerplexityReply = FakeReply & {
  searchResults?: Array<{ url?: string; title?: string; date?: string }>;
  citations?: string[];
};

function error(status: number, message: string): Answer {
  return jsonAnswer({ error: { message, type: status === 401 ? 'invalid_api_key' : 'server_error', code: status } }, status);
}

export function startPerplexityFake(key: string): Promise<EngineFake> {
  return startEngineFake(
    (request: RecordedRequest, scripted: FakeReply) => {
      const reply = scripted as PerplexityReply;
      if (request.headers.authorization !== `Bearer ${key}`) return error(401, 'Invalid API key provided.');
      if (!request.path.endsWith('/chat/completions')) return error(404, `Unknown path ${request.path}`);
      if ((reply.status ?? 200) >= 400) return error(reply.status ?? 500, reply.error ?? 'fake failure');
      const model = (request.json as { model?: string } | undefined)?.model ?? 'sonar-pro';
      return jsonAnswer({
        id: 'pplx-fake',
        model,
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
        citations: reply.citations ?? [],
        search_results: reply.searchResults ?? [],
        choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: reply.text ?? '[]' } }],
      });
    },
    () => ({}),
  );
}
