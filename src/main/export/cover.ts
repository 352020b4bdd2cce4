// Cover pages turned into pictures and print files: each render writes its page
// to a temporary folder of its own and draws it in a hidden window of the
// shell's one offscreen browser.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import type { CoverDraft } from '../../shared/records';
import { BACK_SOLID_SPINE } from '../../shared/types';
import { shell } from '../shell/current';
import type { OffscreenWindow } from '../shell/types';
import { artPath, getDraft, selectedDraft } from '../store/covers';
import { getBook } from '../store/library';
import { bookPhotoPath, getPublishing } from '../store/publishing';
import { paletteOf, shortBio, type CoverInput, type WrapGeometry } from './coverHtml';
import { spineInches } from './listingSheet';
import { estimatePages } from './model';
import { trimOf } from './trim';

export { BLEED, wrapSize } from './coverHtml';
export type { CoverInput, WrapGeometry } from './coverHtml';

export const NO_COVER = 'Make or choose a cover on the Cover tab first.';

function fileUrl(path: string | null): string | null {
  return path ? pathToFileURL(path).href : null;
}

/** What a book's cover pages are drawn from, with the given front and back drafts. */
export function coverInput(bookId: string, front?: CoverDraft, back?: CoverDraft): CoverInput {
  const book = getBook(bookId);
  if (!book) throw new Error('Book not found');
  const pub = getPublishing(bookId);
  const palette = front?.palette ?? back?.palette ?? 0;
  const spineColor = pub.spineColor || paletteOf(palette).bg1;
  // Fields in the record's own order; the optional ones only when they apply.
  return {
    title: book.title,
    subtitle: pub.subtitle,
    author: pub.author,
    publisher: pub.publisher,
    layout: pub.coverLayout,
    art: front ? fileUrl(artPath(bookId, front)) : null,
    artHasText: front?.hasText ?? false,
    palette,
    blurb: pub.backBlurb.trim() ? pub.backBlurb : shortBio(pub.description, 900),
    bio: pub.aboutAuthor,
    photo: fileUrl(bookPhotoPath(bookId)),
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
  const book = getBook(bookId);
  if (!book) throw new Error('Book not found');
  const pub = getPublishing(bookId);
  const trim = trimOf(pub.trim);
  const printed = typeof book.printPages === 'number' && Number.isFinite(book.printPages) && book.printPages > 0 ? book.printPages : 0;
  const own = pub.wrapPages >= 24 ? pub.wrapPages : 0;
  const words = book.chapters.reduce((sum, chapter) => sum + (Number(chapter.words) || 0), 0);
  const pages = own || printed || estimatePages(words, pub.trim);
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
    if (!draft) throw new Error('Cover not found');
    return draft;
  }
  const chosen = selectedDraft(bookId);
  if (!chosen) throw new Error(NO_COVER);
  return chosen;
}

/** How long a capture waits for the page to load and its fonts to be ready before it goes ahead. */
export const PAINT_WAIT_MS = 1500;

/** How long a print waits for its page to load before it fails. */
export const PRINT_LOAD_MS = 30_000;

export const WRONG_SIZE = 'The cover came out the wrong size; export again.';

export type PageView = {
  /** The viewport in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel; 1 unless given. */
  scale?: number;
  /** The load's time-out; `PRINT_LOAD_MS` unless given. */
  timeoutMs?: number;
  /** Go ahead with whatever has loaded when the time-out passes, instead of failing. */
  partial?: boolean;
  /** The temporary folder's name start and the page's file name; "quillary-cover-" and "cover.html" unless given. */
  folderPrefix?: string;
  fileName?: string;
};

/**
 * Runs a step with a hidden window showing the HTML. The page is written to
 * cover.html in a fresh quillary-cover- folder; the window is closed and the
 * folder removed however the step ends.
 */
export async function withPage<T>(html: string, view: PageView, step: (win: OffscreenWindow) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), view.folderPrefix ?? 'quillary-cover-'));
  let win: OffscreenWindow | null = null;
  try {
    const file = join(dir, view.fileName ?? 'cover.html');
    writeFileSync(file, html, 'utf8');
    win = await shell().offscreen.open({ width: view.width, height: view.height, scale: view.scale ?? 1 });
    const loaded = await win.load(pathToFileURL(file).href, { timeoutMs: view.timeoutMs ?? PRINT_LOAD_MS });
    if (!loaded && !view.partial) throw new Error('The cover page took too long to load.');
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
export async function toExactSize(image: Buffer, width: number, height: number): Promise<Buffer> {
  const meta = await sharp(image).metadata();
  if (meta.width === width && meta.height === height) return image;
  return sharp(image).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer();
}

/**
 * A PNG of the HTML in a window of width × height CSS pixels drawn at the
 * device scale: exactly round(width × scale) × round(height × scale) pixels.
 * A page still loading after `PAINT_WAIT_MS` is captured as far as it got.
 */
export async function snapshot(html: string, width: number, height: number, scale = 1): Promise<Buffer> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const png = await withPage(html, { width: w, height: h, scale, timeoutMs: PAINT_WAIT_MS, partial: true }, (win) => win.capture());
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
