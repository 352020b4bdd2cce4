// Translation: the Markdown segments and their HTML round trip over a
// 300,000-word book beside markdown-it's parse of the same text, and a
// 20-chapter DeepL job on a fake that answers at once beside bare POSTs of
// the very bodies the job sent.
import { performance } from 'node:perf_hooks';
import MarkdownIt from 'markdown-it';
import { startDeeplFake } from '../test/fakes/deepl';
import { rng } from '../src/main/activity/rng';
import { createTranslation, runTranslation } from '../src/main/translate/editions';
import { MAX_BYTES, MAX_TEXTS, htmlToInline, inlineToHtml, join, segment, setDeeplHosts } from '../src/main/translate/markdown';
import { createBook, saveChapter, setOutline, updateBook } from '../src/main/store/library';
import { setKey } from '../src/main/store/secrets';
import { installTempShell } from '../test/main/tempShell';
import { median, time } from './lib';

/**
 * Two measurements share one generator of Markdown chapters. The first runs in memory: text is cut
 * into segments, turned to HTML and back, and joined again. The second fills a temporary library
 * with a book and lets the translation job send it to a local fake, then replays the request
 * bodies the fake recorded as plain posts. The fake, the hosts and the key must be in place before
 * the first job, and the fake's record is cleared at the start of each.
 */
const WORDS = 'the bees fly out at dawn and come back heavy with pollen while the keeper watches from the gate and counts the frames of honey'.split(' ');

function chapterText(words: number, seed: number): string {
  const random = rng(seed);
  const pick = () => WORDS[Math.floor(random.next() * WORDS.length)];
  const lines: string[] = [`# Chapter ${seed}`, ''];
  let left = words;
  // The sentence number n decides what each round writes, so the mix of Markdown depends on
  // position alone and the seed changes only the words. A round takes 14 words off, so 15,000
  // words need 1,072 rounds, the last one passing zero.
  let n = 0;
  while (left > 0) {
    n++;
    const sentence = Array.from({ length: 14 }, pick);
    left -= sentence.length;
    // The heading test stands outside the chain below, so sentence 63 gets a heading and a list.
    // Inside the chain the first match wins: sentence 77 divides by 7 and by 11 and becomes a
    // list.
    if (n % 9 === 0) lines.push(`## Part ${n}`, '');
    if (n % 7 === 0) lines.push(`- ${sentence.slice(0, 7).join(' ')}`, `- ${sentence.slice(7).join(' ')}`, '');
    else if (n % 11 === 0) lines.push('```', 'let frames = 10;', '```', '');
    else if (n % 13 === 0) lines.push(`![A frame ${n}](images/frame_${n}.png)`, '');
    else lines.push(`${sentence.slice(0, 5).join(' ')} **${sentence[5]}** [guide](https://bees.example/?p=${n}&q=1) \`code ${n}\` ${sentence.slice(6).join(' ')}.`, '');
  }
  return lines.join('\n');
}

function roundTrip(text: string): string {
  const segments = segment(text);
  // Only pieces with text are converted, while the others stay in the segment list. The HTML list
  // is therefore shorter than the segments, and its order is what lets join, here the Markdown one
  // and not the path function, put the texts back.
  const html = segments.flatMap((piece) => (piece.text === undefined ? [] : [inlineToHtml(piece.text, ['Ana Lee'])]));
  return join(segments, html.map(htmlToInline));
}

/**
 * Twenty chapters of 15,000 words make the book, with seeds 1 to 20 so that the chapters differ.
 */
const book = Array.from({ length: 20 }, (_, i) => chapterText(15_000, i + 1)).join('\n\n');
const parser = new MarkdownIt();
const ours = time(5, () => roundTrip(book));
const peer = time(5, () => parser.parse(book, {}));
console.log(`translate_segments_300k_words: ${ours.toFixed(1)} ms`);
console.log(`translate_segments_300k_words_markdown_it_parse: ${peer.toFixed(1)} ms`);
console.log(`translate_segments_300k_words_ratio: ${(ours / peer).toFixed(2)} x`);

