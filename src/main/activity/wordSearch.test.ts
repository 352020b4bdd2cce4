/*
 * Checks word-search making from the word list to the finished grid: cleaning, side and mask
 * choice, counting of readings, and whole puzzles with and without a hidden message. Most puzzle
 * tests read the result back through three helpers: readPlacement walks one placement, leftover
 * collects the uncovered cells, and expectSound holds the rules common to finished puzzles.
 * Randomness comes only from a seeded generator built anew for each makeWordSearch call, so a
 * failure can be repeated from its seed. Expectations derive the mask and the cleaned list again
 * from the result's own side and compare them with the grid.
 */
import { describe, expect, it } from 'vitest';
import type { PuzzleLevel } from '../../shared/types';
import { rng } from './rng';
import {
  BLOCKED,
  autoSize,
  blockedFor,
  cellsOf,
  cleanWords,
  gridLetters,
  makeWordSearch,
  occurrences,
  shapeMask,
  type UntitledWordSearch,
  type WordSearchOptions,
} from './wordSearch';
import { trimMask } from './wordMessage';

/**
 * Fifteen words, 93 letters in all, the longest 9. None lies inside another in either direction,
 * so cleaning keeps the whole list and tests can compare the placed words with SEA itself.
 */
const SEA = ['Anchor', 'Barnacle', 'Coral', 'Dolphin', 'Eel', 'Flounder', 'Gull', 'Harbor', 'Island', 'Jellyfish', 'Kelp', 'Lobster', 'Mussel', 'Narwhal', 'Octopus'];
const BEACH = ['Sand', 'Shell', 'Towel', 'Bucket', 'Spade', 'Wave', 'Sunhat', 'Picnic', 'Kite', 'Surf', 'Tide', 'Crab'];
/**
 * Each list strains a different rule, and the first puzzle test reads the last one by its index,
 * LISTS[4], so the order matters. The last word of the scripts list uses letters that take two
 * UTF-16 units each, which breaks code that counts string length instead of cells.
 */
const LISTS: [string, string[]][] = [
  ['sea words', SEA],
  ['accents and other scripts', ['Café', 'Crème', 'Éclair', 'Ñandú', 'Θάλασσα', 'Море', 'Øresund', 'Straße', '\u{10428}\u{1042F}\u{10445}\u{10434}']],
  ['words inside words', ['Star', 'Starfish', 'Fish', 'Sunfish', 'Sun', 'Sea', 'Seal', 'Seals', 'Shell']],
  ['palindromes', ['Level', 'Radar', 'Kayak', 'Civic', 'Rotor', 'Madam', 'Noon']],
  ['too long and too short', ['Ox', 'A', 'Incomprehensibilities', 'Otter', 'Beaver', 'Hippopotamus']],
];
const LEVELS: PuzzleLevel[] = ['easy', 'medium', 'hard', 'expert'];
const SHAPES = ['square', 'circle', 'diamond', 'heart', 'star', 'tree'];

/** The letters along a placement, walking the grid. */
function readPlacement(w: UntitledWordSearch, i: number): string {
  // The row and column move by dr and dc per letter. A run that leaves the grid adds a question
  // mark instead of throwing, so the caller's comparison fails with a readable string.
  const p = w.placed[i];
  let out = '';
  for (let k = 0; k < p.length; k++) out += w.grid[p.row + p.dr * k]?.[p.col + p.dc * k] ?? '?';
  return out;
}

/** Cells covered by no placed word, in reading order. */
function leftover(w: UntitledWordSearch): string {
  // Cells are keyed as "row,col" text, so a cell shared by two crossing words counts as covered
  // once. An empty cell lies outside the shape and adds nothing.
  const covered = new Set<string>();
  for (const p of w.placed) for (let k = 0; k < p.length; k++) covered.add(`${p.row + p.dr * k},${p.col + p.dc * k}`);
  let out = '';
  w.grid.forEach((row, r) => row.forEach((cell, c) => cell !== '' && !covered.has(`${r},${c}`) && (out += cell)));
  return out;
}

