// The text and image prompts of the activity books and the readers of the
// engines' replies. Every reply is read defensively: whatever the engine sends
// is cleaned, bounded and de-duplicated before anything is stored.
import type { ActivityLevel, BookIdea, BookIdeasRequest, SectionPlan, WordListInput } from '../../shared/activity';
import type { SudokuKind } from '../../shared/sudoku';
import {
  ACTIVITY_AUDIENCES,
  COLORING_STYLES,
  PATTERN_KINDS,
  PUZZLE_LEVELS,
  SUDOKU_KINDS,
  TRIM_SIZES,
  WORD_SHAPES,
} from '../../shared/types';
import { extractJson } from '../ai/extractJson';
import { gridLetters } from './wordSearch';

/**
 * The readers below look for a JSON object in the reply, so the closing sentence matters to them.
 */
export const SYSTEM_PUZZLES =
  'You write material for printed puzzle and coloring books. You never use brand names,\n' +
  'trademarks, real people, or anything frightening, violent or adult. Reply with JSON only.';

const NO_IDEAS = 'The AI returned no ideas. Try again.';
const TOO_FEW_WORDS = 'The AI returned too few usable words. Try again or add your own.';
const NO_BOOK_IDEAS = 'The AI returned no usable book ideas. Try again.';

/**
 * Upper bounds that the book idea readers enforce on counts, themes and sections per book.
 * bookIdeasPrompt states the same numbers in its text, so change both together.
 */
const PLAN_LIMITS = Object.freeze({ sudoku: 100, bigSudoku: 30, themes: 30, coloring: 40, sections: 4 });

type Fields = Record<string, unknown>;

/**
 * Turns anything that is not a plain object, including null and arrays, into an empty one, so a
 * missing or odd reply reads as undefined fields and does not throw.
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** A text field as the readers take it: runs of white space made one, trimmed, cut to `max`. */
function cleanText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, max) : '';
}

/**
 * The match is exact, including case; anything else gives the fallback.
 */
function choice<T extends string>(value: unknown, allowed: readonly string[], fallback: T): T {
  return typeof value === 'string' && allowed.includes(value) ? (value as T) : fallback;
}

/**
 * Takes numbers and numeric strings, rounds them and pulls them into the range: with bounds 1 and
 * 100, "40" gives 40 and 500 gives 100, while "many" gives the fallback. A blank string is ruled
 * out first because Number would read it as 0.
 */
function count(value: unknown, low: number, high: number, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(high, Math.max(low, Math.round(n)));
}

function readers(audience: string): string {
  if (audience === 'kids') return 'children';
  if (audience === 'seniors') return 'older adults';
  return 'adults';
}

// ---- coloring subjects ----

export function ideasPrompt(theme: string, n: number, audience: string, avoid: readonly string[], style?: string): string {
  const lines = [`Write ${n} coloring page subjects on the theme "${theme}" for ${readers(audience)}.`];
  // A missing or unknown style finds no row, and the sentence about style is then left out.
  const label = COLORING_STYLES.find((s) => s.id === style)?.label;
  if (label) lines.push(`They will be drawn in a ${label.toLowerCase()} style.`);
  lines.push(
    'Each subject is one picture described in 6 to 16 words: the main subject and what surrounds it.',
    'Vary the subjects, settings, poses and moods.',
  );
  if (avoid.length > 0) {
    // Only the last 150 entries are named, which bounds the length of the prompt.
    lines.push(`These pages are already in the book; do not repeat or closely resemble them: ${avoid.slice(-150).join('; ')}.`);
  }
  lines.push('Reply with one JSON object: {"ideas": ["subject", ...]}');
  return lines.join('\n');
}

/**
 * Drops entries that are not text or are blank and cuts the others to 200 characters. It throws
 * when nothing is left, so a caller never gets an empty list.
 */
