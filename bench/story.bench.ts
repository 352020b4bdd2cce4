// The story bible of a 60-chapter book of 300,000 words with 500 entries of
// about two forms each. The views on the story worker, against
// `grep -Fwo -f forms.txt` over the same chapter files as the peer; and a full
// scan against an Ollama fake that answers at once, as the time it takes
// beyond the bare `generate` calls of the same prompts in the same run.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { startOllamaFake } from '../test/fakes/ollama';
import { generate, setBackoffWait } from '../src/main/ai/generate';
import { chapterFile, createBook, getBook, readChapter, saveChapter, setOutline } from '../src/main/store/library';
import { getSettings, setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';
import { emptyCodex, loadCodex, saveCodex } from '../src/main/story/codex';
import { entity } from '../test/main/storyRecords';
import { SYSTEM_BIBLE, scanPrompt } from '../src/main/story/prompts';
import { scanCodex } from '../src/main/story/scan';
import { codexState } from '../src/main/story/state';
import { nameWord as word, timeAsync } from './lib';

const run = promisify(execFile);

const temp = installTempShell();
const fake = await startOllamaFake();
try {
  setBackoffWait(async () => {});
  setSettings({ provider: 'ollama', fallback: false, ollamaUrl: fake.url, models: { ...getSettings().models, ollama: 'llama3.2:latest' } });
  const { id } = createBook({
    title: 'Harbour', premise: 'p', genre: 'Mystery', audience: 'Adults', tone: 'Dark', language: 'English', chapterCount: 60, wordsPerChapter: 5000,
  });
  setOutline(id, Array.from({ length: 60 }, (_, i) => ({ num: i + 1, title: `Chapter ${i + 1}`, summary: '' })));
  const names = Array.from({ length: 500 }, (_, i) => `Na${word(i)}`);
  const surnames = Array.from({ length: 500 }, (_, i) => `Su${word(i * 7 + 3)}`);
  const common = 'the a of and to in was she he it that on with at for his her they from by said'.split(' ');
  // The seed is fixed, so every run writes the same chapters and the timings compare like with
  // like. The first call gives 1103515245 + 12345 = 1103527590, which is below 2 ** 31 and so is
  // kept whole. Later products can pass 2 ** 53 and get rounded, but the rounding is the same each
  // time, so the sequence still repeats.
  let seed = 1;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  for (let c = 1; c <= 60; c++) {
    const words: string[] = [];
    for (let w = 0; w < 5000; w++) {
      const r = next() % 100;
      // Of the 100 values of `r`, 0 and 1 give a bare name, 2 gives a name with a surname, and the
      // other 97 a common word, so roughly 150 of a chapter's 5,000 draws name someone. The
      // surname is drawn apart from the name, so it need not be the one paired with it in the
      // codex.
      words.push(r < 2 ? names[next() % 500] : r < 3 ? `${names[next() % 500]} ${surnames[next() % 500]}` : common[next() % common.length]);
    }
    saveChapter(id, c, `# Chapter ${c}\n\n${words.join(' ')}.\n`);
  }
  saveCodex(id, {
    ...emptyCodex(),
    entities: names.map((name, i) => entity(i.toString(16).padStart(8, '0'), `${name} ${surnames[i]}`, { aliases: [name] })),
  });
  const forms = join(temp.root, 'forms.txt');
  // The same two forms per entry as the codex holds, full name and alias, so grep looks for 1,000
  // strings.
  writeFileSync(forms, names.flatMap((name, i) => [`${name} ${surnames[i]}`, name]).join('\n'));
  const files = Array.from({ length: 60 }, (_, i) => chapterFile(id, i + 1));

  const ours = await timeAsync(5, () => codexState(id));
  // With `-o` each match is printed on a line of its own behind its file's path; output beyond
  // `maxBuffer` would make the call reject.
  const peer = await timeAsync(5, () => run('grep', ['-Fwo', '-f', forms, ...files], { maxBuffer: 1 << 28 }));
  console.log(`story_state_60_chapters_500_entries: ${ours.toFixed(1)} ms`);
  console.log(`story_state_grep_fwo_peer: ${peer.toFixed(1)} ms`);
  console.log(`story_state_ratio: ${(ours / peer).toFixed(2)} ratio`);

  // The fake answers every chat at once with an empty set of facts.
  const book = getBook(id)!;
  const chapters = Array.from({ length: 60 }, (_, i) => ({ num: i + 1, text: readChapter(id, i + 1) }));
  fake.reset();
  // Enough for both passes at one chat a chapter: 60 for the bare calls, 60 for the scan.
  fake.script(...Array.from({ length: 120 }, () => ({ match: '/api/chat', text: '{}' })));
  // Loading the codex and building the prompts fall inside this time, so they are subtracted from
  // the scan's too; reading the chapters does not.
  const bareStart = performance.now();
  const codex = loadCodex(id);
  for (const chapter of chapters) {
    await generate({ system: SYSTEM_BIBLE, prompt: scanPrompt(book, chapter.num, chapter.text, codex), temperature: 0.1, maxTokens: 6000 }, 2);
  }
  const bare = performance.now() - bareStart;
  const scanStart = performance.now();
  await scanCodex(id, true);
  const scan = performance.now() - scanStart;
  console.log(`story_scan_60_chapters: ${scan.toFixed(0)} ms`);
  console.log(`story_scan_bare_generate_peer: ${bare.toFixed(0)} ms`);
  // A difference, not a ratio: a scan of 900 ms over bare calls of 700 ms prints 200 ms.
  console.log(`story_scan_beyond_generate: ${(scan - bare).toFixed(0)} ms`);
} finally {
  setBackoffWait(null);
  await fake.close();
  temp.done();
}
// Reached only when the run succeeded, since an error leaves through the `finally`; it ends the
// process even if something still holds it open.
process.exit(0);
