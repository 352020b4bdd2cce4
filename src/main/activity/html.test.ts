import { describe, expect, it } from 'vitest';
import type { ActivityBook, ActivitySection, ColoringPage } from '../../shared/activity';
import type { SudokuKind } from '../../shared/sudoku';
import { makeSudokuBatch, wordSearchPuzzles } from './build';
import { fontCss, layoutActivityBook, sideMargin, type ColoringAsset, type LayoutOptions } from './html';
import { colorName, paletteNames } from './paintNames';

function book(sections: ActivitySection[], over: Partial<ActivityBook> = {}): ActivityBook {
  return {
    id: '1767225600000-abcdef',
    title: 'Puzzle Fun',
    subtitle: '',
    author: '',
    trim: '8.5x11',
    font: 'avenir',
    answerKey: true,
    blankBacks: false,
    sections,
    createdAt: '2027-01-01T00:00:00.000Z',
    updatedAt: '2027-01-01T00:00:00.000Z',
    ...over,
  };
}

let seq = 0;
const nextId = () => (++seq).toString(16).padStart(10, '0');

function sudokuSection(count: number, perPage: number, size = 9, variant: SudokuKind = 'classic'): ActivitySection {
  const puzzles = makeSudokuBatch([], { variant, size, level: 'easy' }, count, 7 + seq);
  return { id: nextId(), kind: 'sudoku', title: 'Sudoku', instructions: '', variant, size, level: 'easy', perPage, puzzles };
}

function coloringSection(pages: ColoringPage[]): ActivitySection {
  return { id: nextId(), kind: 'coloring', title: 'Coloring', instructions: '', pages };
}

function page(title = ''): ColoringPage {
  const id = nextId();
  return { id, title, source: 'upload', file: `${id}.png`, width: 1000, height: 1300, createdAt: '' };
}

function assetsOf(pages: ColoringPage[]): Map<string, ColoringAsset> {
  return new Map(pages.map((p) => [p.id, { page: p, path: `/books/pages/${p.file}` }]));
}

function kinds(html: string): string[] {
  return [...html.matchAll(/data-kind="(\w+)"/g)].map((m) => m[1]);
}

function lay(b: ActivityBook, assets = new Map<string, ColoringAsset>(), options: LayoutOptions = {}) {
  return layoutActivityBook(b, assets, undefined, { year: 2027, ...options });
}

