/*
 * Checks puzzle drawings both as markup and as pixels. Markup goes through an outside XML parser
 * and is searched for element counts, attributes and labels. Where the position of a line or band
 * matters, the drawing is rendered by the rsvg-convert program, which must be installed, and
 * luminance is read at computed points. The puzzles are made once from fixed seeds while the
 * module loads and are shared between tests, so a test that wants a variation spreads a copy
 * instead of changing them.
 */
import { execFileSync } from 'node:child_process';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Sudoku, SudokuKind } from '../../shared/sudoku';
import { ACTIVITY_FONTS } from '../../shared/types';
import { rng } from './rng';
import { makeSudoku } from './sudoku';
import { boardFor } from './sudokuBoard';
import { pictureKeySvg, pictureSvg, puzzleSvg, sudokuSvg, wordListHtml, wordSearchSvg, type DrawableBook } from './svg';
import { makeWordSearch, shapeMask, type UntitledWordSearch } from './wordSearch';

/**
 * Left unescaped, those quotes would end the font-family attribute early and the markup would no
 * longer parse.
 */
const FONT = ACTIVITY_FONTS[1].css; // holds double quotes
const SEA = ['Anchor', 'Barnacle', 'Coral', 'Dolphin', 'Eel', 'Flounder', 'Gull', 'Harbor', 'Island', 'Jellyfish', 'Kelp', 'Lobster', 'Mussel', 'Narwhal', 'Octopus'];

const KINDS: [SudokuKind, number][] = [
  ['classic', 4],
  ['classic', 6],
  ['classic', 9],
  ['x', 9],
  ['jigsaw', 9],
  ['killer', 9],
  ['samurai', 9],
  ['giant', 16],
  ['wordoku', 9],
];
/**
 * Keys join kind and size, such as 'classic9', because classic appears in three sizes.
 */
const sudoku = new Map(KINDS.map(([kind, size]) => [`${kind}${size}`, makeSudoku(size, 'easy', rng(3), kind)]));
const get = (key: string): Sudoku => sudoku.get(key)!;

const square = makeWordSearch(SEA, { size: 15, level: 'hard' }, rng(1));
const heart = makeWordSearch(SEA, { size: 20, level: 'hard', shape: 'heart' }, rng(1));
// A message grid cut from a square: its cut cells hold "".
const hidden = makeWordSearch(SEA, { size: 15, level: 'medium', message: 'Sail away today' }, rng(2));

type XmlNode = Record<string, unknown>;
/**
 * With preserveOrder a document becomes an array of nodes, each holding its element name as a key
 * and its attributes under ':@'. Both walk and rootAttr depend on that form and on the '@' prefix.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', preserveOrder: true });

/** Every element name and attribute name of a parsed document. */
function walk(nodes: XmlNode[], names: string[], attrs: string[]): void {
  // Adds to the caller's arrays and pushes a name before going into its children, so names[0] is
  // the root element.
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') attrs.push(...Object.keys(value as object));
      else if (key !== '#text') {
        names.push(key);
        walk(value as XmlNode[], names, attrs);
      }
    }
  }
}

/** Well-formed by an outside parser, an svg root, nothing that runs, loads or links. */
function expectSafeSvg(svg: string): { names: string[]; doc: XmlNode[] } {
  // The validator returns an error object on failure, which is truthy, so the comparison has to be
  // with true itself.
  expect(XMLValidator.validate(svg)).toBe(true);
  const doc = parser.parse(svg) as XmlNode[];
  const names: string[] = [];
  const attrs: string[] = [];
  walk(doc, names, attrs);
  expect(names[0]).toBe('svg');
  // On an array toContain compares whole entries, so 'a' does not match names such as 'path'.
  for (const bad of ['script', 'image', 'a', 'use', 'foreignObject', 'iframe', 'style']) expect(names).not.toContain(bad);
  // Anchored at the prefix, so any attribute starting with 'on' is refused, which covers the event
  // handlers.
  for (const a of attrs) expect(a).not.toMatch(/^@(on|href|xlink:href|src)/i);
  return { names, doc };
}

type Picture = { width: number; height: number; lum: (x: number, y: number) => number };

