// Activity books printed to PDF: the print interior at the book's trim, the
// same with its front cover, and home printables on US Letter or A4 with the
// answers optionally apart. The layout's HTML is printed by a hidden window of
// the shared render service; the PDF library checks the result and adds the
// cover page and the document details.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, type PDFPage } from 'pdf-lib';
import type { ActivityBook, ActivityExportResult } from '../../shared/activity';
import { layoutActivityBook, type ActivityLayout, type ColoringAsset, type LayoutOptions } from '../activity/html';
import { activityDir, fontFile, pagePath } from '../store/activity';
import { writeFileAtomic } from '../store/writeJson';
import { withPage } from './cover';

export type ActivityEdition = 'kdp' | 'letter' | 'a4';

export type ActivityExportOptions = { edition: ActivityEdition; cover?: Uint8Array; splitAnswers: boolean };

export function exportsDir(book: Pick<ActivityBook, 'id'>): string {
  return join(activityDir(book.id), 'exports');
}

/** Every coloring page whose image file is present, by page id. */
export function coloringAssets(book: ActivityBook): Map<string, ColoringAsset> {
  const assets = new Map<string, ColoringAsset>();
  for (const section of book.sections) {
    if (section.kind !== 'coloring' || !Array.isArray(section.pages)) continue;
    for (const page of section.pages) {
      const path = pagePath(book.id, page.file);
      if (existsSync(path)) assets.set(page.id, { page, path });
    }
  }
  return assets;
}

export function activityHtml(book: ActivityBook, options: LayoutOptions): ActivityLayout {
  return layoutActivityBook(book, coloringAssets(book), fontFile(book), options);
}

// Backslash, slash, colon, asterisk, question mark, double quote, angle brackets, bar and control characters.
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]+/g;

export function safeName(title: string): string {
  const name = String(title ?? '')
    .replace(FORBIDDEN, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return name || 'Activity book';
}

// A large book takes about a minute to lay out and print; its images load first.
const PRINT_TIMEOUT_MS = 300_000;

/** The layout's document printed in a hidden window, its own page size preferred. */
function printHtml(html: string, width: number, height: number): Promise<Buffer> {
  const view = { width: width * 96, height: height * 96, timeoutMs: PRINT_TIMEOUT_MS, folderKind: 'activity', fileName: 'book.html' };
  return withPage(html, view, (win) => win.printToPdf({ widthInches: width, heightInches: height, preferCssPageSize: true }));
}

const SAME_SHAPE = 0.03;

/** The cover as a new first page: filling it when the shapes nearly agree, else fitted inside with white around. */
export async function coverPage(doc: PDFDocument, jpeg: Uint8Array, width: number, height: number): Promise<PDFPage> {
  const image = await doc.embedJpg(jpeg);
  const page = doc.insertPage(0, [width, height]);
  const sx = width / image.width;
  const sy = height / image.height;
  const ratioGap = Math.abs(image.width / image.height - width / height);
  const scale = ratioGap < SAME_SHAPE ? Math.max(sx, sy) : Math.min(sx, sy);
  const w = image.width * scale;
  const h = image.height * scale;
  page.drawImage(image, { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h });
  return page;
}

export async function printLayout(
  book: ActivityBook,
  options: { edition: ActivityEdition; part: 'all' | 'puzzles' | 'answers' },
  target: string,
  cover: Uint8Array | undefined,
): Promise<{ pages: number; warnings: string[] }> {
  const layout = activityHtml(book, options);
  const pdf = await printHtml(layout.html, layout.width, layout.height);
  const doc = await PDFDocument.load(pdf);
  const count = doc.getPageCount();
  if (count !== layout.pages) {
    throw new Error(`The PDF came out with ${count} pages instead of ${layout.pages}. Please report this.`);
  }
  const first = doc.getPage(0).getSize();
  if (Math.abs(first.width - layout.width * 72) > 1 || Math.abs(first.height - layout.height * 72) > 1) {
    throw new Error('The PDF page size does not match the trim size. Please report this.');
  }
  if (cover) await coverPage(doc, cover, first.width, first.height);
  doc.setTitle(book.title);
  if (book.author) doc.setAuthor(book.author);
  doc.setCreator('Quillary');
  writeFileAtomic(target, await doc.save());
  return { pages: doc.getPageCount(), warnings: layout.warnings };
}

const PAPER_NAME: Readonly<Record<'letter' | 'a4', string>> = { letter: 'US Letter', a4: 'A4' };

export async function exportActivityPdf(book: ActivityBook, options: ActivityExportOptions): Promise<ActivityExportResult> {
  if (book.sections.length === 0) throw new Error('Add some puzzles or pages first.');
  const dir = exportsDir(book);
  mkdirSync(dir, { recursive: true });
  const name = safeName(book.title);
  const { cover } = options;
  if (options.edition === 'kdp') {
    const path = join(dir, `${name} - ${cover ? 'with cover' : 'interior'}.pdf`);
    const { pages, warnings } = await printLayout(book, { edition: 'kdp', part: 'all' }, path, cover);
    return { path, pages, warnings };
  }
  const edition = options.edition;
  const stem = `${name} - printable ${PAPER_NAME[edition]}`;
  const split = options.splitAnswers && book.answerKey;
  const main = `${stem}${split ? ' - puzzles' : ''}${cover ? ' - with cover' : ''}.pdf`;
  const path = join(dir, main);
  const { pages, warnings } = await printLayout(book, { edition, part: split ? 'puzzles' : 'all' }, path, cover);
  if (!split) return { path, pages, warnings };
  const answers = join(dir, `${stem} - answers.pdf`);
  await printLayout(book, { edition, part: 'answers' }, answers, undefined);
  return { path, pages, warnings, extra: [answers] };
}