/** Everything a finished puzzle must hold, whatever its words. */
function expectSound(w: UntitledWordSearch, words: readonly string[]): void {
  // Cleaned against the side the puzzle ended up with, not the one asked for, because a puzzle
  // with a message may choose its own side and the length limit follows it.
  const cleaned = cleanWords(words, w.size);
  expect(w.grid).toHaveLength(w.size);
  for (const row of w.grid) {
    expect(row).toHaveLength(w.size);
    // Counted through cellsOf because one letter may be two UTF-16 units, for which the plain
    // string length would give 2.
    for (const cell of row) expect(cell === '' || cellsOf(cell).length === 1).toBe(true);
  }
  w.placed.forEach((p, i) => {
    expect(readPlacement(w, i)).toBe(gridLetters(p.word));
    // Reading the placement proves the word is there; a count of exactly one proves that no second
    // copy arose from filler, crossings or message letters.
    expect(occurrences(w.grid, gridLetters(p.word))).toBe(1);
    // A step of (0, 0) would read one cell over and over instead of a line.
    expect(Math.abs(p.dr) + Math.abs(p.dc)).toBeGreaterThan(0);
  });
  // Placed words keep the order of the cleaned list, and every cleaned word is accounted for.
  const order = w.placed.map((p) => cleaned.words.indexOf(p.word));
  // The copy is needed because sort works in place. The comparison is numeric because the default
  // order is by text and would put 10 before 2.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  // Only these two reasons excuse a word that survived cleaning. A length or containment reason
  // here would mean the puzzle and cleanWords disagree.
  const reasons = new Set(['reads twice in the grid', 'no room left in the grid']);
  for (const word of cleaned.words) {
    if (w.placed.some((p) => p.word === word)) continue;
    expect(w.skipped.find((s) => s.word === word && reasons.has(s.reason))).toBeDefined();
  }
  // blockedFor leaves out blocked words that a listed word contains, since those must appear with
  // their host. The rest may not be readable anywhere.
  for (const b of blockedFor(cleaned.words)) expect(occurrences(w.grid, b)).toBe(0);
}

describe('letters and cleaning', () => {
  it('keeps letters of any script, upper-cased and composed, and drops everything else', () => {
    // The awkward pairs are the accent given as a separate combining mark, which must join its
    // letter in one cell, and the sharp s, which becomes SS, so a six-letter word fills seven
    // cells.
    const cases: [string, string][] = [
      ['Ice-cream 2 go!', 'ICECREAMGO'],
      ['cafe\u0301', 'CAFÉ'],
      ['café', 'CAFÉ'],
      ['Θάλασσα', 'ΘΆΛΑΣΣΑ'],
      ['море', 'МОРЕ'],
      ['straße', 'STRASSE'],
      ["o'clock", 'OCLOCK'],
      ['123 !?', ''],
      ['\u{10428}\u{1042F}', '\u{10400}\u{10407}'],
    ];
    for (const [word, letters] of cases) expect(gridLetters(word), word).toBe(letters);
  });

  it('reports short, long and contained words in input order, then the contained ones', () => {
    // The long entry has 24 letters without its spaces, against a limit of 12. "Ant" comes first
    // in the input but last in the report, and the second "plant" leaves no entry because it
    // repeats "Plant" once case is ignored.
    expect(cleanWords(['Ant', 'Plant', 'ok', 'plant', 'Extraordinarily long words', 'Bee'], 12)).toEqual({
      words: ['Plant', 'Bee'],
      skipped: [
        { word: 'ok', reason: 'shorter than 3 letters' },
        { word: 'Extraordinarily long words', reason: 'longer than the 12-letter grid' },
        { word: 'Ant', reason: 'already inside Plant' },
      ],
    });
  });

  it('drops empty words and repeats silently, tidies white space and finds reversed words inside longer ones', () => {
    // "ESROH" is found by reading SEAHORSE backwards. "ant" is reported inside "plants" and not
    // "plant", because "plant" is itself dropped and a reason should name a word that stays.
    const { words, skipped } = cleanWords(['  sea   horse ', '---', 'café', 'cafe\u0301', 'ESROH', 'plants', 'plant', 'ant'], 15);
    expect(words).toEqual(['sea horse', 'café', 'plants']);
    expect(skipped).toEqual([
      { word: 'ESROH', reason: 'already inside sea horse' },
      { word: 'plant', reason: 'already inside plants' },
      { word: 'ant', reason: 'already inside plants' },
    ]);
  });

  it('allows a blocked word only when a listed word holds it', () => {
    expect(BLOCKED).toHaveLength(27);
    // Blocked words are compared directly with grid letters, so an entry in lower case or with a
    // space could never match and would silently do nothing.
    for (const b of BLOCKED) expect(b).toMatch(/^[A-Z]{3,5}$/);
    // "Soldier" contains DIE and "Peek" contains PEE, so both leave the list, while KILL is in
    // neither word and stays.
    const list = blockedFor(['Soldier', 'Peek']);
    expect(list).not.toContain('DIE');
    expect(list).not.toContain('PEE');
    expect(list).toContain('KILL');
  });
});

