/*
 * Fixes how writing samples are measured: which paragraphs count as prose, how words, sentences,
 * dialogue and the narrating person are found, and which passage becomes the excerpt. The
 * functions depend on their text alone, so the cases need no setup. Measurements and excerpt both
 * build on proseParagraphs, so a change there can move the expected values of all three groups.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceStats } from '../../shared/voice';
import { pickExcerpt, proseParagraphs, voiceStats } from './stats';

/**
 * Holds 30 words in four sentences and two paragraphs. Its two contractions give 2 / 30, or 66.7
 * per thousand, and its one dash gives 33.3; the dash itself is not a word.
 */
const NOTES =
  'I keep my notes short. We test every idea twice, and we write down what failed.\n\n' +
  "My editor says I'm too blunt. I'd rather be clear than kind — most days.";

/**
 * The person is 'mixed' because fewer than five pronouns never settle it, and an empty text has
 * none.
 */
const ZERO: VoiceStats = {
  words: 0,
  avgSentenceWords: 0,
  avgParagraphWords: 0,
  contractionsPer1000: 0,
  questionsPer1000: 0,
  emDashesPer1000: 0,
  dialogueShare: 0,
  person: 'mixed',
};

describe('voiceStats', () => {
  // In the dialogue row, 3 of 14 words are quoted, giving 0.21, and the closing quote after "?"
  // still ends a sentence, so 14 / 3 gives 4.7. The contraction row has exactly five first-person
  // words, the fewest that can decide the person. Paragraph averages keep no decimals, so 1.5
  // becomes 2 in the row on halves.
  it.each<[string, string, Partial<VoiceStats>]>([
    [
      'two short first-person paragraphs',
      NOTES,
      { words: 30, avgSentenceWords: 7.5, avgParagraphWords: 15, contractionsPer1000: 66.7, emDashesPer1000: 33.3, person: 'first' },
    ],
    [
      // four pronouns in the narration; the "you" inside the dialogue does not count
      'pronouns inside dialogue',
      'He walked to the door and she followed him.\n\n"Will you come?" they asked.',
      { words: 14, avgSentenceWords: 4.7, avgParagraphWords: 7, questionsPer1000: 71.4, dialogueShare: 0.21, person: 'mixed' },
    ],
    [
      'headings, lists, pictures, tables and a code block with a blank line inside',
      '# A heading with words\n\n- one item\n\n* two item\n\n+ three item\n\n![a picture](x.png)\n\n' +
        '```\nconst a = 1;\n\nconst b = 2;\n```\n\n| a | b |\n\n12. numbered item\n\nOne plain sentence here.',
      { words: 4, avgSentenceWords: 4, avgParagraphWords: 4 },
    ],
    [
      'contractions of every ending, straight and curly, and "I" before them',
      "I'm here. I’d go. I'll stay. I've won. I am.",
      { words: 10, avgSentenceWords: 2, contractionsPer1000: 400, person: 'first' },
    ],
    [
      'second person',
      'You write. You edit your work. You rest. Your day ends.',
      { words: 11, avgSentenceWords: 2.8, person: 'second' },
    ],
    [
      'CRLF and CR line ends, halves rounding up',
      'One two.\r\n\r\nThree?\r\rFour five six.',
      { words: 6, avgSentenceWords: 2, avgParagraphWords: 2, questionsPer1000: 166.7 },
    ],
    ['halves of whole numbers round up', 'One.\n\nTwo three.', { words: 3, avgSentenceWords: 1.5, avgParagraphWords: 2 }],
    ['empty text', '', ZERO],
  ])('%s', (_name, text, expected) => {
    // Compares only the fields a row names.
    expect(voiceStats(text)).toMatchObject(expected);
  });

  it('gives every field, with zero rates where nothing was found', () => {
    // toEqual compares the whole object, so a missing or extra field fails here. Text without an
    // end mark still counts as one sentence.
    expect(voiceStats('Plain words only here')).toEqual({ ...ZERO, words: 4, avgSentenceWords: 4, avgParagraphWords: 4 });
  });

  // Sentences end at ".", "!", "?" or "…" followed by white space. The Hindi and Japanese stops
  // are not among these, so both texts count as one sentence.
  it.each<[string, string, number, number]>([
    // [name, text, words, sentences]
    ['Russian', 'Я пишу коротко. Мы проверяем каждую идею дважды.', 8, 2],
    // vowel signs and viramas are marks inside the word, not word breaks
    ['Hindi', 'मैं हिन्दी में लिखता हूँ। हर दिन।', 7, 1],
    ['Arabic with vowel marks', 'كَتَبَ الوَلَدُ الدَّرسَ. ثُمَّ نامَ.', 5, 2],
    // no spaces: each run between punctuation is one word
    ['Japanese', '私は毎朝書きます。短い文が好きです。', 2, 1],
    ['Greek with a question mark at the end', 'Γράφω κάθε μέρα. Εσύ;', 4, 2],
  ])('counts words of %s', (_name, text, words, sentences) => {
    const stats = voiceStats(text);
    expect(stats.words).toBe(words);
    expect(stats.avgSentenceWords).toBe(Math.round((words / sentences) * 10) / 10);
    // The pronoun lists are English, so text in these languages finds no person.
    expect(stats.person).toBe('mixed');
  });

  it('reads text full of unmatched quotes without losing words', () => {
    // “One ... “ never closes; “two” and " four " do
    expect(voiceStats('“One “two” three" four "five.')).toMatchObject({ words: 5, dialogueShare: 0.4 });
    // A quoted stretch cannot run across another quote mark, so each of the 2,000 opening quotes
    // fails at the next one and no words are taken as dialogue.
    expect(voiceStats(`${'“Wait. '.repeat(2000)}End.`)).toMatchObject({ words: 2001, dialogueShare: 0 });
    // A stretch cannot open with ” and single quotes never mark dialogue, so the share stays zero.
    expect(voiceStats('”Backwards quotes“ and ’single’ ones.')).toMatchObject({ words: 5, dialogueShare: 0 });
  });

  it('counts a quoted stretch of up to 800 characters as dialogue, not a longer one', () => {
    // repeat drops the fraction: for 800 it makes 267 copies, 801 characters, which slice cuts to
    // the exact length.
    const inner = (length: number): string => 'ab '.repeat(length / 3 + 1).slice(0, length);
    expect(voiceStats(`"${inner(800)}" he said.`).dialogueShare).toBeGreaterThan(0.9);
    expect(voiceStats(`"${inner(801)}" he said.`).dialogueShare).toBe(0);
  });
});

