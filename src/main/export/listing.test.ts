/*
 * Tests reading a listing out of an AI reply, writing and storing one for a book, and ranking
 * search suggestions into keyword ideas. The AI engine and the suggestion service are local fakes,
 * and the books live in a temporary shell made anew for each test. The suggestion fake runs for
 * the whole file, so its answers and recorded requests are reset before each test. Tests script
 * the fakes first, run the code, then check both the result and the requests the fakes received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failure, onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake } from '../../../test/fakes/server';
import { startSuggestFake, type SuggestFake } from '../../../test/fakes/suggest';
import { bookWith, chatBodies, scriptChat } from '../../../test/main/engineRig';
import { getPublishing, setPublishing } from '../store/publishing';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { resetPublishHosts, setPublishHosts } from './hosts';
import { keywordIdeas, languageCode } from './keywords';
import { generateListing, parse, prompt } from './listing';

let engine: EngineFake;
let suggest: SuggestFake;
let temp: TempShell;
useOllamaFake((started) => (engine = started));
beforeAll(async () => {
  suggest = await startSuggestFake();
});
afterAll(() => suggest.close());
beforeEach(() => {
  temp = installTempShell();
  onlyOllama(engine);
  suggest.reset();
  // Needed before each test, because the hook below puts the default addresses back; without it
  // `keywordIdeas` would query the real service.
  setPublishHosts({ suggest: suggest.url });
});
afterEach(() => {
  resetPublishHosts();
  temp.done();
});

/**
 * Turns a throw into its message, so several refusals can be compared in one array. A call that
 * wrongly succeeds shows up as 'ok' instead of passing unnoticed.
 */
