/*
 * Opens a fixture page in a browser and follows one failure through: the drawing error becomes a
 * readable message, and the back button brings the screen back and is counted once. `page` is
 * assigned by the fixture hook, so it can be used only inside a test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FaultWindow } from '../../test/page/pageFault';
import { fixtureForEachTest } from '../../test/page/browser';

declare const window: FaultWindow;

let page: Page;
fixtureForEachTest(new URL('../../test/page/pageFault.tsx', import.meta.url).pathname, (opened) => (page = opened));

describe('a screen that fails to draw', () => {
  it('shows its message and a way back instead of a blank window', async () => {
    await page.locator('#fault-message').waitFor();
    expect(await page.textContent('#fault-title')).toBe('This page could not be shown');
    expect(await page.textContent('#fault-message')).toBe('outline.map is not a function');
    await page.click('#fault-back');
    await page.locator('#screen').waitFor();
    expect(await page.evaluate(() => window.backs)).toBe(1);
    expect(await page.locator('#fault-message').count()).toBe(0);
  });
});
