// The Interview tab in the real window: questions from the AI, spoken by the
// stand-in voice, answered by Chromium's fake microphone playing espeak-ng
// speech and heard by the pocketsphinx stand-in, and material from answers.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wav } from '../src/main/audio/encode';
import { readWav } from '../test/main/speech';
import { transcribeAnswer } from '../src/main/interview/interview';
import { attempt, replaceHandler } from '../src/main/core/ipc';
import { recording } from '../src/shared/validate/recordings';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import type { EngineFake } from '../test/fakes/server';
import { launchApp } from './harness';
import { cleanUpAfterEach, heardKeyWords, ollamaSettings, recordingClock, spokenWav, until } from './helpers';

/**
 * Every helper below registers what it opens here: temp folders, fakes with a `close`, and the
 * app. Each goes in as soon as it exists, so a test that fails halfway still has its resources on
 * record.
 */
const started = cleanUpAfterEach();
const BOOK = 'balcony-crops-a1b2c3';
const FRENCH = 'jardin-b2c3d4';
/**
 * Resolved against this module's own URL, so the path does not depend on the folder the tests are
 * started from.
 */
const fake = (name: string): string => fileURLToPath(new URL(`../test/fakes/${name}.ts`, import.meta.url));
const SPEECH = { voice: fake('espeakVoice'), speech: fake('pocketsphinxAsr') };

/**
 * A planned book with nothing written yet: one outline entry to match `chapterCount` 1, and an
 * empty `chapters` list. Only id, title and language vary, and the language is what decides
 * whether questions can be spoken.
 */
function bookRecord(id: string, title: string, language: string) {
  const now = new Date().toISOString();
  return {
    title, premise: 'Vegetables on a small balcony.', genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language,
    chapterCount: 1, wordsPerChapter: 1500, id, status: 'outlined', outline: [{ num: 1, title: 'Pots', summary: 'What to grow in.' }],
    chapters: [], createdAt: now, updatedAt: now,
  };
}

/**
 * mkdtempSync adds a random suffix, so repeated calls with one prefix never share a folder. The
 * folder is registered before it is returned, which spares callers from cleaning up.
 */
function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  started.folders.push(dir);
  return dir;
}

function booksFolder(): string {
  const dir = folder('quillary-interview-books-');
  for (const [id, title, language] of [[BOOK, 'Balcony Crops', 'English'], [FRENCH, 'Le Jardin', 'French']] as const) {
    // The recursive mkdir creates the book's own folder along with `chapters`, so the write of
    // book.json below finds its directory.
    mkdirSync(join(dir, id, 'chapters'), { recursive: true });
    writeFileSync(join(dir, id, 'book.json'), JSON.stringify(bookRecord(id, title, language), null, 2));
  }
  return dir;
}

/** The fake microphone's sound: the spoken sentence, or three seconds of silence. */
function micFile(kind: 'speech' | 'silent'): string {
  const dir = folder('quillary-mic-');
  // At the capture's own rate, with a pause between the sentences, as a speaker leaves one.
  if (kind === 'speech') return spokenWav(dir, 48_000);
  const file = join(dir, 'silent.wav');
  // A new Float32Array is filled with zeros, so 48,000 * 3 = 144,000 samples at 48,000 a second
  // give exactly three seconds of digital silence.
  writeFileSync(file, wav(new Float32Array(48_000 * 3), 48_000));
  return file;
}

/**
 * The first switch swaps Chromium's capture devices for a fake one, and the second names the WAV
 * file that device plays. The second has no effect without the first.
 */
function micArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}`];
}

/**
 * Just the fields the assertions read. The JSON is cast to this shape and not checked, so a
 * missing field shows up as undefined in an expectation.
 */
type StoredSession = { turns: Array<{ answer: string; source: string }>; pieces: Array<{ title: string; useInWriting: boolean }> };

/**
 * Reads the file afresh on each call and throws if no session has been saved yet. Call it after
 * the page has shown a result, or poll it with `until` when the write may still be under way.
 */
function stored(booksDir: string, id: string): StoredSession {
  return JSON.parse(readFileSync(join(booksDir, id, 'interview', 'session.json'), 'utf8')) as StoredSession;
}

/**
 * `length` counts samples and `rate` is samples per second, so length / rate is the recording's
 * time in seconds: 144,000 at 48,000 is 3 s.
 */
type Heard = { kind: string; length: number; rate: number };

/** Records what reaches the transcription request, then answers it as the real handler does. */
function watchTranscriptions(): Heard[] {
  const heard: Heard[] = [];
  const restore = replaceHandler('interview.transcribe', (id, turnId, samples, rate) => {
    // Pushed before the samples are checked, so `heard` counts requests and not successes; an
    // empty list therefore proves that nothing was sent at all. The constructor's name tells a
    // real Float32Array from a plain array or object holding the same numbers.
    heard.push({ kind: samples?.constructor?.name ?? typeof samples, length: (samples as Float32Array).length, rate: rate as number });
    return attempt(() => {
      const checked = recording(samples, rate);
      return transcribeAnswer(id as string, turnId as string, checked.samples, checked.rate);
    });
  });
  // Wrapped as a fake with a `close`, so the handler is put back by the same cleanup that closes
  // the engines.
  started.fakes.push({ close: restore });
  return heard;
}

/**
 * Starts from the library page, because it clicks the book's card. A test that is already inside a
 * book has to go back to the library first.
 */
async function openInterview(page: Page, id: string): Promise<void> {
  await page.click(`#book-${id}`);
  await page.click('#tab-interview');
  await page.locator('#iv-ask').waitFor();
}

/**
 * The JSON sits between a line of chat and a code fence, as models often send it, so each question
 * asked here also exercises digging the object out of the reply. The material reply in the first
 * test is bare JSON instead.
 */
function question(text: string): { match: string; text: string } {
  return { match: '/api/chat', text: `Here you go:\n\`\`\`json\n${JSON.stringify({ question: text })}\n\`\`\`` };
}

async function engine(): Promise<EngineFake> {
  const fakeEngine = await startOllamaFake();
  started.fakes.push(fakeEngine);
  return fakeEngine;
}

/** The app with both books, the Ollama fake, the speech stand-ins and a fake microphone playing `mic`. */
async function launch(mic: 'speech' | 'silent'): Promise<{ ai: EngineFake; booksDir: string; page: Page; heard: Heard[] }> {
  // The engine and the books come first because the launch settings need the engine's URL and the
  // folder's path. The transcription watcher goes in once the app is up, and before a test can
  // record anything.
  const ai = await engine();
  const booksDir = booksFolder();
  const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(ai.url) }, speechAdapters: SPEECH, extraBrowserArgs: micArgs(micFile(mic)) });
  started.app = app;
  return { ai, booksDir, page, heard: watchTranscriptions() };
}

/** Has the AI ask one more question and waits until the tab shows it. */
async function askOne(page: Page, ai: EngineFake, text: string): Promise<void> {
  // Counted first, so the wait works however many turns there are: with one on the tab it waits
  // for two. The reply is scripted before the click, so the engine has it ready when the request
  // arrives.
  const before = await page.locator('.interview-turn').count();
  ai.script(question(text));
  await page.click('#iv-ask');
  await expect.poll(() => page.locator('.interview-turn').count()).toBe(before + 1);
}

/**
 * `n` counts from zero, while the prompt for material numbers answers from one: box 1 is the
 * answer sent as "A2".
 */
const answerBox = (page: Page, n: number) => page.locator('.interview-turn textarea').nth(n);

