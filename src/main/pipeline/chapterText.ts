// A chapter's text as it is stored, however it was made: written by the book's
// job, written again or rewritten from the chapter editor, or translated. An
// engine's reply loses the wrappers it puts around prose, and every chapter
// opens with its title as a level-one heading, so the contents and the
// exported files read every chapter's title alike.

const FENCE = '"""';
const WHOLE_FENCE = /^```[A-Za-z]*\n([\s\S]*)\n```$/;
const OPEN_QUOTES = '"\u201C';
const CLOSE_QUOTES = '"\u201D';

/** A prose reply without the fence, triple quotes or single pair of quotation marks around it. */
export function cleanProse(reply: string): string {
  let text = reply.trim();
  const fence = WHOLE_FENCE.exec(text);
  if (fence) text = fence[1].trim();
  if (text.startsWith(`${FENCE}\n`)) text = text.slice(FENCE.length + 1);
  if (text.endsWith(`\n${FENCE}`)) text = text.slice(0, -(FENCE.length + 1));
  text = text.trim();
  if (text.length >= 2 && OPEN_QUOTES.includes(text[0]) && CLOSE_QUOTES.includes(text.at(-1)!)) {
    const inner = text.slice(1, -1);
    if (!/["\u201C\u201D]/.test(inner)) text = inner.trim();
  }
  return text;
}

/** The text, opened by the chapter's title line unless it already starts with a level-one heading. */
export function withTitle(text: string, title: string): string {
  return /^\s*#\s/.test(text) ? text : `# ${title}\n\n${text}`;
}

/** A chapter's text as stored: its title line first, trimmed, ending in one line break. */
export function storedChapter(text: string, title: string): string {
  return `${withTitle(text.trim(), title).trim()}\n`;
}

/** An engine's chapter reply as the chapter is stored: unwrapped, then as `storedChapter`. */
export function chapterFromReply(reply: string, title: string): string {
  return storedChapter(cleanProse(reply), title);
}
