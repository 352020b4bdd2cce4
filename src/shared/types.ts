// Shared records and constant tables, compiled into both the main process and
// the page. The order of every list matters: the pages show entries in this
// order, and the engine lists give the engine order. Nothing here changes at
// run time, so every table is frozen.

/** The answer of a handler that reports failure inline. */
export type IpcResult<T = unknown> = { ok: true; value?: T } | { ok: false; error: string };

/** Commands of the Help menu pushed to the page. */
export type MenuCommand = 'help' | 'welcome' | 'whatsNew';

/**
 * Freezes the value and what its own enumerable properties lead to, then returns the same object,
 * not a copy, so a table can be wrapped where it is written. The type stays T, so read-only
 * members come from as const or an annotation, not from this call: TRIM_SIZES[0].width = 4
 * compiles, yet throws a TypeError in module code.
 */
function freeze<T>(value: T): T {
  // The truth test comes first because typeof null is also 'object'. An object that is already
  // frozen is skipped together with its members, so the call doesn't reach unfrozen objects held
  // inside one.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // The container is frozen before its members are visited, so a reference back to it meets the
    // isFrozen test and stops; in the other order a cycle would recurse without end.
    Object.freeze(value);
    for (const inner of Object.values(value)) freeze(inner);
  }
  return value;
}

// Engines and keys

export const PROVIDER_IDS = freeze(['gemini', 'openai', 'anthropic', 'ollama'] as const);
/**
 * Indexing the tuple type with number gives the union of its ids, so an id added to the list joins
 * the type by itself. This rests on as const: without it the ids would widen to string and the
 * type would accept any text.
 */
export type ProviderId = (typeof PROVIDER_IDS)[number];

/**
 * Begins with the four ids of PROVIDER_IDS and adds three that are not in it. The two lists are
 * written separately, so an id added to one doesn't reach the other.
 */
export const KEY_IDS = freeze(['gemini', 'openai', 'anthropic', 'ollama', 'perplexity', 'deepl', 'vercel'] as const);
export type KeyId = (typeof KEY_IDS)[number];

/**
 * openai stands before gemini here, the reverse of PROVIDER_IDS, so filtering that list instead
 * would change the order.
 */
export const IMAGE_PROVIDER_IDS = freeze(['openai', 'gemini'] as const);
export type ImageProviderId = (typeof IMAGE_PROVIDER_IDS)[number];

// Print and publishing

export type TrimSize = { id: string; label: string; width: number; height: number };

/** Width and height in inches. */
export const TRIM_SIZES: readonly TrimSize[] = freeze([
  { id: '5x8', label: '5 × 8 in', width: 5, height: 8 },
  { id: '5.25x8', label: '5.25 × 8 in', width: 5.25, height: 8 },
  { id: '5.5x8.5', label: '5.5 × 8.5 in', width: 5.5, height: 8.5 },
  { id: '6x9', label: '6 × 9 in (most common)', width: 6, height: 9 },
  { id: '7x10', label: '7 × 10 in', width: 7, height: 10 },
  { id: '8.5x11', label: '8.5 × 11 in', width: 8.5, height: 11 },
  { id: 'a4', label: 'A4 (8.27 × 11.69 in)', width: 8.27, height: 11.69 },
]);

/**
 * The thickness counts pages, not leaves, so a page count multiplies it directly: 300 pages add
 * 300 × 0.0025 = 0.75 in on cream and 300 × 0.002252 = 0.6756 in on white.
 */
export type PaperType = { id: string; label: string; perPageIn: number };

/** `perPageIn`: spine thickness in inches added by each printed page. */
export const PAPER_TYPES: readonly PaperType[] = freeze([
  { id: 'white', label: 'Black ink, white paper', perPageIn: 0.002252 },
  { id: 'cream', label: 'Black ink, cream paper', perPageIn: 0.0025 },
  { id: 'color', label: 'Color ink, white paper', perPageIn: 0.002347 },
]);

/**
 * exportFormats in validate/books.ts accepts just the ids listed here and names them, in this
 * order, in its log text. An id added here is a legal request at once, so the code that carries
 * out exports has to know it.
 */
