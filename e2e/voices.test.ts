// Writing voices in the real window against a local Ollama fake: learning one
// from typed and imported samples, editing and previewing it, choosing it on
// the book page, and finding it in the prompts of the chapters written then.
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startOllamaFake } from '../test/fakes/ollama';
import type { RecordedRequest } from '../test/fakes/server';
import { launchApp, type LaunchedApp } from './harness';
import { axeViolations, cleanUpAfterEach, ollamaSettings, readOnlyBook } from './helpers';

/**
 * Each test hands its folder, fake and app over here as soon as it has them, before the first
 * expectation, so a test that fails halfway still leaves them to the cleanup.
 */
const started = cleanUpAfterEach();

/**
 * Serves both as the model's scripted answer and as the expected values, so the stored summary and
 * the traits in the chapter prompts are compared with what the fake sent.
 */
const DESCRIBED = {
  summary: 'Write in short, plain sentences.',
  traits: ['plain', 'warm'],
  dos: ['speak to the reader'],
  donts: ['hedge'],
};

/**
 * These 17 words after 299 typed ones make 316, past the 300 that learning needs.
 */
const FILE_TEXT = 'I water my beans at dawn, and we talk to them. My neighbour thinks I am odd.';

type Chat = { messages: { role: string; content: string }[] };

/**
 * The marker is looked for in the raw request body, which is JSON text, so it must be a phrase
 * without quotes or line breaks, since those are escaped there. The recorded order is kept, so the
 * first element is the earliest matching request.
 */
function chats(requests: RecordedRequest[], marker: string): Chat[] {
  return requests.filter((r) => r.path === '/api/chat' && r.body.includes(marker)).map((r) => r.json as Chat);
}

type StoredVoice = { id: string; name: string; summary: string; excerpt: string; stats: { words: number; person: string } };

/**
 * Reads the file anew on each call, so a test sees what is on disk at that moment and not what the
 * page shows.
 */
function storedVoices(app: LaunchedApp): StoredVoice[] {
  return (JSON.parse(readFileSync(join(app.dataDir, 'voices.json'), 'utf8')) as { voices: StoredVoice[] }).voices;
}

/**
 * voiceId is optional because a new book has none until one is chosen on its page.
 */
const readBook = (app: LaunchedApp) => readOnlyBook<{ id: string; voiceId?: string }>(app);

