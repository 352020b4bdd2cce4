// The first-run tour and the release notes in the real window, across
// relaunches on the same data folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sendMenu } from '../src/main/core/menu';
import { startApplication } from '../src/main/sequence/startup';
import { RELEASE_NOTES, notesSince } from '../src/shared/releaseNotes';
import { shootAndCheck } from '../test/page/browser';
import { engineSettings, startEngineFakes, useEngineFakes, type EngineFakes } from '../test/fakes/engines';
import { clickMenu, launchApp, pageFolder, type LaunchedApp } from './harness';

/**
 * The version is read from package.json and not written out here, so the dialog heading and the
 * stored seenVersion are compared with whatever version the package has now.
 */
const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * Unset until beforeAll succeeds, which is why afterAll closes it with an optional call.
 */
let fakes: EngineFakes;
/**
 * A stack: entries run last in, first out, so whatever was set up last is taken down first. Push a
 * folder's removal before the quit of the application that uses it.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  fakes = await startEngineFakes();
  useEngineFakes(fakes);
});
afterAll(async () => {
  await fakes?.close();
});
afterEach(async () => {
  // Each cleanup is awaited before the next one is popped, so a folder is not removed until the
  // application pushed after it has finished quitting.
  while (cleanups.length > 0) await cleanups.pop()?.();
  fakes.reset();
});

/**
 * Launches with the files kept, because relaunch() needs the same data folder after the first run
 * has quit. The folder's removal is therefore this function's job. It is pushed before the quit
 * and so runs after it. Options are spread last, so a caller can override keepFiles.
 */
async function start(options: Parameters<typeof launchApp>[0] = {}) {
  const launched = await launchApp({ keepFiles: true, ...options });
  cleanups.push(() => rmSync(launched.app.root, { recursive: true, force: true }));
  cleanups.push(() => launched.app.quit());
  return launched;
}

/** Quits and starts the application again on the same data folder; answers the new page. */
async function relaunch(app: LaunchedApp): Promise<Page> {
  // The first run has to be gone before the second starts, or the data folder is still locked and
  // the state is not 'started'. The cleanup pushed by start() stays on the stack, so quit() is
  // called a second time on this application after the test.
  await app.quit();
  const running = await startApplication({
    dataDir: app.dataDir,
    documentsDir: app.documentsDir,
    headless: true,
    packaged: true,
    dialogs: {},
    opener: () => undefined,
    handleSignals: false,
    pageFolder: pageFolder(),
  });
  if (running.state !== 'started') throw new Error('The data folder is still locked.');
  // Pushed before start-up is awaited, so an application that fails later in its start is still
  // quit.
  cleanups.push(() => running.quit());
  await running.started;
  const main = running.shell.windows.all().find((w) => w.kind === 'main');
  if (!main) throw new Error('The main window did not open.');
  const page = await running.shell.pageOf(main);
  // Waiting for the entry address keeps callers from querying or evaluating in a document that is
  // about to be replaced.
  await page.waitForURL(running.shell.pageEntry);
  return page;
}

/**
 * Reads the file anew on each call, so the tests see what has reached the disk and not what the
 * application holds in memory. A missing or half-written file throws, and inside until() that ends
 * the wait at once instead of leading to another try.
 */
