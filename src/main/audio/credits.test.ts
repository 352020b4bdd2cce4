/*
 * Builds both credit lists from one filled-in book and compares them with the exact sentences
 * expected. Each variation spreads that shared context into a new object, so the cases stay
 * independent of each other and of their order.
 */
import { describe, expect, it } from 'vitest';
import { closingCredits, DEFAULT_CREDITS, openingCredits, type CreditsContext } from './credits';

const book: CreditsContext = {
  title: 'Quiet Rivers',
  subtitle: 'A Field Guide',
  author: 'R. Lane',
  narrator: 'Heart, a digital voice',
  publisher: 'Lantern House',
  year: '2026',
  series: 'Book 2 of River Books',
  alsoBy: ['Dry Summer'],
  credits: { ...DEFAULT_CREDITS, dedication: 'For Ana.', reviewInvite: true },
};

describe('credits', () => {
  it('opens with the title line and the dedication', () => {
    expect(openingCredits(book)).toEqual([
      'Quiet Rivers: A Field Guide, written by R. Lane. Book 2 of River Books. Narrated by Heart, a digital voice. Published by Lantern House.',
      'For Ana.',
    ]);
    // A publisher of one space counts as blank just as an empty string does, so the sentences fall
    // away and only the title remains, with its full stop.
    const bare = { ...book, subtitle: '', author: '', narrator: '', publisher: ' ', series: '', credits: DEFAULT_CREDITS };
    expect(openingCredits(bare)).toEqual(['Quiet Rivers.']);
  });

  it('closes with the also-by list, the invitation and the rights line', () => {
    const lines = closingCredits(book);
    expect(lines[0]).toBe('The end. This has been Quiet Rivers, written by R. Lane. Narrated by Heart, a digital voice.');
    expect(lines.slice(-3)).toEqual([
      'Also by R. Lane: Dry Summer.',
      'If you enjoyed this audiobook, a rating or a short review helps other listeners find it. Thank you for listening.',
      'Copyright 2026 by R. Lane. Production copyright 2026 by Lantern House.',
    ]);
    const noRights = closingCredits({ ...book, credits: { ...book.credits, rightsLine: false } });
    expect(noRights.some((line) => line.includes('Copyright'))).toBe(false);
  });

  it.each([
    [{ specialThanks: 'my editors.' }, {}, 'Special thanks to my editors.'],
    [{ authorMessage: '  Keep reading.  ' }, {}, 'Keep reading.'],
    [{ reviewInvite: false }, {}, 'Thank you for listening.'],
    [{}, { author: '', publisher: '', year: '' }, `Copyright ${new Date().getFullYear()}. Production copyright ${new Date().getFullYear()}.`],
    [{}, { publisher: '' }, 'Copyright 2026 by R. Lane. Production copyright 2026 by R. Lane.'],
    [{}, { author: '' }, 'Also by the author: Dry Summer.'],
  ])('closing credits with %j and %j hold %j', (credits, fields, line) => {
    // Credits are merged last and over the book's own, so a row changes just the fields it names.
    // On an array, toContain wants a whole equal line, not a part of one.
    expect(closingCredits({ ...book, ...fields, credits: { ...book.credits, ...credits } })).toContain(line);
  });
});
