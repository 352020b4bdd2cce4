/*
 * Checks each sample text both ways: unchanged with the mac flag set, reworded without it.
 */
import { describe, expect, it } from 'vitest';
import { forSystem } from './systemWords';

describe('texts that name the Mac', () => {
  // The keychain row expects no change because the whole-word match leaves macOS and MacBook
  // alone.
  it.each([
    ['Your books stay on your Mac.', 'Your books stay on your computer.'],
    ['Ollama (on your Mac)', 'Ollama (on your computer)'],
    ['Free and private; needs a fast Mac.', 'Free and private; needs a fast computer.'],
    ['Keys live in the macOS keychain; a MacBook works.', 'Keys live in the macOS keychain; a MacBook works.'],
    ['Show in Finder', 'Show in folder'],
  ])('%s', (text, elsewhere) => {
    expect(forSystem(text, true)).toBe(text);
    expect(forSystem(text, false)).toBe(elsewhere);
  });
});
