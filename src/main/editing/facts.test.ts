/*
 * Runs whole chapter fact checks against two fake servers, `engine` for the writing engine and
 * `web` for the search service, and compares the requests sent, the claims returned and the files
 * stored. A stored Perplexity key is what sends a check to `web`; the last suite stores none, so
 * its check goes to `engine`. Replies are queued before the check that uses them, because one
 * check may send several requests by itself, one per chunk.
 */
import { readFileSync } from 'node:fs';
import Perplexity from '@perplexity-ai/perplexity_ai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure, onlyOllama, PERPLEXITY_KEY, useOllamaFake, usePerplexityFake } from '../../../test/engineTests';
import type { PerplexityReply } from '../../../test/fakes/perplexity';
import type { EngineFake } from '../../../test/fakes/server';
import { askPerplexity } from '../ai/perplexity';
import { stop } from '../jobs/bookJobs';
import { setKey } from '../store/secrets';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { factCheckChapter, storedFacts } from './facts';
import { resultFile } from '../store/results';
import { ENGINE, bookWith, chatBodies, scriptChat, words } from '../../../test/main/engineRig';

const KEY = PERPLEXITY_KEY;
let engine: EngineFake;
let web: EngineFake;
let temp: TempShell;

useOllamaFake((started) => (engine = started));
usePerplexityFake((started) => (web = started));
beforeEach(() => {
  temp = installTempShell();
  onlyOllama(engine);
});
afterEach(() => temp.done());

/**
 * Of the eight addresses in the first item, the script one, the bare host and the repeat fall
 * away, which leaves five, exactly the limit. The second item has a verdict outside the known
 * list, and the third has a blank claim, so it yields nothing.
 */
const CLAIMS = JSON.stringify([
  {
    claim: ' The Nile is 6,650 km long. ',
    verdict: 'supported',
    note: 'Right.',
    sources: ['https://www.nile.example/a', 'javascript:alert(1)', 'nile.example', 'https://b.example/x', 'https://www.nile.example/a', 'https://c.example', 'https://d.example', 'https://e.example'],
  },
  { claim: 'Bees sleep.', verdict: 'maybe', note: 'n' },
  { claim: '   ', verdict: 'false' },
]);

function script(...replies: PerplexityReply[]): void {
  web.script(...replies);
}

