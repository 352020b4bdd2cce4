// A library that is not as the store wrote it, and failures the author must
// see: hand-damaged book records, a books folder that refuses writes, and a
// system without a clipboard program.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeReadOnly } from '../test/readOnly';
import { launchApp } from './harness';
import { SEEN, cleanUpAfterEach } from './helpers';

/**
 * Tests register what they make here as soon as it exists: folders are pushed on started.folders
 * and the app is set on started.app right after launch, before an assertion can end the test
 * early.
 */
const started = cleanUpAfterEach();

const now = new Date().toISOString();
/**
 * A complete record that serves as the base for the damaged ones, so each of them differs from a
 * sound book only in the members it names. It has no id: whoever writes it adds the id of its
 * folder.
 */
const SOUND = {
  title: 'Sound Book', premise: 'P', genre: 'Novel', audience: 'Adults', tone: 'Warm', language: 'English', chapterCount: 2, wordsPerChapter: 2000,
  status: 'outlined', outline: [{ num: 1, title: 'One', summary: 'S' }, { num: 2, title: 'Two', summary: 'S' }], chapters: [], createdAt: now, updatedAt: now,
};

// Records of the wrong kinds still list and open; records that cannot be read are left out.
const WRONG_KINDS: Record<string, Record<string, unknown>> = {
  'chapters-null-aaaaaa': { chapters: null },
  'outline-text-aaaaaa': { outline: 'oops' },
  'title-number-aaaaaa': { title: 42, genre: null, status: 7 },
  'links-wrong-aaaaaa': { translationOf: 'x', publishing: [], story: 'first person' },
  'items-broken-aaaaaa': { outline: [null, { num: 'one' }, { num: 2, title: 5 }], chapters: [{ num: 2, words: 'many' }] },
};
/**
 * These are raw texts, not members to merge, because the damage lies in the JSON itself or in its
 * outer shape. The first is cut after 60 characters, inside the key "audience", so it does not
 * parse. The list does parse, but it is an array where a record must be an object.
 */
const UNREADABLE: Record<string, string> = {
  'cut-half-aaaaaa': JSON.stringify(SOUND).slice(0, 60),
  'empty-aaaaaa': '',
  'a-list-aaaaaa': '[{"title": "Not a record"}]',
};

/**
 * Takes the text as it is and does not check it, so a torn record can be written as easily as a
 * whole one. The recursive call makes the book folder and its chapters folder together.
 */
function writeBook(dir: string, id: string, bytes: string): void {
  mkdirSync(join(dir, id, 'chapters'), { recursive: true });
  writeFileSync(join(dir, id, 'book.json'), bytes);
}

/**
 * Builds every text in one map from folder id to exact content, writes the map out, and returns it
 * with the folder. The test needs the map at its end to compare each file with what was first
 * written.
 */
function damagedFolder(): { dir: string; bytes: Record<string, string> } {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-damaged-'));
  started.folders.push(dir);
  const bytes: Record<string, string> = { 'sound-book-aaaaaa': JSON.stringify({ ...SOUND, id: 'sound-book-aaaaaa' }) };
  // The order of the spreads matters: damage comes last and wins. Most records therefore carry
  // their id as title, while 'title-number-aaaaaa' ends with the number 42.
  for (const [id, damage] of Object.entries(WRONG_KINDS)) bytes[id] = JSON.stringify({ ...SOUND, id, title: id, ...damage });
  Object.assign(bytes, UNREADABLE);
  for (const [id, text] of Object.entries(bytes)) writeBook(dir, id, text);
  return { dir, bytes };
}

/**
 * The search stays inside the main navigation because a button elsewhere on a page may bear the
 * same word. It returns the promise of the click, so callers must await it.
 */
const nav = (page: Page, name: string) => page.locator('nav[aria-label="Main"]').getByRole('button', { name }).click();

