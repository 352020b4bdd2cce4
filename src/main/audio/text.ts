// What the narrator says: Markdown stripped to readable blocks, cut into
// sentences and packed into chunks the voice engine speaks one at a time, each
// with the pause that follows it. Lengths are UTF-16 code units, as the page counts.
import type { Pronunciation } from '../../shared/audio';
import { splitFootnotes } from '../../shared/footnotes';

export type SpeechBlock = { text: string; kind: 'para' | 'heading' };

export type PauseKind = 'sentence' | 'paragraph' | 'heading';

export type NarrationChunk = { text: string; pauseAfter: PauseKind };

const MAX_CHUNK_CHARS = 300;

export const PAUSE_SEC: Record<PauseKind, number> = { sentence: 0.3, paragraph: 0.7, heading: 1.2 };

/**
 * Entries are lower case and carry no final stop, because isAbbreviation strips both before it
 * looks a word up.
 */
const ABBREVIATIONS: readonly string[] = [
  'mr', 'mrs', 'ms', 'dr', 'prof', 'st', 'sr', 'jr', 'vs', 'etc',
  'e.g', 'i.e', 'no', 'vol', 'fig', 'approx', 'inc', 'ltd', 'co', 'mt',
];

/**
 * The steps run in order on the result of the step before. Images go before links, or "![a](b)"
 * would leave "!a". Double asterisks go before single ones, or "**bold**" would come out as
 * "*bold*". Whitespace is collapsed last, which closes the gaps that removed images, notes and
 * tags leave behind.
 */
const INLINE_STEPS: Array<[RegExp, string]> = [
  [/!\[[^\]]*\]\([^)]*\)/gu, ''],
  [/\[\^[^\]]*\]/gu, ''],
  [/\[([^\]]*)\]\([^)]*\)/gu, '$1'],
  // Only what can be a tag: prose such as "a < b and c > d" keeps its words.
  [/<[\p{L}/!?][^>]*>/gu, ''],
  [/`([^`]*)`/gu, '$1'],
  [/\*\*(.+?)\*\*/gu, '$1'],
  [/__(.+?)__/gu, '$1'],
  [/\*(\S(?:.*?\S)?)\*/gu, '$1'],
  [/_(\S(?:.*?\S)?)_/gu, '$1'],
  [/~~(.+?)~~/gu, '$1'],
  [/\s*[\u2014\u2013]\s*/gu, ', '],
  [/\s+/gu, ' '],
];

/** Inline Markdown and HTML tags reduced to the words they carry. */
export function cleanInline(text: string): string {
  let out = text;
  for (const [pattern, replacement] of INLINE_STEPS) out = out.replace(pattern, replacement);
  return out.trim();
}

/** A text that does not already end like a sentence gets a full stop. */
export function settle(text: string): string {
  // Closing quotes, brackets, colons and semicolons count as endings too. A heading such as
  // "Roots" becomes "Roots.", while "He left (at last)" stays as it is.
  return /[.!?\u2026:;"'\u201D\u2019)]$/u.test(text) ? text : `${text}.`;
}

const FENCE = /^\s*(?:```|~~~)/u;
/**
 * Table rows, blank lines and horizontal rules. The back-reference asks for the same mark at least
 * three times. These patterns must be tried before LIST_ITEM, which would take "* * *" for a list
 * entry.
 */
const SKIPPED_LINE = [
  /^\s*\|/u,
  /^\s*$/u,
  /^\s*([-*_])(?:\s*\1){2,}\s*$/u,
];
const HEADING = /^\s*(#{1,6})\s+(.*)$/u;
/**
 * At most three digits, so a line of prose that opens with a year, "1984. ", is not taken for a
 * list entry.
 */
const LIST_ITEM = /^\s*(?:[-*+]|\d{1,3}[.)])\s+(.*)$/u;
const QUOTE_MARK = /^\s*> ?/u;

/**
 * Walks the lines once, gathering prose in `paragraph` until a blank line, fence, table row,
 * heading or list item flushes it. `skipFirstHeading` drops the first heading met, and only when
 * it is level one: after an opening "## A", a later "# B" is still spoken.
 */
