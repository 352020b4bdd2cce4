// Forms an author can trust, in the real window: number boxes keep what is
// typed, late answers leave typing alone, destructive buttons ask first, and
// the labels say what is true.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { replaceHandler } from '../src/main/ipc';
import { shootAndCheck } from '../src/pages/widgets/testPage';
import { launchApp, type LaunchOptions } from './harness';
import { cleanUpAfterEach, SEEN } from './helpers';

const started = cleanUpAfterEach();

async function open(options: LaunchOptions = {}): Promise<Page> {
  const launched = await launchApp({ ...options, settings: { ...SEEN, ...options.settings } });
  started.app = launched.app;
  return launched.page;
}

async function newActivityBook(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: 'Add 50 sudoku' }).waitFor();
}

describe('number boxes', () => {
  it('take what is typed and bring it into range only when left', async () => {
    const page = await open();
    await newActivityBook(page);
    const many = page.getByLabel('How many', { exact: true });
    await many.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('8');
    expect(await many.inputValue()).toBe('8');
    await page.getByRole('button', { name: 'Add 8 sudoku' }).waitFor();

    // Out of range: kept as typed with the range beside it, then brought in on leaving.
    await page.keyboard.type('00');
    expect(await many.inputValue()).toBe('800');
    expect(await page.locator('#as-count-range').innerText()).toBe('From 1 to 300.');
    await page.getByRole('button', { name: 'Add 300 sudoku' }).waitFor();
    expect(await shootAndCheck(page, 'number-box-out-of-range', { form: '.add-section' })).toEqual([]);
    await page.keyboard.press('Tab');
    expect(await many.inputValue()).toBe('300');
    expect(await page.locator('#as-count-range').count()).toBe(0);

    // The word-search form sends the 8 typed over its 15.
    const asked: string[] = [];
    replaceHandler('activity.suggestWords', async (_book, _theme, count) => {
      asked.push(String(count));
      return { ok: false, error: 'The AI returned too few usable words. Try again or add your own.' };
    });
    await page.getByRole('button', { name: 'Word search', exact: true }).click();
    const per = page.getByLabel('Words per puzzle');
    expect(await per.inputValue()).toBe('15');
    await per.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('8');
    expect(await per.inputValue()).toBe('8');
    await page.getByLabel('Themes, one per line (one puzzle each)').click();
    expect(await per.inputValue()).toBe('8');
    await page.keyboard.type('Ocean animals');
    await page.getByRole('button', { name: 'Write word lists with AI' }).click();
    await expect.poll(() => asked).toEqual(['8']);
  });
});