/** The drawing rendered by librsvg at `scale` pixels per unit, as luminance over white. */
async function render(svg: string, span: number, scale: number): Promise<Picture> {
  // The output is a square of span × scale pixels. The buffer is raised to 1 << 28 bytes, 256 MiB,
  // because the default limit of 1 MiB could cut off a large PNG with an error.
  const png = execFileSync('rsvg-convert', ['-w', String(span * scale), '-h', String(span * scale)], { input: svg, maxBuffer: 1 << 28 });
  // Flattening puts transparent parts on white, and a raw greyscale image has one byte per pixel,
  // as the index in lum expects.
  const { data, info } = await sharp(png).flatten({ background: '#ffffff' }).greyscale().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    lum: (x, y) => data[Math.floor(y) * info.width + Math.floor(x)] ?? 255,
  };
}

function rootAttr(doc: XmlNode[], name: string): unknown {
  return (doc[0]?.[':@'] as Record<string, unknown> | undefined)?.[`@${name}`];
}

describe('sudoku drawings', () => {
  it('are well-formed, safe, and render with thick lines exactly on box borders', async () => {
    for (const [key, p] of sudoku) {
      for (const solved of [false, true]) {
        // Pictures are tried on the 4 and 6 sizes only; larger puzzles are drawn with characters.
        const svg = sudokuSvg(p, { solved, font: FONT, pictures: p.size < 9 ? 'nature' : undefined });
        const { doc } = expectSafeSvg(svg);
        expect(rootAttr(doc, 'class')).toBe('grid');
        expect(rootAttr(doc, 'xmlns')).toBe('http://www.w3.org/2000/svg');
        // The grid spans 1000 units with a margin of 8 on each side, hence 1016.
        expect(rootAttr(doc, 'viewBox')).toBe('-8 -8 1016 1016');
        expect(rootAttr(doc, 'font-family')).toBe(FONT);
        // Solved drawings are checked as markup only; the pixel checks run once per puzzle, on the
        // unsolved one.
        if (solved) continue;
        const scale = 2;
        const pic = await render(svg, 1016, scale);
        expect([pic.width, pic.height]).toEqual([2032, 2032]);
        const board = boardFor(p);
        // The longer side of the board fills the 1000 units: 9 cells give about 111.1 each, 16
        // give 62.5.
        const cell = 1000 / Math.max(board.width, board.height);
        // Boards wider than 12 cells have thinner lines: 9 × 0.7 gives the 6.3 that a later test
        // looks for.
        const f = board.width > 12 ? 0.7 : 1;
        // From drawing units to pixels: adds the margin of 8, then scales, so unit 0 lies at pixel
        // 16.
        const px = (u: number): number => (u + 8) * scale;
        // Positions beyond the board count as inactive, which makes the outer border come out as
        // thick below.
        const active = (r: number, c: number): boolean => r >= 0 && c >= 0 && r < board.height && c < board.width && board.active[r * board.width + c];
        // The number is only compared for equality. Jigsaw regions take precedence over the
        // regular boxes.
        const box = (r: number, c: number): number => (p.regions ? p.regions[r * board.width + c] : Math.floor(r / board.br) * 100 + Math.floor(c / board.bc));
        for (let r = 0; r < board.height; r++) {
          for (let c = 0; c < board.width; c++) {
            // At 85% of the cell's height the sample clears the horizontal line below: even on the
            // 16-wide board 9.4 units remain, while a thick line reaches 3.15 from its centre.
            const y = px((r + 0.85) * cell);
            if (!active(r, c)) {
              expect(pic.lum(px((c + 0.5) * cell), px((r + 0.5) * cell)), `${key} inactive ${r},${c}`).toBeGreaterThan(250);
              continue;
            }
            const edge = px((c + 1) * cell);
            // Only the right side of a cell is examined. It is thick at the board's rim, next to
            // an inactive cell and between two boxes.
            const thick = !active(r, c + 1) || box(r, c + 1) !== box(r, c);
            expect(pic.lum(edge, y), `${key} line right of ${r},${c}`).toBeLessThan(150);
            // Three units beside the line's centre, 2.1 on wide boards, is still inside a thick
            // line, which reaches 4.5 or 3.15, but already outside a thin one.
            const off = pic.lum(edge - 3 * f * scale, y);
            if (thick) expect(off, `${key} thick right of ${r},${c}`).toBeLessThan(100);
            else expect(off, `${key} thin right of ${r},${c}`).toBeGreaterThan(200);
          }
        }
      }
    }
  });

  it('shows only the givens, or every value with the answers grey and italic', () => {
    const p = get('classic9');
    // Returns the whole elements rather than their contents, so that fill and font style can be
    // examined too.
    const texts = (svg: string): string[] => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[0]);
    const givens = p.puzzle.filter((v) => v > 0).length;
    expect(texts(sudokuSvg(p, { solved: false, font: FONT }))).toHaveLength(givens);
    const solved = texts(sudokuSvg(p, { solved: true, font: FONT }));
    expect(solved).toHaveLength(81);
    expect(solved.filter((t) => t.includes('fill="#777" font-style="italic"'))).toHaveLength(81 - givens);
    expect(solved.filter((t) => t.includes('fill="#000"'))).toHaveLength(givens);
  });

  it('draws giant values as A to G with thinner lines, and samurai with blank inactive cells', () => {
    const giant = sudokuSvg(get('giant16'), { solved: true, font: FONT });
    const labels = new Set([...giant.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]));
    // Values 10 to 16 appear as A to G. The default sort puts digits before capitals, which is the
    // order of the expected string.
    expect([...labels].sort()).toEqual([...'123456789ABCDEFG']);
    expect(giant).toContain('class="thick" d="');
    expect(giant).toMatch(/stroke="#000" stroke-width="6.3"/);
    const samurai = sudokuSvg(get('samurai9'), { solved: true, font: FONT });
    // Five grids of 81 cells share four corner boxes of 9: 405 − 36 = 369.
    expect(samurai.match(/<rect /g)).toHaveLength(369);
    expect(samurai.match(/<text /g)).toHaveLength(369);
    expect(sudokuSvg(get('classic9'), { solved: true, font: FONT })).toMatch(/stroke="#000" stroke-width="9"/);
  });

  it('shows wordoku letters, with "?" for a missing symbol', () => {
    const p = get('wordoku9');
    const letters = [...sudokuSvg(p, { solved: true, font: FONT }).matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(new Set(letters)).toEqual(new Set(p.symbols));
    // Without its ninth symbol the puzzle has no letter for value 9, so each 9 in the solution
    // must turn into a question mark.
    const short = { ...p, symbols: p.symbols!.slice(0, 8) };
    const nine = p.solution.filter((v) => v === 9).length;
    expect(sudokuSvg(short, { solved: true, font: FONT }).match(/>\?<\/text>/g)).toHaveLength(nine);
  });

  it('shades the X diagonals and draws picture answers faint', () => {
    // Two diagonals of 9 cells share the centre cell, which leaves 17.
    expect(sudokuSvg(get('x9'), { solved: false, font: FONT }).match(/fill="#e4e4e4"/g)).toHaveLength(17);
    const p = get('classic6');
    const svg = sudokuSvg(p, { solved: true, pictures: 'shapes', font: FONT });
    expect(svg).not.toContain('<text');
    // Only cells that were empty in the puzzle are faint; the givens keep full strength.
    expect(svg.match(/<g opacity="0.45">/g)).toHaveLength(p.puzzle.filter((v) => v === 0).length);
    // One group per cell, 6 × 6, givens and answers together.
    expect(svg.match(/<g transform=/g)).toHaveLength(36);
  });

  it('labels every killer cage once at its first cell, digits lower and smaller', () => {
    const p = get('killer9');
    const svg = sudokuSvg(p, { solved: false, font: FONT });
    const cell = 1000 / 9;
    // Matches the sums by their exact attributes and attribute order. The digits must keep a
    // different form, or they would be counted as sums as well.
    const sums = [...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)" font-size="([\d.]+)" fill="#000">(\d+)<\/text>/g)];
    expect(sums.map((m) => Number(m[4]))).toEqual(p.cages!.map((c) => c.sum));
    sums.forEach((m, k) => {
      const first = p.cages![k].cells[0];
      // Cage cells are sorted upwards, so the first is the earliest in reading order. For column 0
      // the label starts at 0.06 × 111.1 + 2, about 8.67.
      expect(Number(m[1])).toBeCloseTo((first % 9) * cell + 0.06 * cell + 2, 1);
    });
    expect(svg).toContain('stroke-dasharray="7 6"');
    const full = sudokuSvg(p, { solved: true, font: FONT });
    // Worked out for the top row and rounded to two decimals: y is 62.22 and the font size 55.56.
    expect(full).toContain(`y="${Math.round(0.56 * cell * 100) / 100}" font-size="${Math.round(0.5 * cell * 100) / 100}"`);
  });
});

