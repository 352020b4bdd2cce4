/*
 * Tests how continuity replies are parsed and how a whole check runs against a scripted Ollama
 * fake. The parsing cases use one fixed passage and need no engine. The later tests work on a
 * two-chapter book in a temporary shell: they save chapters and a story bible, script the replies
 * in the order the passages are sent, then compare the returned check, the prompts the fake
 * recorded and the file on disk. Because the scripted replies are used up in order, the number and
 * order of chat requests is part of what is tested.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure, onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake } from '../../../test/fakes/server';
import type { ContinuityCheck } from '../../shared/codex';
import { createBook, saveChapter, setOutline } from '../store/library';
import type { TempShell } from '../../../test/main/tempShell';
import { emptyCodex, saveCodex } from './codex';
import { checkContinuity, continuityFile, parseContinuity, storedContinuity } from './continuity';
import { EMPTY_BIBLE } from './exports';
import { bookInTempShell, entity } from '../../../test/main/storyRecords';
import { createSeries } from './series';

describe('parseContinuity', () => {
  // The curly quotes and the double space are deliberate: a quote that differs from the passage in
  // these must come back in the passage's own form, not the reply's.
  const passage = 'She turned her blue eyes to the sea. “Not now,” she said.\nThe  tide was out.';
  // The expected objects name just the fields a case is about. In the long case 500 characters of
  // problem are cut to 400 and 1200 of suggestion to 1000, while the fact " f " keeps its spaces,
  // since nothing here is trimmed.
  it.each([
    ['an exact quote with a suggestion', { quote: 'her blue eyes', suggestion: 'her green eyes', kind: 'fact' }, { quote: 'her blue eyes', suggestion: 'her green eyes', kind: 'fact' }],
    ['a suggestion equal to the quote', { quote: 'her blue eyes', suggestion: 'her blue eyes' }, { suggestion: '', kind: 'other' }],
    ['straight quotes for curly ones', { quote: '"Not now," she said.', kind: 'pov' }, { quote: '“Not now,” she said.', kind: 'pov' }],
    ['other spacing', { quote: 'The tide  was out.', kind: 'timeline' }, { quote: 'The  tide was out.' }],
    ['long texts', { quote: 'sea', problem: 'p'.repeat(500), fact: ' f ', suggestion: 's'.repeat(1200) }, { problem: 'p'.repeat(400), fact: ' f ', suggestion: 's'.repeat(1000) }],
  ])('%s', (_, item, expected) => {
    // The words before the array show that the list is found inside a reply that also holds prose.
    expect(parseContinuity(`Here: ${JSON.stringify([item])}`, passage, 'c0-')).toEqual([expect.objectContaining({ id: 'c0-0', ...expected })]);
  });

  it('drops items whose quote is missing or not in the passage, keeping the indexes of the rest', () => {
    // Of the four items just the last quotes the passage, so its id ends in 3, its place in the
    // reply, not 0. Its unknown kind falls back to "other".
    const reply = JSON.stringify([{ quote: 'green eyes' }, 'junk', { quote: '' }, { quote: 'the sea', kind: 'weird' }]);
    expect(parseContinuity(reply, passage, 'c4-')).toEqual([{ id: 'c4-3', quote: 'the sea', problem: '', fact: '', suggestion: '', kind: 'other' }]);
  });

  it('fails on a reply without a list', () => {
    // A missing list must raise an error. Returning no issues would make a useless reply look like
    // "[]", which means the passage is consistent.
    expect(() => parseContinuity('All consistent.', passage, 'c0-')).toThrow('The AI did not return a list. Try again.');
  });
});

let engine: EngineFake;
let temp: TempShell;
let id: string;

useOllamaFake((started) => (engine = started));
beforeEach(() => {
  ({ temp, id } = bookInTempShell(2));
  onlyOllama(engine);
});
afterEach(() => temp.done());

/**
 * The prompts sent so far, oldest first. The second message of a chat request is the one that
 * carries the story bible and the passage.
 */
const chats = () => engine.requests.filter((r) => r.path === '/api/chat').map((r) => (r.json as { messages: Array<{ content: string }> }).messages[1].content);

