// An author without a mouse, from the empty library through a new book, its
// tab list, writing, saving and deleting a chapter, to the settings and back to
// the book: after each action the focus is asserted where the work goes on,
// never on the page's body.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resizeWindow, shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { seedLibrary } from './editingBooks';
import { launchApp } from './harness';
import { cleanUpAfterEach, ollamaSettings, SEEN } from './helpers';

const started = cleanUpAfterEach();

const OUTLINE = [
  { title: 'The Dry Bed', summary: 'Why less water works.' },
  { title: 'Roots Deep', summary: 'Plants that find water.' },
];

/** The element that has the focus: its id, else its tag and text; "body" when the focus has dropped. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    return active.id || `${active.tagName.toLowerCase()}:${(active.textContent ?? '').trim()}`;
  });
}

/** The tabs' ids with the one chosen and the ones that are Tab stops. */
function tabState(page: Page): Promise<{ chosen: string[]; stops: string[] }> {
  return page.$$eval('[role="tablist"][aria-label="Book tools"] [role="tab"]', (tabs) => ({
    chosen: tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.id),
    stops: tabs.filter((tab) => (tab as HTMLElement).tabIndex === 0).map((tab) => tab.id),
  }));
}

async function pressOn(page: Page, selector: string, key: string): Promise<void> {
  await page.locator(selector).focus();
  await page.keyboard.press(key);
}

