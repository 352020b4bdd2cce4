/*
 * Holds the section fillers to exact answers: the level ramp, the fingerprints that tell puzzles
 * apart, sudoku batches, word searches and the instruction texts. Batches are made from fixed
 * seeds, and their fingerprints are fed back in as the puzzles already seen, so one batch's output
 * becomes the next one's input. Uniqueness is judged by solving the finished boards again with the
 * search, not by believing the stored solution. The tests share only two small readers of a puzzle
 * and keep no state between them.
 */
import { describe, expect, it } from 'vitest';
import type { Sudoku } from '../../shared/sudoku';
import { PUZZLE_LEVELS } from '../../shared/types';
import {
  bookFingerprints,
  DEFAULT_INSTRUCTIONS,
  fingerprint,
  levelAt,
  makeSudokuBatch,
  pictureInstructions,
  sudokuInstructions,
  wordSearchInstructions,
  wordSearchPuzzles,
} from './build';
import { boardFor } from './sudokuBoard';
import { countSolutions } from './sudokuSearch';

/**
 * A 0 marks an empty square, so whatever is not 0 is a given.
 */
const givens = (p: Sudoku) => p.puzzle.filter((v) => v !== 0).length;
/**
 * Reads the solution's word row as letters: solution values start at 1, symbols at index 0. A
 * puzzle without symbols spells an empty string, which fails the length test below.
 */
const spelled = (p: Sudoku) =>
  Array.from({ length: 9 }, (_, c) => p.symbols?.[(p.solution[(p.wordRow as number) * 9 + c]) - 1]).join('');

describe('levelAt', () => {
  it('ramps from easy to expert and keeps a fixed level', () => {
    // The index is floor(i * 4 / 8), so puzzles 0 and 1 give 0, 2 and 3 give 1, and so on up to 3.
    expect(Array.from({ length: 8 }, (_, i) => levelAt('ramp', i, 8))).toEqual([
      'easy', 'easy', 'medium', 'medium', 'hard', 'hard', 'expert', 'expert',
    ]);
    expect(levelAt('hard', 3, 8)).toBe('hard');
    expect(levelAt('ramp', 0, 1)).toBe('easy');
    // An empty section must answer before the division, since 0 / 0 would index the levels with
    // NaN and give undefined.
    expect(levelAt('ramp', 0, 0)).toBe('easy');
  });
});

describe('fingerprint', () => {
  it('joins kind, size, givens and cage sums', () => {
    const p = { size: 4, puzzle: [1, 0, 2, 0], cages: [{ cells: [0], sum: 1 }, { cells: [1], sum: 12 }] };
    // A missing kind counts as classic. The dot between cage sums matters: without it, sums 1 and
    // 12 would read the same as 11 and 2.
    expect(fingerprint(p)).toBe('classic:4:1020:1.12');
    expect(fingerprint({ kind: 'x', size: 9, puzzle: [0, 3] })).toBe('x:9:03:');
    const book = {
      trim: '6x9',
      sections: [
        { kind: 'sudoku', puzzles: [{ kind: 'classic', size: 4, puzzle: [1, 2] }] },
        { kind: 'wordsearch', puzzles: [{ title: 'not a sudoku' }] },
        { kind: 'coloring' },
      ],
    };
    // The word search must be skipped by its kind, because its puzzle has no givens to join and
    // fingerprinting it would throw.
    expect(bookFingerprints(book)).toEqual(['classic:4:12:']);
  });
});

