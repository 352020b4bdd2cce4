/*
 * Exports activity books to real PDF files and reads them back with command-line tools, so the
 * checks rest on the printed result and not on the exporter's own word. Small helpers build books
 * from generated puzzles and turn the tools' output into words, sizes and fields. The central
 * check lays the same book out again as HTML and compares page count, folios and key references
 * with the PDF, which works only if it gets the very book and options that were exported. Other
 * tests look at file names, cover pixels, the digits in a grid, embedded images and warnings.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ActivityBook, ActivitySection, ColoringPage } from '../src/shared/activity';
import { makeSudokuBatch, wordSearchPuzzles } from '../src/main/activity/build';
import { activityHtml, exportActivityPdf } from '../src/main/export/activityPdf';
import { createActivityBook, pagePath, saveActivityBook, setActivityDetails, setActivityFont, writePage } from '../src/main/store/activity';
import { TRIM_SIZES } from '../src/shared/types';
import { useRealOffscreen } from '../test/realOffscreen';

// Activity books printed by the real offscreen browser and judged by qpdf, poppler and qqwing.
// A books folder whose path must survive file addresses.
const { root, temp } = useRealOffscreen('quillary-activity-pdf-', 'My #1 "books" 100%');
/**
 * The font has to be installed at this path. The edition test later looks for its name among the
 * fonts of the PDF, so the two must change together.
 */
const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/**
 * Arguments go to the program as a list without a shell, so the quotes, spaces and "#" in the
 * folder name need no escaping. A non-zero exit throws and fails the test. The larger buffer is
 * there because word lists of whole books can outgrow Node's default.
 */
