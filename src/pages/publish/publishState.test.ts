/*
 * Tests the rules of the Publish tab as plain functions, without drawing the screen: which formats
 * are offered and packed, how sections move and are tagged, which ideas may join the keywords, and
 * how a result reads. The first and third tests use the shared lists of formats and sections, so a
 * change to those is checked here too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ORDER, EXPORT_FORMATS } from '../../shared/types';
import { canAddIdea, FORMAT_LABEL, moveSection, packFormats, packLabel, partTag, resultText } from './publishState';

describe('publish tab rules', () => {
  it('the format buttons cover every export format once', () => {
    // Sorting makes the order irrelevant, while a missing or repeated format still fails.
    // `EXPORT_FORMATS` is copied first because `sort` reorders the array it is called on.
    expect(FORMAT_LABEL.map(([f]) => f).sort()).toEqual([...EXPORT_FORMATS].sort());
  });

  it('the pack takes the covers only with a chosen front cover', () => {
    expect(packFormats(false)).toEqual(['epub', 'pdf', 'docx', 'listing']);
    expect(packFormats(true)).toEqual(['epub', 'pdf', 'docx', 'listing', 'cover-ebook', 'cover-print']);
    expect([packLabel(false, false), packLabel(true, false), packLabel(true, true)]).toEqual([
      'Export KDP pack (EPUB, PDF, Word, sheet)',
      'Export KDP pack (EPUB, PDF, Word, covers, sheet)',
      'Exporting…',
    ]);
  });

  it('moving the last front section down puts it after the chapters, tagged back', () => {
    const order = [...DEFAULT_ORDER];
    // The row just above the chapters, so one step down swaps it with them and changes its tag.
    const last = order.indexOf('chapters') - 1;
    const key = order[last];
    expect(partTag(order, key)).toBe('front');
    const moved = moveSection(order, last, 1);
    expect(moved.indexOf(key)).toBe(moved.indexOf('chapters') + 1);
    expect(partTag(moved, key)).toBe('back');
    expect(partTag(moved, 'chapters')).toBe('');
    // A step past either end gives the order back unchanged.
    expect(moveSection(order, 0, -1)).toEqual(order);
    expect(moveSection(order, order.length - 1, 1)).toEqual(order);
  });

  it('ideas: none twice, none past seven keywords; result lines', () => {
    const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    expect([canAddIdea(['a'], 'a'), canAddIdea(['a'], 'b'), canAddIdea(seven, 'z')]).toEqual([false, true, false]);
    expect(resultText({ format: 'pdf', ok: true, path: '/b/exports/book.pdf', pages: 212 })).toBe('book.pdf · 212 pages');
    // A backslash path has to give the bare file name on every platform; without `pages` nothing
    // follows the name.
    expect(resultText({ format: 'epub', ok: true, path: 'C:\\b\\book.epub' })).toBe('book.epub');
    expect(resultText({ format: 'cover-print', ok: false, error: 'Make or choose a cover on the Cover tab first.' })).toBe('Make or choose a cover on the Cover tab first.');
  });
});