export function speechBlocks(markdown: string, skipFirstHeading = true): SpeechBlock[] {
  const blocks: SpeechBlock[] = [];
  let paragraph: string[] = [];
  let inFence = false;
  let seenHeading = false;
  const push = (raw: string, kind: SpeechBlock['kind']): void => {
    const text = cleanInline(raw);
    // The check comes before settle, which would turn a line holding nothing but an image into a
    // lone full stop.
    if (text) blocks.push({ text: settle(text), kind });
  };
  const endParagraph = (): void => {
    if (paragraph.length) push(paragraph.join(' '), 'para');
    paragraph = [];
  };
  // Notes are for the page: the narrator reads the text without them, and without their references.
  for (const line of splitFootnotes(markdown).body.split('\n')) {
    // Tested before the `inFence` skip, or the closing fence would never be seen and the rest of
    // the text would be lost.
    if (FENCE.test(line)) {
      endParagraph();
      inFence = !inFence;
      continue;
    }
    if (inFence) continue;
    if (SKIPPED_LINE.some((pattern) => pattern.test(line))) {
      endParagraph();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      endParagraph();
      const first = !seenHeading;
      seenHeading = true;
      if (skipFirstHeading && first && heading[1] === '#') continue;
      push(heading[2] ?? '', 'heading');
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      endParagraph();
      push(item[1] ?? '', 'para');
      continue;
    }
    // Wrapped lines are collected and later joined with spaces, so a sentence spread over two
    // source lines is read as one.
    paragraph.push(line.replace(QUOTE_MARK, ''));
  }
  endParagraph();
  return blocks;
}

const SENTENCE_MARKS = new Set(['.', '!', '?', '\u2026']);
const CLOSERS = new Set(['"', "'", ')', ']', '\u201D', '\u2019']);
// Sticky: tested at the position just past a sentence mark.
const NEXT_SENTENCE = /\s+["'\u201C\u2018(]?[\p{Lu}0-9]/uy;
const RUN_BEFORE_STOP = /[\p{L}.]*$/u;
const SINGLE_LETTER = /^\p{L}$/u;

/**
 * `before` ends just ahead of the stop being judged. For "e.g. Lyon" it ends in "e.g", which is
 * listed; for "J. Smith" it ends in a single letter, taken as an initial.
 */
function isAbbreviation(before: string): boolean {
  const run = (RUN_BEFORE_STOP.exec(before)?.[0] ?? '').toLowerCase().replace(/\.$/u, '');
  return ABBREVIATIONS.includes(run) || SINGLE_LETTER.test(run);
}

/**
 * A mark ends a sentence at the end of the text, or when whitespace and a capital or digit follow.
 * "3.14" therefore stays whole, and so does "“Stop!” he said.", where a small letter follows the
 * closing quote.
 */
export function sentences(paragraph: string): string[] {
  const text = paragraph.trim();
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const mark = text[i];
    if (!SENTENCE_MARKS.has(mark)) continue;
    let end = i + 1;
    while (end < text.length && CLOSERS.has(text[end])) end++;
    // The pattern is shared and sticky, and each test moves or resets its lastIndex, so the
    // position must be set before every use.
    NEXT_SENTENCE.lastIndex = end;
    // In "Wait?! Yes" the question mark fails here because another mark follows it, and the cut
    // falls after the exclamation mark.
    if (end < text.length && !NEXT_SENTENCE.test(text)) continue;
    if (mark === '.' && isAbbreviation(text.slice(start, i))) continue;
    const sentence = text.slice(start, end).trim();
    if (sentence) out.push(sentence);
    start = end;
    i = end - 1;
  }
  // Holds a tail without a closing mark, or one that ends in an abbreviation, such as "Smith Jr.".
  const rest = text.slice(start).trim();
  if (rest) out.push(rest);
  return out;
}