describe('word search drawings', () => {
  // Takes row and column but returns x before y. The 6 is the margin of this drawing, which makes
  // it 1012 units wide.
  function centreOf(w: UntitledWordSearch, scale: number): (r: number, c: number) => [number, number] {
    const cell = 1000 / w.size;
    return (r, c) => [((c + 0.5) * cell + 6) * scale, ((r + 0.5) * cell + 6) * scale];
  }

  it('frames a square grid, with no lines between cells', async () => {
    const svg = wordSearchSvg(square, FONT);
    expectSafeSvg(svg);
    expect(svg.match(/<text /g)).toHaveLength(225);
    const pic = await render(svg, 1012, 1);
    expect([pic.width, pic.height]).toEqual([1012, 1012]);
    const cell = 1000 / 15;
    // Two samples lie on the left and right frame at the middle of a row. The third lies on the
    // boundary between two columns, level with the centre of the eighth row, and must stay white
    // because no grid lines are drawn.
    for (let k = 1; k < 15; k++) {
      expect(pic.lum(6, 6 + (k - 0.5) * cell)).toBeLessThan(100);
      expect(pic.lum(1006, 6 + (k - 0.5) * cell)).toBeLessThan(100);
      expect(pic.lum(6 + k * cell, 6 + 7.5 * cell), `boundary ${k}`).toBeGreaterThan(245);
    }
  });

  it('outlines only a shaped grid’s inside cells, a cut square included', async () => {
    expect(hidden.message).toBe('SAIL AWAY TODAY');
    // This grid was made without a shape, yet its message leaves empty cells, so it has to be
    // drawn with an outline instead of a frame.
    expect(hidden.grid.flat()).toContain('');
    for (const w of [heart, hidden]) {
      const svg = wordSearchSvg(w, FONT);
      expectSafeSvg(svg);
      expect(svg).not.toContain('<rect');
      expect(svg).toContain('class="outline"');
      const pic = await render(svg, 1012, 1);
      const cell = 1000 / w.size;
      const at = centreOf(w, 1);
      // Rows and columns beyond the grid read as outside, so a cell in the top row also expects a
      // line above it.
      const inside = (r: number, c: number): boolean => (w.grid[r]?.[c] ?? '') !== '';
      for (let r = 0; r < w.size; r++) {
        for (let c = 0; c < w.size; c++) {
          const [x, y] = at(r, c);
          if (!inside(r, c)) {
            expect(pic.lum(x, y), `outside ${r},${c}`).toBeGreaterThan(250);
            continue;
          }
          // Samples the middle of the cell's top side: dark when the cell above is outside, white
          // when both are inside. The matcher's name is chosen by the same test as its limit.
          expect(pic.lum(x, y - cell / 2), `top of ${r},${c}`)[inside(r - 1, c) ? 'toBeGreaterThan' : 'toBeLessThan'](inside(r - 1, c) ? 245 : 100);
        }
      }
    }
    expect(heart.grid.map((row) => row.map((c) => c !== ''))).toEqual(shapeMask('heart', 20));
  });

  it('marks every placed word with a band only when answers are asked for', async () => {
    const plain = await render(wordSearchSvg(square, FONT), 1012, 1);
    const svg = wordSearchSvg(square, FONT, true);
    expectSafeSvg(svg);
    // Each word has two lines, the wide band and the thin line along its centre.
    expect(svg.match(/<line /g)).toHaveLength(2 * square.placed.length);
    const answered = await render(svg, 1012, 1);
    const cell = 1000 / 15;
    const at = centreOf(square, 1);
    for (const p of square.placed) {
      const [x1, y1] = at(p.row, p.col);
      const [x2, y2] = at(p.row + p.dr, p.col + p.dc);
      // Between the first two letters, a little off the thin centre line.
      const len = Math.hypot(p.dr, p.dc);
      // (-dr, dc) divided by its length is a unit step at right angles to the word. For a word
      // running right it moves the point 0.2 of a cell straight down, about 13 units.
      const x = (x1 + x2) / 2 + (-p.dr / len) * 0.2 * cell;
      const y = (y1 + y2) / 2 + (p.dc / len) * 0.2 * cell;
      // The same point is white in the plain drawing, so the darker value below can only come from
      // the answer marks.
      expect(plain.lum(x, y), p.word).toBeGreaterThan(245);
      expect(answered.lum(x, y), p.word).toBeLessThan(235);
    }
  });

  it('escapes what goes into the drawing', () => {
    // Swaps the first four letters of the top row for markup characters and a control character
    // that XML 1.0 does not allow. The font value tries to close the svg element and open another.
    const tampered: UntitledWordSearch = { ...square, grid: square.grid.map((row, r) => (r === 0 ? ['<', '&', '"', '\u0001', ...row.slice(4)] : row)) };
    const svg = wordSearchSvg(tampered, '"Evil" </svg><script>alert(1)</script>', true);
    const { names } = expectSafeSvg(svg);
    // A second svg or a script element here would mean that the font text had turned into markup.
    expect(names.filter((n) => n === 'svg')).toHaveLength(1);
    expect(svg).toContain('&lt;</text>');
    expect(svg).toContain('&amp;</text>');
  });
});

