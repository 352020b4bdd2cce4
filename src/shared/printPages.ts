// The printed page estimate and the spine, one rule for every place that
// names a page count: the Cover tab, the drawn wrap and the cover files
// estimate from the chapters' stored counts, the export model and the
// publishing sheet from the words of the text it exports.
import { PAPER_TYPES, TRIM_SIZES } from './types';

/**
 * The estimated printed page count of a text: 300 words a page on 6 × 9 in,
 * in proportion to the page's area on other trims, plus 8 pages of front and
 * back matter, and at least 24 (the shortest paperback). An unknown trim counts as 6 × 9 in.
 */
export function estimatePages(words: number, trimId: string): number {
  const trim = TRIM_SIZES.find((t) => t.id === trimId) ?? TRIM_SIZES[3];
  const count = Math.max(0, Number.isFinite(words) ? words : 0);
  // Divided in this order, and nudged, so a whole number of pages is not rounded up through binary error.
  const pages = (count * 54) / (300 * trim.width * trim.height);
  return Math.max(24, Math.ceil(pages - 1e-9) + 8);
}

/** The words the cover's estimate counts: the stored word counts of the book's chapters. */
export function storedWords(chapters: ReadonlyArray<{ words?: number }>): number {
  return chapters.reduce((sum, chapter) => sum + (Number(chapter.words) || 0), 0);
}

/** The spine width in inches: pages × the paper's thickness, to the nearest thousandth (halves up). An unknown paper counts as white. */
export function spineInches(pages: number, paper: string = 'white'): number {
  const perPageIn = (PAPER_TYPES.find((p) => p.id === paper) ?? PAPER_TYPES[0]).perPageIn;
  // The small nudge keeps a product like 0.4505 from rounding down through binary error.
  return Math.round(pages * perPageIn * 1000 + 1e-7) / 1000;
}
