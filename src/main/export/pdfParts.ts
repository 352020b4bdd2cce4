// Print margins by page count: the binding eats into a thick book's inside
// margin, so the gutter grows with the pages. Shared by the print PDF and the
// Word file.

/** The gutter in inches for a book of this many pages. */
export function gutterInches(pages: number): number {
  if (pages <= 150) return 0.375;
  if (pages <= 300) return 0.5;
  if (pages <= 500) return 0.625;
  if (pages <= 700) return 0.75;
  return 0.875;
}

/** Inside and outside margins in inches; top and bottom are 0.75 in on every page. */
export function margins(pages: number): { inside: number; outside: number } {
  return { inside: Math.max(0.75, gutterInches(pages) + 0.25), outside: 0.6 };
}
