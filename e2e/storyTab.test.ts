// The Story tab in the real window, against the Ollama fake: scans, cards and
// portraits, relationships, threads and clues, continuity fixes, and the
// series page with the next book planned, created and carried over.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Codex, Entity, Series } from '../src/shared/codex';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { launchApp } from './harness';
import { cleanUpAfterEach, ollamaSettings, setBox } from './helpers';

/**
 * Each case enters its fakes, folders and application here as soon as it has them, so a case that
 * fails halfway still leaves them to the clean-up.
 */
const started = cleanUpAfterEach();
const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';

/**
 * The keys of written are chapter numbers from 1, while outline is an array from 0: the title of
 * chapter 2 is outline[1]. Chapters left out of written are planned but have no text.
 */
type BookSpec = { id: string; title: string; outline: string[]; written: Record<number, string>; codex?: Partial<Codex> };

/**
 * The patch is spread last and wins over the defaults, which describe an unlocked character
 * without portrait, not yet seen in a chapter.
 */
function entity(id: string, name: string, patch: Partial<Entity> = {}): Entity {
  return { id, kind: 'character', name, aliases: [], description: '', traits: [], role: '', notes: '', locked: false, portrait: '', firstChapter: null, ...patch };
}

/**
 * A list in the patch replaces the empty default. With scanned left empty, no chapter is recorded
 * as read into the bible.
 */
function codexOf(patch: Partial<Codex>): Codex {
  return { entities: [], relationships: [], secrets: [], threads: [], timeline: [], clues: [], scanned: {}, updatedAt: '', engine: '', ...patch };
}

/**
 * Lays out a whole library on disk and returns its folder for the booksDir setting. It has to run
 * before launchApp, so that the application finds the books when it starts.
 */
function booksFolder(specs: BookSpec[], series: Series[] = []): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-story-tab-'));
  started.folders.push(dir);
  specs.forEach((spec, i) => {
    mkdirSync(join(dir, spec.id, 'chapters'), { recursive: true });
    // Each book is a minute older than the one before it, so no two share a time: the third is two
    // minutes older than the first.
    const stamp = new Date(Date.now() - i * 60_000).toISOString();
    // Object keys are strings, so the number is converted before use. The count splits on white
    // space and takes the heading mark as a word: '# Fog\n\nEdda Vane kept the light.' gives 7.
    const chapters = Object.entries(spec.written).map(([num, text]) => ({ num: Number(num), title: spec.outline[Number(num) - 1], words: text.split(/\s+/).length }));
    const record = {
      id: spec.id, title: spec.title, premise: `About ${spec.title}.`, genre: 'Mystery', audience: 'Adults', tone: 'Moody', language: 'English',
      chapterCount: spec.outline.length, wordsPerChapter: 1200, status: 'outlined',
      outline: spec.outline.map((title, n) => ({ num: n + 1, title, summary: `What happens in ${title}.` })),
      chapters, createdAt: stamp, updatedAt: stamp,
    };
    writeFileSync(join(dir, spec.id, 'book.json'), JSON.stringify(record, null, 2));
    // File names carry two digits, so chapter 1 is stored as 01.md, the same name the cases read
    // back later.
    for (const [num, text] of Object.entries(spec.written)) writeFileSync(join(dir, spec.id, 'chapters', `${String(num).padStart(2, '0')}.md`), text);
    // Without a codex in the spec no file is written, and the book opens with an empty story
    // bible.
    if (spec.codex) writeFileSync(join(dir, spec.id, 'codex.json'), JSON.stringify(codexOf(spec.codex), null, 2));
  });
  if (series.length > 0) writeFileSync(join(dir, 'series.json'), JSON.stringify({ series }, null, 2));
  return dir;
}

/**
 * Goes through the Library even when the book is already open, which lets a case check what was
 * saved rather than what the page still holds. The scan button shows that the tab is drawn; only
 * then is the tool chosen.
 */
async function openStory(page: Page, bookId: string, tool = 'cast'): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.click(`#book-${bookId}`);
  await page.click('#tab-story');
  await page.locator('#st-scan').waitFor();
  await page.click(`#st-tool-${tool}`);
}

