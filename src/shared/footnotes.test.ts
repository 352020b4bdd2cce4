/*
 * Checks the two steps footnotes go through: splitFootnotes takes the notes out of the markdown,
 * and noteNumbers then numbers that map as references to it are met.
 */
import { describe, expect, it } from 'vitest';
import { noteNumbers, splitFootnotes } from './footnotes';

describe('splitFootnotes', () => {
  // A note runs on through a lazy line or an indented paragraph and ends at a heading, at another
  // note or at unindented text after a blank line. Labels that differ only in case are one note.
  it.each([
    ['a one-line note', 'Text.[^1]\n\n[^1]: A note.', 'Text.[^1]\n', [['1', 'A note.']]],
    ['a note with a lazy line and an indented paragraph', 'Text.[^a]\n\n[^a]: First line\nsecond line.\n\n    Further on.\n\nAfter.', 'Text.[^a]\n\n\nAfter.', [['a', 'First line\nsecond line.\n\nFurther on.']]],
    ['two notes in a row', '[^1]: One.\n[^2]: Two.\nText.', '', [['1', 'One.'], ['2', 'Two.\nText.']]],
    ['a note ended by a heading', '[^1]: One.\n## Next\n\nMore.', '## Next\n\nMore.', [['1', 'One.']]],
    ['a note inside fenced code stays code', '```\n[^1]: Not a note.\n```\nText.', '```\n[^1]: Not a note.\n```\nText.', []],
    ['a label written twice keeps its first note', '[^x]: First.\n\n[^X]: Second.', '', [['x', 'First.']]],
    ['an indented code line is no note', '    [^1]: code', '    [^1]: code', []],
    ['a note with nothing in it', 'Text.[^1]\n\n[^1]:', 'Text.[^1]\n', [['1', '']]],
    ['Windows line ends', 'Text.[^1]\r\n\r\n[^1]: A note.\r\n', 'Text.[^1]\n', [['1', 'A note.']]],
  ])('%s', (_case, markdown, body, notes) => {
    const split = splitFootnotes(markdown);
    expect(split.body).toBe(body);
    expect([...split.notes.entries()]).toEqual(notes);
  });
});

describe('noteNumbers', () => {
  it('numbers notes by their first reference, counts the references, and lists the unreferenced last', () => {
    const numbers = noteNumbers(splitFootnotes('[^b]: Bee.\n[^a]: Ay.\n[^c]: Sea.').notes);
    // The order of these calls decides the numbers: "A" finds the note labelled "a" and takes 1,
    // though "b" is defined first. An unknown label answers null and uses up no number.
    expect([numbers.refer('A'), numbers.refer('b'), numbers.refer('a'), numbers.refer('none')]).toEqual([
      { number: 1, nth: 1 },
      { number: 2, nth: 1 },
      { number: 1, nth: 2 },
      null,
    ]);
    // Read after the references above, so "c", never referred to, gets the next number, 3.
    expect(numbers.listed()).toEqual([
      { number: 1, markdown: 'Ay.', referenced: true },
      { number: 2, markdown: 'Bee.', referenced: true },
      { number: 3, markdown: 'Sea.', referenced: false },
    ]);
    expect([numbers.has('C'), numbers.markdownOf('C'), numbers.has('d')]).toEqual([true, 'Sea.', false]);
  });
});
