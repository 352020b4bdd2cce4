// The settings page in the real window, against the local engine fakes: keys
// pasted and saved with Enter, model lists, a model the account does not list,
// the books folder chosen through the folder dialog, and how the page looks.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { engineSettings, startEngineFakes, useEngineFakes, type EngineFakes } from '../test/fakes/engines';
import { launchApp, type LaunchedApp } from './harness';
import { setBox } from './helpers';

const root = new URL('..', import.meta.url).pathname;
const VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

let fakes: EngineFakes;
let running: LaunchedApp | null = null;
let folders: string[] = [];

beforeAll(async () => {
  fakes = await startEngineFakes();
  useEngineFakes(fakes);
});
afterAll(() => fakes.close());
afterEach(async () => {
  await running?.quit();
  running = null;
  fakes.reset();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders = [];
});

type Options = Parameters<typeof launchApp>[0];

async function openSettings(settings: Record<string, unknown> = {}, options: Options = {}) {
  const launched = await launchApp({
    ...options,
    settings: { onboarded: true, seenVersion: VERSION, ...engineSettings(fakes), ...settings },
  });
  running = launched.app;
  const { page } = launched;
  await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  return launched;
}

const options = (page: Page, id: string) => page.locator(`#${id} option`).allTextContents();
const stored = (app: LaunchedApp) => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe('engine keys and models', () => {
  it('saves a pasted key on Enter, loads the account models from the engine, and never shows the key again', async () => {
    const { page, app } = await openSettings({ models: { openai: '' } });
    const key = page.locator('#engine-openai-key');
    expect(await key.getAttribute('type')).toBe('password');
    expect(await key.getAttribute('placeholder')).toBe('Paste key');
    expect(await options(page, 'engine-openai-model')).toEqual(['Add a key to see models']);
    expect(await page.locator('#engine-openai-model').isDisabled()).toBe(true);

    await key.fill('  sk-test-1234567890abcdef  ');
    await key.press('Enter');
    await page.getByText('Key saved to your keychain').waitFor();
    expect(await key.inputValue()).toBe('');
    expect(await key.getAttribute('placeholder')).toBe('Saved. Paste to replace');

    // The list comes from the fake; with no model chosen the first is chosen and stored.
    await expect.poll(() => options(page, 'engine-openai-model')).toContain('gpt-4.1-mini');
    expect(fakes.openai.requests.some((r) => r.path.endsWith('/models') && r.headers.authorization === 'Bearer sk-test-1234567890abcdef')).toBe(true);
    await expect.poll(() => (stored(app).models as Record<string, string>).openai).not.toBe('');
    expect(await page.getByText(/^\d+ models available$/).first().isVisible()).toBe(true);
    // The image model picker of the same engine follows the key.
    await expect.poll(() => page.locator('#image-openai-model').isDisabled()).toBe(false);
    await expect.poll(() => page.getByRole('button', { name: 'Test' }).nth(1).isEnabled()).toBe(true);

    // Nothing of the key comes back into the page.
    const html = await page.content();
    expect(html).not.toContain('sk-test-1234567890abcdef');

    // An empty field removes the key.
    await key.press('Enter');
    await page.getByText('Key removed').waitFor();
    await expect.poll(() => options(page, 'engine-openai-model')).toHaveLength(1);
    expect(await page.locator('#engine-openai-model').isDisabled()).toBe(true);
    expect(await key.getAttribute('placeholder')).toBe('Paste key');
  });

  it("marks a model the account does not list, and shows the engine's refusal as the picker's note", async () => {
    const { page } = await openSettings({ models: { openai: 'my-finetune-7' } });
    await page.locator('#engine-openai-key').fill('sk-other');
    await page.getByRole('button', { name: 'Save' }).nth(1).click();
    await expect.poll(() => options(page, 'engine-openai-model')).toContain("my-finetune-7 (not in this account's list)");
    expect((await page.locator('#engine-openai-model').inputValue())).toBe('my-finetune-7');

    fakes.openai.script({ match: '/models', status: 401, error: 'Incorrect API key provided' });
    await page.locator('#engine-openai-model').locator('..').getByRole('button', { name: 'Refresh' }).click();
    await page.getByPlaceholder('Model name').waitFor();
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
  });

  it('picks the first model of an Ollama server that has none chosen, which enables Test', async () => {
    const { page, app } = await openSettings({ models: { ollama: '' } });
    await expect.poll(() => (stored(app).models as Record<string, string>).ollama).not.toBe('');
    const ollamaTest = page.locator('.engine').nth(3).getByRole('button', { name: 'Test' });
    await expect.poll(() => ollamaTest.isEnabled()).toBe(true);
    await ollamaTest.click();
    const result = page.locator('.engine').nth(3).locator('.engine-test .note');
    await expect.poll(() => result.textContent()).toMatch(/ replied: /);

    // A changed address leaves no answer of the old one behind.
    await page.locator('#engine-ollama-url').fill('http://127.0.0.1:9');
    expect(await result.count()).toBe(0);
  });
});

