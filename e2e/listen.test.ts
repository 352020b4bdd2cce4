// The Listen page in the real window: a file through the scripted dialog, a
// YouTube import from fixtures, a podcast from the loopback host, recordings
// from Chromium's fake microphone, the editor and the book ticks.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wav } from '../src/main/audio/encode';
import type { ListenItem } from '../src/shared/listen';
import { shootAndCheck } from '../test/page/browser';
import { speechMp3, startFeedFake } from '../test/fakes/podcastFeed';
import { json3, youtubeFixtures } from '../test/fakes/youtube';
import { launchApp } from './harness';
import { bridgeCall, cleanUpAfterEach, heardKeyWords, recordingClock, SEEN, SPOKEN, spokenWav } from './helpers';

/**
 * A test registers each folder, fake and application here as soon as it has it, before the first
 * assertion that could fail. There is one slot for the application, so a test that launches a
 * second one has to quit the first before it overwrites the slot.
 */
const started = cleanUpAfterEach();
/**
 * Resolved against this file's own address, so it holds whatever the working directory is. The
 * result is a path, not a loaded module.
 */
const fake = (name: string): string => fileURLToPath(new URL(`../test/fakes/${name}.ts`, import.meta.url));
const SPEECH = { speech: fake('pocketsphinxAsr') };
const VIDEO = 'Lq3bZ0x1aQs';
/**
 * Serves as both the folder name and the id inside book.json, and it is the value a ticked
 * transcript stores in usedBy.
 */
const BOOK = 'harbour-tales-a1b2c3';

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  started.folders.push(dir);
  return dir;
}

/**
 * The book is only outlined, with no chapter written: it is there to give the editor a tick box,
 * found later by its title, Harbour Tales.
 */
function booksFolder(): string {
  const dir = folder('quillary-listen-books-');
  const now = new Date().toISOString();
  mkdirSync(join(dir, BOOK, 'chapters'), { recursive: true });
  const book = {
    title: 'Harbour Tales', premise: 'A town by the sea.', genre: 'Memoir', audience: 'Adults', tone: 'Warm', language: 'English',
    chapterCount: 1, wordsPerChapter: 1500, id: BOOK, status: 'outlined', outline: [{ num: 1, title: 'Dawn', summary: 'Boats.' }],
    chapters: [], createdAt: now, updatedAt: now,
  };
  writeFileSync(join(dir, BOOK, 'book.json'), JSON.stringify(book, null, 2));
  return dir;
}

/**
 * Reads what was stored on disk, not what the page shows. It throws while index.json does not
 * exist, so call it only after a first item has been stored.
 */
function index(booksDir: string): ListenItem[] {
  return JSON.parse(readFileSync(join(booksDir, 'listen', 'index.json'), 'utf8')) as ListenItem[];
}

/**
 * Waits for the heading only. The list may still be loading when this returns, so a test that
 * depends on the rows has to wait for them itself.
 */
async function openListen(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Listen' }).click();
  await page.locator('#ls-heading').waitFor();
}

/**
 * A locator is looked up again at each use, so polling its count sees rows that arrive later.
 */
const rows = (page: Page) => page.locator('.listen-row');

