// The sections of an activity book and their items: adding sudoku, word-search
// and coloring sections, more puzzles, edits, moves and removals. Sudoku are
// made on the puzzle worker; the book is read again after the wait so that
// changes made meanwhile survive.
import type { ActivityBook, ActivityLevel, ActivitySection, SudokuSection } from '../../shared/activity';
import type { SudokuKind } from '../../shared/sudoku';
import { bookItemCount, getActivityBook, MAX_ITEMS, newItemId, removePageFile, saveActivityBook } from '../store/activity';
import { makeSudokuOffThread } from './activityWorkerClient';
import { pictureInstructions, sudokuInstructions, wordSearchInstructions, wordSearchPuzzles, type WordList } from './build';
import { validWordokuWord } from './sudoku';

/**
 * Fallback titles, used when a request's title is blank once trimmed. The Record type makes the
 * compiler demand an entry for a newly added kind.
 */
const KIND_TITLE: Readonly<Record<SudokuKind, string>> = Object.freeze({
  classic: 'Sudoku',
  x: 'Sudoku X',
  jigsaw: 'Jigsaw Sudoku',
  killer: 'Killer Sudoku',
  samurai: 'Samurai Sudoku',
  giant: 'Giant Sudoku',
  wordoku: 'Wordoku',
});

/**
 * Not every field counts for every variant: `size` is honoured for classic alone, `words` for
 * wordoku alone, `pictures` for classic in sizes other than 9, and `perPage` is lowered to what
 * the kind allows.
 */
export type SudokuRequest = {
  kind: 'sudoku';
  title: string;
  variant: SudokuKind;
  size: number;
  level: ActivityLevel;
  pictures?: string;
  perPage: number;
  count: number;
  words: string[];
};

type WordSearchRequest = {
  kind: 'wordsearch';
  title: string;
  size: number;
  level: ActivityLevel;
  shape?: string;
  puzzles: WordList[];
};

type ColoringRequest = { kind: 'coloring'; title: string };

export type AddSectionRequest = SudokuRequest | WordSearchRequest | ColoringRequest;

export type SectionPatch = { title?: string; instructions?: string; perPage?: number };

/** Puzzles a printed page may hold, by kind. */
export function maxPerPage(kind: SudokuKind): number {
  if (kind === 'samurai' || kind === 'giant') return 1;
  if (kind === 'killer') return 2;
  return 4;
}

/** Refuses adding `adding` items to a book that would then pass the cap. */
export function room(book: Pick<ActivityBook, 'sections'>, adding: number): void {
  // Landing exactly on the cap is allowed; only going past it throws. Callers that wait for the
  // worker must call this again on the book they read afterwards.
  const count = bookItemCount(book);
  if (count + adding > MAX_ITEMS) {
    throw new Error(`An activity book holds up to 600 puzzles and pages; this one has ${count}.`);
  }
}

/**
 * Just classic has a choice of size. A request for an X of size 6 still gives 9, and giant gives
 * 16, the same sizes makeSudoku settles on, so the stored size agrees with the grids.
 */
function sudokuSize(variant: SudokuKind, size: number): number {
  if (variant === 'giant') return 16;
  return variant === 'classic' ? size : 9;
}

function wordokuWords(words: readonly string[]): string[] {
  // Cleaning comes before checking, so "night-mare" turns into NIGHTMARE and passes, while
  // "bookshelf" is dropped for its second O.
  const usable = words.map((word) => word.toUpperCase().replace(/[^A-Z]/g, '')).filter((word) => validWordokuWord(word));
  // Throws only if something was typed and none of it is usable. A list of blanks gives an empty
  // result, and bad words next to a good one are dropped silently.
  if (usable.length === 0 && words.some((word) => word.trim() !== '')) {
    throw new Error('A Wordoku word needs 9 letters with none repeated, like NIGHTMARE.');
  }
  return usable;
}

