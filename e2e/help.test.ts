// The Help page in the real window: its actions, the diagnostics on the
// clipboard, and every topic reached from the index.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RELEASE_NOTES } from '../src/shared/releaseNotes';
import { TOPICS } from '../src/pages/help/topics';
import { shootAndCheck } from '../test/page/browser';
import { launchApp } from './harness';
import { SEEN, VERSION, bareDiagnostics, cleanUpAfterEach } from './helpers';

/**
 * Called at file level, so its afterEach hook covers the test below. The hook quits whatever app
 * is stored in this object, even when an assertion has thrown.
 */
const started = cleanUpAfterEach();

/** Whether the element's top edge lies inside the scrolling stage. */
function inView(page: Page, selector: string): Promise<boolean> {
  // The function runs inside the page and cannot see this scope, so the selector is passed in as
  // an argument.
  return page.evaluate((target) => {
    const stage = document.getElementById('stage')?.getBoundingClientRect();
    const box = document.querySelector(target)?.getBoundingClientRect();
    // A missing stage or target gives false, which lets a poll keep trying. The top edge may sit 1
    // px above the stage but must be more than 20 px clear of its bottom: with a stage from 40 to
    // 700, tops from 39 up to just under 680 pass.
    return !!stage && !!box && box.top >= stage.top - 1 && box.top < stage.bottom - 20;
  }, selector);
}

describe('the Help page', () => {
  it('shows the version and update line, copies the diagnostics, reaches every topic and opens the tour and the notes', async () => {
    const launched = await launchApp({ settings: SEEN, dialogs: { messageBox: [0] } });
    // Stored before the first check, so a failure anywhere below still leaves the app to be quit.
    started.app = launched.app;
    const { page, app } = launched;
    // No clipboard tool runs on the test machine: the copy lands here instead.
    let clipboard = '';
    // Has to be in place before the copy button is pressed further down.
    app.shell.system.writeClipboardText = (text: string) => {
      clipboard = text;
      return Promise.resolve();
    };

    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await page.getByRole('heading', { name: 'Help', level: 1 }).waitFor();
    await page.getByText(`Quillary ${VERSION}`, { exact: true }).waitFor();
    const line = page.getByText('This copy does not update itself (development build).');
    await line.waitFor();

    await page.getByRole('button', { name: 'Check for updates' }).click();
    // The click can return before the main process has recorded the dialog, hence the poll.
    await expect.poll(() => app.dialogCalls.filter((d) => d.kind === 'messageBox').length).toBe(1);
    expect(app.dialogCalls.find((d) => d.kind === 'messageBox')?.message).toBe('Updates are not available in this copy');
    expect(await line.count()).toBe(1);

    await page.getByRole('button', { name: 'Copy diagnostic info' }).click();
    await page.getByText('Copied: version, system and which engines are set up (never your keys).').waitFor();
    // One expected entry is a pattern matcher, which toEqual honours inside an array; the other
    // lines must match exactly, in order.
    expect(clipboard.split('\n')).toEqual(bareDiagnostics());
    expect(clipboard).not.toContain(app.booksDir);
    expect(await shootAndCheck(page, 'help', { topics: '#help-write' })).toEqual([]);

    const index = page.getByRole('navigation', { name: 'Topics' });
    expect(await index.getByRole('button').allInnerTexts()).toEqual(TOPICS.map((t) => t.title));
    // Last first, then back to the top, so each press has to scroll.
    for (const topic of [...TOPICS].reverse()) {
      await index.getByRole('button', { name: topic.title, exact: true }).click();
      await expect.poll(() => inView(page, `#help-${topic.id}`)).toBe(true);
      expect(await page.locator(`#help-${topic.id} h2`).innerText()).toBe(topic.title);
      expect(await page.locator(`#help-${topic.id} p`).count()).toBe(topic.body.length);
      // The loop runs over a reversed copy holding the same objects, so this is true on the first
      // pass only, when the last topic has just been pressed and the stage must have left its top.
      if (topic === TOPICS.at(-1)) expect(await page.locator('#stage').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    }

    // The tour, dismissed, leaves the author on Help.
    await page.getByRole('button', { name: 'Getting started tour' }).click();
    await page.locator('dialog#welcome').waitFor();
    await page.getByRole('button', { name: 'Skip the tour' }).click();
    // Waits for the dialog to leave the document, not merely to be hidden.
    await expect.poll(() => page.locator('dialog#welcome').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Help', level: 1 }).count()).toBe(1);

    await page.getByRole('button', { name: 'What’s new' }).click();
    const news = page.locator('dialog#whats-new');
    await news.waitFor();
    expect(await news.locator('h3').count()).toBe(RELEASE_NOTES.length);
    await news.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => news.count()).toBe(0);
  });
});
