// Checks of the arguments of the activity requests, on the core's basic checks.
// Each gives back the value to use or refuses with a short fixed message, and
// tells the log what it expected and what came.
import type { ActivityLevel } from '../../shared/activity';
import type { SudokuKind } from '../../shared/sudoku';
import {
  ACTIVITY_AUDIENCES,
  COLORING_STYLES,
  IMAGE_QUALITIES,
  PATTERN_KINDS,
  PICTURE_SETS,
  PUZZLE_LEVELS,
  SUDOKU_KINDS,
  SUDOKU_SIZES,
  WORD_SHAPES,
  type ActivityAudience,
  type ImageQuality,
} from '../../shared/types';
import { fields, int, optStr, refuse, str } from '../../shared/validate/basic';
import type { WordList } from './build';
import type { AddSectionRequest } from './sections';

/**
 * A type guard: after a refusal on its negation, the value counts as a string with no cast.
 */
function isId(list: readonly { id: string }[], value: unknown): value is string {
  return typeof value === 'string' && list.some((entry) => entry.id === value);
}

/**
 * Does not refuse: everything except the number -1, including a missing value or the text "-1",
 * counts as 1.
 */
export function delta(value: unknown): -1 | 1 {
  return value === -1 ? -1 : 1;
}

/**
 * `field` names the request field for the refusal; it can be left out when the value is not part
 * of a larger object.
 */
export function audience(value: unknown, field?: string): ActivityAudience {
  if (typeof value !== 'string' || !(ACTIVITY_AUDIENCES as readonly string[]).includes(value)) {
    refuse('Unknown audience', `one of ${ACTIVITY_AUDIENCES.join(', ')}`, value, field);
  }
  return value as ActivityAudience;
}

function level(value: unknown): ActivityLevel {
  // "ramp" is accepted ahead of the list check, since it is a choice next to the puzzle levels and
  // the refusal text names it separately.
  if (value === 'ramp') return 'ramp';
  if (typeof value !== 'string' || !(PUZZLE_LEVELS as readonly string[]).includes(value)) {
    refuse('Unknown level', `ramp or one of ${PUZZLE_LEVELS.join(', ')}`, value, 'level');
  }
  return value as ActivityLevel;
}

function wordList(value: unknown): string[] {
  // The length is checked before the words are, so an oversized list is turned away without going
  // through it: 80 words pass, 81 are refused.
  if (!Array.isArray(value) || value.length > 80) refuse('Invalid word list', 'a list of at most 80 words', value, 'words');
  return value.map((word) => str(word, 60, 'words'));
}

export function lists(value: unknown, field?: string): WordList[] {
  if (!Array.isArray(value) || value.length > 200) refuse('Invalid word lists', 'a list of at most 200 word lists', value, field);
  return value.map((entry) => {
    const f = fields(entry);
    const list: WordList = { title: optStr(f.title, 120, 'title'), words: wordList(f.words) };
    // A message that is not text is left out rather than refused, and the property then stays
    // absent.
    if (typeof f.message === 'string') list.message = str(f.message, 120, 'message');
    return list;
  });
}

export type ColoringInput = { title: string; mode: 'numbers' | 'lines'; audience: ActivityAudience; detail: number; asIs: boolean };

/**
 * Unknown modes quietly become "lines", but an unknown audience is refused. Only a real `true`
 * switches `asIs` on.
 */
export function coloringInput(value: unknown): ColoringInput {
  const f = fields(value);
  return {
    title: optStr(f.title, 120, 'title'),
    mode: f.mode === 'numbers' ? 'numbers' : 'lines',
    audience: audience(f.audience, 'audience'),
    detail: typeof f.detail === 'number' ? int(Math.round(f.detail), 1, 5, 'detail') : 3,
    asIs: f.asIs === true,
  };
}

/**
 * An absent key means the request did not supply a usable value for it, which differs from an
 * empty text or `false`.
 */
export type DetailsPatch = Partial<Record<'title' | 'subtitle' | 'author' | 'trim' | 'font', string>> &
  Partial<Record<'answerKey' | 'blankBacks', boolean>>;

export function details(value: unknown): DetailsPatch {
  const f = fields(value);
  const patch: DetailsPatch = {};
  // Only the keys named here are copied, so other properties of the request cannot reach the
  // patch. A value of the wrong type is skipped without a refusal.
  for (const key of ['title', 'subtitle', 'author', 'trim', 'font'] as const) {
    if (typeof f[key] === 'string') patch[key] = str(f[key], 300, key);
  }
  for (const key of ['answerKey', 'blankBacks'] as const) {
    if (typeof f[key] === 'boolean') patch[key] = f[key];
  }
  return patch;
}

