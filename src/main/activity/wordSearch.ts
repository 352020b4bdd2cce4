// Word searches: cleaning a word list, shaped grids, laying the words out by
// level, and filling the free cells so that no unsuitable word and no second
// copy of a listed word appears. A list with a hidden message fills no cell with
// chance letters (below).
import type { PuzzleLevel } from '../../shared/types';
import type { PlacedWord, SkippedWord, WordSearch } from '../../shared/wordSearch';
import type { Rng } from './rng';

export type { PlacedWord, SkippedWord, WordSearch };

/** What the maker returns; the batch adds the title. */
export type UntitledWordSearch = Omit<WordSearch, 'title'>;

export type WordSearchOptions = {
  size: number;
  level: PuzzleLevel;
  shape?: string;
  /** Already trimmed. */
  message?: string;
};

type LevelStyle = { diagonal: boolean; backwards: number; overlap: number };

const LEVEL_STYLE: Readonly<Record<PuzzleLevel, LevelStyle>> = Object.freeze({
  easy: { diagonal: false, backwards: 0, overlap: 0.2 },
  medium: { diagonal: true, backwards: 0.08, overlap: 0.35 },
  hard: { diagonal: true, backwards: 0.35, overlap: 0.6 },
  expert: { diagonal: true, backwards: 0.5, overlap: 0.85 },
});

type Direction = readonly [dr: number, dc: number];

const FORWARD: readonly Direction[] = [
  [0, 1],
  [1, 0],
];
const DIAGONAL: readonly Direction[] = [
  [1, 1],
  [-1, 1],
];

// Swear words, sexual and toilet words, slurs, and words of killing and death
// that must never turn up by chance among the letters.
export const BLOCKED: readonly string[] = Object.freeze([
  'FUCK', 'SHIT', 'DAMN', 'CRAP', 'PISS', 'BITCH', 'CUNT', 'ARSE',
  'SEX', 'PORN', 'DICK', 'COCK', 'TITS', 'SLUT', 'WHORE',
  'POO', 'TURD', 'FART', 'PEE',
  'FAG', 'DYKE', 'SPAZ',
  'KILL', 'DIE', 'DEAD', 'DEATH', 'STAB',
]);

const SKIP_SHORT = 'shorter than 3 letters';
const SKIP_TWICE = 'reads twice in the grid';
const SKIP_NO_ROOM = 'no room left in the grid';
const SKIP_MESSAGE = 'the hidden message did not fit; try a shorter one or fewer words';

function skipTooLong(size: number): string {
  return `longer than the ${size}-letter grid`;
}

function skipInside(word: string): string {
  return `already inside ${word}`;
}

/** A grid while it is laid out: null is a free cell inside the shape, "" a cell outside it. */
type LayoutGrid = (string | null)[][];

type WordLayout = {
  grid: LayoutGrid;
  /** In laying order. */
  placements: PlacedWord[];
  /** In the order they failed. */
  missing: string[];
  crossings: number;
};

const NOT_LETTER = /[^\p{L}]/gu;

/** The letters of a word as they go into the grid. */
export function gridLetters(word: string): string {
  return word.normalize('NFC').toLocaleUpperCase().replace(NOT_LETTER, '');
}

/** One grid cell per code point. */
export function cellsOf(letters: string): string[] {
  return Array.from(letters);
}

function reversed(letters: string): string {
  return cellsOf(letters).reverse().join('');
}

export function cleanWords(words: readonly string[], size: number): { words: string[]; skipped: SkippedWord[] } {
  const skipped: SkippedWord[] = [];
  const kept: { word: string; letters: string }[] = [];
  const seen = new Set<string>();
  for (const given of words) {
    const word = String(given).replace(/\s+/gu, ' ').trim();
    const letters = gridLetters(word);
    if (letters === '') continue;
    if (letters.length < 3) skipped.push({ word, reason: SKIP_SHORT });
    else if (letters.length > size) skipped.push({ word, reason: skipTooLong(size) });
    else if (!seen.has(letters)) {
      seen.add(letters);
      kept.push({ word, letters });
    }
  }
  const stay: string[] = [];
  for (const w of kept) {
    const back = reversed(w.letters);
    const outer = kept.find(
      (v) => v.letters.length > w.letters.length && (v.letters.includes(w.letters) || v.letters.includes(back)),
    );
    if (outer) skipped.push({ word: w.word, reason: skipInside(outer.word) });
    else stay.push(w.word);
  }
  return { words: stay, skipped };
}

