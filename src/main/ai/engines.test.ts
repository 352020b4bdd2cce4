import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure, pointAtEngineFakes, useAllEngineFakes } from '../../../test/engineTests';
import { engineSettings, type EngineFakes } from '../../../test/fakes/engines';
import type { FakeReply } from '../../../test/fakes/server';
import { PROVIDER_IDS, type ProviderId } from '../../shared/types';
import { setKey } from '../store/secrets';
import { getSettings, setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { ProviderError } from './errors';
import { listModels, PROVIDERS, testProvider } from './generate';
import { chatModels } from './openai';

const KEYS = { gemini: 'AIzaFAKEgeminiKEY0123456789', openai: 'sk-FAKEopenaiKEY0123456789', anthropic: 'sk-ant-FAKEanthropicKEY0123' };

let fakes: EngineFakes;
let temp: TempShell;

useAllEngineFakes((started) => (fakes = started));
beforeEach(() => {
  temp = installTempShell();
  pointAtEngineFakes(fakes, KEYS);
});
afterEach(() => {
  fakes.reset();
  temp.done();
});

const STORY = 'Kapitel één — «naïve» café ☕\r\nThe fox 🦊 ran.\n\n日本語の文章。 Ünïcödé ends here.';

describe('streamed text', () => {
  const cases = PROVIDER_IDS.flatMap((id) =>
    [
      { label: '1-byte chunks', reply: { chunkBytes: 1 } },
      { label: '3-byte chunks', reply: { chunkBytes: 3 } },
      { label: '7-byte chunks, CRLF', reply: { chunkBytes: 7, crlf: true } },
      { label: 'one piece per character', reply: { pieces: Array.from(STORY), chunkBytes: 64 } },
      { label: 'a JSON reply', reply: { whole: true } },
    ].map((c) => ({ id, ...c })),
  );

  it.each(cases)('$id gives the same text byte for byte: $label', async ({ id, reply }) => {
    fakes[id].script({ text: STORY, ...(reply as FakeReply) });
    const seen: string[] = [];
    const text = await PROVIDERS[id].generate({ system: 's', prompt: 'p', onText: (t) => seen.push(t) });
    expect(Buffer.from(text).equals(Buffer.from(STORY))).toBe(true);
    expect(seen.at(-1)).toBe(STORY);
    seen.forEach((t, i) => i > 0 && expect(t.startsWith(seen[i - 1])).toBe(true));
  });
});

describe('requests on the wire', () => {
  const request = { system: 'Be brief.', prompt: 'Write.', maxTokens: 100, temperature: 0.3 };

  it('gemini', async () => {
    await PROVIDERS.gemini.generate(request);
    await PROVIDERS.gemini.generate({ ...request, onText: () => {} });
    const [whole, streamed] = fakes.gemini.requests;
    expect(whole.path).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
    expect(streamed.path).toBe('/v1beta/models/gemini-2.5-flash:streamGenerateContent');
    expect(streamed.query.get('alt')).toBe('sse');
    expect(whole.headers['x-goog-api-key']).toBe(KEYS.gemini);
    expect(whole.headers['content-type']).toBe('application/json');
    const body = {
      systemInstruction: { parts: [{ text: 'Be brief.' }] },
      contents: [{ role: 'user', parts: [{ text: 'Write.' }] }],
      generationConfig: { maxOutputTokens: 100, temperature: 0.3 },
    };
    expect(whole.json).toEqual(body);
    expect(streamed.json).toEqual(body);
  });

  it('openai at the configured base address, trailing slashes dropped', async () => {
    setSettings({ openaiBaseUrl: `${fakes.openai.url}/v1//` });
    await PROVIDERS.openai.generate(request);
    await PROVIDERS.openai.generate({ ...request, onText: () => {} });
    const [whole, streamed] = fakes.openai.requests;
    expect(whole.path).toBe('/v1/chat/completions');
    expect(whole.headers.authorization).toBe(`Bearer ${KEYS.openai}`);
    const body = {
      model: 'gpt-4.1-mini',
      max_completion_tokens: 100,
      temperature: 0.3,
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Write.' },
      ],
    };
    expect(whole.json).toEqual(body);
    expect(streamed.json).toEqual({ ...body, stream: true });
  });

  it('anthropic', async () => {
    await PROVIDERS.anthropic.generate(request);
    await PROVIDERS.anthropic.generate({ ...request, onText: () => {} });
    const [whole, streamed] = fakes.anthropic.requests;
    expect(whole.path).toBe('/v1/messages');
    expect(whole.headers['x-api-key']).toBe(KEYS.anthropic);
    expect(whole.headers['anthropic-version']).toBe('2023-06-01');
    const body = { model: 'claude-sonnet-5-5', max_tokens: 100, temperature: 0.3, system: 'Be brief.', messages: [{ role: 'user', content: 'Write.' }] };
    expect(whole.json).toEqual(body);
    expect(streamed.json).toEqual({ ...body, stream: true });
  });

  it('ollama, with defaults for the token limit and temperature', async () => {
    await PROVIDERS.ollama.generate({ system: 'Be brief.', prompt: 'Write.' });
    await PROVIDERS.ollama.generate({ system: 'Be brief.', prompt: 'Write.', onText: () => {} });
    const [whole, streamed] = fakes.ollama.requests;
    expect(whole.path).toBe('/api/chat');
    expect(whole.headers.authorization).toBeUndefined();
    const body = {
      model: 'llama3.2:latest',
      stream: false,
      options: { temperature: 0.8, num_predict: 8192 },
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Write.' },
      ],
    };
    expect(whole.json).toEqual(body);
    expect(streamed.json).toEqual({ ...body, stream: true });
  });

  it.each(['openai', 'anthropic'] as const)('%s drops the temperature for a model that refuses it', async (id) => {
    setSettings({ models: { ...getSettings().models, [id]: `refuser-${id}` } });
    fakes[id].script({ status: 400, error: "Unsupported parameter: 'temperature' is not supported with this model." });
    expect(await PROVIDERS[id].generate(request)).toBeTruthy();
    await PROVIDERS[id].generate(request);
    const sent = fakes[id].requests.map((r) => 'temperature' in (r.json as object));
    expect(sent).toEqual([true, false, false]);
  });
});

