// Forms an author can trust, in the real window: number boxes keep what is
// typed, late answers leave typing alone, destructive buttons ask first, and
// the labels say what is true.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RequestName } from '../src/shared/requests';
import { setPronunciations } from '../src/main/audio/audiobook';
import { getIndex } from '../src/main/extras/bookIndex';
import { resetEngineHosts, setEngineHosts } from '../src/main/ai/hosts';
import { replaceHandler, type RequestHandler } from '../src/main/core/ipc';
import { setSales } from '../src/main/sales/copy';
import { getPublishing, setPublishing } from '../src/main/store/publishing';
import { pronunciationList } from '../src/shared/validate/audio';
import { salesPatch } from '../src/shared/validate/sales';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { seedLibrary } from './editingBooks';
import { launchApp, type LaunchedApp, type LaunchOptions } from './harness';
import { bridgeCall, cleanUpAfterEach, SEEN } from './helpers';

/**
 * Shared by all tests here: launch sets the app, riverDays adds the folders, and single tests push
 * their fakes. None of them cleans up by hand.
 */
const started = cleanUpAfterEach();
/**
 * Resolved from this file's own place, so it does not matter which directory the tests are started
 * from.
 */
const ESPEAK = fileURLToPath(new URL('../test/fakes/espeakVoice.ts', import.meta.url));
/**
 * The id is the folder's name on disk and also part of the card's selector, so paths and clicks
 * both build on it.
 */
const BOOK = 'river-days-a1b2c3';
const now = new Date().toISOString();

/**
 * For tests that need only the page. It goes through launch, so the app is still registered for
 * cleanup.
 */
async function open(options: LaunchOptions = {}): Promise<Page> {
  return (await launch(options)).page;
}

async function launch(options: LaunchOptions = {}): Promise<{ page: Page; app: LaunchedApp }> {
  // The settings are merged one by one, with the test's own last. That lets the tour test put back
  // onboarded: false over SEEN, while a test that sets only booksDir keeps the rest of SEEN.
  // Spreading options alone would replace the settings as a whole.
  const launched = await launchApp({ ...options, settings: { ...SEEN, ...options.settings } });
  started.app = launched.app;
  return launched;
}

/** A books folder with one written book, and any more files of its folder. */
function riverDays(files: Record<string, string> = {}): string {
  // The names Niamh and Brann in the text are the ones the index and pronunciation tests type.
  // Keys in "files" are paths inside the book's folder, such as "sales/page.json".
  return seedLibrary(started.folders, {
    id: BOOK,
    title: 'River Days',
    chapters: [
      { title: 'The Bank', text: '# The Bank\n\nNiamh sat on the compost heap by the bank with Brann.\n' },
      { title: 'The Boat', text: '# The Boat\n\nBrann rowed the boat home at dusk.\n' },
    ],
    files,
  });
}

/** Puts a request's answer on hold: `release` lets the held calls through, `calls` counts them. */
function holdBack<N extends RequestName>(name: N, answer: RequestHandler<N>): { release: () => void; calls: () => number } {
  let release = () => {};
  // A promise runs its function at once, so release is the real one before holdBack returns. All
  // calls wait on this single promise: after the release, later calls pass straight through.
  const held = new Promise<void>((r) => (release = r));
  let calls = 0;
  replaceHandler(name, async (...args) => {
    // Counted before the wait, so calls() reports a request that has arrived but has no answer
    // yet.
    calls += 1;
    await held;
    // The work itself runs after the release, so nothing is read or stored while the call is held.
    return answer(...args);
  });
  return { release: () => release(), calls: () => calls };
}