describe('makeSudokuBatch', () => {
  it('repeats no puzzle within a batch or from the book', () => {
    const section = { size: 4, level: 'easy' as const };
    const first = makeSudokuBatch([], section, 20, 5);
    expect(first.length).toBe(20);
    const seen = first.map(fingerprint);
    expect(new Set(seen).size).toBe(20);
    // The same seed replays the first batch's draws, and each is turned down as seen. Twenty
    // puzzles allow 80 attempts, so there is room to go on to new ones; the length is left open in
    // case they run out.
    const second = makeSudokuBatch(seen, section, 20, 5);
    const firstGivens = new Set(first.map((p) => p.puzzle.join('')));
    expect(second.some((p) => firstGivens.has(p.puzzle.join('')))).toBe(false);
    expect(new Set(second.map(fingerprint)).size).toBe(second.length);
  });

  it('answers a shorter list once four attempts a puzzle are spent', () => {
    const section = { size: 4, level: 'easy' as const };
    // a batch of the same seed makes the same puzzles first, so all of them repeat
    const seen = makeSudokuBatch([], section, 4, 77).map(fingerprint);
    expect(makeSudokuBatch(seen, section, 1, 77)).toEqual([]);
    // One puzzle allows four attempts. With three of the four known, the last attempt is the one
    // that succeeds, which relies on seed 77 drawing four different puzzles in a row.
    expect(makeSudokuBatch(seen.slice(0, 3), section, 1, 77).map(fingerprint)).toEqual([seen[3]]);
    expect(makeSudokuBatch([], section, 0, 1)).toEqual([]);
  });

  it('orders a ramp by level, then rating, then more givens', () => {
    const batch = makeSudokuBatch([], { size: 9, level: 'ramp' }, 12, 3);
    expect(batch.length).toBe(12);
    for (let i = 1; i < batch.length; i++) {
      const a = batch[i - 1];
      const b = batch[i];
      // Givens are negated so that, at equal level and rating, the fuller grid has the smaller key
      // and comes first.
      const key = (p: Sudoku) => [PUZZLE_LEVELS.indexOf(p.level), p.rating, -givens(p)];
      const [ka, kb] = [key(a), key(b)];
      expect(ka[0] < kb[0] || (ka[0] === kb[0] && (ka[1] < kb[1] || (ka[1] === kb[1] && ka[2] <= kb[2])))).toBe(true);
    }
    // Twelve puzzles over four levels make three of each, as floor(i * 4 / 12) equals floor(i /
    // 3).
    expect(batch.map((p) => p.level)).toEqual(Array.from({ length: 12 }, (_, i) => PUZZLE_LEVELS[Math.floor(i / 3)]));
  });

  it('uses the wordoku words in turn, or draws its own', () => {
    // A fixed level keeps the order of making; a ramp would sort the batch and could break the
    // turn of the words.
    const section = { variant: 'wordoku' as const, size: 9, level: 'easy' as const };
    const batch = makeSudokuBatch([], section, 4, 9, ['NIGHTMARE', 'COMPLAINT']);
    expect(batch.map(spelled)).toEqual(['NIGHTMARE', 'COMPLAINT', 'NIGHTMARE', 'COMPLAINT']);
    const own = makeSudokuBatch([], section, 3, 9);
    expect(own.every((p) => spelled(p).length === 9 && new Set(spelled(p)).size === 9)).toBe(true);
  });

  it('makes every kind with one solution, the same for one seed', () => {
    for (const variant of ['classic', 'x', 'jigsaw', 'killer', 'wordoku', 'samurai', 'giant'] as const) {
      const section = { variant, size: variant === 'giant' ? 16 : 9, level: 'ramp' as const };
      // On a ramp, four puzzles cover all four levels, while two give floor(0 * 4 / 2) = 0 and
      // floor(1 * 4 / 2) = 2, easy and hard.
      const count = variant === 'samurai' || variant === 'giant' ? 2 : 4;
      const batch = makeSudokuBatch([], section, count, 12);
      expect(batch.length, variant).toBe(count);
      for (const p of batch) {
        const found: number[][] = [];
        // Asking for two solutions is enough to tell a unique one from several.
        expect(countSolutions(boardFor(p), p.puzzle, 2, found), variant).toBe(1);
        expect(found[0]).toEqual(p.solution);
      }
      if (variant === 'jigsaw') expect(makeSudokuBatch([], section, count, 12)).toEqual(batch);
    }
  });

  it('refuses settings that would make a broken board', () => {
    // Each call breaks a single setting, so the message proves which check refused it.
    expect(() => makeSudokuBatch([], { size: 5, level: 'easy' }, 1, 1)).toThrow('4, 6 or 9');
    expect(() => makeSudokuBatch([], { size: 9, level: 'brutal' as 'easy' }, 1, 1)).toThrow('Unknown puzzle level');
    expect(() => makeSudokuBatch([], { variant: 'hex' as 'x', size: 9, level: 'easy' }, 1, 1)).toThrow('Unknown sudoku kind');
    expect(() => makeSudokuBatch([], { size: 9, level: 'easy' }, 1.5, 1)).toThrow('whole number');
  });
});

