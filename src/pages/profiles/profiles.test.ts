/*
 * Drives the profiles editor in a real browser page through Playwright. Each test scripts the
 * answers of the bridge by call name, acts on the page as a user would, and then checks both what
 * is shown and which calls were recorded in `window.calls`. Calls and redraws happen later than
 * the clicks that cause them, so the tests poll for a change before they check that something else
 * stayed the same.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptAndShow, fixtureForEachTest } from '../../../test/page/browser';
import type { ProfilesWindow } from '../../../test/page/profiles';

/**
 * Types only: the functions given to `page.evaluate` run in the browser, where `window` is the
 * fixture's.
 */
declare const window: ProfilesWindow;

const FIXTURE = new URL('../../../test/page/profiles.tsx', import.meta.url).pathname;
const ANN = { id: 'aaaaaaaaaaaa', name: 'Ann', publisher: '', bio: '', hasPhoto: false };
const BO = { id: 'bbbbbbbbbbbb', name: 'Bo', publisher: '', bio: '', hasPhoto: false };

let page: Page;
fixtureForEachTest(FIXTURE, (opened) => (page = opened));

const show = (script: Record<string, string> = {}) => scriptAndShow(page, script);
/**
 * The name is passed as an argument because a function sent to the page cannot see this file's
 * variables.
 */
const calls = (name: string) => page.evaluate((n) => window.calls.filter((c) => c[0] === n), name);
const release = (name: string, answer: unknown, index = 0) => page.evaluate(([n, a, i]) => window.release(n, a, i), [name, answer, index] as const);
const names = () => page.locator('.profile-card input[id$="-name"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

describe('the profiles editor', () => {
  it('keeps the typed text when a save is refused, shows nothing and does not reload', async () => {
    await show({ 'profiles.list': `() => ({ defaultId: '${ANN.id}', profiles: [${JSON.stringify(ANN)}] })`, 'profiles.save': "() => ({ reject: 'Profile not found' })" });
    const name = page.getByLabel('Author name');
    await name.fill('Ann Other');
    // Moving the focus to Bio takes it from the name field, and that blur is what sends the save.
    await page.getByLabel('Bio').focus();
    await expect.poll(() => calls('profiles.save')).toEqual([['profiles.save', { id: ANN.id, name: 'Ann Other', publisher: '', bio: '' }]]);
    expect(await name.inputValue()).toBe('Ann Other');
    expect(await page.locator('.error-line').count()).toBe(0);
    expect(await calls('profiles.list')).toHaveLength(1);
  });

  it('shows only the newest load when an older one answers late', async () => {
    await show({ 'profiles.list': '() => ({ hold: true })', 'profiles.save': '() => ({})' });
    await page.getByRole('button', { name: 'Add profile' }).click();
    // One load from the first showing and one from the add. Both must be waiting before either is
    // released, or their answers could not be given in reverse order.
    await expect.poll(() => calls('profiles.list')).toHaveLength(2);
    // The second load (after the add) answers first; the first one's empty list comes after.
    await release('profiles.list', { defaultId: ANN.id, profiles: [ANN, BO] }, 1);
    await expect.poll(names).toEqual(['Ann', 'Bo']);
    await release('profiles.list', { defaultId: '', profiles: [] });
    // The names are already right at this point, so a poll would pass at once; the wait comes
    // first so that the late answer has had its chance to do harm.
    await page.evaluate(() => window.handedOn());
    expect(await names()).toEqual(['Ann', 'Bo']);
    expect(await page.getByRole('radio', { name: 'Default for new books' }).first().isChecked()).toBe(true);
  });

  it('shows a photo failure until the next pick, and a cancelled pick changes nothing', async () => {
    await show({
      'profiles.list': `() => ({ defaultId: '${ANN.id}', profiles: [${JSON.stringify(ANN)}] })`,
      'profiles.pickPhoto': "() => ({ ok: false, error: 'That photo is larger than 10 MB.' })",
    });
    await page.getByRole('button', { name: 'Add photo' }).click();
    await page.getByRole('alert').getByText('That photo is larger than 10 MB.').waitFor();
    await page.evaluate(() => {
      window.script['profiles.pickPhoto'] = () => ({ ok: true, value: null });
    });
    await page.getByRole('button', { name: 'Add photo' }).click();
    await expect.poll(() => page.locator('.error-line').count()).toBe(0);
    // The one call is the first load: neither the failed pick nor the cancelled one reloads.
    expect(await calls('profiles.list')).toHaveLength(1);
  });
});