describe('proseParagraphs', () => {
  it('keeps text after a code block that closes, and drops the rest of one that never does', () => {
    // This block is a single piece with two fence lines. An even number means it closes within
    // itself, so the next piece is prose again.
    expect(proseParagraphs('```js\nx\n```\n\nAfter.')).toEqual(['After.']);
    // One fence line leaves the block open, so "y" after the blank line is still code.
    expect(proseParagraphs('Before.\n\n```\nx\n\ny')).toEqual(['Before.']);
    expect(proseParagraphs('  Indented.  \n \t \nNext.')).toEqual(['Indented.', 'Next.']);
  });
});

describe('pickExcerpt', () => {
  it('takes paragraphs while they fit in 1,200 characters', () => {
    // Each paragraph has 500 characters. Two make 1,000, and a third would make 1,500, over the
    // limit.
    const [a, b, c] = ['a', 'b', 'c'].map((letter) => `${letter.repeat(499)}.`);
    expect(pickExcerpt(`# Title\n\n${a}\n\n${b}\n\n${c}`)).toBe(`${a}\n\n${b}`);
    // A long paragraph is cut only when it comes first; after another one it ends the excerpt.
    expect(pickExcerpt(`Short one.\n\n${'x '.repeat(1000)}`)).toBe('Short one.');
  });

  it('cuts a long first paragraph after its last whole word and adds an ellipsis', () => {
    // Each word takes seven characters with its space, so 171 fill 1,197. The cut at 1,200 leaves
    // "abc", which is dropped with the space before it.
    const long = 'abcdef '.repeat(430).trim();
    expect(pickExcerpt(long)).toBe(`${'abcdef '.repeat(171).trim()}…`);
  });

  it('cuts text without spaces at 1,200 units, never inside a surrogate pair', () => {
    expect(pickExcerpt('字'.repeat(3000))).toBe(`${'字'.repeat(1200)}…`);
    // Each symbol takes two units, so "a" and 599 symbols make 1,199. The next would straddle the
    // limit and is left out whole.
    expect(pickExcerpt(`a${'𝄞'.repeat(700)}`)).toBe(`a${'𝄞'.repeat(599)}…`);
  });

  it('is empty when the samples hold no prose', () => {
    expect(pickExcerpt('# Only a heading\n\n- and a list')).toBe('');
  });
});