describe('a keyboard walk', () => {
  it('keeps the focus where the work goes on, from the library through writing a chapter to the settings and back', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    const { page, app } = await launchApp({
      settings: ollamaSettings(engine.url, { genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: 'English', chapterCount: 2, wordsPerChapter: 300 }),
    });
    started.app = app;

    // Start a book: the new-book page takes the focus on its heading.
    await page.getByRole('button', { name: 'Start a book' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('nb-title');
    await page.locator('#nb-working-title').focus();
    await page.keyboard.type('Dry Roots');
    await page.locator('#nb-premise').focus();
    await page.keyboard.type('Low-water gardening for small city yards.');

    // Create and plan chapters: the book page takes it on its heading, and keeps it there while the outline comes.
    engine.script({ match: '/api/chat', text: JSON.stringify(OUTLINE), delayMs: 600 });
    await pressOn(page, '#nb-create', 'Enter');
    await expect.poll(() => focused(page)).toBe('bk-title');
    await page.locator('#bk-status', { hasText: 'Outline ready: 2 chapters' }).waitFor();
    expect(await focused(page)).toBe('bk-title');

    // The tab list is one Tab stop, and the arrow keys move along it.
    for (let i = 0; i < 6 && (await focused(page)) !== 'tab-write'; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('tab-write');
    expect(await tabState(page)).toEqual({ chosen: ['tab-write'], stops: ['tab-write'] });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('bk-voice');
    await page.keyboard.press('Shift+Tab');
    const moves: Array<[string, string]> = [
      ['ArrowRight', 'tab-interview'],
      ['End', 'tab-sales'],
      ['Home', 'tab-write'],
      ['ArrowLeft', 'tab-sales'],
      ['ArrowLeft', 'tab-publish'],
      ['ArrowRight', 'tab-sales'],
      ['ArrowRight', 'tab-write'],
    ];
    for (const [key, tab] of moves) {
      await page.keyboard.press(key);
      expect([key, await focused(page), await tabState(page)]).toEqual([key, tab, { chosen: [tab], stops: [tab] }]);
    }
    expect(await page.locator('#panel-sales').isHidden()).toBe(true);
    expect(await page.locator('#panel-write').isVisible()).toBe(true);

    // Write this chapter: the focus lands on the message, and the next Tab on the new text.
    await pressOn(page, '#ol-1', 'Enter');
    await page.locator('#ch-write').waitFor();
    const chapter = `# The Dry Bed\n\n${'A dry bed holds water where the roots can reach it. '.repeat(12).trim()}`;
    engine.script({ match: '/api/chat', text: chapter, delayMs: 300 });
    await pressOn(page, '#ch-write', 'Enter');
    await page.locator('#ch-notice', { hasText: 'Chapter written.' }).waitFor();
    await expect.poll(() => focused(page)).toBe('ch-notice');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('chapter-editor');

    // Save chapter from its button: the button waits, the focus goes back to the text.
    const [id] = readdirSync(app.booksDir);
    const onDisk = () => readFileSync(join(app.booksDir, id, 'chapters', '01.md'), 'utf8');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n\nA line typed by hand.');
    await pressOn(page, '#ch-save', 'Enter');
    await page.locator('#ch-save', { hasText: 'Saved' }).waitFor();
    expect(onDisk()).toMatch(/\n\nA line typed by hand\.$/);
    await expect.poll(() => focused(page)).toBe('chapter-editor');

    // Delete… opens on its safe answer; Keep returns to the button.
    await pressOn(page, '#ch-delete', 'Enter');
    await expect.poll(() => focused(page)).toBe('button:Keep');
    expect(await shootAndCheck(page, 'editor-delete-confirm')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('ch-delete');
    expect(await page.locator('#ch-delete-confirm').count()).toBe(0);

    // A chapter that fails to be written: the focus goes to the failure.
    await pressOn(page, '#ol-2', 'Enter');
    await page.locator('#ch-write').waitFor();
    engine.script({ match: '/api/chat', text: 'Too short.' });
    await pressOn(page, '#ch-write', 'Enter');
    await page.locator('#ch-error', { hasText: 'The AI returned too little text.' }).waitFor();
    await expect.poll(() => focused(page)).toBe('ch-error');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('ch-notes');

    // To the settings with chapter 1 open on Write.
    await pressOn(page, '#ol-1', 'Enter');
    await page.locator('#ch-title').waitFor();
    await pressOn(page, 'nav[aria-label="Main"] >> text=Settings', 'Enter');
    await page.locator('#engine-ollama-url').waitFor();
    expect(await focused(page)).toBe('button:Settings');

    // Tabbing out of the Ollama address reloads its models without taking the focus from the picker.
    await expect.poll(() => page.locator('#engine-ollama-model').locator('..').locator('..').innerText()).toContain('models available');
    const asked = engine.requests.filter((r) => r.path === '/api/tags').length;
    // Slow answers, for the engine's status check and the list alike.
    engine.script(...Array.from({ length: 3 }, () => ({ match: '/api/tags', delayMs: 1200 })));
    await page.locator('#engine-ollama-url').focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('engine-ollama-model');
    await expect.poll(() => page.locator('#engine-ollama-model').innerText()).toContain('Loading models…');
    expect(await focused(page)).toBe('engine-ollama-model');
    await expect.poll(() => engine.requests.filter((r) => r.path === '/api/tags').length).toBeGreaterThan(asked);
    await expect.poll(() => page.locator('#engine-ollama-model').innerText()).not.toContain('Loading models…');
    expect(await focused(page)).toBe('engine-ollama-model');

    // Back to the book from the rail: its page starts again at Write with no chapter open.
    await pressOn(page, '.rail-book[title="Dry Roots"]', 'Enter');
    await page.locator('#bk-title').waitFor();
    // The rail's button is still there, so the focus stays on it.
    expect(await focused(page)).toBe('button:Dry Roots');
    expect(await tabState(page)).toEqual({ chosen: ['tab-write'], stops: ['tab-write'] });
    expect(await page.locator('#ch-title').count()).toBe(0);
    expect(await page.locator('#ol-1').getAttribute('aria-pressed')).toBe('false');

    // Another tab and a chapter left for the library are not carried back from its card either.
    await pressOn(page, '#ol-1', 'Enter');
    await page.locator('#ch-title').waitFor();
    await page.locator('#tab-write').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('tab-edit');
    await pressOn(page, 'nav[aria-label="Main"] >> text=Library', 'Enter');
    await pressOn(page, `#book-${id}`, 'Enter');
    await page.locator('#bk-title').waitFor();
    await expect.poll(() => focused(page)).toBe('bk-title');
    expect(await tabState(page)).toEqual({ chosen: ['tab-write'], stops: ['tab-write'] });
    expect(await page.locator('#panel-edit').count()).toBe(0);
    expect(await page.locator('#ch-title').count()).toBe(0);
    expect(await shootAndCheck(page, 'book-reopened-write')).toEqual([]);
  });
});

describe('the chapter editor', () => {
  it('shows its whole bar when a chapter opens, and saves from Save chapter alone', async () => {
    const ID = 'small-garden-a1b2c3';
    const text = `# Roots\n\n${'Paragraph of a long chapter that fills the text area. '.repeat(30)}\n`;
    const booksDir = seedLibrary(started.folders, { id: ID, title: 'Small Garden', chapters: [{ title: 'Roots', text }, { title: 'Rain' }] });
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    await page.click(`#book-${ID}`);
    for (const [width, height] of [[900, 600], [1240, 820]]) {
      await resizeWindow(page, width, height);
      await page.click('#ol-2');
      await page.click('#ol-1');
      await page.locator('#ch-save').waitFor();
      // Every button of the bar shows whole inside the chapter area, none under its edge, and none covers another.
      const fit = await page.evaluate(() => {
        const area = (document.querySelector('.chapter-area') as HTMLElement).getBoundingClientRect();
        const buttons = [...document.querySelectorAll('.ch-editor-bar button')].map((button) => button.getBoundingClientRect());
        const shown = buttons.every((box) => box.top >= area.top && box.bottom <= area.bottom && box.bottom <= window.innerHeight);
        // The topmost element at each button's centre is the button (or its text).
        const onTop = [...document.querySelectorAll('.ch-editor-bar button')].every((button) => {
          const box = button.getBoundingClientRect();
          return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
        });
        return { shown, onTop };
      });
      expect([width, fit]).toEqual([width, { shown: true, onTop: true }]);
    }
    expect(await shootAndCheck(page, 'editor-first-open')).toEqual([]);

    const file = join(booksDir, ID, 'chapters', '01.md');
    await page.locator('#chapter-editor').focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Saved with the button.');
    // Only Save chapter saves: a save shortcut leaves the text unsaved, and opens no dialog.
    await page.keyboard.press('Control+S');
    expect(await page.textContent('#ch-save')).toBe('Save chapter');
    expect(app.dialogCalls).toEqual([]);
    expect(readFileSync(file, 'utf8')).toBe(text);
    await page.click('#ch-save');
    await page.locator('#ch-save', { hasText: 'Saved' }).waitFor();
    expect(readFileSync(file, 'utf8')).toBe(`${text}Saved with the button.`);
  });
});
