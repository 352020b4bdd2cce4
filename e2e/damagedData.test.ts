// Files as an author who syncs or hand-edits the books folder leaves them: an
// older story bible, torn settings, book and activity records and a cover
// index. The window shows what it restored or what it could not read, and the
// damaged bytes are kept.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { seedLibrary } from './editingBooks';
import { launchApp } from './harness';
import { bridgeCall, cleanUpAfterEach, ollamaSettings, SEEN } from './helpers';

/**
 * Besides folders and the app, this file registers its fake engine here, in started.fakes.
 */
const started = cleanUpAfterEach();

// An older bible: items without the lists later versions added, a name that is a number.
const OLD_BIBLE = {
  entities: [
    { id: 'aaaaaaaa', kind: 'character', name: 'Edda Vane', description: 'Keeps the light.' },
    { id: 'bbbbbbbb', kind: 'character', name: 'Rook', aliases: ['the Smuggler'] },
    { id: 'cccccccc', kind: 'place', name: 42 },
  ],
  relationships: [{ id: 'r0000001', a: 'aaaaaaaa', b: 'bbbbbbbb', label: 'distrusts' }],
  secrets: [{ id: 's0000001', text: 'Rook keeps a second lamp.' }],
  threads: [{ id: 't0000001', title: 'Who lit the false light?', status: 'open' }],
  timeline: { first: { id: 'e1', chapter: 1, text: 'Fog.' } },
};

describe('a damaged story bible', () => {
  it('shows on the Story tab and still lets a chapter be written, its brief naming the cast; the file is left as it was', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    // The text is kept as a string, since the last assertion compares the file with it character
    // by character.
    const bible = JSON.stringify(OLD_BIBLE, null, 2);
    // Chapter 2 has a title but no text, which makes it the one left to write. The keys of files
    // are paths inside the book folder, so the old bible lands beside the book record.
    const booksDir = seedLibrary(started.folders, {
      id: 'harbour-lights-a1b2c3',
      title: 'Harbour Lights',
      record: { wordsPerChapter: 200 },
      chapters: [{ title: 'Fog', text: '# Fog\n\nEdda Vane climbed the tower while Rook watched.\n' }, { title: 'Signal' }],
      files: { 'codex.json': bible },
    });
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;
    await page.click('#book-harbour-lights-a1b2c3');
    await page.click('#tab-story');
    await page.locator('#st-scan').waitFor();
    await page.click('#st-tool-cast');
    // Waiting for one member of the cast shows that the cards are drawn, so the plain counts after
    // it need no polling.
    await page.locator('.entity-card input[value="Rook"]').waitFor();
    expect(await page.locator('#fault-message').count()).toBe(0);
    expect(await page.locator('.entity-card input[value="Edda Vane"]').count()).toBe(1);
    // The check answers with a list of problems, so an empty list is the passing result. The name
    // tells this picture apart from those of the other tests.
    expect(await shootAndCheck(page, 'story-tab-older-bible')).toEqual([]);

    await page.click('#tab-write');
    await page.click('#ol-2');
    await page.locator('.chapter-editor').waitFor();
    // The reply has to be scripted before the click, or the chat request could reach the fake
    // engine with no answer prepared for it.
    engine.script({ match: '/api/chat', text: `# Signal\n\n${'Rook raised the lamp and Edda saw it from the rock. '.repeat(6)}` });
    await page.click('#ch-write');
    await page.locator('.chapter-editor .notice-line').getByText('Chapter written.').waitFor();
    // The bodies of all chat requests are joined, so the test does not depend on how many requests
    // one chapter takes or which of them carries the brief.
    const prompt = engine.requests.filter((r) => r.path === '/api/chat').map((r) => r.body).join('\n');
    expect(prompt).toContain('Edda Vane');
    // This is the stronger proof of the two: 'Edda Vane' also stands in the text of chapter 1, but
    // 'the Smuggler' is found only among the aliases of the bible, so it can have come from
    // nowhere else.
    expect(prompt).toContain('the Smuggler');
    // Opening the tab and writing a chapter must not bring the old bible into a newer form on
    // disk.
    expect(readFileSync(join(booksDir, 'harbour-lights-a1b2c3', 'codex.json'), 'utf8')).toBe(bible);
  });
});

/**
 * Shared by the torn file and the deeply nested one, which must lead to the same notice. Both
 * tests compare the whole sentence, so a change of wording in the application has to be made here
 * too.
 */
