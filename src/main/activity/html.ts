// The print layout of an activity book: one HTML document in which every
// printed page is one fixed-size block. Pure: it reads no file and only refers
// to page images and the custom font by their file addresses.
import { pathToFileURL } from 'node:url';
import type { ActivityBook, ColoringPage, ColoringSection, SudokuSection, WordSearchSection } from '../../shared/activity';
import type { Sudoku } from '../../shared/sudoku';
import { ACTIVITY_FONTS, DEFAULT_THANK_YOU, TRIM_SIZES } from '../../shared/types';
import { DEFAULT_INSTRUCTIONS, pictureInstructions } from './build';
import { CAP, FOOT, GAP, inch, styleSheet, TEXT_MAX_CAPTION_IN, THANKS_PT, wordGrid, type Geo } from './layoutSheet';
import { paletteNames } from './paintNames';
import { escapeXml, pictureKeySvg, sudokuSvg, wordListHtml, wordSearchSvg } from './svg';

/**
 * `path` is a plain file path, which coloringHtml turns into a file address. The layout looks
 * assets up by `page.id`, so the map's keys have to be those ids.
 */
export type ColoringAsset = { page: ColoringPage; path: string };

/**
 * What the export's fit check in the rendering browser chose for texts that did
 * not fit their page at their own size, by fit id: a word list's columns and
 * size, a text's size, and the word-search instructions moved to a page of their own.
 */
export type LayoutFit = { lists: Record<string, { columns: number; pt: number }>; texts: Record<string, number>; apart: string[] };

export type LayoutOptions = { edition?: string; part?: string; year?: number; fit?: LayoutFit };

/** The sizes texts start at before the fit check makes them smaller. */
const OPENER_PT = 12.5;
/**
 * Both sizes only reach the fit check, through `data-pt`; the size on paper comes from the
 * `.opener p` and `.hint` rules of the style sheet. A change here needs the same change there.
 */
const HINT_PT = 9.5;

/**
 * The kind decides three things: the page's class in PAGE_CLASS, whether pageBlock wraps it in a
 * `.body`, and whether it stays when only puzzles or only answers are wanted.
 */
type PageKind = 'title' | 'copyright' | 'intro' | 'puzzle' | 'coloring' | 'blank' | 'divider' | 'key';

type LaidPage = { kind: PageKind; html: string; numbered: boolean };

/**
 * `width`, `height` and `side` are inches. `pages` counts the blocks in `html`, blanks included,
 * after the choice of `part`, so it can be smaller than the page count of the whole book.
 */
export type ActivityLayout = { html: string; pages: number; side: number; warnings: string[]; width: number; height: number };

/** A layout made on the puzzle worker: what `layoutActivityBook` takes, and its answer. */
export type LayoutJob = {
  id: number;
  layout: { book: ActivityBook; assets: ReadonlyMap<string, ColoringAsset>; fontPath: string | undefined; options: LayoutOptions };
};
/**
 * The `id` stands in both job and reply, so an answer can be matched to its request. A reply
 * carries either `layout` or `error`, which tells success from failure.
 */
export type LayoutReply = { id: number; layout: ActivityLayout } | { id: number; error: string };

const TOP_IN = 0.6;
const BOTTOM_IN = 0.6;
const MIN_PAGES = 24;
const PAPER: Readonly<Record<'letter' | 'a4', { width: number; height: number }>> = Object.freeze({
  letter: { width: 8.5, height: 11 },
  a4: { width: 8.27, height: 11.69 },
});
const LEVEL: Readonly<Record<string, string>> = Object.freeze({ easy: 'Easy', medium: 'Medium', hard: 'Hard', expert: 'Expert' });
const PRINTABLE_MARGIN = 0.5;

/**
 * The margin steps up as the book gets thicker, and each limit belongs to the narrower step: 150
 * pages give 0.625in, 151 give 0.75in. The result applies to both sides of every page.
 */
export function sideMargin(pages: number): number {
  if (pages <= 150) return 0.625;
  if (pages <= 300) return 0.75;
  if (pages <= 500) return 0.875;
  if (pages <= 700) return 1;
  return 1.125;
}

