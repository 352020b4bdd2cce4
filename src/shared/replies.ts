// Reading AI replies against the author's text: prose cut into chunks for a
// prompt, the JSON list cut out of the prose around it, and a quoted passage
// found again in the text it came from. Editing, the extras and the story
// checks all use them.
import { countWords } from './words';

const NOT_A_LIST = 'The AI did not return a list. Try again.';

/** Paragraphs gathered into chunks of at most `maxWords`; a longer paragraph stands alone, unsplit. */
export function chunkParagraphs(text: string, maxWords: number): string[] {
  const chunks: string[] = [];
  let current: string[] = [];
  let words = 0;
  for (const paragraph of text.split(/\n{2,}/)) {
    const count = countWords(paragraph);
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
