/*
 * Checks the wording and small form rules of the activity pages by calling their exported helpers
 * directly, without rendering a component. The first group feeds plans, sections, books and pages
 * to the functions that turn them into one line of text. The second covers limits, parsing of
 * typed lists, merging of ideas, prices and error texts. Fixtures are plain objects, mostly spread
 * from a base object so that a case shows just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { ActivitySection, ColoringPage, SectionPlan } from '../../shared/activity';
import { estimateCost } from '../../shared/coloring';
import { ideasAfter, planLine } from './ActivityIdeas';
import { bookHint } from './ActivityEditor';
import { sectionsLine } from './ActivityPage';
import { maxPerPage, puzzleRequests } from './AddSection';
import { errorText, itemCount } from './helpers';
import { pageCaption, perPageChoices, sectionSummary } from './SectionView';
import type { WordSearch } from '../../shared/wordSearch';

describe('the lines the activity pages write', () => {
  it('writes plan lines by kind', () => {
    // Each pair holds a plan and its exact line. The five-theme case pins the shortening: four
    // names and an ellipsis are printed, while the count in front still says 5. A single theme
    // switches to the singular "word search".
    const cases: Array<[SectionPlan, string]> = [
      [{ kind: 'sudoku', title: '', variant: 'classic', level: 'ramp', count: 60 }, '60 sudoku, easy to expert'],
      [{ kind: 'sudoku', title: '', variant: 'giant', level: 'hard', count: 5 }, '5 giant 16 × 16 sudoku, hard'],
      [{ kind: 'wordsearch', title: '', level: 'easy', shape: 'square', messages: false, themes: ['A', 'B', 'C', 'D', 'E'] }, '5 word searches: A, B, C, D…'],
      [{ kind: 'wordsearch', title: '', level: 'easy', shape: 'star', messages: false, themes: ['Space'] }, '1 star-shaped word search: Space'],
      [{ kind: 'wordsearch', title: '', level: 'easy', shape: 'heart', messages: true, themes: ['Dogs', 'Cats'] }, '2 heart-shaped word searches with hidden messages: Dogs, Cats'],
      [{ kind: 'coloring', title: 'Tiles', pattern: 'tiles', count: 20 }, '20 geometric tiles coloring pages'],
      [{ kind: 'coloring', title: 'Happy dogs', count: 12 }, '12 coloring pictures of “Happy dogs” (drawn when you choose)'],
    ];
    for (const [plan, line] of cases) expect(planLine(plan)).toBe(line);
  });

  it('summarises sections and books', () => {
    const sudoku: ActivitySection = { id: 'a', kind: 'sudoku', title: '', instructions: '', variant: 'classic', size: 9, level: 'ramp', perPage: 1, puzzles: [] };
    // Keeps size 9 from the base, yet the expected line has no "9 × 9", since variants other than
    // classic are named by label.
    const killer: ActivitySection = { ...sudoku, variant: 'killer', level: 'hard', perPage: 2 };
    const pictures: ActivitySection = { ...sudoku, size: 6, pictures: 'shapes', level: 'easy', perPage: 4 };
    // Size 0 exercises the automatic grid, and the empty puzzle list shows that no message note
    // appears without puzzles.
    const words: ActivitySection = { id: 'b', kind: 'wordsearch', title: '', instructions: '', size: 0, level: 'medium', shape: 'heart', puzzles: [] };
    const page: ColoringPage = { id: 'c', title: '', source: 'photo', file: 'c.png', width: 1, height: 1, createdAt: '' };
    // Two pages, one with a palette, so the summary must say 1 while the book hint further down
    // counts 2.
    const coloring: ActivitySection = { id: 'c', kind: 'coloring', title: '', instructions: '', pages: [page, { ...page, colorByNumber: { palette: ['#000000'], regions: [] } }] };
    expect([sudoku, killer, pictures, words, coloring].map(sectionSummary)).toEqual([
      '9 × 9 · Easy → Expert · 1 per page',
      'Killer (cage sums) · Hard · 2 per page',
      '6 × 6 · Easy · pictures · 4 per page',
      'Medium · automatic grid · heart',
      '1 color-by-number',
    ]);
    // Any puzzle that carries a message marks the section; a message that did not fit is only a skipped entry.
    const puzzle: WordSearch = { title: 'Sea', level: 'medium', size: 9, grid: [], placed: [], skipped: [] };
    // The word "message" occurs only in the skip reason; with no `message` field, this puzzle must
    // not mark the section.
    const lost: WordSearch = { ...puzzle, skipped: [{ word: 'Go', reason: 'the hidden message did not fit; try a longer one or fewer words' }] };
    expect(sectionSummary({ ...words, puzzles: [puzzle, lost, { ...puzzle, message: 'SAIL AWAY' }] })).toBe('Medium · automatic grid · heart · hidden messages');
    expect(sectionSummary({ ...words, puzzles: [puzzle, lost] })).toBe('Medium · automatic grid · heart');
    // The double cast lets a section without its puzzle list past the type checker, to prove that
    // a missing list counts as 0 instead of throwing.
    expect(itemCount({ id: 'x', kind: 'sudoku', title: '' } as unknown as ActivitySection)).toBe(0);
    expect(bookHint({ sections: [] })).toBe('0 puzzles and pages in 0 sections');
    expect(bookHint({ sections: [coloring] })).toBe('2 puzzles and pages in 1 section');
    expect(sectionsLine({ sections: [] })).toBe('Empty');
    expect(sectionsLine({ sections: [{ kind: 'sudoku', count: 50 }, { kind: 'wordsearch', count: 12 }, { kind: 'coloring', count: 30 }] })).toBe(
      '50 sudoku · 12 word search · 30 coloring',
    );
  });

  it('names pages by title, subject, colours or source', () => {
    const page: ColoringPage = { id: 'c', title: '', source: 'upload', file: 'c.png', width: 1, height: 1, createdAt: '' };
    // The entries run from highest to lowest priority. The first has both title and subject to
    // show that the title wins, and the last is a bare upload that reaches the fallback.
    expect(
      [
        { ...page, title: 'Fox', subject: 'a fox' },
        { ...page, subject: 'a fox' },
        { ...page, colorByNumber: { palette: ['#000000', '#ffffff'], regions: [] } },
        { ...page, source: 'ai' as const },
        { ...page, source: 'photo' as const },
        { ...page, source: 'pattern' as const, prompt: 'Mandala · kids' },
        { ...page, source: 'pattern' as const },
        page,
      ].map(pageCaption),
    ).toEqual(['Fox', 'a fox', 'Color by number · 2 colors', 'AI drawing', 'From a photo', 'Mandala · kids', 'Pattern', 'Your drawing']);
  });
});

describe('the rules of the forms', () => {
  it('limits puzzles per page by kind', () => {
    // These limits must agree with the largest choice `perPageChoices` offers below: 4 for
    // classic, 2 for killer, and 1 for samurai and giant.
    expect(['classic', 'killer', 'samurai', 'giant', 'wordoku'].map(maxPerPage)).toEqual([4, 2, 1, 1, 4]);
    expect([undefined, 'killer', 'samurai', 'giant'].map(perPageChoices)).toEqual([[1, 2, 4], [1, 2], [1], [1]]);
  });

  it('turns typed lists into puzzles: words split at lines and commas, empty lists dropped, messages only when asked', () => {
    // The first list mixes a comma, a blank line and stray spaces. The second holds nothing but
    // separators, so it is dropped even though it has a message.
    const lists = [
      { title: 'Fruit', words: 'apple, pear\n\n plum ', message: ' Eat well ' },
      { title: 'Empty', words: ' \n, ', message: 'x' },
    ];
    expect(puzzleRequests(lists, true)).toEqual([{ title: 'Fruit', words: ['apple', 'pear', 'plum'], message: 'Eat well' }]);
    // `toEqual` treats an undefined property like an absent one, so this proves that no message
    // text is passed on, not that the key is missing.
    expect(puzzleRequests(lists, false)).toEqual([{ title: 'Fruit', words: ['apple', 'pear', 'plum'] }]);
  });

  it('keeps shown ideas and adds only new titles for more of the same', () => {
    const idea = (title: string) => ({ title, subtitle: '', audience: 'adults', trim: '6x9', pitch: '', why: '', sections: [] });
    // B is already shown and C comes twice in the new batch, so this covers duplicates against the
    // old list and within the new one.
    expect(ideasAfter([idea('A'), idea('B')], [idea('B'), idea('C'), idea('C')], true).map((i) => i.title)).toEqual(['A', 'B', 'C']);
    // With the flag off, the new ideas replace the old ones.
    expect(ideasAfter([idea('A')], [idea('B')], false).map((i) => i.title)).toEqual(['B']);
  });

  it('prices OpenAI pictures only, and removes the request prefix from a failure', () => {
    // The medium cases work out at 0.053 a picture: 1.06 for 20 and 5.3 for 100. Low is 0.005
    // each, and another engine gives undefined instead of a price.
    expect([estimateCost('openai', 'medium', 20), estimateCost('openai', 'low', 100), estimateCost('openai', 'medium', 100), estimateCost('gemini', 'high', 10)]).toEqual([
      1.06, 0.5, 5.3, undefined,
    ]);
    // Both the remote-method prefix and the inner "Error: " must go, leaving just the sentence
    // meant for the user. A plain string passes through unchanged.
    expect(errorText(new Error("Error invoking remote method 'activity.get': Error: That activity book is gone."))).toBe('That activity book is gone.');
    expect(errorText('plain')).toBe('plain');
  });
});
