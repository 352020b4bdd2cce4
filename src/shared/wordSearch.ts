// The word-search records kept in a word-search section of an activity book;
// the page reads them inside the book record, so they live here beside the tables.
import type { PuzzleLevel } from './types';

export type PlacedWord = { word: string; row: number; col: number; dr: number; dc: number; length: number };

export type SkippedWord = { word: string; reason: string };

/** One word search as kept in a word-search section. */
export type WordSearch = {
  title: string;
  level: PuzzleLevel;
  size: number;
  grid: string[][];
  placed: PlacedWord[];
  skipped: SkippedWord[];
  shape?: string;
  message?: string;
};

/** How every reason of a hidden message that found no grid begins; the advice follows "; ". */
export const MESSAGE_LOST = 'the hidden message did not fit';

/** The skipped entry of a hidden message that did not fit, if the puzzle lost one. */
export function lostMessage(puzzle: Pick<WordSearch, 'skipped'>): SkippedWord | undefined {
  const skipped = Array.isArray(puzzle.skipped) ? puzzle.skipped : [];
  return skipped.find((s) => typeof s.reason === 'string' && s.reason.startsWith(MESSAGE_LOST));
}

/** The words a puzzle left out, apart from a hidden message that did not fit. */
export function wordsLeftOut(puzzle: Pick<WordSearch, 'skipped'>): SkippedWord[] {
  const lost = lostMessage(puzzle);
  return (Array.isArray(puzzle.skipped) ? puzzle.skipped : []).filter((s) => s !== lost);
}

/** The author's line for a puzzle that lost its message: its title, the message as typed, and the advice. */
export function lostMessageLine(title: string, lost: SkippedWord): string {
  const advice = lost.reason.slice(MESSAGE_LOST.length).replace(/^;\s*/u, '');
  return `"${title}": the hidden message "${lost.word}" did not fit${advice ? `; ${advice}` : ''}.`;
}
