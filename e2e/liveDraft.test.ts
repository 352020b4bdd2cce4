// The live draft in the real window, streamed by the Ollama fake: Markdown
// shown formatted, and its word count the one the finished chapter gets.
import { describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { seedLibrary } from './editingBooks';
import { launchApp } from './harness';
import { cleanUpAfterEach, ollamaSettings } from './helpers';

const started = cleanUpAfterEach();
const BOOK = 'raised-beds-0a1b2c';

// Thirteen words: the picture reference counts the two pieces between its blanks.
const DRAFT = ['# Beds\n\n', 'The **soil** stays *damp* under mulch.\n\n', '![Garden plan](images/plan.png)\n\n', 'Water at dawn.'];

describe('the live draft', () => {
  it('shows bold and italics formatted, and counts the words the chapter is saved with', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    // Spaces after the text hold the finished draft on screen for a while; each one sends it again.
    engine.script({ pieces: [...DRAFT, ...Array<string>(60).fill(' ')], chunkBytes: 160, gapMs: 100 });
    const booksDir = seedLibrary(started.folders, { id: BOOK, title: 'Raised Beds', chapters: [{ title: 'Beds' }] });
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;
    await page.click(`#book-${BOOK}`);
    await page.click('#bk-write');

    const live = page.locator('#live-chapter .live-text');
    await expect.poll(() => live.innerText(), { timeout: 15_000 }).toContain('Water at dawn.');
    expect(await live.locator('strong').allInnerTexts()).toEqual(['soil']);
    expect(await live.locator('em').allInnerTexts()).toEqual(['damp']);
    expect(await live.innerText()).not.toMatch(/\*|!\[/);
    expect(await page.locator('#live-chapter .live-head small').innerText()).toBe('Writing… 13 words so far');
    expect(await shootAndCheck(page, 'live-draft')).toEqual([]);

    await page.locator('#bk-status', { hasText: 'All chapters written' }).waitFor({ timeout: 20_000 });
    expect(await page.locator('.book-facts').innerText()).toContain('· 13 words');
  });
});
