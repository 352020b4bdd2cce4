// Changing a shape's outline by a few cells, so that a hidden message can get
// exactly the free cells it needs. The change keeps the shape's mirror
// symmetry (cells go and come in whole mirror orbits) and takes the rim cells
// that lie least inside the shape's curve first. Only corners change: a cell
// goes where it sticks out with two sides bare, and comes where it fills a
// step with two sides against the shape, so no edge gets a dent or a bump.
// A point's tip never goes, a notch is never filled, and the shape stays in
// one piece without holes.
import { insideShape, shapeMask, shapeNotches, shapeTips } from './wordGrid';

/** Shapes mirrored only left to right; the others (square, circle, diamond) top to bottom as well. */
const SIDE_MIRROR = new Set(['heart', 'star', 'tree']);

/** Samples along each side of a cell when measuring how much of it lies inside the curve. */
const SAMPLES = 8;

type Cell = readonly [row: number, col: number];

/** The cell with its mirror images: 1, 2 or 4 cells. */
function orbitOf(shape: string | undefined, n: number, row: number, col: number): Cell[] {
  const rows = SIDE_MIRROR.has(shape ?? '') ? [row] : [row, n - 1 - row];
  const out: Cell[] = [];
  for (const r of rows) {
    for (const c of [col, n - 1 - col]) if (!out.some(([a, b]) => a === r && b === c)) out.push([r, c]);
  }
  return out;
}

/** The share of the cell that lies inside the shape's curve, 0 to 1. */
function coverage(shape: string | undefined, n: number, row: number, col: number): number {
  let inside = 0;
  for (let i = 0; i < SAMPLES; i++) {
    for (let j = 0; j < SAMPLES; j++) {
      const x = ((col + (j + 0.5) / SAMPLES) / n) * 2 - 1;
      const y = ((row + (i + 0.5) / SAMPLES) / n) * 2 - 1;
      if (insideShape(shape, x, y)) inside++;
    }
  }
  return inside / (SAMPLES * SAMPLES);
}

/** The inside cells nearest to each of the shape's points: these are never taken away. */
function tipCells(shape: string | undefined, mask: readonly (readonly boolean[])[]): Set<number> {
  const n = mask.length;
  const tips = new Set<number>();
  for (const [tx, ty] of shapeTips(shape)) {
    let best = Infinity;
    const near: number[] = [];
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!mask[r][c]) continue;
        const d = Math.hypot(((c + 0.5) / n) * 2 - 1 - tx, ((r + 0.5) / n) * 2 - 1 - ty);
        if (d < best - 1e-9) {
          best = d;
          near.length = 0;
        }
        if (d <= best + 1e-9) near.push(r * n + c);
      }
    }
    for (const i of near) tips.add(i);
  }
  return tips;
}

/** Outside cells within a cell and a half of each notch: these are never filled. */
function notchCells(shape: string | undefined, n: number): Set<number> {
  const near = new Set<number>();
  const reach = (1.5 * 2) / n;
  for (const [px, py] of shapeNotches(shape)) {
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (Math.hypot(((c + 0.5) / n) * 2 - 1 - px, ((r + 0.5) / n) * 2 - 1 - py) <= reach) near.add(r * n + c);
      }
    }
  }
  return near;
}

const STEPS: readonly Cell[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
];

/**
 * Whether the cell is a corner of the shape with the orbit's cells as they
 * will be: inside on exactly two sides that are not opposite each other.
 */
function corner(mask: readonly (readonly boolean[])[], row: number, col: number): boolean {
  const at = (dr: number, dc: number) => mask[row + dr]?.[col + dc] === true;
  const across = at(0, -1) && at(0, 1);
  const upright = at(-1, 0) && at(1, 0);
  const count = [at(-1, 0), at(1, 0), at(0, -1), at(0, 1)].filter(Boolean).length;
  return count === 2 && !across && !upright;
}

/** Marks in `seen` every cell whose mask value is `inside` that the queued cells reach, side to side. */
function flood(mask: readonly (readonly boolean[])[], inside: boolean, seen: Uint8Array, queue: number[]): void {
  const n = mask.length;
  while (queue.length > 0) {
    const at = queue.pop() as number;
    const r = Math.floor(at / n);
    const c = at % n;
    for (const [dr, dc] of STEPS) {
      const rr = r + dr;
      const cc = c + dc;
      if (rr < 0 || cc < 0 || rr >= n || cc >= n || mask[rr][cc] !== inside || seen[rr * n + cc]) continue;
      seen[rr * n + cc] = 1;
      queue.push(rr * n + cc);
    }
  }
}

