// A book's title and subtitle as every page, file and prompt shows them. Books
// made before the subtitle had a field of its own keep "Title: Subtitle" as
// their title; once the subtitle is also typed in its field, that ending is
// not printed a second time.

const BLANKS = /\s+/g;

function same(a: string, b: string): boolean {
  return a.replace(BLANKS, ' ').trim().toLocaleLowerCase() === b.replace(BLANKS, ' ').trim().toLocaleLowerCase();
}

/** The title and the subtitle to show: a title that ends with ":" and the subtitle shows without that ending. */
export function titleParts(title: string, subtitle: string): { title: string; subtitle: string } {
  const sub = subtitle.trim();
  if (sub) {
    // The subtitle may hold a colon of its own: the ending is tried from every colon, the longest first.
    for (let at = title.indexOf(':'); at > 0; at = title.indexOf(':', at + 1)) {
      const before = title.slice(0, at).trim();
      if (before && same(title.slice(at + 1), sub)) return { title: before, subtitle: sub };
    }
  }
  return { title: title.trim(), subtitle: sub };
}

/** "Title: Subtitle" as one line, each said once; the title alone without a subtitle. */
export function titleLine(title: string, subtitle: string): string {
  const parts = titleParts(title, subtitle);
  return parts.subtitle ? `${parts.title}: ${parts.subtitle}` : parts.title;
}