/** A file address safe inside a double-quoted HTML attribute or CSS string. */
function fileUrl(path: string): string {
  // pathToFileURL already encodes double quotes and spaces but leaves apostrophes and parentheses
  // alone. Those could end a quoted string or a CSS `url(...)`, so they are encoded here.
  return pathToFileURL(path).href.replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29');
}

export function fontCss(book: Pick<ActivityBook, 'font'>, fontPath: string | undefined): { face: string; family: string } {
  // Both the setting and a path are needed. A custom font without a path takes the same way as an
  // unknown font id: the list's third entry, then plain sans-serif.
  if (book.font === 'custom' && fontPath) {
    return {
      face: `@font-face { font-family: "BookFont"; src: url("${fileUrl(fontPath)}"); }`,
      family: '"BookFont", "Avenir Next", sans-serif',
    };
  }
  const entry = ACTIVITY_FONTS.find((f) => f.id === book.font) ?? ACTIVITY_FONTS[2];
  return { face: '', family: entry?.css ?? 'sans-serif' };
}

const PAINT_KEY_IN = 0.5;

/**
 * The default `geo` is an 8.5 by 11 inch book of at most 150 pages: 8.5 - 2 × 0.625 = 7.25 wide,
 * and 11 - 1.2 - 0.35 = 9.45 high.
 */
function coloringHtml(asset: ColoringAsset, family: string, geo: { contentW: number; usable: number } = { contentW: 7.25, usable: 9.45 }): string {
  const { page } = asset;
  const cbn = page.colorByNumber;
  const boxW = geo.contentW;
  // The picture gets what the caption, the 0.3in margin below it and any paint key leave over.
  // With 9.45in usable that is 8.85in, or 8.35in with a key. The floor of 0.5 keeps the scale
  // positive on tiny pages.
  const boxH = Math.max(0.5, geo.usable - TEXT_MAX_CAPTION_IN - 0.3 - (cbn ? PAINT_KEY_IN : 0));
  const w = Math.max(1, page.width || 1);
  const h = Math.max(1, page.height || 1);
  // The smaller ratio keeps the proportions and fits both ways. A 1000 by 1500 picture in a 7.25
  // by 8.85 box gets 0.0059, so it prints 5.9in by 8.85in.
  const scale = Math.min(boxW / w, boxH / h);
  const size = `width:${inch(w * scale)};height:${inch(h * scale)}`;
  const url = escapeXml(fileUrl(asset.path));
  let pictureHtml: string;
  let keyHtml = '';
  if (cbn) {
    // Number sizes are in picture units, because the viewBox has the picture's own size. For a
    // 2000 by 1500 picture `unit` is 2: regions with room below 8 get no number, room 20 gives
    // size 25, and room 40 is capped at 44.
    const unit = Math.max(w, h) / 1000;
    let numbers = '';
    for (const region of cbn.regions) {
      if (region.room < 4 * unit) continue;
      const fs = Math.min(1.25 * region.room, 22 * unit).toFixed(1);
      numbers += `<text x="${region.x}" y="${region.y}" font-size="${fs}" text-anchor="middle" dominant-baseline="central">${region.color}</text>`;
    }
    pictureHtml =
      `<svg xmlns="http://www.w3.org/2000/svg" class="picture" style="${size}" viewBox="0 0 ${w} ${h}" font-family="${escapeXml(family)}">` +
      `<image href="${url}" x="0" y="0" width="${w}" height="${h}"/>${numbers}</svg>`;
    // The key counts the palette from 1, while the picture prints `region.color` as it stands. The
    // two agree only if the regions count their colors from 1 too.
    const names = paletteNames(cbn.palette);
    keyHtml = `<div class="paint-key">${names.map((name, i) => `<span><b>${i + 1}</b> ${escapeXml(name)}</span>`).join(' ')}</div>`;
  } else {
    pictureHtml = `<img class="picture" style="${size}" src="${url}" alt="">`;
  }
  return `<div class="pic-box">${pictureHtml}</div>${keyHtml}<div class="pic-caption">${escapeXml(page.title ?? '')}</div>`;
}

