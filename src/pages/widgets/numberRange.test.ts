/*
 * Pins down how typed text becomes a number, how that number moves onto a step and into a range,
 * and how the range is worded.
 */
import { describe, expect, it } from 'vitest';
import { inRange, intoRange, rangeLine, typedNumber } from './numberRange';

const COUNT = { min: 1, max: 300, step: 1 };
const WORDS = { min: 300, max: 12_000, step: 100 };

describe('the number box rules', () => {
  it('reads typed text, leaving blank and half-typed text unread', () => {
    expect(['', '  ', '-', 'e', '8', ' 18 ', '12.5', '-4'].map(typedNumber)).toEqual([null, null, null, null, 8, 18, 12.5, -4]);
  });

  it('brings a number onto its step and into its range', () => {
    expect([0, -4, 1, 8, 18, 301, 12.4, 12.6].map((n) => intoRange(n, COUNT))).toEqual([1, 1, 1, 8, 18, 300, 12, 13]);
    // Steps count from 300: 2549 lies 22.49 steps up and rounds down to 2500, while 2550 lies 22.5
    // up and rounds to 2600.
    expect([2, 2549, 2550, 12_345, 99_999].map((n) => intoRange(n, WORDS))).toEqual([300, 2500, 2600, 12_000, 12_000]);
  });

  it('tells an allowed value from one to be brought into range', () => {
    expect(['8', '300', '0', '301', '1.5', '', 'x'].map((t) => inRange(t, COUNT))).toEqual([true, true, false, false, false, false, false]);
    // 2550 is within the limits but off the step, so rounding would change it and it is refused.
    expect(['2500', '2550', '200'].map((t) => inRange(t, WORDS))).toEqual([true, false, false]);
  });

  it('words the range, with its step when there is one', () => {
    expect(rangeLine(COUNT)).toBe('From 1 to 300.');
    expect(rangeLine(WORDS)).toBe('From 300 to 12,000 in steps of 100.');
  });
});