describe('word lists', () => {
  it('lists the placed words upper-cased and escaped', () => {
    const w = { placed: [{ word: 'Fish & <Chips>', row: 0, col: 0, dr: 0, dc: 1, length: 9 }, { word: 'straße', row: 1, col: 0, dr: 0, dc: 1, length: 7 }] };
    // Upper-casing turns ß into SS, so six written letters become seven, the length given for that
    // word.
    expect(wordListHtml(w)).toBe('<ul class="words"><li>FISH &amp; &lt;CHIPS&gt;</li><li>STRASSE</li></ul>');
  });

  it('prints one blank per letter of the hidden message, keeping the punctuation', () => {
    // The apostrophe and the exclamation mark are printed as they are, so DON'T gives three
    // blanks, the apostrophe and one more blank. A space starts a new span.
    expect(wordListHtml({ placed: [], message: "DON'T STOP!" })).toBe(
      '<ul class="words"></ul><p class="message"><b>Hidden message:</b> ' +
        "<span class=\"blank-word\"><i></i><i></i><i></i>'<i></i></span> " +
        '<span class="blank-word"><i></i><i></i><i></i><i></i>!</span></p>',
    );
    expect(wordListHtml({ placed: [], message: 'A <B>' })).toContain('<span class="blank-word">&lt;<i></i>&gt;</span>');
  });
});