export const EXPORT_FORMATS = freeze([
  'docx', 'epub', 'pdf', 'markdown', 'html', 'cover-ebook', 'cover-print', 'cover-wrap-png', 'listing',
] as const);
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const SECTION_KEYS = freeze([
  'dedication', 'toc', 'chapters', 'acknowledgments', 'references', 'about', 'also-by',
] as const);
export type SectionKey = (typeof SECTION_KEYS)[number];

/**
 * Repeats SECTION_KEYS by hand. The element type stops a misspelled key from compiling, but not a
 * missing or doubled one, so a key added to SECTION_KEYS has to be added here as well to appear in
 * the default order.
 */
export const DEFAULT_ORDER: readonly SectionKey[] = freeze([
  'dedication', 'toc', 'chapters', 'acknowledgments', 'references', 'about', 'also-by',
]);

/** The default English words of exported books; each can be overridden per book. */
export const DEFAULT_LABELS = freeze({
  chapter: 'Chapter',
  contents: 'Contents',
  dedication: 'Dedication',
  acknowledgments: 'Acknowledgments',
  about: 'About the Author',
  alsoBy: 'Also by',
  alsoByAuthor: 'Also by the Author',
  copyright: 'Copyright',
  publishedBy: 'Published by',
  by: 'by',
  cover: 'Cover',
  start: 'Start',
  references: 'References',
  index: 'Index',
  book: 'Book',
  rights:
    'All rights reserved. No part of this book may be reproduced or used in any manner without the written permission of the copyright owner, except for brief quotations in a book review.',
} as const);
export type LabelKey = keyof typeof DEFAULT_LABELS;

// Covers

export type CoverStyle = { id: string; label: string; hint: string };

/** `hint` goes into the art prompt. */
export const COVER_STYLES: readonly CoverStyle[] = freeze([
  {
    id: 'cinematic',
    label: 'Cinematic',
    hint: 'cinematic movie-poster key art: a film still with dramatic motivated lighting, rim light and volumetric haze, anamorphic lens depth with a crisp subject and soft falloff, a rich graded colour palette, epic sense of scale, fine 35mm film grain',
  },
  {
    id: 'photographic',
    label: 'Photographic',
    hint: 'high-end editorial photograph, natural light shaped with care, shallow depth of field, true-to-life textures, professional colour grading',
  },
  {
    id: 'illustrated',
    label: 'Illustrated',
    hint: 'polished digital illustration in the style of a bestselling trade cover, confident shapes, rich harmonious colour, clean edges, considered lighting',
  },
  {
    id: 'painterly',
    label: 'Painterly',
    hint: 'fine-art oil or gouache painting with visible, expressive brushwork, luminous colour and a gallery-quality finish',
  },
  {
    id: 'minimal',
    label: 'Minimal',
    hint: 'one bold symbolic object on a clean field, generous negative space, a restrained palette of two or three colours, graphic and iconic',
  },
  {
    id: 'vintage',
    label: 'Vintage print',
    hint: 'mid-century screen print or travel-poster look, limited flat palette, subtle paper grain and slight ink misregistration',
  },
  {
    id: 'moody',
    label: 'Dark and moody',
    hint: 'low-key chiaroscuro lighting, deep shadows with one strong light source, tense dramatic atmosphere, desaturated palette with a single accent colour',
  },
]);

/**
 * The id is a plain string to the compiler. Tables of this type yield no union of their ids, so a
 * mistyped id still compiles and shows up only as a failed lookup at run time.
 */
export type IdLabel = { id: string; label: string };

/**
 * An id is unique only within its own table: 'classic' is also a Sudoku kind and 'bold' a coloring
 * style, so code passing ids around must keep track of the list they belong to.
 */
export const COVER_LAYOUTS: readonly IdLabel[] = freeze([
  { id: 'classic', label: 'Classic serif, title at the top' },
  { id: 'bold', label: 'Bold sans, title at the bottom' },
  { id: 'framed', label: 'Framed panel in the middle' },
]);

/** The back-cover choice meaning a plain back in the spine colour. */
export const BACK_SOLID_SPINE = '__spine__';

// Editing and history

