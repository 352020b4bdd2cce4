// The back-of-book index: the author's terms as stored in `index.json`, and the
// entries found for them in the chapters.

/** A term and the other forms under which it stands in the text. */
export type IndexTerm = { term: string; aliases: string[] };

export type BookIndex = { terms: IndexTerm[]; updatedAt: string; engine: string };

/** A term found in the book: the chapters that mention it and, for the print PDF, the pages. */
export type IndexEntry = IndexTerm & { chapters: number[]; pages?: number[] };

export type LetterGroup = { letter: string; entries: IndexEntry[] };