export function parseIdeas(reply: string): string[] {
  const ideas = fields(extractJson(reply, '{')).ideas;
  const kept = (Array.isArray(ideas) ? ideas : [])
    .filter((idea): idea is string => typeof idea === 'string')
    .map((idea) => idea.trim().slice(0, 200))
    .filter((idea) => idea !== '');
  if (kept.length === 0) throw new Error(NO_IDEAS);
  // Removes exact repeats and keeps the first of each in order; subjects that differ in case both
  // stay.
  return [...new Set(kept)];
}

// ---- image prompts of coloring pages ----

const LINE_DETAIL: Readonly<Record<string, string>> = Object.freeze({
  kids: 'simple shapes, very thick bold outlines, large open spaces to color, cute and friendly',
  seniors: 'clear medium-thick outlines, medium detail, relaxing, no tiny spaces',
  adults: 'detailed and intricate, fine clean outlines, decorative patterns filling the background',
});

/**
 * An unknown audience gets the adults' detail, and an unknown style adds nothing. The closing
 * rules ask for closed outlines and no shading, so that each area can be colored.
 */
export function lineArtPrompt(subject: string, audience: string, style?: string): string {
  const row = COLORING_STYLES.find((s) => s.id === style);
  const look = row ? `${row.prompt}, ` : '';
  const detail = LINE_DETAIL[audience] ?? LINE_DETAIL.adults;
  return (
    `A coloring book page: ${subject}. Black ink line art on a pure white background, ${look}${detail}. ` +
    'Every outline closed. No shading, no gray, no color, no hatching, no text, no letters, no border frame. The whole subject fits on the page.'
  );
}

/**
 * Asks for areas of solid color in place of the outlines that lineArtPrompt wants; colors is only
 * a request to the engine and is not enforced here.
 */
export function flatArtPrompt(subject: string, colors: number): string {
  return (
    `A flat vector illustration of ${subject}. Bold simple shapes in about ${colors} solid flat colors, no gradients, no shading, ` +
    'no texture, no outlines thinner than the shapes, no text, plain light background.'
  );
}

// ---- word lists ----

const WORD_READERS: Readonly<Record<string, string>> = Object.freeze({
  kids: 'children aged 6 to 10: everyday words they can read and spell',
  seniors: 'older adults: familiar, friendly words',
});

export function wordsPrompt(theme: string, n: number, audience: string, language: string, avoid: readonly string[]): string {
  // An empty language falls back to English, and an audience without a row of its own to the
  // adults' wording.
  const lines = [
    `Write a word list for a word search puzzle on the theme "${theme}", in ${language || 'English'}, for ${WORD_READERS[audience] ?? 'adults: a good mix of easy and less common words'}.`,
    `Give ${n} words of 3 to 12 letters each (a two-word phrase is fine if its letters fit). Every word must clearly belong to the theme, and no word may contain another word of the list.`,
  ];
  // Here the first 200 used words are sent, not the last; parseWords checks against whichever list
  // its caller passes.
  if (avoid.length > 0) lines.push(`These words are already used in the book; do not use them: ${avoid.slice(0, 200).join(', ')}.`);
  lines.push(
    'Also write a short, cheerful saying about the theme for a hidden message, 12 to 30 letters long.',
    'Reply with one JSON object: {"title": "a short puzzle title of 2 to 5 words", "words": ["word", ...], "message": "the saying"}',
  );
  return lines.join('\n');
}