describe('the page sequence', () => {
  it('lays three single sudoku out as the 24-page interior', () => {
    const layout = lay(book([sudokuSection(3, 1)]));
    expect(kinds(layout.html)).toEqual([
      'title',
      'copyright',
      'intro',
      'puzzle',
      'puzzle',
      'puzzle',
      'divider',
      'key',
      ...Array<string>(16).fill('blank'),
    ]);
    expect(layout).toMatchObject({ pages: 24, side: 0.625, width: 8.5, height: 11, warnings: [] });
    // Folios stand on numbered pages only, with the page's own number.
    expect([...layout.html.matchAll(/class="folio">(\d+)</g)].map((m) => Number(m[1]))).toEqual([3, 4, 5, 6, 8]);
    expect(layout.html).toContain('Copyright © 2027. All rights reserved.');
  });

  it('refers the answer key to the puzzles’ pages, and splits the printables by part', () => {
    const b = book([sudokuSection(4, 2, 4)]);
    const all = lay(b);
    expect([...all.html.matchAll(/· page (\d+)/g)].map((m) => Number(m[1]))).toEqual([4, 4, 5, 5]);
    const puzzles = lay(b, undefined, { edition: 'letter', part: 'puzzles' });
    expect(kinds(puzzles.html)).toEqual(['title', 'copyright', 'intro', 'puzzle', 'puzzle']);
    const answers = lay(b, undefined, { edition: 'letter', part: 'answers' });
    expect(kinds(answers.html)).toEqual(['title', 'divider', 'key']);
    // The answers refer to the puzzles document's pages.
    expect([...answers.html.matchAll(/· page (\d+)/g)].map((m) => Number(m[1]))).toEqual([4, 4, 5, 5]);
    expect(puzzles).toMatchObject({ pages: 5, side: 0.5 });
    expect(puzzles.html).toContain('@page { size: 8.5in 11in; margin: 0.5in 0.5in 0.5in 0.5in; }');
  });

  it('leaves out the solutions without a key or without puzzles', () => {
    expect(kinds(lay(book([sudokuSection(2, 1)], { answerKey: false })).html)).not.toContain('divider');
    expect(kinds(lay(book([coloringSection([])])).html)).toEqual(['title', 'copyright', ...Array<string>(22).fill('blank')]);
  });

  it('puts every coloring page and the colour test on a right-hand page with a blank back, once', () => {
    const first = [page('Cat'), page()];
    const second = [page('Dog')];
    const b = book([sudokuSection(1, 1), coloringSection(first), coloringSection(second)], {
      blankBacks: true,
      extras: { belongsTo: true, colorTest: true, thankYou: true, thankYouText: 'One.\n\n\nTwo <b>.' },
    });
    const assets = assetsOf([...first, ...second]);
    const laid = kinds(lay(b, assets).html);
    const at = (kind: string) => laid.flatMap((k, i) => (k === kind ? [i + 1] : []));
    expect(at('coloring')).toEqual(at('coloring').map((n) => n - (n % 2) + 1));
    for (const n of at('coloring')) expect(laid[n]).toBe('blank');
    const html = lay(b, assets).html;
    expect(html.match(/Test your colors/g)).toHaveLength(1);
    const test = laid.indexOf('intro', laid.indexOf('intro', laid.indexOf('puzzle')) + 1) + 1;
    expect(test % 2).toBe(1);
    expect(html).toContain('<h2>Thank you!</h2><p>One.</p><p>Two &lt;b&gt;.</p>');
    const thanks = html.split('data-kind=').findIndex((part) => part.includes('Thank you!'));
    expect(thanks % 2).toBe(1);
    // The printables ignore blank backs.
    expect(kinds(lay(b, assets, { edition: 'a4' }).html)).not.toContain('blank');
  });

  it('leaves a coloring page without its image out, with a warning', () => {
    const pages = [page('Lion'), { ...page(), subject: 'a whale' }, page()];
    const assets = assetsOf([pages[0]]);
    const layout = lay(book([coloringSection(pages)]), assets);
    expect(kinds(layout.html).filter((k) => k === 'coloring')).toHaveLength(1);
    expect(layout.warnings).toEqual([
      'The image for "a whale" is missing, so that page was left out.',
      'The image for "a coloring page" is missing, so that page was left out.',
    ]);
  });

  it('prints every text of the book as text, and holds no script', () => {
    const evil = '<script>alert(1)</script><img src=x onerror="y">';
    const pages = [page(evil)];
    const section = { ...sudokuSection(1, 1), title: evil, instructions: evil };
    const layout = lay(book([section, coloringSection(pages)], { title: evil, subtitle: evil, author: evil }), assetsOf(pages));
    expect(layout.html).not.toMatch(/<script|<img src=x|onerror="/);
    expect(layout.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('warns of word-search trouble: skipped words, and a trim that leaves grids small', () => {
    const puzzles = wordSearchPuzzles({ trim: '5x8' }, { size: 8, level: 'easy' }, [
      { title: 'Long', words: ['cat', 'extraordinarily', 'hippopotamus', 'a'] },
    ]);
    const ws: ActivitySection = { id: nextId(), kind: 'wordsearch', title: 'Words', instructions: '', size: 8, level: 'easy', puzzles };
    const small = lay(book([ws], { trim: '5x8' }));
    expect(small.warnings[0]).toMatch(/^"Long": 3 word\(s\) left out \(.+: .+; .+; .+\)\.$/);
    expect(small.warnings).toHaveLength(1);
    // 301 pages at 5 × 8 in: side 0.875, grids of 3.25 in.
    const many = lay(book([sudokuSection(300, 1, 4)], { trim: '5x8', answerKey: false }));
    expect(many.side).toBe(0.875);
    expect(many.warnings.at(-1)).toBe('This trim size leaves word search grids small; a larger trim prints them more clearly.');
  });

  it('counts a hidden message that did not fit among the words left out, as its last skipped entry', () => {
    const words = ['Anchor', 'Barnacle', 'Coral', 'Dolphin', 'Eel', 'Flounder', 'Gull', 'Harbor', 'Island', 'Jellyfish', 'Kelp', 'Lobster', 'Mussel', 'Narwhal', 'Octopus'];
    const tiny = 'The quick brown fox jumps over the lazy dog again';
    const puzzles = wordSearchPuzzles({ trim: '8.5x11' }, { size: 0, level: 'medium' }, [
      // Three words left out, then the message: the count holds all four, the first three name only the words.
      { title: 'Sea', words: ['ox', 'a', 'be', ...words], message: 'Go' },
      { title: 'Kept', words, message: 'Sail away today' },
      { title: 'Tiny', words: ['Cat', 'Dog'], message: tiny },
    ], 5);
    const ws: ActivitySection = { id: nextId(), kind: 'wordsearch', title: 'Words', instructions: '', size: 0, level: 'medium', puzzles };
    expect(puzzles.map((p) => p.message)).toEqual([undefined, 'SAIL AWAY TODAY', undefined]);
    expect(lay(book([ws])).warnings).toEqual([
      '"Sea": 4 word(s) left out (ox: shorter than 3 letters; a: shorter than 3 letters; be: shorter than 3 letters).',
      `"Tiny": 1 word(s) left out (${tiny}: the hidden message did not fit; try a longer one or more words).`,
    ]);
  });
});

describe('geometry and type', () => {
  it('follows the side margin table, after the filler', () => {
    expect([100, 150, 151, 300, 400, 600, 701].map(sideMargin)).toEqual([0.625, 0.625, 0.75, 0.75, 0.875, 1, 1.125]);
  });

  it('sizes the grids of an 8.5 × 11 in interior as the table says', () => {
    const sizes = (section: ActivitySection) => [...lay(book([section])).html.matchAll(/class="grid" style="width:([\d.]+)in/g)].map((m) => Number(m[1]));
    expect(sizes(sudokuSection(1, 1))[0]).toBe(7.25);
    expect(sizes(sudokuSection(2, 2))[0]).toBe(4.3);
    expect(sizes(sudokuSection(4, 4))[0]).toBe(3.5);
    // Six answers a page, for the small sudoku.
    expect(sizes(sudokuSection(6, 4, 6)).at(-1)).toBeCloseTo(2.5667, 3);
    const ws = lay(book([{ id: nextId(), kind: 'wordsearch', title: 'W', instructions: '', size: 10, level: 'easy', puzzles: wordSearchPuzzles({ trim: '8.5x11' }, { size: 10, level: 'easy' }, [{ title: 'A', words: ['cat', 'dog'] }]) }])).html;
    expect(ws).toContain('.ws { width: 7.1in;');
  });

  it('takes the custom font only with its file, else the book’s stack or Avenir', () => {
    expect(fontCss({ font: 'custom' }, '/b/a "q"/font.ttf')).toEqual({
      face: '@font-face { font-family: "BookFont"; src: url("file:///b/a%20%22q%22/font.ttf"); }',
      family: '"BookFont", "Avenir Next", sans-serif',
    });
    expect(fontCss({ font: 'custom' }, undefined)).toEqual({ face: '', family: '"Avenir Next", Avenir, "Helvetica Neue", sans-serif' });
    expect(fontCss({ font: 'courier' }, '/f.ttf').family).toBe('"Courier New", Courier, monospace');
  });
});

describe('colour by number', () => {
  it('names paints, telling shared names apart by lightness', () => {
    expect(colorName('#dc2828')).toBe('red');
    expect(paletteNames(['#dc2828', '#2d5ac8', '#fadc32'])).toEqual(['red', 'blue', 'yellow']);
    expect(paletteNames(['#329640', '#3ca048'])).toEqual(['dark green', 'light green']);
    expect(paletteNames(['#96d26e', '#8cc864'])).toEqual(['light green', 'dark green']);
    expect(paletteNames(['#285ac8', '#2050c0', '#3060d0'])).toEqual(['blue 2', 'blue 3', 'blue 1']);
  });

  it('numbers regions with room and lists every colour in the paint key', () => {
    const p: ColoringPage = {
      ...page('Fish'),
      width: 2000,
      height: 1000,
      colorByNumber: {
        palette: ['#dc2828', '#2d5ac8'],
        regions: [
          { color: 1, x: 500, y: 400, room: 30 },
          { color: 2, x: 1500, y: 400, room: 7.9 },
        ],
      },
    };
    const html = lay(book([coloringSection([p])]), assetsOf([p])).html;
    expect(html).toContain('<text x="500" y="400" font-size="37.5" text-anchor="middle" dominant-baseline="central">1</text>');
    expect(html).not.toContain('>2</text>');
    expect(html).toContain('<span><b>1</b> red</span> <span><b>2</b> blue</span>');
  });
});