describe('pictures', () => {
  it('draws the legend of a set, each picture in its own place', async () => {
    const svg = pictureKeySvg('nature', 6);
    const { doc } = expectSafeSvg(svg);
    expect(rootAttr(doc, 'class')).toBe('pic-key');
    // Six pictures with 110 units of width each make 660.
    expect(rootAttr(doc, 'viewBox')).toBe('0 0 660 110');
    // Pictures are 100 units high inside the 110, which leaves 5 above and keeps the scale at 1.
    expect(svg.match(/<g transform="translate\((\d+) 5\) scale\(1\)"/g)).toHaveLength(6);
    const pic = await render(svg, 110, 2);
    expect(pic.width).toBe(220);
    // Requires some content between the opening and the closing tag for values 1 to 9 of both
    // sets.
    for (const set of ['shapes', 'nature']) for (let v = 1; v <= 9; v++) expect(pictureSvg(set, v, 0, 0, 100)).toMatch(/stroke-width="6"[^>]*>.+<\/g>$/);
    // A value past the end of the set, or an unknown set name, gives an empty group instead of an
    // error.
    expect(pictureSvg('shapes', 10, 0, 0, 100)).toMatch(/><\/g>$/);
    expect(pictureSvg('other', 1, 0, 0, 100)).toMatch(/><\/g>$/);
  });
});

describe('one puzzle of a book', () => {
  const book: DrawableBook = {
    font: 'georgia',
    sections: [
      { id: 's1', kind: 'sudoku', pictures: 'shapes', puzzles: [get('classic4')] },
      { id: 'w1', kind: 'wordsearch', puzzles: [{ title: 'Sea', ...square }] },
      { id: 'c1', kind: 'coloring' },
    ],
  };

  it('picks the drawing of the section and index, in the book’s font', () => {
    const s = puzzleSvg(book, 's1', 0, true);
    // Comparing with the direct call shows that the section's picture set and the css of the
    // book's font are both passed on.
    expect(s).toBe(sudokuSvg(get('classic4'), { solved: true, pictures: 'shapes', font: 'Georgia, serif' }));
    expect(puzzleSvg(book, 'w1', 0, true)).toBe(wordSearchSvg(square, 'Georgia, serif', true));
    expect(puzzleSvg({ ...book, font: 'custom' }, 'w1', 0, false)).toBe(wordSearchSvg(square, ACTIVITY_FONTS[2].css, false));
  });

  it('answers "" when there is no such puzzle', () => {
    // Covers an index past the end, a negative one, a section without puzzles, an unknown section
    // id and a fractional index.
    for (const [id, index] of [['w1', 1], ['s1', -1], ['c1', 0], ['gone', 0], ['s1', 0.5]] as [string, number][]) expect(puzzleSvg(book, id, index, false), `${id} ${index}`).toBe('');
  });
});