describe('sizes and shapes', () => {
  it('picks the automatic side from trim, level, longest word and shape', () => {
    // The fourth case starts from 15 for a large trim at medium; the heart makes it 19.5, rounded
    // to 20. The sixth starts from 14, grows to 18, and is raised to 20 because a shaped grid
    // needs the longest word plus 3. The star case reaches 26 and is capped at 25. The last shows
    // that the cap wins even over a 30-letter word, which then cannot fit.
    const cases: [string, PuzzleLevel, number, string | undefined, number][] = [
      ['6x9', 'easy', 5, undefined, 11],
      ['8.5x11', 'expert', 5, undefined, 20],
      ['6x9', 'easy', 14, undefined, 14],
      ['a4', 'medium', 5, 'heart', 20],
      ['8.5x11', 'expert', 5, 'star', 25],
      ['5x8', 'hard', 17, 'circle', 20],
      ['7x10', 'easy', 30, undefined, 25],
    ];
    for (const [trim, level, longest, shape, side] of cases) expect(autoSize(trim, level, longest, shape), `${trim} ${level} ${shape}`).toBe(side);
  });

  it('masks each shape symmetrically left to right, and square fills every cell', () => {
    for (const shape of SHAPES) {
      const mask = shapeMask(shape, 20);
      const count = mask.flat().filter(Boolean).length;
      if (shape === 'square') expect(count).toBe(400);
      else expect(count, shape).toBeGreaterThan(150);
      // The spread copies the row before reversing. Reversing in place would compare the row with
      // itself and always pass.
      for (const row of mask) expect(row).toEqual([...row].reverse());
    }
    const heart = shapeMask('heart', 20);
    // The bottom row must be narrower than one through the lobes, which catches a heart drawn
    // upside down.
    expect(heart[19].filter(Boolean).length).toBeLessThan(heart[8].filter(Boolean).length);
    expect(heart[3][9]).toBe(false); // the notch at the top
    const tree = shapeMask('tree', 20);
    expect(tree[19].filter(Boolean)).toHaveLength(4); // the trunk
  });
});

describe('counting readings', () => {
  it('counts every direction and a palindrome once per place', () => {
    // CAT starts at the top left corner and runs right, down and diagonally, which makes three.
    // XXXX fills the bottom row, the right column and the diagonal between their far ends; each
    // line reads the same from both ends but counts once, so the answer is 3 and not 6.
    const grid = [
      ['C', 'A', 'T', 'X'],
      ['A', 'A', 'X', 'X'],
      ['T', 'X', 'T', 'X'],
      ['X', 'X', 'X', 'X'],
    ];
    expect(occurrences(grid, 'CAT')).toBe(3);
    expect(occurrences(grid, 'TAC')).toBe(3);
    expect(occurrences(grid, 'XXXX')).toBe(3);
    expect(occurrences(grid, 'TXT')).toBe(2);
    expect(occurrences([['A', 'B', 'A']], 'ABA')).toBe(1);
    expect(occurrences(grid, 'DOG')).toBe(0);
  });
});