export const ISSUE_KINDS = freeze(['grammar', 'spelling', 'punctuation', 'style', 'clarity', 'repetition', 'ai-tell'] as const);
export type IssueKind = (typeof ISSUE_KINDS)[number];

export const VERSION_REASONS = freeze([
  'edit', 'fix', 'polish', 'rewrite', 'regenerate', 'replace', 'passage', 'restore', 'translate',
] as const);
export type VersionReason = (typeof VERSION_REASONS)[number];

// Translation

/** `deepl`: DeepL's target-language code; `tag`: the BCP 47 language tag. */
export type TranslationLanguage = { name: string; deepl: string; tag: string };

/**
 * Codes follow the language, not its English name or a country: UK is Ukrainian while British
 * English is EN-GB, and Greek is EL. English, Portuguese and Chinese appear only with a variant in
 * the name, so an exact search for 'English', the default of the language validator, finds no row.
 */
export const TRANSLATION_LANGUAGES: readonly TranslationLanguage[] = freeze([
  { name: 'Arabic', deepl: 'AR', tag: 'ar' },
  { name: 'Bulgarian', deepl: 'BG', tag: 'bg' },
  { name: 'Chinese (Simplified)', deepl: 'ZH-HANS', tag: 'zh-Hans' },
  { name: 'Czech', deepl: 'CS', tag: 'cs' },
  { name: 'Danish', deepl: 'DA', tag: 'da' },
  { name: 'Dutch', deepl: 'NL', tag: 'nl' },
  { name: 'English (UK)', deepl: 'EN-GB', tag: 'en-GB' },
  { name: 'English (US)', deepl: 'EN-US', tag: 'en-US' },
  { name: 'Estonian', deepl: 'ET', tag: 'et' },
  { name: 'Finnish', deepl: 'FI', tag: 'fi' },
  { name: 'French', deepl: 'FR', tag: 'fr' },
  { name: 'German', deepl: 'DE', tag: 'de' },
  { name: 'Greek', deepl: 'EL', tag: 'el' },
  { name: 'Hungarian', deepl: 'HU', tag: 'hu' },
  { name: 'Indonesian', deepl: 'ID', tag: 'id' },
  { name: 'Italian', deepl: 'IT', tag: 'it' },
  { name: 'Japanese', deepl: 'JA', tag: 'ja' },
  { name: 'Korean', deepl: 'KO', tag: 'ko' },
  { name: 'Latvian', deepl: 'LV', tag: 'lv' },
  { name: 'Lithuanian', deepl: 'LT', tag: 'lt' },
  { name: 'Norwegian', deepl: 'NB', tag: 'nb' },
  { name: 'Polish', deepl: 'PL', tag: 'pl' },
  { name: 'Portuguese (Brazil)', deepl: 'PT-BR', tag: 'pt-BR' },
  { name: 'Portuguese (Portugal)', deepl: 'PT-PT', tag: 'pt-PT' },
  { name: 'Romanian', deepl: 'RO', tag: 'ro' },
  { name: 'Russian', deepl: 'RU', tag: 'ru' },
  { name: 'Slovak', deepl: 'SK', tag: 'sk' },
  { name: 'Slovenian', deepl: 'SL', tag: 'sl' },
  { name: 'Spanish', deepl: 'ES', tag: 'es' },
  { name: 'Swedish', deepl: 'SV', tag: 'sv' },
  { name: 'Turkish', deepl: 'TR', tag: 'tr' },
  { name: 'Ukrainian', deepl: 'UK', tag: 'uk' },
]);

// Story and planning

export const POV_OPTIONS: readonly IdLabel[] = freeze([
  { id: 'first', label: 'First person ("I")' },
  { id: 'third-limited', label: 'Third person limited (one character at a time)' },
  { id: 'third-omniscient', label: 'Third person omniscient' },
  { id: 'second', label: 'Second person ("you")' },
]);

/**
 * The beats are in story order, and their number differs by structure, from 4 to 12, so take it
 * from the list.
 */
export type Structure = { id: string; label: string; beats: readonly string[] };

/**
 * Beat texts repeat across structures: 'Midpoint' and 'Resolution' each occur in two of them. A
 * beat is therefore identified by its structure and position, not by its text.
 */
