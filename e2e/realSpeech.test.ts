// The real speech models in the real window: the first voice preview
// downloads the voice model with its progress shown and plays it, a second
// start asks the hub nothing; a three-chapter audiobook whose files pass
// ACX's rules as sox and ffprobe measure them and whose speech the speech
// model hears as its text; a spoken interview question, a recorded answer and
// a Listen import heard by the real speech model.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { planTracks } from '../src/main/audio/audiobook';
import { resample } from '../src/main/audio/dsp';
import { wav } from '../src/main/audio/encode';
import { asr, engine, WHISPER_RATE } from '../src/main/audio/engines';
import { readWav } from '../test/main/speech';
import { answerMedia } from '../src/main/shell/media';
import { narratorVoice, previewLine } from '../src/shared/narratorVoices';
import { acxFaults, acxReading } from '../test/acx';
import { startHubProxy } from '../test/fakes/hubProxy';
import { startOllamaFake } from '../test/fakes/ollama';
import { hubReach, LAMP_STREET, mustRun, realModelsReach, samples16k, seedModel, wordErrorRate } from '../test/realModels';
import { launchApp } from './harness';
import { bridgeCall, cleanUpAfterEach, ollamaSettings, SEEN } from './helpers';

/**
 * Awaited at the top level because skipIf below needs the answer while the tests are being
 * collected, before any hook runs.
 */
const models = await realModelsReach();
/**
 * Asked separately, since only the first test downloads the voice; the other two seed both models
 * into the data folder.
 */
const voiceHub = await hubReach('kokoro');
const started = cleanUpAfterEach();
const BOOK = 'lamp-street-a1b2c3';

/**
 * Writes the whole book as finished: book.json and one file per chapter, numbered from the array
 * position. Index 0 gives num 1 and 01.md, so the outline, the chapter list and the files agree on
 * the number.
 */
function writeBook(dir: string): void {
  const now = new Date().toISOString();
  mkdirSync(join(dir, BOOK, 'chapters'), { recursive: true });
  const record = {
    title: 'Lamp Street', premise: 'A lamp shop in a river town.', genre: 'Fiction', audience: 'Adults', tone: 'Warm', language: 'English',
    chapterCount: LAMP_STREET.length, wordsPerChapter: 300, id: BOOK, status: 'complete',
    outline: LAMP_STREET.map((c, i) => ({ num: i + 1, title: c.title, summary: '' })),
    chapters: LAMP_STREET.map((c, i) => ({ num: i + 1, title: c.title, words: c.text.split(/\s+/u).length })),
    createdAt: now, updatedAt: now, publishing: { author: 'Ann Lee', year: '2026' },
  };
  writeFileSync(join(dir, BOOK, 'book.json'), JSON.stringify(record, null, 2));
  LAMP_STREET.forEach((c, i) => writeFileSync(join(dir, BOOK, 'chapters', `${String(i + 1).padStart(2, '0')}.md`), `# ${c.title}\n\n${c.text}`));
}

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  started.folders.push(dir);
  return dir;
}

function booksFolder(): string {
  const dir = folder('quillary-real-speech-books-');
  writeBook(dir);
  return dir;
}

async function openAudio(page: Page): Promise<void> {
  await page.click(`#book-${BOOK}`);
  await page.click('#tab-audio');
  await page.locator('#au-narrate').waitFor();
}

/** What the speech model hears in an MP3 or WAV file. */
function hearFile(file: string): Promise<string> {
  return asr().transcribe(samples16k(file), 'english');
}

/** The text a chapter's track speaks: its announcement and paragraphs after the narration rules. */
function narrationText(key: string): string {
  const plan = planTracks(BOOK).find((track) => track.key === key);
  if (!plan) throw new Error(`no track ${key}`);
  return plan.chunks.map((chunk) => chunk.text).join(' ');
}