/**
 * Starts from the library, where the book's card is. From any other screen the first click would
 * find nothing.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.click(`#book-${BOOK}`);
  await page.click(`#tab-${tab}`);
}

async function newActivityBook(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  // The button carries the number from the box, so this wait also shows that the form stands at
  // its starting count of 50.
  await page.getByRole('button', { name: 'Add 50 sudoku' }).waitFor();
}

describe('number boxes', () => {
  it('take what is typed and bring it into range only when left', async () => {
    const page = await open();
    await newActivityBook(page);
    const many = page.getByLabel('How many', { exact: true });
    await many.click();
    await page.keyboard.press('End');
    // Takes 50 to 5 and then to an empty box before the 8 is typed. A box that corrected itself at
    // each key would put its lowest value, 1, into the empty box and end up with 18.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('8');
    expect(await many.inputValue()).toBe('8');
    await page.getByRole('button', { name: 'Add 8 sudoku' }).waitFor();

    // Out of range: kept as typed with the range beside it, then brought in on leaving.
    await page.keyboard.type('00');
    // The 8 has become 800, above the limit of 300. The box keeps it while the button below
    // already offers 300, the number that would really be added.
    expect(await many.inputValue()).toBe('800');
    expect(await page.locator('#as-count-range').innerText()).toBe('From 1 to 300.');
    await page.getByRole('button', { name: 'Add 300 sudoku' }).waitFor();
    expect(await shootAndCheck(page, 'number-box-out-of-range', { form: '.add-section' })).toEqual([]);
    // Tab leaves the box, and that is when 800 turns into 300 and the range note goes away.
    await page.keyboard.press('Tab');
    expect(await many.inputValue()).toBe('300');
    expect(await page.locator('#as-count-range').count()).toBe(0);

    // The word-search form sends the 8 typed over its 15.
    const asked: string[] = [];
    // Notes the count it is asked for and then fails, so no AI is needed. The test looks only at
    // what was sent, and the error message merely ends the request.
    replaceHandler('activity.suggestWords', (_book, _theme, count) => {
      asked.push(String(count));
      return { ok: false, error: 'The AI returned too few usable words. Try again or add your own.' };
    });
    await page.getByRole('button', { name: 'Word search', exact: true }).click();
    const per = page.getByLabel('Words per puzzle');
    expect(await per.inputValue()).toBe('15');
    await per.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('8');
    expect(await per.inputValue()).toBe('8');
    // Clicking into the themes leaves the number box. As 8 is within range it has to stay, and not
    // fall back to the 15 the form started with.
    await page.getByLabel('Themes, one per line (one puzzle each)').click();
    expect(await per.inputValue()).toBe('8');
    await page.keyboard.type('Ocean animals');
    await page.getByRole('button', { name: 'Write word lists with AI' }).click();
    // Exactly one request with the typed number: neither the old 15 nor a mix of the two such as
    // 158.
    await expect.poll(() => asked).toEqual(['8']);
  });
});

describe('late answers', () => {
  it('leave index terms typed before the stored list arrived', async () => {
    const booksDir = riverDays({ 'index.json': JSON.stringify({ terms: [{ term: 'Compost', aliases: [] }], updatedAt: now, engine: '' }) });
    const page = await open({ settings: { booksDir } });
    // In place before the tab is opened, because opening the index tool is what sends this read.
    const read = holdBack('index.get', (id) => getIndex(String(id)));
    await openTab(page, 'extras');
    await page.click('#panel-extras #tool-index');
    // Typing starts only when the read is under way. The exact number of reads is not the point
    // here, so any above zero will do.
    await expect.poll(read.calls).toBeGreaterThan(0);
    await page.click('#index-terms');
    await page.keyboard.type('Brann');
    read.release();
    // The stored list has landed: its entries show.
    await page.locator('#index-preview li').first().waitFor();
    // Had the stored list been put into the box on arrival, it would now read "Compost" and the
    // typed term would be lost.
    expect(await page.inputValue('#index-terms')).toBe('Brann');
    expect(await page.innerText('#index-save')).toBe('Save terms');
  });

  it('keep a respelling typed while the row’s word was being saved', async () => {
    const booksDir = riverDays();
    const page = await open({ settings: { booksDir }, speechAdapters: { voice: ESPEAK } });
    await openTab(page, 'audio');
    await page.locator('#au-narrate').waitFor();
    // The list passes through the same validation function before it is stored, since the swapped
    // handler takes over the whole request.
    const save = holdBack('audio.setPronunciations', (id, list) => setPronunciations(String(id), pronunciationList(list)));
    await page.click('#au-add-word');
    await page.getByLabel('Word', { exact: true }).click();
    await page.keyboard.type('Niamh');
    // Leaving the Word box sends the first save and moves on to the respelling box, where the next
    // keys land while that save is still held.
    await page.keyboard.press('Tab');
    await expect.poll(save.calls).toBe(1);
    await page.keyboard.type('NEEV');
    save.release();
    // Ordering only: this answer comes after the save's, so the save's has been handled.
    await bridgeCall(page, 'app.info');
    // Can be read at once, since the save's answer is already in. That answer was made from a row
    // without a respelling, so taking it over would have emptied this box.
    expect(await page.getByLabel('Say it as').inputValue()).toBe('NEEV');
    expect(await shootAndCheck(page, 'audio-pronunciation-kept', { pron: '#au-pron' })).toEqual([]);
    // Leaving the respelling sends a second save. The hold has been released, so it goes straight
    // through.
    await page.keyboard.press('Tab');
    const stored = () => JSON.parse(readFileSync(join(booksDir, BOOK, 'audiobook', 'pronunciations.json'), 'utf8')) as unknown;
    // Null stands for a file that is not there yet. The poll ends when the one entry holds both
    // halves, which shows that the second save went out with the typed respelling.
    await expect.poll(() => (existsSync(join(booksDir, BOOK, 'audiobook', 'pronunciations.json')) ? stored() : null)).toEqual([{ term: 'Niamh', spoken: 'NEEV' }]);
  });

  it('keep a sales-page field typed while another field’s save was out', async () => {
    const copy = {
      hook: 'Days by the river', subhead: 'A year on the bank.', pitch: 'Water and light.', quote: 'The river keeps time.', cta: 'Get the book', buyUrl: '',
      points: [{ title: 'The bank', text: 'Where it starts.' }], theme: 'parchment', updatedAt: now,
    };
    const booksDir = riverDays({ 'sales/page.json': JSON.stringify(copy) });
    const page = await open({ settings: { booksDir } });
    await openTab(page, 'sales');
    await page.locator('#sl-hook').waitFor();
    const save = holdBack('sales.set', (id, patch) => setSales(String(id), salesPatch(patch)));
    await page.click('#sl-hook');
    await page.keyboard.press('End');
    await page.keyboard.type(' all year');
    // Going to the second field leaves the first one and sends its save. The subhead is then
    // edited while that save is held.
    await page.click('#sl-subhead');
    await expect.poll(save.calls).toBe(1);
    await page.keyboard.press('End');
    await page.keyboard.type(' And a boat.');
    save.release();
    await bridgeCall(page, 'app.info');
    // The answer to the first field's save still carries the old subhead, "A year on the bank.",
    // so putting it into the form would cut off the words just typed.
    expect(await page.inputValue('#sl-subhead')).toBe('A year on the bank. And a boat.');
    expect(await page.inputValue('#sl-hook')).toBe('Days by the river all year');
  });
});

describe('late answers on the Cover tab', () => {
  it('leave the back-cover text typed while the tab was loading again', async () => {
    const page = await open({ settings: { booksDir: riverDays() } });
    await openTab(page, 'cover');
    // The tab's first load has to be over before the hold is set, or the hold would catch that one
    // and not the reload this test is about.
    await page.locator('#cv-wrap-options').waitFor();
    const read = holdBack('books.getPublishing', (id) => getPublishing(String(id)));
    // A new plain draft loads the tab again.
    await page.click('#cv-plain');
    await expect.poll(read.calls).toBeGreaterThan(0);
    await page.click('#cv-blurb-text');
    await page.keyboard.type('A year by the water.');
    read.release();
    // The new draft in the gallery shows that the reload has reached the screen. Only then does it
    // mean something that the text is still there.
    await page.locator('#cv-gallery li').waitFor();
    await bridgeCall(page, 'app.info');
    expect(await page.inputValue('#cv-blurb-text')).toBe('A year by the water.');
  });
});

describe('late answers on the Publish tab', () => {
  it('leave a field typed while another field’s save was out', async () => {
    const page = await open({ settings: { booksDir: riverDays() } });
    await openTab(page, 'publish');
    await page.locator('#pb-subtitle').waitFor();
    // Held from here on, so the subtitle's save is still unanswered while the author's name is
    // being typed.
    const save = holdBack('books.setPublishing', (id, patch) => setPublishing(String(id), patch));
    await page.click('#pb-subtitle');
    await page.keyboard.type('A year on the bank');
    // Moving to the author box is what sends the subtitle's save.
    await page.click('#pb-author');
    await expect.poll(save.calls).toBe(1);
    await page.keyboard.type('Ann Lee');
    save.release();
    await bridgeCall(page, 'app.info');
    // The save was sent before the author was typed, so its answer cannot know the name. The box
    // must keep its own value.
    expect(await page.inputValue('#pb-author')).toBe('Ann Lee');
    expect(await page.inputValue('#pb-subtitle')).toBe('A year on the bank');
  });
});

describe('the cover and audiobook buttons', () => {
  // Native message boxes never appear in the page, so they are read from the app's record. Dialogs
  // drawn in the page are counted separately through "dialog[open]", and asking nothing means
  // neither kind appears.
  const boxes = (app: LaunchedApp) => app.dialogCalls.filter((d) => d.kind === 'messageBox');
  const track = (key: string, file: string) => ({ key, kind: 'chapter', title: key, file, status: 'done', chunksDone: 1, chunksTotal: 1 });

  it('Start over deletes the rendered tracks at once, asking nothing', async () => {
    // The file names in this state are the same as those seeded under "masters", so the tab has
    // finished tracks to show and Start over has real files to delete.
    const state = { voiceId: 'af_heart', speed: 1, tracks: [track('ch01', '01 - The Bank.mp3'), track('ch02', '02 - The Boat.mp3')] };
    const booksDir = riverDays({
      'audiobook/state.json': JSON.stringify(state, null, 2),
      'audiobook/masters/01 - The Bank.mp3': 'ID3 one',
      'audiobook/masters/02 - The Boat.mp3': 'ID3 two',
    });
    const { page, app } = await launch({ settings: { booksDir } });
    await openTab(page, 'audio');
    await page.locator('#au-reset').waitFor();
    expect(await shootAndCheck(page, 'audio-tracks-start-over')).toEqual([]);
    await page.click('#au-reset');
    // The button's leaving marks the end of the reset. The check on disk after it does not wait.
    await page.locator('#au-reset').waitFor({ state: 'detached' });
    expect(existsSync(join(booksDir, BOOK, 'audiobook', 'masters'))).toBe(false);
    expect(boxes(app)).toEqual([]);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await shootAndCheck(page, 'audio-started-over')).toEqual([]);
  });

  it("the Cover tab's × and the studio's Delete remove a draft at once, asking nothing", async () => {
    const booksDir = riverDays();
    const { page, app } = await launch({ settings: { booksDir } });
    await openTab(page, 'cover');
    await page.click('#cv-plain');
    // Each click makes one draft. Two are needed so that the tab and the studio can each delete
    // one.
    await page.click('#cv-plain');
    await expect.poll(() => page.locator('#cv-gallery li').count()).toBe(2);
    const covers = join(booksDir, BOOK, 'covers');
    // Counts the drafts recorded on disk, so a row that only vanished from the screen would not
    // pass.
    const drafts = () => (JSON.parse(readFileSync(join(covers, 'index.json'), 'utf8')) as { drafts: unknown[] }).drafts.length;
    expect(drafts()).toBe(2);

    await page.locator('#cv-gallery .draft-delete').first().click();
    await expect.poll(() => page.locator('#cv-gallery li').count()).toBe(1);
    expect(drafts()).toBe(1);
    expect(await shootAndCheck(page, 'cover-draft-removed')).toEqual([]);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Covers' }).click();
    const items = page.locator('#cs-items li');
    // The studio lists the one draft that is left, which shows that the earlier deletion on the
    // book's own tab holds here as well.
    await expect.poll(() => items.count()).toBe(1);
    await items.first().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => items.count()).toBe(0);
    // The index file stays, with an empty list. The reader above would throw if the file had been
    // removed with the last draft.
    expect(drafts()).toBe(0);
    expect(boxes(app)).toEqual([]);
    expect(await page.locator('dialog[open]').count()).toBe(0);
  });
});

describe('labels that tell the truth', () => {
  it('the sales tab does not call an unsaved token saved', async () => {
    // Ready copy on disk brings the hosting section up without any AI, and no token has been
    // stored.
    const copy = { hook: 'Days', subhead: '', pitch: '', quote: '', cta: 'Get it', buyUrl: '', points: [], theme: 'parchment', updatedAt: now };
    const page = await open({ settings: { booksDir: riverDays({ 'sales/page.json': JSON.stringify(copy) }) } });
    await openTab(page, 'sales');
    await page.locator('#sl-token').waitFor();
    expect(await page.innerText('#sl-token-hint')).toBe('No token is saved yet. A saved token is kept in your keychain; you can also add it in Settings.');
    // The hint above uses the word "saved" too, so it is this exact sentence that must be missing.
    expect(await page.getByText('Saved in your keychain.').count()).toBe(0);
    expect(await shootAndCheck(page, 'sales-token-hint', { hosting: '.sales-hosting' })).toEqual([]);
  });

  it('a finished book shows that every chapter is written, with nothing to press', async () => {
    // The status alone would not make a fair case: the single chapter also has text, so the record
    // and the files agree that the book is finished.
    const booksDir = seedLibrary(started.folders, { id: BOOK, title: 'River Days', chapters: [{ title: 'Only', text: 'Done.' }], record: { status: 'done' } });
    const page = await open({ settings: { booksDir } });
    // One chapter, one word: the card counts both in the singular.
    await page.locator('.book-card', { hasText: 'Gardening · 1/1 chapter · 1 word' }).waitFor();
    await page.click(`#book-${BOOK}`);
    await page.locator('#bk-finished').waitFor();
    expect(await page.innerText('#bk-finished')).toBe('Every chapter is written.');
    expect(await page.locator('#bk-write').count()).toBe(0);
    expect(await shootAndCheck(page, 'book-finished')).toEqual([]);
  });

  it('the tour marks a failed Ollama check as skipped, keeps the typed address and writes the engine’s name', async () => {
    // The author agrees to the new address in the main process's own box.
    const { page, app } = await launch({ settings: { onboarded: false }, dialogs: { messageBox: [1] } });
    const tour = page.locator('dialog#welcome');
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('radio', { name: /Ollama/ }).check();
    const address = page.getByLabel('Ollama address');
    expect(await address.inputValue()).toBe('http://127.0.0.1:11434');
    await address.click();
    await page.keyboard.press('Control+A');
    // Nothing is expected to listen on port 1 of this machine, so the check fails without any
    // outside server.
    await page.keyboard.type('http://127.0.0.1:1');
    await page.getByRole('button', { name: 'Check Ollama' }).click();
    await page.getByText('Ollama is not set up yet. Pick a model in Settings once Ollama is running.').waitFor();
    const settings = JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as { ollamaUrl: string; provider: string };
    // The address is kept although the check failed. The author does not have to type it again
    // once Ollama runs.
    expect([settings.provider, settings.ollamaUrl]).toEqual(['ollama', 'http://127.0.0.1:1']);
    // A list with exactly one message, so the box came up once for the finished address and not
    // for each key typed.
    expect(app.dialogCalls.filter((c) => c.kind === 'messageBox').map((c) => c.message)).toEqual(['The Ollama address is now http://127.0.0.1:1. Send your writing there?']);
    expect(await shootAndCheck(page, 'tour-ollama')).toEqual([]);
    await tour.getByRole('button', { name: 'Later' }).click();
    const engineStep = tour.getByRole('list', { name: 'Steps' }).locator('li').nth(1);
    // textContent joins the step's number and its label without a space, hence "2Writing". The
    // missing class in the next check shows that the step has no marking of its own, only the
    // words.
    expect(await engineStep.textContent()).toBe('2Writing engine (skipped)');
    expect(await engineStep.getAttribute('class')).toBeNull();
  });

  it('a model list of one says so in the singular', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    const one = { match: '/api/tags', json: { models: [{ name: 'llama3.2:latest', model: 'llama3.2:latest', details: { parameter_size: '3.2B' } }] } };
    // The same answer is lined up six times, so the list stays at one model even when the app asks
    // for it repeatedly.
    engine.script(...Array.from({ length: 6 }, () => one));
    const page = await open({ settings: { ollamaUrl: engine.url, provider: 'ollama', models: { ollama: 'llama3.2:latest' } } });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByText('1 model available').waitFor();
    // The correct text is not a part of the wrong one, as the "s" comes in between. The two
    // searches therefore cannot be mistaken for each other.
    expect(await page.getByText('1 models available').count()).toBe(0);
    expect(await shootAndCheck(page, 'settings-one-model')).toEqual([]);
  });

  it('an image engine that cannot be reached says so in its own words', async () => {
    // Points the engine at a port where nothing is expected to answer, so the connection fails
    // here and no request leaves the machine. The override is undone in cleanup.
    setEngineHosts({ gemini: 'http://127.0.0.1:1' });
    started.fakes.push({ close: resetEngineHosts });
    const page = await open({ settings: { booksDir: riverDays(), imageProvider: 'gemini' } });
    expect(await bridgeCall(page, 'keys.set', 'gemini', 'AIzaUnreachable0123456789')).toEqual({ value: { ok: true } });
    await openTab(page, 'cover');
    const note = page.locator('#cv-model-note');
    await note.getByText('Google Gemini could not be reached. Check your internet connection, then try again.').waitFor({ timeout: 20_000 });
    // "fetch failed" is the bare error text of Node's fetch, which tells an author nothing. The
    // second check rules out the engine's name as a prefix to a sentence that already starts with
    // it.
    expect(await note.innerText()).not.toContain('fetch failed');
    expect(await note.innerText()).not.toContain('Google Gemini: ');
    expect(await shootAndCheck(page, 'cover-model-unreachable', { model: '#cv-model-note' })).toEqual([]);
  });
});

describe('titles', () => {
  async function newBook(page: Page): Promise<void> {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New book', exact: true }).click();
    await page.locator('#nb-working-title').waitFor();
  }

  it('stop at 200 characters and say so; a title of spaces gets the form’s own message for a missing title', async () => {
    const booksDir = seedLibrary(started.folders);
    const page = await open({ settings: { booksDir } });
    await newBook(page);
    const title = page.locator('#nb-working-title');
    await title.click();
    // The phrase is 32 characters long, so eight of them make 256, cut to 225. That is 25 more
    // than the box takes.
    const long = 'A Very Long Title About Gardens '.repeat(8).slice(0, 225);
    await page.keyboard.type(long);
    // The first 200 characters stay and the other 25 are dropped as they are typed.
    expect(await title.inputValue()).toBe(long.slice(0, 200));
    expect(await page.innerText('#nb-title-limit')).toBe('A working title can be at most 200 characters.');
    expect(await shootAndCheck(page, 'new-book-title-limit')).toEqual([]);
    // Down to 199, so the note about the limit has to go.
    await page.keyboard.press('Backspace');
    expect(await page.locator('#nb-title-limit').count()).toBe(0);

    // Spaces alone: the same message as an empty title, and nothing created.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('   ');
    await page.click('#nb-premise');
    await page.keyboard.type('Low-water gardening for small yards.');
    await page.click('#nb-create');
    // The message is set when the form is sent, so the test waits for one to appear before
    // comparing its wording.
    await expect.poll(() => title.evaluate((box) => (box as HTMLInputElement).validationMessage)).not.toBe('');
    // An empty required box made on the spot supplies the browser's own wording. The comparison
    // then holds in whatever language the browser runs.
    const missing = await page.evaluate(() => {
      const box = document.createElement('input');
      box.required = true;
      return box.validationMessage;
    });
    expect(await title.evaluate((box) => (box as HTMLInputElement).validationMessage)).toBe(missing);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('nb-working-title');
    // The spaces are gone from the box, so it really is empty, and the cursor is back in it for a
    // proper title.
    expect(await title.inputValue()).toBe('');
    // The books folder started empty, so even one leftover folder from the refused form would show
    // here.
    expect(readdirSync(booksDir)).toEqual([]);
    expect(await shootAndCheck(page, 'new-book-title')).toEqual([]);
  });

  it('the fiction box follows the genre wherever it is set', async () => {
    const folder = seedLibrary(started.folders);
    const file = join(folder, 'plan.json');
    // The genre is the part that matters here. The summaries are made from the titles, so "Weir"
    // becomes "On weir."
    writeFileSync(file, JSON.stringify({
      quillary_blueprint: 1, title: 'The Weir', premise: 'A miller’s daughter and a flood.', genre: 'Literary fiction',
      chapters: ['Rain', 'Weir', 'Flood'].map((t) => ({ title: t, summary: `On ${t.toLowerCase()}.` })),
    }));
    const page = await open({ settings: { booksDir: folder }, dialogs: { openFile: [[file]] } });
    await newBook(page);
    await page.click('#nb-premise');
    await page.keyboard.type('A miller’s daughter and a flood.');
    await page.getByRole('button', { name: 'Plan it', exact: true }).click();
    const fiction = page.getByLabel('Fiction (characters and a world)');
    // No genre has been given yet, so the box starts clear. The ticks checked later must therefore
    // come from a genre.
    expect(await fiction.isChecked()).toBe(false);

    // The loaded blueprint's genre.
    await page.getByRole('button', { name: 'Load…' }).click();
    await page.getByText('Loaded plan.json: 3 chapters. Check it, then use it for the book.').waitFor();
    expect(await fiction.isChecked()).toBe(true);

    // The form's genre, as filled in by the blueprint and as typed.
    await page.getByRole('button', { name: 'Use this blueprint' }).click();
    expect(await page.inputValue('#nb-genre')).toBe('Literary fiction');
    // Dropping the blueprint leaves the genre it filled into the form. The planner opened next has
    // only that field to go by, so the tick now comes from the form.
    await page.click('#nb-bp-drop');
    await page.getByRole('button', { name: 'Plan it', exact: true }).click();
    expect(await fiction.isChecked()).toBe(true);
    await page.click('#nb-genre');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Cookbook');
    await expect.poll(() => fiction.isChecked()).toBe(false);
    await page.keyboard.press('Control+A');
    // "Fantasy" does not contain the word "fiction", so looking for that word alone in the genre
    // would not be enough to tick the box.
    await page.keyboard.type('Fantasy');
    await expect.poll(() => fiction.isChecked()).toBe(true);
  });
});