describe('wordSearchPuzzles', () => {
  it('sizes by the trim, ramps the levels and titles blank lists', () => {
    const lists = [
      { title: '  Farm  ', words: ['COW', 'HORSE', 'PIG'] },
      { title: '   ', words: ['APPLE', 'PEAR'] },
    ];
    const made = wordSearchPuzzles({ trim: '6x9' }, { size: 0, level: 'ramp' }, lists, 4);
    // The blank title falls back to the list's position counted from 1. On this ramp of two, the
    // second list is hard.
    expect(made.map((w) => w.title)).toEqual(['Farm', 'Puzzle 2']);
    expect(made[0]?.level).toBe('easy');
    expect(made[0]?.size).toBeGreaterThanOrEqual(11);
    expect(wordSearchPuzzles({ trim: '6x9' }, { size: 0, level: 'ramp' }, lists, 4)).toEqual(made);
    const fixed = wordSearchPuzzles({ trim: '6x9' }, { size: 13, level: 'hard' }, [{ title: 'x'.repeat(200), words: ['DOG'] }], 1);
    // Any size other than 0 is used as given, without the automatic side.
    expect(fixed[0]?.size).toBe(13);
    expect(fixed[0]?.title.length).toBe(120);
  });

  it('gives an automatic side that holds the longest word however its letters are written', () => {
    // Seven letters outside the Basic Multilingual Plane take two UTF-16 units each.
    const word = '\u{1D400}\u{1D401}\u{1D402}\u{1D403}\u{1D404}\u{1D405}\u{1D406}';
    const [made] = wordSearchPuzzles({ trim: '6x9' }, { size: 0, level: 'easy' }, [{ title: 'Bold', words: [word, 'CAT'] }], 2);
    // A word too long for the side could not be placed, so an empty skipped list shows that the
    // side was enough for all seven letters.
    expect(made?.skipped).toEqual([]);
    expect(made?.placed.map((p) => p.word)).toEqual([word, 'CAT']);
  });
});

describe('instructions', () => {
  it('words each kind and level', () => {
    expect(sudokuInstructions('classic', 9)).toBe(DEFAULT_INSTRUCTIONS.sudoku);
    // No kind means classic, and only a side other than 9 puts its own number into the sentence.
    expect(sudokuInstructions(undefined, 6)).toBe(
      'Fill every empty square so that each row, each column and each outlined box holds 1 to 6 once.',
    );
    expect(sudokuInstructions('jigsaw', 9)).toBe(
      'Fill every empty square so that each row, each column and each outlined shape holds 1 to 9 once.',
    );
    expect(wordSearchInstructions('easy')).toBe(
      'Find each word from the list in the grid. Words run left to right or top to bottom.',
    );
    // Ramp shares the widest wording because its later puzzles may run words in any direction.
    expect(wordSearchInstructions('ramp')).toBe(wordSearchInstructions('expert'));
    expect(pictureInstructions(4)).toBe(
      'Draw a picture in every empty square so that each row, each column and each outlined box has all 4 pictures once.',
    );
  });
});
