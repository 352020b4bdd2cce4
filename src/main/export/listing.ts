// The store listing: the AI writes the description, keywords and categories
// from the book itself, and they are stored into the publishing details.
import { generate } from '../ai/generate';
import { readChapter, requireBook } from '../store/library';
import { getPublishing, setPublishing } from '../store/publishing';

const SYSTEM =
  'You are a book marketing specialist who writes Amazon KDP listings. You write honest, specific copy that matches what the book actually contains, and you never invent reviews, awards or sales claims.';

import type { StoreListing } from '../../shared/booksApi';
import { titleLine } from '../../shared/bookTitle';

/**
 * Set on its own line before and after the chapter's opening, so the model can tell the book's
 * text from the instructions around it.
 */
const FENCE = '"""';

/** The user prompt of the listing: the book, its plan and the opening of chapter 1. */
export function prompt(bookId: string): string {
  const book = requireBook(bookId);
  const pub = getPublishing(bookId);
  const outline = Array.isArray(book.outline) ? book.outline : [];
  // A blank chapter leaves out the whole opening section, fences included; otherwise its first
  // 1500 characters are quoted.
  const opening = readChapter(bookId, 1);
  return [
    `Book: ${titleLine(book.title, pub.subtitle)}`,
    `Premise: ${book.premise}`,
    `Genre: ${book.genre}`,
    `Audience: ${book.audience}`,
    `Language: ${book.language}`,
    '',
    'Chapters:',
    ...outline.map((entry) => `${entry.num}. ${entry.title}: ${entry.summary}`),
    '',
    ...(opening.trim() ? ['Opening of chapter 1:', FENCE, opening.slice(0, 1500), FENCE, ''] : []),
    `Write the Amazon listing in ${book.language}:`,
    '- "description": 150-300 words. Open with a hook, say who it is for and what they will get, use a short bulleted list of 3-6 takeaways (lines starting with "- "), end with a call to read. Plain text only.',
    '- "keywords": exactly 7 search phrases readers would type, 2-5 words each, max 50 characters each. No words already in the title, no author names, no "book", "kindle" or "bestseller", no claims.',
    '- "categories": 3 Amazon category paths that fit, e.g. "Home & Garden > Gardening & Horticulture > Vegetables".',
    '',
    'Reply with JSON only, no code fences:',
    '{"description": "...", "keywords": ["..."], "categories": ["...", "...", "..."]}',
  ].join('\n');
}

/**
 * Cleans one list from the reply; anything but an array gives an empty list. Unusable items go
 * before the count is limited, so with a `most` of 2, [5, ' ', 'a', 'b', 'c'] gives 'a' and 'b'. A
 * `chars` of Infinity leaves the items at full length.
 */
function texts(value: unknown, most: number, chars: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => item.slice(0, chars))
    .slice(0, most);
}

/** Reads a listing out of a reply: the JSON object from its first "{" to its last "}". */
export function parse(text: string): StoreListing {
  // Cutting from the first to the last brace drops any preface or code fence around the object. In
  // 'Here: {"a":1} ok' the braces are at 6 and 12, so characters 6 to 12 are parsed. The check
  // below also covers a missing "}", whose index of -1 is never above `start`.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start === -1 || end <= start) throw new Error('The AI did not return a listing. Try again.');
  // Malformed JSON throws here, and `generateListing` treats that like the two refusals in this
  // function: as an unreadable reply.
  const value = JSON.parse(text.slice(start, end + 1)) as Record<string, unknown> | null;
  const raw = value && typeof value === 'object' ? value : {};
  const description = typeof raw.description === 'string' ? raw.description.trim() : '';
  if (!description) throw new Error('The listing came back without a description. Try again.');
  return {
    description: description.slice(0, 4000),
    keywords: texts(raw.keywords, 7, 50),
    categories: texts(raw.categories, 3, Infinity),
  };
}

/**
 * Asks at most twice and stores the first reply that can be read. An unknown book is refused
 * before the engine is asked.
 */
export async function generateListing(bookId: string): Promise<StoreListing> {
  requireBook(bookId);
  let last: unknown;
  for (const temperature of [0.7, 0.4]) {
    // A failing engine ends the operation at once; only an unreadable reply is tried again.
    const reply = await generate({ system: SYSTEM, prompt: prompt(bookId), temperature, maxTokens: 2000 });
    try {
      const listing = parse(reply.text);
      // Runs only once the reply has parsed, so a rejected reply leaves the stored details as they
      // were. The listing always carries all three fields, so an empty list replaces stored
      // keywords or categories, while other details such as the subtitle stay.
      setPublishing(bookId, listing);
      return listing;
    } catch (error) {
      last = error;
    }
  }
  // Only the second attempt's error is left by now; the first one has been overwritten.
  const reason = last instanceof Error && last.message ? last.message : 'invalid reply';
  throw new Error(`The AI's listing couldn't be read (${reason}). Try again, or use a larger model.`);
}