async function addSudokuSection(bookId: string, request: SudokuRequest): Promise<ActivityBook> {
  const book = getActivityBook(bookId);
  const id = newItemId();
  // Checked before the wait so that a full book is refused without making any puzzles.
  room(book, request.count);
  const { variant, level } = request;
  const size = sudokuSize(variant, request.size);
  // A classic of size 9 drops the picture set, and so does any other variant; the title and
  // instructions below follow this value, not the request.
  const pictures = variant === 'classic' && size !== 9 ? request.pictures : undefined;
  const words = variant === 'wordoku' ? wordokuWords(request.words) : [];
  const puzzles = await makeSudokuOffThread(book, { variant, size, level }, request.count, words);
  // From here on only `fresh` may be built upon. Spreading the older `book` into the save would
  // undo edits made while the worker ran.
  const fresh = getActivityBook(bookId);
  // The cap is tested again because items may have been added during the wait, this time with the
  // number of puzzles really made.
  room(fresh, puzzles.length);
  // `perPage` is a wish capped by kind: asking for 4 gives 2 on a killer and 1 on a samurai.
  const section: SudokuSection = {
    id,
    kind: 'sudoku',
    variant,
    title: request.title.trim() || (pictures ? 'Picture Sudoku' : KIND_TITLE[variant]),
    instructions: pictures ? pictureInstructions(size) : sudokuInstructions(variant, size),
    size,
    level,
    perPage: Math.min(request.perPage, maxPerPage(variant)),
    puzzles,
  };
  if (pictures) section.pictures = pictures;
  return saveActivityBook({ ...fresh, sections: [...fresh.sections, section] });
}

/**
 * Nothing is awaited between reading the book and saving it, so unlike the sudoku path one read
 * and one room check are enough.
 */
function addWordSearchSection(bookId: string, request: WordSearchRequest): ActivityBook {
  const book = getActivityBook(bookId);
  room(book, request.puzzles.length);
  // A list counts if at least one of its words is more than spaces; the others make no puzzle.
  const lists = request.puzzles.filter((list) => list.words.some((word) => word.trim() !== ''));
  if (lists.length === 0) throw new Error('Add at least one word list.');
  // A square is stored as no shape at all, so later code has a single case to test for the plain
  // grid.
  const shape = request.shape && request.shape !== 'square' ? request.shape : undefined;
  const settings = shape ? { size: request.size, level: request.level, shape } : { size: request.size, level: request.level };
  const section: ActivitySection = {
    id: newItemId(),
    kind: 'wordsearch',
    title: request.title.trim() || 'Word Search',
    instructions: wordSearchInstructions(request.level),
    size: request.size,
    level: request.level,
    ...(shape ? { shape } : {}),
    puzzles: wordSearchPuzzles(book, settings, lists),
  };
  return saveActivityBook({ ...book, sections: [...book.sections, section] });
}

/**
 * Sudoku and word searches go to their own builders. What remains is coloring, which starts
 * without pages and so needs no room check.
 */
export async function addSection(bookId: string, request: AddSectionRequest): Promise<ActivityBook> {
  if (request.kind === 'sudoku') return addSudokuSection(bookId, request);
  if (request.kind === 'wordsearch') return addWordSearchSection(bookId, request);
  const book = getActivityBook(bookId);
  const section: ActivitySection = {
    id: newItemId(),
    kind: 'coloring',
    title: request.title.trim() || 'Coloring Pages',
    instructions: '',
    pages: [],
  };
  return saveActivityBook({ ...book, sections: [...book.sections, section] });
}

/** The book with one section replaced by `change` of it; other sections stay as they are. */
function withSection(book: ActivityBook, sectionId: string, change: (section: ActivitySection) => ActivitySection): ActivityBook {
  // An unknown id changes nothing and raises no error; callers then save the book with its
  // sections as they were.
  return { ...book, sections: book.sections.map((section) => (section.id === sectionId ? change(section) : section)) };
}

/**
 * `count` matters for sudoku only and `lists` for word searches only. Sudoku are made before the
 * second read, word searches after it, straight into the fresh book.
 */
export async function extendSection(bookId: string, sectionId: string, count: number, lists: readonly WordList[]): Promise<ActivityBook> {
  const book = getActivityBook(bookId);
  const section = book.sections.find((s) => s.id === sectionId);
  let made: SudokuSection['puzzles'] = [];
  if (section?.kind === 'sudoku') {
    room(book, count);
    made = await makeSudokuOffThread(book, { variant: section.variant, size: section.size, level: section.level }, count);
  }
  const fresh = getActivityBook(bookId);
  // Looked up anew because the section may have been removed during the wait. Then `target` is
  // undefined, both room checks are skipped and the new puzzles go nowhere.
  const target = fresh.sections.find((s) => s.id === sectionId);
  if (target?.kind === 'sudoku') room(fresh, made.length);
  if (target?.kind === 'wordsearch') room(fresh, lists.length);
  const changed = withSection(fresh, sectionId, (s) => {
    if (s.kind === 'sudoku') return { ...s, puzzles: [...(s.puzzles ?? []), ...made] };
    if (s.kind === 'wordsearch') {
      const settings = { size: s.size, level: s.level, ...(s.shape ? { shape: s.shape } : {}) };
      return { ...s, puzzles: [...(s.puzzles ?? []), ...wordSearchPuzzles(fresh, settings, lists)] };
    }
    return s;
  });
  return saveActivityBook(changed);
}

