/*
 * Pins the plain rules of the Extras tab: how typed index lines become terms and back, which terms
 * count as missing, when research is enabled, and the wording of notices. The functions under test
 * take values and return values, so no rendering or bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import { canResearch, factSourcesNotice, foundNotice, fromLines, missingTerms, toLines, unquoted } from './extrasState';

describe('index term lines', () => {
  // A repeated term is dropped with its aliases and not merged, so "COMPOST | heap" adds no alias
  // to the first Compost. Text after a second bar is ignored, the ninth alias "i" is cut, and 90
  // characters shrink to 80.
  it.each([
    ['Compost | composting, compost heap', [{ term: 'Compost', aliases: ['composting', 'compost heap'] }]],
    ['Compost\ncompost\nCOMPOST | heap', [{ term: 'Compost', aliases: [] }]],
    ['Mulch | bark | ignored', [{ term: 'Mulch', aliases: ['bark'] }]],
    ['Soil | a,b,c,d,e,f,g,h,i', [{ term: 'Soil', aliases: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }]],
    ['\n|\n  | x\n', []],
    ['  Raised \t beds  |  , ,frames ,', [{ term: 'Raised beds', aliases: ['frames'] }]],
    [`${'t'.repeat(90)} | ${'a'.repeat(90)}`, [{ term: 't'.repeat(80), aliases: ['a'.repeat(80)] }]],
    ['Worms\r\nSeeds', [{ term: 'Worms', aliases: [] }, { term: 'Seeds', aliases: [] }]],
  ])('%j', (text, terms) => {
    expect(fromLines(text)).toEqual(terms);
  });

  it('writes the stored form, which reads back the same', () => {
    // The input has no spaces around the bar, so the expected lines show that toLines sets the
    // spacing itself. Mulch covers a term without aliases, which gets no bar.
    const terms = fromLines('Compost|composting,compost heap\nMulch');
    const lines = toLines(terms);
    expect(lines).toBe('Compost | composting, compost heap\nMulch');
    expect(fromLines(lines)).toEqual(terms);
  });

  it('lists the typed terms that have no entry of exactly that term', () => {
    const entries = [{ term: 'Compost', aliases: [], chapters: [1] }];
    // Whole terms are compared: an entry for Compost does not cover "compost tea".
    expect(missingTerms('Compost\ncompost tea\nMulch | bark', entries)).toEqual(['compost tea', 'Mulch']);
  });
});

describe('extras lines', () => {
  it('enables research at eight characters after trimming', () => {
    expect(canResearch('  1234567  ')).toBe(false);
    expect(canResearch(' 12345678 ')).toBe(true);
  });

  it('counts references and sources in the singular and plural', () => {
    expect(foundNotice(1)).toBe('Added 1 reference. Check each citation before publishing.');
    expect(foundNotice(3)).toBe('Added 3 references. Check each citation before publishing.');
    expect(foundNotice(0)).toBe('No new references found.');
    expect(factSourcesNotice(0)).toBe('Added 0 sources from fact checks.');
    expect(factSourcesNotice(1)).toBe('Added 1 source from fact checks.');
  });

  it('takes one quote mark off each end of a correction, straight or curly', () => {
    expect(unquoted('\u201CBe brief.\u201D')).toBe('Be brief.');
    expect(unquoted('"Be brief."')).toBe('Be brief.');
    // Only the outer mark of each doubled pair goes.
    expect(unquoted('""Be""')).toBe('"Be"');
    expect(unquoted('Be brief.')).toBe('Be brief.');
  });
});
