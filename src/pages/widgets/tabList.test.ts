/*
 * Checks where each key leads as a plain function, without a DOM: wrapping at both ends, the
 * jumps, and null for keys left alone.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './tabList';

describe('a tab list and its keys', () => {
  const ids = ['write', 'edit', 'sales'] as const;
  it.each<[string, (typeof ids)[number], string | null]>([
    ['ArrowRight', 'write', 'edit'],
    ['ArrowRight', 'sales', 'write'],
    ['ArrowLeft', 'write', 'sales'],
    ['ArrowLeft', 'edit', 'write'],
    ['Home', 'sales', 'write'],
    ['End', 'write', 'sales'],
    ['ArrowDown', 'edit', null],
    ['Enter', 'edit', null],
    ['a', 'edit', null],
  ])('%s from %s leads to %s', (key, from, to) => {
    expect(tabAfterKey(key, ids, from)).toBe(to);
  });

  it('leaves an empty list alone, and counts an unknown tab as the first', () => {
    expect(tabAfterKey('ArrowRight', [], 'x')).toBeNull();
    // `z` counts as index 0, so one step right gives index 1, `b`.
    expect(tabAfterKey('ArrowRight', ['a', 'b'], 'z')).toBe('b');
  });
});