/**
 * Reads once and does not wait for a certain text, so values that change after a click are wrapped
 * in expect.poll.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();

/**
 * Relationships and events name their people by name, not by id, since the model knows no ids; the
 * names must match entries of the bible.
 */
const SCAN_1 = {
  entities: [
    { name: 'Edda Vane', kind: 'character', role: 'keeper', description: 'Keeps the light on Gull Point.' },
    { name: 'Rook', kind: 'character', role: 'smuggler', description: 'Runs cargo at night.' },
    { name: 'Gull Point', kind: 'place', description: 'The lighthouse rock.' },
  ],
  relationships: [{ a: 'Edda Vane', b: 'Rook', label: 'distrusts' }],
  events: [{ when: 'night', text: 'The fog rolls in.', who: ['Edda Vane'] }],
};
/**
 * Rook comes again with a trait and nothing else, so this reply has to be merged into the entry
 * from the first scan, not added as a new one.
 */
const SCAN_2 = { entities: [{ name: 'Rook', kind: 'character', traits: ['limps'] }], events: [{ text: 'A ship is lost.', who: ['Rook'] }] };

describe('the Story tab', () => {
  it('fills the bible from two chapters, keeps an edited card, stops a scan, refuses a save while writing and takes a portrait', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    const pictures = mkdtempSync(join(tmpdir(), 'quillary-story-tab-pics-'));
    started.folders.push(pictures);
    const png = join(pictures, 'edda.png');
    writeFileSync(png, await sharp({ create: { width: 300, height: 360, channels: 3, background: '#6b8fb5' } }).png().toBuffer());
    // Chapter 3 is planned but not written: the scan sees two chapters, and the later click on
    // write has one left to do.
    const booksDir = booksFolder([
      { id: 'harbour-lights-a1b2c3', title: 'Harbour Lights', outline: ['Fog', 'Signal', 'Wreck'], written: { 1: '# Fog\n\nEdda Vane climbed the tower while Rook watched.', 2: '# Signal\n\nRook limped to Gull Point.' } },
    ]);
    // One dialog answer is queued, for the single upload at the end of the case.
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) }, dialogs: { openFile: [[png]] } });
    started.app = app;
    const id = 'harbour-lights-a1b2c3';

    await openStory(page, id);
    // Both written chapters count as new, because the book has no codex file that records a scan.
    expect(await text(page, '#st-scan')).toBe('Update from chapters (2 new or changed)');
    expect(await text(page, '.cast-tool')).toContain('The story bible is empty.');

    // The chapters are scanned one request each, in order, so the first reply belongs to chapter 1
    // and the second to chapter 2.
    engine.script({ match: '/api/chat', text: JSON.stringify(SCAN_1) }, { match: '/api/chat', text: JSON.stringify(SCAN_2) });
    await page.click('#st-scan');
    // Three entries and not four, because Rook is in both replies; the two events are one from
    // each chapter.
    await expect.poll(() => page.locator('#st-notice').textContent(), { timeout: 20_000 }).toMatch(/^Story bible updated: 3 entries, 1 relationship, 2 events\.$/);
    expect(await text(page, '#st-scan')).toBe('Update from chapters');
    expect(await text(page, '#st-kind-character')).toBe('Characters (2)');
    expect(await text(page, '#st-kind-place')).toBe('Places (1)');

    // A saved card keeps its text when the book is opened again, and reads as edited.
    const edda = page.locator('.entity-card', { has: page.locator('input[value="Edda Vane"]') });
    // The card is found by the name in its input, so filling the description does not change which
    // card the locator means.
    const description = edda.locator('textarea').first();
    await description.fill('Keeps the light. Never sleeps in fog.');
    await edda.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => edda.locator('.entity-found').innerText()).toContain('edited by you (updates only add facts)');
    // The button's label and state follow the card: 'Saved' and disabled when nothing is open,
    // 'Save' and enabled while there are changes.
    expect(await edda.getByRole('button', { name: 'Saved' }).isDisabled()).toBe(true);
    await openStory(page, id);
    expect(await page.locator('.entity-card', { has: page.locator('input[value="Edda Vane"]') }).locator('textarea').first().inputValue()).toBe('Keeps the light. Never sleeps in fog.');
    expect(await shootAndCheck(page, 'story-cast')).toEqual([]);

    // Stop during a slow scan.
    engine.script({ match: '/api/chat', text: JSON.stringify(SCAN_2), delayMs: 8000 });
    // The plain update has no new chapters left, so the full rescan is used to get a request. Its
    // reply is held for 8000 ms, which leaves time to press Stop.
    await page.click('#st-rescan');
    await page.locator('.thinking').getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => page.locator('#st-error').textContent(), { timeout: 10_000 }).toBe('Stopped');
    expect(await page.locator('.thinking').count()).toBe(0);
    // Clears the fake after the stopped scan, so the chapter text scripted next is the first reply
    // the writing gets.
    engine.reset();

    // While chapter 3 is written a card save is refused and the card stays unsaved; a portrait still goes in.
    engine.script({ match: '/api/chat', text: '# Wreck\n\nThe wreck of the ship.', delayMs: 4000 });
    // The reply takes 4000 ms, and the refused save has to fall within that time; once the chapter
    // is done the same save would be accepted.
    await page.click('#bk-write');
    await page.locator('#bk-status').waitFor();
    const rook = page.locator('.entity-card', { has: page.locator('input[value="Rook"]') });
    await rook.locator('textarea').first().fill('A smuggler with a limp.');
    await rook.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('#st-error').textContent()).toBe(BUSY);
    // A refused save must not cost the user any text: the typed words stay in the field, and Save
    // stays enabled for another try.
    expect(await rook.locator('textarea').first().inputValue()).toBe('A smuggler with a limp.');
    expect(await rook.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);

    const eddaNow = page.locator('.entity-card', { has: page.locator('input[value="Edda Vane"]') });
    expect(await eddaNow.locator('.portrait-empty').innerText()).toBe('No portrait');
    // The file dialog is answered from the queue, so the click goes straight on to storing the
    // picture.
    await eddaNow.getByRole('button', { name: 'Upload' }).click();
    await eddaNow.getByRole('img', { name: 'Portrait of Edda Vane' }).waitFor();
    // Redraw is offered in place of a first drawing once the card has a portrait.
    expect(await eddaNow.getByRole('button', { name: 'Redraw' }).count()).toBe(1);
    await eddaNow.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => eddaNow.locator('.portrait-empty').count()).toBe(1);
    // Removing takes the picture off the disk as well as off the card; the folder itself remains,
    // or reading it would throw.
    expect(readdirSync(join(booksDir, id, 'codex', 'portraits'))).toEqual([]);
  });

  it('edits relationships, threads and clues under their rules', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    // Four written chapters with the thread's only beat in chapter 1 put it three chapters behind
    // the newest, 4 - 1 = 3, which is enough for the stale note checked below.
    const written = { 1: '# One\n\nEdda.', 2: '# Two\n\nEdda.', 3: '# Three\n\nEdda.', 4: '# Four\n\nEdda.' };
    const booksDir = booksFolder([
      {
        id: 'fog-bell-d4e5f6', title: 'Fog Bell', outline: ['One', 'Two', 'Three', 'Four'], written,
        codex: {
          entities: [entity('aaaaaaaa', 'Edda Vane'), entity('bbbbbbbb', 'Gull Point', { kind: 'place' })],
          threads: [{ id: 'cccccccc', title: 'The lost ship', status: 'open', beats: [{ chapter: 1, text: 'The ship fails to arrive.' }] }],
          timeline: [{ id: 'dddddddd', chapter: 1, when: 'dusk', text: 'The bell rings.', entityIds: ['aaaaaaaa'] }],
        },
      },
    ]);
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;
    const id = 'fog-bell-d4e5f6';

    // One character: no relationship can be added.
    await openStory(page, id, 'relations');
    // Gull Point is an entry too, but as a place it does not count: a relationship needs two
    // characters.
    expect(await page.locator('#st-add-relationship').isDisabled()).toBe(true);
    await page.click('#st-tool-cast');
    // A new entry starts as a character, which raises the count from 1 to 2 and makes the
    // relationship button usable.
    await page.click('#st-add-entry');
    await expect.poll(() => text(page, '#st-kind-character')).toBe('Characters (2)');
    await page.click('#st-tool-relations');
    await page.click('#st-add-relationship');
    const row = page.locator('.relation-row');
    // A new row is filled in already: the label 'knows', and the first character on the From side.
    expect(await row.getByRole('textbox', { name: 'Relationship' }).inputValue()).toBe('knows');
    expect(await row.getByRole('combobox', { name: 'From' }).inputValue()).toBe('aaaaaaaa');
    // The second row is there to be given a blank label, so that one save holds a row to keep and
    // a row to drop.
    await page.click('#st-add-relationship');
    await row.nth(0).getByRole('textbox', { name: 'Relationship' }).fill('rivals');
    // Spaces alone count as no label. The save drops this row, which takes the list from two rows
    // to one, both on the page and in the file.
    await row.nth(1).getByRole('textbox', { name: 'Relationship' }).fill('   ');
    await page.click('#st-save-relationships');
    await expect.poll(() => row.count()).toBe(1);
    expect(await text(page, '#st-save-relationships')).toBe('Saved');
    expect((JSON.parse(readFileSync(join(booksDir, id, 'codex.json'), 'utf8')) as Codex).relationships.map((r) => r.label)).toEqual(['rivals']);

    await page.click('#st-add-secret');
    const secret = page.locator('.secret-row');
    // The chapter choice is labelled with the character's name and belongs to the ticked box, so
    // the box is set first.
    await setBox(secret.getByRole('checkbox', { name: 'Edda Vane' }), true);
    await secret.getByRole('combobox', { name: 'Edda Vane learns it in' }).selectOption('3');
    await page.click('#st-save-secrets');
    await expect.poll(() => text(page, '#st-save-secrets')).toBe('Saved');
    // The option value '3' is text in the page but must be stored as the number 3, together with
    // the entry's id instead of the name.
    expect((JSON.parse(readFileSync(join(booksDir, id, 'codex.json'), 'utf8')) as Codex).secrets[0]?.knownBy).toEqual([{ entityId: 'aaaaaaaa', chapter: 3 }]);

    engine.script({ match: '/api/chat', text: 'unused' });
    await page.click('#st-export');
    // The picture on the page is awaited first; the file check after it runs only once and would
    // be too early right after the click.
    await page.getByRole('img', { name: 'Relationship map' }).waitFor({ timeout: 20_000 });
    expect(existsSync(join(booksDir, id, 'exports', 'relationship-map.svg'))).toBe(true);
    expect(await shootAndCheck(page, 'story-relations')).toEqual([]);

    // A thread last seen three chapters before the newest is stale, until it is chosen as resolved.
    await page.click('#st-tool-threads');
    const stale = page.locator('.stale-note');
    expect(await stale.innerText()).toBe('Nothing has happened in this thread for a while; resolve it or bring it back.');
    await page.locator('.thread-block').getByRole('combobox', { name: 'Status' }).selectOption('resolved');
    expect(await stale.count()).toBe(0);
    // The label is not 'Saved', so the resolved status exists only in the page. The steps below
    // depend on this: the stored thread is still open.
    expect(await text(page, '#st-save-threads')).toBe('Save threads');
    // The event stores only an entry id; the page turns 'aaaaaaaa' into the name shown in
    // brackets.
    expect(await text(page, '#st-timeline')).toContain('ch. 1 · dusk The bell rings. (Edda Vane)');
    // Removing an event saves at once, without a save button, and the page then takes over the
    // whole stored codex.
    await page.locator('#st-timeline').getByRole('button', { name: 'Remove event' }).click();
    await expect.poll(() => page.getByText('No events yet. Update the bible from the chapters.').count()).toBe(1);
    // The timeline's save replaced the local threads with the stored ones.
    expect(await stale.count()).toBe(1);

    // Clue warnings follow a save.
    await page.click('#st-tool-clues');
    expect(await page.locator('#st-clue-warnings').count()).toBe(0);
    await page.click('#st-add-clue');
    // A clue without a chosen mystery is put under 'Main mystery', the name that starts the
    // warning further down.
    expect(await page.getByRole('combobox', { name: 'Mystery' }).inputValue()).toBe('Main mystery');
    // The unsaved clue gives no warning yet, because the warnings are worked out from the saved
    // bible.
    expect(await page.locator('#st-clue-warnings').count()).toBe(0);
    await page.click('#st-save-clues');
    await expect.poll(() => page.locator('#st-clue-warnings li').count()).toBeGreaterThan(0);
    expect(await text(page, '#st-clue-warnings')).toContain('Main mystery:');
  });

  it('checks a chapter for continuity and fixes the quoted passage', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    // Two chapters are planned and one is written, so the continuity list must have a single row.
    // The trait 'green eyes' contradicts the chapter's 'blue eyes', which is the problem to be
    // found.
    const booksDir = booksFolder([
      {
        id: 'green-eyes-f7a8b9', title: 'Green Eyes', outline: ['Mirror', 'Harbour'], written: { 1: '# Mirror\n\nEdda looked up with her blue eyes and smiled.' },
        codex: { entities: [entity('aaaaaaaa', 'Edda', { traits: ['green eyes'] })] },
      },
    ]);
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;
    const id = 'green-eyes-f7a8b9';

    await openStory(page, id, 'continuity');
    expect(await page.locator('.continuity-chapter').count()).toBe(1);
    expect(await text(page, '#cc-1 .continuity-count')).toBe('Not checked');
    // The quote has to stand in the chapter word for word, as it is the passage that the fix
    // replaces with the suggestion.
    engine.script({ match: '/api/chat', text: JSON.stringify([{ quote: 'her blue eyes', problem: 'Her eyes are green.', fact: 'green eyes', suggestion: 'her green eyes', kind: 'fact' }]) });
    await page.click('#cc-1-check');
    await expect.poll(() => text(page, '#cc-1 .continuity-count'), { timeout: 20_000 }).toBe('1 problem');
    expect(await page.locator('#cc-1 del').innerText()).toBe('her blue eyes');
    expect(await page.locator('#cc-1 ins').innerText()).toBe('her green eyes');
    // The line joins two fields of the reply: the problem, then the fact after the word 'Bible:'.
    expect(await page.locator('#cc-1 .issue-problem').innerText()).toBe('Her eyes are green. Bible: green eyes');
    expect(await page.locator('#cc-1 .issue-tag').innerText()).toBe('Fact');
    expect(await shootAndCheck(page, 'story-continuity')).toEqual([]);

    await page.locator('#cc-1').getByRole('button', { name: 'Fix' }).click();
    await expect.poll(() => page.locator('#st-notice').textContent()).toBe('Fixed. The previous text is in the chapter history.');
    // Only the quoted words change: 'with her blue eyes and smiled' becomes 'with her green eyes
    // and smiled', and the text around them stays.
    expect(readFileSync(join(booksDir, id, 'chapters', '01.md'), 'utf8')).toContain('with her green eyes and smiled');
    expect(readdirSync(join(booksDir, id, 'history', '01')).length).toBeGreaterThan(0);
    // The count falls without another check: no further reply is scripted, so the fixed problem is
    // simply taken off the list.
    await expect.poll(() => text(page, '#cc-1 .continuity-count')).toBe('0 problems');
    expect(await page.locator('#cc-1 .continuity-issue').count()).toBe(0);
  });
});