/**
 * `captionHtml` goes in as markup, so the caller must have escaped it; when given, it replaces the
 * number and level. The figure is `side` wide but taller than that, as the caption sits above the
 * square grid.
 */
function sudokuBlock(puzzle: Sudoku, number: number, pictures: string | undefined, family: string, solved = false, side = 3, captionHtml?: string): string {
  const svg = sudokuSvg(puzzle, { solved, pictures, font: family });
  const caption = captionHtml ?? `<b>${number}</b> ${escapeXml(LEVEL[puzzle.level] ?? '')}`;
  return `<figure style="width:${inch(side)}"><figcaption>${caption}</figcaption><div class="grid" style="width:${inch(side)};height:${inch(side)}">${svg}</div></figure>`;
}

/**
 * A page waiting for its geometry. The side margin depends on the page count, so `render` can only
 * run once all pages are queued. `look` is an extra class, and `marks` is ready attribute text
 * that starts with a space.
 */
type Pending = { kind: PageKind; numbered: boolean; look: string; marks: string; render: (geo: Geo) => string };

type KeyItem = { render: (side: number, geo: Geo) => string };
type KeyGroup = { title: string; items: KeyItem[]; perPage: number };

/**
 * Samurai and giant grids are tested before the size, so they get two answers a page whatever
 * `size` says. Other grids get four for size 9 and six for the rest.
 */
function keyPerPage(section: SudokuSection): number {
  if (section.variant === 'samurai' || section.variant === 'giant') return 2;
  return section.size === 9 ? 4 : 6;
}

/**
 * The largest square that fits by width and by height, with a caption over each grid. At 7.25 by
 * 9.45 usable, one grid gets 7.25in (about 6.16in with a picture key below), two get 4.3in each
 * and four get 3.5in each.
 */
function gridSide(perPage: number, picturesSmallKey: boolean, geo: Geo): number {
  if (perPage === 1) return picturesSmallKey ? Math.min(0.85 * geo.contentW, geo.usable - CAP - 0.8) : Math.min(geo.contentW, geo.usable - CAP);
  if (perPage === 2) return Math.min(geo.contentW, (geo.usable - GAP) / 2 - CAP);
  return Math.min((geo.contentW - GAP) / 2, (geo.usable - GAP) / 2 - CAP);
}

/**
 * Answers leave 0.35in for the section heading, the height of `.key-title`. Two grids lose 0.2in
 * each instead: 2 × (4.1 + 0.3) + 0.25 + 0.35 = 9.4, inside 9.45. Six stand in three rows, hence
 * two gaps and a third of the height.
 */
function keySide(perPage: number, geo: Geo): number {
  if (perPage === 2) return gridSide(2, false, geo) - 0.2;
  if (perPage === 4) return Math.min((geo.contentW - GAP) / 2, (geo.usable - 0.35 - GAP) / 2 - CAP);
  return Math.min((geo.contentW - GAP) / 2, (geo.usable - 0.35 - 2 * GAP) / 3 - CAP);
}

function rows<T>(items: readonly T[], perRow: number): T[][] {
  const out: T[][] = [];
  // `perRow` must be at least 1, or the loop would not move on. The last row may be shorter.
  for (let i = 0; i < items.length; i += perRow) out.push(items.slice(i, i + perRow));
  return out;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  return rows(items, Math.max(1, size));
}

function figuresHtml(figures: readonly string[], perRow: number, className: string, after = ''): string {
  const rowsHtml = rows(figures, perRow)
    .map((row) => `<div class="row">${row.join('')}</div>`)
    .join('');
  return `<div class="${className}">${rowsHtml}${after}</div>`;
}

function skippedWarning(title: string, skipped: readonly { word: string; reason: string }[]): string {
  const first = skipped
    .slice(0, 3)
    .map((s) => `${s.word}: ${s.reason}`)
    .join('; ');
  return `"${title}": ${skipped.length} word(s) left out (${first}).`;
}

const HIDDEN_HINT =
  ' When every word is found, the letters left over, read left to right and top to bottom, spell a hidden message.';