export type ExtrasPatch = { belongsTo?: boolean; colorTest?: boolean; thankYou?: boolean; thankYouText?: string };

export function extras(value: unknown): ExtrasPatch {
  const f = fields(value);
  const patch: ExtrasPatch = {};
  for (const key of ['belongsTo', 'colorTest', 'thankYou'] as const) {
    // Testing the type rather than the truth of the value lets `false` through, so a page can be
    // switched off again.
    if (typeof f[key] === 'boolean') patch[key] = f[key];
  }
  if (typeof f.thankYouText === 'string') patch.thankYouText = str(f.thankYouText, 1200, 'thankYouText');
  return patch;
}

export type SectionPatchInput = { title?: string; instructions?: string; perPage?: number };

export function sectionPatch(value: unknown): SectionPatchInput {
  const f = fields(value);
  const patch: SectionPatchInput = {};
  if (typeof f.title === 'string') patch.title = str(f.title, 120, 'title');
  if (typeof f.instructions === 'string') patch.instructions = str(f.instructions, 1000, 'instructions');
  // Any other number, such as 3, is ignored here, whereas addRequest refuses it, because a new
  // sudoku section cannot do without this value.
  if (f.perPage === 1 || f.perPage === 2 || f.perPage === 4) patch.perPage = f.perPage;
  return patch;
}

/**
 * `kind` selects the branch, and each branch reads only its own fields. Checks run in order, so a
 * request with several bad fields is refused for the first one met.
 */
export function addRequest(value: unknown): AddSectionRequest {
  const f = fields(value);
  const title = optStr(f.title, 120, 'title');
  if (f.kind === 'sudoku') {
    if (typeof f.size !== 'number' || !SUDOKU_SIZES.includes(f.size)) refuse('Unknown sudoku size', `one of ${SUDOKU_SIZES.join(', ')}`, f.size, 'size');
    // Only a missing variant becomes "classic"; null or an unknown id is refused.
    const variant = f.variant === undefined ? 'classic' : f.variant;
    if (!isId(SUDOKU_KINDS, variant)) refuse('Unknown sudoku kind', 'a sudoku kind id', variant, 'variant');
    if (f.perPage !== 1 && f.perPage !== 2 && f.perPage !== 4) refuse('Invalid puzzles per page', '1, 2 or 4', f.perPage, 'perPage');
    // An unknown picture set is dropped, not refused, and the section is then requested without
    // pictures.
    const pictures = isId(PICTURE_SETS, f.pictures) ? f.pictures : undefined;
    // Words after the fiftieth are cut off silently, unlike in wordList, where too many words lead
    // to a refusal.
    const words = Array.isArray(f.words) ? f.words.slice(0, 50).map((word) => str(word, 20, 'words')) : [];
    const chosen = level(f.level);
    // Samurai and giant sections are limited to 60 puzzles, so a count of 61 is out of range for
    // them but fine for other kinds.
    const most = variant === 'samurai' || variant === 'giant' ? 60 : 300;
    const count = int(f.count, 1, most, 'count');
    const request: AddSectionRequest = {
      kind: 'sudoku',
      title,
      variant: variant as SudokuKind,
      size: f.size,
      level: chosen,
      perPage: f.perPage,
      count,
      words,
    };
    if (pictures) request.pictures = pictures;
    return request;
  }
  if (f.kind === 'wordsearch') {
    const size = int(f.size, 0, 25, 'size');
    // The range check above lets 0 to 25 through; this closes the gap between 0, which asks for a
    // fitting size, and 8, the smallest real grid.
    if (size >= 1 && size <= 7) refuse('Word search grids are 8 to 25 letters across', '0 (the size to fit) or 8 to 25', size, 'size');
    const shape = isId(WORD_SHAPES, f.shape) ? f.shape : undefined;
    const request: AddSectionRequest = { kind: 'wordsearch', title, size, level: level(f.level), puzzles: lists(f.puzzles, 'puzzles') };
    if (shape) request.shape = shape;
    return request;
  }
  if (f.kind === 'coloring') return { kind: 'coloring', title };
  return refuse('Unknown activity', 'sudoku, wordsearch or coloring', f.kind, 'kind');
}

