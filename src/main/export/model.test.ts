import { describe, expect, it } from 'vitest';
import { spineInches } from './listingSheet';
import { estimatePages } from './model';

describe('print figures', () => {
  it('spine widths by paper', () => {
    expect([spineInches(200, 'white'), spineInches(200, 'cream'), spineInches(200, 'color')]).toEqual([0.45, 0.5, 0.469]);
    expect(spineInches(20, 'white')).toBe(0.045);
    expect(spineInches(200, 'unknown')).toBe(0.45);
  });

  it('page estimates by trim', () => {
    expect(estimatePages(60_000, '6x9')).toBe(208);
    expect(estimatePages(60_000, 'nope')).toBe(208);
    expect(estimatePages(0, '6x9')).toBe(24);
    expect(estimatePages(NaN, '5x8')).toBe(24);
    // 8.5 × 11 holds about 519 words a page.
    expect(estimatePages(51_900, '8.5x11')).toBe(108);
  });
});
