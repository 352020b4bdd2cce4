// A web fact check of a 12,000-word chapter (ten chunks) against a Perplexity
// fake that answers at once, beside ten bare fetch POSTs of the same bodies to
// the same fake; and joining 3,000 incoming references (half with links) into
// a stored list of 3,000, beside a plain Map pass keyed by link or citation key
// followed by the same collator sort.
import { performance } from 'node:perf_hooks';
import { startPerplexityFake } from '../test/fakes/perplexity';
import { setPerplexityEndpoint } from '../src/main/ai/perplexity';
import { factCheckChapter } from '../src/main/editing/facts';
import { citationKey, merge, saveReferences, type IncomingReference } from '../src/main/extras/references';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setKey } from '../src/main/store/secrets';
import { installTempShell } from '../test/main/tempShell';
import type { Reference } from '../src/shared/extras';
import { median } from './lib';

/**
 * Two comparisons share one temporary shell, one book and one Perplexity fake. The first times
 * factCheckChapter, then replays the request bodies it sent as plain POSTs. The second times merge
 * on a stored list, then does comparable joining and sorting in memory. Each loop drops its first
 * two runs as warm-up and compares medians.
 */
const KEY = 'pplx-bench-key';
const t = installTempShell();
const fake = await startPerplexityFake(KEY);
try {
  // Set before the first fact check so its requests reach the fake; the finally block sets it back
  // to null.
  setPerplexityEndpoint(`${fake.url}/chat/completions`);
  setKey('perplexity', KEY);
  const { id } = createBook({ title: 'Bench', premise: 'p', genre: 'g', audience: 'a', tone: 't', language: 'English', chapterCount: 1, wordsPerChapter: 12000 });
  setOutline(id, [{ num: 1, title: 'One', summary: '' }]);
  // Every word is distinct, such as w3x17 for word 17 of paragraph 3, and 60 paragraphs of 200
  // words make the 12,000.
  const paragraph = (i: number) => Array.from({ length: 200 }, (_, w) => `w${i}x${w}`).join(' ') + '.';
  saveChapter(id, 1, Array.from({ length: 60 }, (_, i) => paragraph(i)).join('\n\n'));
  const reply = JSON.stringify([{ claim: 'w0x1', verdict: 'supported', note: 'n', sources: ['https://a.example'] }]);
  const ours: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < 12; run++) {
    fake.reset();
    // One reply is queued for each of the ten chunks the chapter is expected to split into.
    for (let i = 0; i < 10; i++) fake.script({ text: reply });
    let start = performance.now();
    await factCheckChapter(id, 1);
    ours.push(performance.now() - start);
    // Taken before the reset below, so the bare POSTs send the very bodies of this run's fact
    // check.
    const bodies = fake.requests.map((r) => r.body);
    fake.reset();
    start = performance.now();
    // The POSTs go out one after another, each waiting for the previous answer to be read in full.
    for (const body of bodies) {
      const response = await fetch(`${fake.url}/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` }, body });
      await response.json();
    }
    bare.push(performance.now() - start);
  }
  // Ten of the twelve runs remain, and median takes the upper middle one.
  const o = median(ours.slice(2));
  const b = median(bare.slice(2));
  console.log(`fact check 12,000 words (10 chunks): ${o.toFixed(1)} ms`);
  console.log(`fact check ratio vs 10 bare POSTs: ${(o / b).toFixed(2)} x`);

  // Odd entries have a link and even ones none. The id is the index in hex padded to twelve
  // digits, so 255 gives 0000000000ff.
  const stored: Reference[] = Array.from({ length: 3000 }, (_, i) => ({ text: `Author ${i}, A. (${1900 + (i % 120)}). Title number ${i}.`, url: i % 2 ? `https://s.example/${i}` : '', chapters: [1 + (i % 9)], source: 'ai', id: i.toString(16).padStart(12, '0') }));
  // Odd entries link to number 3i, which is in the stored list up to i = 999, so 500 of them match
  // by link. Even entries cite author 2i in lower case without punctuation, so they can only match
  // through citationKey; i = 2 cites author 4 of 1904.
  const incoming: IncomingReference[] = Array.from({ length: 3000 }, (_, i) => ({ text: `author ${i * 2} a ${1900 + ((i * 2) % 120)} title number ${i * 2}`, url: i % 2 ? `https://s.example/${i * 3}` : '', chapters: [2 + (i % 7)], source: 'ai' }));
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  const mergeTimes: number[] = [];
  const peerTimes: number[] = [];
  for (let run = 0; run < 8; run++) {
    // Puts the original list back before each timed merge, so no run starts from the result of the
    // last.
    saveReferences(id, stored);
    let start = performance.now();
    merge(id, incoming);
    mergeTimes.push(performance.now() - start);
    start = performance.now();
    // Copies the entries, because the join below assigns to found.chapters and stored must stay
    // unchanged for the next run.
    const list = stored.map((r) => ({ ...r }));
    const byLink = new Map<string, Reference>();
    const byKey = new Map<string, Reference>();
    for (const r of list) {
      if (r.url) byLink.set(r.url, r);
      byKey.set(citationKey(r.text), r);
    }
    for (const r of incoming) {
      const found = r.url ? byLink.get(r.url) : byKey.get(citationKey(r.text));
      // Incoming entry 1 has chapter 3 and links to stored entry 3, which has chapter 4, so the
      // joined list is [3, 4].
      if (found) found.chapters = [...new Set([...found.chapters, ...r.chapters])].sort((a, b) => a - b);
      else list.push({ ...r, id: 'x' });
    }
    list.sort((a, b) => collator.compare(a.text, b.text));
    peerTimes.push(performance.now() - start);
  }
  const m = median(mergeTimes.slice(2));
  const p = median(peerTimes.slice(2));
  console.log(`references merge 3,000 into 3,000: ${m.toFixed(1)} ms`);
  console.log(`references merge ratio vs plain Map pass and sort: ${(m / p).toFixed(2)} x`);
} finally {
  setPerplexityEndpoint(null);
  await fake.close();
  t.done();
}
