// Cover pages turned into pictures and print files: each render writes its page
// to a temporary folder of its own and draws it in a hidden window of the
// shell's one offscreen browser.
import { createHash } from 'node:crypto';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appTempFolder } from '../shell/tempFolders';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { titleParts } from '../../shared/bookTitle';
import { estimatePages, spineInches, storedWords } from '../../shared/printPages';
import type { Book, CoverDraft, Publishing } from '../../shared/records';
import { BACK_SOLID_SPINE } from '../../shared/types';
import { shell } from '../shell/current';
import type { OffscreenWindow } from '../shell/types';
import { artPath, chosenCovers, getDraft, selectedBackDraft, selectedDraft, type ChosenCovers, type CoverSide } from '../store/covers';
import { requireBook } from '../store/library';
import { photoPathOf, publishingOf } from '../store/publishing';
import { writeFileAtomic } from '../store/writeJson';
import { BLEED, backHtml, frontHtml, page, paletteOf, shortBio, wrapHtml, wrapSize, type CoverInput, type WrapGeometry } from './coverHtml';
import { printCheck } from './glyphCheck';
import { languageTag } from './language';
import { withInfo, type PdfInfo } from './pdfInfo';
import { trimOf } from './trim';
import { NotFoundError } from '../core/refusals';

export { wrapSize };
export type { CoverInput, WrapGeometry } from './coverHtml';

const NO_COVER = 'Make or choose a cover on the Cover tab first.';

function fileUrl(path: string | null): string | null {
  return path ? pathToFileURL(path).href : null;
}

/** A book's record with its publishing details, read once for all its cover pages. */
type HeldBook = { book: Book; pub: Publishing };

/** What the cover exports read of the export model: the record, its details and the chosen drafts. */
export type CoverBook = HeldBook & { covers: ChosenCovers };

function held(bookId: string): HeldBook {
  const book = requireBook(bookId);
  return { book, pub: publishingOf(book) };
}

/** A book's cover files' input read from the store, for a cover file made outside a book export. */
export function coverBook(bookId: string): CoverBook {
  const book = held(bookId);
  return { ...book, covers: chosenCovers(bookId, book.pub) };
}

/** What a book's cover pages are drawn from, with the given front and back drafts. */
export function coverInput(bookId: string, front?: CoverDraft, back?: CoverDraft): CoverInput {
  return inputOf(held(bookId), front, back);
}

function inputOf({ book, pub }: HeldBook, front?: CoverDraft, back?: CoverDraft): CoverInput {
  const bookId = book.id;
  const palette = front?.palette ?? back?.palette ?? 0;
  const spineColor = pub.spineColor || paletteOf(palette).bg1;
  const shown = titleParts(book.title, pub.subtitle);
  // Fields in the record's own order; the optional ones only when they apply.
  return {
    title: shown.title,
    subtitle: shown.subtitle,
    author: pub.author,
    publisher: pub.publisher,
    layout: pub.coverLayout,
    art: front ? fileUrl(artPath(bookId, front)) : null,
    artHasText: front?.hasText ?? false,
    palette,
    blurb: pub.backBlurb.trim() ? pub.backBlurb : shortBio(pub.description, 900),
    bio: pub.aboutAuthor,
    photo: fileUrl(photoPathOf(bookId, pub)),
    ...(back ? { backArt: fileUrl(artPath(bookId, back)) } : {}),
    backArtHasText: back?.hasText ?? false,
    ...(back ? { backPalette: back.palette } : {}),
    ...(pub.backCoverId === BACK_SOLID_SPINE ? { backSolidColor: spineColor } : {}),
    customSpineText: pub.spineText || '',
    spineColor,
    barcodeBox: pub.barcodeBox ?? true,
  };
}

/** A book's wrap measures: its own page count, else the last export's, else the estimate. */
export function wrapGeometry(bookId: string): WrapGeometry {
  return geometryOf(held(bookId));
}

