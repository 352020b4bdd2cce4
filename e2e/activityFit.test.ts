// Activity books with the longest texts the forms allow, printed by the real
// offscreen browser and read back by pdftotext: every word of a long word list
// and every line of long instructions and thank-you texts stands on its page,
// clear of the page number; a list that fits nowhere fails with no file.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { ActivityBook, ActivitySection } from '../src/shared/activity';
import type { WordSearch } from '../src/shared/wordSearch';
import { makeSudokuBatch, wordSearchPuzzles } from '../src/main/activity/build';
import { exportActivityCover } from '../src/main/export/activityCover';
import { activityHtml, exportActivityPdf, exportsDir } from '../src/main/export/activityPdf';
import { spineInches } from '../src/shared/printPages';
import { createActivityBook, getActivityBook, saveActivityBook, setActivityDetails, setActivityFont } from '../src/main/store/activity';
import { useRealOffscreen } from '../test/realOffscreen';

/**
 * The shared offscreen rig for the whole file; loadedFiles further down wraps its open method to
 * see which pages get loaded.
 */
const rig = useRealOffscreen('quillary-activity-fit-');
const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

let ids = 0;
/**
 * Ids are an f and nine hex digits from a counter that runs through the whole file, so the first
 * is f000000001 and no two sections made here share one.
 */
const itemId = () => `f${(++ids).toString(16).padStart(9, '0')}`;

/** Distinct made-up words of 5 to 9 letters. */
function madeUpWords(count: number, seed: number): string[] {
  let s = seed;
  const out = new Set<string>();
  const letters = 'ABCDEFGHIJKLMNOPRSTUVW';
  while (out.size < count) {
    let word = '';
    // The length follows the number of words already kept: 5 letters for the first, 9 for the
    // fifth, then 5 again. A repeat leaves the set's size unchanged, so the loop tries again at
    // the same length until exactly `count` distinct words stand.
    for (let i = 0; i < 5 + (out.size % 5); i++) {
      // Math.imul keeps the product within 32 bits and the unsigned shift keeps the state from
      // going negative, which would give an undefined letter. The same seed gives the same words
      // on each run.
      s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
      // The upper 16 bits pick the letter, since the low bits of such a generator repeat after
      // short cycles.
      word += letters[(s >>> 16) % letters.length];
    }
    out.add(word);
  }
  return [...out];
}

/** Sentences of numbered rules, cut at a word to at most `limit` characters. */
function longText(limit: number, lead: string, paragraphEvery = 0): string {
  let text = '';
  for (let k = 1; ; k++) {
    const sentence = `${lead} ${k}: look along every row, column and diagonal, forwards and backwards.`;
    // With paragraphEvery 4, sentences 5, 9 and 13 open a new paragraph; the first sentence takes
    // no joint at all.
    const joint = text === '' ? '' : paragraphEvery > 0 && k % paragraphEvery === 1 ? '\n\n' : ' ';
    // Tested before the sentence is added, so the text ends on a whole sentence and stays within
    // the limit. With lead "Rule" and limit 1000, thirteen sentences make 978 characters and the
    // fourteenth would reach 1054. A first sentence over the limit gives an empty text.
    if ((text + joint + sentence).length > limit) return text;
    text += joint + sentence;
  }
}

type Word = { page: number; xMin: number; yMin: number; xMax: number; yMax: number; text: string };