// ---- A DeepL job ----

const temp = installTempShell();
const KEY = 'bench-key';
const fake = await startDeeplFake(KEY);
// Both hosts point at the fake, so the job reaches it whichever of the two it picks.
setDeeplHosts({ free: fake.url, pro: fake.url });
setKey('deepl', KEY);
const chapters = Array.from({ length: 20 }, (_, i) => chapterText(3_000, i + 1));
const { id: sourceId } = createBook({ title: 'Bees', premise: 'P', genre: 'Guide', audience: 'A', tone: 'T', language: 'English', chapterCount: 20, wordsPerChapter: 3000 });
setOutline(sourceId, chapters.map((_, i) => ({ num: i + 1, title: `Part ${i + 1}`, summary: 'S' })));
chapters.forEach((text, i) => saveChapter(sourceId, i + 1, text));

async function oneJob(): Promise<number> {
  const edition = createTranslation(sourceId, { language: 'German', engine: 'deepl', keepTerms: [] });
  // The spread keeps the rest of the translation record and changes only the prepared mark.
  // Creating the edition and marking it both happen before the clock starts.
  updateBook(edition.id, { translationOf: { ...edition.translationOf!, prepared: true } });
  // Clearing here leaves the fake holding only this job's requests, which the loop below reads
  // once the job is done.
  fake.reset();
  const start = performance.now();
  await runTranslation(edition.id, () => undefined);
  return performance.now() - start;
}

async function barePosts(bodies: string[]): Promise<number> {
  const start = performance.now();
  // The posts go one at a time, and each answer is read in full before the next leaves, so the
  // time is the sum of the round trips.
  for (const body of bodies) {
    const response = await fetch(`${fake.url}/v2/translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `DeepL-Auth-Key ${KEY}` },
      body,
    });
    await response.json();
  }
  return performance.now() - start;
}

// The first job only warms up; its time is not kept.
await oneJob();
const jobTimes: number[] = [];
const postTimes: number[] = [];
let sent = 0;
for (let run = 0; run < 5; run++) {
  jobTimes.push(await oneJob());
  // The bodies are copied out before barePosts sends to the same path, so the replay cannot add to
  // the list it works through.
  const bodies = fake.requests.filter((r) => r.path === '/v2/translate').map((r) => r.body);
  sent = bodies.length;
  postTimes.push(await barePosts(bodies));
}
// The fewest requests the two limits allow, chapter by chapter, as the job sends them.
const fewest = chapters.reduce((sum, text) => {
  const texts = segment(text).flatMap((piece) => (piece.text === undefined ? [] : [inlineToHtml(piece.text)]));
  // The limit is in bytes, not characters: a letter such as ü counts as two in UTF-8.
  const bytes = texts.reduce((total, t) => total + Buffer.byteLength(t), 0);
  // A chapter must satisfy both limits, so the larger need decides: one that takes 5 requests by
  // number of texts and 3 by bytes adds 5. Rounding up per chapter reflects that a request does
  // not span two chapters.
  return sum + Math.max(Math.ceil(texts.length / MAX_TEXTS), Math.ceil(bytes / MAX_BYTES));
}, 0);
console.log(`translate_deepl_job_20_chapters: ${median(jobTimes).toFixed(1)} ms`);
console.log(`translate_deepl_job_20_chapters_bare_posts: ${median(postTimes).toFixed(1)} ms`);
console.log(`translate_deepl_job_20_chapters_ratio: ${(median(jobTimes) / median(postTimes)).toFixed(2)} x`);
console.log(`translate_deepl_job_20_chapters_requests: ${sent} requests`);
console.log(`translate_deepl_job_20_chapters_fewest_requests: ${fewest} requests`);
await fake.close();
// The hosts are set back only after the fake has closed and no job is left to use them.
setDeeplHosts(null);
temp.done();
