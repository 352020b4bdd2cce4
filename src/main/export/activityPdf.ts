// Activity books printed to PDF: the print interior at the book's trim, the
// same with its front cover, and home printables on US Letter or A4 with the
// answers optionally apart. The layout's HTML is printed by a hidden window of
// the shared render service; the PDF library checks the result and adds the
// cover page and the document details.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, type PDFPage } from 'pdf-lib';
import type { ActivityBook, ActivityExportResult } from '../../shared/activity';
import { layoutOffThread } from '../activity/activityWorkerClient';
import { layoutActivityBook, type ActivityLayout, type ColoringAsset, type LayoutFit, type LayoutOptions } from '../activity/html';
import { shell } from '../shell/current';
import { appTempFolder } from '../shell/tempFolders';
import type { OffscreenWindow } from '../shell/types';
import { activityPath, fontFile, pagePath } from '../store/activity';
import { writeFileAtomic } from '../store/writeJson';
import { fitScript, mergeFit, noFitMessage, readFitAnswer, settled } from './activityFit';
import { printCheck } from './glyphCheck';
import { applyInfo } from './pdfInfo';
import { PDF_TURNS, savePaced } from './pdfTurns';

type ActivityEdition = 'kdp' | 'letter' | 'a4';

export type ActivityExportOptions = { edition: ActivityEdition; cover?: Uint8Array; splitAnswers: boolean };

export function exportsDir(book: Pick<ActivityBook, 'id'>): string {
  return activityPath(book.id, 'exports');
}