function tool(name: string, args: string[]): string {
  // A book's word boxes can outgrow Node's default output buffer, hence 64 MiB. A tool that is
  // absent or exits with an error throws here and fails the test.
  return execFileSync(name, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/**
 * Cuts the tool's output at each page tag and drops what stands before the first, so chunk 0 is
 * page 1. Coordinates are in points and y grows downwards from the top of the page.
 */
function boxes(path: string): { words: Word[]; heights: number[] } {
  const out: Word[] = [];
  const heights: number[] = [];
  tool('pdftotext', ['-bbox', path, '-'])
    .split('<page ')
    .slice(1)
    .forEach((chunk, i) => {
      heights.push(Number(/height="([\d.]+)"/.exec(chunk)?.[1]));
      for (const m of chunk.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g)) {
        // Ampersands are turned back so that a word compares equal to the plain text it was
        // printed from.
        out.push({ page: i + 1, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: (m[5]).replace(/&amp;/g, '&') });
      }
    });
  return { words: out, heights };
}

function flat(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The document's text with every run of white space one blank. */
function allText(path: string): string {
  return flat(tool('pdftotext', [path, '-']));
}

/** On every page, the page number at its foot lies below every other word and touches none. */
function foliosClear(path: string): number {
  const { words, heights } = boxes(path);
  let folios = 0;
  heights.forEach((height, i) => {
    const page = i + 1;
    const onPage = words.filter((w) => w.page === page);
    // The number must start in the bottom 0.95 inch, 68.4 points: below 507.6 on a page 576 points
    // high. This keeps a number in the body from being taken for the folio.
    const folio = onPage.find((w) => w.text === String(page) && w.yMin > height - 0.95 * 72);
    // A page without a number is passed over rather than failed. Callers therefore also demand a
    // count above zero, or a book with no numbers would pass.
    if (!folio) return;
    folios++;
    for (const w of onPage) {
      if (w === folio) continue;
      // Half a point of slack absorbs rounding where a word's box ends right at the number's top.
      expect(w.yMax, `"${w.text}" on page ${page} above its page number`).toBeLessThanOrEqual(folio.yMin + 0.5);
    }
  });
  return folios;
}

function book(title: string, trim: string, sections: ActivitySection[], extras?: ActivityBook['extras']): ActivityBook {
  const made = createActivityBook(title);
  // Writes the snapshot from creation with the sections added. It comes before the font and trim
  // are set, because saving this older copy afterwards could put their former values back. The
  // last setter's result is what the caller gets.
  saveActivityBook({ ...made, author: 'Ann Author', sections, ...(extras ? { extras } : {}) });
  setActivityFont(made.id, DEJAVU);
  return setActivityDetails(made.id, { trim });
}

function wordSection(title: string, instructions: string, puzzles: WordSearch[]): ActivitySection {
  return { id: itemId(), kind: 'wordsearch', title, instructions, size: 25, level: 'hard', puzzles };
}

describe('texts that fit their printed page', () => {
  it('prints all 77 words of a list on a 25 × 25 grid, clear of the page number', async () => {
    const listed = madeUpWords(77, 7);
    const puzzles = wordSearchPuzzles({ trim: '8.5x11' }, { size: 25, level: 'hard' }, [{ title: 'Many Words', words: listed }, { title: 'More Words', words: madeUpWords(77, 9) }], 42);
    // The check for missing words looks only at placed ones, so a word dropped by the puzzle maker
    // would go unnoticed without this.
    expect(puzzles.map((p) => p.placed.length)).toEqual([77, 77]);
    const made = book('Big Lists', '8.5x11', [wordSection('Word Search', '', puzzles)]);
    const result = await exportActivityPdf(made, { edition: 'kdp', splitAnswers: false });
    const { words } = boxes(result.path);
    for (const [index, puzzle] of puzzles.entries()) {
      // The first word of each title is unique to its puzzle and leads to the page its list must
      // stand on.
      const page = words.find((w) => w.text === (index === 0 ? 'Many' : 'More'))!.page;
      const printed = new Set(words.filter((w) => w.page === page).map((w) => w.text));
      const missing = puzzle.placed.map((p) => p.word.toUpperCase()).filter((word) => !printed.has(word));
      expect(missing, `missing from page ${page}`).toEqual([]);
    }
    expect(foliosClear(result.path)).toBeGreaterThan(0);
  }, 120_000);

  it('prints the longest instructions and thank-you text on 5 × 8, every line of them', async () => {
    const instructions = longText(1000, 'Rule');
    const thanks = longText(1200, 'Thanks', 4);
    // Guards the premise: the limits yield 978 and 1163 characters, and the thank-you text really
    // has paragraph breaks.
    expect([instructions.length > 950, thanks.length > 1150, thanks.includes('\n\n')]).toEqual([true, true, true]);
    const puzzles = wordSearchPuzzles({ trim: '5x8' }, { size: 25, level: 'hard' }, [{ title: 'Garden', words: madeUpWords(30, 3) }], 5);
    const sudokuText = longText(1000, 'Hint');
    const made = book('Long Texts', '5x8', [
      wordSection('Word Search', instructions, puzzles),
      { id: itemId(), kind: 'sudoku', title: 'Sudoku', instructions: sudokuText, variant: 'classic', size: 4, level: 'easy', perPage: 1, puzzles: makeSudokuBatch([], { size: 4, level: 'easy' }, 1, 12) },
    ], { belongsTo: false, colorTest: false, thankYou: true, thankYouText: thanks });
    const result = await exportActivityPdf(made, { edition: 'kdp', splitAnswers: false });
    const text = allText(result.path);
    // Both sides have their white space flattened, as the page breaks lines where the text has
    // none.
    expect(text).toContain(flat(instructions));
    expect(text).toContain(flat(sudokuText));
    expect(text).toContain('Thank you!');
    for (const paragraph of thanks.split('\n\n')) expect(text).toContain(flat(paragraph));
    const printed = new Set(boxes(result.path).words.map((w) => w.text));
    expect(puzzles[0].placed.map((p) => p.word.toUpperCase()).filter((word) => !printed.has(word))).toEqual([]);
    expect(foliosClear(result.path)).toBeGreaterThan(0);
  }, 120_000);

  it('fails with the section and trim when a list fits at no size, and writes no file', async () => {
    const [puzzle] = wordSearchPuzzles({ trim: '5x8' }, { size: 25, level: 'hard' }, [{ title: 'Crowded', words: madeUpWords(40, 11) }], 8);
    // A list far longer than any grid holds: the layout must refuse rather than cut it.
    const many = madeUpWords(400, 13).map((word) => ({ ...puzzle.placed[0], word: `${word}${word}`.slice(0, 14) }));
    // The 400 entries borrow one placed word's position and differ only in their text of 10 to 14
    // letters; the length of the list is what overflows the page.
    const made = book('Too Many', '5x8', [wordSection('Jungle Words', '', [{ ...puzzle, placed: many }])]);
    await expect(exportActivityPdf(made, { edition: 'kdp', splitAnswers: false })).rejects.toThrow(
      'Jungle Words: the text does not fit on a 5 × 8 in page; shorten it.',
    );
    // The folder may not have been created at all, which counts as no file just as an empty one
    // does.
    const dir = exportsDir(made);
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  }, 120_000);
});

/** The page count and the first page's width in points, as pdfinfo reads them. */
function pdfPages(path: string): { pages: number; width: number } {
  const info = tool('pdfinfo', [path]);
  return { pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]), width: Number(/Page size:\s+([\d.]+) x/.exec(info)?.[1]) };
}