describe('engine failures', () => {
  it.each(['gemini', 'openai', 'anthropic'] as const)('%s without a key fails before any request', async (id) => {
    setKey(id, '');
    for (const call of [PROVIDERS[id].generate({ system: 's', prompt: 'p' }), PROVIDERS[id].listModels()]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(ProviderError);
      expect(error).toMatchObject({ message: `No ${id} API key set`, retriable: false });
    }
    expect(fakes[id].requests).toHaveLength(0);
  });

  it.each(PROVIDER_IDS.map((id) => [id]))('%s fails a blank reply as retriable', async (id: ProviderId) => {
    fakes[id].script({ text: '  \n ' });
    const error = await failure(PROVIDERS[id].generate({ system: 's', prompt: 'p' }));
    expect(error).toMatchObject({ message: `${id} returned an empty response`, retriable: true });
  });

  it('gemini names the block reason, whole and streamed, not retriable', async () => {
    fakes.gemini.script({ blockReason: 'SAFETY' }, { blockReason: 'SAFETY' });
    for (const onText of [undefined, () => {}]) {
      const error = await failure(PROVIDERS.gemini.generate({ system: 's', prompt: 'p', onText }));
      expect(error).toMatchObject({ message: 'Gemini blocked the request: SAFETY', retriable: false });
    }
  });

  it('an unusable OpenAI base address fails with the platform message', async () => {
    setSettings({ openaiBaseUrl: 'not a web address' });
    const error = await failure(PROVIDERS.openai.generate({ system: 's', prompt: 'p' }));
    expect(error).not.toBeInstanceOf(ProviderError);
  });
});

