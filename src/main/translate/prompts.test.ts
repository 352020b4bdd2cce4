import { describe, expect, it } from 'vitest';
import { parseFields } from './prompts';

describe('parseFields', () => {
  it('takes the numbered titles out of prose and refuses one that is no text', () => {
    expect(parseFields('Here:\n{"0": " Le jardin ", "1": 1984}\nDone.', 2)).toEqual(['Le jardin', '1984']);
    // An object where a title belongs would otherwise come back as "[object Object]".
    expect(() => parseFields('{"0": {"title": "Le jardin"}, "1": "Deux"}', 2)).toThrow('The AI left some titles untranslated. Try again.');
    expect(() => parseFields('{"0": "Un"}', 2)).toThrow('The AI left some titles untranslated. Try again.');
  });
});