/** The pages the hidden windows load, by file name, while `run` runs. */
async function loadedFiles<T>(run: () => Promise<T>): Promise<string[]> {
  const names: string[] = [];
  const open = rig.offscreen.open.bind(rig.offscreen);
  const spy = vi.spyOn(rig.offscreen, 'open').mockImplementation(async (options) => {
    const win = await open(options);
    const load = win.load.bind(win);
    // Notes what follows the last slash of the address, then passes the call on, so the page still
    // loads as usual.
    return { ...win, load: (url: string, o?: Parameters<typeof win.load>[1]) => (names.push(url.slice(url.lastIndexOf('/') + 1)), load(url, o)) };
  });
  try {
    await run();
  } finally {
    // Runs even when `run` throws, so later tests get the plain method back.
    spy.mockRestore();
  }
  return names;
}

describe('the cover of a book whose fitting adds a page', () => {
  it('sizes the spine for the pages of the printed interior, and a cover after the interior lays nothing out again', async () => {
    // Twenty puzzles: the page the instructions move to is not lost in the padding to an even count.
    const lists = Array.from({ length: 20 }, (_, i) => ({ title: `Garden ${i + 1}`, words: madeUpWords(20, 3 + i) }));
    const puzzles = wordSearchPuzzles({ trim: '5x8' }, { size: 25, level: 'hard' }, lists, 5);
    const made = book('Spine Count', '5x8', [wordSection('Word Search', longText(1000, 'Rule'), puzzles)]);
    const plain = activityHtml(made, { edition: 'kdp' }).pages;

    // The cover first: it finds the fit itself.
    const cover = await exportActivityCover(made.id);
    const interior = await exportActivityPdf(getActivityBook(made.id), { edition: 'kdp', splitAnswers: false });
    const printed = pdfPages(interior.path).pages;
    // Proves the fitting added pages; otherwise a cover sized from the unfitted count would pass
    // too.
    expect(printed).toBeGreaterThan(plain);
    expect(cover.pages).toBe(printed);
    const spine = spineInches(printed, 'white');
    expect(cover.warnings[0]).toBe(`Sized for ${printed} pages on black ink, white paper (spine ${spine.toFixed(3)} in, 0.125 in bleed).`);
    // Two 5 inch panels, the spine and a 0.125 inch bleed at either outer edge, at 72 points an
    // inch: 738 points plus the spine, give or take one.
    expect(Math.abs(pdfPages(cover.path).width - (2 * 5 + spine + 2 * 0.125) * 72)).toBeLessThanOrEqual(1);

    // Again after the interior: the same count, from the fit the interior settled on.
    let again: Awaited<ReturnType<typeof exportActivityCover>> | undefined;
    const loaded = await loadedFiles(async () => (again = await exportActivityCover(made.id)));
    expect(again?.pages).toBe(printed);
    // An empty list would satisfy the next check for the wrong reason, so the spy must have seen
    // some page load.
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded).not.toContain('book.html');
  }, 120_000);
});
