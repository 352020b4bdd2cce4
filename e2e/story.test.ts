// The story bible's requests through the real bridge of the application
// window, against an Ollama fake: a blueprint's cast in codex.json, story
// settings, the busy check of edits, and the bible in the writing prompts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

async function value(name: string, ...args: unknown[]): Promise<unknown> {
  const answer = await call(name, ...args);
  if (answer.error !== undefined) throw new Error(`${name} failed: ${answer.error}`);
  return answer.value;
}

const prompts = () =>
  fake.requests.filter((r) => r.path === '/api/chat').map((r) => (r.json as { messages: Array<{ content: string }> }).messages[1].content);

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

beforeAll(async () => {
  fake = await startOllamaFake();
  const launched = await launchApp({ settings: ollamaSettings(fake.url) });
  page = launched.page;
  app = launched.app;
});

afterAll(async () => {
  await app?.quit();
  await fake?.close();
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

    const unknown = (await value('books.setStorySettings', book.id, { pov: 'fourth', tense: 'future', structure: 'x', povCharacterId: 'nope' })) as { story: unknown };
    expect(unknown.story).toEqual({ pov: '', povCharacterId: '', tense: '', structure: '' });
    await value('books.setStorySettings', book.id, { pov: 'first', povCharacterId: edda, tense: 'past' });

    const state = (await value('codex.get', book.id)) as { entities: Array<{ chapters: number[] }>; stale: number[] };
    expect(state.entities).toHaveLength(4);
    expect(state.stale).toEqual([]);

    // A book planned by the AI: its outline prompt names the structure.
    const plain = (await value('books.create', { ...ROOFTOP_BEES, chapterCount: 3 })) as { id: string };
    await value('books.setStorySettings', plain.id, { structure: 'seven-point' });
    fake.script({ match: '/api/chat', text: JSON.stringify(BLUEPRINT.chapters.map((c, i) => ({ num: i + 1, title: c.title, summary: c.summary }))) });
    expect(await value('books.outline', plain.id)).toEqual({ ok: true });
    await until(() => prompts().length === 1, 10_000);
    expect(prompts()[0]).toContain('Shape the plot on the Seven-point structure.');
    await until(async () => (await value('books.progress', plain.id)) === null, 10_000);
    fake.reset();

    // While chapter 1 is written, edits are refused; the chapter prompt carries the bible and the viewpoint.
    fake.script({ match: '/api/chat', text: '# Fog\n\nEdda Vane climbed.', delayMs: 1500 }, { match: '/api/chat', text: '# Signal\n\nRook.' }, { match: '/api/chat', text: '# Wreck\n\nGull Point.' });
    expect(await value('books.write', book.id)).toEqual({ ok: true });
    await until(() => prompts().length >= 1, 10_000);
    expect((await call('codex.update', book.id, { entities: [] })).error).toContain(BUSY);
    const chapterPrompt = prompts()[0];
    expect(chapterPrompt).toContain('Characters, places and things (keep these facts consistent):');
    expect(chapterPrompt).toContain('- Edda Vane, keeper: Keeps the light.');
    expect(chapterPrompt).toContain('Write in the first person, as Edda Vane; the narrator only knows what they see, hear and learn. Use the past tense throughout.');
    await until(async () => (await value('books.progress', book.id)) === null, 10_000);

    // Once the book is idle the edit goes through and answers the state.
    const edited = (await value('codex.update', book.id, { entities: [{ name: 'Edda Vane', id: edda }] })) as { codex: Codex; stale: number[] };
    expect(edited.codex.entities.map((e) => e.name)).toEqual(['Edda Vane']);
    expect(edited.stale).toEqual([1, 2, 3]);
    expect(await call('codex.update', book.id, 'text')).toMatchObject({ error: expect.stringContaining('Invalid story bible changes') });
  });
});