describe('the books folder and the other settings', () => {
  it('keeps the folder chosen in the folder dialog; the field only shows it, so typing changes nothing and shows no error', async () => {
    const chosen = mkdtempSync(join(tmpdir(), 'quillary-chosen-'));
    const other = mkdtempSync(join(tmpdir(), 'quillary-other-'));
    folders.push(chosen, other);
    const { page, app } = await openSettings({}, { dialogs: { openFolder: [chosen, null, other] } });
    await page.getByRole('button', { name: 'Choose…' }).click();
    await expect.poll(() => page.locator('#set-books-dir').inputValue()).toBe(chosen);
    expect(stored(app).booksDir).toBe(chosen);
    expect(app.dialogCalls.map((c) => c.title)).toContain('Choose your Quillary books folder');

    // Leaving the page and coming back reads it afresh.
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Library' }).click();
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.locator('#set-books-dir').inputValue()).toBe(chosen);

    // A cancelled dialog changes nothing.
    await page.getByRole('button', { name: 'Choose…' }).click();
    // The scripted dialog answers as it is listed, and the request stores what it chose in the same turn.
    await expect.poll(() => app.dialogCalls.filter((c) => c.kind === 'openFolder').length).toBe(2);
    expect(stored(app).booksDir).toBe(chosen);

    // Typing into the field and leaving it writes nothing: only the dialog moves the books.
    const field = page.getByLabel('Books folder');
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.type('/typed');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Tab');
    // A later write goes through, so an earlier one would have been answered by now.
    await setBox(page.getByLabel(/^Avoid em-dashes/), true);
    await expect.poll(() => stored(app).avoidEmDashes).toBe(true);
    expect(await field.inputValue()).toBe(chosen);
    expect(stored(app).booksDir).toBe(chosen);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(app.log()).not.toContain('Choose the books folder with Choose folder.');

    // The dialog still changes it.
    await page.getByRole('button', { name: 'Choose…' }).click();
    await expect.poll(() => field.inputValue()).toBe(other);
    expect(stored(app).booksDir).toBe(other);
  });

  it('stores switches, lists and the fact-checking key at once; a build without updates says so', async () => {
    const { page, app } = await openSettings();
    await page.locator('#set-provider').selectOption('anthropic');
    await expect.poll(() => stored(app).provider).toBe('anthropic');
    await setBox(page.getByLabel('If it fails, try the other engines'), false);
    await expect.poll(() => stored(app).fallback).toBe(false);
    await setBox(page.getByLabel(/^Avoid em-dashes/), true);
    await expect.poll(() => stored(app).avoidEmDashes).toBe(true);

    // DeepL's and Vercel's Tests wait for a stored key.
    expect(await page.locator('#key-deepl').locator('..').getByRole('button', { name: 'Test' }).isDisabled()).toBe(true);
    expect(await page.locator('#key-vercel').locator('..').getByRole('button', { name: 'Test' }).isDisabled()).toBe(true);
    await page.locator('#key-perplexity').fill('pplx-abc');
    await page.locator('#key-perplexity').press('Enter');
    await page.getByText('Key saved to your keychain').waitFor();

    const updates = page.getByLabel(/^Check for new versions once a day/);
    expect(await updates.isDisabled()).toBe(true);
    expect(await page.getByText('Development builds do not update themselves.').count()).toBe(1);
  });
});

describe('the look of the settings page', () => {
  it('saves screenshots in both schemes and sizes and has no serious accessibility violations', async () => {
    const { page } = await openSettings({ models: { ollama: '' } });
    await page.locator('#engine-ollama-model').waitFor();
    const violations = await shootAndCheck(page, 'settings', { engines: 'h2:text-is("AI engines")', covers: 'h2:text-is("Fact checking")' });
    expect(violations).toEqual([]);
  });
});
