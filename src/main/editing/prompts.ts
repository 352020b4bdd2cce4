// Prompts of the copy editor and the helpers that read AI replies. Replies are
// never trusted for shape: lists are cut out of the prose around them, and
// every quote is found again in the author's own text before it is kept.
import { getBook, readChapter } from '../store/library';

export const SYSTEM_EDITOR =
  "You are a meticulous copy editor for published books. You fix real errors and weak prose, you respect the author's voice and deliberate style choices, and you never invent content.";

const NOT_A_LIST = 'The AI did not return a list. Try again.';

function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/** Paragraphs gathered into chunks of at most `maxWords`; a longer paragraph stands alone, unsplit. */
export function chunkParagraphs(text: string, maxWords: number): string[] {
  const chunks: string[] = [];
  let current: string[] = [];
  let words = 0;
  for (const paragraph of text.split(/\n{2,}/)) {
    const count = wordCount(paragraph);
    if (current.length > 0 && words + count > maxWords) {
      chunks.push(current.join('\n\n'));
      current = [];
      words = 0;
    }
    current.push(paragraph);
    words += count;
  }
  if (current.length > 0) chunks.push(current.join('\n\n'));
  return chunks;
}

/** The JSON list of a reply, from its first "[" to its last "]". */
export function jsonArray(reply: string): unknown[] {
  const start = reply.indexOf('[');
  const end = reply.lastIndexOf(']');
  if (start === -1 || end <= start) throw new Error(NOT_A_LIST);
  const value: unknown = JSON.parse(reply.slice(start, end + 1));
  if (!Array.isArray(value)) throw new Error(NOT_A_LIST);
  return value;
}

// Curly quotes made straight one for one, so positions in the folded text are
// positions in the original.
function foldQuotes(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'").replace(/[\u201C\u201D]/g, '"');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The passage's own text for a quote (curly quotes and spacing as the passage has them), or "". */
export function locate(quote: string, passage: string): string {
  if (!quote.trim()) return '';
  if (passage.includes(quote)) return quote;
  const folded = foldQuotes(passage);
  const at = folded.indexOf(foldQuotes(quote));
  if (at !== -1) return passage.slice(at, at + quote.length);
  const pattern = foldQuotes(quote.trim()).split(/\s+/).map(escapeRegExp).join('\\s+');
  const match = new RegExp(pattern).exec(folded);
  return match ? passage.slice(match.index, match.index + match[0].length) : '';
}

/** A chapter's text, refusing a missing book, a chapter outside the outline or one without text. */
export function requireText(bookId: string, num: number): string {
  const book = getBook(bookId);
  if (!book) throw new Error('Book not found');
  const outline = Array.isArray(book.outline) ? book.outline : [];
  if (!outline.some((entry) => entry && entry.num === num)) throw new Error(`Chapter ${num} is not in the outline`);
  const text = readChapter(bookId, num);
  if (!text.trim()) throw new Error(`Chapter ${num} has no text yet`);
  return text;
}
