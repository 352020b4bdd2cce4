/*
 * Opens the What's new dialog in a browser page with chosen versions and compares what it renders
 * with RELEASE_NOTES. Each test calls show first, which waits for the open dialog.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RELEASE_NOTES } from '../../shared/releaseNotes';
import { fixtureForEachTest } from '../../../test/page/browser';
import type { WhatsNewWindow } from '../../../test/page/whatsnew';

declare const window: WhatsNewWindow;

const FIXTURE = new URL('../../../test/page/whatsnew.tsx', import.meta.url).pathname;

let page: Page;
fixtureForEachTest(FIXTURE, (opened) => (page = opened));

async function show(versions: string[]) {
  await page.evaluate((v) => window.showNotes(v), versions);
  await page.locator('dialog#whats-new[open]').waitFor();
}

describe("the What's new dialog", () => {
  it('shows one entry without its version heading, several each under version and date', async () => {
    await show(['0.3.0']);
    expect(await page.locator('dialog h3').count()).toBe(0);
    // Entries are taken by position, so 0.3.0 has to be first in RELEASE_NOTES and 0.2.0 second
    // for the expectations here to hold.
    const note = RELEASE_NOTES[0];
    expect(await page.locator('dialog li').first().innerText()).toBe(`${note.highlights[0].title}. ${note.highlights[0].detail}`);

    await show(['0.3.0', '0.2.0']);
    expect(await page.locator('dialog h3').allInnerTexts()).toEqual(['0.3.0 2026-10-20', '0.2.0 2026-10-19']);
    expect(await page.locator('dialog li').count()).toBe(RELEASE_NOTES[0].highlights.length + RELEASE_NOTES[1].highlights.length);
  });

  it('focuses Got it, and both Got it and Escape call the close callback', async () => {
    await show(['0.1.0']);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Got it');
    await page.keyboard.press('Escape');
    // Escape only calls the callback; the dialog stays while its owner shows it, so the button can
    // still be pressed and the count reaches 2.
    await page.getByRole('button', { name: 'Got it' }).click();
    expect(await page.evaluate(() => window.newsClosed)).toBe(2);
  });
});
