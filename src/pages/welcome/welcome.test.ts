/*
 * Drives the getting started tour in a browser page and checks what it shows against the calls it
 * makes. The fixture hands a page to the shared page variable for each test, and show must run
 * before anything else in a test because it opens the dialog. From there the tests act as an
 * author would, then read the recorded calls back from the page's window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptAndShow, fixtureForEachTest } from '../../../test/page/browser';
import type { WelcomeWindow } from '../../../test/page/welcome';

declare const window: WelcomeWindow;

const FIXTURE = new URL('../../../test/page/welcome.tsx', import.meta.url).pathname;

let page: Page;
fixtureForEachTest(FIXTURE, (opened) => (page = opened));

/** Scripts answers (function sources, run in the page) and opens the tour. */
async function show(script: Record<string, string> = {}) {
  // The answers have to be in place before the tour opens, since it already asks for the settings
  // then.
  await scriptAndShow(page, script);
  await page.locator('dialog#welcome[open]').waitFor();
}
/**
 * With no name it answers every recorded call; each call is an array whose first item is the
 * method's name and whose rest are its arguments.
 */
const calls = (name?: string) => page.evaluate((n) => window.calls.filter((c) => n === undefined || c[0] === n), name);
/**
 * Name and answer travel as one pair because evaluate passes a single argument into the page.
 */
const release = (name: string, answer: unknown) => page.evaluate(([n, a]) => window.release(n, a), [name, answer] as const);

describe('the tour', () => {
  it('drops a check answered after another card was chosen, and keeps key and engine between steps', async () => {
    // A held answer keeps the check pending, so another card can be chosen before release settles
    // it.
    await show({ 'engines.test': '() => ({ hold: true })' });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByLabel('Google Gemini API key').fill('AIza-key');
    await page.getByRole('button', { name: 'Save and check' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Checking…' }).isDisabled()).toBe(true);
    await page.getByRole('radio', { name: /OpenAI/ }).check();
    await release('engines.test', { ok: true, value: 'gemini-2.5-flash replied: OK' });
    await page.getByRole('button', { name: 'Save and check' }).waitFor();
    expect(await page.getByText(/^Connected\./).count()).toBe(0);
    // Later, not Next, proves that the dropped success did not count as a check for OpenAI.
    expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(1);

    // The one key text stays in the field for the other engine, and across steps.
    expect(await page.getByLabel('OpenAI API key').inputValue()).toBe('AIza-key');
    // Going on to the next step and back shows that the choice and the text outlive the engine
    // step.
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await page.getByRole('radio', { name: /OpenAI/ }).isChecked()).toBe(true);
    expect(await page.getByLabel('OpenAI API key').inputValue()).toBe('AIza-key');
  });

  it('shows a refused key as an error and changes nothing else', async () => {
    await show({ 'keys.set': "() => ({ ok: false, error: 'Secure storage is unavailable, so the key was not saved. Unlock your keychain and try again.' })" });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByLabel('Google Gemini API key').fill(' k ');
    await page.getByRole('button', { name: 'Save and check' }).click();
    await page.getByRole('alert').getByText('Secure storage is unavailable, so the key was not saved. Unlock your keychain and try again.').waitFor();
    // connect returns once keys.set answers not ok, so neither settings.set nor engines.test is in
    // the list.
    expect((await calls()).map((c) => c[0])).toEqual(['settings.get', 'keys.set']);
    // The typed ' k ' arrives as 'k' because connect trims it.
    expect(await calls('keys.set')).toEqual([['keys.set', 'gemini', 'k']]);
  });

  it('ends once: with no goal on Escape, with the goal of the button pressed', async () => {
    await show();
    await page.keyboard.press('Escape');
    // The second Escape must not add another end call.
    await page.keyboard.press('Escape');
    expect(await calls('end')).toEqual([['end', null]]);

    await show();
    // Three presses lead from the first of the four steps to the last; the pattern takes Later
    // too, as the engine step has no successful check here.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: /^(Next|Later)$/ }).click();
    await page.getByRole('button', { name: /^Make an activity book/ }).click();
    await show();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: /^(Next|Later)$/ }).click();
    await page.getByRole('button', { name: /^Look around first/ }).click();
    expect(await calls('end')).toEqual([
      ['end', null],
      ['end', 'activity'],
      ['end', 'library'],
    ]);
  });
});