const DAMAGED_SETTINGS = 'Your settings file was damaged; Quillary kept a copy and started with what it could read.';
/**
 * Lists the copies set aside beside the settings file. The middle of the name is left open,
 * because the tests care how many copies there are and what they hold, not how each is named.
 */
const keptCopies = (dataDir: string) => readdirSync(dataDir).filter((name) => /^settings\.damaged-.+\.json$/.test(name));

describe('a damaged settings file', () => {
  it('a truncated file: the frame says so once, the bytes are kept, and the books folder survives the next settings write', async () => {
    const booksDir = seedLibrary(started.folders, { id: 'roof-garden-a1b2c3', title: 'Roof Garden', chapters: [{ title: 'Soil' }] });
    // The order of the members matters: the books folder and the SEEN members come before the
    // provider, so they lie whole in front of the place where the text is torn.
    const whole = JSON.stringify({ booksDir, ...SEEN, provider: 'gemini', avoidAiTells: false }, null, 2);
    // The key with its quotes takes 10 characters, then come a colon, a space, a quote and one
    // letter, 14 in all. The torn text therefore ends in "provider": "g, with the string still
    // open and avoidAiTells gone.
    const torn = whole.slice(0, whole.indexOf('"provider"') + 14);
    // settingsText hands over the raw text, which the settings option, taking an object, could not
    // do for a file that is not valid JSON.
    const { page, app } = await launchApp({ settingsText: torn });
    started.app = app;
    await page.locator('#book-roof-garden-a1b2c3').waitFor();
    expect(await page.locator('#frame-notice span').innerText()).toBe(DAMAGED_SETTINGS);
    expect(await shootAndCheck(page, 'frame-settings-damaged')).toEqual([]);
    expect(keptCopies(app.dataDir)).toHaveLength(1);
    // The copy must equal the torn text itself, not the settings that were read out of it, or the
    // lost part could no longer be looked up by hand.
    expect(readFileSync(join(app.dataDir, keptCopies(app.dataDir)[0]), 'utf8')).toBe(torn);

    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Settings' }).click();
    // Changing any setting would do; it is needed only to make the application write its settings
    // file again.
    await page.getByText('Avoid em-dashes').click();
    const file = join(app.dataDir, 'settings.json');
    // Reads the file afresh at each call. Until the first write the torn text may still be there,
    // and parsing it throws; the empty object then lets the poll try again instead of ending the
    // test.
    const stored = () => {
      try {
        return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      } catch {
        return {};
      }
    };
    await expect.poll(() => stored().avoidEmDashes).toBe(true);
    // The members before the tear must survive the write. The provider was cut after one letter,
    // so 'auto' is expected and not a value guessed from "g". toMatchObject lets the file hold
    // other members as well.
    expect(stored()).toMatchObject({ booksDir, onboarded: true, seenVersion: SEEN.seenVersion, provider: 'auto' });
    // Still one copy: the write that follows the damage must not set aside a second one.
    expect(keptCopies(app.dataDir)).toHaveLength(1);
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Library' }).click();
    await page.locator('#book-roof-garden-a1b2c3').waitFor();
    // The notice was dismissed, and moving between pages must not bring it back.
    expect(await page.locator('#frame-notice').count()).toBe(0);
  });
});

describe('damaged book and activity records', () => {
  it('are listed by folder name with the damage and Show in folder, and their bytes stay as they were', async () => {
    const booksDir = seedLibrary(started.folders, { id: 'roof-garden-a1b2c3', title: 'Roof Garden', chapters: [{ title: 'Soil' }] });
    // The text breaks off inside the premise, so the title is still readable by eye, yet the whole
    // does not parse. That is why the card is expected to show the folder name.
    const torn = '{\n  "title": "Salt Marsh",\n  "premise": "Tides and the birds that fo';
    mkdirSync(join(booksDir, 'salt-marsh-d4e5f6', 'chapters'), { recursive: true });
    writeFileSync(join(booksDir, 'salt-marsh-d4e5f6', 'book.json'), torn);
    const activityId = '1767225600000-abcdef';
    // Activity books live in a folder of their own below the books folder, each in a subfolder
    // named by its id, with activity.json as the record.
    const activityFolder = join(booksDir, 'activity', activityId);
    const tornActivity = '{"id": "1767225600000-abcdef", "title": "Sudoku for';
    mkdirSync(activityFolder, { recursive: true });
    writeFileSync(join(activityFolder, 'activity.json'), tornActivity);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;

    const card = page.locator('#damaged-salt-marsh-d4e5f6');
    await card.waitFor();
    expect(await card.innerText()).toContain('salt-marsh-d4e5f6');
    expect(await card.innerText()).toContain("This book's record is damaged");
    // The sound book beside it must still be listed: one torn record may not cost the author the
    // others.
    expect(await page.locator('#book-roof-garden-a1b2c3').count()).toBe(1);
    expect(await shootAndCheck(page, 'library-damaged-record')).toEqual([]);
    await card.getByRole('button', { name: 'Show in folder' }).click();
    // app.opened collects the paths the application asked to have opened. It is polled because the
    // click returns before the request has gone through.
    await expect.poll(() => app.opened).toContain(join(booksDir, 'salt-marsh-d4e5f6'));

    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Activity books' }).click();
    const activityCard = page.locator(`#damaged-${activityId}`);
    await activityCard.waitFor();
    expect(await activityCard.innerText()).toContain("This book's record is damaged");
    expect(await shootAndCheck(page, 'activity-damaged-record')).toEqual([]);
    await activityCard.getByRole('button', { name: 'Show in folder' }).click();
    await expect.poll(() => app.opened).toContain(activityFolder);

    // Both records are compared after they were listed and shown in their folders, so neither step
    // may mend or rewrite them.
    expect(readFileSync(join(booksDir, 'salt-marsh-d4e5f6', 'book.json'), 'utf8')).toBe(torn);
    expect(readFileSync(join(activityFolder, 'activity.json'), 'utf8')).toBe(tornActivity);
  });
});

