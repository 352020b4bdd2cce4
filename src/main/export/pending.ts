// What the export reads from parts of the system that join it later. Each
// piece is one function here that answers empty (or refuses, for a file
// format) until the part that owns it stands; the comment names that part.

/** One entry of the book's references list. */
export type Reference = { id: string; text: string; url: string; chapters: number[]; source: string };

/** An index term with the other forms it stands under in the text. */
export type IndexTerm = { term: string; aliases: string[] };

/** A term found in the book: the chapters (outline numbers) and, for the print PDF, the pages. */
export type IndexEntry = IndexTerm & { chapters: number[]; pages?: number[] };

export type LetterGroup = { letter: string; entries: IndexEntry[] };

export type SeriesPlace = { seriesId: string; title: string; position: number; total: number };

/** A picture reference in chapter Markdown: caption, then file name. Owned by the chapter pictures store. */
export const IMAGE_REF = /!\[([^\]\n]*)\]\(images\/([^)\s]+)\)/g;

/** The book's references list. Filled by research and references. */
export function listReferences(bookId: string): Reference[] {
  void bookId;
  return [];
}

/** The stored index terms. Filled by the back-of-book index store. */
export function getIndex(bookId: string): { terms: IndexTerm[] } {
  void bookId;
  return { terms: [] };
}

/** The terms found in the given chapters, sorted by term. Filled by the index matcher. */
export function locate(terms: IndexTerm[], chapters: Array<{ num: number; text: string }>): IndexEntry[] {
  void terms;
  void chapters;
  return [];
}

/** Entries grouped by first letter. Filled by the index matcher. */
export function byLetter(entries: IndexEntry[]): LetterGroup[] {
  void entries;
  return [];
}

/** Page numbers as ranges ("3–5, 9"). Filled by the index matcher. */
export function pageRanges(pages: number[]): string {
  void pages;
  return '';
}

/** The full path of a stored chapter picture, or null. Filled by the chapter pictures store. */
export function chapterImagePath(bookId: string, name: string): string | null {
  void bookId;
  void name;
  return null;
}

/** The book's place in a series, or null. Filled by the series store. */
export function seriesPlace(bookId: string): SeriesPlace | null {
  void bookId;
  return null;
}

const NO_COVER = 'Make or choose a cover on the Cover tab first.';

/** JPEG bytes of the chosen front cover. Filled by the cover files. */
export async function frontJpeg(bookId: string, draftId: string | undefined, width: number): Promise<Uint8Array> {
  void bookId;
  void draftId;
  void width;
  throw new Error(NO_COVER);
}

/** Writes the e-book cover; answers a note or nothing. Filled by the cover files. */
export async function exportCoverEbook(bookId: string, path: string): Promise<string | undefined> {
  void bookId;
  void path;
  throw new Error(NO_COVER);
}

/** Writes the print cover PDF. Filled by the cover files. */
export async function exportCoverPrint(bookId: string, path: string): Promise<string | undefined> {
  void bookId;
  void path;
  throw new Error(NO_COVER);
}

/** Writes the 300 DPI wrap picture. Filled by the cover files. */
export async function exportCoverWrapPng(bookId: string, path: string): Promise<string | undefined> {
  void bookId;
  void path;
  throw new Error(NO_COVER);
}