/** The attributes that let the fit check find a text, and the size it chose. */
function fitText(id: string, title: string, pt: number, fit: LayoutFit | undefined, apart = false): string {
  // An id has to stay the same from one layout to the next, since the chosen size is found by it.
  // `data-pt` keeps the starting size even when a smaller one is set in the style.
  const chosen = fit?.texts[id];
  const style = chosen === undefined ? '' : ` style="font-size:${chosen}pt"`;
  return ` data-fit="${escapeXml(id)}" data-title="${escapeXml(title)}" data-pt="${pt}"${apart ? ' data-apart=""' : ''}${style}`;
}

/**
 * The attributes go in by replacing the exact opening tag, so wordListHtml must keep writing `<ul
 * class="words">`; otherwise the list comes back unmarked. The sizes and column counts repeat
 * those of `ul.words` in the style sheet and must change with them.
 */
function fittedWordList(listHtml: string, id: string, title: string, wide: boolean, fit: LayoutFit | undefined): string {
  const chosen = fit?.lists[id];
  const style = chosen === undefined ? '' : ` style="columns:${chosen.columns};font-size:${chosen.pt}pt"`;
  const marks = ` data-fit="${escapeXml(id)}" data-title="${escapeXml(title)}" data-pt="${wide ? 10.5 : 9}" data-columns="${wide ? 4 : 3}"${style}`;
  return listHtml.replace('<ul class="words">', `<ul class="words"${marks}>`);
}