function geometryOf({ book, pub }: HeldBook): WrapGeometry {
  const trim = trimOf(pub.trim);
  const printed = typeof book.printPages === 'number' && Number.isFinite(book.printPages) && book.printPages > 0 ? book.printPages : 0;
  const own = pub.wrapPages >= 24 ? pub.wrapPages : 0;
  const pages = own || printed || estimatePages(storedWords(book.chapters), pub.trim);
  return {
    trimWidth: trim.width,
    trimHeight: trim.height,
    spine: spineInches(Math.max(24, pages), pub.paper || 'white'),
    spineText: pages >= 79,
    pages,
    estimated: !own && !printed,
  };
}

/** The named draft, or without a name the chosen front. */
export function draftFor(bookId: string, draftId?: string): CoverDraft {
  if (draftId) {
    const draft = getDraft(bookId, draftId);
    if (!draft) throw new NotFoundError('Cover');
    return draft;
  }
  const chosen = selectedDraft(bookId);
  if (!chosen) throw new Error(NO_COVER);
  return chosen;
}

/**
 * How long a render waits for its page to load, with its pictures and fonts,
 * before it fails. A capture or print never goes ahead with less: on a slow
 * machine that would be a cover without its art.
 */
const PRINT_LOAD_MS = 30_000;

export const WRONG_SIZE = 'The cover came out the wrong size; export again.';

const TOO_LONG = 'The cover page took too long to load.';

export type PageView = {
  /** The viewport in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel; 1 unless given. */
  scale?: number;
  /** The load's time-out; `PRINT_LOAD_MS` unless given. */
  timeoutMs?: number;
  /** The kind in the temporary folder's name and the page's file name; "cover" and "cover.html" unless given. */
  folderKind?: string;
  fileName?: string;
};

/**
 * Runs a step with a hidden window showing the HTML. The page is written to
 * cover.html in a fresh cover folder of this run; the window is closed and the
 * folder removed however the step ends.
 */
export async function withPage<T>(html: string, view: PageView, step: (win: OffscreenWindow) => Promise<T>): Promise<T> {
  const dir = appTempFolder(view.folderKind ?? 'cover');
  let win: OffscreenWindow | null = null;
  try {
    const file = join(dir, view.fileName ?? 'cover.html');
    writeFileSync(file, html, 'utf8');
    win = await shell().offscreen.open({ width: view.width, height: view.height, scale: view.scale ?? 1 });
    const loaded = await win.load(pathToFileURL(file).href, { timeoutMs: view.timeoutMs ?? PRINT_LOAD_MS });
    if (!loaded) throw new Error(TOO_LONG);
    return await step(win);
  } finally {
    try {
      await win?.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

/** Brings a picture to exactly the asked size, at the best resampling quality; untouched when it already is. */
async function toExactSize(image: Buffer, width: number, height: number): Promise<Buffer> {
  const meta = await sharp(image).metadata();
  if (meta.width === width && meta.height === height) return image;
  return sharp(image).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer();
}

/**
 * A PNG of the HTML in a window of width × height CSS pixels drawn at the
 * device scale: exactly round(width × scale) × round(height × scale) pixels.
 */
export async function snapshot(html: string, width: number, height: number, scale = 1): Promise<Buffer> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const png = await withPage(html, { width: w, height: h, scale }, (win) => win.capture());
  return toExactSize(png, Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)));
}

/**
 * Fixes a one-page cover PDF to the wrap size in inches: its MediaBox and
 * CropBox become exactly that size, hanging from the page's top edge. A page
 * more than 2 points off, or any page count but one, fails.
 */
export async function exactSize(pdf: Uint8Array, widthInches: number, heightInches: number): Promise<Buffer> {
  const doc = await PDFDocument.load(pdf);
  const pages = doc.getPages();
  // A wrap that spilled onto a second page is as wrong as one of the wrong size.
  if (pages.length !== 1) throw new Error(WRONG_SIZE);
  const width = widthInches * 72;
  const height = heightInches * 72;
  for (const page of pages) {
    const size = page.getSize();
    if (Math.abs(size.width - width) > 2 || Math.abs(size.height - height) > 2) throw new Error(WRONG_SIZE);
    const bottom = size.height - height;
    page.setMediaBox(0, bottom, width, height);
    page.setCropBox(0, bottom, width, height);
  }
  return Buffer.from(await doc.save());
}

