/*
 * Checks the chapter editor's pure helpers: the polish notice, the order after a move, the placing
 * of a picture and the rename test. A null result means there is nothing to do.
 */
import { describe, expect, it } from 'vitest';
import { movedOrder, polishNotice, renameTo, withPicture } from './chapterActions';

describe('chapter actions', () => {
  it('words the polish notice', () => {
    expect(polishNotice({ changed: 1, kept: 0, notes: [] })).toBe('Polished 1 passage.  Undo it from History.');
    expect(polishNotice({ changed: 3, kept: 2, notes: ['Passage 2 kept as it was: x.', 'Passage 4 kept as it was: y.'] })).toBe(
      'Polished 3 passages; 2 kept as they were. Passage 2 kept as it was: x. Passage 4 kept as it was: y. Undo it from History.',
    );
  });

  it('swaps a chapter with its neighbour, never past either end', () => {
    expect(movedOrder([1, 2, 3, 4], 3, 1)).toEqual([1, 2, 4, 3]);
    expect(movedOrder([1, 2, 3, 4], 3, -1)).toEqual([1, 3, 2, 4]);
    expect(movedOrder([1, 2, 3], 1, -1)).toBeNull();
    expect(movedOrder([1, 2, 3], 3, 1)).toBeNull();
    // A missing chapter has index -1, and a step of +1 makes its neighbour index 0, which is
    // valid, so the chapter's own index must be checked as well.
    expect(movedOrder([1, 2, 3], 7, 1)).toBeNull();
  });

  it('sets a picture as its own paragraph at the cursor', () => {
    const pic = '![Pots](images/abc.png)';
    expect(withPicture('One two. Three four.', 9, pic)).toBe(`One two.\n\n${pic}\n\nThree four.`);
    expect(withPicture('Text', 0, pic)).toBe(`\n\n${pic}\n\nText`);
    // The cursor 99 is cut back to the text's length, 7, and the white space before it gives way
    // to one blank line.
    expect(withPicture('Text  \n', 99, pic)).toBe(`Text\n\n${pic}\n\n`);
  });

  it('asks for a rename only for a new, non-blank title', () => {
    expect(renameTo('  ', 'Pots')).toBeNull();
    expect(renameTo(' Pots ', 'Pots')).toBeNull();
    expect(renameTo(' Clay pots ', 'Pots')).toBe('Clay pots');
  });
});