function insideStar(x: number, y: number): boolean {
  const corners: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const angle = (Math.PI * i) / 5 - Math.PI / 2;
    const d = i % 2 === 0 ? 1.05 : 0.56;
    corners.push([d * Math.cos(angle), d * Math.sin(angle) + 0.08]);
  }
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i];
    const [xj, yj] = corners[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideShape(shape: string | undefined, x: number, y: number): boolean {
  switch (shape) {
    case 'circle':
      return x * x + y * y <= 1.04;
    case 'diamond':
      return Math.abs(x) + Math.abs(y) <= 1.08;
    case 'heart': {
      const hx = 1.2 * x;
      const hy = 0.3 - 1.25 * y;
      return (hx * hx + hy * hy - 1) ** 3 - hx * hx * hy ** 3 <= 0;
    }
    case 'star':
      return insideStar(x, y);
    case 'tree':
      return (y >= -1 && y <= 0.62 && Math.abs(x) <= (y + 1) / 1.62) || (y > 0.62 && Math.abs(x) <= 0.22);
    default:
      return true;
  }
}

/** n rows of n flags, true inside the shape. */
export function shapeMask(shape: string | undefined, n: number): boolean[][] {
  return Array.from({ length: n }, (_, r) =>
    Array.from({ length: n }, (_, c) => insideShape(shape, ((c + 0.5) / n) * 2 - 1, ((r + 0.5) / n) * 2 - 1)),
  );
}

const LARGE_TRIMS = ['7x10', '8.5x11', 'a4'];
const BASE_LARGE: Readonly<Record<PuzzleLevel, number>> = { easy: 13, medium: 15, hard: 17, expert: 20 };
const BASE_SMALL: Readonly<Record<PuzzleLevel, number>> = { easy: 11, medium: 12, hard: 14, expert: 15 };

/** The automatic grid side for a trim, a level and the longest word's letter count. */
export function autoSize(trim: string, level: PuzzleLevel, longest: number, shape = 'square'): number {
  const shaped = shape !== 'square';
  let side = (LARGE_TRIMS.includes(trim) ? BASE_LARGE : BASE_SMALL)[level] ?? BASE_SMALL.easy;
  if (shaped) side = Math.round(side * 1.3);
  side = Math.max(side, longest + (shaped ? 3 : 0));
  return Math.min(side, 25);
}

// Right, down, down-right, up-right, left, up, up-left, down-left.
const EIGHT: readonly Direction[] = [
  [0, 1],
  [1, 0],
  [1, 1],
  [-1, 1],
  [0, -1],
  [-1, 0],
  [-1, -1],
  [1, -1],
];
const FOUR = EIGHT.slice(0, 4);

function readsAt(grid: readonly (readonly (string | null)[])[], cells: readonly string[], row: number, col: number, dr: number, dc: number): boolean {
  const k = cells.length;
  // Cells off the grid are undefined and match no letter.
  if (grid[row + dr * (k - 1)]?.[col + dc * (k - 1)] !== cells[k - 1]) return false;
  for (let i = 0; i < k - 1; i++) {
    if (grid[row + dr * i]?.[col + dc * i] !== cells[i]) return false;
  }
  return true;
}

/** Whether the cells, last letter first, read from (row, col) along (dr, dc). */
function readsBackAt(grid: LayoutGrid, cells: readonly string[], row: number, col: number, dr: number, dc: number): boolean {
  const k = cells.length;
  for (let i = 0; i < k; i++) {
    if (grid[row + dr * i]?.[col + dc * i] !== cells[k - 1 - i]) return false;
  }
  return true;
}

/** How many times the letters read in the grid, in any of the eight directions. */
export function occurrences(grid: readonly (readonly (string | null)[])[], letters: string): number {
  const cells = cellsOf(letters);
  if (cells.length === 0) return 0;
  const first = cells[0];
  let count = 0;
  for (let r = 0; r < grid.length; r++) {
    const row = grid[r] ?? [];
    for (let c = 0; c < row.length; c++) {
      if (row[c] !== first) continue;
      for (const [dr, dc] of EIGHT) if (readsAt(grid, cells, r, c, dr, dc)) count++;
    }
  }
  const palindrome = cells.length > 1 && cells.join('') === [...cells].reverse().join('');
  return palindrome ? count / 2 : count;
}

/** The blocked words that no listed word holds, forwards or backwards. */
export function blockedFor(list: readonly string[]): string[] {
  const letters = list.map(gridLetters);
  return BLOCKED.filter((b) => {
    const back = reversed(b);
    return !letters.some((l) => l.includes(b) || l.includes(back));
  });
}

/** Whether any blocked word reads in the grid; free cells read as spaces. */
function spellsBlocked(grid: LayoutGrid, blocked: readonly string[]): boolean {
  return blocked.some((b) => occurrences(grid, b) > 0);
}

/**
 * Whether a word of `avoid` (as cell lists) reads through (row, col), forwards
 * or backwards along any of the four lines, the cell being any of its letters.
 */
function spells(grid: LayoutGrid, row: number, col: number, avoid: readonly (readonly string[])[]): boolean {
  const letter = grid[row]?.[col];
  if (typeof letter !== 'string' || letter === '') return false;
  for (const cells of avoid) {
    const k = cells.length;
    for (let p = 0; p < k; p++) {
      // The cell is letter p of the word read forwards, or letter p of it read backwards.
      const ahead = cells[p] === letter;
      const behind = cells[k - 1 - p] === letter;
      if (!ahead && !behind) continue;
      for (const [dr, dc] of FOUR) {
        const r0 = row - dr * p;
        const c0 = col - dc * p;
        if (ahead && readsAt(grid, cells, r0, c0, dr, dc)) return true;
        if (behind && readsBackAt(grid, cells, r0, c0, dr, dc)) return true;
      }
    }
  }
  return false;
}

type Spot = { row: number; col: number; dr: number; dc: number; overlap: number };

function spotsFor(grid: LayoutGrid, cells: readonly string[], group: readonly Direction[]): Spot[] {
  const n = grid.length;
  const k = cells.length;
  const spots: Spot[] = [];
  for (const [dr, dc] of group) {
    for (let row = 0; row < n; row++) {
      const endR = row + dr * (k - 1);
      if (endR < 0 || endR >= n) continue;
      for (let col = 0; col < n; col++) {
        const endC = col + dc * (k - 1);
        if (endC < 0 || endC >= n) continue;
        let overlap = 0;
        let ok = true;
        for (let i = 0; i < k; i++) {
          const held = grid[row + dr * i]?.[col + dc * i];
          if (held === null) continue;
          if (held !== cells[i]) {
            ok = false;
            break;
          }
          overlap++;
        }
        if (ok && overlap < k) spots.push({ row, col, dr, dc, overlap });
      }
    }
  }
  return spots;
}

function steeredChoice(spots: Spot[], need: number, left: number, r: Rng): Spot | undefined {
  const want = Math.min(need, Math.ceil(need / left) + (r.next() < 0.3 ? 1 : 0));
  let pool = spots.filter((s) => s.overlap === want);
  if (pool.length === 0) pool = spots.filter((s) => s.overlap <= need);
  return pool.length === 0 ? undefined : r.pick(pool);
}

function ordinaryChoice(spots: Spot[], style: LevelStyle, r: Rng): Spot | undefined {
  if (spots.length === 0) return undefined;
  let most = 0;
  for (const s of spots) most = Math.max(most, s.overlap);
  if (most > 0 && r.next() < style.overlap) return r.pick(spots.filter((s) => s.overlap === most));
  return r.pick(spots);
}

/** The directions a level reads ahead, and the same reversed. */
function directionsFor(style: LevelStyle): { ahead: Direction[]; back: Direction[] } {
  const ahead = [...FORWARD, ...(style.diagonal ? DIAGONAL : [])];
  const back = ahead.map(([dr, dc]) => [-dr, -dc] as const);
  return { ahead, back };
}

/**
 * One attempt to place every word, longest first. With `steer`, the spots are
 * chosen to reach exactly that many crossings in total.
 */
function layout(list: readonly string[], mask: readonly (readonly boolean[])[], style: LevelStyle, r: Rng, steer?: number): WordLayout {
  const grid: LayoutGrid = mask.map((row) => row.map((inside) => (inside ? null : '')));
  const words = list.map((word) => ({ word, letters: gridLetters(word) }));
  // Array.prototype.sort is stable, so equal lengths keep list order.
  words.sort((a, b) => b.letters.length - a.letters.length);
  const { ahead, back } = directionsFor(style);
  const placements: PlacedWord[] = [];
  const missing: string[] = [];
  let crossings = 0;
  words.forEach(({ word, letters }, index) => {
    const cells = cellsOf(letters);
    const backFirst = r.next() < style.backwards;
    const first = backFirst ? back : ahead;
    let spots = spotsFor(grid, cells, first);
    if (spots.length === 0) {
      const other = backFirst ? ahead : back;
      if (other === ahead || style.backwards > 0) spots = spotsFor(grid, cells, other);
    }
    const spot = steer === undefined ? ordinaryChoice(spots, style, r) : steeredChoice(spots, steer - crossings, words.length - index, r);
    if (!spot) {
      missing.push(word);
      return;
    }
    for (let i = 0; i < cells.length; i++) {
      const gridRow = grid[spot.row + spot.dr * i];
      if (gridRow) gridRow[spot.col + spot.dc * i] = cells[i];
    }
    placements.push({ word, row: spot.row, col: spot.col, dr: spot.dr, dc: spot.dc, length: cells.length });
    crossings += spot.overlap;
  });
  return { grid, placements, missing, crossings };
}

type FinishOptions = { level: PuzzleLevel; shape?: string; message?: string };

/** The record from a final grid: words that read more than once move to the skipped list. */
function finish(grid: string[][], lay: WordLayout, list: readonly string[], skipped: readonly SkippedWord[], o: FinishOptions): UntitledWordSearch {
  const stay: PlacedWord[] = [];
  const out: SkippedWord[] = [...skipped];
  for (const p of lay.placements) {
    if (occurrences(grid, gridLetters(p.word)) === 1) stay.push(p);
    else out.push({ word: p.word, reason: SKIP_TWICE });
  }
  for (const word of lay.missing) out.push({ word, reason: SKIP_NO_ROOM });
  const order = new Map(list.map((w, i) => [w, i]));
  stay.sort((a, b) => (order.get(a.word) ?? 0) - (order.get(b.word) ?? 0));
  const record: UntitledWordSearch = { level: o.level, size: grid.length, grid, placed: stay, skipped: out };
  if (o.shape !== undefined && o.shape !== 'square') record.shape = o.shape;
  if (o.message !== undefined) record.message = o.message;
  return record;
}

function readsWrong(grid: string[][], placed: readonly PlacedWord[], blocked: readonly string[]): boolean {
  return placed.some((p) => occurrences(grid, gridLetters(p.word)) !== 1) || blocked.some((b) => occurrences(grid, b) > 0);
}

function fill(lay: WordLayout, letters: readonly string[], avoid: readonly (readonly string[])[], r: Rng): string[][] {
  const grid: LayoutGrid = lay.grid.map((row) => [...row]);
  for (let row = 0; row < grid.length; row++) {
    const line = grid[row];
    for (let col = 0; col < line.length; col++) {
      if (line[col] !== null) continue;
      const order = r.shuffle([...letters]);
      let chosen = order[0];
      for (const letter of order) {
        line[col] = letter;
        if (!spells(grid, row, col, avoid)) {
          chosen = letter;
          break;
        }
      }
      line[col] = chosen;
    }
  }
  return grid as string[][];
}

function ordinary(words: readonly string[], o: WordSearchOptions, r: Rng): UntitledWordSearch {
  const { words: list, skipped } = cleanWords(words, o.size);
  const style = LEVEL_STYLE[o.level] ?? LEVEL_STYLE.easy;
  const blocked = blockedFor(list);
  const mask = shapeMask(o.shape, o.size);
  let best: WordLayout | undefined;
  for (let attempt = 1; attempt <= 40; attempt++) {
    const lay = layout(list, mask, style, r);
    if (spellsBlocked(lay.grid, blocked) && !(attempt === 40 && !best)) continue;
    if (!best || lay.missing.length < best.missing.length) best = lay;
    if (lay.missing.length === 0) break;
  }
  const lay = best as WordLayout;
  const letters = [...new Set(lay.placements.flatMap((p) => cellsOf(gridLetters(p.word))))];
  if (letters.length === 0) letters.push('A');
  const avoid = [...blocked, ...lay.placements.map((p) => gridLetters(p.word))].map(cellsOf);
  let grid = fill(lay, letters, avoid, r);
  for (let again = 0; again < 20 && readsWrong(grid, lay.placements, blocked); again++) grid = fill(lay, letters, avoid, r);
  return finish(grid, lay, list, skipped, { level: o.level, shape: o.shape });
}

/** The message as stored: trimmed, white space runs made one space, upper-cased. */
function storedMessage(message: string): string {
  return message.trim().replace(/\s+/gu, ' ').toLocaleUpperCase();
}

// Hidden messages: no filler letters, so the cells left free once every word
// is found hold exactly the message, in reading order. The grid keeps its
// shape whole (a cut rim made hearts lopsided and took a star's points): the
// side and the words' crossings make the count come out.
const MAX_SIDE = 25;
const STEERED_LAYOUTS = 1000;

/** The smallest side at which a shape still reads as itself: a heart with its notch, a star with its points. */
const SHAPE_MIN_SIDE: Readonly<Record<string, number>> = { heart: 9, star: 11 };

/** A finished puzzle that hides the message, or undefined when no side and crossing count works. */
function withMessage(words: readonly string[], o: WordSearchOptions, letters: string, r: Rng): UntitledWordSearch | undefined {
  const message = cellsOf(letters);
  const m = message.length;
  const style = LEVEL_STYLE[o.level] ?? LEVEL_STYLE.easy;
  const stored = storedMessage(o.message ?? '');
  let longest = 3;
  for (const w of words) longest = Math.max(longest, gridLetters(String(w)).length);
  for (let n = Math.max(8, longest, SHAPE_MIN_SIDE[o.shape ?? ''] ?? 0); n <= MAX_SIDE; n++) {
    const { words: list, skipped } = cleanWords(words, n);
    let total = 0;
    for (const w of list) total += cellsOf(gridLetters(w)).length;
    const mask = shapeMask(o.shape, n);
    const cells = mask.reduce((sum, row) => sum + row.filter(Boolean).length, 0);
    // The crossings that leave exactly the message's cells free.
    const x = total + m - cells;
    if (x < 0 || x > 2 * list.length) continue;
    const blocked = blockedFor(list);
    for (let attempt = 0; attempt < STEERED_LAYOUTS; attempt++) {
      const lay = layout(list, mask, style, r, x);
      if (lay.missing.length > 0 || lay.crossings !== x) continue;
      const free: [number, number][] = [];
      lay.grid.forEach((row, ri) => row.forEach((cell, ci) => cell === null && free.push([ri, ci])));
      if (free.length !== m) continue;
      const grid = lay.grid.map((row) => [...row]);
      free.forEach(([ri, ci], i) => ((grid[ri])[ci] = message[i]));
      const done = grid as string[][];
      if (list.some((w) => occurrences(done, gridLetters(w)) !== 1)) continue;
      if (blocked.some((b) => occurrences(done, b) > 0)) continue;
      return finish(done, lay, list, skipped, { level: o.level, shape: o.shape, message: stored });
    }
  }
  return undefined;
}

/** One word search from one word list. Never throws; unusable words are reported in `skipped`. */
export function makeWordSearch(words: readonly string[], o: WordSearchOptions, r: Rng): UntitledWordSearch {
  const letters = o.message === undefined ? '' : gridLetters(o.message);
  if (o.message === undefined || letters === '') return ordinary(words, o, r);
  const hidden = withMessage(words, o, letters, r);
  if (hidden) return hidden;
  const plain = ordinary(words, o, r);
  plain.skipped.push({ word: o.message, reason: SKIP_MESSAGE });
  return plain;
}