/**
 * Cuts at the last comma, semicolon or colon that fits, else at the last space, else at `max`
 * exactly. With max 300, a clause cut must fall at 120 or later and a space cut at 60 or later,
 * which avoids tiny pieces. `max` must be at least 1: zero would cut nothing and loop for ever.
 */
export function splitLong(text: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const head = rest.slice(0, max);
    let cut = -1;
    for (let j = head.length - 1; j >= 0; j--) {
      const ch = head[j];
      // Looks ahead in `rest`, not `head`, so a comma that is the last character to fit still
      // counts. The space it asks for keeps "1,000" in one piece.
      if ((ch === ',' || ch === ';' || ch === ':') && rest[j + 1] === ' ') {
        cut = j + 1;
        break;
      }
    }
    if (cut < 0.4 * max) cut = head.lastIndexOf(' ');
    if (cut < 0.2 * max) cut = max;
    const piece = rest.slice(0, cut).trim();
    if (piece) pieces.push(piece);
    rest = rest.slice(cut).trim();
  }
  if (rest) pieces.push(rest);
  return pieces;
}

/**
 * Packs sentences greedily, never across blocks. With max 300, sentences of 120, 150 and 100
 * characters give a chunk of 271 (120 + 1 + 150) with a sentence pause, then one of 100 with the
 * paragraph pause. A heading cut into pieces keeps its long pause for the last.
 */
export function chunkBlocks(blocks: SpeechBlock[], max = MAX_CHUNK_CHARS): NarrationChunk[] {
  const chunks: NarrationChunk[] = [];
  for (const block of blocks) {
    if (block.kind === 'heading') {
      const pieces = splitLong(block.text, max);
      pieces.forEach((text, i) => chunks.push({ text, pauseAfter: i === pieces.length - 1 ? 'heading' : 'sentence' }));
      continue;
    }
    let buffer = '';
    for (const sentence of sentences(block.text)) {
      for (const piece of sentence.length > max ? splitLong(sentence, max) : [sentence]) {
        if (!buffer) buffer = piece;
        else if (buffer.length + 1 + piece.length <= max) buffer += ` ${piece}`;
        else {
          chunks.push({ text: buffer, pauseAfter: 'sentence' });
          buffer = piece;
        }
      }
    }
    if (buffer) chunks.push({ text: buffer, pauseAfter: 'paragraph' });
  }
  return chunks;
}

/**
 * The hyphen is left out on purpose of syntax: with the u flag, an escaped hyphen outside a
 * character class makes the pattern invalid.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/gu, '\\$&');
}

/**
 * Longer terms go first, so a full name is replaced before a shorter term inside it can break it
 * up. Matching is case-sensitive and on whole words: "Ann" leaves "Brann" and "Ann-Marie" alone
 * but does match in "Ann's".
 */
export function applyPronunciations(text: string, list: readonly Pronunciation[]): string {
  const entries = list
    .map((entry) => ({ term: entry.term.trim(), spoken: entry.spoken.trim() }))
    .filter((entry) => entry.term && entry.spoken)
    // A stable sort: equal lengths keep their list order.
    .sort((a, b) => b.term.length - a.term.length);
  let out = text;
  for (const { term, spoken } of entries) {
    const pattern = new RegExp(`(?<![\\p{L}\\p{N}_-])${escapeRegExp(term)}(?![\\p{L}\\p{N}_-])`, 'gu');
    // A function, so "$&" or "$1" in a spoken form goes in literally.
    out = out.replace(pattern, () => spoken);
  }
  return out;
}

export function narration(
  announcement: string,
  markdown: string,
  pronunciations: readonly Pronunciation[],
  max = MAX_CHUNK_CHARS,
): NarrationChunk[] {
  const spoken = announcement.trim();
  const blocks: SpeechBlock[] = spoken ? [{ text: settle(spoken), kind: 'heading' }] : [];
  blocks.push(...speechBlocks(markdown));
  // Spoken forms go in after the cutting, so stops inside them cannot create sentence breaks. A
  // chunk may then be longer than `max`.
  return chunkBlocks(blocks, max).map((chunk) => ({ ...chunk, text: applyPronunciations(chunk.text, pronunciations) }));
}
