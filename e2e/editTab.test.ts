// The Edit tab in the real window against the engine fake: checks and fixes,
// find and replace judged by grep, repeated phrases, deleted chapters,
// translations and fact checks with and without a Perplexity key.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setPerplexityEndpoint } from '../src/main/ai/perplexity';
import { setKey } from '../src/main/store/secrets';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { startPerplexityFake, type PerplexityReply } from '../test/fakes/perplexity';
import { seedLibrary, type SeedBook } from './editingBooks';
import { launchApp } from './harness';
import { cleanUpAfterEach, ollamaSettings } from './helpers';

/**
 * Shared by the tests in this file: `start` puts the fake engine, the books folder and the running
 * app here, and the facts test adds its own fake.
 */
const started = cleanUpAfterEach();
const GARDEN = 'small-garden-a1b2c3';

const ROOTS = '# Roots\n\nThe the roots need air.\n\nWater them weekly, and feed them in spring.\n';
/**
 * What ROOTS must become once both its suggestions are applied: "The the" turns into "The", and
 * "feed them in spring" into "feed them every spring". Nothing else may differ, since the file is
 * compared whole.
 */
const ROOTS_FIXED = '# Roots\n\nThe roots need air.\n\nWater them weekly, and feed them every spring.\n';
/**
 * Holds "rain" four times when case is ignored: once in the heading and three times in the
 * paragraph. The other two chapters don't contain it, not even inside "spring".
 */
const RAIN = '# Rain\n\nThe rain falls hard on the beds. Rain is good for beans, and rain is free.\n';
/**
 * The eight words from "every plant" to "some sun" occur twice, once with a capital, which gives
 * the repeats tool its one phrase. "Later you see that" is there for the AI check to quote.
 */
const SUN = '# Sun\n\nEvery plant on the balcony needs some sun. Later you see that every plant on the balcony needs some sun.\n';

function garden(extra: Partial<SeedBook> = {}): SeedBook {
  return {
    id: GARDEN,
    title: 'Small Garden',
    chapters: [
      { title: 'Roots', text: ROOTS },
      { title: 'Rain', text: RAIN },
      { title: 'Sun', text: SUN },
    ],
    ...extra,
  };
}

/**
 * Builds one scripted engine reply to a chat request, with the issues as a JSON array in its text.
 * Called without items it gives "[]", a check that finds nothing.
 */
const aiIssues = (...items: Array<{ kind: string; quote: string; suggestion: string; note: string }>) => ({ match: '/api/chat', text: JSON.stringify(items) });

/**
 * Expects the library list on screen, because it starts from the book's entry there. Without
 * `tool` the Edit tab stays on the tool it opens with, which is where the checking tests find
 * `#check-all`.
 */
async function openEdit(page: Page, id: string, tool?: string): Promise<void> {
  await page.click(`#book-${id}`);
  await page.click('#tab-edit');
  if (tool) await page.click(`#tool-${tool}`);
}

/**
 * A locator is looked up anew at each use, so a row fetched this way still works after the panel
 * has redrawn its list. The chapter checks and the fact checks both use rows of this shape.
 */
const row = (page: Page, num: number) => page.locator(`#panel-edit .chapter-row[data-num="${num}"]`);

/**
 * The fake has to run before the launch, because its address goes into the settings. Fake and
 * folder are recorded in `started` before `launchApp`, so they are on the list even if the launch
 * fails. `settings` comes after the spread and so replaces any settings passed in `dialogs`.
 */
async function start(books: SeedBook[], dialogs?: Parameters<typeof launchApp>[0]) {
  const engine = await startOllamaFake();
  started.fakes.push(engine);
  const booksDir = seedLibrary(started.folders, ...books);
  const { page, app } = await launchApp({ ...dialogs, settings: { booksDir, ...ollamaSettings(engine.url) } });
  started.app = app;
  return { engine, booksDir, page, app };
}

