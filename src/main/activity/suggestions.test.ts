/*
 * Checks how replies of the text engine become word lists, coloring subjects and book ideas, and
 * how a chosen idea becomes a stored book. The parser cases pass raw strings straight to the parse
 * functions. The later tests script replies on a fake server, run the real calls against it and
 * then look at the requests it received. Since replies are handed out in order of arrival, each
 * script has to follow the order in which requests are sent.
 */
import { describe, expect, it } from 'vitest';
import { gate, type RecordedRequest } from '../../../test/fakes/server';
import type { BookIdea, SudokuSection, WordSearchSection } from '../../shared/activity';
import { listActivityBooks } from '../store/activity';
import { useColoringRig } from '../../../test/main/coloringRig';
import { ideasPrompt, parseBookIdeas, parseIdeas, parseWords } from './prompts';
import { startActivityBook, suggestActivityBooks } from './suggestions';

const rig = useColoringRig();

/**
 * Engine calls are told apart by their method, so the test's own GET to the tags address is not
 * counted.
 */
const chats = (requests: RecordedRequest[]): RecordedRequest[] => requests.filter((r) => r.method === 'POST');

describe('reading the replies', () => {
  // One reply with many faults at once: a padded title, an unknown audience and trim, repeated and
  // blank themes, a word search with no themes, and a second book whose title differs only in case
  // and spacing. Counts are brought into range: '80' becomes 30, -4 becomes 1 and a missing one
  // becomes 10.
  const kittensReply = JSON.stringify({
    books: [
      {
        title: '  Cat   Puzzles ',
        audience: 'pets',
        trim: 'huge',
        sections: [
          { kind: 'sudoku', variant: 'giant', level: 'hard', count: '80' },
          { kind: 'wordsearch', themes: ['Cats', 'Cats', ''], shape: 'blob' },
          { kind: 'wordsearch', themes: [] },
          { kind: 'coloring', pattern: 'tiles', count: -4 },
          { kind: 'coloring', title: 'Kittens' },
        ],
      },
      { title: 'cat puzzles', sections: [{ kind: 'coloring', title: 'More' }] },
    ],
  });
  // The parse sits in a function so that it runs inside its own test; a throw then fails that row
  // and not the loading of all the tests.
  it.each<[string, () => unknown, unknown]>([
    ['words: repeats, short and avoided words go', () => parseWords(`Here: ${JSON.stringify({ words: ['Maple', 'maple', 'ok', 'Oak', 'Fir', 'Birch', 'Pine', 'Cedar'] })} done`, 'Trees', ['Pine']).words, ['Maple', 'Oak', 'Fir', 'Birch', 'Cedar']],
    ['words: the theme stands in for a missing title', () => parseWords(JSON.stringify({ words: ['Maple', 'Oak', 'Fir', 'Birch', 'Cedar'], message: 'go' }), 'Trees'), { title: 'Trees', words: ['Maple', 'Oak', 'Fir', 'Birch', 'Cedar'] }],
    ['ideas: strings only, trimmed, repeats once', () => parseIdeas(JSON.stringify({ ideas: [3, ' a fox ', '', 'a fox', 'A fox'] })), ['a fox', 'A fox']],
    ['books: the cleaned first idea, its repeat dropped', () => parseBookIdeas(kittensReply), [
      {
        title: 'Cat Puzzles',
        subtitle: '',
        audience: 'adults',
        trim: '8.5x11',
        pitch: '',
        why: '',
        sections: [
          { kind: 'sudoku', title: '', variant: 'giant', level: 'hard', count: 30 },
          { kind: 'wordsearch', title: '', level: 'ramp', shape: 'square', messages: false, themes: ['Cats'] },
          { kind: 'coloring', title: '', count: 1, pattern: 'tiles' },
          { kind: 'coloring', title: 'Kittens', count: 10 },
        ],
      },
    ]],
    ['books: the fallback audience', () => parseBookIdeas(kittensReply, 'seniors')[0]?.audience, 'seniors'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, string]>([
    ['two one-letter words', () => parseWords(JSON.stringify({ words: ['a', 'b'] }), 'x'), 'The AI returned too few usable words. Try again or add your own.'],
    ['an empty book list', () => parseBookIdeas('{"books": []}'), 'The AI returned no usable book ideas. Try again.'],
    ['no ideas', () => parseIdeas('{"ideas": [1, ""]}'), 'The AI returned no ideas. Try again.'],
    ['no JSON at all', () => parseIdeas('Sorry, no.'), 'The AI reply was not in the expected format. Try again.'],
  ])('fails on %s', (_name, read, message) => {
    // The function is handed over uncalled so that toThrow can catch the error; a string argument
    // matches any message that contains it.
    expect(read).toThrow(message);
  });

  it('names only the last 150 avoided subjects', () => {
    // The subjects run from 0 to 199, so the last 150 begin at 50 and number 49 is the first that
    // must be missing.
    const avoid = Array.from({ length: 200 }, (_, i) => `subject ${i}`);
    const prompt = ideasPrompt('Birds', 5, 'kids', avoid, 'kawaii');
    expect(prompt).toContain('subject 50; subject 51');
    expect(prompt).not.toContain('subject 49;');
    expect(prompt).toContain('for children');
    expect(prompt).toContain('kawaii style');
  });
});

describe('book ideas', () => {
  it('asks once and reads the reply with the request audience as fallback', async () => {
    const { ollama } = rig();
    // The scripted book names no audience, so the 'kids' in the result can only come from the
    // request.
    ollama.script({ text: JSON.stringify({ books: [{ title: 'Dogs', sections: [{ kind: 'coloring', title: 'Puppies' }] }] }) });
    const ideas = await suggestActivityBooks({ hint: 'dogs', audience: 'kids', language: 'English', avoid: ['Cats'] });
    expect(ideas.map((i) => [i.title, i.audience])).toEqual([['Dogs', 'kids']]);
    expect(chats(ollama.requests)).toHaveLength(1);
  });

  it('starts a kids idea: 6 × 6 sudoku two a page in chalkboard, word lists three at a time, notes as written', async () => {
    const { ollama } = rig();
    // Replies go to requests in the order they arrive, so the first batch gets one list three times: only
    // the first theme keeps it. The last theme's engine fails on every round.
    const themes = ['Farm', 'Zoo', 'Sea', 'Sky'];
    // Holds back the first three replies, which lets the test count requests while no word list
    // has settled yet.
    const firstBatch = gate();
    const list = { text: JSON.stringify({ title: 'Animal words', words: ['COW', 'PIG', 'HEN', 'GOAT', 'DUCK'], message: 'Have fun today' }), heldUntil: firstBatch.held };
    // Farm, Zoo and Sea fill the first batch, so these three errors all fall to Sky, which is
    // alone in the second.
    ollama.script(list, list, list, ...Array.from({ length: 3 }, () => ({ status: 500, error: 'boom' })));
    const idea: BookIdea = {
      title: 'Kids Fun',
      subtitle: 'Puzzles for kids',
      audience: 'kids',
      trim: '8.5x11',
      pitch: '',
      why: '',
      sections: [
        { kind: 'sudoku', title: '', variant: 'classic', level: 'easy', count: 2 },
        { kind: 'wordsearch', title: 'Words', level: 'easy', shape: 'square', messages: true, themes },
        { kind: 'coloring', title: 'Animals', count: 12 },
        { kind: 'coloring', title: '', pattern: 'bubbles', count: 2 },
      ],
    };
    // Not awaited here, because the promise cannot settle before the gate opens. With drawColoring
    // off, the Animals section gets a note instead of a drawing run.
    const starting = startActivityBook(idea, 'English', { drawColoring: false });
    // The word lists go out three at a time: the next batch only once the first has settled.
    await expect.poll(() => chats(ollama.requests).length).toBe(3);
    // A request of the test's own, sent after those three came: a fourth sent with them would have come before its answer.
    await fetch(`${ollama.url}/api/tags`);
    expect(chats(ollama.requests)).toHaveLength(3);
    firstBatch.open();
    const { book, notes } = await starting;
    expect(book).toMatchObject({ title: 'Kids Fun', subtitle: 'Puzzles for kids', font: 'chalkboard' });
    const sudoku = book.sections[0] as SudokuSection;
    // A classic sudoku for kids is made at size 6 and two to a page; the last 2 is the count in
    // the plan.
    expect([sudoku.size, sudoku.perPage, sudoku.puzzles.length]).toEqual([6, 2, 2]);
    const words = book.sections[1] as WordSearchSection;
    // Themes are filtered in their own order: Farm claims all five words, so Zoo and Sea keep none
    // and fall below the minimum of five.
    expect(words.puzzles.map((p) => p.title)).toEqual(['Animal words']);
    // The word search is still made although three of its four themes were lost, and the sections
    // keep the order of the idea.
    expect(book.sections.map((s) => s.kind)).toEqual(['sudoku', 'wordsearch', 'coloring', 'coloring']);
    // Notes follow the plans and, within the word search, the themes. The sudoku and the bubbles
    // pattern add none.
    expect(notes).toEqual([
      '“Zoo” was left out: its words were already used in other puzzles.',
      '“Sea” was left out: its words were already used in other puzzles.',
      expect.stringMatching(/^No word list for “Sky”: Every AI engine failed\. Last error: .*boom/),
      '“Animals” is ready for about 12 pictures: use “Make many pages with AI…” in that section.',
    ]);
    expect(listActivityBooks()).toHaveLength(1);
  });
});
