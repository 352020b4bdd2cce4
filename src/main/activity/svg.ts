// Puzzles drawn as self-contained SVG text in a 1000-unit square, the same
// drawing serving the editor's previews and the printed book; word lists and
// hidden-message blanks as HTML.
import { ACTIVITY_FONTS } from '../../shared/types';
import type { Sudoku } from '../../shared/sudoku';
import { boardFor } from './sudokuBoard';
import type { PlacedWord, UntitledWordSearch, WordSearch } from './wordSearch';

/**
 * Written as the xmlns of each root svg element here, because SVG text opened on its own, outside
 * an HTML page, is not recognised as SVG without it.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

// Capitals and digits sit centred on their line with this shift; it reads the
// same in every renderer, unlike a central baseline.
const CENTRED = 'dy="0.35em"';

// Characters XML 1.0 does not allow at all; dropped so a stray one in a stored
// record cannot make the whole drawing unreadable.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text made safe for XML and HTML text and double-quoted attributes. */
export function escapeXml(text: string): string {
  // The ampersand has to be replaced first. Done later it would hit the entities just written,
  // turning "<" into "&amp;lt;" instead of "&lt;". String() also covers a stored value that is not
  // text at runtime despite the declared type.
  return String(text)
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A coordinate with at most two decimals. */
function num(value: number): string {
  // Keeps the markup short: a cell of 1000 / 9 is written as 111.11, and a whole number gets no
  // decimals. Callers calculate with unrounded values and round only on output, so errors do not
  // add up across a row.
  return String(Math.round(value * 100) / 100);
}

// ---- Picture sets ---------------------------------------------------------

type PictureSetId = 'shapes' | 'nature';

/**
 * Shared by both sets, where it stands for different values: 4 in SHAPES and 3 in NATURE.
 */
const STAR =
  '<polygon points="50,9 60.6,38.4 91.8,39.4 67.1,58.6 75.9,88.6 50,71 24.1,88.6 32.9,58.6 8.2,39.4 39.4,38.4"/>';

/**
 * Needed on open strokes such as rays and stems, since the group around a picture sets round joins
 * but no line caps.
 */
const ROUND = 'stroke-linecap="round"';

/** Each picture in a 100 × 100 box, value v at index v − 1. */
const SHAPES: readonly string[] = Object.freeze([
  '<circle cx="50" cy="50" r="40"/>',
  '<rect x="12" y="12" width="76" height="76" rx="4" ry="4"/>',
  '<polygon points="50,8 92,88 8,88"/>',
  STAR,
  '<path d="M50 28C50 8 10 8 10 30C10 55 40 70 50 88C60 70 90 55 90 30C90 8 50 8 50 28Z"/>',
  '<polygon points="50,6 92,50 50,94 8,50"/>',
  '<polygon points="30,8 70,8 94,50 70,92 30,92 6,50"/>',
  '<polygon points="38,8 62,8 62,38 92,38 92,62 62,62 62,92 38,92 38,62 8,62 8,38 38,38"/>',
  '<path d="M8 50A42 40 0 0 1 92 50Z"/><rect x="8" y="62" width="84" height="28"/>',
]);

/**
 * Order matters as in SHAPES: moving an entry changes which picture a stored value shows. Both
 * sets hold nine pictures, so a value of 10 or more draws nothing.
 */
const NATURE: readonly string[] = Object.freeze([
  `<circle cx="50" cy="50" r="20"/><path ${ROUND} d="M50 6L50 20M50 80L50 94M6 50L20 50M80 50L94 50M19 19L29 29M71 71L81 81M81 19L71 29M29 71L19 81"/>`,
  '<path d="M64 10A40 40 0 1 0 90 66A32 32 0 0 1 64 10Z"/>',
  STAR,
  '<path d="M26 78C12 78 4 66 8 58C12 48 20 44 28 46C32 30 48 22 58 26C68 28 74 36 74 46C84 46 92 54 92 64C92 72 84 78 74 78Z"/>',
  '<path d="M50 8C40 28 20 44 20 64A30 28 0 0 0 80 64C80 44 60 28 50 8Z"/>',
  `<path d="M14 86C10 50 40 14 88 12C86 60 50 90 14 86Z"/><path ${ROUND} d="M14 86L62 38"/>`,
  '<circle cx="50" cy="50" r="10"/><circle cx="50" cy="24" r="15"/><circle cx="50" cy="76" r="15"/><circle cx="24" cy="50" r="15"/><circle cx="76" cy="50" r="15"/>',
  `<path ${ROUND} d="M50 6L50 94M12 28L88 72M12 72L88 28M40 12L50 22L60 12M40 88L50 78L60 88"/>`,
  '<polygon points="58,6 18,56 46,56 38,94 82,40 54,40"/>',
]);

const SETS: Readonly<Record<PictureSetId, readonly string[]>> = Object.freeze({ shapes: SHAPES, nature: NATURE });

function pictureBody(set: string, v: number): string {
  // The cast admits that the set name may be unknown at runtime; the optional access below then
  // yields an empty body instead of throwing.
  const pictures = (SETS as Record<string, readonly string[] | undefined>)[set];
  return (Number.isInteger(v) && v >= 1 && pictures?.[v - 1]) || '';
}

/** Picture v of a set as a group at (x, y), `size` units big; empty for a value the set lacks. */
export function pictureSvg(set: string, v: number, x: number, y: number, size: number): string {
  // The scale keeps four decimals because num's two would be too coarse: a size of 75.56 gives
  // 0.7556, not 0.76. The stroke width of 6 is scaled too, to about 4.5 units here. A missing
  // picture still yields a group, just with nothing in it.
  return (
    `<g transform="translate(${num(x)} ${num(y)}) scale(${Math.round((size / 100) * 10000) / 10000})" fill="none" stroke="#000" ` +
    `stroke-width="6" stroke-linejoin="round">${pictureBody(set, v)}</g>`
  );
}

/** The legend of the first `count` pictures of a set. */
export function pictureKeySvg(set: string, count: number): string {
  // A fraction is cut down, and NaN or a negative count becomes 0, which gives a legend without
  // pictures.
  const n = Math.max(0, Math.floor(count) || 0);
  let body = '';
  // Each picture takes a 110-unit slot with 5 units free on either side, so value 3 starts at x =
  // 225 and nine pictures make a viewBox 990 wide.
  for (let v = 1; v <= n; v++) body += pictureSvg(set, v, (v - 1) * 110 + 5, 5, 100);
  return `<svg xmlns="${SVG_NS}" class="pic-key" viewBox="0 0 ${n * 110} 110">${body}</svg>`;
}

// ---- Sudoku ---------------------------------------------------------------

const GIANT = '123456789ABCDEFG';

/**
 * With `pictures` set, values are drawn from that picture set instead of as text. `font` is a
 * finished CSS font-family value, not a font id; puzzleSvg converts the id first.
 */
export type SudokuDrawing = { solved: boolean; pictures?: string; font: string };

/** How value v is shown. */
function label(p: Pick<Sudoku, 'size' | 'symbols'>, v: number): string {
  // Custom symbols win over the size rule. Array.from splits by code point, so a symbol outside
  // the basic plane counts as one; a value beyond the list shows "?".
  if (p.symbols !== undefined) return Array.from(p.symbols)[v - 1] ?? '?';
  // One character for each value keeps 16 × 16 cells readable: 10 becomes "A" and 16 becomes "G".
  if (p.size === 16) return GIANT[v - 1] ?? String(v);
  return String(v);
}

type Segment = [x1: number, y1: number, x2: number, y2: number];

/**
 * Each segment starts with its own move, so the order of segments does not matter and a whole
 * group of lines shares one path element and one stroke style. An empty list gives an empty path,
 * which draws nothing.
 */
function pathOf(segments: readonly Segment[]): string {
  return segments.map(([x1, y1, x2, y2]) => `M${num(x1)} ${num(y1)}L${num(x2)} ${num(y2)}`).join('');
}

/**
 * One pass over the cells gathers fills, values and line segments separately, cages follow in a
 * second pass, and the pieces are joined at the end in painting order.
 */
export function sudokuSvg(p: Sudoku, d: SudokuDrawing): string {
  const board = boardFor(p);
  const { width, height } = board;
  // The longer side fills the 1000 units, so cells stay square even if the board is not.
  const cell = 1000 / Math.max(width, height);
  const values = d.solved ? p.solution : p.puzzle;
  const killer = p.kind === 'killer';
  // Boards more than 12 cells wide get finer lines, for example 6.3 instead of 9 units for the
  // thick ones, as their cells are smaller.
  const factor = width > 12 ? 0.7 : 1;
  // The column check is essential: in a flat array, column `width` of one row is the same index as
  // column 0 of the next, so an edge cell would otherwise see a false neighbour.
  const isActive = (r: number, c: number): boolean => r >= 0 && c >= 0 && r < height && c < width && !!board.active[r * width + c];
  // Only equality of these numbers matters. Outside jigsaws, row 4, column 7 with 3 × 3 boxes
  // gives 1 * 1000 + 2 = 1002; the factor keeps box rows and box columns from mixing.
  const boxOf = (r: number, c: number): number =>
    p.kind === 'jigsaw' && p.regions ? (p.regions[r * width + c] ?? -1) : Math.floor(r / board.br) * 1000 + Math.floor(c / board.bc);

  let backgrounds = '';
  let texts = '';
  const thin: Segment[] = [];
  const thick: Segment[] = [];
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      if (!isActive(r, c)) continue;
      const i = r * width + c;
      const x = c * cell;
      const y = r * cell;
      // Marks both diagonals of an X sudoku; at width 9 the second one is where row and column add
      // up to 8.
      const shaded = p.kind === 'x' && (r === c || r + c === width - 1);
      backgrounds += `<rect x="${num(x)}" y="${num(y)}" width="${num(cell)}" height="${num(cell)}" fill="${shaded ? '#e4e4e4' : '#fff'}"/>`;
      // Each active cell draws its right and bottom edges, so an inner line is drawn just once. It
      // is thick at a box border or where the board ends. The isActive test comes first, so boxOf
      // is not asked about a cell off the board.
      (!isActive(r, c + 1) || boxOf(r, c + 1) !== boxOf(r, c) ? thick : thin).push([x + cell, y, x + cell, y + cell]);
      (!isActive(r + 1, c) || boxOf(r + 1, c) !== boxOf(r, c) ? thick : thin).push([x, y + cell, x + cell, y + cell]);
      // Left and top edges are added only where no active neighbour exists that would already have
      // drawn them as its right or bottom edge.
      if (!isActive(r, c - 1)) thick.push([x, y, x, y + cell]);
      if (!isActive(r - 1, c)) thick.push([x, y, x + cell, y]);
      const v = values[i] ?? 0;
      if (v === 0) continue;
      // A value counts as an answer if the puzzle left that cell empty; such values are drawn
      // paler, so the given ones still stand out in the solution.
      const answer = d.solved && (p.puzzle[i] ?? 0) === 0;
      if (d.pictures) {
        // 0.16 of the cell on each side plus 0.68 for the picture makes a full cell, so it sits
        // centred. Its stroke is fixed to black, hence the opacity group to make an answer paler.
        const picture = pictureSvg(d.pictures, v, x + 0.16 * cell, y + 0.16 * cell, 0.68 * cell);
        texts += answer ? `<g opacity="0.45">${picture}</g>` : picture;
      } else {
        // Killer digits are smaller, and set slightly below the middle further down, to leave the
        // top left corner to the cage sum.
        const size = killer ? 0.5 : p.size === 16 ? 0.52 : 0.58;
        const look = answer ? ' fill="#777" font-style="italic"' : ' fill="#000"';
        texts +=
          `<text x="${num(x + cell / 2)}" y="${num(y + (killer ? 0.56 : 0.5) * cell)}" font-size="${num(size * cell)}" ` +
          `text-anchor="middle" ${CENTRED}${look}>${escapeXml(label(p, v))}</text>`;
      }
    }
  }

  let cageLines = '';
  let sums = '';
  if (board.cages.length > 0) {
    const inset = 0.1 * cell;
    const cageOf = new Map<number, number>();
    // The map must be complete before any outline is drawn, because each side of a cell depends on
    // which cage its neighbour belongs to.
    board.cages.forEach((cage, k) => cage.cells.forEach((i) => cageOf.set(i, k)));
    const dashes: Segment[] = [];
    board.cages.forEach((cage, k) => {
      const same = (r: number, c: number): boolean => r >= 0 && c >= 0 && r < height && c < width && cageOf.get(r * width + c) === k;
      for (const i of cage.cells) {
        const r = Math.floor(i / width);
        const c = i % width;
        const x = c * cell;
        const y = r * cell;
        // Towards a cell of the same cage the line runs on to the cell border, so that it meets
        // the neighbour's line; otherwise it stops at the inset, forming a corner.
        const left = same(r, c - 1) ? x : x + inset;
        const right = same(r, c + 1) ? x + cell : x + cell - inset;
        const top = same(r - 1, c) ? y : y + inset;
        const bottom = same(r + 1, c) ? y + cell : y + cell - inset;
        if (!same(r - 1, c)) dashes.push([left, y + inset, right, y + inset]);
        if (!same(r + 1, c)) dashes.push([left, y + cell - inset, right, y + cell - inset]);
        if (!same(r, c - 1)) dashes.push([x + inset, top, x + inset, bottom]);
        if (!same(r, c + 1)) dashes.push([x + cell - inset, top, x + cell - inset, bottom]);
      }
      // The sum goes into the cage's first listed cell, so the order of `cells` decides where it
      // appears. A cage without cells gets no sum.
      const first = cage.cells[0];
      if (first === undefined) return;
      const fs = 0.22 * cell;
      const bx = (first % width) * cell + 0.06 * cell;
      const by = Math.floor(first / width) * cell + 0.06 * cell;
      const digits = String(cage.sum).length;
      // The white box interrupts the dashes behind the sum and grows with its digits: at a cell of
      // 111.11, a sum of 15 gets a box 34.31 wide.
      sums +=
        `<rect x="${num(bx)}" y="${num(by)}" width="${num(fs * 0.62 * digits + 4)}" height="${num(1.05 * fs)}" fill="#fff"/>` +
        `<text x="${num(bx + 2)}" y="${num(by + 0.86 * fs)}" font-size="${num(fs)}" fill="#000">${escapeXml(String(cage.sum))}</text>`;
    });
    cageLines = `<path class="cages" d="${pathOf(dashes)}" fill="none" stroke="#333" stroke-width="2.4" stroke-dasharray="7 6"/>`;
  }

  // Later parts cover earlier ones: the opaque cell fills must come first, sums must follow the
  // cage lines they interrupt, and thick borders go on top. The margin of 8 leaves room for the
  // outer border, half of whose 9 units fall outside the square.
  return (
    `<svg xmlns="${SVG_NS}" class="grid" viewBox="-8 -8 1016 1016" font-family="${escapeXml(d.font)}">` +
    backgrounds +
    `<path class="thin" d="${pathOf(thin)}" fill="none" stroke="#555" stroke-width="${num(3 * factor)}"/>` +
    cageLines +
    texts +
    sums +
    `<path class="thick" d="${pathOf(thick)}" fill="none" stroke="#000" stroke-width="${num(9 * factor)}" stroke-linecap="square"/>` +
    '</svg>'
  );
}