export function parseWords(reply: string, theme: string, avoid: readonly string[] = []): WordListInput {
  const value = fields(extractJson(reply, '{'));
  const entries = Array.isArray(value.words) ? value.words : [];
  // Words are compared by their grid letters, so two spellings that come to the same letters count
  // as one. The set starts with the words to avoid and grows with each word kept, so it also
  // catches repeats within the reply.
  const used = new Set(avoid.map((word) => gridLetters(word)));
  const words: string[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'string') continue;
    const word = entry.replace(/\s+/g, ' ').trim();
    const letters = gridLetters(word);
    // The prompt asks for 3 to 12 letters, but up to 15 are accepted, so a slightly long word is
    // not lost. The length is that of the grid letters, not of the text with its spaces.
    if (letters.length < 3 || letters.length > 15 || used.has(letters)) continue;
    used.add(letters);
    words.push(word);
  }
  // Counted after filtering, so a long reply of repeats still fails.
  if (words.length < 5) throw new Error(TOO_FEW_WORDS);
  const title = typeof value.title === 'string' && value.title.trim() !== '' ? value.title.trim().slice(0, 80) : theme;
  const list: WordListInput = { title, words };
  const message = cleanText(value.message, 60);
  // A message with fewer than 6 grid letters is dropped without an error, and the field is then
  // absent.
  if (gridLetters(message).length >= 6) list.message = message;
  return list;
}

// ---- whole-book ideas ----

const ids = (rows: readonly { id: string }[]): string[] => rows.map((row) => row.id);

export function bookIdeasPrompt(request: BookIdeasRequest): string {
  const hint = request.hint.trim();
  // A known audience gets its reader wording; any other value asks the engine to vary the readers.
  const who =
    request.audience === 'kids' || request.audience === 'adults' || request.audience === 'seniors'
      ? readers(request.audience)
      : 'children, adults or older adults (vary it)';
  // The allowed ids and levels are taken from the shared tables, so a new row there appears in the
  // prompt and is accepted by planSection without a change here.
  const lines = [
    'Suggest 6 activity books that could be published on Amazon KDP as low-content paperbacks.',
    hint ? `Aim them at: ${hint}.` : 'Aim them at niches that sell steadily: hobbies, pets, holidays, travel, large print, brain training, gifts.',
    `The readers: ${who}.`,
    `Write the titles, subtitles, themes and section titles in ${request.language.trim() || 'English'}.`,
    'Each book mixes 1 to 4 sections:',
    `- sudoku: "variant" one of ${ids(SUDOKU_KINDS).join(', ')}; "level" one of ${PUZZLE_LEVELS.join(', ')} or "ramp" (running from easy to expert); "count" 10 to 100 (samurai and giant at most 30).`,
    `- wordsearch: one puzzle per theme; "themes" 8 to 30 specific themes that fit the book; "shape" one of ${ids(WORD_SHAPES).join(', ')}; "messages" true to hide a saying in each grid.`,
    `- coloring: "count" 5 to 40; "pattern" one of ${ids(PATTERN_KINDS).join(', ')} for pattern pages, or no pattern for themed pictures whose theme is the section title.`,
    "Children's books use easy levels and simple kinds; older adults like classic sudoku and big print.",
    `"trim" is one of ${ids(TRIM_SIZES).join(', ')} (8.5x11 suits large print and coloring). Make the 6 books clearly different from each other.`,
  ];
  if (request.avoid.length > 0) {
    // Just the first 40 titles are sent, and parseBookIdeas does not check its results against
    // them.
    lines.push(`Do not repeat these titles: ${request.avoid.slice(0, 40).map((t) => `"${t}"`).join(', ')}.`);
  }
  // The keys of this sample are the ones planSection and parseBookIdeas read, so a renamed key has
  // to change in both places.
  lines.push(
    'Reply with one JSON object: {"books": [{"title": "", "subtitle": "", "audience": "kids|adults|seniors", "trim": "", ' +
      '"pitch": "one or two sentences on what is inside", "why": "one sentence on who buys it and why", ' +
      '"sections": [{"kind": "sudoku", "title": "", "variant": "", "level": "", "count": 0}, ' +
      '{"kind": "wordsearch", "title": "", "level": "", "shape": "", "messages": true, "themes": [""]}, ' +
      '{"kind": "coloring", "title": "", "pattern": "", "count": 0}]}]}',
  );
  return lines.join('\n');
}

