/*
 * Holds countOf to the singular for exactly 1, so 0 takes the plural, and to comma grouping of
 * thousands.
 */
import { describe, expect, it } from 'vitest';
import { countOf } from './counts';

describe('counts', () => {
  it('take the singular for one only, and group thousands', () => {
    expect([0, 1, 2, 1200].map((n) => countOf(n, 'relationship', 'relationships'))).toEqual(['0 relationships', '1 relationship', '2 relationships', '1,200 relationships']);
    expect(countOf(1, 'entry', 'entries')).toBe('1 entry');
  });
});
