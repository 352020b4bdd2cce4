// What both roads of the word-search maker share: the letters of a word, the
// cleaned list, the shapes and their masks, reading words in a grid, the spots
// a word may take, one layout of the words, and the finished record.
import type { PuzzleLevel } from '../../shared/types';
import type { PlacedWord, SkippedWord, WordSearch } from '../../shared/wordSearch';
import type { Rng } from './rng';

/** What the maker returns; the batch adds the title. */
export type UntitledWordSearch = Omit<WordSearch, 'title'>;

export type LevelStyle = { diagonal: boolean; backwards: number; overlap: number };

export const LEVEL_STYLE: Readonly<Record<PuzzleLevel, LevelStyle>> = Object.freeze({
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

function skipTooLong(size: number): string {
  return `longer than the ${size}-letter grid`;
}

function skipInside(word: string): string {
  return `already inside ${word}`;
}

/** A grid while it is laid out: null is a free cell inside the shape, "" a cell outside it. */
export type LayoutGrid = (string | null)[][];

export type WordLayout = {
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

const STAR_CORNERS: readonly (readonly [number, number])[] = Array.from({ length: 10 }, (_, i) => {
  const angle = (Math.PI * i) / 5 - Math.PI / 2;
  const d = i % 2 === 0 ? 1.05 : 0.56;
  return [d * Math.cos(angle), d * Math.sin(angle) + 0.08] as const;
});

function insideStar(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = STAR_CORNERS.length - 1; i < STAR_CORNERS.length; j = i++) {
    const [xi, yi] = STAR_CORNERS[i];
    const [xj, yj] = STAR_CORNERS[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the point (x, y), both from −1 to 1 and y downwards, lies inside the shape. */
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
export const FOUR = EIGHT.slice(0, 4);

export function readsAt(grid: readonly (readonly (string | null)[])[], cells: readonly string[], row: number, col: number, dr: number, dc: number): boolean {
  const k = cells.length;
  // Cells off the grid are undefined and match no letter.
  if (grid[row + dr * (k - 1)]?.[col + dc * (k - 1)] !== cells[k - 1]) return false;
  for (let i = 0; i < k - 1; i++) {
    if (grid[row + dr * i]?.[col + dc * i] !== cells[i]) return false;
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

type Spot = { row: number; col: number; dr: number; dc: number; overlap: number };

/** Every start from which the word fits along one of the directions, with the letters it shares. */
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

/** The directions a level reads ahead, and the same reversed. */
function directionsFor(style: LevelStyle): { ahead: Direction[]; back: Direction[] } {
  const ahead = [...FORWARD, ...(style.diagonal ? DIAGONAL : [])];
  const back = ahead.map(([dr, dc]) => [-dr, -dc] as const);
  return { ahead, back };
}

function ordinaryChoice(spots: Spot[], style: LevelStyle, r: Rng): Spot | undefined {
  if (spots.length === 0) return undefined;
  let most = 0;
  for (const s of spots) most = Math.max(most, s.overlap);
  if (most > 0 && r.next() < style.overlap) return r.pick(spots.filter((s) => s.overlap === most));
  return r.pick(spots);
}

/** A spot that brings the crossings towards `need` more, spread over the `left` words still to come. */
function steeredChoice(spots: Spot[], need: number, left: number, r: Rng): Spot | undefined {
  const want = Math.min(need, Math.ceil(need / left) + (r.next() < 0.3 ? 1 : 0));
  let pool = spots.filter((s) => s.overlap === want);
  if (pool.length === 0) pool = spots.filter((s) => s.overlap <= need);
  return pool.length === 0 ? undefined : r.pick(pool);
}

/**
 * One attempt to place every word, longest first. With `steer`, the spots are
 * chosen to reach exactly that many crossings in total.
 */
export function layout(list: readonly string[], mask: readonly (readonly boolean[])[], style: LevelStyle, r: Rng, steer?: number): WordLayout {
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

export type FinishOptions = { level: PuzzleLevel; shape?: string; message?: string };

/** The record from a final grid: words that read more than once move to the skipped list. */
export function finish(grid: string[][], lay: WordLayout, list: readonly string[], skipped: readonly SkippedWord[], o: FinishOptions): UntitledWordSearch {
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
