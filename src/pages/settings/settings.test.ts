/*
 * Drives the settings page in a browser page, with the answers of its bridge calls scripted per
 * test. Each test first calls show, then works the controls by id or label, and finally reads two
 * things back: what the page displays and which calls window.calls recorded. Most changes reach
 * the display only after a promise settles, so the checks poll or wait instead of reading once.
 * The page variable is shared, and the fixture hook assigns it before a test body uses it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptAndShow, fixtureForEachTest } from '../../../test/page/browser';
import type { SettingsWindow } from '../../../test/page/settings';
import { defaultTestSettings } from '../../../test/page/defaultSettings';

/**
 * Gives page callbacks the typed calls list; the declaration itself produces no runtime code.
 */
declare const window: SettingsWindow;

/**
 * Resolved from this module's own address, so the directory the tests are started from does not
 * matter.
 */
const FIXTURE = new URL('../../../test/page/settings.tsx', import.meta.url).pathname;

let page: Page;
fixtureForEachTest(FIXTURE, (opened) => (page = opened));

/** Scripts answers (as function sources, run in the page) and shows the page. */
async function show(script: Record<string, string> = {}) {
  // Answers travel as source text because a function from the test process cannot be handed to the
  // page; they can therefore use no variable of the test.
  await scriptAndShow(page, script);
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}
/**
 * The name goes in as evaluate's argument because the callback runs in the page and cannot see
 * this scope. Each record starts with the call's name, as in ['settings.set', { fallback: false
 * }].
 */
const calls = (name: string) => page.evaluate((n) => window.calls.filter((c) => c[0] === n), name);