describe('writing voices in the window', () => {
  it('learns a voice from 300 words, previews an edit, saves it, and writes a book in it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillary-voice-sample-'));
    started.folders.push(folder);
    const sample = join(folder, 'garden.md');
    writeFileSync(sample, FILE_TEXT);
    const fake = await startOllamaFake();
    started.fakes.push(fake);
    const launched = await launchApp({
      settings: ollamaSettings(fake.url, { genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: 'English', chapterCount: 2, wordsPerChapter: 1000 }),
      dialogs: { openFile: [[sample]] },
    });
    started.app = launched.app;
    const { page, app } = launched;
    const nav = page.getByRole('navigation', { name: 'Main' });

    // Under 300 words by the page's count, "Learn voice" stays disabled.
    await nav.getByRole('button', { name: 'Settings' }).click();
    const typed = 'Rows of beans need patience and a little water every evening. '.repeat(30);
    // The sentence has 11 words, so 30 repeats give 330, and the cut at 299 leaves 27 whole
    // sentences and the two words "Rows of". filter(Boolean) drops the empty piece after the last
    // space.
    const words299 = typed.split(' ').filter(Boolean).slice(0, 299).join(' ');
    await page.fill('#vo-samples', words299);
    await page.getByText('Writing samples (299 words)').waitFor();
    expect(await page.locator('#vo-learn').isDisabled()).toBe(true);

    // A file's text follows the typed samples after one empty line, and 300 are reached.
    await page.click('#vo-file');
    await expect.poll(() => page.locator('#vo-samples').inputValue()).toBe(`${words299}\n\n${FILE_TEXT}`);
    expect(app.dialogCalls).toContainEqual({ kind: 'openFile', title: 'Choose a sample of your writing' });
    // fill replaces the whole field, so the file's text is gone again and exactly 300 words are
    // left, the lowest count that enables the button.
    await page.fill('#vo-samples', `${words299} more`);
    await page.getByText('Writing samples (300 words)').waitFor();
    expect(await page.locator('#vo-learn').isDisabled()).toBe(false);
    await page.click('#vo-file');
    await expect.poll(() => page.locator('#vo-samples').inputValue()).toBe(`${words299} more`);

    // Learning with no name gives "My voice"; its card appears and voices.json holds it.
    fake.script({ match: '/api/chat', text: `Here it is:\n${JSON.stringify(DESCRIBED)}`, delayMs: 400 });
    // The 400 ms delay of the scripted answer keeps the busy text up long enough for the next wait
    // to see it. The answer also has a line of prose before its JSON, so the description must be
    // found inside the text.
    await page.click('#vo-learn');
    await page.getByText('Learning your voice… (up to a minute)').waitFor();
    const card = page.locator('.voice-card');
    await card.waitFor();
    expect(await card.getByLabel('Voice name').inputValue()).toBe('My voice');
    // 27 full sentences and the closing "Rows of more" make 28, and 300 / 28 is 10.7. The text has
    // no "I", "we" or "you", and the person expected for it is "mixed".
    expect(await card.locator('.voice-stats').innerText()).toBe('300 sample words · 10.7 words per sentence · mixed person');
    expect(await page.locator('#vo-samples').inputValue()).toBe('');
    const [stored] = storedVoices(app);
    expect(stored).toMatchObject({ name: 'My voice', summary: DESCRIBED.summary, stats: { words: 300, person: 'mixed' } });
    // Looks at the folder once the card is up: a finished save may leave no temporary file beside
    // voices.json.
    expect(readdirSync(app.dataDir)).not.toContain('voices.json.tmp');
    // The id and excerpt are kept for later: the id is compared with the book's voiceId, and the
    // excerpt must appear word for word in each chapter prompt.
    const { id, excerpt } = stored;
    // one paragraph of about 1,900 characters: cut after its last whole word
    expect(excerpt.endsWith('…')).toBe(true);
    expect(chats(fake.requests, 'Describe the writing voice')).toHaveLength(1);
    // This is the HTML summary element, not the voice's summary field. Clicking it unfolds the
    // card, so the accessibility check covers the fields inside too.
    await card.locator('summary').click();
    expect(await axeViolations(page)).toEqual([]);

    // An edited summary is previewed as it stands, then saved.
    const summary = card.getByLabel('Description');
    await summary.fill('Write like a gardener talking over the fence.');
    await card.getByRole('button', { name: 'Save changes' }).waitFor();
    fake.script({ match: '/api/chat', text: '"Beans grow when you let them."' });
    await card.getByRole('button', { name: 'Preview with these edits' }).click();
    await card.locator('blockquote', { hasText: 'Beans grow when you let them.' }).waitFor();
    expect(await card.locator('figcaption').innerText()).toBe('ollama:llama3.2:latest');
    // Taken before any save, so the new description in this prompt can only come from the edited
    // field, not from voices.json.
    const [preview] = chats(fake.requests, 'Rewrite this paragraph');
    expect(preview?.messages[0]?.content).toContain("Write in the author's own voice. Write like a gardener talking over the fence.");
    await card.getByRole('button', { name: 'Save changes' }).click();
    await card.getByRole('button', { name: 'Saved' }).waitFor();
    // Read without polling, so the button may say "Saved" only after the file holds the new text.
    expect(storedVoices(app)[0]?.summary).toBe('Write like a gardener talking over the fence.');

    // A new book, its voice chosen on the book page, then its chapters written.
    await nav.getByRole('button', { name: 'Library' }).click();
    await page.getByRole('button', { name: 'Start a book' }).click();
    await page.fill('#nb-working-title', 'Bean Rows');
    await page.fill('#nb-premise', 'Growing beans in a small yard.');
    fake.reset();
    // The outline answer has two chapters, as the settings' chapterCount asks, and the list on the
    // book page must then show two items.
    fake.script({ match: '/api/chat', text: JSON.stringify([{ title: 'Sowing', summary: 'Seeds.' }, { title: 'Picking', summary: 'Pods.' }]) });
    await page.click('#nb-create');
    await expect.poll(() => page.locator('ol.outline > li').count()).toBe(2);
    expect(readBook(app).voiceId).toBeUndefined();
    await page.selectOption('#bk-voice', { label: 'My voice' });
    // The option is picked by its label, but the book stores the voice's id. Polling is needed
    // because the choice is saved some time after the select changes.
    await expect.poll(() => readBook(app).voiceId).toBe(id);

    // One answer for each of the two chapters. They are scripted only now, after the outline has
    // used up its own.
    fake.script({ match: '/api/chat', text: 'The seeds go in.' }, { match: '/api/chat', text: 'The pods come off.' });
    await page.click('#bk-write');
    await page.locator('#bk-status', { hasText: 'All chapters written' }).waitFor({ timeout: 15_000 });
    const written = chats(fake.requests, 'Write chapter');
    expect(written).toHaveLength(2);
    for (const chat of written) {
      const system = chat.messages[0]?.content ?? '';
      // Each chapter must carry the saved edit and not the learned summary, followed by the traits
      // one to a line in their stored order.
      expect(system).toContain("Write in the author's own voice. Write like a gardener talking over the fence.\nVoice traits:\n- plain\n- warm");
      expect(system).toContain(`A passage the author wrote; match its voice, never its content:\n"""\n${excerpt}\n"""`);
    }

    // Deleting the voice leaves the book's id in place, naming no voice.
    await nav.getByRole('button', { name: 'Settings' }).click();
    await card.getByRole('button', { name: 'Delete voice' }).click();
    await card.getByText('Books using it go back to no voice.').waitFor();
    // Names are matched by substring unless exact is set, so a plain "Delete" would match the
    // "Delete voice" button as well.
    await card.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => card.count()).toBe(0);
    expect(storedVoices(app)).toEqual([]);
    // The book keeps a dangling id after the deletion, so code that reads voiceId must accept an
    // id no stored voice has.
    expect(readBook(app).voiceId).toBe(id);
  });
});

