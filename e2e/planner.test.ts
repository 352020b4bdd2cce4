// The planner and the idea assistant in the real window, against a local
// Ollama fake: stage-by-stage turns, the blueprint handed to the form, one
// planner turn at a time, Stop, idea rounds and title requests sharing a slot,
// and replies the AI wraps or breaks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startOllamaFake } from '../test/fakes/ollama';
import type { EngineFake, FakeReply } from '../test/fakes/server';
import { launchApp, type LaunchedApp } from './harness';
import { axeViolations, cleanUpAfterEach, ollamaSettings } from './helpers';

/**
 * openNewBook enters the fake and the application here as soon as they have started, so a test
 * that fails half-way still leaves them to the clean-up.
 */
const started = cleanUpAfterEach();

/**
 * The fake starts first because its address goes into the settings that the application is
 * launched with.
 */
async function openNewBook(): Promise<{ page: Page; app: LaunchedApp; fake: EngineFake }> {
  const fake = await startOllamaFake();
  started.fakes.push(fake);
  const launched = await launchApp({
    settings: ollamaSettings(fake.url, { genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: 'English', chapterCount: 10, wordsPerChapter: 1000 }),
  });
  started.app = launched.app;
  await launched.page.locator('.rail-link', { hasText: 'New book' }).click();
  // Waits for the defaults from the settings to reach the form; text typed before that could be
  // overwritten by them.
  await expect.poll(() => launched.page.locator('#nb-genre').inputValue()).toBe('Gardening');
  return { ...launched, fake };
}

/**
 * The second message of each chat request, in order of arrival. The tests use the length as a
 * count of turns asked so far, and the index to pick one turn.
 */
function prompts(engine: EngineFake): string[] {
  return engine.requests
    .filter((r) => r.path === '/api/chat')
    .map((r) => (r.json as { messages: { content: string }[] }).messages[1].content);
}

/**
 * Ties a reply to the chat address, so requests to other addresses do not use it up. Replies are
 * scripted before the click that asks for them.
 */