describe('the settings page', () => {
  it('puts a list or switch back when the settings write fails, and says why in the error line', async () => {
    await show({ 'settings.set': "() => ({ reject: 'Disk full' })" });
    await page.locator('#set-provider').selectOption('gemini');
    // The list shows 'gemini' as soon as it is chosen and returns to 'auto' only once the write is
    // rejected, hence the poll.
    await expect.poll(() => page.locator('#set-provider').inputValue()).toBe('auto');
    await expect.poll(() => page.locator('#set-error').textContent()).toBe('Disk full');
    const fallback = page.getByLabel('If it fails, try the other engines');
    await fallback.click();
    // The list sent the first write and the switch the second, so index 1 below is the switch's
    // patch.
    await expect.poll(() => calls('settings.set')).toHaveLength(2);
    expect((await calls('settings.set'))[1]).toEqual(['settings.set', { fallback: false }]);
    await expect.poll(() => fallback.isChecked()).toBe(true);
    // A second failure replaces the text of the one alert; it does not add another.
    expect(await page.getByRole('alert').allTextContents()).toEqual(['Disk full']);
  });

  it('clears the error line once a later write goes through', async () => {
    // The defaults are pasted in as JSON. A patch with provider is rejected; any other gets whole
    // settings back, because save takes the answer as the new working copy.
    await show({ 'settings.set': `(patch) => ('provider' in patch ? { reject: 'Disk full' } : { ...${JSON.stringify(defaultTestSettings())}, ...patch })` });
    await page.locator('#set-provider').selectOption('gemini');
    // The line has to appear first, or the wait for its removal would pass without it ever being
    // shown.
    await page.locator('#set-error').waitFor();
    await page.getByLabel('If it fails, try the other engines').click();
    await page.locator('#set-error').waitFor({ state: 'detached' });
  });

  it('shows the books folder to read and copy, and no typing or leaving it sends a write', async () => {
    await show();
    const field = page.getByLabel('Books folder');
    const shownDir = await field.inputValue();
    // With an empty path, the selection check at the end would pass with nothing selected.
    expect(shownDir).not.toBe('');
    expect(await field.getAttribute('readonly')).not.toBeNull();
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.type('/elsewhere');
    await page.keyboard.press('Backspace');
    // This write marks the end of the typing: had the keys or leaving the field sent one, the list
    // below would hold more than this single patch.
    await page.getByLabel('If it fails, try the other engines').click();
    await expect.poll(() => calls('settings.set')).toHaveLength(1);
    expect(await calls('settings.set')).toEqual([['settings.set', { fallback: false }]]);
    expect(await field.inputValue()).toBe(shownDir);
    // Still selectable, so the path can be copied.
    await field.selectText();
    expect(await page.evaluate(() => { const el = document.getElementById('set-books-dir') as HTMLInputElement; return el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0); })).toBe(shownDir);
  });

  it('shows a failed key save in the row, and the reply line of a test', async () => {
    await show({
      'keys.set': "() => ({ ok: false, error: 'Secure storage is unavailable, so the key was not saved. Unlock your keychain and try again.' })",
      'engines.status': "() => [{ id: 'gemini', configured: true, model: 'gemini-2.5-flash' }]",
      'engines.test': "() => new Promise((r) => setTimeout(() => r({ ok: true, value: 'gemini-2.5-flash replied: OK' }), 200))",
    });
    await page.locator('#engine-gemini-key').fill('AIza-secret');
    await page.locator('#engine-gemini-key').press('Enter');
    await page.getByText('Secure storage is unavailable, so the key was not saved. Unlock your keychain and try again.').waitFor();
    // The field is emptied before the answer arrives, so a failed save does not bring the key
    // back.
    expect(await page.locator('#engine-gemini-key').inputValue()).toBe('');
    expect(await calls('keys.set')).toEqual([['keys.set', 'gemini', 'AIza-secret']]);
    // A failed save leaves the key flag alone and reloads no picker.
    expect(await page.locator('#engine-gemini-model').isDisabled()).toBe(true);
    // One read comes from opening the page and one follows the key save, even a failed one.
    expect((await calls('engines.status')).length).toBeGreaterThanOrEqual(2);

    const test = page.locator('.engine').first().getByRole('button', { name: 'Test' });
    await test.click();
    // The scripted answer takes 200 ms, which leaves time to see the interim text.
    await page.getByText('Testing…').waitFor();
    await page.getByText('gemini-2.5-flash replied: OK').waitFor();
  });

  it('reads the DeepL usage with digit grouping', async () => {
    await show({
      'keys.has': "(id) => id === 'deepl'",
      'translations.deeplUsage': '() => ({ ok: true, value: { used: 12345, limit: 500000 } })',
    });
    // Steps up to the key field's parent, since other rows have a Test button too.
    const deepl = page.locator('#key-deepl').locator('..');
    await expect.poll(() => deepl.getByRole('button', { name: 'Test' }).isEnabled()).toBe(true);
    await deepl.getByRole('button', { name: 'Test' }).click();
    // Grouping follows the browser's locale, so the page formats the expected numbers itself; in
    // US English they are 12,345 and 500,000.
    const grouped = await page.evaluate(() => [(12345).toLocaleString(), (500000).toLocaleString()]);
    await page.getByText(`Works. ${grouped[0]} of ${grouped[1]} characters used this period.`).waitFor();
    expect(await page.locator('#key-deepl').getAttribute('placeholder')).toBe('Saved. Paste to replace');
  });

  it('reloads both OpenAI pickers when the base address is left, and Ollama\'s when its server is', async () => {
    await show({ 'keys.has': "(id) => id === 'openai'" });
    // One request per picker on opening is the baseline; leaving the address field must raise each
    // count to exactly 2.
    await expect.poll(() => calls('engines.models').then((c) => c.filter((x) => x[1] === 'openai').length)).toBe(1);
    await expect.poll(() => calls('engines.imageModels').then((c) => c.filter((x) => x[1] === 'openai').length)).toBe(1);
    await page.locator('#engine-openai-base').fill('http://127.0.0.1:1234/v1');
    await page.locator('#engine-openai-base').blur();
    await expect.poll(() => calls('engines.models').then((c) => c.filter((x) => x[1] === 'openai').length)).toBe(2);
    await expect.poll(() => calls('engines.imageModels').then((c) => c.filter((x) => x[1] === 'openai').length)).toBe(2);
    expect((await calls('settings.set')).at(-1)).toEqual(['settings.set', { openaiBaseUrl: 'http://127.0.0.1:1234/v1' }]);

    // Counted here instead of assumed, so only the one extra request matters.
    const before = (await calls('engines.models')).filter((x) => x[1] === 'ollama').length;
    await page.locator('#engine-ollama-url').fill('http://127.0.0.1:9');
    await page.locator('#engine-ollama-url').blur();
    await expect.poll(() => calls('engines.models').then((c) => c.filter((x) => x[1] === 'ollama').length)).toBe(before + 1);
    // An empty server field makes Ollama's picker not ready, saved or not.
    await page.locator('#engine-ollama-url').fill('');
    // The field is not left this time, so the picker has to follow the typed text itself.
    await expect.poll(() => page.locator('#engine-ollama-model').isDisabled()).toBe(true);
  });
});
