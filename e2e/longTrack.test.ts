// An hour-long finished track in the real window: it plays from its media
// address while the page keeps answering, and the address dies with the book page.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AudioState } from '../src/shared/audio';
import { launchApp } from './harness';
import { cleanUpAfterEach, SEEN } from './helpers';

const started = cleanUpAfterEach();
const BOOK = 'long-river-a1b2c3';
/**
 * The audio file in the masters folder and the track's entry in state.json both use this name, and
 * they have to agree.
 */
const TRACK = '01 - The Long Bank.mp3';

/** An hour of 192 kbps MP3: ten seconds of tone, its frames repeated. */
function hourLongMp3(dir: string, file: string): number {
  const piece = join(dir, 'ten.mp3');
  // The Xing header and the ID3 tag are switched off so the piece holds nothing but audio frames.
  // Repeated 360 times, a header would sit in the middle of the stream again and again, and the
  // first would announce a track of ten seconds.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '10', '-ac', '1', '-b:a', '192k', '-write_xing', '0', '-id3v2_version', '0', '-y', piece]);
  const frames = readFileSync(piece);
  const fd = openSync(file, 'w');
  try {
    // The same piece is written 360 times through one descriptor, so the whole track is never held
    // in memory. At 192 kbps ten seconds take about 240,000 bytes, which makes some 86 million in
    // all.
    for (let i = 0; i < 360; i++) writeSync(fd, frames);
  } finally {
    closeSync(fd);
  }
  return frames.length * 360;
}

function booksFolder(): { dir: string; bytes: number } {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-long-books-'));
  started.folders.push(dir);
  const now = new Date().toISOString();
  mkdirSync(join(dir, BOOK, 'chapters'), { recursive: true });
  // The word count matches the chapter written below: its sentence has eight words, the heading
  // not counted.
  const record = {
    title: 'Long River', premise: 'A long day by a river.', genre: 'Memoir', audience: 'Adults', tone: 'Warm', language: 'English',
    chapterCount: 1, wordsPerChapter: 500, id: BOOK, status: 'complete',
    outline: [{ num: 1, title: 'The Long Bank', summary: '' }],
    chapters: [{ num: 1, title: 'The Long Bank', words: 8 }],
    createdAt: now, updatedAt: now, publishing: { author: 'Ann Lee', year: '2026' },
  };
  writeFileSync(join(dir, BOOK, 'book.json'), JSON.stringify(record, null, 2));
  writeFileSync(join(dir, BOOK, 'chapters', '01.md'), '# The Long Bank\n\nNiamh sat on the bank all day long.');
  const masters = join(dir, BOOK, 'audiobook', 'masters');
  mkdirSync(masters, { recursive: true });
  const bytes = hourLongMp3(dir, join(masters, TRACK));
  // The track is recorded as done, with its only chunk finished, so the page offers Play without
  // any speech being made. The duration is a little over 3600 because MP3 frames hold 1152 samples
  // each: 384 of them last 10.031 s, and 360 such pieces about 3611 s.
  const state: AudioState = {
    voiceId: 'af_heart',
    speed: 1,
    tracks: [{
      key: 'chapter-1', kind: 'chapter', title: 'The Long Bank', file: TRACK, status: 'done', chunksDone: 1, chunksTotal: 1,
      measurements: { rmsDb: -20, peakDb: -3, noiseFloorDb: -70, durationSec: 3611 }, issues: [],
    }],
  };
  writeFileSync(join(dir, BOOK, 'audiobook', 'state.json'), JSON.stringify(state));
  return { dir, bytes };
}

/** Whether an audio element of the page loads the address; the page's own policy and routes apply. */
function loads(address: string): string {
  // Returns source text, which page.evaluate runs as an expression, waiting for its promise.
  // JSON.stringify turns the address into a quoted literal. The promise never rejects: a refused
  // address gives 'failed', which a poll can compare.
  return `new Promise((resolve) => {
    const audio = new Audio();
    audio.addEventListener('loadedmetadata', () => resolve('loaded'), { once: true });
    audio.addEventListener('error', () => resolve('failed'), { once: true });
    audio.src = ${JSON.stringify(address)};
  })`;
}

describe('an hour-long track', () => {
  it('starts playing at once from its media address, keeps the page answering, and stops answering after the book page closes', async () => {
    const { dir: booksDir, bytes } = booksFolder();
    // Guards the premise: with a small file the rest could pass without showing anything about
    // long tracks.
    expect(bytes).toBeGreaterThan(80_000_000);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    // A crash of the page is only noted here and checked at the end, after playing, seeking and
    // leaving.
    let crashed = false;
    page.on('crash', () => {
      crashed = true;
    });
    await page.click(`#book-${BOOK}`);
    await page.click('#tab-audio');
    await page.locator('tr[data-key="chapter-1"]').waitFor();

    // Playing and a request made at the same moment both settle; the request does not wait for the track.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { auSeen: string[] }).auSeen = seen;
      // Media events do not bubble, so a listener on the document hears them only in the capture
      // phase. It has to be in place before Play is clicked, or the event could be missed.
      document.addEventListener('playing', () => seen.push('playing'), { capture: true });
    });
    await page.click('tr[data-key="chapter-1"] >> text=Play');
    const answered = await page.evaluate(async () => {
      const bridge = (window as unknown as { quillary: { audio: { get(id: string): Promise<{ state: unknown }> } } }).quillary;
      const view = await bridge.audio.get('long-river-a1b2c3');
      (window as unknown as { auSeen: string[] }).auSeen.push('answered');
      return view.state !== null;
    });
    expect(answered).toBe(true);
    const player = page.locator('#au-player');
    // Only the presence of 'playing' is checked, not its place before or after 'answered': either
    // may come first.
    await expect.poll(() => page.evaluate(() => (window as unknown as { auSeen: string[] }).auSeen.includes('playing')), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => player.evaluate((el) => (el as HTMLAudioElement).currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
    const address = await player.getAttribute('src');
    // The address carries 48 hex digits and neither the book's id nor the file's name.
    expect(address).toMatch(/^https:\/\/quillary\.localhost\/media\/[0-9a-f]{48}$/u);
    expect(await player.evaluate((el) => (el as HTMLAudioElement).duration)).toBeGreaterThan(3500);

    // A seek near the end is one more range answer.
    await player.evaluate((el) => {
      (el as HTMLAudioElement).currentTime = 3500;
    });
    // The seek itself sets the time to exactly 3500, so a greater value proves that playback went
    // on from there. About 111 seconds remain, more than the poll's 15.
    await expect.poll(() => player.evaluate((el) => (el as HTMLAudioElement).currentTime), { timeout: 15_000 }).toBeGreaterThan(3500);
    // The counterpart of the check after leaving: the address loads from this page now, so a later
    // 'failed' comes from the address ending and not from the page's policy.
    expect(await page.evaluate(loads(address!))).toBe('loaded');

    // Another track revokes the first; the book page closing revokes the rest.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await page.locator(`#book-${BOOK}`).waitFor();
    // Polled because the address may end slightly after the library is drawn. Each try makes a new
    // audio element, so an earlier result is not reused.
    await expect.poll(() => page.evaluate(loads(address!)), { timeout: 10_000 }).toBe('failed');
    expect(crashed).toBe(false);
  }, 120_000);
});
