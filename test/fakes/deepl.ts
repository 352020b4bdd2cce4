// A fake DeepL server, one per host (free or pro), speaking the v2 protocol:
// `POST /v2/translate` with a JSON or form body and `GET /v2/usage`, the
// `DeepL-Auth-Key` header checked (403 otherwise), DeepL's error body for
// scripted statuses (429, 456, 500...). Its translation is a pseudo one: the
// letters of text outside tags turn upper case; `<code>` and `<keep>` contents,
// tags and entities stay exactly as sent.
//
//   const fake = await startDeeplFake('key:fx');
//   fake.script({ short: 1 }, { spans: true }, { status: 456 }, { match: 'usage', usage: { count: 5, limit: 10 } });
import { jsonAnswer, startEngineFake, type Answer, type EngineFake, type FakeReply, type RecordedRequest } from './server';

export type DeeplReply = FakeReply & {
  /** Answer this many translations fewer than texts sent. */
  short?: number;
  /** Wrap each translation's text runs in a span with attributes, as DeepL sometimes does. */
  spans?: boolean;
  usage?: { count: number; limit: number };
};

export type DeeplRequest = { texts: string[]; targetLang: string; fields: Record<string, unknown> };

const ERRORS: Record<number, string> = {
  403: 'Authorization failure, check AuthKey',
  429: 'Too many requests',
  456: 'Quota exceeded',
  500: 'Internal server error',
};

function error(status: number, message?: string): Answer {
  return jsonAnswer({ message: message ?? ERRORS[status] ?? 'Error' }, status);
}

/** The texts and settings of a translate request, from a JSON or a form body. */
export function deeplRequest(request: RecordedRequest): DeeplRequest {
  if (request.json && typeof request.json === 'object') {
    const body = request.json as Record<string, unknown>;
    const texts = Array.isArray(body.text) ? body.text.map(String) : typeof body.text === 'string' ? [body.text] : [];
    return { texts, targetLang: typeof body.target_lang === 'string' ? body.target_lang : '', fields: body };
  }
  const form = new URLSearchParams(request.body);
  const fields: Record<string, unknown> = {};
  for (const key of new Set(form.keys())) fields[key] = form.getAll(key).length > 1 ? form.getAll(key) : form.get(key);
  return { texts: form.getAll('text'), targetLang: form.get('target_lang') ?? '', fields };
}

const PROTECTED = /(<(code|keep)\b[^>]*>[\s\S]*?<\/\2>|<[^>]+>|&#?[a-zA-Z0-9]+;)/g;

/** Upper-cases what lies outside tags, entities and the contents of code and keep. */
function pseudoTranslate(html: string, spans = false): string {
  return html
    .split(PROTECTED)
    .map((piece, index) => {
      if (piece === undefined || piece === '') return '';
      // split() with groups puts the captured tag name after each match: drop it.
      if (index % 3 === 2) return '';
      if (index % 3 === 1) return piece;
      const text = piece.toUpperCase();
      return spans && text.trim() !== '' ? `<span class="x" lang="xx">${text}</span>` : text;
    })
    .join('');
}

export function startDeeplFake(key: string): Promise<EngineFake> {
  return startEngineFake(
    (request: RecordedRequest, scripted: FakeReply) => {
      const reply = scripted as DeeplReply;
      if (request.headers.authorization !== `DeepL-Auth-Key ${key}`) return error(403);
      if ((reply.status ?? 200) >= 400) return error(reply.status ?? 500, reply.error);
      if (request.path === '/v2/usage' && request.method === 'GET') {
        const usage = reply.usage ?? { count: 12_345, limit: 500_000 };
        return jsonAnswer({ character_count: usage.count, character_limit: usage.limit });
      }
      if (request.path === '/v2/translate' && request.method === 'POST') {
        const { texts, targetLang } = deeplRequest(request);
        if (texts.length === 0 || !targetLang) return error(400, "Value for 'text' or 'target_lang' not specified");
        const kept = texts.slice(0, Math.max(0, texts.length - (reply.short ?? 0)));
        return jsonAnswer({ translations: kept.map((text) => ({ detected_source_language: 'EN', text: pseudoTranslate(text, reply.spans) })) });
      }
      return error(404, `Unknown path ${request.path}`);
    },
    () => ({}),
  );
}