function reason(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * 'kw 0' to 'kw 8', two more than the seven keywords that `parse` keeps.
 */
const nine = Array.from({ length: 9 }, (_, i) => `kw ${i}`);

describe('parse', () => {
  it('reads fenced and prefaced replies, keeps seven keywords of at most 50 characters and three categories', () => {
    // The number and the blank are dropped before the limit of seven is applied, so they use up no
    // place: two keywords, the long one cut to 50, then 'kw 2' to 'kw 5' make seven. The blank
    // category is skipped the same way, and 'd' falls off as the fourth.
    const reply = `Here it is:\n\`\`\`json\n${JSON.stringify({ description: '  Hook.  ', keywords: [...nine.slice(0, 2), 'x'.repeat(60), 5, ' ', ...nine.slice(2)], categories: ['a', 'b', ' ', 'c', 'd'] })}\n\`\`\``;
    expect(parse(reply)).toEqual({ description: 'Hook.', keywords: ['kw 0', 'kw 1', 'x'.repeat(50), 'kw 2', 'kw 3', 'kw 4', 'kw 5'], categories: ['a', 'b', 'c'] });
    expect(parse('{"description":"D"}')).toEqual({ description: 'D', keywords: [], categories: [] });
    // The second text has both braces, but its last "}" comes before its first "{", so it counts
    // as holding no listing.
    expect([reason(() => parse('no braces')), reason(() => parse('} then {')), reason(() => parse('{"description":"  "}'))]).toEqual([
      'The AI did not return a listing. Try again.',
      'The AI did not return a listing. Try again.',
      'The listing came back without a description. Try again.',
    ]);
  });
});

describe('generateListing', () => {
  it('writes and stores the listing from the book, replacing stored categories', async () => {
    const id = bookWith(2, { 1: 'Opening words.' });
    // The subtitle must survive the new listing, while the old category must go even though the
    // reply names none: `parse` turns the absent list into an empty one, and that is stored.
    setPublishing(id, { subtitle: 'A guide', categories: ['Old > Path'] });
    expect(prompt(id)).toMatch(/^Book: Soil: A guide\nPremise: Dirt\n[\s\S]*Chapters:\n1\. Part 1: About 1\n2\. Part 2: About 2\n\nOpening of chapter 1:\n"""\nOpening words\.\n"""/);
    // The first reply has no braces, so it is rejected and the engine is asked again at the lower
    // temperature.
    scriptChat(engine, { text: 'not json' }, { text: '{"description":"Great book.","keywords":["k1"]}' });
    expect(await generateListing(id)).toEqual({ description: 'Great book.', keywords: ['k1'], categories: [] });
    expect(chatBodies(engine).map((b) => [b.options.temperature, b.options.num_predict])).toEqual([[0.7, 2000], [0.4, 2000]]);
    expect(getPublishing(id)).toMatchObject({ description: 'Great book.', keywords: ['k1'], categories: [], subtitle: 'A guide' });
  });

  it('two bad replies fail naming the last reason; a failing engine is asked once', async () => {
    const id = bookWith(1);
    scriptChat(engine, { text: '{"description":""}' }, { text: '{"description":" "}' });
    expect((await failure(generateListing(id))).message).toBe(
      "The AI's listing couldn't be read (The listing came back without a description. Try again.). Try again, or use a larger model.",
    );
    // Clears the two chats recorded above, so the count below covers the failing engine alone.
    engine.reset();
    onlyOllama(engine);
    // The engine's error is thrown outside the retry's `try`, so the second temperature is never
    // reached and nothing is stored.
    scriptChat(engine, { status: 400, error: 'bad model' });
    expect((await failure(generateListing(id))).message).toMatch(/^Every AI engine failed. Last error: ollama HTTP 400: bad model/);
    expect(chatBodies(engine)).toHaveLength(1);
    expect(getPublishing(id).description).toBe('');
    expect((await failure(generateListing('missing-book'))).message).toBe('Book not found');
  });
});

describe('keywordIdeas', () => {
  it('ranks phrases by how many queries gave them, ties alphabetical, never the seed or over 50 characters', async () => {
    // After trimming and lower-casing, 'zinc planter' comes from three queries, 'apple tubs' and
    // 'clay pots' from two each, so the tie is settled by the alphabet. The seed itself and the
    // phrase of 51 characters are not counted.
    suggest.answer('balcony pots', { phrases: ['balcony pots', 'Zinc planter', 'clay pots', 'x'.repeat(51)] });
    suggest.answer('balcony pots for', { phrases: ['zinc planter', 'apple tubs', 'clay pots'] });
    suggest.answer('balcony pots how', { phrases: [' ZINC PLANTER ', 'apple tubs'] });
    // This failure and the unreadable answer below each become an empty list, so the other queries
    // still decide the ranking.
    suggest.answer('how to balcony pots', { status: 500 });
    suggest.answer('best balcony pots', { notJson: true });
    const ideas = await keywordIdeas('  Balcony Pots ', 'Portuguese (Brazil)');
    expect(ideas).toEqual(['zinc planter', 'apple tubs', 'clay pots']);
    expect(suggest.requests).toHaveLength(6);
    expect(suggest.requests.map((r) => r.query.get('hl'))).toEqual(Array(6).fill('pt'));
    // Sorted on both sides because the six queries go out together and may arrive in any order.
    expect(suggest.requests.map((r) => r.query.get('q')).sort()).toEqual(
      ['balcony pots', 'balcony pots for', 'balcony pots how', 'how to balcony pots', 'best balcony pots', 'balcony pots guide'].sort(),
    );
  });

  it('language codes and the refusals', async () => {
    expect(['English', 'Portuguese (Brazil)', 'Chinese (Simplified)', 'german', 'Klingon'].map(languageCode)).toEqual(['en', 'pt', 'en', 'de', 'en']);
    expect((await failure(keywordIdeas('   ', 'English'))).message).toBe('Type a phrase to look up first.');
    expect(suggest.requests).toHaveLength(0);
    expect((await failure(keywordIdeas('nothing', 'English'))).message).toBe(
      'No suggestions came back. Check your internet connection, or try a shorter phrase.',
    );
  });

  it('gives up on queries that never answer after about eight seconds', async () => {
    // All six have to hang, since one answered query could be enough for a result. They wait side
    // by side, so the whole call takes about one timeout, not six.
    for (const q of ['slow', 'slow for', 'slow how', 'how to slow', 'best slow', 'slow guide']) suggest.answer(q, { hang: true });
    const started = Date.now();
    expect((await failure(keywordIdeas('slow', 'English'))).message).toMatch(/^No suggestions came back/);
    // The lower bound sits a little under the 8000 ms timeout to allow for timer slack; the test's
    // own limit is raised because Vitest's default of 5 seconds would end it first.
    expect(Date.now() - started).toBeGreaterThanOrEqual(7500);
  }, 20_000);
});
