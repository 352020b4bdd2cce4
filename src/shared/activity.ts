// The activity-book records as stored in `activity.json`; the activity pages
// draw everything from these, so they live here, compiled into both sides.
import type { ColoringPlan } from './coloring';
import type { Sudoku, SudokuKind } from './sudoku';
import type { PuzzleLevel } from './types';
import type { WordSearch } from './wordSearch';

/** A section's level: one of `PUZZLE_LEVELS`, or "ramp" from easy to expert. */
export type ActivityLevel = PuzzleLevel | 'ramp';

export type ActivityExtras = {
  belongsTo: boolean;
  colorTest: boolean;
  thankYou: boolean;
  thankYouText: string;
};

export type ActivityCover = {
  palette: number;
  layout: string;
  blurb: string;
  paper: string;
  art?: string;
  prompt?: string;
  artHasText?: boolean;
  designed?: { title: string; subtitle: string; author: string };
  backArt?: string;
  spineColor?: string;
};

/** One numbered region of a colour-by-number page: its colour number and label point. */
type ColorRegionRecord = { color: number; x: number; y: number; room: number };

export type ColoringPage = {
  id: string;
  title: string;
  subject?: string;
  source: 'ai' | 'pattern' | 'photo' | 'upload';
  prompt?: string;
  file: string;
  width: number;
  height: number;
  colorByNumber?: { palette: string[]; regions: ColorRegionRecord[] };
  createdAt: string;
};

type SectionBase = { id: string; title: string; instructions: string };

export type SudokuSection = SectionBase & {
  kind: 'sudoku';
  variant: SudokuKind;
  size: number;
  level: ActivityLevel;
  pictures?: string;
  perPage: number;
  puzzles: Sudoku[];
};

export type WordSearchSection = SectionBase & {
  kind: 'wordsearch';
  size: number;
  level: ActivityLevel;
  shape?: string;
  puzzles: WordSearch[];
};

export type ColoringSection = SectionBase & {
  kind: 'coloring';
  pages: ColoringPage[];
  /** The AI page list of a background coloring run, kept as the run writes it. */
  plan?: ColoringPlan;
};

export type ActivitySection = SudokuSection | WordSearchSection | ColoringSection;

export type ActivityBook = {
  id: string;
  title: string;
  subtitle: string;
  author: string;
  trim: string;
  font: string;
  customFont?: string;
  answerKey: boolean;
  blankBacks: boolean;
  extras?: ActivityExtras;
  cover?: ActivityCover;
  sections: ActivitySection[];
  createdAt: string;
  updatedAt: string;
};

export type ActivityBookSummary = {
  id: string;
  title: string;
  updatedAt: string;
  sections: Array<{ kind: ActivitySection['kind']; count: number }>;
  /** Set when the record cannot be read: the message to show; the title is then the folder name. */
  damaged?: string;
};

/** The answer of every activity export. */
export type ActivityExportResult = { path: string; pages: number; warnings: string[]; extra?: string[] };

/** One planned section of a suggested book. */
export type SectionPlan =
  | { kind: 'sudoku'; title: string; variant: SudokuKind; level: ActivityLevel; count: number }
  | { kind: 'wordsearch'; title: string; level: ActivityLevel; shape: string; messages: boolean; themes: string[] }
  | { kind: 'coloring'; title: string; pattern?: string; count: number };

/** A whole activity book suggested by the AI. */
export type BookIdea = {
  title: string;
  subtitle: string;
  audience: string;
  trim: string;
  pitch: string;
  why: string;
  sections: SectionPlan[];
};

/** A word list as the page sends it, and as a written list comes back. */
export type WordListInput = { title: string; words: string[]; message?: string };

/** An add-section request as the forms send it; the main process checks every field. */
export type AddSectionInput =
  | {
      kind: 'sudoku';
      title: string;
      variant: SudokuKind;
      size: number;
      level: ActivityLevel;
      pictures?: string;
      perPage: number;
      count: number;
      words?: string[];
    }
  | { kind: 'wordsearch'; title: string; size: number; level: ActivityLevel; shape: string; puzzles: WordListInput[] }
  | { kind: 'coloring'; title: string };

export type BookIdeasRequest = { hint: string; audience: string; language: string; avoid: string[] };

export type StartedBook = { book: ActivityBook; notes: string[] };
