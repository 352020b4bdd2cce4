/*
 * Runs the idea requests by channel name, with scripted model replies in place of a real model.
 * Results come back as an ok flag with a value or an error text, so failures are compared as plain
 * objects. The recorded chats show which calls reached the model and with what settings. The last
 * test depends on order: it waits for a chat to be recorded before stopping or replacing the call
 * behind it.
 */
import { describe, expect, it } from 'vitest';
import { usePlanningRequests } from '../../../test/main/planningRig';
import { planningSubsystem } from './planningSubsystem';

const { call, script, chats, untilChats } = usePlanningRequests();

describe('idea research and titles', () => {
  const idea = { idea: 'Balcony gardens', genre: '', audience: '', tone: '', language: '', feedback: '', avoid: [] };
  const research = JSON.stringify({
    research: { landscape: 'Busy shelf.', readers: '', comparables: [], gaps: ['Tiny'], questions: [] },
    concepts: [{ title: 'Pot Luck', premise: 'Food in pots.' }],
  });

  it('answers research with concepts and titles, each with its own settings', async () => {
    script({ text: `\`\`\`json\n${research}\n\`\`\`` }, { text: 'Sure: [{"title": "Dry Roots", "why": "Short"}]' });
    const explored = await call('ideas.explore', idea);
    expect(explored).toMatchObject({ ok: true, value: { concepts: [{ title: 'Pot Luck', premise: 'Food in pots.' }], engine: 'ollama:llama3.2:latest' } });
    const titles = await call('ideas.suggestTitles', { premise: 'Food in pots', avoid: ['Pot Luck'] });
    expect(titles).toEqual({ ok: true, value: [{ title: 'Dry Roots', subtitle: '', why: 'Short' }] });
    // The options tell the two calls apart: research runs at 0.9 with room for 6000 tokens, titles
    // at 1 with 2000.
    expect(chats().map((c) => c.options)).toEqual([{ temperature: 0.9, num_predict: 6000 }, { temperature: 1, num_predict: 2000 }]);
    expect(chats()[1].messages[1].content).toContain('Do not reuse these titles: "Pot Luck"');
  });

  it('gives the reply failures and the argument refusals inline', async () => {
    // One reply for each way of failing: no braces, braces around invalid JSON, and valid JSON
    // without a concept.
    script({ text: 'I would rather not.' }, { text: '{"concepts": [broken' + '}' }, { text: '{"concepts": []}' });
    expect(await call('ideas.explore', idea)).toEqual({ ok: false, error: 'The AI reply was not in the expected format. Try again.' });
    expect(await call('ideas.explore', idea)).toEqual({ ok: false, error: 'The AI reply was cut off or malformed. Try again, or pick a larger model.' });
    expect(await call('ideas.explore', idea)).toEqual({ ok: false, error: 'The AI did not return any book concepts. Try again.' });
    expect(await call('ideas.explore', { ...idea, idea: ' ' })).toEqual({ ok: false, error: 'Describe your idea first.' });
    expect(await call('ideas.explore', { ...idea, avoid: 'Pot Luck' })).toEqual({ ok: false, error: 'Invalid title list' });
    expect(await call('ideas.suggestTitles', { premise: '' })).toEqual({ ok: false, error: 'Describe what the book is about first.' });
    // Six calls, three chats: the refused arguments never reached the model.
    expect(chats()).toHaveLength(3);
  });

  it('shares one slot: a title request stops the research, and Stop and quit stop whatever runs', async () => {
    // The delays keep the calls pending long enough to be stopped midway.
    script({ text: research, delayMs: 400 }, { text: '[{"title": "T"}]', delayMs: 400 }, { text: research, delayMs: 400 });
    const explored = call('ideas.explore', idea);
    await untilChats(1);
    // The empty premise is refused before suggestTitles enters the slot, so it sends no chat. The
    // valid request after it is the one that takes over the slot and makes the second chat.
    expect(await call('ideas.suggestTitles', { premise: '' })).toMatchObject({ ok: false });
    const titles = call('ideas.suggestTitles', { premise: 'Food' });
    expect(await explored).toEqual({ ok: false, error: 'Stopped' });
    await untilChats(2);
    await call('ideas.stop');
    expect(await titles).toEqual({ ok: false, error: 'Stopped' });
    const again = call('ideas.explore', idea);
    await untilChats(3);
    // Quitting goes through the subsystem's own quit step, not through the request channel used
    // for Stop above.
    planningSubsystem.quitSteps!.stopIdeas!();
    expect(await again).toEqual({ ok: false, error: 'Stopped' });
  });
});
