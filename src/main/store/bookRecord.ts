// Reading a stored `book.json` field by field. The file is plain JSON an author
// may edit by hand, so every field is taken by its kind: one of the wrong kind
// reads as its default, a broken outline or chapter item is dropped, and the
// rest of the record stays as it was. Nothing here writes the file back.
import type {
  Book,
  BookDefaults,
  BookStatus,
  ChapterEntry,
  OutlineEntry,
  StorySettings,
  TranslationLink,
} from '../../shared/records';
import { isRecord } from '../../shared/isRecord';
import { nestedBeyond } from '../../shared/jsonText';

const STATUSES: readonly BookStatus[] = ['draft', 'outlined', 'writing', 'done', 'error'];
const OUTLINE_KEYS = ['num', 'title', 'summary', 'brief'];
const CHAPTER_KEYS = ['num', 'title', 'words'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The title as the library shows it: a number typed by hand without quotes
 * reads as its digits, and a record without a title of its own goes by its
 * folder's name, as a record that cannot be read does, so that no card is blank.
 */
function titleOf(value: unknown, id: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : id;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Whether the item's own keys are exactly these, in this order (or the first `least` of them and then only those). */
function keysAre(item: Record<string, unknown>, keys: readonly string[], least: number): boolean {
  let at = 0;
  for (const key in item) {
    if (key !== keys[at]) return false;
    at++;
  }
  return at >= least;
}

// An item already of the kept shape is kept as parsed: a long book's outline
// and chapters are most of its record, and copying each item cost a listing
// of the library more than reading it.
function outlineEntry(item: unknown): OutlineEntry | null {
  if (!isRecord(item)) return null;
  if (
    typeof item.num === 'number' && Number.isInteger(item.num) && item.num >= 1 &&
    typeof item.title === 'string' && typeof item.summary === 'string' &&
    (item.brief === undefined || typeof item.brief === 'string') &&
    keysAre(item, OUTLINE_KEYS, 3)
  ) {
    return item as OutlineEntry;
  }
  const num = wholeNumber(item.num);
  if (num === undefined || num < 1) return null;
  const entry: OutlineEntry = { num, title: text(item.title), summary: text(item.summary) };
  if (typeof item.brief === 'string') entry.brief = item.brief;
  return entry;
}

function chapterEntry(item: unknown): ChapterEntry | null {
  if (!isRecord(item)) return null;
  if (
    typeof item.num === 'number' && Number.isInteger(item.num) && item.num >= 1 &&
    typeof item.title === 'string' && typeof item.words === 'number' && Number.isInteger(item.words) && item.words >= 0 &&
    keysAre(item, CHAPTER_KEYS, 3)
  ) {
    return item as ChapterEntry;
  }
  const num = wholeNumber(item.num);
  if (num === undefined || num < 1) return null;
  const words = wholeNumber(item.words);
  return { num, title: text(item.title), words: words !== undefined && words >= 0 ? words : 0 };
}

function entries<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const item of value) {
    const entry = read(item);
    if (entry) kept.push(entry);
  }
  return kept;
}

function translationLink(value: unknown): TranslationLink | undefined {
  if (!isRecord(value) || typeof value.bookId !== 'string') return undefined;
  return {
    language: text(value.language),
    engine: value.engine === 'deepl' ? 'deepl' : 'ai',
    keepTerms: Array.isArray(value.keepTerms) ? value.keepTerms.filter((term): term is string => typeof term === 'string') : [],
    bookId: value.bookId,
    sourceTitle: text(value.sourceTitle),
    sourceLanguage: text(value.sourceLanguage),
    prepared: value.prepared === true,
    createdAt: text(value.createdAt),
  };
}

function storySettings(value: unknown): StorySettings | undefined {
  if (!isRecord(value)) return undefined;
  return { pov: text(value.pov), povCharacterId: text(value.povCharacterId), tense: text(value.tense), structure: text(value.structure) };
}

/**
 * The `Book` that a parsed `book.json` stands for, or null when it is not a
 * record at all. The parsed value itself becomes the book, so callers pass a
 * value parsed for this read alone. `id` is always the folder's name;
 * `numbers` gives the counts a record without usable ones falls back to,
 * asked only then.
 */
export function readBookRecord(value: unknown, id: string, numbers: () => Pick<BookDefaults, 'chapterCount' | 'wordsPerChapter'>): Book | null {
  if (!isRecord(value)) return null;
  const outline = entries(value.outline, outlineEntry);
  const chapters = entries(value.chapters, chapterEntry).sort((a, b) => a.num - b.num);
  const status = STATUSES.find((name) => name === value.status) ?? (outline.length > 0 ? 'outlined' : 'draft');
  // The parsed record becomes the book, field by field in the order a new
  // record has them: fields this version does not know (a later version's)
  // stay in place and are written back with the record, and a listing of
  // hundreds of books copies none.
  const book = value as Book;
  book.title = titleOf(value.title, id);
  book.premise = text(value.premise);
  book.genre = text(value.genre);
  book.audience = text(value.audience);
  book.tone = text(value.tone);
  book.language = text(value.language);
  book.chapterCount = wholeNumber(value.chapterCount) ?? numbers().chapterCount;
  book.wordsPerChapter = wholeNumber(value.wordsPerChapter) ?? numbers().wordsPerChapter;
  book.id = id;
  book.status = status;
  book.outline = outline;
  book.chapters = chapters;
  book.createdAt = text(value.createdAt);
  book.updatedAt = text(value.updatedAt);

  // One call a field rather than a record of them walked by its entries: a listing reads hundreds of books.
  optional(book, 'voiceId', typeof value.voiceId === 'string' && value.voiceId !== '' ? value.voiceId : undefined);
  optional(book, 'error', typeof value.error === 'string' ? value.error : undefined);
  optional(book, 'blueprint', typeof value.blueprint === 'boolean' ? value.blueprint : undefined);
  optional(book, 'publishing', isRecord(value.publishing) ? (value.publishing as Book['publishing']) : undefined);
  optional(book, 'translationOf', translationLink(value.translationOf));
  optional(book, 'story', storySettings(value.story));
  optional(book, 'printPages', wholeNumber(value.printPages));
  return book;
}

// A field that is there only when it has a value of its kind.
function optional<K extends keyof Book>(book: Book, key: K, field: Book[K] | undefined): void {
  if (field !== undefined) book[key] = field;
  else if (key in book) delete book[key];
}

// The fields `readBookRecord` leaves flat; any other may hold what the file held.
const FLAT_FIELDS: ReadonlySet<string> = new Set([
  'title', 'premise', 'genre', 'audience', 'tone', 'language', 'chapterCount', 'wordsPerChapter', 'id', 'status', 'outline',
  'chapters', 'createdAt', 'updatedAt', 'voiceId', 'error', 'blueprint', 'translationOf', 'story', 'printPages',
]);

// No field of a book lies more than a few levels down; the bridge to the page
// takes 200 levels for a whole answer, of which a listing uses a few.
const MAX_FIELD_DEPTH = 64;

/**
 * Whether a field of the read book is nested deeper than any record written
 * here: such a record cannot cross to the page, and is told as damaged
 * rather than failing the whole listing it is part of.
 */
export function nestedTooDeep(book: Book): boolean {
  for (const key in book) {
    if (!FLAT_FIELDS.has(key) && nestedBeyond((book as Record<string, unknown>)[key], MAX_FIELD_DEPTH)) return true;
  }
  return false;
}