describe('the Listen page', () => {
  it('imports a file, YouTube captions and a podcast episode, edits a transcript and attaches it to a book', async () => {
    const dir = folder('quillary-listen-media-');
    // The sample rate ends up in the file's name, which is why the item is later expected to be
    // titled speech-22050.
    const file = spokenWav(dir, 22_050);
    const host = await startFeedFake(speechMp3(dir, SPOKEN));
    started.fakes.push(host);
    // The second map is keyed by the full address requested: the track's url with &fmt=json3
    // added. Change one and the other has to follow. The lone brace in the title has to reach the
    // row unchanged.
    const tube = youtubeFixtures(
      { [VIDEO]: { title: 'Harbour lights {part 1', lengthSeconds: '125', tracks: [{ name: 'English', lang: 'en', url: 'https://captions.example/en?id=1' }] } },
      { 'https://captions.example/en?id=1&fmt=json3': json3('The lighthouse keeper ', 'rowed out at dawn.') },
    );
    const booksDir = booksFolder();
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN }, speechAdapters: SPEECH, dialogs: { openFile: [[file]] }, listenFetcher: tube.fetcher, listenLoopback: true });
    started.app = app;
    await openListen(page);
    expect(await page.locator('#ls-empty').innerText()).toBe('Nothing here yet. Add a file, a YouTube link with captions, a podcast episode, or record a thought.');
    expect(await page.locator('.listen-intro').innerText()).toContain('the first transcription downloads the speech model once (about 80 MB).');
    const empty = await shootAndCheck(page, 'listen-empty');
    expect(empty).toEqual([]);

    // A file through the dialog, heard by the pocketsphinx stand-in.
    await page.click('#ls-add-file');
    await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(1);
    expect(app.dialogCalls.at(-1)).toMatchObject({ kind: 'openFile', title: 'Choose audio or video to transcribe' });
    // The row can be there before the import is over. Waiting for the button to come back keeps
    // the index from being read before the item is done.
    await expect.poll(() => page.locator('#ls-add-file').isEnabled(), { timeout: 60_000 }).toBe(true);
    const fromFile = index(booksDir)[0];
    expect(fromFile).toMatchObject({ source: 'file', status: 'done', title: 'speech-22050', origin: 'speech-22050.wav' });
    // The pattern is anchored at the end, so it also proves that the sentence about the model
    // download, present before the first transcription, no longer follows.
    expect(await page.locator('.listen-intro').innerText()).toMatch(/gets that background\.$/u);

    // YouTube captions from the fixtures.
    await page.click('#ls-youtube');
    expect(await page.locator('#ls-youtube').getAttribute('aria-pressed')).toBe('true');
    // A short link with a start time goes in on purpose: the stored origin checked further down is
    // the plain watch address, built from the video's id alone.
    await page.fill('#ls-link', `https://youtu.be/${VIDEO}?t=3`);
    await page.click('#ls-get-captions');
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBe(2);
    await page.locator('#ls-youtube-form').waitFor({ state: 'detached' });
    expect(await rows(page).first().innerText()).toContain('Harbour lights {part 1');
    // 125 seconds are 2 × 60 + 5, and the two caption pieces join to "The lighthouse keeper rowed
    // out at dawn.", which is seven words.
    expect(await rows(page).first().innerText()).toContain('YouTube · 2 min 5s · 7 words');

    // A podcast: the feed, its episodes, then the transcript.
    await page.click('#ls-podcast');
    await page.fill('#ls-feed', `${host.url}/rss.xml`);
    await page.click('#ls-load-episodes');
    await page.locator('.listen-episode').first().waitFor();
    expect(await page.locator('.listen-feed-title').innerText()).toBe('Harbour Voices');
    expect(await page.locator('.listen-episode').first().innerText()).toContain('The keeper · Mon, 01 Jan 2024 08:00:00 GMT');
    await shootAndCheck(page, 'listen-podcast').then((found) => expect(found).toEqual([]));
    await page.locator('.listen-episode').first().getByRole('button', { name: 'Transcribe' }).click();
    await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(3);
    await page.locator('#ls-podcast-form').waitFor({ state: 'detached' });
    // Found by its source, not its position, since the index now holds three items.
    const episode = index(booksDir).find((item) => item.source === 'podcast')!;
    expect(episode).toMatchObject({ status: 'done', title: 'The keeper' });
    const episodeText = readFileSync(join(booksDir, 'listen', `${episode.id}.md`), 'utf8');
    // Speech recognition is not word for word, so three key words are enough. The transcript is
    // passed as the message, to show what was heard if the check fails.
    expect(heardKeyWords(episodeText).length, episodeText).toBeGreaterThanOrEqual(3);

    // The editor: unsaved edits survive a tick, Save stores them.
    await rows(page).filter({ hasText: 'Harbour lights' }).locator('.listen-row-open').click();
    await page.locator('#ls-editor').waitFor();
    expect(await page.locator('#ls-text').inputValue()).toBe('The lighthouse keeper rowed out at dawn.');
    // Both fields are changed but not saved before the tick. Ticking stores the item and brings
    // back a new version of it, and an editor that refilled its fields from that answer would lose
    // these edits.
    await page.fill('#ls-title', 'Harbour lights, corrected');
    await page.fill('#ls-text', 'The lighthouse keeper rowed out before dawn.');
    // The box shows what is stored, so it turns once the answer is in.
    const tick = page.getByRole('checkbox', { name: 'Harbour Tales' });
    // A plain click, because Playwright's check() throws if the box has not turned right after the
    // click, and this one turns only later.
    await tick.click();
    await expect.poll(() => tick.isChecked()).toBe(true);
    await expect.poll(() => rows(page).filter({ hasText: '1 book' }).count()).toBe(1);
    expect(await page.locator('#ls-text').inputValue()).toBe('The lighthouse keeper rowed out before dawn.');
    expect(await page.locator('#ls-title').inputValue()).toBe('Harbour lights, corrected');
    const youtube = index(booksDir).find((item) => item.source === 'youtube')!;
    expect(youtube.usedBy).toEqual([BOOK]);
    await page.click('#ls-save');
    // The new title in the list shows that the save has been answered, so the transcript can be
    // read from disk next. The file is named after the id, so the new title does not move it.
    await expect.poll(() => rows(page).filter({ hasText: 'Harbour lights, corrected' }).count()).toBe(1);
    expect(readFileSync(join(booksDir, 'listen', `${youtube.id}.md`), 'utf8')).toBe('The lighthouse keeper rowed out before dawn.');
    expect(await page.locator('.listen-origin').innerText()).toBe(`https://www.youtube.com/watch?v=${VIDEO}`);
    expect(await shootAndCheck(page, 'listen-editor')).toEqual([]);

    // A link that names no video shows its message; Remove takes the open item away.
    await page.click('#ls-youtube');
    await page.fill('#ls-link', 'https://example.com/watch?v=abc');
    await page.click('#ls-get-captions');
    // Reading the text can fail while no message is shown. That counts as empty text, and the poll
    // goes on.
    await expect.poll(() => page.locator('#ls-error').innerText().catch(() => '')).toBe('That does not look like a YouTube link.');
    await rows(page).filter({ hasText: 'Harbour lights, corrected' }).getByRole('button', { name: /^Remove/u }).click();
    // Three items were imported and one is removed. The editor had that one open, so it has to
    // close as well.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await page.locator('#ls-editor').count()).toBe(0);
  });

  it('records from the microphone; a silent recording, or one left by leaving the page, is never sent', async () => {
    const dir = folder('quillary-listen-mic-');
    const booksDir = booksFolder();
    const mic = spokenWav(dir, 48_000);
    // Chromium takes the file for its fake microphone as a launch argument, so the silent
    // recording further down needs a second launch.
    const { page, app } = await launchApp({
      settings: { booksDir, ...SEEN },
      speechAdapters: SPEECH,
      extraBrowserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${mic}`],
    });
    started.app = app;
    await openListen(page);
    await page.click('#ls-record');
    await page.locator('#ls-rec-start').waitFor();
    // At worst the recording starts just after a sentence has begun. The next one then starts at
    // most 4.4 s later and ends by 4.4 + 2.9 = 7.3 s, inside the 9 s waited for below.
    const clock = await recordingClock(page);
    await page.click('#ls-rec-start');
    await page.locator('.mic-level').waitFor();
    expect(await page.locator('#ls-record').isEnabled()).toBe(true);
    // The fake microphone plays the spoken file in a loop (4.4 s a turn, 2.9 s
    // of it the sentence as spoken) from wherever it stands: 9 s recorded
    // always hold one whole sentence.
    await clock.heard(9);
    await clock.close();
    await page.click('#ls-rec-stop');
    await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(1);
    // The form goes away once the transcript is in, so the index and the text are read only after
    // that.
    await page.locator('#ls-record-form').waitFor({ state: 'detached', timeout: 60_000 });
    const item = index(booksDir)[0];
    expect(item).toMatchObject({ source: 'record', origin: 'Recording', status: 'done' });
    const text = readFileSync(join(booksDir, 'listen', `${item.id}.md`), 'utf8');
    expect(heardKeyWords(text).length, text).toBeGreaterThanOrEqual(3);
    // The next launch uses the same books folder, so this application has to be gone first.
    await app.quit();

    const silent = join(dir, 'silent.wav');
    // A new Float32Array is filled with zeros: 48,000 × 3 samples make three seconds of complete
    // silence.
    writeFileSync(silent, wav(new Float32Array(48_000 * 3), 48_000));
    // The books folder is kept from the first half, so the index starts with one item. A length
    // that stays at 1 then proves nothing was added, and the file is sure to exist when it is
    // read.
    const quiet = await launchApp({ settings: { booksDir, ...SEEN }, speechAdapters: SPEECH, extraBrowserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${silent}`] });
    started.app = quiet.app;
    await openListen(quiet.page);
    await quiet.page.click('#ls-record');
    const quietClock = await recordingClock(quiet.page);
    await quiet.page.click('#ls-rec-start');
    await quiet.page.locator('.mic-level').waitFor();
    await quietClock.heard(1.5);
    await quietClock.close();
    expect(await shootAndCheck(quiet.page, 'listen-recording')).toEqual([]);
    await quiet.page.click('#ls-rec-stop');
    await expect
      .poll(() => quiet.page.locator('#ls-error').innerText().catch(() => ''))
      .toBe('That recording was silent. Pick the microphone you are speaking into and try again.');
    // The message alone would not show that nothing was stored, so the index is checked too.
    expect(index(booksDir)).toHaveLength(1);

    // Leaving the page during a recording drops it: nothing is sent.
    await quiet.page.click('#ls-rec-start');
    // The level meter shows that the recording is running. Without this wait the page could be
    // left before there was anything to drop.
    await quiet.page.locator('.mic-level').waitFor();
    await quiet.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await openListen(quiet.page);
    // A recording sent as the page was left would have gone before this request, and its start been told before its answer.
    await bridgeCall(quiet.page, 'listen.list');
    // The page asks for its list once it has drawn, maybe after the call above: its loading line goes only once the list is in.
    await rows(quiet.page).first().waitFor();
    // The page comes back without its recording form and with no work in progress. These counts
    // are taken at once, without polling, so they mean something only after the two waits above.
    expect(await quiet.page.locator('#ls-record-form').count()).toBe(0);
    expect(await quiet.page.locator('.thinking').count()).toBe(0);
    expect(index(booksDir)).toHaveLength(1);
  });
});