describe('readiness', () => {
  it('ollama needs a model and an answering server; an unusable address is not ready', async () => {
    expect(await PROVIDERS.ollama.isConfigured()).toBe(true);
    setSettings({ ollamaUrl: 'http://127.0.0.1:9' });
    expect(await PROVIDERS.ollama.isConfigured()).toBe(false);
    setSettings({ ollamaUrl: 'nonsense' });
    expect(await PROVIDERS.ollama.isConfigured()).toBe(false);
    setSettings({ ...engineSettings(fakes), models: { ...getSettings().models, ollama: '' } });
    expect(await PROVIDERS.ollama.isConfigured()).toBe(false);
  });

  it('keyed engines are ready exactly when their key is stored', async () => {
    expect(await PROVIDERS.anthropic.isConfigured()).toBe(true);
    setKey('anthropic', '');
    expect(await PROVIDERS.anthropic.isConfigured()).toBe(false);
  });
});

describe('model lists', () => {
  it('gemini keeps text models, sorted by label descending', async () => {
    expect(await PROVIDERS.gemini.listModels()).toEqual([
      { id: 'gemini-2.5-pro', label: 'Gemini 2.5 Pro' },
      { id: 'gemini-2.5-flash', label: 'Gemini 2.5 Flash' },
    ]);
    expect(`${fakes.gemini.requests[0].path}?${fakes.gemini.requests[0].query.toString()}`).toBe('/v1beta/models?pageSize=1000');
  });

  it('openai at another host lists every model, newest first', async () => {
    const ids = (await PROVIDERS.openai.listModels()).map((m) => m.id);
    expect(ids).toEqual(['gpt-image-2.5-sunburst', 'gpt-4.1-mini', 'o3-mini', 'gpt-4o-audio-preview', 'dall-e-3', 'davinci-002']);
  });

  it('openai at the official host keeps only chat models', () => {
    const reply = { data: [{ id: 'gpt-4o-audio-preview', created: 3 }, { id: 'davinci-002', created: 2 }, { id: 'o3-mini' }, { id: 'gpt-4.1', created: 1 }, { id: 'chatgpt-4o-latest', created: 1 }] };
    expect(chatModels(reply, true).map((m) => m.id)).toEqual(['chatgpt-4o-latest', 'gpt-4.1', 'o3-mini']);
  });

  it('anthropic lists in the order received with display names', async () => {
    expect(await PROVIDERS.anthropic.listModels()).toEqual([
      { id: 'claude-sonnet-5-5', label: 'Claude Sonnet 5.5' },
      { id: 'claude-haiku-5', label: 'Claude Haiku 5' },
    ]);
    expect(fakes.anthropic.requests[0].query.get('limit')).toBe('1000');
    expect(fakes.anthropic.requests[0].headers['anthropic-version']).toBe('2023-06-01');
  });

  it('ollama labels parameter sizes, drops embedding models, and reports a missing server', async () => {
    expect(await PROVIDERS.ollama.listModels()).toEqual([
      { id: 'gemma3:4b', label: 'gemma3:4b' },
      { id: 'llama3.2:latest', label: 'llama3.2:latest (3.2B)' },
    ]);
    setSettings({ ollamaUrl: 'http://127.0.0.1:9/' });
    const error = await failure(PROVIDERS.ollama.listModels());
    expect(error).toMatchObject({ message: 'Ollama is not running at http://127.0.0.1:9/', retriable: true });
  });

  it('listModels stores the first model only for an engine without one', async () => {
    setSettings({ models: { ...getSettings().models, ollama: '' } });
    await listModels('ollama');
    await listModels('gemini');
    expect(getSettings().models).toMatchObject({ ollama: 'gemma3:4b', gemini: 'gemini-2.5-flash' });
  });
});

describe('testProvider', () => {
  it('asks for OK and answers the first 40 characters of the reply', async () => {
    fakes.anthropic.script({ text: `  ${'x'.repeat(100)}` });
    expect(await testProvider('anthropic')).toBe(`claude-sonnet-5-5 replied: ${'x'.repeat(40)}`);
    expect(fakes.anthropic.requests[0].json).toMatchObject({ max_tokens: 16, temperature: 0, system: 'You are a connectivity check.', messages: [{ role: 'user', content: 'Reply with exactly: OK' }] });
  });

  it('refuses an engine that is not ready', async () => {
    setKey('gemini', '');
    expect((await failure(testProvider('gemini'))).message).toBe('Google Gemini is not set up yet.');
  });
});