describe('a book record nested too deeply to cross to the page', () => {
  it('is one damaged card of the library, and the other books are shown', async () => {
    const booksDir = seedLibrary(started.folders, { id: 'roof-garden-a1b2c3', title: 'Roof Garden', chapters: [{ title: 'Soil' }] });
    // The text is put together by repeating brackets, since turning a value this deep into JSON
    // could itself exhaust the stack. With 2 in place of 20,000 the member would read [[]]. It is
    // valid JSON, so a reader that only checks the syntax finds nothing wrong with it.
    const deep = `{"title": "Deep", "later": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    mkdirSync(join(booksDir, 'deep-book-d4e5f6', 'chapters'), { recursive: true });
    writeFileSync(join(booksDir, 'deep-book-d4e5f6', 'book.json'), deep);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    const card = page.locator('#damaged-deep-book-d4e5f6');
    await card.waitFor();
    expect(await card.innerText()).toContain("This book's record is damaged");
    await page.locator('#book-roof-garden-a1b2c3').waitFor();
    // If the one deep record made the whole list fail, the page could look like an empty library;
    // this rules that out.
    expect(await page.getByText('No books yet').count()).toBe(0);
    expect(await shootAndCheck(page, 'library-deep-record')).toEqual([]);
    expect(readFileSync(join(booksDir, 'deep-book-d4e5f6', 'book.json'), 'utf8')).toBe(deep);
  });
});

describe('a damaged cover index', () => {
  it('lists again every draft whose art is there, in the studio and the Cover tab, and keeps the index aside at the next add', async () => {
    // The index breaks off inside its first entry, after the id aaaaaaaaaaaa. It does not mention
    // the second picture at all.
    const index = '{\n  "drafts": [\n    {\n      "id": "aaaaaaaaaaaa",\n      "kind": "front",\n      "source": "ai",\n      "sty';
    // A real picture of 60 by 90 pixels, so that whatever opens the art of a draft can decode it.
    const art = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#3b5bdb' } }).png().toBuffer();
    const booksDir = seedLibrary(started.folders, {
      id: 'roof-garden-a1b2c3',
      title: 'Roof Garden',
      chapters: [{ title: 'Soil' }],
      files: { 'covers/index.json': index },
    });
    writeFileSync(join(booksDir, 'roof-garden-a1b2c3', 'covers', 'aaaaaaaaaaaa.png'), art);
    // No index entry names this file, so its draft can be found only by looking at the pictures in
    // the folder.
    writeFileSync(join(booksDir, 'roof-garden-a1b2c3', 'covers', 'bbbbbbbbbbbb.png'), art);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;

    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Covers' }).click();
    // Two drafts, one for each picture on disk, although the index cannot be parsed.
    await expect.poll(() => page.locator('#cs-items li').count()).toBe(2);
    expect(await shootAndCheck(page, 'covers-damaged-index')).toEqual([]);

    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Library' }).click();
    await page.click('#book-roof-garden-a1b2c3');
    await page.click('#tab-cover');
    // Only list items that stand for a draft are counted, so another item in the gallery would not
    // change the number.
    await expect.poll(() => page.locator('#cv-gallery li[data-draft]').count()).toBe(2);
    // Adds a third draft, which makes the application write the index. This is the step at which
    // the torn one has to be set aside.
    await page.click('#cv-plain');
    await expect.poll(() => page.locator('#cv-gallery li[data-draft]').count()).toBe(3);
    const covers = join(booksDir, 'roof-garden-a1b2c3', 'covers');
    const kept = readdirSync(covers).filter((name) => /^index\.damaged-.+\.json$/.test(name));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(covers, kept[0]), 'utf8')).toBe(index);
    const stored = JSON.parse(readFileSync(join(covers, 'index.json'), 'utf8')) as { drafts: Array<{ id: string }> };
    // The first entry is skipped because the new draft is expected at the front. The two restored
    // drafts follow in either order, so they are sorted before the comparison.
    expect(stored.drafts.map((d) => d.id).slice(1).sort()).toEqual(['aaaaaaaaaaaa', 'bbbbbbbbbbbb']);
  });
});

describe('hand-edited files that are valid but odd', () => {
  const nav = (page: Page, name: string) => page.locator('nav[aria-label="Main"]').getByRole('button', { name }).click();

  it('a settings file with a byte-order mark reads as it is: no notice, no copy, the file left alone', async () => {
    const booksDir = seedLibrary(started.folders, { id: 'roof-garden-a1b2c3', title: 'Roof Garden', chapters: [{ title: 'Soil' }] });
    // JSON.parse rejects a byte-order mark, so a reader that passes the text on unchanged would
    // take this sound file for a damaged one.
    const text = `\uFEFF${JSON.stringify({ booksDir, ...SEEN, avoidEmDashes: true }, null, 2)}`;
    const { page, app } = await launchApp({ settingsText: text });
    started.app = app;
    await page.locator('#book-roof-garden-a1b2c3').waitFor();
    await nav(page, 'Settings');
    // Polled because the box may be drawn before the stored settings arrive. The value true comes
    // from the file, so it proves that the text behind the mark was read.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Avoid em-dashes' }).isChecked()).toBe(true);
    expect(await page.locator('#frame-notice').count()).toBe(0);
    expect(keptCopies(app.dataDir)).toEqual([]);
    // Reading as utf8 keeps the mark in the string, so this comparison also fails if the file was
    // rewritten without it.
    expect(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).toBe(text);
  });

  it('a settings member nested 10,000 deep is left out and told, and the Settings page loads with the rest', async () => {
    const booksDir = seedLibrary(started.folders, { id: 'roof-garden-a1b2c3', title: 'Roof Garden', chapters: [{ title: 'Soil' }] });
    // Repeated text again instead of a built object; with 2 levels it would read {"a":{"a":1}}.
    const deep = `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`;
    // Only the deep member is at fault. The path goes through JSON.stringify so that any character
    // in it is quoted properly inside the hand-made text.
    const text = `{"booksDir": ${JSON.stringify(booksDir)}, "onboarded": true, "seenVersion": ${JSON.stringify(SEEN.seenVersion)}, "avoidEmDashes": true, "deep": ${deep}}`;
    const { page, app } = await launchApp({ settingsText: text });
    started.app = app;
    await page.locator('#book-roof-garden-a1b2c3').waitFor();
    expect(await page.locator('#frame-notice span').innerText()).toBe(DAMAGED_SETTINGS);
    // With no copy there would be no name to join; 'none' turns that case into a plain
    // missing-file error.
    expect(readFileSync(join(app.dataDir, keptCopies(app.dataDir)[0] ?? 'none'), 'utf8')).toBe(text);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await nav(page, 'Settings');
    await expect.poll(() => page.getByRole('checkbox', { name: 'Avoid em-dashes' }).isChecked()).toBe(true);
    // Asks for the settings over the bridge, as the page does, and returns only the names of the
    // members, which is all the check needs.
    expect(await page.evaluate(async () => Object.keys(await (window as unknown as { quillary: { settings: { get(): Promise<object> } } }).quillary.settings.get()))).not.toContain('deep');
    // The next change writes what was whole; the copy keeps the rest.
    await page.getByRole('checkbox', { name: 'Avoid em-dashes' }).click();
    // The original text holds true for this member, so finding false shows that the new file has
    // been written.
    await expect.poll(() => readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).toContain('"avoidEmDashes": false');
    expect(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).not.toContain('"deep"');
    expect(keptCopies(app.dataDir)).toHaveLength(1);
    await nav(page, 'Library');
    await page.locator('#book-roof-garden-a1b2c3').waitFor();
    expect(await page.locator('#frame-notice').count()).toBe(0);
  });

  it('the top of the disk as the books folder is refused, and nothing is written there', async () => {
    // Only the names at the top level are compared, which is enough to notice a folder or file
    // created there.
    const before = readdirSync('/').sort();
    const { page, app } = await launchApp({ settingsText: JSON.stringify({ booksDir: '/', ...SEEN }) });
    started.app = app;
    // The message has to suggest a folder that would be accepted, built from the documents folder
    // of this launch.
    const refusal = `The books folder must be a folder of its own, such as ${join(app.documentsDir, 'Quillary')}, not "/".`;
    await page.locator('#lib-access-title').waitFor();
    expect(await page.locator('.library.access').innerText()).toContain(refusal);
    expect(await shootAndCheck(page, 'library-books-folder-refused')).toEqual([]);
    // This request and the next go straight over the bridge, so the refusal must come from behind
    // the page and not merely from a button that is not shown.
    const made = await bridgeCall(page, 'books.create', { title: 'Bees', premise: 'Bees.', genre: 'G', audience: 'A', tone: 'T', language: 'English', chapterCount: 2, wordsPerChapter: 1000 });
    expect(made.error).toContain(refusal);
    expect((await bridgeCall(page, 'activity.create', 'Puzzles')).error).toContain(refusal);
    expect(readdirSync('/').sort()).toEqual(before);
  });

  it('book records with a number for a title or nothing at all are listed by that number and by folder name', async () => {
    const booksDir = seedLibrary(started.folders, { id: 'roof-garden-a1b2c3', title: 'Roof Garden', chapters: [{ title: 'Soil' }] });
    // Both texts are valid JSON objects, so neither counts as damaged: they get ordinary book
    // cards. One has a title of the wrong kind, the other has no members at all.
    for (const [id, text] of [['numbered-aaaaaa', '{"title": 1984}'], ['bare-record-aaaaaa', '{}']]) {
      mkdirSync(join(booksDir, id, 'chapters'), { recursive: true });
      writeFileSync(join(booksDir, id, 'book.json'), text);
    }
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    await page.locator('#book-bare-record-aaaaaa').waitFor();
    expect(await page.locator('#book-numbered-aaaaaa .card-title').innerText()).toBe('1984');
    // With no title to show, the card falls back to the folder name, and the list of recent books
    // must do the same.
    expect(await page.locator('#book-bare-record-aaaaaa .card-title').innerText()).toBe('bare-record-aaaaaa');
    expect(await page.locator('nav[aria-label="Recent books"]').innerText()).toContain('bare-record-aaaaaa');
    expect(await shootAndCheck(page, 'library-odd-titles')).toEqual([]);
    // Listing may fill gaps for display, but it must not write those values back into the record.
    expect(readFileSync(join(booksDir, 'bare-record-aaaaaa', 'book.json'), 'utf8')).toBe('{}');
  });

  it('a chapter that is a folder is told as damaged: its editor and the export say so instead of leaving it out', async () => {
    const booksDir = seedLibrary(started.folders, {
      id: 'roof-garden-a1b2c3', title: 'Roof Garden', chapters: [{ title: 'Soil', text: '# Soil\n\nGood soil.' }, { title: 'Seeds', text: '# Seeds\n\nSmall seeds.' }],
    });
    // Chapter files are named by number with two digits, so chapter 2 is 02.md. The file has to go
    // first, because mkdirSync fails on a path that already exists.
    const chapter = join(booksDir, 'roof-garden-a1b2c3', 'chapters', '02.md');
    rmSync(chapter);
    mkdirSync(chapter);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    await page.locator('#book-roof-garden-a1b2c3').waitFor();
    const damaged = 'Chapter 2 is damaged: its file 02.md is not a text file.';
    expect((await bridgeCall(page, 'books.readChapter', 'roof-garden-a1b2c3', 2)).error).toContain(damaged);
    expect((await bridgeCall(page, 'books.export', 'roof-garden-a1b2c3', ['markdown'])).error).toContain(damaged);
    // The export is refused as a whole: a manuscript holding only chapter 1 would look complete
    // while a chapter was lost.
    expect(existsSync(join(booksDir, 'roof-garden-a1b2c3', 'exports', 'manuscript.md'))).toBe(false);
    // The damage stays with its own chapter; chapter 1 still reads exactly as it was seeded.
    expect((await bridgeCall(page, 'books.readChapter', 'roof-garden-a1b2c3', 1)).value).toBe('# Soil\n\nGood soil.');
  });
});