describe('making word searches', () => {

  it('places each word exactly once, keeps blocked words out and gives every skipped word its reason', () => {
    for (const [name, words] of LISTS) {
      for (const shape of SHAPES) {
        for (const level of LEVELS) {
          // Five lists, six shapes and four levels give 120 puzzles, each from a new generator
          // with the same seed, so no combination depends on those before it.
          const o: WordSearchOptions = { size: 15, level, shape };
          const w = makeWordSearch(words, o, rng(11));
          expectSound(w, words);
          expect(w.level).toBe(level);
          // A square is stored as no shape at all, so callers see undefined whether it was named
          // or left out.
          expect(w.shape).toBe(shape === 'square' ? undefined : shape);
          expect(w.message).toBeUndefined();
          const mask = shapeMask(shape, 15);
          // A cell is filled exactly where the mask is true, so this catches both gaps inside the
          // shape and letters outside it.
          w.grid.forEach((row, r) => row.forEach((cell, c) => expect(cell !== '', `${name} ${shape} ${r},${c}`).toBe(mask[r][c])));
        }
      }
    }
    // "Hippopotamus" has exactly 12 letters and spans the full side, so the length limit must let
    // through a word equal to it.
    const long = makeWordSearch(LISTS[4][1], { size: 12, level: 'easy' }, rng(1));
    expect(long.skipped).toEqual([
      { word: 'Ox', reason: 'shorter than 3 letters' },
      { word: 'A', reason: 'shorter than 3 letters' },
      { word: 'Incomprehensibilities', reason: 'longer than the 12-letter grid' },
    ]);
    expect(long.placed.map((p) => p.word)).toEqual(['Otter', 'Beaver', 'Hippopotamus']);
  });

  it('places all fifteen sea words in a 15-letter grid at every level', () => {
    for (const level of LEVELS) {
      const w = makeWordSearch(SEA, { size: 15, level }, rng(2024));
      expect(w.placed.map((p) => p.word)).toEqual(SEA);
      expect(w.skipped).toEqual([]);
    }
  });

  it('runs easy words only right or down, and expert words diagonally and often backwards', () => {
    for (let seed = 0; seed < 5; seed++) {
      for (const p of makeWordSearch(SEA, { size: 15, level: 'easy' }, rng(seed)).placed) {
        // Steps are written as "dr,dc": "0,1" runs right and "1,0" runs down.
        expect(['0,1', '1,0']).toContain(`${p.dr},${p.dc}`);
      }
    }
    // The counts are pooled over six seeds, at most 90 placements, because the share in a single
    // grid swings too much to test.
    let backwards = 0;
    let diagonal = 0;
    let total = 0;
    for (let seed = 0; seed < 6; seed++) {
      for (const p of makeWordSearch(SEA, { size: 15, level: 'expert' }, rng(seed)).placed) {
        total++;
        if (p.dr !== 0 && p.dc !== 0) diagonal++;
        // Backwards means running left, or straight up. A diagonal that climbs to the right still
        // counts as forwards.
        if (p.dc < 0 || (p.dc === 0 && p.dr < 0)) backwards++;
      }
    }
    expect(diagonal).toBeGreaterThan(0);
    expect(backwards / total).toBeGreaterThan(0.25);
  });

  it('never shows a blocked word among beach words in hard 18-letter grids', () => {
    // The words have 57 letters, so at least 267 of the 324 cells take chance letters. That leaves
    // much room for accidental words, and sixty seeds make a leak likely to show.
    const blocked = blockedFor(BEACH);
    for (let seed = 0; seed < 60; seed++) {
      const w = makeWordSearch(BEACH, { size: 18, level: 'hard' }, rng(seed));
      for (const b of blocked) expect(occurrences(w.grid, b), `seed ${seed} ${b}`).toBe(0);
    }
  });

  it('fills a heart-shaped grid exactly inside the heart', () => {
    const w = makeWordSearch(SEA, { size: 20, level: 'medium', shape: 'heart' }, rng(5));
    expect(w.shape).toBe('heart');
    const mask = shapeMask('heart', 20);
    expect(w.grid.map((row) => row.map((cell) => cell !== ''))).toEqual(mask);
  });

  it('skips words that are each other’s reversal, but not a palindrome', () => {
    // Each of the first two words is the other spelled backwards, so placing both would make each
    // readable twice. "Racecar" also reads both ways, but over the same cells, which count once.
    const w = makeWordSearch(['Stressed', 'Desserts', 'Racecar', 'Lagoon'], { size: 12, level: 'medium' }, rng(3));
    expect(w.placed.map((p) => p.word)).toEqual(['Racecar', 'Lagoon']);
    expect(w.skipped).toEqual([
      { word: 'Stressed', reason: 'reads twice in the grid' },
      { word: 'Desserts', reason: 'reads twice in the grid' },
    ]);
  });

  it('reports words that find no room', () => {
    // Ten words of eight letters are 80 letters for 64 cells, and in an easy 8-letter grid each
    // takes a whole row or column, so some must be left out.
    const words = ['Abcdefgh', 'Ijklmnop', 'Qrstuvwx', 'Yzabcdef', 'Ghijklmn', 'Opqrstuv', 'Wxyzabcd', 'Efghijkl', 'Mnopqrst', 'Uvwxyzab'];
    const w = makeWordSearch(words, { size: 8, level: 'easy' }, rng(9));
    expectSound(w, words);
    expect(w.skipped.some((s) => s.reason === 'no room left in the grid')).toBe(true);
  });

  it('gives the same puzzle for the same seed and another for another seed', () => {
    const o: WordSearchOptions = { size: 15, level: 'hard', shape: 'star' };
    // Each call needs its own rng(77); a shared generator would already have moved on when the
    // second puzzle began.
    expect(makeWordSearch(SEA, o, rng(77))).toEqual(makeWordSearch(SEA, o, rng(77)));
    expect(makeWordSearch(SEA, o, rng(77)).grid).not.toEqual(makeWordSearch(SEA, o, rng(78)).grid);
    const m: WordSearchOptions = { size: 15, level: 'medium', message: 'Sail away today' };
    expect(makeWordSearch(SEA, m, rng(4))).toEqual(makeWordSearch(SEA, m, rng(4)));
  });

  it('does not throw for odd input', () => {
    // The assertion is loose on purpose: getting a result at all for a zero, negative or NaN side
    // is the point.
    for (const [words, size] of [[[], 12], [['!!', '42'], 12], [SEA, 0], [SEA, -3], [SEA, Number.NaN]] as [string[], number][]) {
      const w = makeWordSearch(words, { size, level: 'easy' }, rng(1));
      expect(w.placed.length).toBeLessThanOrEqual(words.length);
    }
    const none = makeWordSearch([], { size: 8, level: 'easy' }, rng(1));
    // Filler is drawn from the letters of the placed words. With none placed, the single letter A
    // stands in, so the grid still fills.
    expect(none.grid.flat().every((c) => c === 'A')).toBe(true);
  });
});

