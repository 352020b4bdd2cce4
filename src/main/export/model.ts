// The export model: one book gathered into what every format prints.
import { trimOf } from './trim';

/**
 * The estimated printed page count of a text: 300 words a page on 6 × 9 in,
 * in proportion to the page's area on other trims, plus 8 pages of front and
 * back matter, and at least 24 (the shortest paperback).
 */
export function estimatePages(words: number, trimId: string): number {
  const trim = trimOf(trimId);
  const perPage = 300 * ((trim.width * trim.height) / 54);
  const count = Math.max(0, Number.isFinite(words) ? words : 0);
  return Math.max(24, Math.ceil(count / perPage) + 8);
}
