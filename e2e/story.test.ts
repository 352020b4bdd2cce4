// The story bible's requests through the real bridge of the application
// window, against an Ollama fake: a blueprint's cast in codex.json, story
// settings, the busy check of edits, and the bible in the writing prompts.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOllamaFake } from '../test/fakes/ollama';
import type { EngineFake } from '../test/fakes/server';
import type { Codex } from '../src/shared/codex';
import { launchApp, type LaunchedApp } from './harness';
import { ROOFTOP_BEES, bridgeCall, ollamaSettings, until } from './helpers';

const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';

let fake: EngineFake;
let page: Page;
let app: LaunchedApp;

function call(name: string, ...args: unknown[]) {
  return bridgeCall(page, name, ...args);
}

/**
 * For steps that must succeed: a bridge error throws with the request's name, so the case stops at
 * the step that failed. Refusals of the form { ok: false, error } are ordinary values and come
 * back unchanged; cases that expect a bridge error use call instead.
 */
async function value(name: string, ...args: unknown[]): Promise<unknown> {
  const answer = await call(name, ...args);
  if (answer.error !== undefined) throw new Error(`${name} failed: ${answer.error}`);
  return answer.value;
}

/**
 * The second message of each chat request, in order of arrival. The cases count on fake.reset() to
 * start this list again, so index 0 is the first request since the last reset, not the first of
 * the run.
 */
const prompts = () =>
  fake.requests.filter((r) => r.path === '/api/chat').map((r) => (r.json as { messages: Array<{ content: string }> }).messages[1].content);

/**
 * Two characters and two world entries make four codex entries. The rule has no kind of its own
 * there: it is expected as kind 'other' with the role 'rule of the world'.
 */
const BLUEPRINT = {
  quillary_blueprint: 1,
  title: 'Harbour Lights',
  premise: 'A keeper and a smuggler.',
  chapters: ['Fog', 'Signal', 'Wreck'].map((title) => ({ title, summary: `On ${title.toLowerCase()}.` })),
  characters: [
    { name: 'Edda Vane', role: 'keeper', description: 'Keeps the light.' },
    { name: 'Rook', role: 'smuggler', description: 'Runs cargo at night.' },
  ],
  world: [
    { name: 'Gull Point', kind: 'place', description: 'The lighthouse rock.' },
    { name: 'No lamp goes dark', kind: 'rule', description: 'The light never fails.' },
  ],
};

let pictures: string;

// Both cases share one application, one fake and one queue of dialog answers, so books and unused
// answers carry over from the first case to the second.
beforeAll(async () => {
  fake = await startOllamaFake();
  pictures = mkdtempSync(join(tmpdir(), 'quillary-story-e2e-'));
  const png = join(pictures, 'face.png');
  writeFileSync(png, await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } }).png().toBuffer());
  // The first portrait dialog is cancelled, the second picks the picture.
  const launched = await launchApp({ settings: ollamaSettings(fake.url), dialogs: { openFile: [null, [png]] } });
  page = launched.page;
  app = launched.app;
});

afterAll(async () => {
  // The optional calls let the clean-up pass when the start failed before app or fake was set.
  await app?.quit();
  await fake?.close();
  rmSync(pictures, { recursive: true, force: true });
});