export function layoutActivityBook(
  book: ActivityBook,
  assets: ReadonlyMap<string, ColoringAsset>,
  fontPath: string | undefined,
  options: LayoutOptions = {},
): ActivityLayout {
  const edition = options.edition === 'letter' || options.edition === 'a4' ? options.edition : 'kdp';
  const part = options.part === 'puzzles' || options.part === 'answers' ? options.part : 'all';
  const year = options.year ?? new Date().getFullYear();
  const fit = options.fit;
  const kdp = edition === 'kdp';
  const trim = TRIM_SIZES.find((t) => t.id === book.trim) ?? TRIM_SIZES.find((t) => t.id === '8.5x11');
  // An unknown trim falls back to 8.5 by 11. The letter and A4 editions ignore the trim and take
  // the paper's size.
  const { width, height } = kdp ? { width: trim?.width ?? 8.5, height: trim?.height ?? 11 } : PAPER[edition];
  const blankBacks = kdp && book.blankBacks === true;
  const extras = book.extras;
  const { face, family } = fontCss(book, fontPath);
  const warnings: string[] = [];
  const seq: Pending[] = [];
  const groups: KeyGroup[] = [];

  const add = (kind: PageKind, numbered: boolean, render: (geo: Geo) => string, look = '', marks = '') =>
    seq.push({ kind, numbered, look, marks, render });
  const blank = () => add('blank', false, () => '');
  // Page numbers start at 1 on a right-hand page, so an odd count means the next page would be a
  // left-hand one. After 23 pages a blank becomes page 24 and the next page opens on 25.
  const rightHand = () => {
    if (kdp && seq.length % 2 === 1) blank();
  };

  const title = escapeXml(book.title ?? '');
  add('title', false, () => {
    let html = `<h1 class="title">${title}</h1>`;
    if (book.subtitle) html += `<p class="subtitle">${escapeXml(book.subtitle)}</p>`;
    if (book.author) html += `<p class="author">${escapeXml(book.author)}</p>`;
    return html;
  });
  add('copyright', false, () => {
    const owner = book.author ? ` ${escapeXml(book.author)}` : '';
    return (
      `<p>${title}</p><p>Copyright © ${year}${owner}. All rights reserved.</p>` +
      '<p>No part of this book may be reproduced without written permission, except for personal use of the puzzles and pages.</p>'
    );
  });
  if (extras?.belongsTo) add('intro', false, () => '<h2>This book belongs to</h2><div class="line"></div>', 'belongs');

  // One count runs through the sudoku and word search sections together, so a puzzle number occurs
  // once in the book. Both variables must be set before the loop below, because the hoisted
  // functions it calls use them at once.
  let number = 0;
  let colorTestLaid = false;
  // The section's place in the book goes into its fit ids, which keeps two sections with the same
  // title apart. Empty sections and unknown kinds add no pages, yet still use up their index.
  (book.sections ?? []).forEach((section, index) => {
    if (section.kind === 'sudoku') layoutSudoku(section, `text:${index}`);
    else if (section.kind === 'wordsearch') layoutWordSearch(section, `text:${index}`, index);
    else if (section.kind === 'coloring') layoutColoring(section, `text:${index}`);
  });

  function layoutSudoku(section: SudokuSection, textId: string): void {
    const puzzles = Array.isArray(section.puzzles) ? section.puzzles : [];
    if (puzzles.length === 0) return;
    const pictures = section.pictures;
    const instructions = section.instructions || (pictures ? pictureInstructions(section.size) : DEFAULT_INSTRUCTIONS.sudoku);
    add('intro', true, () => {
      let html = `<h2>${escapeXml(section.title ?? '')}</h2><p${fitText(textId, section.title ?? '', OPENER_PT, fit)}>${escapeXml(instructions)}</p>`;
      if (pictures) html += pictureKeySvg(pictures, section.size);
      return html;
    });
    // Only 1, 2 and 4 have a layout in gridSide and a row arrangement; other values become 1.
    const perPage = [1, 2, 4].includes(section.perPage) ? section.perPage : 1;
    const group: KeyGroup = { title: section.title ?? '', items: [], perPage: keyPerPage(section) };
    for (const run of chunks(puzzles, perPage)) {
      // Numbers are fixed while queuing, not in `render`. The answer captions need them as well,
      // and some queued pages may never be rendered.
      const numbers = run.map(() => ++number);
      // The page about to be queued gets this number. It holds in the puzzles-only part too,
      // because the pages dropped there all come after the puzzles.
      const pageNo = seq.length + 1;
      add('puzzle', true, (geo) => {
        // The picture key is printed under the grid only with one puzzle a page; gridSide makes
        // the grid smaller in just this case to leave room for it.
        const smallKey = Boolean(pictures) && perPage === 1;
        const side = gridSide(perPage, smallKey, geo);
        const figures = run.map((p, k) => sudokuBlock(p, numbers[k], pictures, geo.family, false, side));
        const legend = smallKey && pictures ? `<div class="small-key">${pictureKeySvg(pictures, section.size)}</div>` : '';
        return figuresHtml(figures, perPage === 4 ? 2 : 1, 'puzzles', legend);
      });
      run.forEach((p, k) => {
        let caption = `<b>${numbers[k]}</b> · page ${pageNo}`;
        if (p.symbols !== undefined && p.wordRow !== undefined) {
          const n = p.size;
          // The solution is one flat list, row after row: with `wordRow` 2 and size 9 this takes
          // cells 18 to 26. A value v stands for symbol v - 1, and Array.from counts whole
          // characters even where one takes two code units.
          const letters = p.solution.slice(p.wordRow * n, p.wordRow * n + n).map((v) => Array.from(p.symbols as string)[v - 1] ?? '').join('');
          caption += ` · word: ${escapeXml(letters)}`;
        }
        group.items.push({ render: (side, geo) => sudokuBlock(p, numbers[k], pictures, geo.family, true, side, caption) });
      });
    }
    groups.push(group);
  }

  function layoutWordSearch(section: WordSearchSection, textId: string, sectionIndex: number): void {
    const puzzles = Array.isArray(section.puzzles) ? section.puzzles : [];
    if (puzzles.length === 0) return;
    const sectionTitle = section.title ?? '';
    const instructions = section.instructions || DEFAULT_INSTRUCTIONS.wordsearch;
    // Instructions too long for the first puzzle page get an opener of their own.
    const apart = fit?.apart.includes(textId) ?? false;
    if (apart) add('intro', true, () => `<h2>${escapeXml(sectionTitle)}</h2><p${fitText(textId, sectionTitle, OPENER_PT, fit)}>${escapeXml(instructions)}</p>`);
    const group: KeyGroup = { title: section.title ?? '', items: [], perPage: 4 };
    puzzles.forEach((w, i) => {
      const n = ++number;
      const pageNo = seq.length + 1;
      const level = escapeXml(LEVEL[w.level] ?? '');
      const wTitle = escapeXml(w.title ?? '');
      if (Array.isArray(w.skipped) && w.skipped.length > 0) warnings.push(skippedWarning(w.title ?? '', w.skipped));
      add('puzzle', true, (geo) => {
        let html = '<div class="ws">';
        if (i === 0 && !apart) html += `<div class="ws-heading">${escapeXml(sectionTitle)}</div>`;
        html += `<div class="ws-head"><span class="ws-title">${wTitle}</span><span class="ws-meta">${n} · ${level}</span></div>`;
        // The first puzzle page carries the section's heading and instructions, unless the fit
        // check moved them to the opener above. Later pages show a hint only when the puzzle has a
        // hidden message.
        const own = i === 0 && !apart;
        if (own || w.message) {
          // HIDDEN_HINT starts with a space to follow the instructions; `trim` below removes it
          // when the hint stands alone.
          const text = (own ? instructions : '') + (w.message ? HIDDEN_HINT : '');
          const marks = own ? fitText(textId, sectionTitle, HINT_PT, fit, true) : '';
          html += `<p class="hint"${marks}>${escapeXml(text.trim())}</p>`;
        }
        // 5.5in is the same limit the style sheet uses for `wide`, so the reported columns and
        // size match what is printed.
        const listHtml = fittedWordList(wordListHtml(w), `list:${sectionIndex}:${i}`, sectionTitle, geo.contentW > 5.5, fit);
        html += `<div class="grid">${wordSearchSvg(w, geo.family)}</div>${listHtml}</div>`;
        return html;
      });
      let caption = `<b>${n}</b> ${wTitle} · page ${pageNo}`;
      if (w.message) caption += ` · ${escapeXml(w.message)}`;
      group.items.push({
        render: (side, geo) =>
          `<figure style="width:${inch(side)}"><figcaption>${caption}</figcaption><div class="grid" style="width:${inch(side)};height:${inch(side)}">${wordSearchSvg(w, geo.family, true)}</div></figure>`,
      });
    });
    groups.push(group);
  }

  function layoutColoring(section: ColoringSection, textId: string): void {
    const pages = Array.isArray(section.pages) ? section.pages : [];
    if (pages.length === 0) return;
    add('intro', true, () => {
      let html = `<h2>${escapeXml(section.title ?? '')}</h2>`;
      if (section.instructions) html += `<p${fitText(textId, section.title ?? '', OPENER_PT, fit)}>${escapeXml(section.instructions)}</p>`;
      return html;
    });
    // An even count here puts the first picture on a right-hand page. From then on each page is
    // queued with its blank, so the following pictures stay there too.
    if (blankBacks && seq.length % 2 === 1) blank();
    // The test page comes once in the book, after the opener of the first coloring section that
    // has pages.
    if (extras?.colorTest && !colorTestLaid) {
      colorTestLaid = true;
      add('intro', true, () => {
        const swatches = '<span></span>'.repeat(30);
        return (
          '<h2>Test your colors</h2><p>Try your pencils, pens and markers here first, to see how they look and whether they show through the page.</p>' +
          `<div class="swatches">${swatches}</div>`
        );
      }, 'test');
      if (blankBacks) blank();
    }
    for (const page of pages) {
      // A missing image skips the page together with its blank back, so the left and right order
      // of the rest holds.
      const asset = assets.get(page.id);
      if (!asset) {
        const name = page.title || page.subject || 'a coloring page';
        warnings.push(`The image for "${name}" is missing, so that page was left out.`);
        continue;
      }
      add('coloring', true, (geo) => coloringHtml(asset, geo.family, geo));
      if (blankBacks) blank();
    }
  }

  if (book.answerKey && groups.some((g) => g.items.length > 0)) {
    rightHand();
    add('divider', false, () => '<h2>Solutions</h2>');
    for (const group of groups) {
      chunks(group.items, group.perPage).forEach((run, k) => {
        add('key', true, (geo) => {
          const side = keySide(group.perPage, geo);
          // Only the group's first page has the heading, but keySide leaves room for it on each
          // page, so the grids keep one size throughout the group.
          const head = k === 0 ? `<p class="key-title">${escapeXml(group.title)}</p>` : '';
          return head + figuresHtml(run.map((item) => item.render(side, geo)), group.perPage === 2 ? 1 : 2, 'keys');
        });
      });
    }
  }

  if (extras?.thankYou) {
    rightHand();
    const text = (extras.thankYouText ?? '').trim() || DEFAULT_THANK_YOU;
    // An empty line starts a new paragraph; a single line break stays inside its paragraph.
    const paragraphs = text.split(/(?:\r?\n){2,}/).map((p) => `<p>${escapeXml(p)}</p>`);
    // The page carries the size, which its paragraphs take.
    add('intro', false, () => `<h2>Thank you!</h2>${paragraphs.join('')}`, 'thanks', fitText('text:thanks', 'Thank you!', THANKS_PT, fit));
  }

  // Blanks fill the book edition to at least 24 pages and to an even count: 10 pages become 24,
  // and 25 become 26.
  if (kdp) while (seq.length < MIN_PAGES || seq.length % 2 === 1) blank();

  // The answers part keeps the title page, the divider and the key. Page numbers at the foot are
  // then counted anew, while the answer captions still cite pages of the full book.
  const kept =
    part === 'puzzles'
      ? seq.filter((p) => p.kind !== 'divider' && p.kind !== 'key')
      : part === 'answers'
        ? seq.filter((p, i) => i === 0 || p.kind === 'divider' || p.kind === 'key')
        : seq;

  // The margin follows the pages really printed. This works in one pass because no `render` adds a
  // page: the count never depends on the geometry.
  const side = kdp ? sideMargin(kept.length) : PRINTABLE_MARGIN;
  const top = kdp ? TOP_IN : PRINTABLE_MARGIN;
  const bottom = kdp ? BOTTOM_IN : PRINTABLE_MARGIN;
  const contentW = width - 2 * side;
  const contentH = height - top - bottom;
  const geo: Geo = { contentW, contentH, usable: contentH - FOOT, family };
  if (wordGrid(geo) < 3.5) warnings.push('This trim size leaves word search grids small; a larger trim prints them more clearly.');

  const laid: LaidPage[] = kept.map((p) => ({ kind: p.kind, numbered: p.numbered, html: p.render(geo) }));
  // `kept` and `laid` run in parallel, so the same index finds a page's look and marks.
  const blocks = laid.map((p, i) => pageBlock(p, kept[i]?.look ?? '', kept[i]?.marks ?? '', i + 1));
  const html =
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<title>${title}</title><style>${styleSheet(face, width, height, side, top, bottom, geo)}</style></head>` +
    `<body>${blocks.join('')}</body></html>`;
  return { html, pages: laid.length, side, warnings, width, height };
}

const PAGE_CLASS: Readonly<Record<PageKind, string>> = {
  title: 'center',
  copyright: 'copyright',
  intro: 'center opener',
  puzzle: '',
  coloring: 'coloring',
  blank: '',
  divider: 'center divider',
  key: '',
};

function pageBlock(page: LaidPage, look: string, marks: string, number: number): string {
  const extra = look ? ` ${look}` : '';
  // A `.body` ends above the folio's band, which keeps grids and pictures off the page number. The
  // other kinds use the full height of the block.
  const inner = page.kind === 'puzzle' || page.kind === 'key' || page.kind === 'coloring' ? `<div class="body${page.kind === 'coloring' ? ' coloring' : ''}">${page.html}</div>` : page.html;
  const folio = page.numbered ? `<div class="folio">${number}</div>` : '';
  return `<section class="page ${PAGE_CLASS[page.kind]}${extra}" data-kind="${page.kind}"${marks}>${inner}${folio}</section>`;
}