describe('the voices page on its edges', () => {
  it('shows refusals and a stopped learn, and turns its buttons back when an edit is undone', async () => {
    const fake = await startOllamaFake();
    started.fakes.push(fake);
    const launched = await launchApp({
      settings: ollamaSettings(fake.url),
    });
    started.app = launched.app;
    const { page } = launched;

    // One voice learned through the bridge before the page shows.
    fake.script({ match: '/api/chat', text: JSON.stringify(DESCRIBED) });
    // The sentence has 13 words and "we" four times, so 30 repeats give the 390 words, 13 words
    // per sentence and first person expected on the card.
    const samples = 'We dig, we sow, we wait for rain and then we weed again. '.repeat(30);
    // Calls the bridge directly, so the voice exists before the settings page first opens and the
    // card must come from the stored list, not from a learn made on that page.
    const learned = await page.evaluate(
      (text) => (window as unknown as { quillary: { voices: { learn(n: string, s: string): Promise<{ ok: boolean }> } } }).quillary.voices.learn('Digger', text),
      samples,
    );
    expect(learned.ok).toBe(true);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    const card = page.locator('.voice-card');
    await card.waitFor();
    expect(await card.locator('.voice-stats').innerText()).toBe('390 sample words · 13 words per sentence · first person');

    // Samples over 200,000 characters are refused before any engine is asked.
    fake.reset();
    // 40,001 times five characters is 200,005, just over the limit. The prototype's setter writes
    // the text in one step, past any value property put on the element itself, and the bubbling
    // input event lets the page notice it.
    await page.locator('#vo-samples').evaluate((el, text) => {
      const area = el as HTMLTextAreaElement;
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(area, text);
      area.dispatchEvent(new Event('input', { bubbles: true }));
    }, 'word '.repeat(40_001));
    await page.click('#vo-learn');
    await page.locator('.error-line', { hasText: 'Invalid text' }).waitFor();
    // The reset above also emptied the recorded requests, so the earlier learn does not count here
    // and an empty list means this text was never sent.
    expect(fake.requests.filter((r) => r.path === '/api/chat')).toEqual([]);

    // Stopping a learn shows "Stopped" in the error line and ends the busy state.
    await page.fill('#vo-samples', samples);
    // Ten seconds is far longer than the click on Stop takes, so the learn is still running when
    // it is stopped.
    fake.script({ match: '/api/chat', text: JSON.stringify(DESCRIBED), delayMs: 10_000 });
    await page.click('#vo-learn');
    const busy = page.getByRole('status').filter({ hasText: 'Learning your voice… (up to a minute)' });
    await busy.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => busy.count()).toBe(0);
    // The whole list is compared, so the "Invalid text" line of the refused learn must have gone
    // as well.
    expect(await page.locator('.error-line').allInnerTexts()).toEqual(['Stopped']);
    // A stopped learn keeps the typed samples, while a successful one empties the field.
    expect(await page.locator('#vo-samples').inputValue()).toBe(samples);

    // An edit turns the buttons; undoing it turns them back.
    const summary = card.getByLabel('Description');
    await summary.fill('Something else.');
    await card.getByRole('button', { name: 'Save changes' }).waitFor();
    await card.getByRole('button', { name: 'Preview with these edits' }).waitFor();
    // Typing the stored text back must count as no change, so the card has to compare values and
    // not just remember that a field was touched.
    await summary.fill(DESCRIBED.summary);
    await card.getByRole('button', { name: 'Saved' }).waitFor();
    expect(await card.getByRole('button', { name: 'Saved' }).isDisabled()).toBe(true);
    await card.getByRole('button', { name: 'Preview', exact: true }).waitFor();

    // A save the main process refuses (31 traits) shows nothing and leaves the card changed.
    await card.getByLabel('Traits (one per line)').fill(Array.from({ length: 31 }, (_, i) => `trait ${i}`).join('\n'));
    await card.getByRole('button', { name: 'Save changes' }).click();
    // The refusal is visible only in the app's log, so waiting for it there makes sure the save
    // was answered before the page is checked for staying silent.
    await expect.poll(() => launched.app.log()).toContain('[voices.update] Invalid list');
    expect(await card.getByRole('button', { name: 'Save changes' }).count()).toBe(1);
    expect(await page.locator('.voice-card [role=alert]').count()).toBe(0);
    // "Stopped" is still the line from the earlier learn, so the refused save added nothing to it.
    expect(await page.locator('.error-line').allInnerTexts()).toEqual(['Stopped']);
  });
});
