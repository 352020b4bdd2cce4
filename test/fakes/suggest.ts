// A fake web search-suggestion service: `GET /complete/search?client=firefox&hl=..&q=..`
// answering `[query, [phrases]]`, scripted per query: phrases, a failing
// status, a body that is not JSON, or no answer at all.
//
//   const fake = await startSuggestFake();
//   fake.answer('soil', { phrases: ['soil test'] });
//   fake.answer('best soil', { status: 500 });
import { jsonAnswer, startEngineFake, type EngineFake } from './server';

type SuggestAnswer = { phrases?: string[]; status?: number; notJson?: boolean; hang?: boolean; delayMs?: number };

export type SuggestFake = EngineFake & {
  /** How the fake answers one query; unscripted queries get an empty list. */
  answer(query: string, how: SuggestAnswer): void;
};

export async function startSuggestFake(): Promise<SuggestFake> {
  const answers = new Map<string, SuggestAnswer>();
  const fake = await startEngineFake(
    (request) => {
      const query = request.query.get('q') ?? '';
      const how = answers.get(query) ?? {};
      if (request.path !== '/complete/search' || request.query.get('client') !== 'firefox') return jsonAnswer({ error: 'not found' }, 404);
      if (how.status && how.status >= 400) return { status: how.status, contentType: 'text/html', body: '<html>Error</html>' };
      if (how.notJson) return { status: 200, contentType: 'text/javascript', body: 'window.google.ac.h(["x"])' };
      return { status: 200, contentType: 'text/javascript; charset=UTF-8', body: JSON.stringify([query, how.phrases ?? [], [], { 'google:suggesttype': [] }]) };
    },
    // Delays and hangs act per query, through the reply the request takes.
    (request) => {
      const how = answers.get(request.query.get('q') ?? '') ?? {};
      return { ...(how.hang ? { hang: true, delayMs: 60_000 } : {}), ...(how.delayMs ? { delayMs: how.delayMs } : {}) };
    },
  );
  return {
    ...fake,
    answer(query, how) {
      answers.set(query, how);
    },
    reset() {
      answers.clear();
      fake.reset();
    },
  };
}