export function updateSection(bookId: string, sectionId: string, patch: SectionPatch): ActivityBook {
  const book = getActivityBook(bookId);
  return saveActivityBook(
    withSection(book, sectionId, (section) => {
      // Edits go to a copy, so the section object that was read is not altered.
      const next = { ...section };
      if (typeof patch.title === 'string') {
        // A title that is blank after trimming leaves the old one in place, whereas blank
        // instructions are accepted and clear the text.
        const title = patch.title.trim().slice(0, 120);
        if (title) next.title = title;
      }
      if (typeof patch.instructions === 'string') next.instructions = patch.instructions.trim().slice(0, 1000);
      // Values other than 1, 2 and 4 are ignored. A 4 sent for a killer is stored as 2, and a
      // section without a variant is treated as classic.
      if (next.kind === 'sudoku' && (patch.perPage === 1 || patch.perPage === 2 || patch.perPage === 4)) {
        next.perPage = Math.min(patch.perPage, maxPerPage(next.variant ?? 'classic'));
      }
      return next;
    }),
  );
}

export function moveSection(bookId: string, sectionId: string, delta: number): ActivityBook {
  const book = getActivityBook(bookId);
  const i = book.sections.findIndex((s) => s.id === sectionId);
  const j = i + delta;
  // The test on `i` is needed by itself: an unknown id gives -1, and with a delta of 1 `j` would
  // be a valid 0. A move off either end returns the book unsaved.
  if (i < 0 || j < 0 || j >= book.sections.length) return book;
  const sections = [...book.sections];
  // This exchanges two sections and does not shift those between: A, B, C with the first moved by
  // 2 becomes C, B, A.
  [sections[i], sections[j]] = [sections[j], sections[i]];
  return saveActivityBook({ ...book, sections });
}

export function removeSection(bookId: string, sectionId: string): ActivityBook {
  const book = getActivityBook(bookId);
  for (const section of book.sections) {
    // Coloring pages have files of their own to delete; puzzles are held in the section and go
    // with it.
    if (section.id !== sectionId || section.kind !== 'coloring') continue;
    for (const page of section.pages ?? []) removePageFile(bookId, page.file);
  }
  return saveActivityBook({ ...book, sections: book.sections.filter((s) => s.id !== sectionId) });
}

/**
 * Always returns a new array, unchanged when either position is outside the list. For a, b, c,
 * index 2 with delta -1 gives a, c, b, while delta 1 points at 3 and moves nothing.
 */
function swapped<T>(list: readonly T[], index: number, delta: number): T[] {
  const out = [...list];
  const j = index + delta;
  if (!Number.isInteger(index) || index < 0 || index >= out.length || j < 0 || j >= out.length) return out;
  [out[index], out[j]] = [out[j], out[index]];
  return out;
}

export function removeItem(bookId: string, sectionId: string, index: number): ActivityBook {
  const book = getActivityBook(bookId);
  return saveActivityBook(
    withSection(book, sectionId, (section) => {
      if (section.kind === 'coloring') {
        const pages = section.pages ?? [];
        const page = pages[index];
        // An index without a page must stop here, before a file is deleted.
        if (!page) return section;
        removePageFile(bookId, page.file);
        return { ...section, pages: pages.filter((_, i) => i !== index) };
      }
      const puzzles = section.puzzles ?? [];
      if (index < 0 || index >= puzzles.length) return section;
      // The branches read alike but let the compiler pair each section kind with its own puzzle
      // type; merged, that link would be lost.
      return section.kind === 'sudoku'
        ? { ...section, puzzles: section.puzzles.filter((_, i) => i !== index) }
        : { ...section, puzzles: section.puzzles.filter((_, i) => i !== index) };
    }),
  );
}

/**
 * A move past either end leaves the order as it was, though the book is still saved.
 */
export function moveItem(bookId: string, sectionId: string, index: number, delta: number): ActivityBook {
  const book = getActivityBook(bookId);
  return saveActivityBook(
    withSection(book, sectionId, (section) => {
      if (section.kind === 'coloring') return { ...section, pages: swapped(section.pages ?? [], index, delta) };
      if (section.kind === 'sudoku') return { ...section, puzzles: swapped(section.puzzles ?? [], index, delta) };
      return { ...section, puzzles: swapped(section.puzzles ?? [], index, delta) };
    }),
  );
}
