// Reading a recorded 16,000-token chat stream from the local fake: our stream
// reader against OpenAI's official client library on the same bytes.
import OpenAI from 'openai';
import { chatReader } from '../src/main/ai/openai';
import { postStream } from '../src/main/ai/transport';
import { startOpenAiFake } from '../test/fakes/openai';
import { sse } from '../test/fakes/server';
import { median } from './lib';

/**
 * Each run scripts the local fake with the same prebuilt body, reads it once through postStream
 * with chatReader and once through the OpenAI client, and compares the medians of the two. Both
 * readers must give back exactly the joined pieces, so a fast but wrong read throws instead of
 * yielding a figure. This constant sets the number of content chunks, which is also the number of
 * updates our reader must report.
 */
const TOKENS = 16_000;
const RUNS = 9;

function recordedStream(): { body: string; text: string } {
  const words = ['The ', 'quiet ', 'harbour ', 'held ', 'its ', 'breath; ', 'naïve ', 'gulls ', '— ', 'café ', 'lights.\n'];
  // The eleven words repeat in order, so the last piece, index 15,999, is words[5], 'breath; '.
  const pieces = Array.from({ length: TOKENS }, (_, i) => words[i % words.length]);
  const created = 1_760_000_000;
  const chunk = (delta: object, finish: string | null) => ({
    data: { id: 'chatcmpl-rec', object: 'chat.completion.chunk', created, model: 'gpt-4.1-mini', choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }] },
  });
  // The role chunk with empty content, the stop chunk with an empty delta and the closing [DONE]
  // carry no text, so the expected text is the pieces alone.
  const body = sse([chunk({ role: 'assistant', content: '' }, null), ...pieces.map((p) => chunk({ content: p }, null)), chunk({}, 'stop'), 'data: [DONE]']);
  return { body, text: pieces.join('') };
}

async function main(): Promise<void> {
  const fake = await startOpenAiFake();
  const { body, text } = recordedStream();
  const url = `${fake.url}/v1/chat/completions`;
  const request = { model: 'gpt-4.1-mini', messages: [{ role: 'user' as const, content: 'p' }], stream: true as const };
  // Without retries a failed request throws at once, and no second attempt can slip into the timed
  // span.
  const client = new OpenAI({ apiKey: 'bench-key', baseURL: `${fake.url}/v1`, maxRetries: 0 });

  async function ours(): Promise<number> {
    fake.script({ body, contentType: 'text/event-stream' });
    const started = performance.now();
    let updates = 0;
    const read = await postStream('openai', url, { Authorization: 'Bearer bench-key' }, request, undefined, chatReader, () => updates++);
    const ms = performance.now() - started;
    // One update per content chunk is required: an update for the role or stop chunk, or two
    // chunks joined into one, fails the run.
    if (read !== text || updates !== TOKENS) throw new Error('our reader read a different text');
    return ms;
  }

  async function peer(): Promise<number> {
    fake.script({ body, contentType: 'text/event-stream' });
    const started = performance.now();
    let read = '';
    // The stop chunk's delta has no content, so the fallback keeps 'undefined' out of the text.
    for await (const part of await client.chat.completions.create(request)) read += part.choices[0]?.delta?.content ?? '';
    const ms = performance.now() - started;
    if (read !== text) throw new Error('the client library read a different text');
    return ms;
  }

  const oursMs: number[] = [];
  const peerMs: number[] = [];
  // Two untimed pairs come first, so connection setup and cold code weigh less on the figures.
  for (let i = 0; i < 2; i++) {
    await ours();
    await peer();
  }
  // The two readers alternate, so a slow spell of the machine tends to touch both.
  for (let i = 0; i < RUNS; i++) {
    oursMs.push(await ours());
    peerMs.push(await peer());
    fake.reset();
  }
  await fake.close();
  const a = median(oursMs);
  const b = median(peerMs);
  console.log(`engines_stream_16k_tokens_bytes: ${body.length} bytes`);
  console.log(`engines_stream_16k_tokens_ours: ${a.toFixed(1)} ms`);
  console.log(`engines_stream_16k_tokens_peer_openai_sdk: ${b.toFixed(1)} ms`);
  console.log(`engines_stream_16k_tokens_ratio: ${(a / b).toFixed(2)} ours/peer`);
}

void main();