describe('the story bible through the bridge', () => {
  it('a blueprint book gets its cast and world; settings are cleaned; edits wait for the book; prompts carry the bible', async () => {
    const book = (await value('books.create', { ...ROOFTOP_BEES, chapterCount: 3, blueprint: BLUEPRINT })) as { id: string };
    const codex = JSON.parse(readFileSync(join(app.booksDir, book.id, 'codex.json'), 'utf8')) as Codex;
    expect(codex.entities.map((e) => [e.name, e.kind, e.role])).toEqual([
      ['Edda Vane', 'character', 'keeper'],
      ['Rook', 'character', 'smuggler'],
      ['Gull Point', 'place', ''],
      ['No lamp goes dark', 'other', 'rule of the world'],
    ]);
    expect(codex.entities.every((e) => /^[0-9a-f]{8}$/.test(e.id) && e.firstChapter === null && !e.locked)).toBe(true);
    const edda = codex.entities[0].id;

    // None of the four values is accepted, yet the request succeeds: each one is stored as an
    // empty string instead of being refused.
    const unknown = (await value('books.setStorySettings', book.id, { pov: 'fourth', tense: 'future', structure: 'x', povCharacterId: 'nope' })) as { story: unknown };
    expect(unknown.story).toEqual({ pov: '', povCharacterId: '', tense: '', structure: '' });
    // These settings come back in the chapter prompt below: first person with Edda's id becomes
    // 'as Edda Vane', and past becomes the sentence on tense.
    await value('books.setStorySettings', book.id, { pov: 'first', povCharacterId: edda, tense: 'past' });

    const state = (await value('codex.get', book.id)) as { entities: Array<{ chapters: number[] }>; stale: number[] };
    expect(state.entities).toHaveLength(4);
    // Nothing is written yet, so no chapter can be ahead of the bible; after the writing below the
    // same field holds 1, 2 and 3.
    expect(state.stale).toEqual([]);

    // A book planned by the AI: its outline prompt names the structure.
    const plain = (await value('books.create', { ...ROOFTOP_BEES, chapterCount: 3 })) as { id: string };
    await value('books.setStorySettings', plain.id, { structure: 'seven-point' });
    // Chapter numbers start at 1 while the array index starts at 0, so 'Fog' is sent as num 1 and
    // 'Wreck' as num 3.
    fake.script({ match: '/api/chat', text: JSON.stringify(BLUEPRINT.chapters.map((c, i) => ({ num: i + 1, title: c.title, summary: c.summary }))) });
    expect(await value('books.outline', plain.id)).toEqual({ ok: true });
    await until(() => prompts().length === 1, 10_000);
    expect(prompts()[0]).toContain('Shape the plot on the Seven-point structure.');
    // A null progress means the job has ended. The reset has to wait for it, or a late request of
    // this book could land in the next list of prompts.
    await until(async () => (await value('books.progress', plain.id)) === null, 10_000);
    fake.reset();

    // While chapter 1 is written, edits are refused; the chapter prompt carries the bible and the viewpoint.
    fake.script({ match: '/api/chat', text: '# Fog\n\nEdda Vane climbed.', delayMs: 1500 }, { match: '/api/chat', text: '# Signal\n\nRook.' }, { match: '/api/chat', text: '# Wreck\n\nGull Point.' });
    // Three chapters take the three scripted replies in order. Only the first is held back, for
    // 1500 ms, which is the time in which the edit below must be refused.
    expect(await value('books.write', book.id)).toEqual({ ok: true });
    await until(() => prompts().length >= 1, 10_000);
    // The fake has received the prompt but not yet answered it, so the book is surely busy at this
    // point.
    expect((await call('codex.update', book.id, { entities: [] })).error).toContain(BUSY);
    const chapterPrompt = prompts()[0];
    expect(chapterPrompt).toContain('Characters, places and things (keep these facts consistent):');
    expect(chapterPrompt).toContain('- Edda Vane, keeper: Keeps the light.');
    expect(chapterPrompt).toContain('Write in the first person, as Edda Vane; the narrator only knows what they see, hear and learn. Use the past tense throughout.');
    await until(async () => (await value('books.progress', book.id)) === null, 10_000);

    // Once the book is idle the edit goes through and answers the state.
    const edited = (await value('codex.update', book.id, { entities: [{ name: 'Edda Vane', id: edda }] })) as { codex: Codex; stale: number[] };
    // The sent list replaces the stored one: four entries go down to the single one named in the
    // update, which keeps its id.
    expect(edited.codex.entities.map((e) => e.name)).toEqual(['Edda Vane']);
    expect(edited.stale).toEqual([1, 2, 3]);
    // The book is idle here, so the refusal comes from the shape of the argument, a string where
    // an object of changes is wanted.
    expect(await call('codex.update', book.id, 'text')).toMatchObject({ error: expect.stringContaining('Invalid story bible changes') as unknown });
  });

  it('checks entry ids, series ids and next-book numbers, lets portraits through a busy book, and gives book 2 the series block', async () => {
    const first = (await value('books.create', { ...ROOFTOP_BEES, chapterCount: 1, blueprint: { ...BLUEPRINT, chapters: [{ title: 'Fog', summary: 'On fog.' }] } })) as { id: string };
    const codex = JSON.parse(readFileSync(join(app.booksDir, first.id, 'codex.json'), 'utf8')) as Codex;
    const edda = codex.entities[0].id;
    // The id with a capital hex letter, which no entry id has; the id in capitals
    // would pass for itself when it is all digits.
    expect((await call('codex.removePortrait', first.id, `${edda.slice(0, 7)}F`)).error).toContain('Unknown entry');
    // A known entry without a portrait answers null, unlike the unknown id above, which is an
    // error.
    expect((await call('codex.portrait', first.id, edda)).value).toBeNull();
    // A cancelled dialog answers null before the ids are looked at.
    expect(await value('codex.uploadPortrait', first.id, 'NOT-AN-ID')).toEqual({ ok: true, value: null });

    // A portrait goes in while the book writes; an edit does not.
    fake.reset();
    fake.script({ match: '/api/chat', text: '# Fog\n\nEdda Vane kept the light.', delayMs: 2000 });
    expect(await value('books.write', first.id)).toEqual({ ok: true });
    await until(() => prompts().length >= 1, 10_000);
    expect((await call('codex.update', first.id, {})).error).toContain(BUSY);
    // Takes the second dialog answer, the picture; the cancelled call above has used up the first.
    // Swapping the two calls would give the picture to the wrong one.
    const uploaded = (await value('codex.uploadPortrait', first.id, edda)) as { ok: boolean; value: { codex: Codex } };
    expect(uploaded.ok).toBe(true);
    // The stored name is built from the entry id, not from the picked file, which was called
    // face.png.
    expect(uploaded.value.codex.entities[0].portrait).toBe(`${edda}.png`);
    expect(readdirSync(join(app.booksDir, first.id, 'codex', 'portraits'))).toEqual([`${edda}.png`]);
    await until(async () => (await value('books.progress', first.id)) === null, 10_000);

    // Two different refusals: the first id fails as text, while 'series-1' passes that check and
    // fails only because no such series exists.
    expect((await call('series.get', 's-0123456789abcdefghi')).error).toContain('Invalid text');
    expect((await call('series.get', 'series-1')).error).toContain('Unknown series');
    // A missing series is told differently by each request: rename answers ok false, and remove
    // finishes without complaint.
    expect(await value('series.rename', 'series-1', 'T', '')).toEqual({ ok: false, error: 'Series not found' });
    expect(await value('series.remove', 'series-1')).toBeUndefined();
    const second = (await value('books.create', { ...ROOFTOP_BEES, title: 'Harbour Dark', chapterCount: 1 })) as { id: string };
    const made = (await value('series.create', 'Lights', '', [first.id, second.id])) as { ok: boolean; value: { id: string; volumes: unknown[] } };
    expect(made.value.volumes).toHaveLength(2);
    // The new order must name every volume. One id for a series of two is taken as an outdated
    // list.
    expect(await value('series.reorder', made.value.id, [second.id])).toEqual({ ok: false, error: 'The volume list changed. Reload and try again.' });
    // Positions count from 1 in the order given to series.create, so the second id is book 2 of 2.
    expect(await value('series.place', second.id)).toEqual({ seriesId: made.value.id, title: 'Lights', position: 2, total: 2 });
    const before = readdirSync(app.booksDir).length;
    // Only the 299 words are at fault, as a count of 3 chapters was accepted earlier. The number
    // of folders before and after shows that nothing was left on disk.
    expect(await value('series.createNext', made.value.id, { title: 'Three', chapterCount: 3, wordsPerChapter: 299 })).toEqual({ ok: false, error: 'Invalid number' });
    expect(readdirSync(app.booksDir)).toHaveLength(before);

    // Book 2's chapter prompt carries what book 1 established.
    fake.reset();
    // Both replies match the same path and are used in order, so the outline has to be asked for
    // before the chapter.
    fake.script(
      { match: '/api/chat', text: JSON.stringify([{ num: 1, title: 'Return', summary: 'Back at the point.' }]) },
      { match: '/api/chat', text: '# Return\n\nBack.' },
    );
    expect(await value('books.outline', second.id)).toEqual({ ok: true });
    await until(() => prompts().length >= 1, 10_000);
    expect(prompts()[0]).toContain('This is book 2 of the series "Lights".');
    await until(async () => (await value('books.progress', second.id)) === null, 10_000);
    // No reset between the two jobs: the outline prompt stays at index 0 and the chapter prompt is
    // index 1, hence the wait for two.
    expect(await value('books.write', second.id)).toEqual({ ok: true });
    await until(() => prompts().length >= 2, 10_000);
    expect(prompts()[1]).toContain('This is book 2 of the series "Lights".');
    // Book 2 was made without a blueprint, so this line can only come from book 1's bible; the
    // mark '(book 1)' names its source.
    expect(prompts()[1]).toContain('- Edda Vane, keeper (book 1): Keeps the light.');
    // The chapter file is looked for only after the job has ended, as the prompt is sent before
    // there is any text to save.
    await until(async () => (await value('books.progress', second.id)) === null, 10_000);
    expect(existsSync(join(app.booksDir, second.id, 'chapters', '01.md'))).toBe(true);
  });
});