describe('hidden messages', () => {
  it('hides the message in the leftover cells of every shape', () => {
    for (const shape of SHAPES) {
      for (const seed of [1, 2]) {
        const w = makeWordSearch(SEA, { size: 15, level: 'medium', shape, message: 'Sail away today' }, rng(seed));
        expect(w.message, shape).toBe('SAIL AWAY TODAY');
        expect(w.placed.map((p) => p.word)).toEqual(SEA);
        expect(w.skipped).toEqual([]);
        expectSound(w, SEA);
        expect(leftover(w)).toBe('SAILAWAYTODAY');
        expect(w.shape).toBe(shape === 'square' ? undefined : shape);
      }
    }
  });

  it('cuts the outermost cells first, the lower and right side first among equals, else in reading order', () => {
    const eight = shapeMask('square', 8);
    // Lists the cut cells in reading order, not in the order they were cut. That order shows only
    // by raising the count: the step from 1 to 2 adds "7,0", so the lower left corner goes second.
    const out = (mask: boolean[][]) => mask.flatMap((row, r) => row.flatMap((inside, c) => (inside ? [] : [`${r},${c}`])));
    // The four corners lie equally far out: lower right, lower left, upper right, upper left.
    const cases: [number, string[]][] = [
      [0, []],
      [1, ['7,7']],
      [2, ['7,0', '7,7']],
      [3, ['0,7', '7,0', '7,7']],
      [4, ['0,0', '0,7', '7,0', '7,7']],
    ];
    for (const [count, cut] of cases) expect(out(trimMask(eight, count)), String(count)).toEqual(cut);
    // The same mask served all five calls, so trimMask must work on a copy.
    expect(eight.flat().every(Boolean)).toBe(true);
    // A 5-letter square: the corners and the eight cells beside them (12), then the middles of the sides
    // below, right and above; the left middle lies as far out as the top one, which comes first in reading order.
    const five = shapeMask('square', 5);
    const middles = (count: number) => ['0,2', '2,0', '2,4', '4,2'].filter((cell) => out(trimMask(five, count)).includes(cell));
    expect(out(trimMask(five, 12))).toEqual(['0,0', '0,1', '0,3', '0,4', '1,0', '1,4', '3,0', '3,4', '4,0', '4,1', '4,3', '4,4']);
    expect([13, 14, 15, 16].map(middles)).toEqual([['4,2'], ['2,4', '4,2'], ['0,2', '2,4', '4,2'], ['0,2', '2,0', '2,4', '4,2']]);
    // Only inside cells are cut: a heart loses its count from what it has.
    const heart = shapeMask('heart', 12);
    const inside = heart.flat().filter(Boolean).length;
    const cutHeart = trimMask(heart, 10);
    expect(cutHeart.flat().filter(Boolean)).toHaveLength(inside - 10);
    cutHeart.forEach((row, r) => row.forEach((on, c) => on && expect(heart[r][c]).toBe(true)));
  });

  it('keeps a grid sound over every shape, short and long lists and messages: whole words, the message left over, the shape cut from its rim', () => {
    const EIGHT = ['Shell', 'Wave', 'Sand', 'Gull', 'Crab', 'Boat', 'Tide', 'Reef'];
    const TWENTY = [...SEA, 'Pelican', 'Reef', 'Shark', 'Tide', 'Walrus'];
    const lists: [string, string[]][] = [
      ['eight beach words', EIGHT],
      ['fifteen sea words', SEA],
      ['twenty sea words', TWENTY],
    ];
    const messages = ['Be kind', 'Sail away today', 'Follow your heart always'];
    let kept = 0;
    let cut = 0;
    const sides = new Set<number>();
    for (const shape of SHAPES) {
      for (const [name, words] of lists) {
        for (const message of messages) {
          // The seed also selects the level. The size matters mainly when no message fits, since a
          // hidden message makes the side a search result.
          for (const [seed, size] of [[1, 13], [2, 20]]) {
            const w = makeWordSearch(words, { size, level: seed === 1 ? 'medium' : 'hard', shape, message }, rng(seed));
            const at = `${shape} ${name} ${message} ${seed}`;
            expectSound(w, words);
            const active = w.grid.map((row) => row.map((cell) => cell !== ''));
            const whole = shapeMask(shape, w.size);
            // The fallback is a legal outcome, but it must name the message in its last skipped
            // entry and leave the shape whole. It adds nothing to the kept count, which is checked
            // at the end.
            if (w.message === undefined) {
              expect(w.skipped.at(-1)?.word, at).toBe(message);
              expect(w.skipped.at(-1)?.reason, at).toMatch(/^the hidden message did not fit; try a (shorter one or fewer|longer one or fewer|longer one or more) words$/);
              expect(active, at).toEqual(whole);
              continue;
            }
            kept++;
            sides.add(w.size);
            // Every listed word, each read exactly once in the eight directions.
            expect(w.placed.map((p) => p.word), at).toEqual(cleanWords(words, w.size).words);
            expect(w.skipped, at).toEqual(cleanWords(words, w.size).skipped);
            expect(leftover(w), at).toBe(gridLetters(message));
            // The shape less its outermost cells, at most 22 % of them.
            const cells = whole.flat().filter(Boolean).length;
            const gone = cells - active.flat().filter(Boolean).length;
            expect(gone, at).toBeGreaterThanOrEqual(0);
            expect(gone, at).toBeLessThanOrEqual(0.22 * cells);
            // The count alone would accept any missing cells. Trimming the whole mask again by
            // that number proves that the right ones went.
            expect(active, at).toEqual(trimMask(whole, gone));
            if (gone > 0) cut++;
          }
        }
      }
    }
    // There are 6 × 3 × 3 × 2 = 108 puzzles, so at least 87 must hide their message. Without this
    // bound the test could pass on fallbacks alone.
    expect(kept).toBeGreaterThan(0.8 * SHAPES.length * lists.length * messages.length * 2);
    expect(cut).toBeGreaterThan(0);
    expect(sides.size).toBeGreaterThan(4);
  });

  it('either hides a message exactly or reports it, for every list and shape', () => {
    for (const [name, words] of LISTS) {
      for (const shape of SHAPES) {
        const w = makeWordSearch(words, { size: 15, level: 'hard', shape, message: 'Hello there' }, rng(8));
        expectSound(w, words);
        if (w.message === undefined) expect(w.skipped.at(-1)?.word, `${name} ${shape}`).toBe('Hello there');
        else expect(leftover(w), `${name} ${shape}`).toBe('HELLOTHERE');
      }
    }
  });

  it('searches the side from the longest word up, not the size asked for', () => {
    // The words and message have 93 + 13 = 106 letters. A full 10 by 10 square has 100 cells, so
    // crossings must share six; a side of 9 would need 25.
    const w = makeWordSearch(SEA, { size: 20, level: 'medium', message: 'Sail away today' }, rng(1));
    expect(w.size).toBeGreaterThanOrEqual(10);
    expect(w.size).toBeLessThan(20);
    expect(w.shape).toBeUndefined();
  });

  it('falls back to a filled puzzle whose last skipped entry says what would help', () => {
    // Some 300 letters: more than the largest star holds.
    const HARBOUR = [
      'Lighthouse', 'Shipwright', 'Starboard', 'Submarine', 'Sandcastle', 'Seashells', 'Driftwood', 'Waterline',
      'Coastline', 'Riverbank', 'Whirlpool', 'Tidewater', 'Mainsail', 'Catamaran', 'Longboat', 'Rowboats',
      'Fisherman', 'Boatswain', 'Deckhand', 'Wavebreak', 'Moonlight', 'Barnacled', 'Undertow', 'Breakwater',
      'Harbormaster', 'Jellyfishes', 'Anchorage', 'Portholes', 'Oceanfront', 'Shoreline', 'Saltwater', 'Sailcloth',
    ];
    const cases: [string[], string, string, string | undefined][] = [
      // Even the smallest grid has far more cells than two words and the message.
      [['Cat', 'Dog'], 'The quick brown fox jumps over the lazy dog again', 'try a longer one or more words', undefined],
      // A word longer than any grid: no side is tried.
      [['Pneumonoultramicroscopicsilicovolcanoconiosis', 'Otter', 'Seal'], 'Hi there', 'try a shorter one or fewer words', undefined],
      [HARBOUR, 'A long voyage home across the sea', 'try a shorter one or fewer words', 'star'],
      // Fifteen words packed around two free cells: no layout comes out.
      [SEA, 'Go', 'try a longer one or fewer words', 'star'],
    ];
    for (const [words, message, advice, shape] of cases) {
      const w = makeWordSearch(words, { size: 12, level: 'easy', message, shape }, rng(1));
      expect(w.message, message).toBeUndefined();
      // The fallback is an ordinary puzzle, so it goes back to the side asked for.
      expect(w.size).toBe(12);
      // The entry carries the message as it was given, not the upper-case form that a successful
      // puzzle stores.
      expect(w.skipped.at(-1)).toEqual({ word: message, reason: `the hidden message did not fit; ${advice}` });
      expect(w.grid.map((row) => row.map((c) => c !== ''))).toEqual(shapeMask(shape, 12));
    }
  });

  it('hides only the letters and stores the punctuation', () => {
    const w = makeWordSearch(SEA, { size: 15, level: 'easy', message: "Don't   stop!" }, rng(6));
    expect(w.message).toBe("DON'T STOP!");
    expect(leftover(w)).toBe('DONTSTOP');
    expectSound(w, SEA);
  });

  it('treats a message without letters as no message', () => {
    const w = makeWordSearch(SEA, { size: 15, level: 'easy', message: '2024 !!' }, rng(6));
    expect(w.message).toBeUndefined();
    expect(w.skipped).toEqual([]);
    expect(w.grid.flat().every((c) => c !== '')).toBe(true);
    // Equality with the same seed also shows that the empty message used up no random numbers
    // before the ordinary puzzle was made.
    expect(w).toEqual(makeWordSearch(SEA, { size: 15, level: 'easy' }, rng(6)));
  });
});