describe('damaged book records', () => {
  it('never blank the window: the library and each book page show, the log names what was left out, no file changes', async () => {
    const { dir, bytes } = damagedFolder();
    const { page, app } = await launchApp({ settings: { booksDir: dir, ...SEEN } });
    started.app = app;
    await page.locator('#lib-title').waitFor();
    // Card ids are the folder id with "book-" in front; without that prefix they compare directly
    // with the keys of the maps.
    const listed = await page.$$eval('.book-card', (cards) => cards.map((card) => card.id.replace(/^book-/, '')));
    // Both sides are sorted because the order of the cards is not under test. Full equality also
    // proves that no unreadable record got a card and that none is listed twice.
    expect(listed.sort()).toEqual(['sound-book-aaaaaa', ...Object.keys(WRONG_KINDS)].sort());

    for (const id of Object.keys(WRONG_KINDS)) {
      await page.click(`#book-${id}`);
      // Being in the document is enough here, since an element that renders without text can count
      // as hidden.
      await page.locator('#bk-title').waitFor({ state: 'attached' });
      expect(await page.locator('#fault-message').count(), id).toBe(0);
      // Either an outline button or a hint will do: with an outline such as 'oops' there may be no
      // chapter to show a button for.
      await page.locator('.outline button, .outline-column .hint').first().waitFor();
      await nav(page, 'Library');
      await page.locator('#lib-title').waitFor();
    }

    // The expected text stops at the opening bracket, so the folder must be named but the wording
    // of the reason stays free.
    for (const id of Object.keys(UNREADABLE)) expect(app.log(), id).toContain(`Left out of the library: ${join(dir, id)} (`);
    // Compared only after the library and the book pages were opened, so a repair written back by
    // listing or opening would show up.
    for (const [id, text] of Object.entries(bytes)) expect(readFileSync(join(dir, id, 'book.json'), 'utf8'), id).toBe(text);
  });
});

describe('failures the author sees', () => {
  it('a books folder that refuses writes: a new book and a deletion say so where they were asked, and nothing is lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-readonly-'));
    started.folders.push(dir);
    const record = JSON.stringify({ ...SOUND, id: 'sound-book-aaaaaa' });
    writeBook(dir, 'sound-book-aaaaaa', record);
    const { page, app } = await launchApp({ settings: { booksDir: dir, ...SEEN } });
    started.app = app;
    // The card must be there before the folder is locked, so that starting and listing happen
    // while writes still work.
    await page.locator('#book-sound-book-aaaaaa').waitFor();
    const refusal = `Quillary cannot write to the folder ${dir}: it is read-only.`;
    const writable = makeReadOnly(dir);
    // The folder is made writable again in the finally block even when an assertion fails, because
    // a locked folder could not be emptied afterwards.
    try {
      await page.click('#card-delete-sound-book-aaaaaa');
      await page.click('#card-delete-yes-sound-book-aaaaaa');
      await expect.poll(() => page.locator('#lib-error').textContent()).toContain(refusal);
      expect(await page.locator('#book-sound-book-aaaaaa').count()).toBe(1);

      await page.click('#book-sound-book-aaaaaa');
      await page.getByRole('button', { name: 'Delete book' }).click();
      // Names match by part unless exact is set, so 'Delete' alone would also find a 'Delete book'
      // button.
      await page.locator('.book-foot').getByRole('button', { name: 'Delete', exact: true }).click();
      await expect.poll(() => page.locator('#bk-delete-error').textContent()).toContain(refusal);
      expect(await page.locator('#bk-title').textContent()).toBe('Sound Book');

      await nav(page, 'New book');
      await page.fill('#nb-working-title', 'Bees on the Roof');
      await page.fill('#nb-premise', 'Keeping bees in town.');
      await page.click('#nb-create');
      await expect.poll(() => page.locator('#nb-error').textContent()).toContain(refusal);
      // The typed title must still be in the form, so the author can try again without entering it
      // anew.
      expect(await page.inputValue('#nb-working-title')).toBe('Bees on the Roof');
    } finally {
      writable();
    }
    expect(readFileSync(join(dir, 'sound-book-aaaaaa', 'book.json'), 'utf8')).toBe(record);
  });

  it('Copy diagnostic info with no clipboard program says so on the help page', async () => {
    const { page, app } = await launchApp({ settings: { ...SEEN } });
    started.app = app;
    const saved = { path: process.env.PATH, wayland: process.env.WAYLAND_DISPLAY };
    const empty = mkdtempSync(join(tmpdir(), 'quillary-no-tools-'));
    started.folders.push(empty);
    // With an empty folder as the whole PATH, no program can be found by its bare name. It is set
    // after launchApp has returned, so the start itself still had the usual PATH.
    process.env.PATH = empty;
    delete process.env.WAYLAND_DISPLAY;
    try {
      await nav(page, 'Help');
      await page.getByRole('button', { name: 'Copy diagnostic info' }).click();
      await expect.poll(() => page.locator('#help-copy-error').textContent()).toContain('The clipboard cannot be reached');
      expect(await page.locator('.help .notice-line').count()).toBe(0);
    } finally {
      process.env.PATH = saved.path;
      // Assigning undefined to a member of process.env stores the text "undefined", so the
      // variable is put back only if it was set before.
      if (saved.wayland !== undefined) process.env.WAYLAND_DISPLAY = saved.wayland;
    }
  });
});
