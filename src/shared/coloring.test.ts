/*
 * Checks the estimate sentence end to end, then the unit switches of the two formatters it is
 * built from.
 */
import { describe, expect, it } from 'vitest';
import { estimate, minutes, money } from './coloring';

describe('drawing estimates in words', () => {
  it('gives cost and time for OpenAI, time alone for other engines, and a hint with none', () => {
    expect(estimate('openai', 'low', 50)).toBe('about $0.25 and about 4 minutes');
    expect(estimate('openai', 'medium', 100)).toBe('about $5.30 and about 16 minutes');
    // 200 pictures make 67 batches of 60 seconds, 4020 in all, which reads as 1.1 hours; $42.20
    // drops its cents.
    expect(estimate('openai', 'high', 200)).toBe('about $42 and about 1.1 hours');
    // Five pictures cost 2.5 cents, and the half cent rounds up.
    expect(estimate('openai', 'low', 5)).toBe('about $0.03 and about a minute');
    expect(estimate('gemini', 'medium', 100)).toBe('about 16 minutes; your image provider bills each picture');
    expect(estimate(null, 'low', 5)).toBe('No image engine is set up: add an OpenAI or Gemini key in Settings.');
  });

  it('switches units at 90 seconds, an hour and ten dollars', () => {
    expect([89, 90, 3599, 3600].map(minutes)).toEqual(['about a minute', 'about 2 minutes', 'about 60 minutes', 'about 1.0 hours']);
    expect([0, 9.99, 10, 42.6].map(money)).toEqual(['$0.00', '$9.99', '$10', '$43']);
  });
});
