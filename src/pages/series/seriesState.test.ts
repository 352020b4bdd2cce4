/*
 * Checks the wording and list rules of the series page by calling plain functions, with no page
 * drawn and no bridge in place. Two builders turn short ids into a book and a series view, and the
 * cases compare what the functions return with written-out results. No case changes shared data,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SeriesView } from '../../shared/seriesApi';
import type { Book } from '../../shared/records';
import { addChoices, canCreate, headLine, lastBookNumbers, moveBook, planPremise, proposeLabel, volumeLine } from './seriesState';

/**
 * The title is the id in capitals, so a label such as 'C' traces back to book 'c'. The patch is
 * spread last and overrides the defaults.
 */
const book = (id: string, patch: Partial<Book> = {}): Book => ({
  id, title: id.toUpperCase(), premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 12, wordsPerChapter: 2000, status: 'draft',
  outline: [], chapters: [], createdAt: '', updatedAt: '', ...patch,
});
/**
 * Volumes follow the order of bookIds at 1500 words each, so two books must total 3000.
 */
const view = (id: string, bookIds: string[], title = id): SeriesView => ({
  id, title, description: '', bookIds,
  volumes: bookIds.map((b) => ({ id: b, title: b, status: 'done', chapters: 2, words: 1500, bibleEntries: 0 })),
});

describe('series page rules', () => {
  it('counts books and words in the head, singular for one', () => {
    expect(headLine([])).toBe('0 books · 0 words');
    expect(headLine(view('s', ['a']).volumes)).toBe(`1 book · ${(1500).toLocaleString()} words`);
    expect(headLine(view('s', ['a', 'b']).volumes)).toBe(`2 books · ${(3000).toLocaleString()} words`);
  });

  it('describes a volume with its status and bible', () => {
    const [v] = view('s', ['a']).volumes;
    expect(volumeLine(v)).toBe(`Complete · 2 chapters · ${(1500).toLocaleString()} words · story bible empty`);
    expect(volumeLine({ ...v, status: 'error', bibleEntries: 4 })).toContain('Needs attention · 2 chapters');
    expect(volumeLine({ ...v, bibleEntries: 4 })).toMatch(/4 story-bible entries$/);
  });

  it('swaps a book with its neighbour and leaves the ends alone', () => {
    expect(moveBook(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    expect(moveBook(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b']);
    // Index 0 with delta -1 points at -1, so the order comes back as it was instead of wrapping
    // round.
    expect(moveBook(['a', 'b'], 0, -1)).toEqual(['a', 'b']);
    expect(moveBook(['a', 'b'], 1, 1)).toEqual(['a', 'b']);
  });

  it('offers the books outside the series, naming the other series one is in', () => {
    const here = view('s-1', ['a']);
    const other = view('s-2', ['b'], 'Moons');
    // Book 'a' is already here and drops out; 'c' stays before 'b' because library order is kept,
    // not sorted.
    expect(addChoices([book('c'), book('a'), book('b')], here, [here, other])).toEqual([
      { id: 'c', label: 'C' },
      { id: 'b', label: 'B (now in Moons)' },
    ]);
    expect(addChoices([book('a')], here, [here])).toEqual([]);
  });

  it('folds the starting point and threads into the premise when the plan has them', () => {
    expect(planPremise({ premise: 'P.', startingPoint: '', threads: [] })).toBe('P.');
    expect(planPremise({ premise: 'P.', startingPoint: 'Mara is gone.', threads: ['the key', 'the debt'] })).toBe(
      'P.\n\nWhere things stand: Mara is gone.\n\nThreads it picks up: the key; the debt.',
    );
  });

  it('takes the numbers from the last volume the library holds', () => {
    expect(lastBookNumbers(view('s', ['a', 'b']), [book('a'), book('b', { chapterCount: 20, wordsPerChapter: 3100 })])).toEqual({ chapterCount: 20, wordsPerChapter: 3100 });
    // The last id has no book in the library, and the result is null rather than the numbers of
    // 'a' before it.
    expect(lastBookNumbers(view('s', ['a', 'gone']), [book('a')])).toBeNull();
    expect(lastBookNumbers(view('s', []), [book('a')])).toBeNull();
  });

  it('labels the propose button and holds the create button for blank fields', () => {
    expect([proposeLabel(true, null), proposeLabel(false, null), proposeLabel(false, { title: '', premise: '', threads: [], startingPoint: '', engine: '' })]).toEqual([
      'Planning…', 'Propose the next book', 'Propose another',
    ]);
    const form = { title: 'T', premise: 'P', chapterCount: 12, wordsPerChapter: 2500 };
    expect(canCreate(form, false)).toBe(true);
    expect(canCreate({ ...form, title: '   ' }, false)).toBe(false);
    // The space and the line break both trim away, so this premise counts as blank.
    expect(canCreate({ ...form, premise: ' \n' }, false)).toBe(false);
    expect(canCreate(form, true)).toBe(false);
  });
});
