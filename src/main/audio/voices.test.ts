/*
 * Pins down which language names count as English for narration, how a book's language becomes a
 * recogniser language name, and what the fixed voice list holds. The first two are tables of input
 * and expected result; the last checks the list against the pattern of its own ids.
 */
import { describe, expect, it } from 'vitest';
import { NAMES, whisperLanguage } from '../interview/prompts';
import { canNarrate, DEFAULT_VOICE, NARRATOR_VOICES, narratorVoice, previewLine } from '../../shared/narratorVoices';

describe('voices and languages', () => {
  // Blank input counts as English. A matching prefix is not enough: "Englisch" and "en2" are
  // refused, and a region may follow a hyphen but not an underscore.
  it.each([
    ['English', true],
    ['en-GB', true],
    ['english (UK)', true],
    ['', true],
    ['  ', true],
    ['EN', true],
    ['French', false],
    ['Englisch', false],
    ['en_US', false],
    ['en2', false],
  ])('canNarrate(%j) is %s', (language, expected) => {
    expect(canNarrate(language)).toBe(expected);
  });

  // A region in brackets is dropped, with or without a space before it. An unknown name gives an
  // empty string, as does "en-GB".
  it.each([
    ['English', 'english'],
    ['en', 'english'],
    ['', 'english'],
    ['French', 'french'],
    ['Portuguese (Brazil)', 'portuguese'],
    ['portuguese(br)', 'portuguese'],
    ['  Thai ', 'thai'],
    ['Klingon', ''],
    ['en-GB', ''],
    ['frenchy', ''],
  ])('whisperLanguage(%j) is %j', (language, expected) => {
    expect(whisperLanguage(language)).toBe(expected);
  });

  it('lists the voices best first with their accent, gender and quality', () => {
    expect(NARRATOR_VOICES).toHaveLength(22);
    expect(NARRATOR_VOICES[0]?.id).toBe(DEFAULT_VOICE);
    for (const voice of NARRATOR_VOICES) {
      // The first letter of an id gives the accent and the second the gender, so these fields must
      // agree with it.
      expect(voice.id).toMatch(/^[ab][fm]_/u);
      expect(voice.accent).toBe(voice.id.startsWith('a') ? 'US' : 'GB');
      expect(voice.gender).toBe(voice.id[1] === 'f' ? 'Female' : 'Male');
    }
    const count = (q: string): number => NARRATOR_VOICES.filter((v) => v.quality === q).length;
    expect([count('best'), count('good'), count('basic')]).toEqual([2, 8, 12]);
    expect(narratorVoice('bf_emma')).toEqual({ id: 'bf_emma', name: 'Emma', accent: 'GB', gender: 'Female', grade: 'B-', quality: 'good' });
    expect(narratorVoice('af_santa')).toBeUndefined();
    expect(previewLine(narratorVoice('am_puck')!)).toMatch(/^Hello, I'm Puck\. I'd be glad to read your book\./u);
    expect(NAMES).toHaveLength(29);
  });
});