describe('the Interview tab', () => {
  it('asks, speaks, records and transcribes, makes material and shows the tab', async () => {
    const { ai, booksDir, page, heard } = await launch('speech');

    await openInterview(page, BOOK);
    expect(await page.locator('.interview-intro').innerText()).toContain('the first recording downloads the speech model once (about 80 MB)');
    expect(await page.locator('#iv-ask').innerText()).toBe('Ask the first question');
    await page.fill('#iv-focus', 'The herbs');
    ai.script(question('Which herb on your balcony surprised you most, and why?'));
    await page.click('#iv-ask');
    await page.locator('.interview-question').first().waitFor();
    expect(await page.locator('.interview-question').first().innerText()).toBe('Which herb on your balcony surprised you most, and why?');
    expect(stored(booksDir, BOOK).turns).toHaveLength(1);
    // The last message of the newest request is the prompt for this question. It is read after the
    // question has appeared, when the request is certain to have been recorded.
    const asked = (ai.requests.at(-1)!.json as { messages: Array<{ content: string }> }).messages.at(-1)!.content;
    expect(asked).toContain('Focus of this sitting: The herbs');

    // Speak: the player's length is the spoken samples' length.
    await page.getByRole('button', { name: 'Speak', exact: true }).click();
    const player = page.locator('#iv-player');
    await player.waitFor({ timeout: 60_000 });
    const src = (await player.getAttribute('src'))!;
    expect(src.startsWith('data:audio/wav;base64,')).toBe(true);
    // Everything after the first comma of the data URL is base64. Decoding it gives the WAV the
    // player holds, whose sample count is the yardstick for the duration check.
    const spoken = readWav(new Uint8Array(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64')));
    // An audio element's duration is NaN until its metadata has loaded, and a comparison with NaN
    // would fail whatever the sound is.
    await page.waitForFunction(() => Number.isFinite(document.querySelector<HTMLAudioElement>('#iv-player')?.duration));
    const duration = await player.evaluate((audio) => (audio as HTMLAudioElement).duration);
    expect(Math.abs(duration - spoken.samples.length / spoken.rate)).toBeLessThan(0.05);

    // Record about five seconds of the fake microphone, then transcribe.
    const graphRate = await page.evaluate(async () => {
      // The default rate of an AudioContext depends on the machine's audio device, so it is
      // measured in this browser rather than assumed to be the file's 48,000.
      const graph = new AudioContext();
      const rate = graph.sampleRate;
      await graph.close();
      return rate;
    });
    const clock = await recordingClock(page);
    // Taken before the click that starts recording, and `ran` is worked out after the one that
    // stops it. The span therefore covers the whole recording and serves as an upper bound on its
    // length.
    const began = Date.now();
    await page.getByRole('button', { name: 'Record answer' }).click();
    const stopButton = page.getByRole('button', { name: 'Stop and transcribe' });
    await stopButton.waitFor();
    await page.getByRole('meter', { name: 'Input level' }).waitFor();
    // The author speaks until 9 s are recorded: the looping file plays the sentence twice over.
    await clock.heard(9);
    await clock.close();
    await stopButton.click();
    const ran = (Date.now() - began) / 1000;
    await page.locator('.interview-recorded').waitFor({ timeout: 60_000 });
    expect(await page.locator('.interview-recorded').innerText()).toBe('Transcribed from a recording. Edit it if a word is wrong, then click away to save.');
    const text = (await answerBox(page, 0).inputValue()).toLowerCase();
    // A recogniser gets some words wrong, so three key words are enough and no exact sentence is
    // expected. The transcript is passed as the message, so a failure shows what was heard.
    expect(heardKeyWords(text).length, text).toBeGreaterThanOrEqual(3);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ kind: 'Float32Array', rate: graphRate });
    // No more than the recording's time at the graph's own rate, and at most one block past it;
    // no less than the 9 s its clock had run, less the block still filling.
    expect(heard[0].length / heard[0].rate).toBeLessThanOrEqual(ran + 4096 / graphRate);
    // At a graph rate of 48,000 a block of 4096 samples lasts about 0.085 s, so at least 8.915 s
    // must have arrived.
    expect(heard[0].length / heard[0].rate).toBeGreaterThanOrEqual(9 - 4096 / graphRate);
    expect(stored(booksDir, BOOK).turns[0].source).toBe('recorded');

    // A second question, answered by typing; material from both.
    await askOne(page, ai, 'What did you plant after the herbs?');
    expect(await page.locator('#iv-ask').innerText()).toBe('Next question');
    // Filling the box does not leave it. The click on the material button below moves the focus
    // away, which is what saves the typed answer before the prompt is built.
    await answerBox(page, 1).fill('Tomatoes in a big clay pot, and beans up the railing.');
    ai.script({ match: '/api/chat', text: JSON.stringify({ title: 'The balcony herbs', text: 'Basil grew faster than anything else, and the tomatoes followed in a big clay pot.' }) });
    await page.click('#iv-material');
    await page.locator('#iv-pieces').waitFor();
    expect(await page.locator('.interview-piece h3').innerText()).toBe('The balcony herbs');
    // Shows that the typed answer was already saved when material was asked for: it stands in the
    // prompt under its number.
    const made = (ai.requests.at(-1)!.json as { messages: Array<{ content: string }> }).messages.at(-1)!.content;
    expect(made).toContain('A2: Tomatoes in a big clay pot, and beans up the railing.');
    expect(stored(booksDir, BOOK).turns[1]).toMatchObject({ source: 'typed' });
    expect(await page.getByLabel('Use when writing chapters').isChecked()).toBe(true);

    await page.locator('#stage').evaluate((el) => el.scrollTo(0, 0));
    expect(await shootAndCheck(page, 'interview-tab', { pieces: '#iv-pieces' })).toEqual([]);

    await page.getByLabel('Use when writing chapters').click();
    // The click returns before the change has to be on disk, so the session file is polled until
    // the piece is switched off.
    await until(() => stored(booksDir, BOOK).pieces[0].useInWriting === false);
    expect(stored(booksDir, BOOK).pieces[0].useInWriting).toBe(false);
  }, 240_000);

  it('a silent microphone sends nothing; Stop while asking adds no question; a French book cannot speak', async () => {
    const { ai, page, heard } = await launch('silent');

    await openInterview(page, BOOK);
    // The 1.5 s delay keeps the request pending long enough for the Stop click to land while the
    // question is still being asked.
    ai.script({ ...question('What grows in the shade?'), delayMs: 1500 });
    await page.click('#iv-ask');
    await page.locator('#iv-ask-stop').click();
    // The ask button coming back marks the end of the stopped request. Only then do the two zero
    // counts mean something: a stop is no error, and it leaves no empty turn.
    await page.locator('#iv-ask').waitFor();
    expect(await page.locator('#iv-error').count()).toBe(0);
    expect(await page.locator('.interview-turn').count()).toBe(0);

    // The stopped attempt left no turn, and recording needs a question to answer, so the same one
    // is asked again without a delay.
    await askOne(page, ai, 'What grows in the shade?');
    const clock = await recordingClock(page);
    await page.getByRole('button', { name: 'Record answer' }).click();
    await page.getByRole('button', { name: 'Stop and transcribe' }).waitFor();
    await clock.heard(1.5);
    await clock.close();
    await page.getByRole('button', { name: 'Stop and transcribe' }).click();
    await page.locator('#iv-error').waitFor();
    expect(await page.locator('#iv-error').innerText()).toBe('That recording was silent. Pick the microphone you are speaking into and try again.');
    // The silence is noticed before the request for transcription, so the handler was never
    // reached.
    expect(heard).toEqual([]);

    // A remembered microphone that is gone cannot be opened; typing stays open.
    await page.evaluate(() => localStorage.setItem('quillary.mic', 'a-microphone-unplugged-since'));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await openInterview(page, FRENCH);
    expect(await page.locator('.interview-intro').innerText()).toContain('(spoken questions are English-only; this book is in French)');
    await askOne(page, ai, 'Quelle plante pousse le mieux ?');
    // Only Speak depends on the book's language. Asking has just worked in French, and recording
    // stays on offer below.
    expect(await page.getByRole('button', { name: 'Speak', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Record answer' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Record answer' }).click();
    await expect.poll(() => page.locator('#iv-error').innerText()).toBe('That microphone is busy or unavailable. Pick a different one. You can still type the answer.');
    expect(await answerBox(page, 0).isEditable()).toBe(true);
  }, 120_000);

  it('a recording stops by itself once the clock passes 8 minutes, and is transcribed', async () => {
    const { ai, page, heard } = await launch('speech');

    await openInterview(page, BOOK);
    await askOne(page, ai, 'Which herb surprised you most?');
    const clock = await recordingClock(page);
    await page.getByRole('button', { name: 'Record answer' }).click();
    await page.getByRole('button', { name: 'Stop and transcribe' }).waitFor();
    await page.getByRole('meter', { name: 'Input level' }).waitFor();
    // Half a second more than the 3 s demanded at the end, which leaves room for a block that is
    // still filling when the recording stops.
    await clock.heard(3.5);
    await clock.close();
    expect(await shootAndCheck(page, 'interview-recording')).toEqual([]);
    await page.evaluate(() => {
      // The real function is kept, bound to Date, because the replacement calls it; calling
      // Date.now there would recurse without end. The shift of 481,000 ms is 8 min 1 s, one second
      // past the limit of 480,000.
      const real = Date.now.bind(Date);
      Date.now = () => real() + 481_000;
    });
    // Nobody clicks Stop here, so the return of the Record button is the sign that the recording
    // ended by itself.
    await page.getByRole('button', { name: 'Record answer' }).waitFor({ timeout: 10_000 });
    await page.locator('.interview-recorded').waitFor({ timeout: 60_000 });
    expect(heard).toHaveLength(1);
    // Only the clock jumped. The samples are still the few seconds really captured, and they must
    // reach transcription rather than be dropped at the limit.
    expect(heard[0].length / heard[0].rate).toBeGreaterThan(3);
    expect((await answerBox(page, 0).inputValue()).length).toBeGreaterThan(2);
  }, 120_000);
});
