// The covers of activity books: the cover record, its art files, drawn and
// designed art from the image engine, the renderer's input and the wrap
// geometry from the print interior, the back text made from the contents,
// previews, and the wrap PDF and front JPEG exports.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { ActivityBook, ActivityCover, ActivityExportResult } from '../../shared/activity';
import { COVER_LAYOUTS, PAPER_TYPES, PUZZLE_LEVELS } from '../../shared/types';
import { generateImage } from '../ai/images';
import type { ReferenceImage } from '../ai/types';
import { coverBrief, designedBackPrompt, designedFrontPrompt } from '../activity/coverDesign';
import { activityPath, getActivityBook, pagePath, saveActivityBook } from '../store/activity';
import { imageInfo } from '../store/imageInfo';
import { writeFileAtomic } from '../store/writeJson';
import type { ActivityLayout } from '../activity/html';
import { activityHtml, exportsDir, fittedLayout, safeName } from './activityPdf';
import { exactSize, snapshot, withPage } from './cover';
import { BLEED, frontHtml, paletteOf, wrapHtml, wrapSize, type CoverInput, type WrapGeometry } from './coverHtml';
import { spineInches } from './listingSheet';
import { withInfo } from './pdfInfo';
import { countOf } from '../../shared/counts';

/**
 * Frozen because every cover record is spread over this one object.
 */
const defaultCover: ActivityCover = Object.freeze({ palette: 0, layout: 'bold', blurb: '', paper: 'white' });

const MAX_UPLOAD_BYTES = 40 * 1024 * 1024;
/**
 * The page is laid out in CSS pixels, 96 to the inch, and drawn at a scale of dpi / 96; the
 * preview's 70 gives about 0.73.
 */
const PREVIEW_DPI = 70;
const CSS_DPI = 96;

// The only names the art files are ever stored under: a hand-edited record naming anything else is not ours
// to load or delete, and counts as no art.
const ART_NAME = /^cover-art\.(png|jpg|webp)$/;
const BACK_NAME = /^cover-back\.(png|jpg|webp)$/;

/**
 * A variant without a label here appears in the back text under its own key.
 */
const KIND_LABEL: Readonly<Record<string, string>> = Object.freeze({
  classic: 'classic',
  x: 'Sudoku X',
  jigsaw: 'jigsaw',
  killer: 'killer',
  samurai: 'samurai',
  giant: 'giant 16 × 16',
  wordoku: 'Wordoku',
});

/**
 * Returns a new object each time, so callers may change its fields without touching the book or
 * the defaults. A book with no cover record gets the defaults alone.
 */
function coverOf(book: ActivityBook): ActivityCover {
  return { ...defaultCover, ...book.cover };
}

function artName(cover: ActivityCover): string | undefined {
  return typeof cover.art === 'string' && ART_NAME.test(cover.art) ? cover.art : undefined;
}

function backName(cover: ActivityCover): string | undefined {
  return typeof cover.backArt === 'string' && BACK_NAME.test(cover.backArt) ? cover.backArt : undefined;
}

/**
 * The record can name a file that is no longer on disk; that counts as no art, and the cover is
 * drawn without it.
 */
function existing(book: ActivityBook, name: string | undefined): string | undefined {
  if (!name) return undefined;
  const path = activityPath(book.id, name);
  return existsSync(path) ? path : undefined;
}

/**
 * Three parts give "a, b and c", two give "a and b", one stands alone, and an empty list gives an
 * empty string.
 */
