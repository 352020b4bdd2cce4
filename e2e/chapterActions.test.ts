// The chapter editor's layout, picture and AI actions in the real window
// against the engine fake: rename, move, delete and restore, a picture at the
// cursor, polish, rewrite, regenerate, write, Stop, and translating an
// edition's chapters.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { seedLibrary, type SeedBook } from './editingBooks';
import { launchApp, type LaunchOptions } from './harness';
import { cleanUpAfterEach, ollamaSettings } from './helpers';

const started = cleanUpAfterEach();
const BOOK = 'harbour-notes-a1b2c3';
const EDITION = 'harbour-notes-es0001';
const ROOTS = '# Roots\n\nThe roots need air and water every single week.\n\nFeed them in spring.\n';
const RAIN = '# Rain\n\nRain falls on the beds.\n';
const now = new Date().toISOString();

/**
 * The third chapter has no text, so it can stand for one that is still unwritten. The first has
 * two paragraphs under its heading, which the polish and picture steps rely on.
 */
const harbour: SeedBook = {
  id: BOOK,
  title: 'Harbour Notes',
  record: { wordsPerChapter: 200 },
  chapters: [{ title: 'Roots', text: ROOTS }, { title: 'Rain', text: RAIN }, { title: 'Sun' }],
};
/**
 * Linked to the first book by `bookId` and carrying the same title, but with two chapters instead
 * of three. That difference is how the last test tells the two books apart. Its second chapter has
 * no text yet.
 */
const edition: SeedBook = {
  id: EDITION,
  title: 'Harbour Notes',
  record: {
    language: 'Spanish',
    translationOf: { language: 'Spanish', engine: 'ai', keepTerms: [], bookId: BOOK, sourceTitle: 'Harbour Notes', sourceLanguage: 'English', prepared: true, createdAt: now },
  },
  chapters: [{ title: 'Raíces', text: '# Raíces\n\nViejo texto.\n' }, { title: 'Lluvia' }],
};

/**
 * The engine fake starts first because its address goes into the settings. It is registered for
 * cleanup before the launch, so a launch that fails does not leave it behind.
 */
async function start(options: Pick<LaunchOptions, 'dialogs'> = {}) {
  const engine = await startOllamaFake();
  started.fakes.push(engine);
  const booksDir = seedLibrary(started.folders, harbour, edition);
  const { page, app } = await launchApp({ ...options, settings: { booksDir, ...ollamaSettings(engine.url) } });
  started.app = app;
  return { engine, booksDir, page };
}

/**
 * Starts from the library, where the book cards are. The editor being visible does not mean its
 * text has loaded, so callers poll `area` before they act on it.
 */
async function openChapter(page: Page, id: string, num: number): Promise<void> {
  await page.click(`#book-${id}`);
  await page.click(`#ol-${num}`);
  await page.locator('.chapter-editor').waitFor();
}

const area = (page: Page) => page.inputValue('#chapter-editor');
const notice = (page: Page) => page.locator('.chapter-editor .notice-line');
/**
 * Reads the file afresh on each call, so a poll sees the latest saved outline.
 */
const bookJson = (booksDir: string, id: string) => JSON.parse(readFileSync(join(booksDir, id, 'book.json'), 'utf8')) as { outline: Array<{ title: string }> };