function settingsOf(app: LaunchedApp): Record<string, unknown> {
  return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * Polls with 50 ms pauses, so the default 10,000 ms allows at most about 200 checks. The check
 * runs before the clock is looked at: a condition that already holds returns without delay, and
 * even a limit of 0 gets one check. A check that throws is not retried.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * After start-up has settled: the library shows, and the start-up choice is made. It follows the answers to the
 * page's first requests, and the main process answers these at once, in turn: a request made after them is answered
 * after the choice, and one made after that after anything the choice asked for.
 */
async function nothingPopsUp(page: Page) {
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  for (let turn = 0; turn < 2; turn++) await page.evaluate(() => (window as unknown as { quillary: { app: { info(): Promise<unknown> } } }).quillary.app.info());
  // count() does not wait; it reports the page as it is at that moment. Without the settling
  // above, this would pass before a dialog had the chance to open. It covers any dialog, not just
  // the tour and the notes.
  expect(await page.locator('dialog').count()).toBe(0);
}

/**
 * These locators are looked up again at each use, so they stay valid while a dialog closes and
 * reopens.
 */
const tour = (page: Page) => page.locator('dialog#welcome');
const news = (page: Page) => page.locator('dialog#whats-new');
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const highlightTitles = (page: Page) => news(page).locator('li strong').allTextContents();
const versionsOf = (notes: typeof RELEASE_NOTES) => notes.map((n) => n.version);
/**
 * The dialog shows each title with a full stop after it, so a highlight titled "Faster export" is
 * expected as "Faster export." Order counts too: versions in the order of the notes, then
 * highlights within each version.
 */
const titlesOf = (notes: typeof RELEASE_NOTES) => notes.flatMap((n) => n.highlights.map((h) => `${h.title}.`));

describe('the first run', () => {
  it('opens the tour, which sets up an engine and the books folder, and shows neither tour nor notes again', async () => {
    // Registered for removal before start(), so it is deleted after the application that has it as
    // its books folder has quit.
    const chosenDir = mkdtempSync(join(tmpdir(), 'quillary-chosen-'));
    cleanups.push(() => rmSync(chosenDir, { recursive: true, force: true }));
    const { page, app } = await start({ settings: engineSettings(fakes), dialogs: { openFolder: [chosenDir] } });

    await tour(page).waitFor();
    expect(await tour(page).getAttribute('aria-label')).toBe('Getting started');
    expect(await news(page).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Welcome to Quillary' }).count()).toBe(1);
    expect(await focusedText(page)).toBe('Next');
    expect(await shootAndCheck(page, 'tour-welcome')).toEqual([]);

    // The writing engine, checked against the local Gemini fake.
    await page.getByRole('button', { name: 'Next' }).click();
    const steps = page.getByRole('list', { name: 'Steps' });
    expect(await steps.locator('[aria-current="step"]').innerText()).toContain('Writing engine');
    // The forward button reads "Later" until an engine has passed its check and "Next" afterwards.
    // Picking another card brings "Later" back, and a failed check leaves it there.
    expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(1);
    const key = page.getByLabel('Google Gemini API key');
    const check = page.getByRole('button', { name: 'Save and check' });
    // Spaces alone count as no key and keep the button disabled. The next value has spaces around
    // real characters and must enable it, since click() waits for an enabled button.
    await key.fill('   ');
    expect(await check.isDisabled()).toBe(true);
    await key.fill('  AIzaTourTestKey0123456789 ');
    fakes.gemini.script({ text: 'Hello there, ready to write.' });
    await check.click();
    await page.getByText('Connected. gemini-2.5-flash replied: Hello there, ready to write.').waitFor();
    expect(fakes.gemini.requests.length).toBeGreaterThan(0);
    // Read without polling: the choice of engine has to be on disk by the time the success message
    // shows.
    expect(settingsOf(app).provider).toBe('gemini');
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(1);
    expect(await shootAndCheck(page, 'tour-engine')).toEqual([]);

    // Another card clears the message; Ollama without a model fails its check but becomes the preferred engine.
    await page.getByRole('radio', { name: /Ollama/ }).check();
    expect(await page.getByText(/^Connected\./).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(1);
    await page.getByRole('link', { name: 'Get Ollama' }).click();
    // The address arrives after the click has returned, hence the wait. The comparison that
    // follows also fails if a different address was opened.
    await until(() => app.opened.length === 1);
    expect(app.opened).toEqual(['https://ollama.com/download']);
    await page.getByRole('button', { name: 'Check Ollama' }).click();
    await page.getByText('Ollama is not set up yet. Pick a model in Settings once Ollama is running.').waitFor();
    expect(settingsOf(app).provider).toBe('ollama');
    expect(await page.locator('.error-line').count()).toBe(1);

    // The books folder, through the scripted folder dialog.
    await page.getByRole('button', { name: 'Later' }).click();
    expect(await page.locator('code.tour-path').innerText()).toBe(app.booksDir);
    await page.getByRole('button', { name: 'Choose another folder…' }).click();
    // The path on the page changes only after the dialog's answer has come back. The settings file
    // is then read directly, so it must be written before the page shows the new folder.
    await until(async () => (await page.locator('code.tour-path').innerText()) === chosenDir);
    expect(settingsOf(app).booksDir).toBe(chosenDir);
    expect(app.dialogCalls.map((d) => d.kind)).toEqual(['openFolder']);

    await page.getByRole('button', { name: 'Next' }).click();
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    await page.getByRole('button', { name: /^Write a book/ }).click();
    await until(async () => (await tour(page).count()) === 0);
    await page.getByRole('heading', { name: 'New book' }).waitFor();
    // Finishing the tour must not bring up the release notes. The tour records the current version
    // as seen, which the settings below confirm.
    expect(await news(page).count()).toBe(0);
    // The dialog can be gone before the settings are written, so this polls. Once onboarded is
    // true, the seen version must be in the file as well. The provider is still 'ollama' although
    // its check failed.
    await until(() => settingsOf(app).onboarded === true);
    expect(settingsOf(app)).toMatchObject({ onboarded: true, seenVersion: VERSION, provider: 'ollama', booksDir: chosenDir });

    await nothingPopsUp(await relaunch(app));
  });

  it('skipped with Escape at the first step, still counts as onboarded', async () => {
    const { page, app } = await start();
    await tour(page).waitFor();
    await page.keyboard.press('Escape');
    await until(async () => (await tour(page).count()) === 0);
    await until(() => settingsOf(app).onboarded === true);
    expect(settingsOf(app).seenVersion).toBe(VERSION);
    // No engine was picked, so skipping must leave the provider on automatic choice.
    expect(settingsOf(app).provider).toBe('auto');
    // Dismissed without a goal: the route stays where it was.
    expect(await page.getByRole('button', { name: 'Library' }).getAttribute('aria-current')).toBe('page');

    await nothingPopsUp(await relaunch(app));
  });
});

describe('after an update', () => {
  it('shows exactly the notes newer than the seen version, waits behind the tour, and not again once closed', async () => {
    // Updated from the oldest version that has notes: its own notes were seen already.
    const seen = RELEASE_NOTES.at(-1)?.version ?? '0.0.1';
    const expected = notesSince(seen, VERSION);
    // Guards the test against proving nothing: were there notes for one version only, the expected
    // list would be empty and no dialog would be due.
    expect(expected.length).toBeGreaterThan(0);
    expect(versionsOf(expected)).not.toContain(seen);
    // Already onboarded, so the tour stays away and the older seen version alone brings up the
    // notes.
    const { page, app } = await start({ settings: { onboarded: true, seenVersion: seen } });

    await news(page).waitFor();
    expect(await news(page).getAttribute('aria-label')).toBe("What's new");
    expect(await news(page).getByRole('heading', { level: 2 }).innerText()).toBe(`What’s new in Quillary ${VERSION}`);
    expect(await highlightTitles(page)).toEqual(titlesOf(expected));
    // Version headings appear only when there is more than one version to tell apart. With notes
    // for 1.2.0, 1.1.0 and 1.0.0 and the last one seen, two versions are due and two h3 headings
    // are expected; with one due, the main heading names it and the count is 0.
    expect(await news(page).locator('h3').count()).toBe(expected.length > 1 ? expected.length : 0);
    expect(await focusedText(page)).toBe('Got it');
    expect(await shootAndCheck(page, 'whats-new-update')).toEqual([]);

    // The Getting Started command replaces the dialog with the tour; the notes come back when it ends.
    sendMenu('welcome');
    await tour(page).waitFor();
    expect(await news(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Skip the tour' }).click();
    await news(page).waitFor();
    // The same list as before: going through the tour here must not mark the waiting notes as
    // seen. Only closing them does, which the wait for seenVersion below checks.
    expect(await highlightTitles(page)).toEqual(titlesOf(expected));

    await page.getByRole('button', { name: 'Got it' }).click();
    await until(async () => (await news(page).count()) === 0);
    await until(() => settingsOf(app).seenVersion === VERSION);

    // On demand, from the Help menu: every entry, each under its version and date.
    await clickMenu(page, ['Help', "What's New"]);
    await news(page).waitFor();
    expect(await highlightTitles(page)).toEqual(titlesOf(RELEASE_NOTES));
    expect(await news(page).locator('h3').allInnerTexts()).toEqual(RELEASE_NOTES.map((n) => `${n.version} ${n.date}`));
    await page.keyboard.press('Escape');
    await until(async () => (await news(page).count()) === 0);

    await nothingPopsUp(await relaunch(app));
  });
});
