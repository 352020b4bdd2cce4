// The Audio tab in the real window, with the espeak-ng stand-in voice (or the
// scripted one for a download), the Ollama fake and scripted dialogs.
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AudioState } from '../src/shared/audio';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { launchApp } from './harness';
import { axeViolations, cleanUpAfterEach, ollamaSettings, SEEN } from './helpers';

/**
 * Every test registers its app and book folder here, and the first also its Ollama fake.
 */
const started = cleanUpAfterEach();
const ESPEAK = fileURLToPath(new URL('../test/fakes/espeakVoice.ts', import.meta.url));
const SCRIPTED = fileURLToPath(new URL('../test/fakes/scriptedEngine.ts', import.meta.url));
/**
 * The same id names the book's folder and forms the selector of its entry, #book- plus the id.
 */
const BOOK = 'river-days-a1b2c3';
const FRENCH = 'jours-de-riviere-d4e5f6';

type Chapter = { title: string; text: string };

/**
 * Writes a finished book straight to disk, which is why it must run before the app that reads the
 * folder is launched. The word counts are fixed at 12 and not counted from the text.
 */
function writeBook(dir: string, id: string, title: string, language: string, chapters: Chapter[]): void {
  const now = new Date().toISOString();
  mkdirSync(join(dir, id, 'chapters'), { recursive: true });
  const record = {
    title, premise: 'Days by a river.', genre: 'Memoir', audience: 'Adults', tone: 'Warm', language,
    chapterCount: chapters.length, wordsPerChapter: 500, id, status: 'complete',
    outline: chapters.map((c, i) => ({ num: i + 1, title: c.title, summary: '' })),
    chapters: chapters.map((c, i) => ({ num: i + 1, title: c.title, words: 12 })),
    createdAt: now, updatedAt: now, publishing: { author: 'Ann Lee', year: '2026' },
  };
  writeFileSync(join(dir, id, 'book.json'), JSON.stringify(record, null, 2));
  // Chapter files are numbered from 1 and padded to two digits, so the first is 01.md; each opens
  // with its title as a heading.
  chapters.forEach((c, i) => writeFileSync(join(dir, id, 'chapters', `${String(i + 1).padStart(2, '0')}.md`), `# ${c.title}\n\n${c.text}`));
}

function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-audio-books-'));
  // Registered before anything is written, so the folder is known to the cleanup even when writing
  // a book fails.
  started.folders.push(dir);
  // The two names recur in the text so that the word search has candidates: Niamh appears twice
  // and Brann three times across the chapters.
  writeBook(dir, BOOK, 'River Days', 'English', [
    { title: 'The Bank', text: 'Niamh sat on the bank with Brann. Then Brann and Niamh watched the water.' },
    { title: 'The Boat', text: 'Brann rowed the boat home at dusk.' },
  ]);
  writeBook(dir, FRENCH, 'Jours de rivière', 'French', [{ title: 'La rive', text: 'Nous étions au bord de la rivière.' }]);
  return dir;
}

/**
 * Reads the file afresh at each call. It throws when no narration has stored a state yet, so call
 * it only after one has finished.
 */
function state(booksDir: string): AudioState {
  return JSON.parse(readFileSync(join(booksDir, BOOK, 'audiobook', 'state.json'), 'utf8')) as AudioState;
}

async function openAudio(page: Page, id: string): Promise<void> {
  await page.click(`#book-${id}`);
  await page.click('#tab-audio');
  // Either button means the tab is ready, since Stop takes the place of Narrate while a narration
  // runs.
  await page.locator('#au-narrate, #au-stop').first().waitFor();
}