/** One section plan of a suggested book, or null when it cannot be used. */
function planSection(value: unknown): SectionPlan | null {
  const f = fields(value);
  const title = cleanText(f.title, 120);
  // A missing or unknown level becomes "ramp" and does not cost the section.
  const level = f.level === 'ramp' ? 'ramp' : choice<ActivityLevel>(f.level, PUZZLE_LEVELS, 'ramp');
  if (f.kind === 'sudoku') {
    const variant = choice<SudokuKind>(f.variant, ids(SUDOKU_KINDS), 'classic');
    // Samurai and giant allow 30 puzzles, other kinds 100. The default for an unreadable count is
    // 40 but never above that limit, so it is 30 for the two big kinds.
    const most = variant === 'samurai' || variant === 'giant' ? PLAN_LIMITS.bigSudoku : PLAN_LIMITS.sudoku;
    return { kind: 'sudoku', title, variant, level, count: count(f.count, 1, most, Math.min(40, most)) };
  }
  if (f.kind === 'wordsearch') {
    // Themes are cleaned before repeats are removed, so two that differ just in white space become
    // one, and the cut to 30 comes last so that blanks and repeats take up no places.
    const themes = [...new Set((Array.isArray(f.themes) ? f.themes : []).map((t) => cleanText(t, 80)).filter((t) => t !== ''))].slice(
      0,
      PLAN_LIMITS.themes,
    );
    if (themes.length === 0) return null;
    // Only a real true turns messages on; the string "true" does not.
    return { kind: 'wordsearch', title, level, shape: choice(f.shape, ids(WORD_SHAPES), 'square'), messages: f.messages === true, themes };
  }
  if (f.kind === 'coloring') {
    // An unknown pattern is treated as none, which makes the section one of themed pictures.
    const pattern = typeof f.pattern === 'string' && ids(PATTERN_KINDS).includes(f.pattern) ? f.pattern : undefined;
    // Without a pattern the title is the theme of the pictures, so a section with neither has
    // nothing to draw.
    if (!pattern && !title) return null;
    const plan: SectionPlan = { kind: 'coloring', title, count: count(f.count, 1, PLAN_LIMITS.coloring, 10) };
    if (pattern) plan.pattern = pattern;
    return plan;
  }
  // Unknown kinds are skipped and do not fail the whole book.
  return null;
}

export function parseBookIdeas(reply: string, fallbackAudience?: string): BookIdea[] {
  const books = fields(extractJson(reply, '{')).books;
  // Titles are held in lower case, so "Cat Fun" and "CAT FUN" count as the same book and the first
  // one is kept.
  const taken = new Set<string>();
  const ideas: BookIdea[] = [];
  for (const entry of Array.isArray(books) ? books : []) {
    const f = fields(entry);
    const title = cleanText(f.title, 200);
    // Sections are checked before the cut to four, so an unusable one does not push out a good one
    // further down.
    const sections = (Array.isArray(f.sections) ? f.sections : [])
      .map((s) => planSection(s))
      .filter((s): s is SectionPlan => s !== null)
      .slice(0, PLAN_LIMITS.sections);
    // A title is marked as taken only once its book passes, so a book without usable sections does
    // not block a later one of the same title.
    if (!title || sections.length === 0 || taken.has(title.toLowerCase())) continue;
    taken.add(title.toLowerCase());
    // The caller's audience is used when the book names none or an unknown one, but only if it is
    // itself on the list; otherwise it is adults.
    const fallback = fallbackAudience && (ACTIVITY_AUDIENCES as readonly string[]).includes(fallbackAudience) ? fallbackAudience : 'adults';
    ideas.push({
      title,
      subtitle: cleanText(f.subtitle, 300),
      audience: choice(f.audience, ACTIVITY_AUDIENCES, fallback),
      trim: choice(f.trim, ids(TRIM_SIZES), '8.5x11'),
      pitch: cleanText(f.pitch, 400),
      why: cleanText(f.why, 300),
      sections,
    });
  }
  // One usable book is enough; an error comes only when none is left.
  if (ideas.length === 0) throw new Error(NO_BOOK_IDEAS);
  return ideas;
}