describe('web fact checks', () => {
  it('asks sonar-pro with the key and stores titled http(s) sources, at most five a claim', async () => {
    setKey('perplexity', KEY);
    const id = bookWith(1, { 1: 'The Nile is 6,650 km long. Bees sleep.' });
    // The prose before the list has to be cut away before parsing. The search gives b.example its
    // own address as title, lists c.example only as a citation and does not mention d or e, so
    // these four are expected under their host names.
    script({
      text: `Here you go:\n${CLAIMS}`,
      searchResults: [{ url: 'https://www.nile.example/a', title: 'The Nile' }, { url: 'https://b.example/x', title: 'https://b.example/x' }],
      citations: ['https://www.nile.example/a', 'https://c.example'],
    });
    const check = await factCheckChapter(id, 1);
    const sent = web.requests[0];
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.json).toMatchObject({ model: 'sonar-pro', temperature: 0.1, max_tokens: 4000 });
    const messages = (sent.json as { messages: { role: string; content: string }[] }).messages;
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(messages[0].content).toMatch(/^You are a careful fact checker/);
    expect(messages[1].content).toContain('Check each claim against current, reliable web sources.');
    expect(check).toMatchObject({ num: 1, web: true, engine: 'perplexity:sonar-pro' });
    // An id joins the chunk's index and the item's place in the reply: this short chapter is a
    // single chunk, hence f0-0 and f0-1.
    expect(check.claims.map((c) => [c.id, c.claim, c.verdict])).toEqual([
      ['f0-0', 'The Nile is 6,650 km long.', 'supported'],
      ['f0-1', 'Bees sleep.', 'unverifiable'],
    ]);
    expect(check.claims[0].sources).toEqual([
      { url: 'https://www.nile.example/a', title: 'The Nile' },
      { url: 'https://b.example/x', title: 'b.example' },
      { url: 'https://c.example', title: 'c.example' },
      { url: 'https://d.example', title: 'd.example' },
      { url: 'https://e.example', title: 'e.example' },
    ]);
    expect(JSON.parse(readFileSync(resultFile(id, 'facts', 1), 'utf8'))).toEqual(check);
    expect(storedFacts(id)).toEqual({ 1: check });
  });

  it('the official client reads the same answer from the fake', async () => {
    script({ text: 'Answer.', searchResults: [{ url: 'https://a.example', title: 'A' }], citations: ['https://a.example'] });
    const client = new Perplexity({ apiKey: KEY, baseURL: web.url, maxRetries: 0 });
    const reply = await client.chat.completions.create({ model: 'sonar-pro', messages: [{ role: 'user', content: 'q' }] });
    expect(reply.choices[0]?.message.content).toBe('Answer.');
    expect(reply.search_results?.[0]).toMatchObject({ url: 'https://a.example', title: 'A' });
    setKey('perplexity', KEY);
    // The official client used up the first reply, so the same one is queued again for
    // askPerplexity.
    script({ text: 'Answer.', searchResults: [{ url: 'https://a.example', title: 'A' }], citations: ['https://a.example'] });
    const ours = await askPerplexity('s', 'q');
    expect([ours.text, [...ours.sources]]).toEqual(['Answer.', [['https://a.example', 'A']]]);
  });

  it('a wrong key, a failing service or an empty reply stores nothing and keeps the earlier check', async () => {
    setKey('perplexity', KEY);
    const id = bookWith(1, { 1: 'The Nile is long.' });
    script({ text: CLAIMS });
    await factCheckChapter(id, 1);
    // Raw bytes are kept rather than parsed claims, so even a rewrite that changed nothing but
    // `checkedAt` would show at the end.
    const before = readFileSync(resultFile(id, 'facts', 1));
    script({ status: 500, error: 'down' });
    expect((await failure(factCheckChapter(id, 1))).message).toBe('perplexity HTTP 500: down');
    script({ text: '  ' });
    expect((await failure(factCheckChapter(id, 1))).message).toBe('Perplexity returned an empty response');
    // This request succeeds; the failure comes from parsing the reply, before writeResult is
    // reached.
    script({ text: 'not a list' });
    expect((await failure(factCheckChapter(id, 1))).message).toBe('The AI did not return a list. Try again.');
    setKey('perplexity', 'wrong-key');
    expect((await failure(factCheckChapter(id, 1))).message).toMatch(/^perplexity HTTP 401/);
    expect(readFileSync(resultFile(id, 'facts', 1)).equals(before)).toBe(true);
  });

  it('Stop in mid-chapter fails with "Stopped" and stores nothing', async () => {
    setKey('perplexity', KEY);
    // Together the two paragraphs of 1000 words exceed the 1200-word chunk limit, so the chapter
    // goes out as two requests.
    const id = bookWith(1, { 1: [words(1000, 'a'), words(1000, 'b')].join('\n\n') });
    script({ text: '[]' }, { text: '[]', hang: true });
    const running = factCheckChapter(id, 1);
    // The stop has to come while the second request hangs; by then the first chunk has been
    // answered and its claims gathered.
    while (web.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    stop(id);
    expect((await failure(running)).message).toBe('Stopped');
    // Results are written once, after the last chunk, so the finished first chunk leaves nothing
    // behind.
    expect(storedFacts(id)).toEqual({});
  });
});

describe('fact checks without web search', () => {
  it('the writing engine judges at temperature 0.1 and every claim has no sources', async () => {
    const id = bookWith(1, { 1: 'The Nile is 6,650 km long.' });
    scriptChat(engine, { text: CLAIMS });
    const check = await factCheckChapter(id, 1);
    expect(web.requests).toHaveLength(0);
    const body = chatBodies(engine)[0];
    expect(body.options).toMatchObject({ temperature: 0.1, num_predict: 4000 });
    expect(body.messages[1].content).toContain('"unverifiable"');
    expect(check).toMatchObject({ web: false, engine: ENGINE });
    // CLAIMS does list addresses in its first item, so this fails if factCheckChapter no longer
    // empties `sources` for the writing engine.
    expect(check.claims.every((c) => c.sources.length === 0)).toBe(true);
  });
});