export const STRUCTURES: readonly Structure[] = freeze([
  {
    id: 'three-act',
    label: 'Three-act structure',
    beats: ['Setup and inciting incident', 'Rising complications', 'Midpoint reversal', 'Crisis and lowest point', 'Climax', 'Resolution'],
  },
  {
    id: 'heros-journey',
    label: "Hero's Journey",
    beats: [
      'Ordinary world', 'Call to adventure', 'Refusal and meeting the mentor', 'Crossing the threshold',
      'Tests, allies and enemies', 'Approach and ordeal', 'Reward', 'The road back', 'Resurrection', 'Return with the elixir',
    ],
  },
  {
    id: 'save-the-cat',
    label: 'Save the Cat',
    beats: [
      'Opening image', 'Theme stated and setup', 'Catalyst', 'Debate', 'Break into two', 'B story and fun and games',
      'Midpoint', 'Bad guys close in', 'All is lost and dark night of the soul', 'Break into three', 'Finale', 'Final image',
    ],
  },
  {
    id: 'seven-point',
    label: 'Seven-point structure',
    beats: ['Hook', 'Plot turn 1', 'Pinch 1', 'Midpoint', 'Pinch 2', 'Plot turn 2', 'Resolution'],
  },
  {
    id: 'kishotenketsu',
    label: 'Kishōtenketsu (four acts, twist without conflict)',
    beats: ['Introduction', 'Development', 'Twist', 'Reconciliation'],
  },
  {
    id: 'mystery',
    label: 'Mystery (crime, investigation, reveal)',
    beats: [
      'The crime or puzzle', 'The detective takes the case', 'Investigation and first suspects', 'Complication or second crime',
      'False solution', 'The key clue', 'Confrontation and reveal', 'Aftermath',
    ],
  },
]);

/** Kinds of story-bible entries. */
export const ENTITY_KINDS = freeze(['character', 'place', 'item', 'group', 'other'] as const);
/**
 * Overlaps WorldKind without containing it: 'place', 'item' and 'group' are in both, 'character'
 * and 'other' only here, 'rule' only there. Turning a world entry into a story-bible kind needs a
 * decision for 'rule'.
 */
export type EntityKind = (typeof ENTITY_KINDS)[number];

/** Kinds of a blueprint's world entries. */
export type WorldKind = 'place' | 'group' | 'item' | 'rule';

/**
 * Written out by hand, unlike the unions that come from their lists. PLAN_STAGES can't hold an id
 * outside it, but a stage added here and not to the table still compiles, and planStage then
 * refuses it.
 */
export type PlanStageId = 'promise' | 'title' | 'chapters' | 'details' | 'voice' | 'facts';
export type PlanStage = { id: PlanStageId; label: string; blurb: string };

/** The planner's stages, in the order they are agreed. */
export const PLAN_STAGES: readonly PlanStage[] = freeze([
  { id: 'promise', label: 'The promise', blurb: 'what the book is, who it is for, what it is not' },
  { id: 'title', label: 'Title', blurb: 'title and subtitle' },
  { id: 'chapters', label: 'The chapters', blurb: 'the arc and the chapters in order' },
  { id: 'details', label: 'Chapter by chapter', blurb: 'what each chapter must contain' },
  { id: 'voice', label: 'The voice', blurb: 'style, tone and what never to write' },
  { id: 'facts', label: 'What must stay exact', blurb: 'names, dates, terms, characters and world' },
]);

// Sales

export const SALES_THEMES = freeze(['parchment', 'ink', 'sage'] as const);
export type SalesTheme = (typeof SALES_THEMES)[number];

// Activity books

export const SUDOKU_SIZES: readonly number[] = freeze([4, 6, 9]);

/**
 * 'giant' brings its own 16 × 16 grid, a size that SUDOKU_SIZES doesn't list, so size and kind
 * can't be combined freely.
 */
export const SUDOKU_KINDS: readonly IdLabel[] = freeze([
  { id: 'classic', label: 'Classic' },
  { id: 'x', label: 'Sudoku X (diagonals)' },
  { id: 'jigsaw', label: 'Jigsaw (shaped boxes)' },
  { id: 'killer', label: 'Killer (cage sums)' },
  { id: 'samurai', label: 'Samurai (five grids)' },
  { id: 'giant', label: 'Giant 16 × 16' },
  { id: 'wordoku', label: 'Wordoku (letters)' },
]);

