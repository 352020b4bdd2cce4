// A keyword lookup against the suggestion fake with every query answering
// after 200 ms, divided by the time of one such query alone: the six queries
// run at once, so the ratio stays near 1.
import { performance } from 'node:perf_hooks';
import { resetPublishHosts, setPublishHosts } from '../src/main/export/hosts';
import { keywordIdeas } from '../src/main/export/keywords';
import { startSuggestFake } from '../test/fakes/suggest';
import { median } from './lib';

const fake = await startSuggestFake();
try {
  setPublishHosts({ suggest: fake.url });
  for (const q of ['pots', 'pots for', 'pots how', 'how to pots', 'best pots', 'pots guide']) fake.answer(q, { phrases: [`${q} one`, 'clay pots'], delayMs: 200 });
  const lookups: number[] = [];
  const singles: number[] = [];
  for (let run = 0; run < 6; run++) {
    let start = performance.now();
    await keywordIdeas('pots', 'English');
    lookups.push(performance.now() - start);
    start = performance.now();
    const response = await fetch(`${fake.url}/complete/search?client=firefox&hl=en&q=pots`);
    await response.text();
    singles.push(performance.now() - start);
  }
  const lookup = median(lookups.slice(1));
  const single = median(singles.slice(1));
  console.log(`keyword lookup, six queries of 200 ms: ${lookup.toFixed(0)} ms`);
  console.log(`keyword lookup ratio vs one query: ${(lookup / single).toFixed(2)} x`);
} finally {
  resetPublishHosts();
  await fake.close();
}