describe('checkContinuity', () => {
  it('checks a 4,000-word chapter in three passages, stores the result, and lists only issues still in the text', async () => {
    // Eight paragraphs of 500 words, each closed by its own marker word. They are split 3, 3 and
    // 2, so end3 falls in the second passage and end6 and end7 in the third.
    const paragraphs = Array.from({ length: 8 }, (_, p) => `${`Para${p} `.repeat(499)}end${p}.`);
    saveChapter(id, 1, paragraphs.join('\n\n'));
    saveCodex(id, { ...emptyCodex(), entities: [entity('aaaaaaaa', 'Mara', { description: 'Green eyes.' })] });
    engine.script(
      { match: '/api/chat', text: '[]' },
      { match: '/api/chat', text: JSON.stringify([{ quote: 'end3.', problem: 'x', kind: 'fact' }]) },
      { match: '/api/chat', text: JSON.stringify([{ quote: 'nowhere' }, { quote: 'end6.', kind: 'timeline' }, { quote: 'end7.' }]) },
    );
    const check = await checkContinuity(id, 1);
    expect(chats()).toHaveLength(3);
    expect(chats()[0]).toContain('Characters, places and things (keep these facts consistent):\n- Mara, character: Green eyes.');
    // "nowhere" is dropped but still takes index 0 of the third reply, so the ids there start at
    // c2-1.
    expect(check.issues.map((i) => i.id)).toEqual(['c1-0', 'c2-1', 'c2-2']);
    expect(check.engine).toBe('ollama:llama3.2:latest');
    expect(JSON.parse(readFileSync(continuityFile(id, 1), 'utf8'))).toEqual(check);

    // Rewriting end6. removes the words that c2-1 quotes. The file still holds that issue; it is
    // left out when the stored check is read.
    saveChapter(id, 1, paragraphs.join('\n\n').replace('end6.', 'the end.'));
    expect(storedContinuity(id)[1].issues.map((i) => i.id)).toEqual(['c1-0', 'c2-2']);

    // A failed check keeps the stored result.
    engine.reset();
    engine.script({ match: '/api/chat', text: 'No list here.' });
    expect((await failure(checkContinuity(id, 1))).message).toBe('The AI did not return a list. Try again.');
    // The file is read directly, not through storedContinuity, so the count is three and includes
    // the issue hidden above.
    expect((JSON.parse(readFileSync(continuityFile(id, 1), 'utf8')) as ContinuityCheck).issues).toHaveLength(3);
  });

  it('refuses an empty chapter and an empty bible; a second volume is checked against the series', async () => {
    // The bible is empty too at this point, so this message also fixes the order of the two
    // refusals: chapter text first.
    expect((await failure(checkContinuity(id, 1))).message).toBe('Chapter 1 has no text yet');
    saveChapter(id, 1, 'Mara looked at the sea.');
    expect((await failure(checkContinuity(id, 1))).message).toBe(EMPTY_BIBLE);

    const second = createBook({ title: 'Salt II', premise: 'q', genre: 'Mystery', audience: 'a', tone: 'Dark', language: 'English', chapterCount: 1, wordsPerChapter: 500 }).id;
    setOutline(second, [{ num: 1, title: 'One', summary: '' }]);
    saveChapter(second, 1, 'Mara came back.');
    // The bible goes to the first book. The second has no entries of its own, so its check can run
    // just because the series supplies facts.
    saveCodex(id, { ...emptyCodex(), entities: [entity('aaaaaaaa', 'Mara', { description: 'Green eyes.' })] });
    const series = createSeries('Salt', '', [id, second]);
    expect(series.bookIds).toEqual([id, second]);
    engine.script({ match: '/api/chat', text: '[]' });
    const check = await checkContinuity(second, 1);
    expect(check.issues).toEqual([]);
    // The series text directly follows the opening fence, which shows that the empty brief of the
    // second book leaves no blank lines behind.
    expect(chats()[0]).toContain('"""\nFrom the earlier books in the series:\nThis is book 2 of the series "Salt".');
    expect(chats()[0]).toContain('- Mara (book 1): Green eyes.');
    expect(() => storedContinuity('nobook')).toThrow('Book not found');
  });
});
