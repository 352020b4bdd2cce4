// The audiobook render's own cost per chunk over a 2,000-chunk book (the
// scripted voice answering at once), first render and fully cached, beside a
// bare loop of SHA-1, piece write and read of the same pieces; the memory and
// the longest event-loop stall of a 120-minute chapter rendered from the
// cache; and the unusual-word finder over a 100,000-word book beside a bare
// word split of the same text.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { cacheDir, mastersDir, pieceKey, planTracks, writePiece } from '../src/main/audio/audiobook';
import { stopEngine, useSpeechAdapters } from '../src/main/audio/engines';
import { stopMasterWorker } from '../src/main/audio/masterWorkerClient';
import { renderAudiobook } from '../src/main/audio/render';
import { unusualWords } from '../src/main/audio/words';
import { useShell } from '../src/main/shell/current';
import { createFakeShell } from '../test/main/fakeShell';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setSettings } from '../src/main/store/settings';
import { median } from './lib';

/**
 * Values below 10 get three decimals and the rest one, so 0.04213 prints as 0.042 and 2004 as
 * 2004.0.
 */
function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

const WORDS = ['river', 'stone', 'garden', 'morning', 'window', 'kettle', 'letter', 'field', 'shadow', 'bread'];

/**
 * The number keeps the texts distinct, so pieces keyed by their text do not collapse into one. The
 * two nouns follow from it alone: paragraph(10003) names WORDS[3], morning, and WORDS[70021 % 10],
 * stone.
 */
function paragraph(n: number): string {
  return `Paragraph ${n} told of the ${WORDS[n % 10]} and the ${WORDS[(n * 7) % 10]} near the old house.`;
}

/**
 * Creates the record, then the outline, then the chapter texts, and returns the id the renders
 * work on. Paragraph numbers start at c * 10,000, so no two chapters share a paragraph while each
 * holds at most 10,000; chapter 2 begins at 20000.
 */
function book(title: string, chapters: number, paragraphs: number): string {
  const id = createBook({ title, premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: chapters, wordsPerChapter: 500 }).id;
  setOutline(id, Array.from({ length: chapters }, (_, i) => ({ num: i + 1, title: `Part ${i + 1}`, summary: '' })));
  for (let c = 1; c <= chapters; c++) {
    const body = Array.from({ length: paragraphs }, (_, p) => paragraph(c * 10_000 + p)).join('\n\n');
    saveChapter(id, c, `# Part ${c}\n\n${body}`);
  }
  return id;
}

/** Milliseconds of a whole render, and of it without the mastering of the tracks (their own figures are in audio.bench). */
async function render(id: string): Promise<{ total: number; loop: number }> {
  const started = performance.now();
  let failure = '';
  let mastering = 0;
  let masteredFrom = 0;
  await renderAudiobook(id, (event) => {
    if (event.phase === 'error') failure = event.message;
    // Mastering time is read off the progress messages: the clock is marked at "Mastering" and the
    // span added at "Finished". This leans on the wording of both messages and on tracks being
    // mastered one at a time, since only one start mark is kept.
    if (event.message.startsWith('Mastering')) masteredFrom = performance.now();
    if (event.message.startsWith('Finished')) mastering += performance.now() - masteredFrom;
  });
  // An error event only sets the variable, so it is turned into a throw here; otherwise a
  // broken-off render would be reported as a fast one.
  if (failure) throw new Error(failure);
  const total = performance.now() - started;
  return { total, loop: total - mastering };
}