describe('the Audio tab', () => {
  it('finds words, uploads a cover, narrates, plays, re-renders one track and saves the package', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    const booksDir = booksFolder();
    const art = join(booksDir, 'art.png');
    // The picture is 400 × 600 on purpose: the tab must still end up with a square cover.
    writeFileSync(art, await sharp({ create: { width: 400, height: 600, channels: 3, background: '#2a6f97' } }).png().toBuffer());
    const { page, app } = await launchApp({
      settings: { booksDir, ...ollamaSettings(engine.url) },
      dialogs: { openFile: [[art]] },
      speechAdapters: { voice: ESPEAK },
    });
    started.app = app;
    await openAudio(page, BOOK);
    expect(await page.locator('#au-narrate').textContent()).toBe('Narrate the audiobook');

    // Find words: the candidate with a spoken form comes ticked.
    engine.script({ match: '/api/chat', text: '[{"term":"Niamh","spoken":"NEEV"}]' });
    await page.click('#au-find');
    await page.locator('#au-suggestions').waitFor();
    expect(await page.getByLabel('Say Niamh as').inputValue()).toBe('NEEV');
    expect(await page.locator('#au-suggestions input[type=checkbox]').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, false]);
    await page.click('#au-add-ticked');
    // The suggestions leave the page once the ticked words are added, so the word list is read
    // only after that.
    await page.locator('#au-suggestions').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByLabel('Word').first().inputValue()).toBe('Niamh');
    await page.click('#au-add-word');
    await page.getByLabel('Word').last().fill('x'.repeat(130));
    // Of the 130 characters entered, the field keeps 120.
    expect((await page.getByLabel('Word').last().inputValue()).length).toBe(120);

    // Without a square cover the Upload line does not promise one; with it, it does.
    expect(await page.locator('#au-upload-line').textContent()).toContain('There is no square cover yet, so none is saved: make one above first.');
    // The comma matters: the sentence about the missing cover also contains "square cover", and
    // only the list of saved files has it followed by a comma.
    expect(await page.locator('#au-upload-line').textContent()).not.toContain('the square cover,');

    // The uploaded image becomes the square cover.
    await page.click('#au-cover-upload');
    await page.locator('#au-cover').waitFor();
    expect(await page.locator('#au-upload-line').textContent()).toContain('the retail sample, the square cover, the whole book as one MP3');
    expect(app.dialogCalls.at(-1)).toMatchObject({ kind: 'openFile', title: 'Choose an audiobook cover' });
    expect(await shootAndCheck(page, 'audio-tab')).toEqual([]);

    // Narrate: Stop shows, the progress line counts chunks, every row ends "ACX ✓".
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { auSeen: string[] }).auSeen = seen;
      new MutationObserver(() => {
        const line = document.querySelector('#au-progress')?.textContent ?? '';
        seen.push(`${document.querySelector('#au-stop') ? 'stop' : ''}|${line}`);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.click('#au-narrate');
    // The button returns with this new label only when the narration has ended, which makes it the
    // signal that the rows are final.
    await page.locator('#au-narrate', { hasText: 'Update the audiobook' }).waitFor({ timeout: 60_000 });
    const seen = await page.evaluate(() => (window as unknown as { auSeen: string[] }).auSeen);
    // The collected lines are passed as the failure message, so a miss shows what the page did
    // display.
    expect(seen.some((s) => /^stop\|Narrating The Bank: \d+ of \d+$/u.test(s)), seen.join('\n')).toBe(true);
    const rows = page.locator('#au-tracks tbody tr');
    // Two chapters, the sample and two more tracks. The count also keeps the loop below from
    // passing over an empty list.
    expect(await rows.count()).toBe(5);
    // The sample row is left out, as it is not held to the ACX check here.
    const checks = await page.locator('#au-tracks tbody tr:not([data-key=sample]) td:nth-child(3)').evaluateAll((cells) => cells.map((c) => [c.textContent, c.getAttribute('title')]));
    for (const [text, title] of checks) {
      expect(text).toBe('ACX ✓');
      expect(title).toMatch(/^RMS -?[\d.]+ dB · peak -?[\d.]+ dB · noise floor -?[\d.]+ dB$/u);
    }
    await expect.poll(() => page.locator('#au-total').textContent()).toMatch(/^Total running time \d+:\d\d\.$/u);

    // Play: the player's length is the track's.
    const stored = state(booksDir);
    const chapter = stored.tracks.find((t) => t.key === 'chapter-1')!;
    await page.click('tr[data-key="chapter-1"] >> text=Play');
    const duration = await page.locator('#au-player').evaluate(
      (el) => new Promise<number>((resolve) => {
        const audio = el as HTMLAudioElement;
        // If the metadata has already loaded, its event is past and waiting for it would hang, so
        // the ready state is looked at first.
        if (audio.readyState >= 1) resolve(audio.duration);
        else audio.addEventListener('loadedmetadata', () => resolve(audio.duration), { once: true });
      }),
    );
    // Half a second of tolerance, since an encoded file's length need not match the measured one
    // exactly.
    expect(Math.abs(duration - chapter.measurements!.durationSec)).toBeLessThan(0.5);
    expect(await page.locator('tr[data-key="chapter-1"]').getAttribute('class')).toBe('playing');
    // Starting another row while the first is playing must move the mark to it.
    await page.click('tr[data-key="sample"] >> text=Play');
    await expect.poll(() => page.locator('tr[data-key="sample"]').getAttribute('class')).toBe('playing');

    // Re-render of one row renders it alone.
    const masters = join(booksDir, BOOK, 'audiobook', 'masters');
    // Notes the modification time of every master file, so that the later comparison can tell the
    // one rendered again from those left alone.
    const before = new Map(stored.tracks.map((t) => [t.file, statSync(join(masters, t.file)).mtimeMs]));
    await page.click('tr[data-key="chapter-2"] >> text=Re-render');
    await expect.poll(() => statSync(join(masters, '02 - The Boat.mp3')).mtimeMs, { timeout: 30_000 }).toBeGreaterThan(before.get('02 - The Boat.mp3')!);
    // The other files are compared only after the work has ended; checked earlier, a track still
    // waiting to be rewritten would look untouched.
    await page.locator('#au-narrate', { hasText: 'Update the audiobook' }).waitFor({ timeout: 30_000 });
    for (const [file, at] of before) if (file !== '02 - The Boat.mp3') expect(statSync(join(masters, file)).mtimeMs).toBe(at);

    // The package: its folder in the notice, its first file shown.
    await page.click('#au-package');
    await page.locator('#au-notice').waitFor();
    const dir = join(booksDir, BOOK, 'exports', 'River Days - Audiobook');
    expect(await page.locator('#au-notice').textContent()).toMatch(new RegExp(`^Saved to ${dir.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')}\\. (Still to fix: .+|Every file meets ACX’s audio rules\\.)$`, 'u'));
    expect(app.shownInFolder).toEqual([join(dir, '00 - Opening Credits.mp3')]);
    expect(await axeViolations(page)).toEqual([]);
    expect(await shootAndCheck(page, 'audio-tab-rendered', { tracks: '#au-tracks' })).toEqual([]);
  }, 180_000);

  it('keeps narration off for a French book and shows a preview download in the open tab', async () => {
    const booksDir = booksFolder();
    // No Ollama fake is started, since narration and previews need only the scripted voice.
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN }, speechAdapters: { voice: SCRIPTED } });
    started.app = app;
    await openAudio(page, FRENCH);
    expect(await page.locator('#au-language').textContent()).toBe('Narration is English-only for now; this book is in French.');
    // Preview and narration are both blocked, not just the long run.
    expect(await page.locator('#au-preview').isDisabled()).toBe(true);
    expect(await page.locator('#au-narrate').isDisabled()).toBe(true);

    // The scripted engine's download: the bar and its message, gone at 1.
    const kokoro = join(app.dataDir, 'models', 'kokoro');
    mkdirSync(kokoro, { recursive: true });
    // Written after the launch but before the preview that uses it. The pairs are done and total:
    // 10 of 100 shows as 10%, 40 of 100 as 40%, and the last is complete, where the bar goes away.
    writeFileSync(join(kokoro, 'script.json'), JSON.stringify({ progress: [[10, 100], [40, 100], [100, 100]], loadDelayMs: 300 }));
    // The preview is disabled for the French book, so the test moves to the English one.
    await page.locator('.rail-book', { hasText: 'River Days' }).click();
    await page.click('#tab-audio');
    await page.locator('#au-narrate').waitFor();
    await page.evaluate(() => {
      const bars: string[] = [];
      (window as unknown as { auBars: string[] }).auBars = bars;
      // Attributes are watched too, because a new percentage may change nothing but the bar's
      // title.
      new MutationObserver(() => {
        const bar = document.querySelector('#au-bar');
        if (bar) bars.push(bar.getAttribute('title') ?? '');
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.click('#au-preview');
    await page.locator('#au-preview-player').waitFor({ timeout: 30_000 });
    const bars = await page.evaluate(() => (window as unknown as { auBars: string[] }).auBars);
    // Under load two events may meet in one render: one of the fractions below 1 shows.
    expect(bars.some((title) => /^Downloading the voice engine \(one time\): (10|40)%$/u.test(title)), bars.join('\n')).toBe(true);
    // The player appeared, so the download is over and the bar must have left the page.
    expect(await page.locator('#au-bar').count()).toBe(0);
  }, 90_000);

  it('tells of a damaged voice model, no longer calls it installed, and downloads it again on the next preview', async () => {
    const booksDir = booksFolder();
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN }, speechAdapters: { voice: SCRIPTED } });
    started.app = app;
    // Marked ready, but its model file was cut short.
    const kokoro = join(app.dataDir, 'models', 'kokoro');
    mkdirSync(kokoro, { recursive: true });
    // Placed before the tab is opened, so the tab first reports the engine as installed and the
    // damage comes to light only on loading.
    writeFileSync(join(kokoro, 'ready.json'), JSON.stringify({ model: 'onnx-community/Kokoro-82M-v1.0-ONNX', dtype: 'fp32', at: new Date().toISOString() }));
    writeFileSync(join(kokoro, 'script.json'), JSON.stringify({ failLoad: 'Protobuf parsing failed.' }));
    await openAudio(page, BOOK);
    await expect.poll(() => page.locator('#au-foot').textContent()).toMatch(/^Voice engine installed \(/u);

    await page.click('#au-preview');
    await expect.poll(() => page.locator('#au-error').textContent()).toBe('The voice model on this computer is damaged; Quillary will download it again.');
    // The failed load must also withdraw the installed mark; otherwise the next preview would try
    // the same damaged model again.
    await expect.poll(() => page.locator('#au-foot').textContent()).toBe('Voice engine not downloaded yet.');
    expect(await shootAndCheck(page, 'audio-tab-damaged-voice')).toEqual([]);

    // An empty script takes away the forced failure, so the second preview can download and load
    // normally.
    writeFileSync(join(kokoro, 'script.json'), JSON.stringify({}));
    await page.click('#au-preview');
    await page.locator('#au-preview-player').waitFor({ timeout: 30_000 });
    // The foot line returns to its first wording, which shows the new download was recorded as
    // installed.
    await expect.poll(() => page.locator('#au-foot').textContent()).toMatch(/^Voice engine installed \(/u);
  }, 90_000);
});