function listed(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** The back text made from what is inside the book. */
export function autoBlurb(book: ActivityBook): string {
  let sudoku = 0;
  let words = 0;
  let pages = 0;
  const variants: string[] = [];
  const levels = new Set<string>();
  for (const s of book.sections) {
    if (s.kind === 'sudoku') {
      const puzzles = s.puzzles ?? [];
      sudoku += puzzles.length;
      const variant = s.variant ?? 'classic';
      // Variants keep the order in which the sections first use them, and the text names them in
      // that order.
      if (!variants.includes(variant)) variants.push(variant);
      for (const p of puzzles) if (typeof p.level === 'string') levels.add(p.level);
    } else if (s.kind === 'wordsearch') words += (s.puzzles ?? []).length;
    else pages += (s.pages ?? []).length;
  }
  const parts: string[] = [];
  if (sudoku > 0) {
    let text = countOf(sudoku, 'sudoku puzzle', 'sudoku puzzles');
    // A book of classic puzzles alone gets no bracket; classic beside killer gives " (classic and
    // killer)".
    if (variants.length > 1 || (variants.length === 1 && variants[0] !== 'classic')) {
      text += ` (${listed(variants.map((v) => KIND_LABEL[v] ?? v))})`;
    }
    // Filtering the fixed list puts the levels in its order, whatever order the puzzles came in.
    // With three levels found, the text names just the first and the last.
    const found = PUZZLE_LEVELS.filter((l) => levels.has(l));
    if (found.length > 1) text += ` from ${found[0]} to ${found[found.length - 1]}`;
    else if (found.length === 1) text += `, all ${found[0]}`;
    parts.push(text);
  }
  if (words > 0) parts.push(countOf(words, 'word search', 'word searches'));
  if (pages > 0) parts.push(countOf(pages, 'coloring page', 'coloring pages'));
  let blurb = `Inside you will find ${parts.length > 0 ? listed(parts) : 'puzzles to enjoy'}.`;
  // Coloring pages have no answers, so a book with nothing else leaves this sentence out even when
  // its answer key is on.
  if (book.answerKey && sudoku + words > 0) blurb += ' Every answer is at the back of the book.';
  return blurb;
}

/** What the cover templates draw for this book. */
function coverInput(book: ActivityBook): CoverInput {
  const cover = coverOf(book);
  const art = existing(book, artName(cover));
  // A back background is used only together with front art that exists on disk.
  const back = art ? existing(book, backName(cover)) : undefined;
  // A blank blurb is replaced by the text made from the contents. The stored spine colour counts
  // only while the record names valid art; otherwise the palette's first background colour is
  // used.
  const input: CoverInput = {
    title: book.title,
    subtitle: book.subtitle,
    author: book.author,
    publisher: '',
    layout: cover.layout,
    art: art ? pathToFileURL(art).href : null,
    artHasText: cover.artHasText ?? false,
    palette: cover.palette,
    blurb: cover.blurb.trim() || autoBlurb(book),
    bio: '',
    photo: null,
    backArtHasText: false,
    customSpineText: '',
    spineColor: artName(cover) && cover.spineColor ? cover.spineColor : paletteOf(cover.palette).bg1,
    barcodeBox: true,
  };
  if (back) Object.assign(input, { backArt: pathToFileURL(back).href, backPanel: true });
  return input;
}

/** The wrap's measures from a layout of the print interior. */
function wrapGeometry(book: ActivityBook, layout: ActivityLayout): WrapGeometry {
  // Page count and paper together set the spine width. Words go on the spine from 79 pages, so a
  // 78-page book gets a plain one.
  const paper = coverOf(book).paper;
  return {
    trimWidth: layout.width,
    trimHeight: layout.height,
    spine: spineInches(layout.pages, paper),
    spineText: layout.pages >= 79,
    pages: layout.pages,
  };
}

/** The wrap's measures from the print interior as it prints now: fitting its texts can add pages. */
export async function activityWrap(book: ActivityBook): Promise<WrapGeometry> {
  return wrapGeometry(book, await fittedLayout(book, { edition: 'kdp', part: 'all' }));
}

/**
 * The values are unknown on purpose: setActivityCover checks each one before it enters the record.
 */
export type CoverPatch = Partial<Record<'palette' | 'layout' | 'blurb' | 'paper' | 'artHasText', unknown>>;

/**
 * A field that fails its check is skipped without an error and keeps its stored value, while the
 * valid fields of the same patch are still saved.
 */
export function setActivityCover(id: string, patch: CoverPatch): ActivityBook {
  const book = getActivityBook(id);
  const cover = coverOf(book);
  // Whole numbers from 0 to 5 pass; 2.5 or 6 leaves the palette as it was.
  if (typeof patch.palette === 'number' && Number.isInteger(patch.palette) && patch.palette >= 0 && patch.palette <= 5) cover.palette = patch.palette;
  if (typeof patch.layout === 'string' && COVER_LAYOUTS.some((l) => l.id === patch.layout)) cover.layout = patch.layout;
  if (typeof patch.blurb === 'string') cover.blurb = patch.blurb.slice(0, 1500);
  if (typeof patch.paper === 'string' && PAPER_TYPES.some((p) => p.id === patch.paper)) cover.paper = patch.paper;
  if (typeof patch.artHasText === 'boolean') cover.artHasText = patch.artHasText;
  return saveActivityBook({ ...book, cover });
}

/**
 * Pass only names that went through artName or backName, since whatever is named gets deleted. No
 * name, or a file already gone, does nothing.
 */
function removeArtFile(book: ActivityBook, name: string | undefined): void {
  if (name) rmSync(activityPath(book.id, name), { force: true });
}

/** Stores new cover art (read afresh), dropping the older art, back background, designed words and spine colour. */
function saveArt(bookIn: ActivityBook, bytes: Uint8Array, prompt: string | undefined, hasText = false, extra: Partial<ActivityCover> = {}): ActivityBook {
  // The extension comes from the bytes, not from an uploaded file's name. It must be one that
  // ART_NAME accepts, or the saved art would count as none.
  const name = `cover-art${imageInfo(bytes).ext}`;
  const book = getActivityBook(bookIn.id);
  const old = coverOf(book);
  const oldArt = artName(old);
  // A new cover-art.jpg would leave an older cover-art.png behind, so that one is deleted. Under
  // the same name the write below replaces the file.
  if (oldArt && oldArt !== name) removeArtFile(book, oldArt);
  if (!extra.backArt) removeArtFile(book, backName(old));
  writeFileAtomic(activityPath(book.id, name), bytes);
  // These fields describe the older art and must not outlive it. Palette, layout, blurb and paper
  // stay, and extra can set new values for the dropped ones.
  const { art: _a, prompt: _p, designed: _d, backArt: _b, spineColor: _s, ...kept } = old;
  const cover: ActivityCover = { ...kept, art: name, artHasText: hasText, ...extra };
  if (prompt !== undefined) cover.prompt = prompt;
  return saveActivityBook({ ...book, cover });
}

function coverArtPrompt(book: ActivityBook, idea: string): string {
  // every is true for an empty list, so the length check keeps a book without sections from being
  // called a coloring book.
  const coloring = book.sections.length > 0 && book.sections.every((s) => s.kind === 'coloring');
  const subtitle = book.subtitle ? ` (${book.subtitle})` : '';
  const look = idea.trim() || 'Bright, friendly and inviting, with playful shapes and a clear focal point.';
  return (
    `Cover art for ${coloring ? 'a coloring book' : 'a puzzle and activity book'} called "${book.title}"${subtitle}. ${look}` +
    ' Portrait format, rich colour, room at the top and bottom for the title. No text, no letters, no numbers.'
  );
}

export async function generateActivityCover(id: string, idea: string): Promise<ActivityBook> {
  const book = getActivityBook(id);
  const prompt = coverArtPrompt(book, idea);
  const { bytes } = await generateImage(prompt);
  return saveArt(book, bytes, prompt, false);
}

export function uploadActivityCover(id: string, path: string, hasText: boolean): ActivityBook {
  // The size is checked before the file is read into memory; exactly 40 MB still passes.
  if (statSync(path).size > MAX_UPLOAD_BYTES) throw new Error('That image is larger than 40 MB.');
  const book = getActivityBook(id);
  return saveArt(book, readFileSync(path), undefined, hasText);
}

export function clearActivityCoverArt(id: string): ActivityBook {
  const book = getActivityBook(id);
  const old = coverOf(book);
  removeArtFile(book, artName(old));
  removeArtFile(book, backName(old));
  const { art: _a, prompt: _p, designed: _d, backArt: _b, spineColor: _s, ...kept } = old;
  // The text flag goes back to false with the art, since a plain cover has no lettering of its
  // own.
  return saveActivityBook({ ...book, cover: { ...kept, artHasText: false } });
}

const SAMPLE_FILE = /\.(png|jpe?g)$/i;
const SAMPLE_SIDE = 1024;

/** Up to three of the book's own line pages (first, middle, last) as PNGs of at most 1024 pixels. */
async function pageReferences(book: ActivityBook, most = 3): Promise<ReferenceImage[]> {
  const candidates = book.sections.flatMap((s) => (s.kind === 'coloring' ? (s.pages ?? []) : [])).filter((p) => !p.colorByNumber && SAMPLE_FILE.test(p.file));
  const n = candidates.length;
  // Spreads the picks evenly with both ends included: of 10 pages it takes indexes 0, 5 and 9. The
  // step divides by most - 1, so most must be at least 2.
  const picks = n <= most ? candidates : Array.from({ length: most }, (_, i) => candidates[Math.floor((i * (n - 1)) / (most - 1) + 0.5)]);
  const refs: ReferenceImage[] = [];
  for (const page of picks) {
    if (!page) continue;
    try {
      const bytes = await sharp(readFileSync(pagePath(book.id, page.file)))
        .resize(SAMPLE_SIDE, SAMPLE_SIDE, { fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' })
        .png()
        .toBuffer();
      refs.push({ bytes, mime: 'image/png' });
    } catch {
      // a missing or unreadable page goes without
    }
  }
  return refs;
}

/** The mean colour of the picture's left edge (4 % of its width), as #rrggbb; none when it does not decode. */
async function edgeColor(bytes: Uint8Array): Promise<string | undefined> {
  try {
    const { data, info } = await sharp(bytes).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    // At least one column is read even from a tiny picture: 1000 pixels give 40 columns, while 10
    // would round to 0.
    const strip = Math.max(1, Math.round(info.width * 0.04));
    const sums = [0, 0, 0];
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < strip; x++) {
        // The raw data runs row by row with the channels of a pixel side by side, so the step is
        // the channel count the decoder reports.
        const i = (y * info.width + x) * info.channels;
        for (let c = 0; c < 3; c++) sums[c] = (sums[c]) + (data[i + c]);
      }
    }
    const count = strip * info.height;
    return `#${sums.map((s) => Math.round(s / count).toString(16).padStart(2, '0')).join('')}`;
  } catch {
    // Without a colour the caller stores none, and the spine falls back to the palette.
    return undefined;
  }
}

export type DesignOptions = { usePages: boolean; back: boolean };

export async function designActivityCover(id: string, idea: string, options: DesignOptions): Promise<ActivityBook> {
  const book = getActivityBook(id);
  if (!book.title.trim()) throw new Error('Give the book a title first: it is lettered on the cover.');
  const brief = coverBrief(book);
  const samples = options.usePages ? await pageReferences(book) : [];
  const trim = trimOfBook(book);
  // The width takes one bleed and the height two, as the front panel's remaining side meets the
  // spine. A trim of 8.5 by 11 with 0.125 bleed gives 8.625 / 11.25, about 0.77.
  const aspect = (trim.trimWidth + BLEED) / (trim.trimHeight + 2 * BLEED);
  // Uses the number of pages actually read, which can be lower than the number picked.
  const prompt = designedFrontPrompt(brief, { pages: samples.length, idea });
  const front = await generateImage(prompt, undefined, undefined, { refs: samples, aspect, quality: 'high' });
  const spineColor = await edgeColor(front.bytes);
  const designed = { title: book.title, subtitle: book.subtitle, author: book.author };
  // The record is read again because it may have changed while the image was made. The designed
  // texts come from the first reading, since the prompt was built from those.
  const saved = saveArt(getActivityBook(id), front.bytes, prompt, true, { designed, ...(spineColor ? { spineColor } : {}) });
  if (!options.back) return saved;
  // The new front goes along as the input image. It is already saved at this point, so a failure
  // here loses only the back.
  const back = await generateImage(designedBackPrompt(brief), undefined, { bytes: front.bytes, mime: 'image/png' }, { aspect, quality: 'high' });
  const name = `cover-back${imageInfo(back.bytes).ext}`;
  writeFileAtomic(activityPath(id, name), back.bytes);
  // Read again after the second wait, so that cover changes made meanwhile are kept and only
  // backArt is added.
  const fresh = getActivityBook(id);
  return saveActivityBook({ ...fresh, cover: { ...coverOf(fresh), backArt: name } });
}

async function jpeg(png: Buffer, quality: number): Promise<Buffer> {
  // JPEG has no transparency, so see-through parts are laid on white first.
  return sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer();
}

/** The wrap page drawn at `dpi` pixels an inch. */
function wrapSnapshot(html: string, geometry: WrapGeometry, dpi: number): Promise<Buffer> {
  const size = wrapSize(geometry);
  return snapshot(html, size.width * CSS_DPI, size.height * CSS_DPI, dpi / CSS_DPI);
}

export async function activityCoverPreview(id: string, view: 'front' | 'wrap'): Promise<string> {
  const book = getActivityBook(id);
  const input = coverInput(book);
  let png: Buffer;
  if (view === 'wrap') {
    // A text that fits nowhere fails the export; the preview still shows the wrap, at the plain count.
    const geometry = await activityWrap(book).catch(() => wrapGeometry(book, activityHtml(book, { edition: 'kdp' })));
    // The guides are added for the preview alone; the export passes the geometry without them.
    png = await wrapSnapshot(wrapHtml(input, { ...geometry, guides: true }), geometry, PREVIEW_DPI);
  } else png = await snapshot(frontHtml(input), 400, 600);
  return `data:image/jpeg;base64,${(await jpeg(png, 85)).toString('base64')}`;
}

async function frontAt(book: ActivityBook, width: number): Promise<Buffer> {
  const { trimWidth, trimHeight } = trimOfBook(book);
  // Keeps the trim's proportions: 1600 pixels across a trim of 8.5 by 11 gives a height of 2071.
  const height = Math.round((width * trimHeight) / trimWidth);
  return jpeg(await snapshot(frontHtml(coverInput(book)), width, height), 92);
}

function trimOfBook(book: ActivityBook): { trimWidth: number; trimHeight: number } {
  // Uses the plain layout without fitting the texts, because only the trim size is read here and
  // not the page count.
  const layout = activityHtml(book, { edition: 'kdp' });
  return { trimWidth: layout.width, trimHeight: layout.height };
}

/** The front cover for the first page of a PDF with cover. */
export async function activityFrontJpeg(book: ActivityBook): Promise<Buffer> {
  const { trimWidth } = trimOfBook(book);
  // 200 pixels an inch, capped at 2000: a trim 8.5 inches wide gives 1700, one 11 inches wide
  // stops at 2000.
  return frontAt(book, Math.round(Math.min(2000, trimWidth * 200)));
}

export async function exportActivityCover(id: string): Promise<ActivityExportResult> {
  const book = getActivityBook(id);
  if (book.sections.length === 0) throw new Error('Add some puzzles or pages first: the spine width comes from the page count.');
  // Unlike the preview, there is no fallback to the plain count: a spine of the wrong width must
  // not be exported, so a failed fit ends the export.
  const geometry = await activityWrap(book);
  const size = wrapSize(geometry);
  const input = coverInput(book);
  const dir = exportsDir(book);
  mkdirSync(dir, { recursive: true });
  const name = safeName(book.title);
  const pdf = await withPage(wrapHtml(input, geometry), { width: 1200, height: 900 }, (win) =>
    win.printToPdf({ widthInches: size.width, heightInches: size.height, pageRanges: '1' }),
  );
  const path = join(dir, `${name} - cover.pdf`);
  // The page is brought to the exact wrap size before the title and author are written into the
  // PDF.
  writeFileAtomic(path, await withInfo(await exactSize(pdf, size.width, size.height), { title: book.title, author: book.author }));
  const front = join(dir, `${name} - front cover.jpg`);
  writeFileAtomic(front, await frontAt(book, 1600));
  const paper = (PAPER_TYPES.find((p) => p.id === coverOf(book).paper) ?? PAPER_TYPES[0])?.label.toLowerCase() ?? '';
  const warnings = [`Sized for ${geometry.pages} pages on ${paper} (spine ${geometry.spine.toFixed(3)} in, 0.125 in bleed).`];
  if (!geometry.spineText) warnings.push('KDP allows spine text from 79 pages, so the spine is left plain.');
  // Also shown when the record names art whose file is gone, as coverInput then gives null.
  if (!input.art) warnings.push('This is a plain typographic cover; add art for a picture cover.');
  // pages is the interior's count, on which the spine is based; the cover PDF itself has one page.
  return { path, pages: geometry.pages, warnings, extra: [front] };
}
