// Typing in the chapter editor of the real application with a chapter of
// 100,000 words: the time the page spends on one keystroke, from its keydown
// until the text is in and laid out again, measured inside the page. The peer is a bare text area with
// the same text, size and font in the same page: what the browser itself must
// do per keystroke. The ratio is ours / the bare text area.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { buildPage } from '../scripts/build.mjs';
import { quantile } from './lib';

const root = new URL('..', import.meta.url).pathname;
const VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
const BOOK_ID = 'long-chapter-a1b2c3';
const WORDS = 100_000;
const WARM_UP = 20;
const ROUNDS = 200;

/** 100,000 words in paragraphs of about 120, from a small seeded vocabulary. */
function longChapter(): string {
  const vocabulary = 'the harbour lamp keeper fog rolled slowly over water while gulls cried above quiet houses and boats waited'.split(' ');
  let seed = 7;
  const parts: string[] = ['# A very long chapter\n\n'];
  for (let i = 0; i < WORDS; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    parts.push(vocabulary[seed % vocabulary.length]);
    parts.push(i % 120 === 119 ? '.\n\n' : ' ');
  }
  return parts.join('');
}

function booksFolder(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-editor-bench-'));
  const bookDir = join(dir, BOOK_ID);
  mkdirSync(join(bookDir, 'chapters'), { recursive: true });
  const now = new Date().toISOString();
  const book = {
    title: 'Long Chapter', premise: 'A long one.', genre: 'Novel', audience: 'Adults', tone: 'Calm', language: 'English',
    chapterCount: 1, wordsPerChapter: WORDS, id: BOOK_ID, status: 'done',
    outline: [{ num: 1, title: 'A very long chapter', summary: 'Everything.' }],
    chapters: [{ num: 1, title: 'A very long chapter', words: WORDS + 5 }],
    createdAt: now, updatedAt: now,
  };
  writeFileSync(join(bookDir, 'book.json'), JSON.stringify(book, null, 2));
  writeFileSync(join(bookDir, 'chapters', '01.md'), text);
  return dir;
}

type BenchWindow = Window & { armKey?: () => void; keyTime?: Promise<number> };

// Installed in the page: armKey() answers the time from the next key's
// keydown until the text is inserted, every listener of its input event has
// run and the page is laid out again (forced at once, so the figure is the
// work of the keystroke and not the wait for the screen's next frame). Plain
// text, so the bundler adds no helpers that the page does not have.
const PROBE = `window.armKey = () => {
  window.keyTime = new Promise((resolve) => {
    let start = 0;
    const down = () => { start = performance.now(); };
    const input = () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('input', input, false);
      void document.body.offsetHeight;
      resolve(performance.now() - start);
    };
    window.addEventListener('keydown', down, true);
    // Bubbling on the window: after the text area's own and the page's listeners.
    window.addEventListener('input', input, false);
  });
};`;

/** Puts the caret in the middle of the text of the area, so every key re-flows the half after it. */
async function caretInMiddle(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const area = document.querySelector<HTMLTextAreaElement>(sel);
    if (!area) throw new Error(`No ${sel}`);
    area.focus();
    const middle = Math.floor(area.value.length / 2);
    area.setSelectionRange(middle, middle);
  }, selector);
}

async function keystrokes(page: Page, selector: string): Promise<number[]> {
  await caretInMiddle(page, selector);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    // Armed and awaited before the key goes out, so the key cannot overtake it.
    await page.evaluate(() => (window as BenchWindow).armKey?.());
    await page.keyboard.press(i % 6 === 5 ? 'Space' : 'e');
    const ms = await page.evaluate(() => (window as BenchWindow).keyTime ?? Promise.resolve(NaN));
    if (i >= WARM_UP) times.push(ms);
  }
  return times;
}

async function main(): Promise<void> {
  await buildPage();
  const text = longChapter();
  const booksDir = booksFolder(text);
  const { page, app } = await launchApp({ settings: { booksDir, onboarded: true, seenVersion: VERSION } });
  try {
    await page.click(`#book-${BOOK_ID}`);
    await page.click('#ol-1');
    await page.waitForFunction((length) => {
      const area = document.querySelector<HTMLTextAreaElement>('#chapter-editor');
      return area !== null && area.value.length === length && area.offsetParent !== null;
    }, text.length, { polling: 50 });
    await page.evaluate(PROBE);

    const ours = await keystrokes(page, '#chapter-editor');

    // The peer: the same text in a bare text area laid over ours, with its size and font.
    await page.evaluate((value) => {
      const ours = document.querySelector<HTMLTextAreaElement>('#chapter-editor') as HTMLTextAreaElement;
      const box = ours.getBoundingClientRect();
      const style = getComputedStyle(ours);
      const bare = document.createElement('textarea');
      bare.id = 'bare-textarea';
      Object.assign(bare.style, {
        position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`,
        font: style.font, lineHeight: style.lineHeight, padding: style.padding, zIndex: '10',
      });
      bare.value = value;
      document.body.appendChild(bare);
    }, text);
    const peer = await keystrokes(page, '#bare-textarea');

    const median = quantile(ours, 0.5);
    const peerMedian = quantile(peer, 0.5);
    console.log(`editor keystroke, 100,000-word chapter (median): ${median.toFixed(2)} ms`);
    console.log(`editor keystroke, 100,000-word chapter (95th percentile): ${quantile(ours, 0.95).toFixed(2)} ms`);
    console.log(`bare text area keystroke, same text (median): ${peerMedian.toFixed(2)} ms`);
    console.log(`editor keystroke ratio (ours / bare text area): ${(median / peerMedian).toFixed(2)}`);
  } finally {
    await app.quit();
    rmSync(booksDir, { recursive: true, force: true });
  }
}

await main();
