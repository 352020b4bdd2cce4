/*
 * Pins the shared tables' order, sizes, label format and immutability, so an edit that breaks one
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  COVER_STYLES,
  DEFAULT_ORDER,
  IMAGE_PROVIDER_IDS,
  KEY_IDS,
  PAPER_TYPES,
  PROVIDER_IDS,
  SECTION_KEYS,
  SUDOKU_KINDS,
  TRANSLATION_LANGUAGES,
  TRIM_SIZES,
} from './types';

describe('the shared tables', () => {
  it('keep their orders and relations', () => {
    expect(DEFAULT_ORDER).toEqual(SECTION_KEYS);
    expect(KEY_IDS.slice(0, PROVIDER_IDS.length)).toEqual(PROVIDER_IDS);
    expect(IMAGE_PROVIDER_IDS.every((id) => (PROVIDER_IDS as readonly string[]).includes(id))).toBe(true);
    // Image providers keep an order of their own, so filtering PROVIDER_IDS cannot replace their
    // list.
    expect(IMAGE_PROVIDER_IDS).not.toEqual(PROVIDER_IDS.filter((id) => (IMAGE_PROVIDER_IDS as readonly string[]).includes(id)));
    expect([TRIM_SIZES.length, PAPER_TYPES.length, COVER_STYLES.length, TRANSLATION_LANGUAGES.length]).toEqual([7, 3, 7, 32]);
  });

  it('write every size with a spaced multiplication sign', () => {
    // The loose pattern also lets through a plain x or missing spaces, so a misspelt label reaches
    // the strict check below.
    const labels = [...TRIM_SIZES.map((t) => t.label), ...SUDOKU_KINDS.map((k) => k.label)].filter((l) => /\d\s*[x×]\s*\d/.test(l));
    // With seven trim sizes, more than 7 matches means some sudoku labels were found too.
    expect(labels.length).toBeGreaterThan(7);
    for (const label of labels) expect(label).toMatch(/^[^x×]*\d ×\s\d/);
  });

  it('cannot be changed at run time', () => {
    expect(() => (TRIM_SIZES as unknown as object[]).push({})).toThrow();
    // The entries must be frozen as well as the array for this write to throw.
    expect(() => {
      (TRIM_SIZES[0] as { width: number }).width = 99;
    }).toThrow();
  });
});