/** The e-book cover's shape: 1600 × 2560 pixels (1 : 1.6). */
const EBOOK = { width: 1600, height: 2560 } as const;

/** Pixels per inch of the renderer, and of the wrap PNG. */
const CSS_DPI = 96;
const PRINT_DPI = 300;

const JPEG_QUALITY = 92;

/** The height of a standalone front or back of this width. */
function ebookHeight(width: number): number {
  return Math.round((width * EBOOK.height) / EBOOK.width);
}

function jpeg(png: Buffer): Promise<Buffer> {
  return sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

/**
 * A cover page printed in a window the caller owns (the print export's) at a
 * page shape of its own, such as the book's trim: the design is laid out for
 * that shape, so none of its text falls off the page, and its texts stay text.
 * One PDF page of exactly width × height inches.
 */
async function htmlPdfIn(win: OffscreenWindow, html: string, widthInches: number, heightInches: number): Promise<Buffer> {
  const dir = appTempFolder('cover');
  try {
    const file = join(dir, 'cover.html');
    writeFileSync(file, html, 'utf8');
    await win.resize(widthInches * CSS_DPI, heightInches * CSS_DPI);
    if (!(await win.load(pathToFileURL(file).href, { timeoutMs: PRINT_LOAD_MS }))) throw new Error(TOO_LONG);
    // Page 1 only: the design fills one page, and exactSize refuses any other count.
    const pdf = await win.printToPdf({ widthInches, heightInches, pageRanges: '1' });
    return await exactSize(pdf, widthInches, heightInches);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The chosen front draft, or the refusal of a cover file without one. */
function chosenFront(cover: CoverBook): CoverDraft {
  if (!cover.covers.front) throw new Error(NO_COVER);
  return cover.covers.front;
}

/** The chosen front cover as a PDF page of the given shape. */
export async function frontPdfIn(win: OffscreenWindow, cover: CoverBook, widthInches: number, heightInches: number): Promise<Buffer> {
  return htmlPdfIn(win, frontHtml(inputOf(cover, chosenFront(cover))), widthInches, heightInches);
}

/** The back cover as a PDF page of the given shape. */
export async function backPdfIn(win: OffscreenWindow, cover: CoverBook, widthInches: number, heightInches: number): Promise<Buffer> {
  const { front, back } = cover.covers;
  if (!front && !back) throw new Error(NO_COVER);
  return htmlPdfIn(win, backHtml(inputOf(cover, front, back)), widthInches, heightInches);
}

async function frontJpegOf(book: HeldBook, draft: CoverDraft, width: number): Promise<Buffer> {
  return jpeg(await snapshot(frontHtml(inputOf(book, draft)), width, ebookHeight(width)));
}

/** The front cover of a draft (the chosen front unless one is named) as a JPEG at the e-book shape. */
export async function frontJpeg(bookId: string, draftId?: string, width: number = EBOOK.width): Promise<Buffer> {
  const draft = draftFor(bookId, draftId);
  return frontJpegOf(held(bookId), draft, width);
}

/** The chosen front cover as a JPEG of the e-book's shape, or null without one. */
export async function chosenFrontJpeg(cover: CoverBook): Promise<Buffer | null> {
  return cover.covers.front ? frontJpegOf(cover, cover.covers.front, EBOOK.width) : null;
}

/** The page of a square cover: the whole picture over a blurred, darkened copy of itself, on #222. */
export function squareHtml(image: Uint8Array, size = 2400): string {
  const png = image[0] === 137 && image[1] === 80 && image[2] === 78 && image[3] === 71;
  const url = `data:${png ? 'image/png' : 'image/jpeg'};base64,${Buffer.from(image).toString('base64')}`;
  const css = `html, body { width: ${size}px; height: ${size}px; overflow: hidden; background: #222; }
.under { position: absolute; inset: -8%; width: 116%; height: 116%; object-fit: cover; object-position: center; filter: blur(60px) brightness(0.75); }
.over { position: absolute; inset: 0; margin: auto; max-width: 100%; max-height: 100%; box-shadow: 0 0 80px rgba(0,0,0,0.45); }`;
  return page(css, `<img class="under" src="${url}" alt=""><img class="over" src="${url}" alt="">`);
}

/** A square cover (the audiobook's) as a JPEG of size × size pixels. */
export async function squareJpeg(image: Uint8Array, size = 2400): Promise<Buffer> {
  return jpeg(await snapshot(squareHtml(image, size), size, size));
}

export type PreviewKind = 'front' | 'back' | 'wrap' | 'wrap-guides';

export const PREVIEW_KINDS: readonly PreviewKind[] = ['front', 'back', 'wrap', 'wrap-guides'];

// Drawn previews by key, oldest first; a hit does not move an entry.
const previews = new Map<string, string>();
const PREVIEW_LIMIT = 60;

/** Empties the preview cache (tests start from nothing). */
export function clearPreviews(): void {
  previews.clear();
}

// A photo replaced under the same name keeps the page's HTML; the file's size
// and time tell the pages apart.
function fileStamps(input: CoverInput): string {
  return [input.art, input.photo, input.backArt]
    .filter((url): url is string => typeof url === 'string')
    .map((url) => {
      try {
        const stat = statSync(fileURLToPath(url));
        return `${url} ${stat.size} ${stat.mtimeMs}`;
      } catch {
        return `${url} missing`;
      }
    })
    .join('\n');
}

function previewDrafts(bookId: string, draftId: string, kind: PreviewKind): { front?: CoverDraft; back?: CoverDraft } {
  if (kind === 'front') return { front: draftFor(bookId, draftId || undefined), back: selectedBackDraft(bookId) };
  if (kind === 'back') return { front: selectedDraft(bookId), back: draftId ? getDraft(bookId, draftId) : selectedBackDraft(bookId) };
  return { front: draftId ? getDraft(bookId, draftId) : selectedDraft(bookId), back: selectedBackDraft(bookId) };
}

/** A preview of a book's cover as a PNG data URL, drawn once per page, width and files. */
export async function previewDataUrl(bookId: string, draftId: string, kind: PreviewKind, width: number): Promise<string> {
  requireBook(bookId);
  const { front, back } = previewDrafts(bookId, draftId, kind);
  if (!front && !back) throw new Error(NO_COVER);
  const input = coverInput(bookId, front, back);
  const wrap = kind === 'wrap' || kind === 'wrap-guides';
  const geometry = wrap ? { ...wrapGeometry(bookId), guides: kind === 'wrap-guides' } : null;
  const html = geometry ? wrapHtml(input, geometry) : kind === 'back' ? backHtml(input) : frontHtml(input);
  const key = createHash('sha1').update(`${width}|${html}|${fileStamps(input)}`).digest('hex');
  const cached = previews.get(key);
  if (cached) return cached;
  let png: Buffer;
  if (geometry) {
    const size = wrapSize(geometry);
    const drawn = await snapshot(html, Math.round(size.width * CSS_DPI), Math.round(size.height * CSS_DPI));
    png = await toExactSize(drawn, width, Math.round((width * size.height) / size.width));
  } else {
    png = await snapshot(html, width, ebookHeight(width));
  }
  const url = `data:image/png;base64,${png.toString('base64')}`;
  previews.set(key, url);
  if (previews.size > PREVIEW_LIMIT) previews.delete(previews.keys().next().value as string);
  return url;
}

/** Print warnings about a draft's art at a trim size: its resolution, and for art with its own text, its shape. */
export function artNotes(draft: CoverDraft | undefined, trimWidth: number, trimHeight: number, side: CoverSide = 'front'): string[] {
  if (!draft || draft.source === 'plain' || !draft.width) return [];
  const notes: string[] = [];
  const dpi = Math.round(draft.width / (trimWidth + BLEED));
  if (dpi < PRINT_DPI) {
    notes.push(`${side === 'back' ? 'the back-cover art' : 'the art'} prints at about ${dpi} DPI at this trim size (KDP recommends 300), so it may look slightly soft`);
  }
  if (draft.hasText && draft.height) {
    const wanted = (trimHeight + 2 * BLEED) / (trimWidth + BLEED);
    if (Math.abs(draft.height / draft.width - wanted) > 0.03 * wanted) {
      notes.push(`your ${side} image is a different shape from the trim size, so its edges are cropped; check the text is not cut off`);
    }
  }
  return notes;
}

function sentence(notes: string[]): string | undefined {
  if (notes.length === 0) return undefined;
  const text = notes.join('; ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/** The e-book front, 1600 × 2560 JPEG, with a note when art with its own text is not 1 : 1.6. */
export async function exportCoverEbook(cover: CoverBook, out: string): Promise<string | undefined> {
  const draft = chosenFront(cover);
  writeFileAtomic(out, await frontJpegOf(cover, draft, EBOOK.width));
  if (draft.hasText && draft.width && Math.abs(draft.height / draft.width - 1.6) > 0.05) {
    return 'Your image is not 1 : 1.6, so its edges are cropped; check the title is not cut off.';
  }
  return undefined;
}

/** The print cover's document details: the title as the cover prints it, the author and the book's language. */
function coverInfo({ book, pub }: HeldBook): PdfInfo {
  return { title: titleParts(book.title, pub.subtitle).title, author: pub.author, language: languageTag(book.language) };
}

function wrapPage(cover: CoverBook): { html: string; geometry: WrapGeometry; front: CoverDraft; back?: CoverDraft } {
  const front = chosenFront(cover);
  const back = cover.covers.back;
  const geometry = geometryOf(cover);
  return { html: wrapHtml(inputOf(cover, front, back), geometry), geometry, front, back };
}

/** The print cover: the full wrap as a one-page PDF of exactly the wrap size. */
export async function exportCoverPrint(cover: CoverBook, out: string): Promise<string | undefined> {
  const { html, geometry, front, back } = wrapPage(cover);
  const size = wrapSize(geometry);
  // Page 1 only: whatever spilled past it would be lost, and exactSize refuses any other count.
  const pdf = await withPage(html, { width: 1200, height: 900 }, (win) =>
    win.printToPdf({ widthInches: size.width, heightInches: size.height, pageRanges: '1' }),
  );
  const fitted = await withInfo(await exactSize(pdf, size.width, size.height), coverInfo(cover));
  writeFileAtomic(out, fitted);
  const unprinted = await printCheck(html, fitted);
  const notes = geometry.estimated ? [`the spine is sized for an estimated ${geometry.pages} pages; export the print PDF too for the exact width`] : [];
  notes.push(...artNotes(front, geometry.trimWidth, geometry.trimHeight, 'front'));
  if (back) notes.push(...artNotes(back, geometry.trimWidth, geometry.trimHeight, 'back'));
  return [sentence(notes), unprinted].filter(Boolean).join(' ') || undefined;
}

/** The full wrap as a 300 px/in PNG, drawn at that density rather than enlarged from the screen's. */
export async function exportCoverWrapPng(cover: CoverBook, out: string): Promise<string> {
  const { html, geometry } = wrapPage(cover);
  const size = wrapSize(geometry);
  const width = Math.round(size.width * PRINT_DPI);
  const height = Math.round(size.height * PRINT_DPI);
  const drawn = await snapshot(html, Math.round(size.width * CSS_DPI), Math.round(size.height * CSS_DPI), PRINT_DPI / CSS_DPI);
  writeFileAtomic(out, await toExactSize(drawn, width, height));
  return `300 DPI wrap PNG (${width} × ${height} px) saved for editing.`;
}
