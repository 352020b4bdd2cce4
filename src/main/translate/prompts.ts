// The AI side of translated editions: the translator's system text, the
// passage and field prompts, reading their replies, and the sanity check that
// every translated chapter passes, whichever engine made it.
import type { Book, Publishing } from '../../shared/records';
import { DEFAULT_LABELS, type LabelKey } from '../../shared/types';

/**
 * This is a plain constant with no book or language in it; those go into the two prompt builders
 * below.
 */
export const SYSTEM_TRANSLATOR =
  'You are a professional literary translator. You translate books into natural, idiomatic prose that reads as if it were written in the target language, keeping the meaning, tone, humour and formatting of the original. You never add, cut or explain.';

/** The publishing texts a translation carries over, in the order they are sent. */
export const PUB_FIELDS = ['subtitle', 'dedication', 'acknowledgments', 'aboutAuthor', 'backBlurb', 'description', 'copyrightNotice'] as const satisfies ReadonlyArray<keyof Publishing>;

/**
 * The order follows DEFAULT_LABELS, so the key at a given position is stable as long as that
 * object keeps its order.
 */
export const LABEL_KEYS = Object.keys(DEFAULT_LABELS) as LabelKey[];

/**
 * Marks where the passage starts and ends in the prompt. A model may echo the marks, so
 * cleanTranslation strips the same three quotes from a reply.
 */
const QUOTES = '"""';

/**
 * With no terms the result is empty, and both prompts then drop it: chunkPrompt trims the blank it
 * leaves, fieldsPrompt filters the line out.
 */
function keepLine(terms: readonly string[]): string {
  if (terms.length === 0) return '';
  return `Leave these exactly as they are, untranslated: ${terms.map((term) => `"${term}"`).join(', ')}.`;
}

export function chunkPrompt(book: Book, passage: string, language: string, terms: readonly string[]): string {
  return [
    `Translate this passage of the book "${book.title}" (${book.genre}, for ${book.audience}, tone: ${book.tone}) from ${book.language} into ${language}.`,
    'Keep the Markdown exactly: the same headings with their text translated and their # marks kept, the same lists, bold and italics, the same paragraph breaks, and every picture line (starting with "![") unchanged except for the caption in [ ].',
    `Use the conventions of ${language} for quotation marks, numbers and dates. ${keepLine(terms)}`.trim(),
    'Reply with the translation only: no preface, no notes, no code fences.',
    '',
    'Passage:',
    QUOTES,
    passage,
    QUOTES,
  ].join('\n');
}

/**
 * Fields are keyed by position, so ['Soil', 'Part 1'] is sent as {"0": "Soil", "1": "Part 1"}.
 * parseFields reads the same positions back, so the caller must keep the order and pass the same
 * number of fields as count.
 */
export function fieldsPrompt(book: Book, fields: readonly string[], language: string, terms: readonly string[]): string {
  const object: Record<string, string> = {};
  fields.forEach((field, index) => (object[String(index)] = field));
  // The filter below looks at index 1, so the kept terms must stay the second entry. The blank
  // line before the JSON is kept because its index differs.
  return [
    `Translate each value of this JSON object from ${book.language} into ${language}. These are the title, the chapter titles and summaries and the front and back matter of the book "${book.title}". Titles should sound like real book and chapter titles in ${language}, not word-for-word.`,
    keepLine(terms),
    'Reply with JSON only, no prose and no code fences: the same keys, translated values.',
    '',
    JSON.stringify(object, null, 2),
  ]
    .filter((line, index) => index !== 1 || line !== '')
    .join('\n');
}

export function parseFields(reply: string, count: number): string[] {
  // Cutting from the first { to the last } drops prose or code fences around the object. If the
  // cut text is not valid JSON, JSON.parse throws its own error.
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end <= start) throw new Error('The AI did not return the translated titles. Try again.');
  const value: unknown = JSON.parse(reply.slice(start, end + 1));
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const out: string[] = [];
  for (let index = 0; index < count; index++) {
    const field = record[String(index)];
    // A bare number is a usable title, so 1984 becomes "1984". Other types and missing keys become
    // empty and are refused below.
    out.push(typeof field === 'string' ? field.trim() : typeof field === 'number' ? String(field) : '');
  }
  if (out.some((field) => field === '')) throw new Error('The AI left some titles untranslated. Try again.');
  return out;
}

export function cleanTranslation(reply: string): string {
  let text = reply.trim();
  // Matches when the whole reply is one fenced block; a fence in the middle of a passage is left
  // alone.
  const fenced = /^```[A-Za-z]*\n([\s\S]*)\n```$/.exec(text);
  if (fenced) text = (fenced[1]).trim();
  // Runs after the fence is gone, since quotes inside it would not be at the ends before. Each end
  // is stripped on its own.
  text = text.replace(/^"""\r?\n?/, '').replace(/\r?\n?"""$/, '');
  return text.trim();
}

// A heading line: optional blanks, one to six #, then a blank. Blanks never
// cross a line end, so each match stands for one line.
const HEADING_LINE = /^[^\S\r\n]*#{1,6}[^\S\r\n]/gm;
/**
 * Group 1 is the picture's source. The caption is matched but not captured, so translating it does
 * not count as a change.
 */
const PICTURE = /!\[[^\]\n]*\]\(([^\s)]*)\)/g;

function headings(text: string): number {
  return text.includes('#') ? (text.match(HEADING_LINE)?.length ?? 0) : 0;
}

function pictureSources(text: string): string {
  if (!text.includes('![')) return '';
  // Sorted, so moved pictures still compare equal, while a dropped or doubled one does not.
  return [...text.matchAll(PICTURE)].map((found) => found[1]).sort().join('\n');
}

// Characters that are not white space, picture markup aside.
function proseLength(text: string): number {
  const prose = text.includes('![') ? text.replace(PICTURE, '') : text;
  let count = 0;
  for (let at = 0; at < prose.length; at++) {
    const code = prose.charCodeAt(at);
    // Codes 9 to 13, 32 and 0xa0 are settled by number, and the slower pattern test runs from
    // 0x1680 up, where the remaining Unicode white space lies.
    if (code > 32 ? code !== 0xa0 && !(code >= 0x1680 && /\s/.test(prose[at])) : code !== 32 && (code < 9 || code > 13)) count++;
  }
  return count;
}

/** The empty text, or a phrase that names what is wrong with a translation. */
export function translationProblem(source: string, translated: string): string {
  if (translated.trim() === '') return 'came back empty';
  if (headings(source) !== headings(translated)) return 'has a different number of headings';
  if (pictureSources(source) !== pictureSources(translated)) return 'changed or dropped a picture';
  // For a source of 1000 prose characters, translations of 250 to 4000 pass, both ends included.
  const ratio = proseLength(translated) / (proseLength(source) || 1);
  if (ratio < 0.25) return 'came back much shorter than the original';
  if (ratio > 4) return 'came back much longer than the original';
  return '';
}

/** The token limit of one passage call. */
export function passageTokens(passage: string): number {
  // A passage of 1000 characters gets 800 + 500 = 1300 tokens; from 9375 characters on the cap of
  // 8000 holds.
  return Math.min(8000, Math.ceil(passage.length * 0.8) + 500);
}