// ---- Word search ----------------------------------------------------------

type DrawnWordSearch = Pick<UntitledWordSearch, 'size' | 'grid' | 'placed'> & { message?: string };

function answerStrokes(placed: readonly PlacedWord[], cell: number): string {
  let out = '';
  for (const p of placed) {
    // The last letter is length − 1 steps from the first. With cells of 100, five letters going
    // right from row 2, column 1 run from (150, 250) to (550, 250).
    const steps = Math.max(0, p.length - 1);
    const x1 = (p.col + 0.5) * cell;
    const y1 = (p.row + 0.5) * cell;
    const x2 = (p.col + p.dc * steps + 0.5) * cell;
    const y2 = (p.row + p.dr * steps + 0.5) * cell;
    const at = `x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}"`;
    out +=
      `<line ${at} stroke="#000" stroke-opacity="0.16" stroke-width="${num(0.74 * cell)}" stroke-linecap="round"/>` +
      `<line ${at} stroke="#000" stroke-opacity="0.55" stroke-width="${num(0.06 * cell)}" stroke-linecap="round"/>`;
  }
  return out;
}

export function wordSearchSvg(w: DrawnWordSearch, font: string, answers = false): string {
  const n = w.grid.length;
  // Falls back to the number of rows and then to 1, so that an empty grid does not divide by zero.
  const cell = 1000 / (w.size || n || 1);
  const at = (r: number, c: number): string | undefined => w.grid[r]?.[c];
  // Both an empty string and a position off the grid count as outside, which lets the outline code
  // test neighbours without bounds checks.
  const inside = (r: number, c: number): boolean => {
    const held = at(r, c);
    return typeof held === 'string' && held !== '';
  };
  // A single empty cell is enough to swap the plain square frame for an outline that follows the
  // letters.
  const shaped = w.grid.some((row) => row.some((held) => held === ''));
  let frame: string;
  if (!shaped) {
    frame = '<rect x="0" y="0" width="1000" height="1000" fill="#fff" stroke="#000" stroke-width="6"/>';
  } else {
    const edges: Segment[] = [];
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < (w.grid[r]?.length ?? 0); c++) {
        if (!inside(r, c)) continue;
        const x = c * cell;
        const y = r * cell;
        // An edge is drawn only where the neighbour on that side is outside, so holes within the
        // shape get an outline as well.
        if (!inside(r - 1, c)) edges.push([x, y, x + cell, y]);
        if (!inside(r + 1, c)) edges.push([x, y + cell, x + cell, y + cell]);
        if (!inside(r, c - 1)) edges.push([x, y, x, y + cell]);
        if (!inside(r, c + 1)) edges.push([x + cell, y, x + cell, y + cell]);
      }
    }
    frame = `<path class="outline" d="${pathOf(edges)}" fill="none" stroke="#000" stroke-width="6" stroke-linecap="square"/>`;
  }
  let letters = '';
  for (let r = 0; r < n; r++) {
    const row = w.grid[r] ?? [];
    for (let c = 0; c < row.length; c++) {
      if (!inside(r, c)) continue;
      letters +=
        `<text x="${num((c + 0.5) * cell)}" y="${num((r + 0.5) * cell)}" font-size="${num(0.6 * cell)}" ` +
        `text-anchor="middle" ${CENTRED}>${escapeXml(row[c])}</text>`;
    }
  }
  // The frame's white fill has to lie at the bottom, and the answer strokes go under the letters
  // so that these stay legible.
  return (
    `<svg xmlns="${SVG_NS}" class="grid" viewBox="-6 -6 1012 1012" font-family="${escapeXml(font)}">` +
    frame +
    (answers ? answerStrokes(w.placed, cell) : '') +
    letters +
    '</svg>'
  );
}