function chat(reply: FakeReply): FakeReply {
  return { match: '/api/chat', ...reply };
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

describe('the planner in the window', () => {
  it('agrees a blueprint stage by stage, one turn at a time, and hands it to the form', async () => {
    const { page, fake } = await openNewBook();
    await page.fill('#nb-premise', 'Low-water gardening for small city yards.');

    // Opening asks the promise stage once; the reply hides its JSON in prose.
    fake.script(chat({
      text: 'Lovely idea! Here is what I heard:\n{"say": "Here is the promise.", "proposal": {"book": {"premise": "Gardens that drink less.", "reader": "A renter with a dry yard.", "transformation": "Stops watering daily.", "notThis": "Not about lawns."}}}',
    }));
    await page.getByRole('button', { name: 'Plan it' }).click();
    await page.getByText('Gardens that drink less.').waitFor();
    expect(prompts(fake)).toHaveLength(1);
    expect(prompts(fake)[0]).toContain('This stage has just started.');

    // Hiding and showing again asks nothing more.
    await page.getByRole('button', { name: 'Hide' }).click();
    await page.getByRole('button', { name: 'Plan it' }).click();
    await page.getByText('Gardens that drink less.').waitFor();

    // Agreeing marks the stage and moves on; the title turn carries what was agreed.
    fake.script(chat({ text: '```json\n{"say": "Three ways in.", "proposal": {"titleOptions": [{"title": "Dry Roots", "subtitle": "Gardens that drink less", "why": "Plain"}, "Thirsty No More"]}}\n```' }));
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await expect.poll(() => tab(page, 'The promise').innerText()).toContain('✓');
    await page.getByRole('button', { name: /Dry Roots/ }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Two turns, not three: this also proves that hiding and showing the panel above asked
    // nothing.
    expect(prompts(fake)).toHaveLength(2);
    expect(prompts(fake)[1]).toContain("Already agreed with the author (build on it, don't reopen it):\nPremise: Gardens that drink less.\nReader: A renter with a dry yard.");

    fake.script(chat({
      text: JSON.stringify({ say: 'Two chapters to start.', proposal: { arc: { from: 'thirsty', to: 'calm', throughLine: 'soil' }, chapters: [{ title: 'The Dry Bed', purpose: 'Why less water works.' }, { title: 'Roots Deep', purpose: 'Plants that find water.' }] } }),
    }));
    // Choosing a title agrees the stage by itself and asks for the next one, without a click on
    // the agree button.
    await page.getByRole('button', { name: /Dry Roots/ }).click();
    await expect.poll(() => tab(page, 'Title').innerText()).toContain('✓');
    await page.getByText('Why less water works.').waitFor();
    expect(prompts(fake)[2]).toContain('Title: Dry Roots: Gardens that drink less');
    // The 10 is the chapterCount from the settings, still in the form at this point. The
    // blueprint's own two chapters replace it at the end.
    expect(prompts(fake)[2]).toContain('(the author has 10 in mind;');

    // The details turn is slow: Stop ends it without a word, and the AI bubble goes.
    fake.script(chat({ text: '{"say": "late", "proposal": null}', delayMs: 5000 }));
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await page.locator('.thinking-bubble').waitFor();
    // The fourth request must have reached the fake before Stop is pressed, so that a running turn
    // is ended and not one still to be sent.
    await expect.poll(() => prompts(fake).length).toBe(4);
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await page.locator('.thinking-bubble').waitFor({ state: 'detached' });
    expect(await page.locator('.planner .error-line').count()).toBe(0);

    // One planner turn runs in the whole application: a turn asked elsewhere ends the panel's silently.
    fake.script(chat({ text: '{"say": "slow", "proposal": null}', delayMs: 1500 }), chat({ text: '{"say": "From elsewhere.", "proposal": null}' }));
    await page.getByRole('button', { name: 'Ask the AI to start this stage' }).click();
    await page.locator('.thinking-bubble').waitFor();
    // Two replies are waiting and are handed out in order. The panel's request has to arrive first
    // to take the slow one; otherwise the call below would get it.
    await expect.poll(() => prompts(fake).length).toBe(5);
    const elsewhere = await page.evaluate(async () => {
      // Calls the bridge directly, past the panel, as another part of the window would.
      const bridge = (window as unknown as { quillary: { blueprint: { planTurn(...args: unknown[]): Promise<unknown> } } }).quillary;
      return bridge.blueprint.planTurn({ idea: 'Another book' }, 'voice', null, []);
    });
    expect(elsewhere).toMatchObject({ ok: true, value: { say: 'From elsewhere.' } });
    await page.locator('.thinking-bubble').waitFor({ state: 'detached' });
    expect(await page.locator('.planner .error-line').count()).toBe(0);
    // The overtaken reply must not turn up as a message either.
    expect(await page.getByText('slow', { exact: true }).count()).toBe(0);

    // A broken reply says so; a failure that merely mentions the word is shown too.
    fake.script(chat({ text: '```json\n{"say": "Here are the points", "proposal": {"chapters": [{"title": "The Dry' }));
    // The scripted JSON breaks off inside a chapter title, so there is no whole object to read.
    await page.getByRole('button', { name: 'Ask the AI to start this stage' }).click();
    await page.locator('.planner .error-line', { hasText: 'The AI did not answer in a way Quillary understands. Try again.' }).waitFor();
    fake.script(chat({ status: 400, error: 'generation stopped: model unloaded' }));
    await page.getByRole('button', { name: 'Ask the AI to start this stage' }).click();
    // The engine's error contains the word "stopped", yet it is shown: only a real Stop is silent.
    await page.locator('.planner .error-line', { hasText: 'generation stopped: model unloaded' }).waitFor();

    // The blueprint fills the form.
    await page.getByRole('button', { name: 'Use this blueprint' }).click();
    // Title and subtitle are joined by a colon, and the premise field gets the agreed promise
    // followed by what changes for the reader.
    await expect.poll(() => page.locator('#nb-working-title').inputValue()).toBe('Dry Roots: Gardens that drink less');
    expect(await page.locator('#nb-premise').inputValue()).toBe('Gardens that drink less.\n\nFor the reader: Stops watering daily.');
    expect(await page.locator('#nb-chapters').inputValue()).toBe('2');
    await page.getByText('This book will follow your blueprint: 2 chapters, as agreed.').waitFor();
    expect(await page.locator('.planner').count()).toBe(0);
    // The turns ended above, by Stop and by the call from elsewhere, must not appear in the log as
    // errors.
    expect(started.app!.log()).not.toMatch(/\] Stopped/);
  });
});

describe('the idea assistant in the window', () => {
  // Numbered concepts, so a batch can be told by its first premise. The first of a batch alone has
  // a subtitle, and the audience is empty throughout.
  const concepts = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ title: `Idea ${from + i}`, subtitle: i === 0 ? 'Small yards' : '', premise: `Premise ${from + i}.`, genre: 'Gardening', audience: '', tone: 'Calm', hook: '' }));
  // Readers and gaps are left empty to show how the brief copes with missing parts.
  const research = (from: number, count = 8) =>
    JSON.stringify({ research: { landscape: 'Busy shelf.', readers: '', comparables: [{ title: 'Dry Gardens', author: 'A. Writer', note: 'classic' }], gaps: [], questions: ['What grows?'] }, concepts: concepts(from, count) });

  it('researches, refines within the last 40 titles, fills the form, and shares its slot with title requests', async () => {
    const { page, fake } = await openNewBook();
    await page.fill('#idea-text', 'Gardening for tiny balconies');

    fake.script(chat({ text: `Sure! Here you go.\n\`\`\`json\n${research(0)}\n\`\`\`\nHappy writing!` }));
    await page.getByRole('button', { name: 'Research and suggest' }).click();
    await page.getByText('Premise 0.').waitFor();
    expect(await page.locator('.research-brief').innerText()).toContain('Market. Busy shelf.');
    // An empty list of gaps takes its heading with it.
    expect(await page.getByText('Gaps to aim for').count()).toBe(0);

    await page.getByRole('button', { name: 'Use this concept' }).first().click();
    // A concept with a subtitle fills the working title with both.
    await expect.poll(() => page.locator('#nb-working-title').inputValue()).toBe('Idea 0: Small yards');
    expect(await page.locator('#nb-subtitle').count()).toBe(0);
    expect(await page.locator('#nb-premise').inputValue()).toBe('Premise 0.');
    expect(await page.locator('#nb-tone').inputValue()).toBe('Calm');
    // The concept has no audience, so the one from the settings stays, while its tone replaces
    // "Warm".
    expect(await page.locator('#nb-audience').inputValue()).toBe('City gardeners');
    await page.getByRole('button', { name: 'Used below ✓' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    // Six refining rounds of eight: the titles to avoid grow to 40 and stay there.
    await page.fill('#idea-feedback', 'narrower');
    // The opening research gave ideas 0 to 7; round 1 brings 8 to 15 and round 6 brings 48 to 55.
    // Waiting for the first premise of the batch keeps the rounds from overlapping.
    for (let round = 1; round <= 6; round++) {
      fake.script(chat({ text: research(round * 8) }));
      await page.getByRole('button', { name: 'More ideas' }).click();
      await page.getByText(`Premise ${round * 8}.`, { exact: true }).waitFor();
    }
    // Leaves out the opening research, which had nothing to avoid, and counts titles by splitting
    // at the quotes and comma between them. A prompt without the sentence would count as 1, not 0,
    // and fail the comparison.
    const avoided = prompts(fake).slice(1).map((p) => (/Do not reuse these titles: (.*)/.exec(p)?.[1] ?? '').split('", "').length);
    expect(avoided).toEqual([8, 16, 24, 32, 40, 40]);
    // By round 6 there are 48 earlier titles, 0 to 47. The last 40 of them begin at Idea 8, so
    // Idea 7 has dropped out.
    expect(prompts(fake)[6]).toContain('"Idea 8", "Idea 9"');
    expect(prompts(fake)[6]).not.toContain('"Idea 7"');
    expect(prompts(fake)[1]).toContain('The author saw earlier suggestions and wants: narrower');

    // A title request is stopped by a new research and shows nothing.
    fake.script(chat({ text: '[{"title": "Too Late"}]', delayMs: 4000 }), chat({ text: research(100, 2) }));
    await page.click('#nb-titles');
    // One research and six rounds make seven, so the title request is the eighth. It must arrive
    // before the new research starts, or it would not take the slow reply meant for it.
    await expect.poll(() => prompts(fake).length).toBe(8);
    await page.getByRole('button', { name: 'Start over' }).click();
    await page.getByText('Premise 100.').waitFor();
    // Starting over forgets the earlier titles, unlike asking for more ideas.
    expect(prompts(fake)[8]).not.toContain('Do not reuse these titles');
    // The button returns to its resting label, so the stopped request does not leave it busy.
    await expect.poll(() => page.locator('#nb-titles').innerText()).toBe('Suggest titles');
    expect(await page.getByText('Too Late').count()).toBe(0);
    expect(await page.locator('.new-book .error-line').count()).toBe(0);

    // A reply without JSON and a stopped research keep the concepts shown.
    fake.script(chat({ text: 'I am not able to help with that.' }));
    await page.getByRole('button', { name: 'Start over' }).click();
    await page.locator('.idea-assistant .error-line', { hasText: 'The AI reply was not in the expected format. Try again.' }).waitFor();
    fake.script(chat({ text: research(200), delayMs: 5000 }));
    await page.getByRole('button', { name: 'Start over' }).click();
    await page.getByRole('button', { name: 'Researching…' }).waitFor();
    // Looks for Stop within the assistant, once the button shows that the research is running.
    await page.locator('.idea-assistant').getByRole('button', { name: 'Stop', exact: true }).click();
    await page.getByRole('button', { name: 'Start over' }).waitFor();
    expect(await page.locator('.idea-assistant .error-line').count()).toBe(0);
    // The concepts of the last good research outlive both the unreadable reply and the stopped
    // one, and the error line of the former is gone.
    expect(await page.getByText('Premise 100.').count()).toBe(1);
  });
});
