// The engines' own client libraries talk to the fakes and read the same text
// that our engines read: proof that the fakes speak the real protocols.
import Anthropic from '@anthropic-ai/sdk';
import { GoogleGenAI } from '@google/genai';
import { Ollama } from 'ollama';
import OpenAI from 'openai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROVIDERS } from '../../src/main/ai/generate';
import { installTempShell, type TempShell } from '../main/tempShell';
import type { ProviderId } from '../../src/shared/types';
import { pointAtEngineFakes, useAllEngineFakes } from '../engineTests';
import type { EngineFakes } from './engines';
import type { FakeReply } from './server';

/**
 * Runs each vendor's client library and the application's own provider against the same scripted
 * fake, and holds both to the scripted text. The `clients` table gives four differently shaped
 * libraries one form, so a single parametrised block covers them; separate tests then look at
 * error bodies, errors inside a stream and model lists. The fakes live for the whole file, while
 * the shell, settings and keys are renewed for each test and the scripts cleared after it. A reply
 * has to be scripted before the call that should receive it.
 */
const KEY = 'fake-key-0123456789';
/**
 * Mixes characters of one to four UTF-8 bytes. The fox takes four, so 3-byte chunks must cut it,
 * and a reader that decodes each chunk alone would garble it.
 */
const STORY = 'Once — «naïve» 🦊 café\nsecond line 日本語.';

let fakes: EngineFakes;
let temp: TempShell;

useAllEngineFakes((started) => (fakes = started));
beforeEach(() => {
  // The shell comes first, because the next call stores settings and keys in it.
  temp = installTempShell();
  pointAtEngineFakes(fakes, { gemini: KEY, openai: KEY, anthropic: KEY });
});
afterEach(() => {
  fakes.reset();
  temp.done();
});

type Client = { stream(): Promise<string>; whole(): Promise<string> };

/**
 * Functions rather than ready clients: `fakes` is still unset while this table is built, and the
 * addresses exist only once the fakes have started.
 */
const clients: Record<ProviderId, () => Client> = {
  openai() {
    // This library retries a 429 or a 5xx by default; with retries off, the scripted failure
    // reaches the test at once. It adds only `/chat/completions` to the base address, so `/v1`
    // belongs here.
    const client = new OpenAI({ apiKey: KEY, baseURL: `${fakes.openai.url}/v1`, maxRetries: 0 });
    const messages = [{ role: 'user' as const, content: 'p' }];
    return {
      async stream() {
        let text = '';
        for await (const chunk of await client.chat.completions.create({ model: 'gpt-4.1-mini', messages, stream: true })) {
          // A chunk may carry no choice or no content, which counts as empty text.
          text += chunk.choices[0]?.delta?.content ?? '';
        }
        return text;
      },
      async whole() {
        return (await client.chat.completions.create({ model: 'gpt-4.1-mini', messages })).choices[0].message.content ?? '';
      },
    };
  },
  anthropic() {
    // No `/v1` here: this library puts it into the path itself.
    const client = new Anthropic({ apiKey: KEY, baseURL: fakes.anthropic.url, maxRetries: 0 });
    const params = { model: 'claude-sonnet-5-5', max_tokens: 100, messages: [{ role: 'user' as const, content: 'p' }] };
    return {
      // `finalText` settles only when the stream ends, and rejects on an error event in it.
      stream: () => client.messages.stream(params).finalText(),
      async whole() {
        const reply = await client.messages.create(params);
        return reply.content.map((b) => (b.type === 'text' ? b.text : '')).join('');
      },
    };
  },
  gemini() {
    const client = new GoogleGenAI({ apiKey: KEY, httpOptions: { baseUrl: fakes.gemini.url } });
    const params = { model: 'gemini-2.5-flash', contents: 'p' };
    return {
      async stream() {
        let text = '';
        // `text` is undefined on a chunk without text parts, hence the fallback.
        for await (const chunk of await client.models.generateContentStream(params)) text += chunk.text ?? '';
        return text;
      },
      async whole() {
        return (await client.models.generateContent(params)).text ?? '';
      },
    };
  },
  ollama() {
    const client = new Ollama({ host: fakes.ollama.url });
    const params = { model: 'llama3.2:latest', messages: [{ role: 'user', content: 'p' }] };
    return {
      async stream() {
        let text = '';
        for await (const part of await client.chat({ ...params, stream: true })) text += part.message.content;
        return text;
      },
      async whole() {
        return (await client.chat({ ...params, stream: false })).message.content;
      },
    };
  },
};

