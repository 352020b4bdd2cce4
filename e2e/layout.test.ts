// Layout in the real window: no id stands twice on any screen, panels that
// open are in view, cards fill their row, and the planner's head lines up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resizeWindow, SCREENSHOTS, shootAndCheck } from '../test/page/browser';
import { seedLibrary, type SeedBook } from './editingBooks';
import { launchApp } from './harness';
import { cleanUpAfterEach, SEEN } from './helpers';

const started = cleanUpAfterEach();

/**
 * 56 characters times 30 make one paragraph of 1,680, enough to push what opens under the chapter
 * text past the edge of a small window.
 */
const LONG = 'Paragraph of the long chapter that fills the text area. '.repeat(30);
/**
 * Gives the tools something to draw: reports for research, and a codex with two characters, a
 * relationship, a thread and a clue. Empty tools would show fewer elements, and so fewer ids to
 * compare.
 */
const GARDEN: SeedBook = {
  id: 'small-garden-a1b2c3',
  title: 'Small Garden',
  chapters: [
    { title: 'Roots', text: `# Roots\n\n${LONG}\n` },
    { title: 'Rain', text: '# Rain\n\nThe rain falls.\n' },
  ],
  files: {
    ...Object.fromEntries(
      Array.from({ length: 8 }, (_, i) => {
        // The padded index keeps the ids equally long and in the order of their dates: i = 0 gives
        // 1700000000000-a1b2c0.
        const id = `17000000000${String(i).padStart(2, '0')}-a1b2c${i}`;
        // Question 1 is dated 1 January and question 8 is dated 8 January. The second test relies
        // on this: it expects the oldest report, question 1, at the end of the list.
        const report = { id, question: `Question ${i + 1} about the soil?`, report: 'What the soil needs. '.repeat(40), sources: [], engine: 'ollama:llama3.2:latest', web: false, useInWriting: false, createdAt: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() };
        return [`research/${id}.json`, JSON.stringify(report)];
      }),
    ),
    'codex.json': JSON.stringify({
      entities: [
        { id: 'e1', kind: 'character', name: 'Ada', aliases: [], description: 'A gardener.', traits: [], role: '', notes: '', locked: false, portrait: '', firstChapter: 1 },
        { id: 'e2', kind: 'character', name: 'Ben', aliases: [], description: 'Her neighbour.', traits: [], role: '', notes: '', locked: false, portrait: '', firstChapter: 1 },
      ],
      relationships: [{ id: 'r1', a: 'e1', b: 'e2', label: 'knows', since: 1, note: '' }],
      secrets: [],
      threads: [{ id: 't1', title: 'The well', status: 'open', beats: [{ chapter: 1, note: 'Found.' }] }],
      timeline: [],
      clues: [{ id: 'c1', mystery: 'Who dug', text: 'A spade', kind: 'clue', chapter: 1, note: '' }],
      scanned: {},
      updatedAt: '',
      engine: '',
    }),
  },
};
// A title long enough to wrap, so its card is taller than its neighbours.
const TALL: SeedBook = { id: 'tall-title-d4e5f6', title: 'A Very Long Working Title That Wraps Over Several Lines Of The Card', chapters: [{ title: 'One' }] };
/**
 * Its short title makes a naturally lower card beside the tall one, which is where a button that
 * fails to fill its card would show.
 */
const SHORT: SeedBook = { id: 'short-a7b8c9', title: 'Short', chapters: [{ title: 'One' }] };

/** Every id the document holds more than once. */
async function repeatedIds(page: Page): Promise<string[]> {
  // Walks all elements with an id, hidden ones included, because a lookup by id would return just
  // the first match. Ids a, b, a come back as "a ×2".
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const el of document.querySelectorAll('[id]')) seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
    return [...seen].filter(([, n]) => n > 1).map(([id, n]) => `${id} ×${n}`);
  });
}

/**
 * True only if the element's full height lies inside the window: in one 600 high, a box from 550
 * to 640 fails. The height test is needed because an undisplayed element measures zero everywhere
 * and would pass the other two.
 */
async function inView(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });
}

// The tabs with a row of tools, and the first of them, shown once the tab is built.
const TOOL_OF_TAB: Record<string, string> = { 'tab-edit': 'tool-check', 'tab-extras': 'tool-research', 'tab-story': 'st-tool-cast' };

/**
 * Looks inside the main navigation and matches the whole name, so a button elsewhere, or one whose
 * label merely contains the word, is not clicked.
 */
const rail = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();

