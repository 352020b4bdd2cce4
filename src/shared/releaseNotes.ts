// The release notes the page shows in the What's new dialog, newest first.
// Only the page reads them.

type ReleaseHighlight = { title: string; detail: string };

export type ReleaseNote = {
  version: string;
  /** ISO calendar date, shown as written. */
  date: string;
  highlights: readonly ReleaseHighlight[];
};

/**
 * A new entry goes at the top: notesSince filters without sorting, so the order here is the order
 * of its result.
 */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  {
    version: '0.3.0',
    date: '2026-10-20',
    highlights: [
      { title: 'Whole coloring books drawn in the background', detail: 'Plan a coloring section and let the AI draw every page while you work; each page is tested and redrawn once when it is not clean enough to print.' },
      { title: 'Designed covers for activity books', detail: 'Activity books get their own cover designer with title, art and back cover.' },
      { title: 'Coloring pages from a PDF', detail: 'Import finished pages from a PDF file; they are cleaned and cropped for print.' },
      { title: 'Delete a book from its card', detail: 'The trash icon on a library card deletes the book after you confirm.' },
    ],
  },
  {
    version: '0.2.0',
    date: '2026-10-19',
    highlights: [
      { title: 'Watch chapters appear', detail: 'While a book is written, the Write tab shows the chapter as it grows.' },
      { title: 'Book ideas for activity books', detail: 'Ask the AI for whole activity-book ideas and start one in a click.' },
      { title: 'More puzzles and printables', detail: 'Sudoku kinds, shaped word searches, pattern coloring, covers and more page sizes.' },
      { title: 'Help, the welcome tour and update checks', detail: 'The Help page explains each part of Quillary, the tour sets up a writing engine, and Quillary can check for new versions.' },
    ],
  },
  {
    version: '0.1.0',
    date: '2026-10-18',
    highlights: [
      { title: 'Plan, write and edit books', detail: 'Describe an idea, let the AI outline and write the chapters, then edit them with AI and rule-based tools.' },
      { title: 'Covers, audiobooks and publishing', detail: 'Design covers, narrate an audiobook and export print and e-book files.' },
    ],
  },
];

/**
 * Gives one number per dot-separated part. An empty version still splits into one empty part, so
 * it becomes [0] and equals 0.0.0.
 */
function parts(version: string): number[] {
  return version.split('.').map((part) => {
    // Only an optional sign and the leading digits count: 0-beta gives 0, so 1.0.0-beta equals
    // 1.0.0, and a part such as x gives 0.
    const match = /^[+-]?\d+/.exec(part);
    return match ? Number.parseInt(match[0], 10) : 0;
  });
}

/** -1 when a is older than b, 0 when equal, 1 when newer. */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  // The first differing part decides, compared as numbers: 0.10.0 against 0.9.9 stops at 10 over 9
  // and answers 1.
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // A part the shorter version lacks counts as 0, so 1.0 equals 1.0.0.
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The entries not newer than `current` and, when `seen` is given, newer than it. */
export function notesSince(seen: string, current: string): ReleaseNote[] {
  // The upper bound is included and the lower is not: seen 0.1.0, running 0.3.0 keeps 0.3.0 and
  // 0.2.0. An empty seen drops the lower bound. The array is new, but its entries are the list's
  // own.
  return RELEASE_NOTES.filter(
    (note) => compareVersions(note.version, current) <= 0 && (seen === '' || compareVersions(note.version, seen) > 0),
  );
}