const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-audiobook-'));
try {
  const data = join(dir, 'data');
  useShell(createFakeShell({ userData: data }));
  setSettings({ booksDir: join(dir, 'books') });
  mkdirSync(join(data, 'models', 'kokoro'), { recursive: true });
  writeFileSync(join(data, 'models', 'kokoro', 'script.json'), JSON.stringify({ quiet: true }));
  useSpeechAdapters({ voice: fileURLToPath(new URL('../test/fakes/scriptedEngine.ts', import.meta.url)) });

  // 2,000 chunks: ten chapters of 200 one-chunk paragraphs, plus the announcements and credits.
  const id = book('Two Thousand', 10, 199);
  // Counted from the plan instead of assumed to be 2,000, because this number divides the
  // per-chunk figures and sets the length of the bare loop.
  const chunks = planTracks(id).reduce((n, t) => n + t.chunks.length, 0);
  const first = await render(id);
  // Only the masters and the saved state go; the piece cache stays. The second render therefore
  // has its tracks to build again but can take the spoken pieces from the cache.
  rmSync(mastersDir(id), { recursive: true, force: true });
  rmSync(join(dir, 'books', id, 'audiobook', 'state.json'));
  const cached = await render(id);
  // The same pieces by hand: a key, a file written and read back, per chunk.
  const bare = join(dir, 'bare');
  mkdirSync(bare);
  // One buffer of 4 + 4,800 = 4,804 bytes, made before the clock starts and written for every
  // chunk, so the loop times hashing and file work, not allocation.
  const piece = new Uint8Array(4 + 2400 * 2);
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    for (let i = 0; i < chunks; i++) {
      const key = createHash('sha1').update(`model|af_heart|1|${paragraph(i)}`).digest('hex');
      writeFileSync(join(bare, `${key}.pcm`), piece);
      readFileSync(join(bare, `${key}.pcm`));
    }
    times.push(performance.now() - started);
  }
  // The peer does no mastering, so both ratios below set it against `loop`; the figure from
  // `total` is printed separately, without a ratio.
  const peer = median(times) / chunks;
  line('audiobook render 2000 chunks chunks', chunks, 'chunks');
  line('audiobook render first per chunk', first.loop / chunks, 'ms/chunk');
  line('audiobook render cached per chunk', cached.loop / chunks, 'ms/chunk');
  line('audiobook render bare sha1+write+read per chunk', peer, 'ms/chunk');
  line('audiobook render first ratio', first.loop / chunks / peer, 'ours/bare');
  line('audiobook render cached ratio', cached.loop / chunks / peer, 'ours/bare');
  line('audiobook render first per chunk with mastering', first.total / chunks, 'ms/chunk');

  // A 120-minute chapter: 720 cached pieces of 10 s at 24 kHz.
  const long = book('Long Chapter', 1, 719);
  const plan = planTracks(long);
  // 240,000 samples at 24,000 a second make 10 s, and 720 such pieces make 7,200 s. The slow swell
  // at most doubles the 0.3, so samples stay within 0.6 of zero.
  const ten = new Float32Array(240_000).map((_, i) => Math.sin(i / 9) * 0.3 * (1 + Math.sin(i / 20_000)));
  // The key must be built from the voice, speed and text the render will use, or it would not find
  // the piece. Only the plan's second track, plan[1], is filled this way.
  for (const chunk of plan[1].chunks) writePiece(long, pieceKey('af_heart', 1, chunk.text), { samples: ten, rate: 24_000 });
  const delay = monitorEventLoopDelay({ resolution: 10 });
  let peak = process.memoryUsage().rss;
  // The peak is the resident size of the whole process, sampled every 20 ms and starting from its
  // size before the render; it is not an increase over that start.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  delay.enable();
  const longTime = await render(long);
  delay.disable();
  clearInterval(sampler);
  line('audiobook 120 min chapter from cache seconds', longTime.total / 1000, 's');
  line('audiobook 120 min chapter peak rss', peak / 2 ** 20, 'MiB');
  // The histogram counts in nanoseconds, hence the division by 1e6.
  line('audiobook 120 min chapter largest event loop stall', delay.max / 1e6, 'ms');
  rmSync(cacheDir(long), { recursive: true, force: true });

  // unusualWords over 100,000 words.
  const sentences = Array.from({ length: 10_000 }, (_, i) => `Then Niamh and Brann${i % 50} walked by the ${WORDS[i % 10]} with SQL${i % 7 ? '' : 's'} again.`);
  const chapters = Array.from({ length: 20 }, (_, c) => `# Part ${c}\n\n${sentences.slice(c * 500, c * 500 + 500).join(' ')}`);
  // Splitting on white space counts the heading marks too: 10,000 sentences of 11 words plus 20
  // headings of 3 tokens give 110,060.
  const words = chapters.join(' ').split(/\s+/u).length;
  const ours = median(Array.from({ length: 5 }, () => {
    const started = performance.now();
    unusualWords(chapters);
    return performance.now() - started;
  }));
  const split = median(Array.from({ length: 5 }, () => {
    const started = performance.now();
    const seen = new Map<string, number>();
    // Runs of letters only, so Brann12 is counted as Brann; the peer tallies words and judges none
    // of them.
    for (const text of chapters) for (const word of text.match(/\p{L}+/gu) ?? []) seen.set(word, (seen.get(word) ?? 0) + 1);
    return performance.now() - started;
  }));
  line('audiobook unusual words book words', words, 'words');
  line('audiobook unusual words 100k words', ours, 'ms');
  line('audiobook unusual words bare word count', split, 'ms');
  line('audiobook unusual words ratio', ours / split, 'ours/bare');
} finally {
  // Runs after a failure as well. The engine and the worker are stopped before the adapters and
  // the shell are reset and the directory with the models and books is deleted.
  stopEngine();
  stopMasterWorker();
  useSpeechAdapters(undefined);
  useShell(null);
  rmSync(dir, { recursive: true, force: true });
}