/**
 * Runs from easiest to hardest, so a level's position can serve as its rank: 'easy' is 0 and
 * 'expert' is 3.
 */
export const PUZZLE_LEVELS = freeze(['easy', 'medium', 'hard', 'expert'] as const);
export type PuzzleLevel = (typeof PUZZLE_LEVELS)[number];

export const PICTURE_SETS: readonly IdLabel[] = freeze([
  { id: 'shapes', label: 'Shapes' },
  { id: 'nature', label: 'Sun, moon and stars' },
]);

/**
 * css is a complete comma-separated list that ends in a generic family, so text is still drawn
 * where the named face is missing, though its widths may then differ. Names with spaces carry
 * double quotes, which need escaping inside a double-quoted HTML attribute.
 */
export type ActivityFont = { id: string; label: string; css: string };

/** `css`: the font stack used when pages are drawn. */
export const ACTIVITY_FONTS: readonly ActivityFont[] = freeze([
  { id: 'georgia', label: 'Georgia', css: 'Georgia, serif' },
  { id: 'helvetica', label: 'Helvetica Neue', css: '"Helvetica Neue", Helvetica, Arial, sans-serif' },
  { id: 'avenir', label: 'Avenir Next', css: '"Avenir Next", Avenir, "Helvetica Neue", sans-serif' },
  { id: 'futura', label: 'Futura', css: 'Futura, "Century Gothic", sans-serif' },
  { id: 'chalkboard', label: 'Chalkboard (for children)', css: '"Chalkboard SE", Chalkboard, "Comic Sans MS", sans-serif' },
  { id: 'courier', label: 'Courier', css: '"Courier New", Courier, monospace' },
]);

export const WORD_SHAPES: readonly IdLabel[] = freeze([
  { id: 'square', label: 'Square' },
  { id: 'circle', label: 'Circle' },
  { id: 'heart', label: 'Heart' },
  { id: 'diamond', label: 'Diamond' },
  { id: 'star', label: 'Star' },
  { id: 'tree', label: 'Tree' },
]);

export const PATTERN_KINDS: readonly IdLabel[] = freeze([
  { id: 'mandala', label: 'Mandala' },
  { id: 'tiles', label: 'Geometric tiles' },
  { id: 'bubbles', label: 'Bubbles' },
]);

export const IMAGE_QUALITIES = freeze(['low', 'medium', 'high'] as const);
export type ImageQuality = (typeof IMAGE_QUALITIES)[number];

/**
 * prompt is a fragment: comma-separated, with no capital at the start and no full stop, so it can
 * be set inside a longer sentence. A new style should keep that form.
 */
export type ColoringStyle = { id: string; label: string; prompt: string };

export const COLORING_STYLES: readonly ColoringStyle[] = freeze([
  { id: 'cute', label: 'Cute cartoon', prompt: 'cute cartoon style, friendly rounded shapes, big expressive eyes' },
  { id: 'bold', label: 'Bold and easy', prompt: 'bold and easy style, very simple shapes, extra thick lines, few details' },
  { id: 'realistic', label: 'Realistic', prompt: 'realistic illustration style, natural proportions, clean contour lines' },
  { id: 'intricate', label: 'Intricate patterns', prompt: 'intricate zentangle style, ornamental patterns filling every shape' },
  { id: 'kawaii', label: 'Kawaii', prompt: 'kawaii style, chubby adorable characters, tiny smiling faces, playful details' },
]);

/**
 * A string can't be changed in place, so this needs no freeze. It names no title, author or store,
 * which lets the same text end any book.
 */
export const DEFAULT_THANK_YOU =
  'Thank you for choosing this book. We hope you enjoyed every page. If you did, a short review on the store where you bought it helps other readers find it.';

/**
 * A closed set, unlike the audience of a book brief, which is free text of up to 200 characters.
 */
export const ACTIVITY_AUDIENCES = freeze(['kids', 'adults', 'seniors'] as const);
export type ActivityAudience = (typeof ACTIVITY_AUDIENCES)[number];
