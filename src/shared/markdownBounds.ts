// How deep a Markdown text may nest, and how long a run of emphasis marks may
// be, before a renderer is given it. The renderer recurses once per level: a
// few thousand levels overflow the stack of the process that renders, and
// more fill its memory. No book needs a tenth of these.

/** The most containers (quotes, list items, two columns of indentation each) a line may stand in. */
export const MAX_NESTING = 100;
/** The longest run of one emphasis mark. */
export const MAX_MARK_RUN = 500;

export type MarkdownExcess = 'nesting' | 'marks';

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// A list item's marker, read where the line's containers leave off.
const LIST_MARKER = /(?:[-*+]|\d{1,9}[.)])(?=[ \t]|$)/y;
const LONG_RUN = new RegExp(`\\*{${MAX_MARK_RUN + 1},}|_{${MAX_MARK_RUN + 1},}`);

function closesFence(line: string, open: string): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line);
  return match !== null && match[1][0] === open[0] && match[1].length >= open.length;
}

/** How many containers the line's start opens or stands in. */
function depthOf(line: string): number {
  let at = 0;
  let columns = 0;
  let markers = 0;
  for (;;) {
    while (line[at] === ' ' || line[at] === '\t') columns += line[at++] === '\t' ? 4 : 1;
    if (line[at] === '>') {
      markers++;
      at++;
      continue;
    }
    LIST_MARKER.lastIndex = at;
    if (!LIST_MARKER.test(line)) return markers + Math.floor(columns / 2);
    markers++;
    at = LIST_MARKER.lastIndex;
  }
}

/** What of the text is past the bounds a renderer can take, or null when none is. Code fences are not read. */
export function markdownExcess(markdown: string): MarkdownExcess | null {
  let fence: string | null = null;
  for (const line of markdown.split('\n')) {
    if (fence) {
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    const open = FENCE.exec(line);
    if (open) {
      fence = open[1];
      continue;
    }
    if (depthOf(line) > MAX_NESTING) return 'nesting';
    if (LONG_RUN.test(line)) return 'marks';
  }
  return null;
}