describe('the chapter editor actions', () => {
  it('renames by Enter, moves a chapter with it open, deletes it and brings it back from the Edit tab, and inserts a picture at the cursor', async () => {
    const pictures = mkdtempSync(join(tmpdir(), 'quillary-pictures-'));
    started.folders.push(pictures);
    // The underscore, hyphen and brackets in the name test how the caption is made: brackets would
    // break the picture's Markdown, and the caption expected below is "balcony view 1".
    const picture = join(pictures, 'balcony_view-[1].png');
    await sharp({ create: { width: 4, height: 3, channels: 3, background: '#3b5bdb' } }).png().toFile(picture);
    // The answer to the file dialog is set at launch, so the picture has to exist before the
    // application starts.
    const { booksDir, page } = await start({ dialogs: { openFile: [[picture]] } });
    await openChapter(page, BOOK, 1);
    await expect.poll(() => area(page)).toBe(ROOTS);

    // The spaces around the title are there to be trimmed: the saved outline and the box must both
    // end up with "Roots and air".
    await page.fill('#ch-title', '  Roots and air ');
    await page.press('#ch-title', 'Enter');
    await expect.poll(() => bookJson(booksDir, BOOK).outline[0]?.title).toBe('Roots and air');
    // The heading inside the chapter text follows the new title, while the paragraphs stay as they
    // were.
    await expect.poll(() => area(page)).toBe(ROOTS.replace('# Roots', '# Roots and air'));
    expect(await page.inputValue('#ch-title')).toBe('Roots and air');

    expect(await page.isDisabled('#ch-up')).toBe(true);
    await page.click('#ch-down');
    // The editor stays with the chapter that moved, not with position 1: the label changes to 2
    // while the title and text remain.
    await expect.poll(() => page.textContent('.ch-label')).toBe('Chapter 2');
    expect(await page.inputValue('#ch-title')).toBe('Roots and air');
    await expect.poll(() => area(page)).toBe(ROOTS.replace('# Roots', '# Roots and air'));
    // Chapter files are numbered by position, so after the move the text must be found under 02.
    expect(readFileSync(join(booksDir, BOOK, 'chapters', '02.md'), 'utf8')).toContain('# Roots and air');

    await page.click('#ch-delete');
    expect(await shootAndCheck(page, 'chapter-delete-confirm')).toEqual([]);
    await page.click('#ch-delete-confirm');
    await page.getByText('Pick a chapter to read, edit or write it.').waitFor();
    // Deleting clears the editor and closes the gap in the outline, which leaves two entries.
    await expect.poll(() => bookJson(booksDir, BOOK).outline.map((e) => e.title)).toEqual(['Rain', 'Sun']);

    await page.click('#tab-edit');
    await page.click('#tool-deleted');
    await page.locator('#deleted-tool').getByRole('button', { name: 'Restore' }).click();
    await page.getByText('"Roots and air" is back as chapter 2.').waitFor();
    // The chapter returns to position 2, where it was deleted, instead of going to the end. Its
    // title is the renamed one.
    await expect.poll(() => bookJson(booksDir, BOOK).outline.map((e) => e.title)).toEqual(['Rain', 'Roots and air', 'Sun']);

    // The picture's reference splits the paragraph at the cursor.
    await page.click('#tab-write');
    await page.click('#ol-2');
    await expect.poll(() => area(page)).toBe(ROOTS.replace('# Roots', '# Roots and air'));
    await page.locator('#chapter-editor').evaluate((el: HTMLTextAreaElement) => {
      // The cursor goes in front of the space before "every", and equal start and end mean that
      // nothing is selected. The expected text below has no space left over on either side of the
      // split.
      const at = el.value.indexOf(' every single week');
      el.focus();
      el.setSelectionRange(at, at);
    });
    await page.click('#ch-image');
    await notice(page).getByText('Picture added. Edit the caption between [ ] if you like, then save.').waitFor();
    const text = await area(page);
    // The pattern covers the whole text from start to end, so any stray space or missing blank
    // line fails. Only the picture's file name, twelve hexadecimal digits, is left open.
    expect(text).toMatch(/^# Roots and air\n\nThe roots need air and water\n\n!\[balcony view 1\]\(images\/[0-9a-f]{12}\.png\)\n\nevery single week\.\n\nFeed them in spring\.\n$/);
    expect(await page.innerText('#ch-save')).toBe('Save chapter');
    // Inserting the picture changes the editor but not the file, so polishing stays disabled until
    // the text is saved.
    expect(await page.isDisabled('#ch-polish')).toBe(true);
    expect(await page.getAttribute('#ch-polish', 'title')).toBe('Save first');
  });

  it('shows the new title of the open chapter after a re-plan, and leaving its box keeps that title', async () => {
    const { engine, booksDir, page } = await start();
    await openChapter(page, BOOK, 1);
    await expect.poll(() => area(page)).toBe(ROOTS);
    expect(await page.inputValue('#ch-title')).toBe('Roots');

    // Three entries again, and only the first title differs, so the open chapter is the one whose
    // title has to change.
    const replanned = [
      { title: 'Deep Roots', summary: 'What the roots need.' },
      { title: 'Rain', summary: 'Water from the sky.' },
      { title: 'Sun', summary: 'Light on the beds.' },
    ];
    // The reply is scripted before the click, so it is ready when the request arrives.
    engine.script({ text: JSON.stringify(replanned) });
    await page.getByRole('button', { name: 'Re-plan' }).click();
    await expect.poll(() => bookJson(booksDir, BOOK).outline[0]?.title).toBe('Deep Roots');
    await expect.poll(() => page.locator('#ol-1').innerText()).toContain('Deep Roots');
    // The disk and the outline list can be up to date before the editor is. The box must be usable
    // again before its value is read and before focus passes through it.
    await expect.poll(() => page.isDisabled('#ch-title')).toBe(false);
    await expect.poll(() => page.inputValue('#ch-title')).toBe('Deep Roots');

    // Passing through the box without typing renames nothing.
    await page.click('#ch-title');
    await page.press('#ch-title', 'Tab');
    // Moving to another chapter and waiting for its title lets a rename triggered by leaving the
    // box come through before the disk is read for the last time.
    await page.click('#ol-2');
    await expect.poll(() => page.inputValue('#ch-title')).toBe('Rain');
    expect(bookJson(booksDir, BOOK).outline[0]?.title).toBe('Deep Roots');
  });

  it('polishes, rewrites, regenerates and writes, each reason in History, and Stop keeps the text', async () => {
    const { engine, booksDir, page } = await start();
    await openChapter(page, BOOK, 1);
    await expect.poll(() => area(page)).toBe(ROOTS);

    // Compared with the stored text, only the first paragraph differs. The heading and "Feed them
    // in spring." are unchanged, which is why the notice counts one passage.
    engine.script({ match: '/api/chat', text: '# Roots\n\nRoots need air and water every week.\n\nFeed them in spring.' });
    await page.click('#ch-polish');
    await notice(page).getByText(/^Polished 1 passage\. +Undo it from History\.$/).waitFor();
    await expect.poll(() => area(page)).toContain('Roots need air and water every week.');

    await page.click('#ch-rewrite');
    await page.fill('#ch-instructions', 'make it warmer');
    expect(await shootAndCheck(page, 'chapter-rewrite-panel')).toEqual([]);
    engine.script({ match: '/api/chat', text: '# Roots\n\nYour roots love air and a weekly drink of water.\n\nFeed them each spring.' });
    await page.click('#ch-rewrite-go');
    await notice(page).getByText('Chapter rewritten. The previous text is in History.').waitFor();
    // The instructions panel closes once the rewrite has succeeded.
    expect(await page.locator('#ch-instructions').count()).toBe(0);

    await page.click('#ch-regenerate');
    expect(await shootAndCheck(page, 'chapter-regenerate-panel')).toEqual([]);
    const fresh = `# Roots\n\n${'Roots breathe and drink, and a gardener who knows this grows better plants. '.repeat(5)}`;
    engine.script({ match: '/api/chat', text: fresh });
    await page.click('#ch-regenerate-go');
    await notice(page).getByText('New version written. The previous one is in History.').waitFor();
    await expect.poll(() => area(page)).toContain('Roots breathe and drink');

    await page.click('#ch-history');
    // Each action stored the text it was about to replace, and the list shows the newest first, so
    // the three entries run opposite to the order of the actions above.
    await expect.poll(() => page.locator('#ch-versions li strong').allInnerTexts()).toEqual(['Before regenerating', 'Before rewrite', 'Before polish']);
    await page.click('#ch-history');

    // Stop during a polish: the text stays as it was.
    const before = readFileSync(join(booksDir, BOOK, 'chapters', '01.md'), 'utf8');
    // With a delay of 30 seconds the reply cannot arrive before Stop is clicked, so the job is
    // certain to be interrupted while it waits.
    engine.script({ match: '/api/chat', text: before, delayMs: 30_000 });
    await page.click('#ch-polish');
    // The search is limited to the editor's own progress area, so a Stop button elsewhere on the
    // page cannot be taken for it.
    await page.locator('.chapter-editor .thinking').getByRole('button', { name: 'Stop' }).click();
    await page.locator('.chapter-editor .error-line').getByText('Stopped').waitFor();
    // A text area reports its line breaks as a single newline, whatever the file uses, so the
    // file's text is brought to the same form first. The file itself is compared unchanged on the
    // next line.
    expect(await area(page)).toBe(before.replace(/\r\n/g, '\n'));
    expect(readFileSync(join(booksDir, BOOK, 'chapters', '01.md'), 'utf8')).toBe(before);

    // An unwritten chapter is written from its notes.
    await page.click('#ol-3');
    await page.fill('#ch-notes', 'open with the morning light');
    expect(await shootAndCheck(page, 'chapter-unwritten')).toEqual([]);
    engine.script({ match: '/api/chat', text: `# Sun\n\n${'Morning light reaches the balcony first and stays until noon. '.repeat(6)}` });
    await page.click('#ch-write');
    await notice(page).getByText('Chapter written.').waitFor();
    await expect.poll(() => area(page)).toContain('Morning light reaches the balcony');
  });

  it("translates an edition's chapters again from the original", async () => {
    const { engine, booksDir, page } = await start();
    await openChapter(page, EDITION, 1);
    // An edition's chapter has no regenerate button. Translating again from the original takes its
    // place, and the old text goes to History in the same way.
    expect(await page.locator('#ch-regenerate').count()).toBe(0);
    expect(await page.getAttribute('#ch-retranslate', 'title')).toBe('Translate this chapter again from the original');
    engine.script({ match: '/api/chat', text: '# Raíces\n\nLas raíces necesitan aire y agua cada semana.\n\nAliméntalas en primavera.' });
    await page.click('#ch-retranslate');
    await notice(page).getByText('Translated again from the original. The previous text is in History.').waitFor();
    expect(readFileSync(join(booksDir, EDITION, 'chapters', '01.md'), 'utf8')).toContain('Las raíces necesitan aire');

    await page.click('#ol-2');
    // This chapter has no text in the edition, so it gets a different button and a different
    // notice from the one that was translated again.
    await page.getByText("This chapter isn't translated yet.").waitFor();
    engine.script({ match: '/api/chat', text: '# Lluvia\n\nLa lluvia cae sobre los bancales.' });
    await page.click('#ch-translate');
    await notice(page).getByText('Chapter translated.').waitFor();
    await expect.poll(() => area(page)).toContain('La lluvia cae');

    // The edition's Translations tool describes it and leads back to the original.
    await page.click('#tab-edit');
    await page.click('#tool-translate');
    // Several elements can match the selector, and `nth=0` takes the first, which holds the
    // description.
    expect(await page.innerText('#translate-tool .tool-intro >> nth=0')).toBe('This is the Spanish edition of Harbour Notes, translated with the AI.');
    expect(await shootAndCheck(page, 'edit-translate-edition')).toEqual([]);
    await page.click('#open-original');
    // Both books have the same title, so the title alone would not show that the page changed. The
    // link back to an original disappears, and a third outline entry exists only in the original.
    await expect.poll(() => page.locator('#bk-original').count()).toBe(0);
    expect(await page.innerText('#bk-title')).toBe('Harbour Notes');
    expect(await page.locator('#ol-3').count()).toBe(1);
  });
});