// The reason for a skip is put into the suite's title, so a run without the models says why.
describe.skipIf(models.skip)(`the real speech models in the window${models.skip ? ` (skipped: ${models.skip})` : ''}`, () => {
  beforeAll(() => mustRun(models));

  it.skipIf(voiceHub.skip)('downloads the voice on the first preview with its progress shown, plays it, and a second start asks the hub nothing', async () => {
    mustRun(voiceHub);
    const hub = await startHubProxy();
    started.fakes.push(hub);
    const booksDir = booksFolder();
    // keepFiles is set because the second launch starts on this same root after the first app has
    // quit. The root is then listed for clean-up by hand just below.
    const first = await launchApp({ settings: { booksDir, ...SEEN }, speechAdapters: { hub: hub.url }, keepFiles: true });
    started.app = first.app;
    started.folders.push(first.app.root);
    // Only the model that judges the speech is put in place. The voice model stays absent, so the
    // preview has to download it.
    seedModel(first.app.dataDir, 'whisper');
    let page = first.page;
    await openAudio(page);
    expect(await page.locator('#au-engine-note').innerText()).toContain('It downloads once (about 330 MB) the first time you preview or render');
    expect(await page.getByText('Voice engine not downloaded yet.').count()).toBe(1);
    // Installed before the click so that no early step of the bar is missed. The values are kept
    // on window, where the later evaluate reads them back.
    await page.evaluate(() => {
      const values: number[] = [];
      (window as unknown as { auValues: number[] }).auValues = values;
      new MutationObserver(() => {
        const bar = document.querySelector('#au-bar');
        const value = Number(bar?.getAttribute('aria-valuenow'));
        // Mutations elsewhere on the page also fire this, so a value equal to the last one is
        // dropped: 3, 3, 4 is kept as 3, 4. Without a bar the value is NaN, and the check on bar
        // keeps it out.
        if (bar && values.at(-1) !== value) values.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.click('#au-preview');
    const player = page.locator('#au-preview-player');
    await player.waitFor({ timeout: 240_000 });
    const values = await page.evaluate(() => (window as unknown as { auValues: number[] }).auValues);
    const moving = values.filter((v) => v > 0 && v < 100);
    expect(new Set(moving).size, values.join(' ')).toBeGreaterThanOrEqual(10);
    // Each value must exceed the one before. A bar that starts over is caught too: 60, 0, 10
    // becomes 60, 10 after the filter and fails.
    for (let i = 1; i < moving.length; i++) expect(moving[i]).toBeGreaterThan(moving[i - 1]);
    expect(hub.requests).toContain('/onnx-community/Kokoro-82M-v1.0-ONNX/resolve/main/onnx/model.onnx');

    // It plays, and what it says is the preview sentence in the chosen voice.
    await page.waitForFunction(() => (document.querySelector<HTMLAudioElement>('#au-preview-player')?.currentTime ?? 0) > 0.2, undefined, { timeout: 30_000 });
    const src = (await player.getAttribute('src'))!;
    const spoken = join(first.app.root, 'preview.wav');
    // The path in the player's address is handed straight to the function that answers media
    // requests, so the file judged holds the bytes behind that address.
    writeFileSync(spoken, answerMedia(new URL(src).pathname, undefined).body);
    const line = previewLine(narratorVoice('af_heart')!);
    const heard = await hearFile(spoken);
    // The word error rate is the wrong, missing and extra words over the words of the reference.
    // At 0.15 a 20-word line may have three such errors; a fourth gives 0.2 and fails, with the
    // transcript as the message.
    expect(wordErrorRate(line, heard), heard).toBeLessThanOrEqual(0.15);

    const marker = JSON.parse(readFileSync(join(first.app.dataDir, 'models', 'kokoro', 'ready.json'), 'utf8')) as Record<string, string>;
    expect(marker).toMatchObject({ model: 'onnx-community/Kokoro-82M-v1.0-ONNX', dtype: 'fp32' });
    const status = (await bridgeCall(page, 'audio.engineStatus')).value as { sizeBytes: number; downloadMb: number };
    // The size on disk may differ from the announced size by less than 5 percent. For 330 MB
    // announced, 315 gives about 0.045 and passes, while 310 gives about 0.06 and fails.
    expect(Math.abs(status.sizeBytes / 1e6 - status.downloadMb) / status.downloadMb).toBeLessThan(0.05);
    await expect.poll(() => page.getByText(/^Voice engine installed \(\d+ MB\)\.$/u).count()).toBe(1);
    expect(await page.getByText(/^Voice engine installed/u).innerText()).toBe(`Voice engine installed (${Math.round(status.sizeBytes / 1e6)} MB).`);
    await first.app.quit();

    // The second start on the same data folder: the preview plays from the disk.
    hub.requests.splice(0);
    // The request log was emptied after the first app quit, so what it holds at the end comes from
    // this start alone.
    const second = await launchApp({ root: first.app.root, settings: { booksDir, ...SEEN }, speechAdapters: { hub: hub.url }, keepFiles: true });
    started.app = second.app;
    page = second.page;
    await openAudio(page);
    await page.click('#au-preview');
    await page.locator('#au-preview-player').waitFor({ timeout: 120_000 });
    expect(await page.locator('#au-bar').count()).toBe(0);
    expect(hub.requests).toEqual([]);
  }, 420_000);

  it('narrates three chapters with af_heart and one with a British voice into files that pass ACX and say their text', async () => {
    // The hub stands by although both models are seeded: the empty request log at the end shows
    // that neither the narration nor the re-render asked it for anything.
    const hub = await startHubProxy();
    started.fakes.push(hub);
    const booksDir = booksFolder();
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN }, speechAdapters: { hub: hub.url } });
    started.app = app;
    seedModel(app.dataDir, 'kokoro');
    seedModel(app.dataDir, 'whisper');
    await openAudio(page);
    expect(await page.locator('#au-voice').inputValue()).toBe('af_heart');
    await page.click('#au-narrate');
    await page.locator('#au-narrate', { hasText: 'Update the audiobook' }).waitFor({ timeout: 900_000 });
    await page.click('#au-package');
    await page.locator('#au-notice').waitFor({ timeout: 120_000 });
    const dir = join(booksDir, BOOK, 'exports', 'Lamp Street - Audiobook');
    const mp3s = readdirSync(dir).filter((name) => name.endsWith('.mp3')).sort();
    // Sorting puts the numbered tracks first, so index 0 is the opening credits and indexes 1 to 3
    // are the chapters with those numbers. The loop that compares the texts pairs them that way.
    expect(mp3s).toEqual(['00 - Opening Credits.mp3', '01 - The Lamp Shop.mp3', '02 - The River Road.mp3', '03 - The Long Night.mp3', '04 - Closing Credits.mp3', 'Lamp Street - Complete.mp3', 'Retail Sample.mp3']);
    const work = folder('quillary-real-speech-judge-');
    for (const name of mp3s) {
      const copy = join(work, name);
      writeFileSync(copy, readFileSync(join(dir, name)));
      expect(acxFaults(acxReading(copy)), name).toEqual([]);
    }
    for (const [n, name] of [[1, mp3s[1]], [2, mp3s[2]], [3, mp3s[3]]] as const) {
      const reference = narrationText(`chapter-${n}`);
      const heard = await hearFile(join(work, name));
      expect(wordErrorRate(reference, heard), `${name}: ${heard}`).toBeLessThanOrEqual(0.1);
    }

    // A British voice for the first chapter.
    await page.selectOption('#au-voice', 'bf_emma');
    // The re-render is followed in the masters folder, not in exports, because the package is not
    // built again in this test.
    const master = join(booksDir, BOOK, 'audiobook', 'masters', '01 - The Lamp Shop.mp3');
    const before = statSync(master).mtimeMs;
    await page.click('tr[data-key="chapter-1"] >> text=Re-render');
    await expect.poll(() => statSync(master).mtimeMs, { timeout: 600_000 }).toBeGreaterThan(before);
    // A newer file time shows only that the file was written to. The narrate button is enabled
    // again when the job is over, so the copy below is not taken midway.
    await page.locator('#au-narrate:not([disabled])').waitFor({ timeout: 600_000 });
    const british = join(work, 'british.mp3');
    writeFileSync(british, readFileSync(master));
    expect(acxFaults(acxReading(british))).toEqual([]);
    const heard = await hearFile(british);
    expect(wordErrorRate(narrationText('chapter-1'), heard), heard).toBeLessThanOrEqual(0.1);
    expect(hub.requests).toEqual([]);
  }, 1_200_000);

  it('speaks an interview question, and hears a recorded answer and an imported MP3', async () => {
    const ai = await startOllamaFake();
    started.fakes.push(ai);
    const booksDir = booksFolder();
    const media = folder('quillary-real-speech-media-');
    const mp3 = join(media, 'memo.mp3');
    // The dialog's answer names an MP3 that does not exist yet. It is made by sox further down,
    // and that must happen before the Listen import opens the dialog.
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(ai.url) }, dialogs: { openFile: [[mp3]] } });
    started.app = app;
    seedModel(app.dataDir, 'kokoro');
    seedModel(app.dataDir, 'whisper');

    const QUESTION = 'What made you want to write about a lamp shop in a small river town?';
    ai.script({ match: '/api/chat', text: `\`\`\`json\n${JSON.stringify({ question: QUESTION })}\n\`\`\`` });
    await page.click(`#book-${BOOK}`);
    await page.click('#tab-interview');
    await page.click('#iv-ask');
    await page.locator('.interview-question').first().waitFor();
    await page.getByRole('button', { name: 'Speak', exact: true }).click();
    const player = page.locator('#iv-player');
    await player.waitFor({ timeout: 120_000 });
    const src = (await player.getAttribute('src'))!;
    // The player holds its sound as a data URL: what follows the first comma is the base64 of a
    // WAV file, which gives the samples and their rate.
    const asked = readWav(new Uint8Array(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64')));
    // The samples are brought from the WAV's own rate to the one the speech model expects; taken
    // at another rate, they would sound too fast or too slow to it.
    const heardQuestion = await asr().transcribe(resample(asked.samples, asked.rate, WHISPER_RATE), 'english');
    expect(wordErrorRate(QUESTION, heardQuestion), heardQuestion).toBeLessThanOrEqual(0.15);

    // A recorded answer: real speech at the capture's rate, sent as the recorder sends it.
    const ANSWER = 'My grandmother kept a hardware store with a shelf of oil lamps, and I spent every summer polishing them while she told me stories about the town.';
    // No microphone is used: the voice model speaks the answer, which is resampled to 48,000
    // samples a second, written as a WAV file and read back before it is sent.
    const voiced = await engine().speak(ANSWER, 'am_michael', 1);
    const answerWav = join(media, 'answer.wav');
    writeFileSync(answerWav, wav(resample(voiced.samples, voiced.rate, 48_000), 48_000));
    const recorded = readWav(new Uint8Array(readFileSync(answerWav)));
    const session = JSON.parse(readFileSync(join(booksDir, BOOK, 'interview', 'session.json'), 'utf8')) as { turns: Array<{ id: string }> };
    const turnId = session.turns[0].id;
    // The samples cross into the page as a plain array of numbers and become a Float32Array again
    // there, just before the bridge call. That step is why the bridge is called inside this
    // function.
    const answered = await page.evaluate(
      async ([book, turn, values, rate]) => {
        const bridge = (window as unknown as { quillary: { interview: { transcribe: (...a: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: string }> } } }).quillary;
        return bridge.interview.transcribe(book, turn, Float32Array.from(values), rate);
      },
      [BOOK, turnId, Array.from(recorded.samples), recorded.rate] as const,
    );
    expect(answered.ok, JSON.stringify(answered)).toBe(true);
    // Read once, without polling: the answer must be on disk by the time transcribe has replied.
    const kept = JSON.parse(readFileSync(join(booksDir, BOOK, 'interview', 'session.json'), 'utf8')) as { turns: Array<{ answer: string }> };
    expect(wordErrorRate(ANSWER, kept.turns[0].answer), kept.turns[0].answer).toBeLessThanOrEqual(0.15);

    // A Listen import of an MP3 file.
    const MEMO = LAMP_STREET[0].text.split('\n\n').slice(0, 2).join(' ');
    const memo = await engine().speak(MEMO, 'bf_emma', 1);
    const memoWav = join(media, 'memo.wav');
    writeFileSync(memoWav, wav(memo.samples, memo.rate));
    execFileSync('sox', [memoWav, '-C', '128', mp3]);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Listen' }).click();
    await page.click('#ls-add-file');
    await expect.poll(() => page.locator('.listen-row').count(), { timeout: 120_000 }).toBe(1);
    // The row may appear before its text is ready, so a count of one is not enough. The add button
    // being enabled again marks the end of the work, and the status is read after that.
    await expect.poll(() => page.locator('#ls-add-file').isEnabled(), { timeout: 300_000 }).toBe(true);
    const items = JSON.parse(readFileSync(join(booksDir, 'listen', 'index.json'), 'utf8')) as Array<{ id: string; status: string }>;
    expect(items[0].status).toBe('done');
    const opened = (await bridgeCall(page, 'listen.get', items[0].id)).value as { text: string };
    expect(wordErrorRate(MEMO, opened.text), opened.text).toBeLessThanOrEqual(0.15);
    expect(existsSync(join(app.dataDir, 'models', 'whisper', 'ready.json'))).toBe(true);
  }, 600_000);
});