/** Pieces of the shape, joined side to side. */
function pieces(mask: readonly (readonly boolean[])[]): number {
  const n = mask.length;
  const seen = new Uint8Array(n * n);
  let count = 0;
  for (let start = 0; start < n * n; start++) {
    if (seen[start] || !mask[Math.floor(start / n)][start % n]) continue;
    count++;
    seen[start] = 1;
    flood(mask, true, seen, [start]);
  }
  return count;
}

/** Outside cells that cannot reach the grid's edge through other outside cells. */
function enclosed(mask: readonly (readonly boolean[])[]): number {
  const n = mask.length;
  const seen = new Uint8Array(n * n);
  const queue: number[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if ((r === 0 || c === 0 || r === n - 1 || c === n - 1) && !mask[r][c]) {
        seen[r * n + c] = 1;
        queue.push(r * n + c);
      }
    }
  }
  flood(mask, false, seen, queue);
  let count = 0;
  for (let i = 0; i < n * n; i++) if (!seen[i] && !mask[Math.floor(i / n)][i % n]) count++;
  return count;
}

type Candidate = { cells: Cell[]; cover: number; far: number; first: number };

/**
 * The shape's mask of side n with `change` cells added (above 0) or taken away
 * (below 0), or undefined when whole orbits cannot make that number.
 */
export function changedOutline(shape: string | undefined, n: number, change: number): boolean[][] | undefined {
  const mask = shapeMask(shape, n);
  if (change === 0) return mask;
  const adding = change > 0;
  const tips = tipCells(shape, mask);
  const notches = notchCells(shape, n);
  const nearTip = (r: number, c: number) => STEPS.some(([dr, dc]) => r + dr >= 0 && r + dr < n && c + dc >= 0 && c + dc < n && tips.has((r + dr) * n + (c + dc)));
  const cover = new Map<number, number>();
  const coverOf = (r: number, c: number) => {
    const key = r * n + c;
    let v = cover.get(key);
    if (v === undefined) {
      v = coverage(shape, n, r, c);
      cover.set(key, v);
    }
    return v;
  };
  const half = (n - 1) / 2;
  let left = Math.abs(change);
  const startPieces = pieces(mask);
  const startEnclosed = enclosed(mask);
  while (left > 0) {
    const candidates: Candidate[] = [];
    const done = new Set<number>();
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (done.has(r * n + c) || mask[r][c] === adding) continue;
        const cells = orbitOf(shape, n, r, c);
        for (const [a, b] of cells) done.add(a * n + b);
        if (cells.length > left) continue;
        if (cells.some(([a, b]) => (adding ? notches.has(a * n + b) || nearTip(a, b) : tips.has(a * n + b)))) continue;
        // Judged with the whole orbit changed, as two mirror cells side by side go together.
        for (const [a, b] of cells) mask[a][b] = adding;
        const open = cells.every(([a, b]) => corner(mask, a, b));
        for (const [a, b] of cells) mask[a][b] = !adding;
        if (!open) continue;
        const share = cells.reduce((sum, [a, b]) => sum + coverOf(a, b), 0) / cells.length;
        candidates.push({ cells, cover: share, far: Math.hypot(r - half, c - half), first: r * n + c });
      }
    }
    // Least inside first when taking away, then the farthest from the centre; most inside first when adding, then the nearest.
    candidates.sort((p, q) => (adding ? q.cover - p.cover || p.far - q.far : p.cover - q.cover || q.far - p.far) || p.first - q.first);
    let taken = false;
    for (const cand of candidates) {
      for (const [a, b] of cand.cells) mask[a][b] = adding;
      const whole = adding ? enclosed(mask) <= startEnclosed : pieces(mask) <= startPieces;
      if (whole) {
        left -= cand.cells.length;
        taken = true;
        break;
      }
      for (const [a, b] of cand.cells) mask[a][b] = !adding;
    }
    if (!taken) return undefined;
  }
  return mask;
}