describe('the series page', () => {
  it('creates a series, moves and orders books, plans and creates book 2, and carries the cast over', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    const now = new Date().toISOString();
    // Side Tale starts in a series and Lamp One in none, so the library must show both a shelf and
    // 'Other books', and adding Side Tale later is a move between series.
    const booksDir = booksFolder(
      [
        {
          id: 'lamp-one-a1a1a1', title: 'Lamp One', outline: ['Fog', 'Signal'], written: { 1: '# Fog\n\nEdda Vane kept the light.' },
          codex: { entities: [entity('aaaaaaaa', 'Edda Vane', { role: 'keeper' })], threads: [{ id: 'cccccccc', title: 'The lost ship', status: 'open', beats: [{ chapter: 1, text: 'Gone.' }] }] },
        },
        { id: 'side-tale-b2b2b2', title: 'Side Tale', outline: ['Start'], written: {} },
      ],
      [{ id: 's-00aa11bb', title: 'Old Shelf', description: '', bookIds: ['side-tale-b2b2b2'], createdAt: now, updatedAt: now }],
    );
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;

    // The library groups books by series.
    await page.locator('#lib-series-s-00aa11bb').waitFor();
    expect(await page.locator('.series-shelf').first().innerText()).toContain('1 book');
    expect(await page.getByRole('heading', { name: 'Other books' }).count()).toBe(1);
    expect(await shootAndCheck(page, 'library-series')).toEqual([]);

    await page.click('#lib-new-series');
    await page.fill('#lib-series-name', 'Lamp Saga');
    await page.click('#lib-series-create');
    // Creating a series leads straight to its page, where the title stands.
    await expect.poll(() => page.locator('#sr-title').textContent()).toBe('Lamp Saga');
    expect(await text(page, '#sr-facts')).toBe('0 books · 0 words');
    expect(await page.getByText('Add the first book to plan what comes next.').count()).toBe(1);

    const choice = page.locator('#sr-add-choice');
    // A book that sits in another series is still offered, with that series named, so the user can
    // see that adding it will move it.
    expect(await choice.locator('option').allInnerTexts()).toEqual(['Add an existing book…', 'Lamp One', 'Side Tale (now in Old Shelf)']);
    await choice.selectOption('lamp-one-a1a1a1');
    await page.click('#sr-add');
    await expect.poll(() => page.locator('.volume-row').count()).toBe(1);
    expect(await text(page, '#sr-notice')).toBe('Added as the last book. Open it and use Story › Series to bring in the characters from the earlier books.');
    await choice.selectOption('side-tale-b2b2b2');
    await page.click('#sr-add');
    await expect.poll(() => page.locator('.volume-row').count()).toBe(2);
    const shelves = (JSON.parse(readFileSync(join(booksDir, 'series.json'), 'utf8')) as { series: Series[] }).series;
    // A book belongs to one series at a time: joining the new one takes it out of 'Old Shelf',
    // which stays as an empty series.
    expect(shelves.find((s) => s.id === 's-00aa11bb')?.bookIds).toEqual([]);
    // Every book is now in this series, so there is nothing to offer and the whole choice is gone,
    // not just its options.
    expect(await page.locator('#sr-add-choice').count()).toBe(0);

    // ↓ and ↑ renumber the badges; the notice is cleared.
    const titles = () => page.locator('.volume-row').evaluateAll((rows) => rows.map((r) => `${r.querySelector('.badge')?.textContent} ${r.querySelector('.btn.link')?.textContent}`));
    // Handed to expect.poll as a function, titles reads the rows anew on each try, until the new
    // order has been saved and drawn.
    await page.locator('.volume-row').first().getByRole('button', { name: 'Later' }).click();
    await expect.poll(titles).toEqual(['Book 1 Side Tale', 'Book 2 Lamp One']);
    expect(await page.locator('#sr-notice').count()).toBe(0);
    // After the swap Lamp One is the second row, so index 1 moves it back to the front.
    await page.locator('.volume-row').nth(1).getByRole('button', { name: 'Earlier' }).click();
    await expect.poll(titles).toEqual(['Book 1 Lamp One', 'Book 2 Side Tale']);
    await page.locator('.volume-row').nth(1).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => page.locator('#sr-notice').textContent()).toBe('"Side Tale" left the series; the book itself is kept.');
    // The word count is left open; only the fall from two books to one matters here.
    expect(await text(page, '#sr-facts')).toMatch(/^1 book · /);
    expect(await shootAndCheck(page, 'series-page')).toEqual([]);

    // Propose fills title and premise; create opens book 2 with its outline running.
    engine.script({
      match: '/api/chat',
      text: JSON.stringify({ title: 'Lamp Two', premise: 'The keeper returns.', threads: ['the lost ship', 'the debt'], startingPoint: 'The light is dark.' }),
    });
    // Two model replies are needed in this part, and each is scripted just before the click that
    // asks for it.
    await page.click('#sr-propose');
    await expect.poll(() => page.inputValue('#sr-next-title-field'), { timeout: 20_000 }).toBe('Lamp Two');
    // Three parts of the reply are joined with blank lines into one premise: the premise itself,
    // the starting point, and the threads separated by semicolons.
    expect(await page.inputValue('#sr-next-premise')).toBe('The keeper returns.\n\nWhere things stand: The light is dark.\n\nThreads it picks up: the lost ship; the debt.');
    // The suggested length equals that of Lamp One, whose outline has two chapters.
    expect(await page.inputValue('#sr-next-chapters')).toBe('2');
    expect(await text(page, '#sr-propose')).toBe('Propose another');
    // Scripted before the create click, because creating the book starts its outline by itself.
    // The 1500 ms keep that job running long enough for the status to be seen on the book page.
    engine.script({ match: '/api/chat', text: JSON.stringify([{ num: 1, title: 'Return', summary: 'Back at the point.' }, { num: 2, title: 'Dark', summary: 'The light is out.' }]), delayMs: 1500 });
    expect(await text(page, '#sr-create')).toBe('Create book 2 and plan chapters');
    await page.click('#sr-create');
    await expect.poll(() => page.locator('#bk-title').textContent(), { timeout: 20_000 }).toBe('Lamp Two');
    expect(await text(page, '#bk-series')).toBe('Book 2 of Lamp Saga');
    await expect.poll(() => page.locator('#bk-status').textContent()).toMatch(/outline|chapters|Outline/i);
    await expect.poll(() => page.locator('.outline li').count(), { timeout: 20_000 }).toBe(2);

    await page.click('#tab-story');
    await page.locator('#st-scan').waitFor();
    // Edda Vane is here before any carrying over: a book created from the series page starts with
    // the cast of the earlier books.
    expect(await text(page, '#st-kind-character')).toBe('Characters (1)');
    await page.click('#st-tool-series');
    // Two books are Lamp One and the new Lamp Two; Side Tale was removed before book 2 was
    // created.
    expect(await text(page, '#st-series-place')).toBe('Book 2 of Lamp Saga (2 books).');
    await page.click('#st-carry');
    // Carrying over a second time adds nothing, since entries that are already present are not
    // copied again.
    await expect.poll(() => page.locator('#st-notice').textContent()).toBe('Everything from the earlier books is already in this story bible.');

    // A book joined by Add gets the cast brought in.
    await page.click('#st-series-link');
    // Side Tale is in no series since its removal, so it can be chosen again and joins as the last
    // book.
    await page.locator('#sr-add-choice').selectOption('side-tale-b2b2b2');
    await page.click('#sr-add');
    await expect.poll(() => page.locator('.volume-row').count()).toBe(3);
    // Index 2 is the third row, where an added book goes.
    await page.locator('.volume-row').nth(2).getByRole('button', { name: 'Side Tale' }).click();
    await page.click('#tab-story');
    await page.locator('#st-scan').waitFor();
    await page.click('#st-tool-series');
    await page.click('#st-carry');
    // One entry, although Edda Vane is in the bibles of both earlier books: she is counted once.
    // The open thread is 'The lost ship' from Lamp One, and no earlier book has a relationship to
    // bring.
    await expect.poll(() => page.locator('#st-notice').textContent()).toMatch(/^Added 1 entry, 0 relationships and 1 open thread from the earlier books\.$/);
    expect(await text(page, '#bk-series')).toBe('Book 3 of Lamp Saga');
  });
});