describe.each(['openai', 'anthropic', 'gemini', 'ollama'] as const)('%s fake', (id) => {
  it.each<[string, FakeReply]>([
    ['whole pieces', {}],
    ['3-byte chunks', { chunkBytes: 3 }],
    ['7-byte chunks with CRLF', { chunkBytes: 7, crlf: true }],
  ])('the official client streams the same text as our engine: %s', async (_label, reply) => {
    // Two equal replies, because two requests follow: the library's, then our engine's.
    fakes[id].script({ text: STORY, ...reply }, { text: STORY, ...reply });
    const theirs = await clients[id]().stream();
    const ours = await PROVIDERS[id].generate({ system: 's', prompt: 'p', onText: () => {} });
    // Both are compared with the source text and not with each other, so a mistake they share
    // still fails.
    expect(theirs).toBe(STORY);
    expect(ours).toBe(STORY);
  });

  it('the official client reads a whole reply', async () => {
    // No `whole` flag is needed: the client makes a non-streaming call, which the fake answers in
    // one body.
    fakes[id].script({ text: STORY });
    expect(await clients[id]().whole()).toBe(STORY);
  });
});

describe('official clients on errors and lists', () => {
  it('read the fakes’ error bodies', async () => {
    fakes.openai.script({ status: 429, error: 'Rate limit reached' });
    // The library puts the status in front of the message, so only a part of it is matched.
    await expect(clients.openai().whole()).rejects.toMatchObject({ status: 429, message: expect.stringContaining('Rate limit reached') });
    fakes.anthropic.script({ status: 401, error: 'invalid x-api-key' });
    await expect(clients.anthropic().whole()).rejects.toMatchObject({ status: 401, message: expect.stringContaining('invalid x-api-key') });
    fakes.ollama.script({ status: 404, error: 'model not found' });
    await expect(clients.ollama().whole()).rejects.toMatchObject({ message: 'model not found' });
  });

  it('read the error event inside a stream', async () => {
    // The error follows a piece of text in an answer that began with status 200, so the library
    // has to find it in the events and not in the HTTP status.
    fakes.anthropic.script({ pieces: ['x'], streamError: 'Overloaded' });
    await expect(clients.anthropic().stream()).rejects.toThrow(/Overloaded/);
    fakes.openai.script({ pieces: ['x'], streamError: 'server broke' });
    await expect(clients.openai().stream()).rejects.toThrow(/server broke/);
  });

  it('list the same models', async () => {
    const openai = new OpenAI({ apiKey: KEY, baseURL: `${fakes.openai.url}/v1` });
    const ids: string[] = [];
    for await (const model of openai.models.list()) ids.push(model.id);
    // Tied to the length of the OpenAI fake's model list; a model added there changes this number.
    expect(ids).toHaveLength(6);
    const anthropic = new Anthropic({ apiKey: KEY, baseURL: fakes.anthropic.url });
    expect((await anthropic.models.list()).data.map((m) => m.display_name)).toEqual(['Claude Sonnet 5.5', 'Claude Haiku 5']);
    const ollama = new Ollama({ host: fakes.ollama.url });
    expect((await ollama.list()).models.map((m) => m.name)).toContain('llama3.2:latest');
    const gemini = new GoogleGenAI({ apiKey: KEY, httpOptions: { baseUrl: fakes.gemini.url } });
    const names: string[] = [];
    // The awaited value is a pager, and looping over it yields models across its pages.
    for await (const model of await gemini.models.list()) names.push(model.name ?? '');
    expect(names).toContain('models/gemini-2.5-flash');
  });
});