/**
 * Matches letters of any script. Digits and punctuation do not match, so the hidden message prints
 * them instead of a blank.
 */
const LETTER = /\p{L}/u;

/** The word list printed under a word search, and the blanks of its hidden message. */
export function wordListHtml(w: Pick<UntitledWordSearch, 'placed'> & { message?: string }): string {
  const itemsHtml = w.placed.map((p) => `<li>${escapeXml(p.word.toLocaleUpperCase())}</li>`).join('');
  let html = `<ul class="words">${itemsHtml}</ul>`;
  if (w.message !== undefined) {
    // Empty pieces from repeated spaces are dropped. "Go 4 it!" becomes two blanks, a printed 4,
    // then two blanks followed by the exclamation mark.
    const blanksHtml = w.message
      .split(' ')
      .filter((word) => word !== '')
      .map((word) => {
        const inner = Array.from(word)
          .map((ch) => (LETTER.test(ch) ? '<i></i>' : escapeXml(ch)))
          .join('');
        return `<span class="blank-word">${inner}</span>`;
      })
      .join(' ');
    html += `<p class="message"><b>Hidden message:</b> ${blanksHtml}</p>`;
  }
  return html;
}

// ---- One puzzle of a book -------------------------------------------------

/** The parts of an activity book that the preview drawing reads. */
export type DrawableBook = {
  font: string;
  sections: readonly (
    | { id: string; kind: 'sudoku'; pictures?: string; puzzles: readonly Sudoku[] }
    | { id: string; kind: 'wordsearch'; puzzles: readonly (WordSearch | UntitledWordSearch)[] }
    | { id: string; kind: 'coloring' }
  )[];
};

/**
 * An unknown id gets the third entry of the font list, so reordering that list changes the
 * fallback.
 */
function fontStack(font: string): string {
  const found = ACTIVITY_FONTS.find((f) => f.id === font) ?? ACTIVITY_FONTS[2];
  return found?.css ?? 'sans-serif';
}

/** Puzzle `index` of a section as SVG, or "" when there is none. */
export function puzzleSvg(book: DrawableBook, sectionId: string, index: number, solved: boolean): string {
  const section = book.sections.find((s) => s.id === sectionId);
  // Ruling out coloring sections here also narrows the type, so `puzzles` can be read below. An
  // index past the end passes this test but finds no puzzle and also gives "".
  if (!section || section.kind === 'coloring' || !Number.isInteger(index) || index < 0) return '';
  const font = fontStack(book.font);
  if (section.kind === 'sudoku') {
    const p = section.puzzles[index];
    return p ? sudokuSvg(p, { solved, pictures: section.pictures, font }) : '';
  }
  const w = section.puzzles[index];
  return w ? wordSearchSvg(w, font, solved) : '';
}
