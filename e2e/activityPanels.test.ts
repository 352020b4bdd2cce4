// The activity editor's cover, extra-pages and export panels in the real window:
// a designed cover from the image fake, exports judged by qpdf, and the opener.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ActivityBook } from '../src/shared/activity';
import { shootAndCheck } from '../test/page/browser';
import { startOpenAiFake } from '../test/fakes/openai';
import { launchApp } from './harness';
import { bridgeCall, cleanUpAfterEach, SEEN, until } from './helpers';

/**
 * Both tests put the app, and the first also its image fake, on this object as soon as they exist,
 * so that a failing expectation later on still leaves them where the cleanup helper can find them.
 */
const started = cleanUpAfterEach();

/**
 * Builds a one-colour portrait PNG at 2:3. Two colours give two images with different bytes, with
 * no picture files kept beside the test.
 */
async function art(color: string): Promise<Buffer> {
  return sharp({ create: { width: 1024, height: 1536, channels: 3, background: color } }).png().toBuffer();
}

describe('cover, extras and export panels', () => {
  it('designs the cover, warns when the details change, exports with one line per kind and opens the files', async () => {
    const openai = await startOpenAiFake();
    started.fakes.push(openai);
    const { page, app } = await launchApp({
      settings: { ...SEEN, openaiBaseUrl: `${openai.url}/v1`, imageProvider: 'openai', imageModels: { openai: 'gpt-image-1', gemini: '' } },
    });
    started.app = app;
      expect(await bridgeCall(page, 'keys.set', 'openai', 'sk-proj-PANELSkey0123456789abcdef')).toEqual({ value: { ok: true } });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
    await page.getByLabel('New activity book').fill('Puzzle Time');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    // No sections yet: nothing to export, no wraparound.
    expect(await page.getByRole('button', { name: 'Export KDP interior' }).isDisabled()).toBe(true);
    // Both buttons are checked before a section is added, because adding one is what enables the
    // export. The second test relies on the same rule when it expects the button enabled.
    expect(await page.getByRole('button', { name: 'Preview the wraparound' }).isDisabled()).toBe(true);
    await page.getByLabel('How many', { exact: true }).fill('12');
    await page.getByRole('button', { name: 'Add 12 sudoku' }).click();
    await page.getByRole('button', { name: 'Add a section…' }).waitFor({ timeout: 60_000 });

    const panel = page.locator('.cover-panel');
    await panel.getByRole('img', { name: 'Front cover' }).waitFor();
    // The swatches and the title layout belong to the state before a design. Their presence is
    // checked here so that their absence after the design means something.
    expect(await panel.getByRole('group', { name: 'Colors' }).locator('button').count()).toBe(6);
    expect(await page.getByLabel('Title layout').count()).toBe(1);
    expect(await panel.locator('.note').first().innerText()).toBe('Like a store cover: the AI letters the title and a page count badge into the picture.');
    // A sudoku book has no coloring pages to show on the cover.
    expect(await panel.getByText('Show pages from the book, colored in').count()).toBe(0);
    expect(await shootAndCheck(page, 'activity-cover-panel', { cover: '.cover-panel' })).toEqual([]);

    // Both image answers are scripted before the click, so they are ready whenever the app asks
    // for them.
    openai.script({ match: '/images/', image: await art('#204060') }, { match: '/images/', image: await art('#406020') });
    await panel.getByRole('button', { name: 'Design the cover' }).click();
    await panel.getByRole('button', { name: 'Design again' }).waitFor({ timeout: 60_000 });
    // A count is read at once and does not wait, so these three checks are sound only after
    // "Design again" has shown that the panel has switched to its designed state.
    expect(await panel.getByRole('group', { name: 'Colors' }).count()).toBe(0);
    expect(await page.getByLabel('Title layout').count()).toBe(0);
    expect(await panel.locator('.notice-line').count()).toBe(0);
    await page.getByLabel('Subtitle').fill('Fifty Grids');
    await page.getByLabel('Subtitle').blur();
    await panel.locator('.notice-line').waitFor();
    expect(await panel.locator('.notice-line').innerText()).toBe('The cover is lettered “Puzzle Time”. The book’s details have changed since: design it again so they match.');
    // Putting the old empty subtitle back must remove the notice without a new design. The notice
    // therefore depends on whether the details match the lettered ones, not on whether an edit
    // ever took place.
    await page.getByLabel('Subtitle').fill('');
    await page.getByLabel('Subtitle').blur();
    await until(async () => (await panel.locator('.notice-line').count()) === 0);
    expect(await panel.locator('.notice-line').count()).toBe(0);

    // Extra pages: the thank-you text shows with its box.
    await page.getByLabel('Thank-you page at the end').click();
    await page.getByLabel('Thank-you text').waitFor();
    const root = join(app.booksDir, 'activity');
    // Taking the first folder works because this test creates a single book. The file is read from
    // disk, so the check covers what was saved and not just what the window shows.
    const book = JSON.parse(readFileSync(join(root, readdirSync(root)[0], 'activity.json'), 'utf8')) as ActivityBook;
    expect(book.extras).toMatchObject({ thankYou: true, belongsTo: false, colorTest: false });

    // A locator is looked up afresh on each use, so this one constant follows the list as results
    // are added and reordered.
    const results = page.locator('.export-panel').first().locator('.export-result');
    await page.getByRole('button', { name: 'Export KDP interior' }).click();
    await results.first().waitFor({ timeout: 120_000 });
    const line = await results.first().locator('span').innerText();
    expect(line).toBe('KDP interior: 24-page PDF.');
    await page.getByRole('button', { name: 'Printable A4' }).click();
    await until(async () => (await results.count()) === 2, 120_000);
    // A repeated export must replace its earlier line, so the count stays at 2 and cannot signal
    // the end. The test waits for the progress text to appear and then to go away instead.
    await page.getByRole('button', { name: 'Printable A4' }).click();
    await page.getByText('Making the Printable A4').waitFor();
    await page.getByText('Making the Printable A4').waitFor({ state: 'detached', timeout: 120_000 });
    expect(await results.count()).toBe(2);
    expect(await results.first().locator('span').innerText()).toMatch(/^Printable A4: \d+-page PDF and the answers PDF\./);
    // The newest result stands first, which moves the KDP line to the second place. The clicks
    // below use that place to reach the interior and not the printable.
    expect(await results.nth(1).locator('span').innerText()).toBe(line);

    await results.nth(1).getByRole('button', { name: 'Open' }).click();
    await results.nth(1).getByRole('button', { name: 'Show in folder' }).click();
    // The clicks return before the app has necessarily passed the file on, so both records are
    // polled until they hold one entry.
    await until(() => app.opened.length === 1 && app.shownInFolder.length === 1);
    const [file] = app.opened;
    expect(app.shownInFolder).toEqual([file]);
    expect(file).toMatch(/\.pdf$/);
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    // The page count comes from the line shown to the user: "24-page" gives 24, which must equal
    // what qpdf counts in the opened file.
    const pages = Number(/(\d+)-page/.exec(line)?.[1]);
    expect(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim()).toBe(String(pages));
  });

  it('offers no separate answers for a book of coloring pages alone', async () => {
    const { page, app } = await launchApp({ settings: { ...SEEN } });
    started.app = app;
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('button', { name: 'Coloring', exact: true }).click();
    await page.getByRole('button', { name: 'Add coloring section' }).click();
    // The section has to be on the page before the panel is read, since the counts below do not
    // wait.
    await page.locator('.activity-section').waitFor();
    const panel = page.locator('.export-panel');
    // Finding the cover option first proves that the panel is drawn, so the zero count for the
    // answers option means it is not offered, not that it is late.
    expect(await panel.getByText('Printables: cover as the first page').count()).toBe(1);
    expect(await panel.getByText('Printables: answers in a separate PDF').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Export KDP interior' }).isDisabled()).toBe(false);
  });
});
