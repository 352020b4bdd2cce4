/*
 * Checks gutter and margins together at the edges of the page bands, where a wrong comparison
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { gutterInches, margins } from './pdfParts';

describe('print margins', () => {
  it('widen the inside margin by page band, never the outside', () => {
    // At 150 pages 0.375 + 0.25 stays under the 0.75 floor; at 301, 0.625 + 0.25 gives 0.875.
    const cases: Array<[number, number, number]> = [
      [24, 0.375, 0.75],
      [150, 0.375, 0.75],
      [151, 0.5, 0.75],
      [300, 0.5, 0.75],
      [301, 0.625, 0.875],
      [501, 0.75, 1.0],
      [700, 0.75, 1.0],
      [701, 0.875, 1.125],
    ];
    for (const [pages, gutter, inside] of cases) expect([pages, gutterInches(pages), margins(pages)]).toEqual([pages, gutter, { inside, outside: 0.6 }]);
  });
});
