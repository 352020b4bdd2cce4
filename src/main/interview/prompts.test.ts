/*
 * Pins down what the interview sends to the AI and what it accepts back. The reply checks feed raw
 * text to the parsers and compare either the parsed result or the error message, with lengths set
 * right at the limits. The prompt tests look for exact stretches of the joined text, blank lines
 * included, so a change of wording or block order shows up here. The last group covers the capped
 * notes that interviewBrief builds from finished pieces.
 */
import { describe, expect, it } from 'vitest';
import { interviewBrief } from '../../shared/notes';
import { jsonObject, materialPrompt, parseMaterial, parseQuestion, questionPrompt } from './prompts';

/**
 * Turns a throw into its message, so several failures can be compared in a line each. A call that
 * does not throw gives 'no failure', which matches none of the expected messages.
 */
function message(work: () => unknown): string {
  try {
    work();
    return 'no failure';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('reply checks', () => {
  it('finds the object inside fences and prose, and refuses what is not one object', () => {
    // The doubled backslash puts a JSON line-break escape inside the question; once parsed, that
    // break and the blanks around it shrink to one space.
    expect(parseQuestion('Sure! Here it is:\n```json\n{"question": "What did the\\n  first   garden teach you?"}\n```\nHope that helps.')).toBe(
      'What did the first garden teach you?',
    );
    // In turn: no brace, a last "}" that comes before the first "{", braces around invalid JSON,
    // and a "{" that is never closed.
    for (const reply of ['no braces at all', '} backwards {', '{"question": oops}', '[1, 2] {"a"']) {
      expect(message(() => jsonObject(reply)), reply).toBe('The reply was not usable. Try again.');
    }
    expect(message(() => parseQuestion('{"question": "Hi"}'))).toBe('The question came back empty. Try again.');
    expect(message(() => parseQuestion('{}'))).toBe('The question came back empty. Try again.');
    // Turned into a string, this object would read "[object Object]", whose 15 characters would
    // pass the minimum of 8.
    expect(message(() => parseQuestion(JSON.stringify({ question: { text: 'What grew first in the garden?' } })))).toBe('The question came back empty. Try again.');
    expect(parseQuestion(JSON.stringify({ question: 'q'.repeat(700) }))).toBe('q'.repeat(600));
  });

  it('material: a default title, a trimmed text, and 39 characters refused', () => {
    // Exactly 40 characters remain after trimming, the shortest text accepted.
    expect(parseMaterial(JSON.stringify({ text: `  ${'m'.repeat(40)}  ` }))).toEqual({ title: 'From the interview', text: 'm'.repeat(40) });
    expect(parseMaterial(JSON.stringify({ title: ' The\n first  seed ', text: 'm'.repeat(12_010) }))).toEqual({ title: 'The first seed', text: 'm'.repeat(12_000) });
    expect(parseMaterial(JSON.stringify({ title: 't'.repeat(130), text: 'm'.repeat(50) })).title).toBe('t'.repeat(120));
    // The text has 41 characters as sent but 39 once trimmed, so the blanks do not help it over
    // the limit.
    expect(message(() => parseMaterial(JSON.stringify({ title: 'x', text: ` ${'m'.repeat(39)} ` })))).toBe('The material came back too short. Try again.');
  });
});

describe('prompts', () => {
  const summary = 'Title: Soil\nPremise: Dirt\nGenre: Garden\nAudience: All\nTone: Warm\nLanguage: ';
  it('the question prompt lists every turn and stands in for none; the language defaults to English', () => {
    // A focus of blanks counts as no focus, and the empty language becomes English in the
    // instruction.
    const first = questionPrompt(summary, '', '  ', []);
    expect(first).toContain(`${summary}\n\nFocus of this sitting: the book as a whole\n\nAlready asked:\n(nothing yet)\n\nAsk the author one interview question.`);
    expect(first).toContain('Write it in English as one or two spoken sentences');
    const later = questionPrompt(summary, 'French', ' roots ', [{ question: 'Why?', answer: ' Because. ' }, { question: 'When?', answer: 'Spring' }]);
    expect(later).toContain('Focus of this sitting: roots\n\nAlready asked:\nQ1: Why?\nA1: Because.\n\nQ2: When?\nA2: Spring\n\n');
    expect(later).toContain('Write it in French');
    expect(later.endsWith('{"question": "..."}')).toBe(true);
  });

  it('the material prompt carries the note only when it has text', () => {
    const turns = [{ question: 'Why?', answer: 'Because.' }];
    expect(materialPrompt(summary, 'English', '', ' ', turns)).not.toContain("The author's note");
    expect(materialPrompt(summary, 'English', '', ' for chapter one ', turns)).toContain(
      "Focus of this sitting: the book as a whole\n\nThe author's note on what to make of this: for chapter one\n\nInterview:\nQ1: Why?\nA1: Because.\n\nTurn these",
    );
  });
});

describe('interviewBrief', () => {
  it('cuts at the cap without counting separators and the closing mark', () => {
    const a = { title: 'T', text: 'a'.repeat(28) }; // entry of 30
    const b = { title: 'U', text: 'b'.repeat(48) }; // entry of 50
    const notes = interviewBrief([a, b], 40);
    // The first entry uses 30 of the 40, leaving 10 for the second: its title, the line break and
    // 8 letters.
    expect(notes).toBe(`T\n${'a'.repeat(28)}\n\nU\n${'b'.repeat(8)}…`);
    // 30 + 10 characters of entries, 2 for the blank line between them and 1 for the closing mark.
    expect(notes.length).toBe(43);
    const long = { title: 'L', text: 'x'.repeat(6008) };
    // Without a cap argument the limit is 6,000: the title and line break take 2, which leaves
    // 5,998 of the text.
    expect(interviewBrief([long])).toBe(`L\n${'x'.repeat(5998)}…`);
    expect(interviewBrief([{ title: ' ', text: ' ' }, a])).toBe(`T\n${'a'.repeat(28)}`);
    expect(interviewBrief([])).toBe('');
  });
});
