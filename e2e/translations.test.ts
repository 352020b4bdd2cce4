// Translation in the real window against the local DeepL fake: the settings
// page saves a DeepL key to the keyring and tests it, and an edition's book
// page runs its translation job.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeeplFake } from '../test/fakes/deepl';
import type { EngineFake } from '../test/fakes/server';
import { setDeeplHosts } from '../src/main/translate/markdown';
import { shootAndCheck } from '../test/page/browser';
import { launchApp } from './harness';
import { SEEN, cleanUpAfterEach } from './helpers';

/**
 * DeepL marks keys of its free plan with the ":fx" ending, so this key belongs with the free host
 * set below.
 */
const KEY = 'e2e-deepl-key:fx';
const started = cleanUpAfterEach();
let deepl: EngineFake;

beforeAll(async () => {
  deepl = await startDeeplFake(KEY);
  // Only the free host leads to the fake. Requests sent to the paid host would not reach it, so
  // picking the wrong host for this key makes the test fail.
  setDeeplHosts({ free: deepl.url, pro: 'http://127.0.0.1:9' });
});
afterAll(async () => {
  // The hosts are shared module state, so the override is lifted before the fake it points to goes
  // away.
  setDeeplHosts(null);
  await deepl.close();
});

const now = new Date().toISOString();
const OUTLINE = [{ num: 1, title: 'The Hive', summary: 'Bees.' }, { num: 2, title: 'Honey', summary: 'Sweet.' }];

/**
 * Writes a book folder as the application would find it on disk. The record may override the base
 * fields, but id and chapters come last and win. Words are counted by splitting on white space
 * with the heading mark included: "# Honey", a blank line and "It is sweet." give 5. Chapter
 * numbers must be in OUTLINE, and the "0" prefix suits single digits only.
 */
function writeBook(dir: string, id: string, record: Record<string, unknown>, chapters: Record<number, string>): void {
  mkdirSync(join(dir, id, 'chapters'), { recursive: true });
  const base = { premise: 'P', genre: 'Guide', audience: 'Keepers', tone: 'Warm', chapterCount: 2, wordsPerChapter: 1500, status: 'outlined', outline: OUTLINE, createdAt: now, updatedAt: now };
  const entries = Object.entries(chapters).map(([num, text]) => ({ num: Number(num), title: OUTLINE[Number(num) - 1].title, words: text.split(/\s+/).filter(Boolean).length }));
  writeFileSync(join(dir, id, 'book.json'), JSON.stringify({ ...base, ...record, id, chapters: entries }));
  for (const [num, text] of Object.entries(chapters)) writeFileSync(join(dir, id, 'chapters', `0${num}.md`), text);
}

function library(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-translate-'));
  started.folders.push(dir);
  writeBook(dir, 'the-hive-aaaaaa', { title: 'The Hive', language: 'English' }, { 1: '# The Hive\n\nThe bees hum.\n', 2: '# Honey\n\nIt is sweet.\n' });
  // The edition starts without chapters and points to its source by bookId, so any chapter text it
  // shows later must come from the translation job.
  writeBook(
    dir,
    'the-hive-bbbbbb',
    {
      title: 'The Hive',
      language: 'German',
      translationOf: { language: 'German', engine: 'deepl', keepTerms: [], bookId: 'the-hive-aaaaaa', sourceTitle: 'The Hive', sourceLanguage: 'English', prepared: false, createdAt: now },
    },
    {},
  );
  return dir;
}

async function saveDeeplKey(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Settings' }).click();
  const field = page.locator('#key-deepl');
  // Going through the field's parent picks the Test button beside this key and not one that
  // belongs to another key.
  const test = field.locator('..').getByRole('button', { name: 'Test' });
  expect(await test.isDisabled()).toBe(true);
  await field.fill(KEY);
  await field.press('Enter');
  await page.getByText('Key saved to your keychain').waitFor();
  await expect.poll(() => test.isEnabled()).toBe(true);
  await test.click();
  // The numbers are formatted inside the page because its locale may group digits differently from
  // Node's. In US English they read 12,345 and 500,000.
  const grouped = await page.evaluate(() => [(12_345).toLocaleString(), (500_000).toLocaleString()]);
  await page.getByText(`Works. ${grouped[0]} of ${grouped[1]} characters used this period.`).waitFor();
  expect(await shootAndCheck(page, 'settings-translation', { translation: 'h2:has-text("Translation")' })).toEqual([]);
}

describe('translation in the window', () => {
  it('saves and tests a DeepL key, then translates an edition from its book page', async () => {
    const { page, app } = await launchApp({ settings: { booksDir: library(), ...SEEN } });
    started.app = app;
    await saveDeeplKey(page);
    // Exactly one request so far: saving the key sends nothing, and testing it asks only for the
    // usage.
    expect(deepl.requests.map((r) => r.path)).toEqual(['/v2/usage']);

    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Library' }).click();
    // Both books are titled alike until the job translates the edition's title.
    await page.click('#book-the-hive-bbbbbb');
    await page.locator('#bk-write', { hasText: 'Translate' }).click();
    await page.locator('#bk-status', { hasText: 'Translation finished' }).waitFor({ timeout: 15_000 });
    // The capitals show that the title went through the fake. textContent ignores CSS, so a style
    // that merely displays capitals could not pass here.
    expect(await page.locator('#bk-title').textContent()).toBe('THE HIVE');
    await page.click('#ol-2');
    // The heading mark and the blank line must survive while the words change. Polled, because the
    // editor fills some time after the click on the chapter.
    await expect.poll(() => page.inputValue('#chapter-editor')).toBe('# HONEY\n\nIT IS SWEET.\n');
  });
});
