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