/** Every coloring page whose image file is present, by page id. */
function coloringAssets(book: ActivityBook): Map<string, ColoringAsset> {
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

/** `activityHtml` laid out on the puzzle worker: a book of hundreds of grids takes long enough to stall the main loop. */
function layoutInBackground(book: ActivityBook, options: LayoutOptions): Promise<ActivityLayout> {
  return layoutOffThread(book, coloringAssets(book), fontFile(book), options);
}

// Backslash, slash, colon, asterisk, question mark, double quote, angle brackets, bar and control characters.
// eslint-disable-next-line no-control-regex -- control characters are what this class is for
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

const PAPER_NAME: Readonly<Record<'letter' | 'a4', string>> = { letter: 'US Letter', a4: 'A4' };

/** The page the texts must fit, as the author chose it. */
function trimName(edition: ActivityEdition, layout: ActivityLayout): string {
  return edition === 'kdp' ? `${layout.width} × ${layout.height} in` : PAPER_NAME[edition];
}

// A fitted text changes only its own page, so a few rounds settle every page.
const FIT_ROUNDS = 4;

type FitOptions = LayoutOptions & { edition: ActivityEdition };

const NO_FIT: LayoutFit = Object.freeze({ lists: {}, texts: {}, apart: [] });

// The fits the rendering browser settled on, by what they were found for, so
// that the cover counts the pages of the printed interior without laying it
// out in the browser again. Kept few: a book's edits make new ones.
const settledFits = new Map<string, LayoutFit>();
const KEPT_FITS = 16;

/** The plain layout's text and the custom font's file, which the fit depends on. */
function fitKey(book: ActivityBook, plain: ActivityLayout): string {
  const hash = createHash('sha256').update(plain.html);
  const font = fontFile(book);
  if (font) {
    try {
      const stat = statSync(font);
      hash.update(`\0${stat.size}:${stat.mtimeMs}`);
    } catch {
      hash.update('\0missing');
    }
  }
  return hash.digest('hex');
}

function keepFit(key: string, fit: LayoutFit): void {
  settledFits.delete(key);
  settledFits.set(key, fit);
  for (const old of settledFits.keys()) {
    if (settledFits.size <= KEPT_FITS) break;
    settledFits.delete(old);
  }
}

/** Opens a hidden window at the layout's size with a folder for its file, closing both after `use`. */
async function inWindow<T>(layout: ActivityLayout, use: (win: OffscreenWindow, file: string) => Promise<T>): Promise<T> {
  const dir = appTempFolder('activity');
  let win: OffscreenWindow | null = null;
  try {
    win = await shell().offscreen.open({ width: layout.width * 96, height: layout.height * 96, scale: 1 });
    return await use(win, join(dir, 'book.html'));
  } finally {
    try {
      await win?.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

/**
 * Lays the book out in the window until the rendering browser finds that every
 * text stands on its page: texts that do not are laid out again as the fit
 * check chose, and one that fits nowhere fails. Starts from a fit settled
 * before for the same layout, which then needs one check only.
 */
async function fitInWindow(book: ActivityBook, options: FitOptions, win: OffscreenWindow, file: string, key: string): Promise<ActivityLayout> {
  let fit = settledFits.get(key) ?? NO_FIT;
  let layout = await layoutInBackground(book, { ...options, fit });
  for (let round = 1; ; round++) {
    writeFileSync(file, layout.html, 'utf8');
    if (!(await win.load(pathToFileURL(file).href, { timeoutMs: PRINT_TIMEOUT_MS }))) throw new Error('The book took too long to lay out; export again.');
    const answer = readFitAnswer(await win.evaluate(fitScript()));
    const failed = answer.failed[0];
    if (failed !== undefined) throw new Error(noFitMessage(failed, trimName(options.edition, layout)));
    if (settled(answer)) break;
    if (round === FIT_ROUNDS) throw new Error(noFitMessage(answer.apart[0] ?? book.title, trimName(options.edition, layout)));
    fit = mergeFit(fit, answer);
    layout = await layoutInBackground(book, { ...options, fit });
  }
  keepFit(key, fit);
  return layout;
}

/** The layout fitted and printed in a hidden window, its own page size preferred. */
async function printFitted(book: ActivityBook, options: FitOptions): Promise<{ layout: ActivityLayout; pdf: Buffer }> {
  const plain = await layoutInBackground(book, { ...options, fit: NO_FIT });
  return inWindow(plain, async (win, file) => {
    const layout = await fitInWindow(book, options, win, file, fitKey(book, plain));
    const pdf = await win.printToPdf({ widthInches: layout.width, heightInches: layout.height, preferCssPageSize: true });
    return { layout, pdf };
  });
}

/**
 * The layout as it prints, fitted but not printed: from the fit an export of
 * the same layout settled on, else fitted in a hidden window now.
 */
export async function fittedLayout(book: ActivityBook, options: FitOptions): Promise<ActivityLayout> {
  const plain = await layoutInBackground(book, { ...options, fit: NO_FIT });
  const key = fitKey(book, plain);
  const known = settledFits.get(key);
  if (known) return layoutInBackground(book, { ...options, fit: known });
  return inWindow(plain, (win, file) => fitInWindow(book, options, win, file, key));
}

const SAME_SHAPE = 0.03;

/** The cover as a new first page: filling it when the shapes nearly agree, else fitted inside with white around. */
async function coverPage(doc: PDFDocument, jpeg: Uint8Array, width: number, height: number): Promise<PDFPage> {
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

async function printLayout(
  book: ActivityBook,
  options: { edition: ActivityEdition; part: 'all' | 'puzzles' | 'answers' },
  target: string,
  cover: Uint8Array | undefined,
): Promise<{ pages: number; warnings: string[] }> {
  const { layout, pdf } = await printFitted(book, options);
  const doc = await PDFDocument.load(pdf, { parseSpeed: PDF_TURNS.parseSpeed });
  const count = doc.getPageCount();
  if (count !== layout.pages) {
    throw new Error(`The PDF came out with ${count} pages instead of ${layout.pages}. Please report this.`);
  }
  const first = doc.getPage(0).getSize();
  if (Math.abs(first.width - layout.width * 72) > 1 || Math.abs(first.height - layout.height * 72) > 1) {
    throw new Error('The PDF page size does not match the trim size. Please report this.');
  }
  if (cover) await coverPage(doc, cover, first.width, first.height);
  applyInfo(doc, { title: book.title, author: book.author });
  writeFileAtomic(target, await savePaced(doc));
  const unprinted = await printCheck(layout.html, pdf);
  return { pages: doc.getPageCount(), warnings: unprinted ? [...layout.warnings, unprinted] : layout.warnings };
}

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
