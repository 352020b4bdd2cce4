import { describe, expect, it } from 'vitest';
import { shapeMask, shapeNotches, shapeTips } from './wordGrid';
import { changedOutline } from './wordOutline';

const SHAPES = ['square', 'circle', 'diamond', 'heart', 'star', 'tree'];
const UPRIGHT = ['square', 'circle', 'diamond'];

/** The cells nearest to a point, inside the mask or outside it. */
function nearest(mask: boolean[][], [px, py]: readonly [number, number], inside: boolean): string[] {
  const n = mask.length;
  let best = Infinity;
  let near: string[] = [];
  mask.forEach((row, r) =>
    row.forEach((on, c) => {
      if (on !== inside) return;
      const d = Math.hypot(((c + 0.5) / n) * 2 - 1 - px, ((r + 0.5) / n) * 2 - 1 - py);
      if (d < best - 1e-9) [best, near] = [d, []];
      if (d <= best + 1e-9) near.push(`${r},${c}`);
    }),
  );
  return near;
}

function pieces(mask: boolean[][], inside: boolean): number {
  const n = mask.length;
  const seen = new Set<string>();
  let count = 0;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (mask[r][c] !== inside || seen.has(`${r},${c}`)) continue;
      count++;
      const queue: [number, number][] = [[r, c]];
      seen.add(`${r},${c}`);
      while (queue.length > 0) {
        const [a, b] = queue.pop() as [number, number];
        for (const [dr, dc] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
          const [x, y] = [a + dr, b + dc];
          if (mask[x]?.[y] !== inside || seen.has(`${x},${y}`)) continue;
          seen.add(`${x},${y}`);
          queue.push([x, y]);
        }
      }
    }
  }
  return count;
}

/** The mask inside a frame of outside cells, so that every outside piece touching the edge joins one. */
function framed(mask: boolean[][]): boolean[][] {
  const n = mask.length;
  const edge = Array.from({ length: n + 2 }, () => false);
  return [edge, ...mask.map((row) => [false, ...row, false]), [...edge]];
}

describe('changing a shape’s outline', () => {
  it('changes exactly the cells asked, in mirror orbits, at corners only, keeping tips, notches, one piece and no holes', () => {
    let made = 0;
    let orbits = 0;
    for (const shape of SHAPES) {
      for (let n = 8; n <= 25; n++) {
        const whole = shapeMask(shape, n);
        const cells = whole.flat().filter(Boolean).length;
        const most = Math.floor(0.06 * cells);
        for (let change = -most; change <= most; change++) {
          if (change === 0) continue;
          const mask = changedOutline(shape, n, change);
          // Orbits are pairs, or fours for the shapes mirrored both ways; a square has no room to grow.
          if (change % (UPRIGHT.includes(shape) ? 4 : 2) === 0 && !(shape === 'square' && change > 0)) {
            orbits++;
            if (mask) made++;
          }
          if (!mask) continue;
          const at = `${shape} ${n} ${change}`;
          const flipped: [number, number][] = [];
          mask.forEach((row, r) => row.forEach((on, c) => on !== whole[r][c] && flipped.push([r, c])));
          expect(flipped.length, at).toBe(Math.abs(change));
          for (const [r, c] of flipped) {
            expect(mask[r][c], at).toBe(change > 0);
            const on = (dr: number, dc: number) => mask[r + dr]?.[c + dc] === true;
            // A cell taken leaves no dent between two cells of the shape; a cell added is no lone bump.
            if (change < 0) expect((on(0, -1) && on(0, 1)) || (on(-1, 0) && on(1, 0)), `${at} ${r},${c}`).toBe(false);
            else expect([on(0, -1), on(0, 1), on(-1, 0), on(1, 0)].filter(Boolean).length, `${at} ${r},${c}`).toBeGreaterThanOrEqual(2);
          }
          for (const row of mask) expect(row, at).toEqual([...row].reverse());
          if (UPRIGHT.includes(shape)) expect(mask, at).toEqual([...mask].reverse());
          for (const tip of shapeTips(shape)) for (const cell of nearest(whole, tip, true)) expect(mask[Number(cell.split(',')[0])][Number(cell.split(',')[1])], `${at} tip ${cell}`).toBe(true);
          for (const notch of shapeNotches(shape)) for (const cell of nearest(whole, notch, false)) expect(mask[Number(cell.split(',')[0])][Number(cell.split(',')[1])], `${at} notch ${cell}`).toBe(false);
          expect(pieces(mask, true), at).toBe(pieces(whole, true));
          expect(pieces(framed(mask), false), at).toBe(pieces(framed(whole), false));
        }
      }
    }
    // Nearly every change of whole orbits can be made.
    expect(made).toBeGreaterThan(0.95 * orbits);
  });

  it('takes the cells least inside the curve first', () => {
    // A circle's first four cells to go are its four corners of the staircase nearest the rim, not a flat side.
    const whole = shapeMask('circle', 14);
    const less = changedOutline('circle', 14, -4) as boolean[][];
    const gone: string[] = [];
    less.forEach((row, r) => row.forEach((on, c) => on !== whole[r][c] && gone.push(`${r},${c}`)));
    expect(gone).toEqual(['1,2', '1,11', '12,2', '12,11']);
    // A square loses its corners.
    const square = changedOutline('square', 12, -4) as boolean[][];
    expect([square[0][0], square[0][11], square[11][0], square[11][11], square[0][1]]).toEqual([false, false, false, false, true]);
    expect(changedOutline('square', 12, 4)).toBeUndefined();
  });
});