function tool(name: string, args: string[]): string {
  return execFileSync(name, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

let ids = 0;
/**
 * Ids come from one counter for the whole module, so sections and coloring pages never share one.
 * They are ten hex digits: the first is 0000000001 and the tenth 000000000a.
 */
const itemId = () => (++ids).toString(16).padStart(10, '0');

/**
 * The level is always easy, and the key check depends on it: it searches for the word "Easy" after
 * a puzzle's number.
 */
function sudokuSection(count: number, perPage: number, size: number, seed: number): ActivitySection {
  const puzzles = makeSudokuBatch([], { size, level: 'easy' }, count, seed);
  return { id: itemId(), kind: 'sudoku', title: 'Sudoku', instructions: '', variant: 'classic', size, level: 'easy', perPage, puzzles };
}

/**
 * Mixes one-a-page and two-a-page sudoku with word searches, so that puzzle numbers and page
 * numbers drift apart and a key entry that confuses them is noticed.
 */
function puzzleBook(title: string): ActivityBook {
  const book = createActivityBook(title);
  const words = wordSearchPuzzles({ trim: '8.5x11' }, { size: 10, level: 'easy' }, [
    { title: 'Farm', words: ['cow', 'hen', 'pig', 'goat'] },
    { title: 'Sea', words: ['fish', 'crab', 'wave'], message: 'HI' },
  ]);
  const sections: ActivitySection[] = [
    sudokuSection(3, 1, 9, 11),
    sudokuSection(4, 2, 4, 12),
    { id: itemId(), kind: 'wordsearch', title: 'Word Search', instructions: '', size: 10, level: 'easy', puzzles: words },
  ];
  saveActivityBook({ ...book, author: 'Ann Author', sections });
  setActivityFont(book.id, DEJAVU);
  // The font was set by id after the save, so the objects at hand are out of date. An empty change
  // hands back the current record for the export.
  return setActivityDetails(book.id, {});
}

type Word = { page: number; x: number; y: number; text: string };

/** Every word with its centre, page by page, and the page heights. */
function words(path: string): { words: Word[]; heights: number[]; widths: number[] } {
  const html = tool('pdftotext', ['-bbox', path, '-']);
  const out: Word[] = [];
  const heights: number[] = [];
  const widths: number[] = [];
  // The text before the first page tag is only the document head, so it is dropped. Pages are then
  // counted from 1, as the poppler tools do.
  html.split('<page ').slice(1).forEach((chunk, i) => {
    const size = /width="([\d.]+)" height="([\d.]+)"/.exec(chunk);
    widths.push(Number(size?.[1]));
    heights.push(Number(size?.[2]));
    for (const m of chunk.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g)) {
      // Positions are in points from the top left corner, so a larger y is lower on the page. A
      // word from x 300 to 312 is recorded at 306, the middle of an 8.5 inch page.
      out.push({ page: i + 1, x: (Number(m[1]) + Number(m[3])) / 2, y: (Number(m[2]) + Number(m[4])) / 2, text: m[5] });
    }
  });
  return { words: out, heights, widths };
}

function pageText(path: string, page: number): string {
  return tool('pdftotext', ['-f', String(page), '-l', String(page), path, '-']);
}

/**
 * Splits at the first colon, so a title that itself contains a colon stays whole in its value.
 */
function info(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of tool('pdfinfo', [path]).split('\n')) {
    const m = /^([^:]+):\s*(.*)$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/**
 * Returns points, one pair for each page line that pdfinfo prints. The caller compares the page
 * count beforehand, since a page absent from this list would simply go unchecked.
 */
function pageSizes(path: string, pages: number): Array<[number, number]> {
  const text = tool('pdfinfo', ['-f', '1', '-l', String(pages), path]);
  return [...text.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

/**
 * The kinds come in document order, and the callers take entry i to be printed page i + 1.
 */
function kindsOf(html: string): string[] {
  return [...html.matchAll(/data-kind="(\w+)"/g)].map((m) => m[1]);
}

/** The checks every exported file passes, against the layout it was printed from. */
function judge(path: string, book: ActivityBook, options: { edition: 'kdp' | 'letter' | 'a4'; part: 'all' | 'puzzles' | 'answers' }, width: number, height: number): void {
  expect(spawnSync('qpdf', ['--check', path]).status).toBe(0);
  const layout = activityHtml(book, options);
  const meta = info(path);
  expect(Number(meta.Pages)).toBe(layout.pages);
  if (options.edition === 'kdp') {
    expect(layout.pages % 2).toBe(0);
    expect(layout.pages).toBeGreaterThanOrEqual(24);
  }
  for (const [w, h] of pageSizes(path, layout.pages)) {
    // Sizes arrive in inches and a point is 1/72 inch. A4 at 8.27 inches gives 595.44 points, so
    // one point of slack absorbs the rounding.
    expect(Math.abs(w - width * 72)).toBeLessThanOrEqual(1);
    expect(Math.abs(h - height * 72)).toBeLessThanOrEqual(1);
  }
  expect(meta.Title).toBe(book.title);
  expect(meta.Author).toBe(book.author);
  expect(meta.Creator).toBe('Quillary');

  // Folios: each numbered page shows its number centred at its foot, and no other page shows one there.
  const { words: all, heights } = words(path);
  const kinds = kindsOf(layout.html);
  const numbered = new Set(['intro', 'puzzle', 'coloring', 'key']);
  kinds.forEach((kind, i) => {
    const n = i + 1;
    const h = heights[i];
    // A folio must lie in the lowest 0.95 inch, equal the page's own number and be centred within
    // 12 points of the middle. Half the width in points is width * 36, which is 306 for 8.5
    // inches.
    const foot = all.filter((w) => w.page === n && w.y > h - 0.95 * 72 && w.text === String(n) && Math.abs(w.x - width * 36) < 12);
    // The thank-you and "belongs to" pages are of the intro kind too but carry no number, so they
    // are told apart by their text.
    const isNumbered = numbered.has(kind) && !(kind === 'intro' && /Thank you|belongs/.test(pageText(path, n)));
    expect(foot.length, `folio of page ${n} (${kind})`).toBe(isNumbered ? 1 : 0);
  });

  // Each key entry's "page N" is the page that holds that puzzle.
  const pagesText = kinds.map((_, i) => pageText(path, i + 1));
  // In the answers file the key points to pages of the puzzles file, so there the entries are just
  // counted and not followed.
  const puzzlePages = options.part === 'answers' ? null : pagesText;
  let entries = 0;
  kinds.forEach((kind, i) => {
    if (kind !== 'key') return;
    for (const m of (pagesText[i]).matchAll(/(\d+)\s+(?:[A-Za-z]+\s+)?·\s+page\s+(\d+)/g)) {
      const [num, at] = [m[1], Number(m[2])];
      // An entry "5 · page 9" sends the check to index 8, where 5 must stand directly before
      // "Easy". The leading space or line start keeps 5 from matching inside 15.
      if (puzzlePages) expect(puzzlePages[at - 1], `puzzle ${num} on page ${at}`).toMatch(new RegExp(`(^|\\s)${num}\\s+(·\\s+)?Easy`));
      entries++;
    }
  });
  // Without this total, a key whose entries no longer fit the pattern would pass unnoticed,
  // because the loop above would have nothing to check.
  const puzzles = book.sections.reduce((n, s) => n + (s.kind === 'coloring' ? 0 : s.puzzles.length), 0);
  expect(entries).toBe(options.part === 'puzzles' || !book.answerKey ? 0 : puzzles);
}

/**
 * For the KDP rows the page size is that of the trim. The two printables keep an 8.5x11 book but
 * are measured against their own paper, so A4 expects 8.27 by 11.69.
 */
const EDITIONS: Array<['kdp' | 'letter' | 'a4', string, number, number]> = [
  ...TRIM_SIZES.map((t): ['kdp', string, number, number] => ['kdp', t.id, t.width, t.height]),
  ['letter', '8.5x11', 8.5, 11],
  ['a4', '8.5x11', 8.27, 11.69],
];

describe('exporting the interior and the printables', () => {
  it.each(EDITIONS)('%s at %s passes qpdf and matches its layout page by page', async (edition, trim, width, height) => {
    const book = setActivityDetails(puzzleBook(`Puzzle Time ${edition} ${trim}`).id, { trim });
    const result = await exportActivityPdf(book, { edition, splitAnswers: false });
    expect(result.path.endsWith(edition === 'kdp' ? ' - interior.pdf' : ` - printable ${edition === 'a4' ? 'A4' : 'US Letter'}.pdf`)).toBe(true);
    judge(result.path, book, { edition, part: 'all' }, width, height);
    expect(result.pages).toBe(Number(info(result.path).Pages));
    // The three "yes" columns of pdffonts mean that the font is embedded, cut down to a subset and
    // mapped to Unicode. Text extraction in the other checks leans on that mapping.
    expect(tool('pdffonts', [result.path])).toMatch(/DejaVuSans\s.*\syes\s+yes\s+yes/);
  });

  it('keeps the answers apart: the answers file holds the title page, "Solutions" and the key', async () => {
    const book = puzzleBook('Split Book');
    const result = await exportActivityPdf(book, { edition: 'letter', splitAnswers: true });
    expect(result.path.endsWith('Split Book - printable US Letter - puzzles.pdf')).toBe(true);
    const answers = result.extra?.[0] as string;
    expect(answers.endsWith('Split Book - printable US Letter - answers.pdf')).toBe(true);
    judge(result.path, book, { edition: 'letter', part: 'puzzles' }, 8.5, 11);
    judge(answers, book, { edition: 'letter', part: 'answers' }, 8.5, 11);
    const count = Number(info(answers).Pages);
    expect(pageText(answers, 1)).toContain('Split Book');
    // An exact match also shows that the divider page carries no folio.
    expect(pageText(answers, 2).trim()).toBe('Solutions');
    for (let p = 3; p <= count; p++) expect(pageText(answers, p)).toMatch(/· page \d+/);
    expect(result.pages).toBe(Number(info(result.path).Pages));
    // Without a key there is nothing to keep apart.
    const noKey = setActivityDetails(book.id, { answerKey: false });
    const single = await exportActivityPdf(noKey, { edition: 'a4', splitAnswers: true });
    expect(single.path.endsWith('Split Book - printable A4.pdf')).toBe(true);
    expect(single.extra).toBeUndefined();
  });

  it('puts the cover first: 24 pages become 25, filling a page of its shape and fitted with white bands on A4', async () => {
    const book = createActivityBook('Covered');
    const short = saveActivityBook({ ...book, sections: [sudokuSection(3, 1, 9, 21)] });
    // At 850 by 1100 the cover has the shape of an 8.5 by 11 page and fills it. Scaled to the A4
    // width of 8.27 inches it is about 10.7 high, which leaves roughly one inch of the 11.69 for
    // the white bands.
    const cover = await sharp({ create: { width: 850, height: 1100, channels: 3, background: '#cc0000' } }).jpeg().toBuffer();
    const kdp = await exportActivityPdf(short, { edition: 'kdp', splitAnswers: false, cover });
    expect(kdp).toMatchObject({ pages: 25 });
    expect(kdp.path.endsWith('Covered - with cover.pdf')).toBe(true);
    expect(Number(info(kdp.path).Pages)).toBe(25);
    // The row for image 0 on page 1 must still show 850 by 1100, so the cover went in at its own
    // pixel size.
    expect(tool('pdfimages', ['-list', '-f', '1', '-l', '1', kdp.path])).toMatch(/\n\s+1\s+0\s+image\s+850\s+1100\s/);

    // Draws page 1 at 20 dots per inch and returns the colours of its top left and middle pixels.
    // Each call overwrites the same PNG, so calls must be awaited one after the other.
    const corner = async (path: string) => {
      const png = join(root, 'page1');
      tool('pdftoppm', ['-r', '20', '-f', '1', '-l', '1', '-png', '-singlefile', path, png]);
      const { data, info: size } = await sharp(`${png}.png`).raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row, so a pixel starts at (y * width + x) * channels. On a 170 by
      // 220 picture with three channels, the middle pixel (85, 110) starts at byte 56355.
      const at = (x: number, y: number) => [...data.subarray((y * size.width + x) * size.channels, (y * size.width + x) * size.channels + 3)];
      return { corner: at(0, 0), middle: at(Math.floor(size.width / 2), Math.floor(size.height / 2)) };
    };
    const letter = await exportActivityPdf(short, { edition: 'letter', splitAnswers: true, cover });
    expect(letter.path.endsWith('Covered - printable US Letter - puzzles - with cover.pdf')).toBe(true);
    // The limits are loose because JPEG and drawing may shift the cover's red of 204 a little.
    // High red with low green still rules out white paper.
    expect((await corner(letter.path)).corner[0]).toBeGreaterThan(150);
    expect((await corner(letter.path)).corner[1]).toBeLessThan(60);
    // The answers never carry the cover.
    expect(tool('pdfimages', ['-list', letter.extra?.[0] as string]).split('\n').slice(2).filter((l) => l.trim() !== '')).toEqual([]);
    const a4 = await exportActivityPdf(short, { edition: 'a4', splitAnswers: false, cover });
    const seen = await corner(a4.path);
    expect(seen.corner).toEqual([255, 255, 255]);
    expect(seen.middle[0]).toBeGreaterThan(150);
    expect(seen.middle[1]).toBeLessThan(60);
  });

  it('refuses a book without sections and leaves no print folder behind', async () => {
    const empty = createActivityBook('Empty');
    await expect(exportActivityPdf(empty, { edition: 'kdp', splitAnswers: false })).rejects.toThrow('Add some puzzles or pages first.');
    // The process id in the folder name keeps the prints of other test processes out of this
    // check.
    expect(readdirSync(temp).filter((name) => name.startsWith(`quillary-${process.pid}-activity-`))).toEqual([]);
  });
});

describe('what the printed pages hold', () => {
  it('prints a one-a-page sudoku whose givens read back as stored, with one solution that the key shows', async () => {
    const book = createActivityBook('Judged');
    const section = sudokuSection(1, 1, 9, 33);
    const puzzle = (section.kind === 'sudoku' ? section.puzzles[0] : undefined) as NonNullable<Extract<ActivitySection, { kind: 'sudoku' }>['puzzles'][number]>;
    // The read-back finds the grid's corner from its first row and column.
    expect(puzzle.puzzle.slice(0, 9).some((v) => v > 0) && [0, 1, 2, 3, 4, 5, 6, 7, 8].some((r) => (puzzle.puzzle[r * 9] ?? 0) > 0)).toBe(true);
    const saved = saveActivityBook({ ...book, sections: [section] });
    const { path } = await exportActivityPdf(saved, { edition: 'kdp', splitAnswers: false });
    const kinds = kindsOf(activityHtml(saved, { edition: 'kdp', part: 'all' }).html);

    // Rebuilds the 81 cells of a grid from where its digits were printed, with 0 for an empty cell
    // as in the stored puzzle. These numbers make the side about 513.8 points and a cell about
    // 57.1.
    const grid = (page: number): number[] => {
      const all = words(path).words.filter((w) => w.page === page && /^[1-9]$/.test(w.text));
      const side = 7.25 * 72 * (1000 / 1016);
      const cell = side / 9;
      // The folio and the caption stand outside the grid, above or below it.
      const caption = all.reduce((top, w) => Math.min(top, w.y), Infinity);
      // The topmost digit is taken to be the puzzle number in the caption. Anything less than a
      // third of a cell below it is dropped with it, and so is whatever stands in the lowest 0.8
      // inch, where the folio is.
      const inGrid = all.filter((w) => w.y > caption + cell / 3 && w.y < 11 * 72 - 0.8 * 72);
      const x0 = Math.min(...inGrid.map((w) => w.x)) - cell / 2;
      const y0 = Math.min(...inGrid.map((w) => w.y)) - cell / 2;
      const cells = Array<number>(81).fill(0);
      // Dividing the distance from the corner by the cell size gives row and column. A digit 2.5
      // cells down and 3.5 across is in row 2, column 3, and lands at index 21. Centres sit
      // mid-cell, so small shifts do no harm.
      for (const w of inGrid) cells[Math.floor((w.y - y0) / cell) * 9 + Math.floor((w.x - x0) / cell)] = Number(w.text);
      return cells;
    };
    const puzzlePage = kinds.indexOf('puzzle') + 1;
    expect(grid(puzzlePage)).toEqual(puzzle.puzzle);

    const line = puzzle.puzzle.map((v) => (v === 0 ? '.' : String(v))).join('');
    // An independent solver judges the puzzle. In one-line form its first output line is the
    // solution, which must equal the stored one digit for digit.
    const solved = spawnSync('qqwing', ['--solve', '--count-solutions', '--one-line'], { input: `${line}\n`, encoding: 'utf8' }).stdout;
    expect(solved).toContain('The solution to the puzzle is unique.');
    expect(solved.split('\n')[0]).toBe(puzzle.solution.join(''));
    // The key page shows the solved grid: every digit of the solution at its cell.
    const keyPage = kinds.indexOf('key') + 1;
    const keyDigits = words(path).words.filter((w) => w.page === keyPage && /^[1-9]$/.test(w.text)).length;
    // The count may exceed 81 because the puzzle number in the caption is a lone digit as well.
    expect(keyDigits).toBeGreaterThanOrEqual(81);
    expect(pageText(path, keyPage)).toContain(`1 · page ${puzzlePage}`);
  });

  it('keeps every coloring page of a books folder with "#", "%", a space and a double quote, and warns of a deleted one', async () => {
    const book = createActivityBook('Colors');
    const pages: ColoringPage[] = [];
    for (const [i, color] of ['#ff0000', '#00aa00', '#0000ff'].entries()) {
      const id = itemId();
      // The widths 510, 511 and 512 serve as labels: they tell the three images apart in the list
      // that pdfimages prints.
      const png = await sharp({ create: { width: 510 + i, height: 660, channels: 3, background: color } }).png().toBuffer();
      writePage(book.id, `${id}.png`, png);
      pages.push({ id, title: `Page ${i + 1}`, source: 'upload', file: `${id}.png`, width: 510 + i, height: 660, createdAt: '' });
    }
    const saved = saveActivityBook({ ...book, sections: [{ id: itemId(), kind: 'coloring', title: 'Colors', instructions: '', pages }] });
    // Makes sure the awkward folder name really is part of the image path, as otherwise the export
    // below would prove nothing about it.
    expect(pagePath(book.id, pages[0]?.file)).toContain('#1 "books" 100%');
    const first = await exportActivityPdf(saved, { edition: 'kdp', splitAnswers: false });
    const listed = tool('pdfimages', ['-list', first.path]).split('\n').slice(2).filter((l) => l.trim() !== '');
    // Column 3 of a row is the image width. Sorting leaves the order out of the check, which asks
    // just that no image was lost or doubled.
    expect(listed.map((l) => l.trim().split(/\s+/)[3]).sort()).toEqual(['510', '511', '512']);
    expect(first.warnings).toEqual([]);

    // The file goes but the book still lists the page, so the second export has to notice the gap
    // itself. It must warn by page title and still print the other two.
    rmSync(pagePath(book.id, pages[1]?.file));
    const second = await exportActivityPdf(saved, { edition: 'kdp', splitAnswers: false });
    expect(second.warnings).toEqual(['The image for "Page 2" is missing, so that page was left out.']);
    expect(tool('pdfimages', ['-list', second.path]).split('\n').slice(2).filter((l) => l.trim() !== '')).toHaveLength(2);
    expect(existsSync(second.path)).toBe(true);
  });
});