describe('screen layout', () => {
  it('holds no id twice on any page, tab or tool', async () => {
    const booksDir = seedLibrary(started.folders, GARDEN, TALL, SHORT);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    // Repeats are gathered with the place they were seen and asserted once at the end, so a single
    // run reports every screen at fault instead of stopping at the first.
    const found: string[] = [];
    const look = async (where: string) => {
      for (const id of await repeatedIds(page)) found.push(`${where}: ${id}`);
    };

    await page.locator(`#book-${GARDEN.id}`).waitFor();
    await look('library');
    for (const name of ['New book', 'Covers', 'Listen', 'Activity books', 'Settings', 'Help']) {
      await rail(page, name);
      await page.locator('#stage h1').first().waitFor();
      await look(name);
    }
    await rail(page, 'New book');
    await page.fill('#nb-premise', 'Growing food in small places.');
    await page.getByRole('button', { name: 'Plan it' }).click();
    await page.locator('.planner-open').waitFor();
    await look('planner');
    await rail(page, 'Activity books');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('heading', { name: 'Untitled activity book', level: 1 }).waitFor();
    await look('activity book');

    // The book page keeps every tab it opened, hidden: they all count together.
    await rail(page, 'Library');
    await page.click(`#book-${GARDEN.id}`);
    await page.click('#ol-1');
    await page.click('#ch-history');
    await look('chapter editor');
    // The tabs are read from the page, so a tab added later is walked without a change here.
    const tabs = await page.locator('[role="tab"][id^="tab-"]').evaluateAll((els) => els.map((el) => el.id));
    // An empty list would let the loop below pass without looking at anything. The next check does
    // the same for the tabs with tools: a renamed one would silently skip the wait for its first
    // tool.
    expect(tabs.length).toBeGreaterThan(5);
    expect(tabs).toEqual(expect.arrayContaining(Object.keys(TOOL_OF_TAB)));
    for (const tab of tabs) {
      await page.click(`#${tab}`);
      // Cutting the four characters of "tab-" turns tab-edit into edit, whose panel is
      // #panel-edit.
      await page.locator(`#panel-${tab.slice(4)}`).waitFor();
      const firstTool = TOOL_OF_TAB[tab];
      // Collecting the tools below does not wait for them. A panel still being built would yield
      // an empty list, and its tools would go unchecked.
      if (firstTool) await page.locator(`#panel-${tab.slice(4)} #${firstTool}`).waitFor();
      await look(tab);
      const panel = page.locator(`#panel-${tab.slice(4)}`);
      // The ids are copied out as strings before the first click, so the loop does not hold on to
      // elements that a tool may redraw.
      for (const tool of await panel.locator('[id^="tool-"], [id^="st-tool-"]').evaluateAll((els) => els.map((el) => el.id))) {
        await page.click(`#${tool}`);
        // Tools mark the chosen one in different ways, so any of the three signs counts as opened.
        await page.locator(`#${tool}[aria-pressed="true"], #${tool}.selected, #${tool}[aria-selected="true"]`).waitFor();
        await look(`${tab} ${tool}`);
      }
    }

    // The cover studio of this book, and a series page with the book in it.
    await rail(page, 'Covers');
    await page.locator('#stage h1').first().waitFor();
    await look('cover studio');
    await rail(page, 'Library');
    await page.click('#lib-new-series');
    await page.fill('#lib-series-name', 'Garden Shelf');
    await page.click('#lib-series-create');
    await page.locator('#sr-add-choice').selectOption(GARDEN.id);
    await page.click('#sr-add');
    await page.locator('.volume-row').waitFor();
    await look('series page');
    expect(found).toEqual([]);
  });

  it('opens the chapter history in view, fills each row of cards, and lines up the planner head', async () => {
    const booksDir = seedLibrary(started.folders, GARDEN, TALL, SHORT);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;

    // Every card of a row as tall as the row, its button filling it.
    await page.locator(`#book-${TALL.id}`).waitFor();
    const gaps = await page.locator('.library .card-grid > .card').evaluateAll((cards) =>
      cards.map((card) => {
        // The gap is the space left under the button inside its card. If the card ends at 420 and
        // the button at 380, the gap is 40 and the check fails; one pixel is allowed for rounding.
        const inner = card.querySelector('.book-card')!.getBoundingClientRect();
        const outer = card.getBoundingClientRect();
        return Math.round(outer.bottom - inner.bottom);
      }),
    );
    expect(gaps.every((gap) => gap <= 1)).toBe(true);
    expect(await shootAndCheck(page, 'library-cards')).toEqual([]);

    await rail(page, 'New book');
    await page.fill('#nb-premise', 'Growing food in small places.');
    await page.getByRole('button', { name: 'Plan it' }).click();
    // Centres are compared because the heading, the checkbox label and the button differ in
    // height, so their top edges need not agree even when they line up.
    const middle = (selector: string) => page.locator(selector).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return Math.round(box.top + box.height / 2);
    });
    const heading = await middle('.planner-head h2');
    expect(Math.abs((await middle('.planner-head label.check')) - heading)).toBeLessThanOrEqual(3);
    expect(Math.abs((await middle('.planner-head button')) - heading)).toBeLessThanOrEqual(3);
    expect(await shootAndCheck(page, 'planner-head')).toEqual([]);

    // In the small window the history opens under the chapter text, below the edge.
    await rail(page, 'Library');
    await page.click(`#book-${GARDEN.id}`);
    await page.click('#ol-1');
    await resizeWindow(page, 900, 600);
    await page.locator('#ch-history').scrollIntoViewIfNeeded();
    // Settles the starting point: the button is in view before the click, so what follows tests
    // where the opened panel ends up.
    expect(await inView(page, '#ch-history')).toBe(true);
    await page.click('#ch-history');
    await page.locator('#ch-history-none').waitFor();
    // Polled, since scrolling the panel into view may take a moment after it appears.
    await expect.poll(() => inView(page, '.ch-history')).toBe(true);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `${SCREENSHOTS}history-opened-${scheme}-900x600.png` });
    }
    // Null ends the colour scheme emulation, so the last scheme of the loop does not carry over
    // into the check below.
    await page.emulateMedia({ colorScheme: null });
    expect(await shootAndCheck(page, 'history-open', { history: '.ch-history' })).toEqual([]);

    // The oldest research report, last in the list, opens in view too.
    await resizeWindow(page, 900, 600);
    await page.click('#tab-extras');
    const last = page.locator('#research-tool .report').last();
    // Brings only the report's button into view. Its long body opens beneath, so the page has to
    // scroll further by itself for the final check to pass.
    await last.getByRole('button', { name: 'Question 1 about the soil?' }).scrollIntoViewIfNeeded();
    await last.getByRole('button', { name: 'Question 1 about the soil?' }).click();
    await last.locator('.report-body').waitFor();
    // The selector has to match a single element, which holds because just one report has been
    // opened.
    await expect.poll(() => inView(page, '#research-tool .report-body')).toBe(true);
  });
});
