/*
 * Runs each title and subtitle pair through both functions, so a row fixes the title shown alone
 * and the joined line together.
 */
import { describe, expect, it } from 'vitest';
import { titleLine, titleParts } from './bookTitle';

describe('the title and subtitle as shown', () => {
  // "Roots: Soil: A Primer" is cut at its first colon, since the rest already equals the subtitle.
  // ": Soil" stays whole because titleParts cuts only at a colon past index 0, so titleLine adds
  // the subtitle again.
  it.each([
    ['a title and its own subtitle', 'Balcony Harvest', 'Grow Food Anywhere', 'Balcony Harvest', 'Balcony Harvest: Grow Food Anywhere'],
    ['a title that already ends with the subtitle', 'Balcony Harvest: Grow Food Anywhere', 'Grow Food Anywhere', 'Balcony Harvest', 'Balcony Harvest: Grow Food Anywhere'],
    ['the ending in another case and spacing', 'Balcony Harvest:  grow food\nanywhere ', ' Grow Food Anywhere', 'Balcony Harvest', 'Balcony Harvest: Grow Food Anywhere'],
    ['a subtitle with a colon of its own', 'Roots: Soil: A Primer', 'Soil: A Primer', 'Roots', 'Roots: Soil: A Primer'],
    ['a title with a colon and another subtitle', 'Roots: Soil', 'A Primer', 'Roots: Soil', 'Roots: Soil: A Primer'],
    ['a title with a colon and no subtitle', 'Roots: Soil', '', 'Roots: Soil', 'Roots: Soil'],
    ['a title that is the subtitle alone', ': Soil', 'Soil', ': Soil', ': Soil: Soil'],
    ['no subtitle', ' Roots ', '  ', 'Roots', 'Roots'],
  ])('%s', (_case, title, subtitle, shown, line) => {
    expect(titleParts(title, subtitle).title).toBe(shown);
    expect(titleLine(title, subtitle)).toBe(line);
  });
});
