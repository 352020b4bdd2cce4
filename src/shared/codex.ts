// The story bible's records, as stored in a book's codex.json and handed to the
// page. Plain data only: compiled into both the main process and the page.
import type { EntityKind } from './types';

export type Entity = {
  id: string;
  kind: EntityKind;
  name: string;
  aliases: string[];
  description: string;
  traits: string[];
  role: string;
  notes: string;
  locked: boolean;
  /** "" or `<id>.png`, `<id>.jpg` or `<id>.webp` in the book's codex/portraits folder. */
  portrait: string;
  firstChapter: number | null;
};

export type Relationship = { id: string; a: string; b: string; label: string; since: number | null; note: string };

export type SecretKnower = { entityId: string; chapter: number | null };

export type Secret = { id: string; text: string; knownBy: SecretKnower[]; revealedIn: number | null };

export type ThreadStatus = 'open' | 'resolved' | 'dropped';

export type Beat = { chapter: number; text: string };

export type PlotThread = { id: string; title: string; status: ThreadStatus; beats: Beat[] };

export type TimelineEvent = { id: string; chapter: number; when: string; text: string; entityIds: string[] };

export type ClueKind = 'clue' | 'red-herring' | 'reveal';

export type Clue = {
  id: string;
  mystery: string;
  text: string;
  kind: ClueKind;
  plantedIn: number | null;
  payoffIn: number | null;
  note: string;
  source: 'ai' | 'manual';
};

export type Codex = {
  entities: Entity[];
  relationships: Relationship[];
  secrets: Secret[];
  threads: PlotThread[];
  timeline: TimelineEvent[];
  clues: Clue[];
  /** Chapter number as a decimal string → SHA-1 of its text at its last scan. */
  scanned: Record<string, string>;
  updatedAt: string;
  engine: string;
};

/** An entity with the written chapters that mention it. */
export type EntityView = Entity & { chapters: number[] };

export type ClueWarning = { mystery: string; clueId: string; message: string };

export type CodexState = {
  codex: Codex;
  entities: EntityView[];
  warnings: ClueWarning[];
  stale: number[];
};

/** The six lists an edit of the Story tab may replace. */
export type CodexPatch = Partial<Record<'entities' | 'relationships' | 'secrets' | 'threads' | 'timeline' | 'clues', unknown>>;

export type ContinuityKind = 'fact' | 'knowledge' | 'timeline' | 'pov' | 'other';

export type ContinuityIssue = {
  /** "c", the passage's index, "-", and the item's index in the reply for that passage. */
  id: string;
  /** The chapter's own words. */
  quote: string;
  problem: string;
  fact: string;
  /** A replacement for exactly the quoted words; "" when it must be rewritten by hand. */
  suggestion: string;
  kind: ContinuityKind;
};

/** The stored result of one chapter's continuity check. */
export type ContinuityCheck = { num: number; checkedAt: string; engine: string; issues: ContinuityIssue[] };

/** What exporting the story bible wrote. */
export type StoryExport = { files: string[]; svg: string };

/** A series of books, as series.json stores it. */
export type Series = {
  /** "s-" and 8 lowercase hex digits. */
  id: string;
  title: string;
  description: string;
  /** The reading order, volume 1 first. */
  bookIds: string[];
  createdAt: string;
  updatedAt: string;
};

/** One earlier book as the series brief and carry-over read it. */
export type Volume = {
  bookId: string;
  position: number;
  title: string;
  premise: string;
  outline: Array<{ num: number; title: string; summary: string }>;
  codex: Codex;
};

/** The AI's proposal for the next volume of a series. */
export type NextBookPlan = { title: string; premise: string; threads: string[]; startingPoint: string; engine: string };

export type CarryOverCounts = { entities: number; relationships: number; threads: number; state: CodexState };