describe('the Edit tab', () => {
  it('checks every chapter, fixes them and reports what the changed text skipped; Stop keeps the chapters already checked', async () => {
    const { engine, booksDir, page } = await start([garden()]);
    const bookDir = join(booksDir, GARDEN);
    // A function, because the folder has to be listed after the fix: `seedBook` creates no history
    // folder, and `readdirSync` throws on a missing one.
    const historyFiles = () => readdirSync(join(bookDir, 'history', '01'), { withFileTypes: true }).map((e) => e.name);

    // One reply per chapter, used in the order the chapters are checked. The two quotes for
    // chapter 2 overlap on "falls hard", so applying the first leaves the second with nothing to
    // match.
    engine.script(
      aiIssues({ kind: 'grammar', quote: 'feed them in spring', suggestion: 'feed them every spring', note: 'Say how often.' }),
      aiIssues(
        { kind: 'style', quote: 'rain falls hard', suggestion: 'rain falls heavily', note: 'A plainer adverb.' },
        { kind: 'clarity', quote: 'falls hard on', suggestion: 'falls hard upon', note: 'The preposition.' },
      ),
      aiIssues({ kind: 'ai-tell', quote: 'Later you see that', suggestion: 'Later,', note: 'Filler.' }),
    );
    await openEdit(page, GARDEN);
    expect(await row(page, 1).locator('.row-state').innerText()).toBe('Not checked');
    await page.click('#check-all');
    // Chapter 3 is the last to be checked, so once it shows a result the rows above it can be read
    // without polling.
    await expect.poll(() => row(page, 3).locator('.row-state').innerText()).toMatch(/^1 suggestion · /);
    // Two suggestions although the engine sent one for this chapter: the doubled "The the" is
    // found without it.
    expect(await row(page, 1).locator('.row-state').innerText()).toMatch(/^2 suggestions · /);
    // One fixable issue: its own Fix, and no Fix all.
    expect(await row(page, 3).locator('.kind-tag').innerText()).toBe('AI tell');
    expect(await row(page, 3).getByRole('button', { name: /^Fix all/ }).count()).toBe(0);
    // `exact` matters here: by default a name matches as a substring, so "Fix" would also count a
    // "Fix all" button.
    expect(await row(page, 3).getByRole('button', { name: 'Fix', exact: true }).count()).toBe(1);
    const issues = row(page, 1).locator('.issue');
    // Only the issue that came from the engine carries "· AI" after its note; the repetition has
    // none.
    expect(await issues.evaluateAll((items) => items.map((li) => [li.querySelector('.kind-tag')?.textContent, li.querySelector('.issue-note')?.textContent]))).toEqual([
      ['Repetition', '"The" is repeated.'],
      ['Grammar', 'Say how often. · AI'],
    ]);
    expect(await row(page, 1).locator('del').allInnerTexts()).toEqual(['The the', 'feed them in spring']);
    expect(await shootAndCheck(page, 'edit-check')).toEqual([]);

    // One fix for the whole chapter, its text then exactly as expected, the old one in history.
    await row(page, 1).getByRole('button', { name: 'Fix all 2' }).click();
    // The click returns before the change is saved, so the message is awaited before the file is
    // read.
    await page.getByText("Applied 2 changes. The previous text is in the chapter's history.").waitFor();
    expect(readFileSync(join(bookDir, 'chapters', '01.md'), 'utf8')).toBe(ROOTS_FIXED);
    // Two changes leave one copy in history, because Fix all saves the chapter once.
    expect(historyFiles().filter((name) => name.endsWith('-fix.md'))).toHaveLength(1);
    await expect.poll(() => row(page, 1).locator('.row-state').innerText()).toMatch(/^0 suggestions · /);

    // The second suggestion's quote went with the first fix.
    await row(page, 2).getByRole('button', { name: 'Fix all 2' }).click();
    // "rain falls hard" becomes "rain falls heavily", after which "falls hard on" no longer occurs
    // in the text. That makes one change applied and one skipped, and the skipped one must not
    // stop the other from being saved.
    await page.getByText("Applied 1 change; 1 skipped because the text has changed since the check. The previous text is in the chapter's history.").waitFor();
    expect(readFileSync(join(bookDir, 'chapters', '02.md'), 'utf8')).toContain('The rain falls heavily on the beds.');

    // Stop while the second chapter waits for the engine: the first keeps its new check.
    engine.script(aiIssues(), { match: '/api/chat', text: '[]', delayMs: 30_000 });
    const before = await row(page, 2).locator('.row-state').innerText();
    // The fake keeps all requests since its start, so the new ones are counted from this number.
    const asked = engine.requests.filter((r) => r.path === '/api/chat').length;
    await page.click('#check-all');
    await page.locator('#panel-edit .thinking').getByText('Checking…').waitFor();
    // Two more requests mean that chapter 1 has been answered and chapter 2 is waiting on its
    // 30-second reply. Pressing Stop any earlier could interrupt chapter 1 instead.
    await expect.poll(() => engine.requests.filter((r) => r.path === '/api/chat').length).toBe(asked + 2);
    await page.locator('#panel-edit .thinking').getByRole('button', { name: 'Stop' }).click();
    await page.locator('#panel-edit .tool-error').getByText('Stopped').waitFor();
    expect(await row(page, 1).locator('.row-state').innerText()).toMatch(/^0 suggestions · /);
    // The interrupted chapter must keep its former result, so its whole state line is compared
    // with the one read before the run.
    expect(await row(page, 2).locator('.row-state').innerText()).toBe(before);
    expect(await page.isEnabled('#check-all')).toBe(true);
  });

  // Both issues have the same quote, so the words alone can't tell where a fix belongs. The test
  // fixes the second one first, because an implementation that replaced the first match it found
  // would then change the wrong sentence.
  it('fixes the same words quoted twice each at its own place, whether one by one or all at once', async () => {
    const TWICE = '# Weather\n\nHowever the rain came. However the sun shone.\n';
    const weather: SeedBook = { id: 'weather-d4e5f6', title: 'Weather', chapters: [{ title: 'Weather', text: TWICE }] };
    const { engine, booksDir, page } = await start([weather]);
    const chapterFile = join(booksDir, weather.id, 'chapters', '01.md');
    const comma = { kind: 'punctuation', quote: 'However', suggestion: 'However,', note: 'A comma after it.' };
    // Two equal replies: one for the first check, one for "Check again" further down.
    engine.script(aiIssues(comma, comma), aiIssues(comma, comma));
    await openEdit(page, weather.id);
    const issues = row(page, 1).locator('.issue');
    await row(page, 1).getByRole('button', { name: 'Check', exact: true }).click();
    await expect.poll(() => issues.count()).toBe(2);
    expect(await shootAndCheck(page, 'edit-check-twice')).toEqual([]);

    // The second one's Fix changes the second sentence, and the first stays listed.
    await issues.nth(1).getByRole('button', { name: 'Fix', exact: true }).click();
    await page.getByText("Applied 1 change. The previous text is in the chapter's history.").waitFor();
    expect(readFileSync(chapterFile, 'utf8')).toBe('# Weather\n\nHowever the rain came. However, the sun shone.\n');
    await expect.poll(() => issues.count()).toBe(1);
    // "However" still occurs twice at this point, the second time with its comma. The remaining
    // issue has to land on the first sentence and not add another comma to the second.
    await issues.first().getByRole('button', { name: 'Fix', exact: true }).click();
    // The file is polled rather than the message, because the same "Applied 1 change" text may
    // still be showing from the fix before.
    await expect.poll(() => readFileSync(chapterFile, 'utf8')).toBe('# Weather\n\nHowever, the rain came. However, the sun shone.\n');

    // Fix all on a fresh check of the same text.
    writeFileSync(chapterFile, TWICE);
    // The chapter was rewritten on disk behind the app's back, so a new check is needed to get
    // issues that belong to this text.
    await row(page, 1).getByRole('button', { name: 'Check again' }).click();
    await expect.poll(() => issues.count()).toBe(2);
    await row(page, 1).getByRole('button', { name: 'Fix all 2' }).click();
    await page.getByText("Applied 2 changes. The previous text is in the chapter's history.").waitFor();
    expect(readFileSync(chapterFile, 'utf8')).toBe('# Weather\n\nHowever, the rain came. However, the sun shone.\n');
    await expect.poll(() => row(page, 1).locator('.row-state').innerText()).toMatch(/^0 suggestions · /);
  });

  it('finds what grep finds, confirms the replacement as typed, and drops old results when the search changes', async () => {
    const { booksDir, page } = await start([garden()]);
    const chapterFiles = [1, 2, 3].map((n) => join(booksDir, GARDEN, 'chapters', `0${n}.md`));
    await openEdit(page, GARDEN, 'find');
    await page.fill('#find-text', 'rain');
    await page.press('#find-text', 'Enter');
    // With `-o` grep prints a line per match, not per matching line, and `-F` takes the search
    // text literally. Given several files it puts the path before each match, as in "02.md:rain".
    // Here that makes four lines, all from chapter 2.
    const grep = execFileSync('grep', ['-o', '-i', '-F', 'rain', ...chapterFiles], { encoding: 'utf8' }).trim().split('\n');
    const perFile = new Set(grep.map((line) => line.split(':')[0]));
    // For these chapters this comes to "4 matches in 1 chapter". Both numbers are taken from grep,
    // so the app's count is held against an independent one.
    await expect.poll(() => page.locator('#find-count').innerText()).toBe(`${grep.length} matches in ${perFile.size} chapter${perFile.size === 1 ? '' : 's'}`);
    // Three marks are expected here against a count of four, so the number of marks can't stand in
    // for the number of matches.
    expect((await page.locator('#find-results mark').allInnerTexts()).map((m) => m.toLowerCase())).toEqual(['rain', 'rain', 'rain']);
    expect(await shootAndCheck(page, 'edit-find')).toEqual([]);

    await page.click('#find-replace-all');
    // An empty replacement would delete every match, and the question shows this as a pair of
    // empty quotes.
    expect(await page.locator('#find-confirm span').innerText()).toBe(`Replace ${grep.length} matches with ""?`);
    await page.fill('#find-replacement', '  wet  ');
    // Changing the replacement withdraws the open question, so a confirmation can't apply to text
    // other than the one it showed.
    expect(await page.locator('#find-confirm').count()).toBe(0);
    await page.click('#find-replace-all');
    // The text is shown as typed; the confirmation line's own spaces are kept in the DOM.
    expect(await page.locator('#find-confirm span').textContent()).toBe(`Replace ${grep.length} matches with "  wet  "?`);
    await page.fill('#find-replacement', 'water');
    await page.click('#find-replace-all');
    // Replacing takes two clicks: `#find-replace-all` opens the question and this button carries
    // it out.
    await page.click('#find-replace');
    await page.getByText(`Replaced ${grep.length} in 1 chapter. Each chapter's previous text is in its history.`).waitFor();
    expect(await page.locator('#find-results').count()).toBe(0);
    // `-c` counts lines, not matches: heading and paragraph give 2 here, not 4. No chapter held
    // "water" in this file before, so any hit comes from the replacement. Without a hit grep exits
    // with 1 and `execFileSync` throws.
    const after = execFileSync('grep', ['-c', '-i', '-F', 'water', chapterFiles[1]], { encoding: 'utf8' }).trim();
    expect(Number(after)).toBeGreaterThan(0);

    // A new search, then an edit of the Find text: its results go at once.
    await page.fill('#find-text', 'sun');
    await page.click('#find-go');
    await page.locator('#find-count').waitFor();
    await page.type('#find-text', 'x');
    // Read once without polling, so results that lingered after the keystroke would fail the test.
    expect(await page.locator('#find-results').count()).toBe(0);
    await page.fill('#find-text', 'zzz');
    await page.click('#find-go');
    await expect.poll(() => page.locator('#find-count').innerText()).toBe('No matches');
    expect(await page.locator('#find-replace-all').count()).toBe(0);
  });

  it('rewrites a repeated phrase and restores a chapter from the trash at the end of a shorter book', async () => {
    const deletedAt = new Date().toISOString();
    // Serves as the folder name under trash and as the `id` in meta.json, so the two agree.
    const trash = '1767225600000-abc123';
    const { engine, booksDir, page } = await start([
      garden({
        files: {
          [`trash/${trash}/meta.json`]: JSON.stringify({ id: trash, title: 'Compost', summary: 'Rot.', words: 1234, position: 9, deletedAt }),
          [`trash/${trash}/chapter.md`]: '# Compost\n\nBrown and green.\n',
        },
      }),
    ]);
    await openEdit(page, GARDEN, 'repeats');
    const phrase = page.locator('#repeats-tool .phrase').first();
    await phrase.waitFor();
    // The phrase is shown in lower case although its first occurrence opens a sentence with
    // "Every", so case doesn't keep the two apart.
    expect(await phrase.locator('strong').innerText()).toMatch(/^"every plant on the balcony needs some sun"$/);
    expect(await phrase.locator('.occ-where').allInnerTexts()).toEqual(['Ch. 3, Sun:', 'Ch. 3, Sun:']);
    expect(await shootAndCheck(page, 'edit-repeats')).toEqual([]);

    engine.script({ match: '/api/chat', text: 'Each balcony plant wants a little sunshine.' });
    await phrase.getByRole('button', { name: 'Rewrite' }).first().click();
    await page.locator('#repeats-tool .draft ins').getByText('Each balcony plant wants a little sunshine.').waitFor();
    // The rewrite first appears as a draft beside the old text; this click is what puts it into
    // the chapter.
    await page.getByRole('button', { name: 'Use this' }).click();
    await page.getByText('Chapter 3 updated. The previous text is in its history.').waitFor();
    expect(readFileSync(join(booksDir, GARDEN, 'chapters', '03.md'), 'utf8')).toContain('Each balcony plant wants a little sunshine.');
    // Rewriting one of the two occurrences leaves the phrase in the text only once, so it is no
    // longer a repeat and the list empties.
    await page.getByText('No repeated phrases found.').waitFor();

    await page.click('#tool-deleted');
    const entry = page.locator('#deleted-tool li');
    // Formatted inside the page, because its locale may differ from that of the test process: 1234
    // is "1,234" in one and "1.234" in another.
    const words = await page.evaluate(() => (1234).toLocaleString());
    // Position and word count come from meta.json: the short chapter.md has nowhere near 1234
    // words.
    expect(await entry.locator('.row-state').innerText()).toMatch(new RegExp(`^was chapter 9 · ${words} words · deleted `));
    expect(await shootAndCheck(page, 'edit-deleted')).toEqual([]);
    await entry.getByRole('button', { name: 'Restore' }).click();
    // The chapter was number 9, but the book now has three chapters, so it is added at the end as
    // number 4 rather than leaving a gap.
    await page.getByText('"Compost" is back as chapter 4.').waitFor();
    await page.locator('#deleted-none').waitFor();
    expect(readFileSync(join(booksDir, GARDEN, 'chapters', '04.md'), 'utf8')).toBe('# Compost\n\nBrown and green.\n');
  });

  it('offers DeepL only with a key and opens a new AI edition on its page with progress', async () => {
    const { page } = await start([garden()]);
    await openEdit(page, GARDEN, 'translate');
    const deepl = page.locator('#tr-engine option[value="deepl"]');
    await expect.poll(() => deepl.innerText()).toBe('DeepL (add a key in Settings)');
    expect(await deepl.isDisabled()).toBe(true);
    expect(await page.inputValue('#tr-language')).toBe('Spanish');
    expect(await page.innerText('#tr-create')).toBe('Create Spanish edition');

    await page.selectOption('#tr-language', 'Other (AI only)…');
    expect(await page.innerText('#tr-create')).toBe('Create translated edition');
    // "Other" names no language yet, so nothing can be created. Filling in `#tr-other` lifts this,
    // and the click on `#tr-create` below waits until the button is enabled.
    expect(await page.isDisabled('#tr-create')).toBe(true);
    await page.fill('#tr-other', 'Catalan');
    await page.fill('#tr-keep', 'Small Garden, Mara');
    expect(await shootAndCheck(page, 'edit-translate')).toEqual([]);
    await page.click('#tr-create');
    // The new edition's page shows, with its translation job under way or done.
    await expect.poll(() => page.locator('#bk-original').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.innerText('.book-facts')).toContain('Catalan edition of Small Garden');
    await page.locator('#bk-status').waitFor({ timeout: 15_000 });
    // The engine's stock reply is no translation, so the edition stays unwritten and its tools give the hint.
    await page.locator('#bk-status.error').waitFor({ timeout: 15_000 });
    await page.click('#tab-edit');
    await page.click('#tool-translate');
    expect(await page.innerText('#edit-hint')).toBe('Write some chapters first; the editing tools work on written text.');
  });

  it('checks facts from the model without a Perplexity key and from the web with one', async () => {
    const web = await startPerplexityFake('pplx-e2e');
    // Entries in this list need only a `close`, so resetting the endpoint is registered like a
    // fake. Otherwise the override would outlive this test.
    started.fakes.push(web, { close: () => setPerplexityEndpoint(null) });
    setPerplexityEndpoint(`${web.url}/chat/completions`);
    const { engine, page } = await start([garden()]);
    await openEdit(page, GARDEN, 'facts');
    await page.getByText(/^No Perplexity key, so the writing AI judges claims/).waitFor();
    engine.script({ match: '/api/chat', text: JSON.stringify([{ claim: 'Roots need air.', verdict: 'supported', note: 'Common knowledge.' }]) });
    await row(page, 1).getByRole('button', { name: 'Check facts' }).click();
    await expect.poll(() => row(page, 1).locator('.row-state').innerText()).toMatch(/^1 claim · model's knowledge · /);
    expect(await row(page, 1).locator('.verdict-tag').innerText()).toBe('Supported');

    // The key goes straight into the store that the app reads, without the Settings page. It
    // equals the one given to the fake.
    setKey('perplexity', 'pplx-e2e');
    await page.click('#tab-write');
    // `openEdit` begins at the library list, so the test has to return there. Opening the tool
    // afresh lets it show the newly stored key.
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Library' }).click();
    await openEdit(page, GARDEN, 'facts');
    // Waiting for this text makes sure the tool has noticed the key before the next check is
    // started.
    await page.getByText(/^Claims are checked against a live web search with Perplexity, with sources\. Always confirm/).waitFor();
    const reply: PerplexityReply = {
      text: JSON.stringify([
        { claim: 'Rain is free.', verdict: 'false', note: 'Water rates apply in some towns.', sources: ['https://example.org/rain'] },
        { claim: 'Rain is good for beans.', verdict: 'disputed', note: 'Too much rots them.' },
      ]),
      searchResults: [{ url: 'https://example.org/rain', title: 'Rain and beans' }],
      citations: ['https://example.org/rain'],
    };
    // This reply goes to the Perplexity fake, not the engine, so the claims below can appear only
    // if the check took the web route.
    web.script(reply);
    await row(page, 2).getByRole('button', { name: 'Check facts' }).click();
    await expect.poll(() => row(page, 2).locator('.row-state').innerText()).toMatch(/^2 claims · web search · perplexity:/);
    expect(await row(page, 2).locator('.verdict-tag').allInnerTexts()).toEqual(['False', 'Disputed']);
    const source = row(page, 2).locator('.source').first();
    // The first claim names its source by address only. The link text "Rain and beans" comes from
    // the search result with the same address, and the address itself moves to the tooltip.
    expect(await source.innerText()).toBe('Rain and beans');
    expect(await source.getAttribute('title')).toBe('https://example.org/rain');
    expect(await shootAndCheck(page, 'edit-facts')).toEqual([]);
  });
});