export type PlanRequest = {
  theme: string;
  audience: ActivityAudience;
  style: string;
  quality: ImageQuality;
  pageType: 'lines' | 'numbers' | 'mix';
  count: number;
};

export function planRequest(value: unknown): PlanRequest {
  const f = fields(value);
  // Trimmed before the test, so a theme made only of spaces is refused as blank.
  const theme = optStr(f.theme, 200, 'theme').trim();
  if (!theme) refuse('Describe the book’s theme first.', 'a theme that is not blank', f.theme, 'theme');
  // Style, quality and page type fall back to "cute", "low" and "lines" when unknown, while a bad
  // audience or count is refused.
  return {
    theme,
    audience: audience(f.audience, 'audience'),
    style: isId(COLORING_STYLES, f.style) ? f.style : 'cute',
    quality: typeof f.quality === 'string' && (IMAGE_QUALITIES as readonly string[]).includes(f.quality) ? (f.quality as ImageQuality) : 'low',
    pageType: f.pageType === 'numbers' || f.pageType === 'mix' ? f.pageType : 'lines',
    count: int(f.count, 1, 200, 'count'),
  };
}

/** A pattern kind; checked before the request's envelope. */
export function patternKind(value: unknown): string {
  if (!isId(PATTERN_KINDS, value)) refuse('Unknown pattern', 'a pattern kind id', value);
  return value;
}

/**
 * 80 × 1024 × 1024 bytes, that is 80 MiB; an image of exactly this size still passes.
 */
const MAX_PAGE_IMAGE = 83_886_080;

/** A rendered PDF page's image bytes; checked before the request's envelope. */
export function pageImageBytes(value: unknown): Uint8Array {
  // The type test also accepts a Node Buffer, which is a subclass of Uint8Array. The same array is
  // handed back, not a copy.
  if (!(value instanceof Uint8Array) || value.byteLength > MAX_PAGE_IMAGE) {
    refuse('Invalid page image', `a Uint8Array of at most ${MAX_PAGE_IMAGE} bytes`, value);
  }
  return value;
}

export type PlanPatchInput = { subjects?: string[]; quality?: ImageQuality; style?: string };

export function planPatch(value: unknown): PlanPatchInput {
  const f = fields(value);
  const patch: PlanPatchInput = {};
  // Takes at most the first 200 subjects. Entries are not filtered, so each keeps its position in
  // the list.
  if (Array.isArray(f.subjects)) patch.subjects = f.subjects.slice(0, 200).map((s) => optStr(s, 200, 'subjects'));
  if (typeof f.quality === 'string' && (IMAGE_QUALITIES as readonly string[]).includes(f.quality)) patch.quality = f.quality as ImageQuality;
  if (isId(COLORING_STYLES, f.style)) patch.style = f.style;
  return patch;
}

/** A language name; English when missing or empty. */
export function language(value: unknown, field?: string): string {
  return optStr(value, 40, field) || 'English';
}

export type IdeasRequestInput = { hint: string; audience: string; language: string; avoid: string[] };

export function ideasRequest(value: unknown): IdeasRequestInput {
  const f = fields(value);
  return {
    hint: optStr(f.hint, 300, 'hint'),
    audience: f.audience === undefined || f.audience === '' ? '' : audience(f.audience, 'audience'),
    language: language(f.language, 'language'),
    avoid: Array.isArray(f.avoid) ? f.avoid.slice(0, 60).map((t) => str(t, 200, 'avoid')) : [],
  };
}

export type CoverPatchInput = { palette?: number; layout?: string; paper?: string; blurb?: string; artHasText?: boolean };

export function coverPatch(value: unknown): CoverPatchInput {
  const f = fields(value);
  const patch: CoverPatchInput = {};
  // Palette 0 is valid and is kept, because the test looks at the type and not at truthiness.
  if (typeof f.palette === 'number') patch.palette = int(f.palette, 0, 20, 'palette');
  // Passing undefined sets no limit of its own here and leaves the length to the default of `str`.
  if (typeof f.layout === 'string') patch.layout = str(f.layout, undefined, 'layout');
  if (typeof f.paper === 'string') patch.paper = str(f.paper, undefined, 'paper');
  if (typeof f.blurb === 'string') patch.blurb = str(f.blurb, 1500, 'blurb');
  if (typeof f.artHasText === 'boolean') patch.artHasText = f.artHasText;
  return patch;
}
