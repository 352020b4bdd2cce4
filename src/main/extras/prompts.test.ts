/*
 * Checks that parseReferences survives replies of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { parseReferences } from './prompts';

describe('parseReferences', () => {
  it('keeps citations that are text and drops one that is a list or an object', () => {
    // The two citations that are not text vanish; the bad link costs Park 2010 its url but not its
    // place.
    const reply = JSON.stringify([
      { citation: ' Smith,  2001. ', url: 'https://example.com/a' },
      { citation: { author: 'Jones' }, url: 'https://example.com/b' },
      { citation: ['Lee', '1999'] },
      { citation: 'Park 2010', url: 'not an address' },
    ]);
    expect(parseReferences(reply)).toEqual([
      { citation: 'Smith, 2001.', url: 'https://example.com/a' },
      { citation: 'Park 2010', url: '' },
    ]);
  });
});
