// Print margins by page count, and the print interior built on them: the
// binding eats into a thick book's inside margin, so the gutter grows with the
// pages. The margins are shared by the print PDF and the Word file.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { appTempFolder } from '../shell/tempFolders';
import { pathToFileURL } from 'node:url';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFPage,
  PDFRef,
} from 'pdf-lib';
import { writeFileAtomic } from '../store/writeJson';
import { shell } from '../shell/current';
import type { OffscreenWindow } from '../shell/types';
import { withPages } from '../../shared/indexer';
import { esc, renderHtml } from './bookHtml';
import { backPdfIn, frontPdfIn } from './cover';
import type { ExportModel, ExportSection } from './model';
import { languageTag } from './language';
import { hyphenateBook, withoutSoftHyphens } from './hyphenate';
import { withInfo, type PdfInfo } from './pdfInfo';
import { appendPages, savePaced } from './pdfTurns';
import { printedCharacters } from './glyphCheck';
import { readTextsFromOffThread, startTextReaders, stopTextReaders } from './pdfTextClient';
import { trimOf } from './trim';

/** The gutter in inches for a book of this many pages. */
export function gutterInches(pages: number): number {
  if (pages <= 150) return 0.375;
  if (pages <= 300) return 0.5;
  if (pages <= 500) return 0.625;
  if (pages <= 700) return 0.75;
  return 0.875;
}

/** Inside and outside margins in inches; top and bottom are 0.75 in on every page. */
export function margins(pages: number): { inside: number; outside: number } {
  return { inside: Math.max(0.75, gutterInches(pages) + 0.25), outside: 0.6 };
}

// ---- The print interior: layout, page numbers, contents, index, covers, bookmarks ----
//
// The front matter and the body are printed apart. The body is printed once:
// its page rules give right-hand pages the wide margin on the left and
// left-hand pages on the right, and print the page numbers in the bottom
// margin, centred on the page. The pages that open the sections come from the
// print itself: hidden links to every section make the browser write a named
// destination for each, on the page where the section begins. Text is read
// back only to place the index's terms.

/** `frontOpens`: section id → page index of the file; `bodyOpens`: section id → body page index (from 0). */
type PrintLayout = {
  pdf: Uint8Array;
  pages: number;
  bodyStart: number;
  frontOpens: Record<string, number>;
  bodyOpens: Record<string, number>;
  /** Every character the interior's fonts print, for the check that each of the book's found a font. */
  layer: string;
  bodyTexts?: Promise<string[]>;
};
type PageText = { page: number; text: string };
type OutlineItem = { title: string; pageIndex: number };
/** A printing's pages to keep, in order, and where its sections open among them. */
type Printed = { doc: PDFDocument; indices: number[]; opens: Record<string, number> };

const TOP_BOTTOM = 0.75;
const LOAD_MS = 120_000;
// The margin box centres its line in the bottom margin; the browser's footer stood this much lower.
const FOLIO_DROP_PT = 13.5;

let printer: Promise<OffscreenWindow> | null = null;

/** The one print window of the process, made on first use. */
function printWindow(): Promise<OffscreenWindow> {
  if (!printer) {
    const opening = shell().offscreen.open({ width: 816, height: 1056, javascript: false });
    printer = opening;
    opening.catch(() => {
      if (printer === opening) printer = null;
    });
  }
  return printer;
}

async function closePrinter(): Promise<void> {
  const open = printer;
  printer = null;
  const win = open ? await open.catch(() => null) : null;
  await win?.close();
}

/** Prints HTML at the trim size with the given side margins (the page's own rules win), from a temporary folder of its own. */
async function render(html: string, trimId: string, side: { left: number; right: number }): Promise<Uint8Array> {
  const trim = trimOf(trimId);
  const dir = appTempFolder('pdf');
  try {
    const file = join(dir, 'book.html');
    writeFileSync(file, html, 'utf8');
    const win = await printWindow();
    if (!(await win.load(pathToFileURL(file).href, { timeoutMs: LOAD_MS }))) throw new Error('The book took too long to lay out; export again.');
    return await win.printToPdf({
      widthInches: trim.width,
      heightInches: trim.height,
      margins: { top: TOP_BOTTOM, bottom: TOP_BOTTOM, left: side.left, right: side.right },
      preferCssPageSize: true,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A margin in whole CSS pixels, cut down as the browser cuts the margins it is asked to print with. */
function px(inches: number): number {
  return Math.floor(inches * 96);
}

/**
 * The body's page rules: the trim, the wide margin at the binding (left on
 * right-hand pages, which the first page is), and the page number centred on
 * the whole page's width, though its box spans only the text's, and set as
 * low as the browser's own footer sits.
 */
function mirroredPages(trimId: string, inside: number, outside: number): string {
  const trim = trimOf(trimId);
  const [wide, narrow] = [px(inside), px(outside)];
  const folio = `content: counter(page); font-family: Georgia, serif; font-size: 8pt; color: #444; padding-top: ${FOLIO_DROP_PT}pt;`;
  return `@page { size: ${trim.width}in ${trim.height}in; margin: ${px(TOP_BOTTOM)}px ${narrow}px; }
@page :right { margin-left: ${wide}px; margin-right: ${narrow}px; @bottom-center { ${folio} padding-right: ${wide - narrow}px; } }
@page :left { margin-left: ${narrow}px; margin-right: ${wide}px; @bottom-center { ${folio} padding-left: ${wide - narrow}px; } }
`;
}

/** The HTML with a hidden link to each section, so the print names the page each opens on. */
function withAnchors(html: string, ids: readonly string[]): string {
  if (ids.length === 0) return html;
  const links = ids.map((id) => `<a href="#${esc(id)}"></a>`).join('');
  return html.replace('<body>\n', `<body>\n<div hidden>${links}</div>\n`);
}

/** The page index of each named destination of a printing. */
function destinations(doc: PDFDocument): Record<string, number> {
  const found: Record<string, number> = {};
  const named = doc.catalog.lookupMaybe(PDFName.of('Dests'), PDFDict);
  if (!named) return found;
  const pageAt = new Map(doc.getPages().map((page, i) => [page.ref.toString(), i]));
  for (const [name, value] of named.entries()) {
    const dest = doc.context.lookup(value);
    const target = dest instanceof PDFArray ? dest.get(0) : dest instanceof PDFDict ? doc.context.lookupMaybe(dest.get(PDFName.of('D')), PDFArray)?.get(0) : undefined;
    const at = target instanceof PDFRef ? pageAt.get(target.toString()) : undefined;
    if (at !== undefined) found[name.decodeText()] = at;
  }
  return found;
}

function insideMargin(pages: number): number {
  return margins(pages).inside;
}

/** Whether the finished file starts with a front cover page. */
function hasFrontCoverPage(model: ExportModel): boolean {
  return model.pub.pdfCover !== false && model.covers.front !== undefined;
}

/**
 * The interior from front pages and body pages. One blank page follows the
 * front matter when body page 1 would otherwise be a left-hand page of the
 * finished file (counting the cover page), so the gutters fall at the binding.
 */
async function assembleInterior(model: ExportModel, front: Printed, body: Printed, texts?: Promise<string[]>): Promise<PrintLayout> {
  const out = await PDFDocument.create();
  await appendPages(out, front.doc, front.indices);
  const before = (hasFrontCoverPage(model) ? 1 : 0) + front.indices.length;
  if (before % 2 === 1) {
    const trim = trimOf(model.pub.trim);
    out.addPage([trim.width * 72, trim.height * 72]);
  }
  const bodyStart = out.getPageCount();
  await appendPages(out, body.doc, body.indices);
  const layer = await printedCharacters(out);
  const printed: PrintLayout = { pdf: await savePaced(out), pages: out.getPageCount(), bodyStart, frontOpens: front.opens, bodyOpens: body.opens, layer };
  if (texts) printed.bodyTexts = texts;
  return printed;
}

/** The sections whose opening pages the contents and bookmarks name, in the part printed. */
function anchored(model: ExportModel, part: 'front' | 'body'): string[] {
  const toc = model.sections.find((s) => s.role === 'toc');
  const inPart = (s: ExportSection) => (part === 'front' ? s.part === 'front' : s.part !== 'front');
  const ids = part === 'body' ? contentsTargets(model).map((s) => s.id) : [];
  return toc && inPart(toc) ? [...ids, toc.id] : ids;
}

/** The body's HTML, its justified paragraphs hyphenated by the book's language. */
async function bodyHtml(model: ExportModel, inside: number, outside: number): Promise<string> {
  // Each long step in a turn of its own: the front pages' reading ends the one before.
  await nextTurn();
  const html = renderHtml(model, mirroredPages(model.pub.trim, inside, outside), 'body');
  await nextTurn();
  return withAnchors(await hyphenateBook(html, languageTag(model.language)), anchored(model, 'body'));
}

/** The body printed once, with mirrored margins and page numbers. */
async function mirroredBody(model: ExportModel, marginPages: number): Promise<Printed> {
  const { inside, outside } = margins(marginPages);
  const doc = await PDFDocument.load(await render(await bodyHtml(model, inside, outside), model.pub.trim, { left: inside, right: outside }));
  await withoutSoftHyphens(doc);
  return { doc, indices: doc.getPageIndices(), opens: destinations(doc) };
}

async function frontPages(model: ExportModel, marginPages: number): Promise<Printed> {
  const { inside, outside } = margins(marginPages);
  const even = (inside + outside) / 2;
  const html = withAnchors(renderHtml(model, '', 'front'), anchored(model, 'front'));
  const doc = await PDFDocument.load(await render(html, model.pub.trim, { left: even, right: even }));
  return { doc, indices: doc.getPageIndices(), opens: destinations(doc) };
}

async function layout(model: ExportModel, marginPages: number): Promise<PrintLayout> {
  const front = await frontPages(model, marginPages);
  return assembleInterior(model, front, await mirroredBody(model, marginPages));
}

async function firstBody(first: PrintLayout): Promise<Printed> {
  const doc = await PDFDocument.load(first.pdf);
  return { doc, indices: Array.from({ length: first.pages - first.bodyStart }, (_, i) => first.bodyStart + i), opens: first.bodyOpens };
}

async function firstFront(first: PrintLayout): Promise<Printed> {
  const doc = await PDFDocument.load(first.pdf);
  // A blank page added after the front matter is laid out again, not copied.
  const count = first.bodyStart;
  const indices = Array.from({ length: count }, (_, i) => i).filter((i) => !(i === count - 1 && isBlank(doc.getPage(i))));
  return { doc, indices, opens: first.frontOpens };
}

function isBlank(page: PDFPage): boolean {
  return page.node.Contents() === undefined;
}

async function swapFront(numbered: ExportModel, marginPages: number, first: PrintLayout): Promise<PrintLayout> {
  const front = await frontPages(numbered, marginPages);
  // The body is copied, so the texts read from it stay its texts.
  return assembleInterior(numbered, front, await firstBody(first), first.bodyTexts);
}

async function swapBody(numbered: ExportModel, marginPages: number, first: PrintLayout): Promise<PrintLayout> {
  return assembleInterior(numbered, await firstFront(first), await mirroredBody(numbered, marginPages));
}

/** The chapters, then the back matter other than the contents: the entries of the contents list. */
function contentsTargets(model: ExportModel): ExportSection[] {
  return [...model.chapters, ...model.sections.filter((s) => s.part === 'back' && s.role !== 'toc')];
}

/** Whether a section's title can name its page: a one-letter title is too short to be told on a page. */
function placeable(section: ExportSection): boolean {
  return norm(section.title).length >= 2;
}

/** The printed body page number (from 1) of every contents entry whose opening page the print named. */
function openingPages(model: ExportModel, printed: PrintLayout): Record<string, number> {
  const pages: Record<string, number> = {};
  for (const section of contentsTargets(model)) {
    const at = printed.bodyOpens[section.id];
    if (placeable(section) && at !== undefined) pages[section.id] = at + 1;
  }
  return pages;
}

async function laidOut(model: ExportModel, marginPages: number): Promise<PrintLayout> {
  const first = await layout(model, marginPages);
  const toc = model.sections.find((s) => s.role === 'toc');
  if (!toc) return first;
  const tocPages = openingPages(model, first);
  if (Object.keys(tocPages).length === 0) return first;
  const numbered: ExportModel = { ...model, tocPages };
  return toc.part === 'front' ? swapFront(numbered, marginPages, first) : swapBody(numbered, marginPages, first);
}

async function autoLayout(model: ExportModel): Promise<PrintLayout> {
  const r = await laidOut(model, model.stats.estPages);
  if (insideMargin(r.pages) === insideMargin(model.stats.estPages)) return r;
  return laidOut(model, r.pages);
}

/** The body pages' texts, read once per layout: a layout that copies the body keeps them. */
async function bodyPageTexts(printed: PrintLayout): Promise<PageText[]> {
  printed.bodyTexts ??= readTextsFromOffThread(printed.pdf, printed.bodyStart);
  return (await printed.bodyTexts).map((text, i) => ({ page: i + 1, text }));
}

/** White space made single blanks, trimmed, lower case. */
function norm(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/** The cover's one PDF page put before or after the interior. */
async function addCover(bytes: Uint8Array, cover: Uint8Array, first: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes);
  const [page] = await doc.copyPages(await PDFDocument.load(cover), [0]);
  if (!page) throw new Error('The cover page came out empty. Please report this.');
  if (first) doc.insertPage(0, page);
  else doc.addPage(page);
  return savePaced(doc);
}

function prependCover(bytes: Uint8Array, cover: Uint8Array): Promise<Uint8Array> {
  return addCover(bytes, cover, true);
}

function appendCover(bytes: Uint8Array, cover: Uint8Array): Promise<Uint8Array> {
  return addCover(bytes, cover, false);
}

/** Bookmarks: the cover, the contents, then each chapter and back-matter section on the page it opens on. */
function outlineItems(model: ExportModel, printed: PrintLayout, hasFront: boolean): OutlineItem[] {
  const shift = hasFront ? 1 : 0;
  const items: OutlineItem[] = hasFront ? [{ title: model.labels.cover, pageIndex: 0 }] : [];
  const toc = model.sections.find((s) => s.role === 'toc');
  const inBody = toc ? printed.bodyOpens[toc.id] : undefined;
  const tocAt = toc?.part === 'front' ? printed.frontOpens[toc.id] : inBody === undefined ? undefined : printed.bodyStart + inBody;
  if (tocAt !== undefined) items.push({ title: model.labels.contents, pageIndex: tocAt + shift });
  for (const section of contentsTargets(model)) {
    const at = printed.bodyOpens[section.id];
    if (placeable(section) && at !== undefined) items.push({ title: section.title, pageIndex: printed.bodyStart + at + shift });
  }
  return items;
}

function addOutline(doc: PDFDocument, items: readonly OutlineItem[]): void {
  const pages = doc.getPages();
  const kept = items.filter((item) => item.title.trim() !== '' && item.pageIndex >= 0 && item.pageIndex < pages.length);
  if (kept.length === 0) return;
  const context = doc.context;
  const root = context.nextRef();
  const refs: PDFRef[] = kept.map(() => context.nextRef());
  kept.forEach((item, i) => {
    const entry = context.obj({
      Title: PDFHexString.fromText(item.title),
      Parent: root,
      Dest: [pages[item.pageIndex].ref, PDFName.of('Fit')],
    });
    if (i > 0) entry.set(PDFName.of('Prev'), refs[i - 1]);
    if (i < kept.length - 1) entry.set(PDFName.of('Next'), refs[i + 1]);
    context.assign(refs[i], entry);
  });
  context.assign(
    root,
    context.obj({ Type: 'Outlines', First: refs[0], Last: refs[refs.length - 1], Count: PDFNumber.of(kept.length) }),
  );
  doc.catalog.set(PDFName.of('Outlines'), root);
}

/** The finished file: the chosen cover pages around the interior, and the bookmarks. */
async function finish(model: ExportModel, printed: PrintLayout, onTexts?: (pages: readonly string[]) => void): Promise<Uint8Array> {
  const covers = model.pub.pdfCover !== false;
  const front = covers && model.covers.front !== undefined;
  const back = covers && (model.covers.back !== undefined || (front && model.pub.backBlurb.trim() !== ''));
  const trim = trimOf(model.pub.trim);
  let bytes = printed.pdf;
  // The covers are drawn at the trim's own shape, not the e-book's scaled to fill it.
  if (front) bytes = await prependCover(bytes, await frontPdfIn(await printWindow(), model, trim.width, trim.height));
  if (back) bytes = await appendCover(bytes, await backPdfIn(await printWindow(), model, trim.width, trim.height));
  onTexts?.([printed.layer]);
  const items = outlineItems(model, printed, front);
  if (items.length === 0) return bytes;
  const doc = await PDFDocument.load(bytes);
  addOutline(doc, items);
  return savePaced(doc);
}

/** The document details every PDF of the book carries. */
function details(model: ExportModel): PdfInfo {
  return { title: model.title, author: model.pub.author, language: languageTag(model.language) };
}

async function printInterior(model: ExportModel, path: string, onTexts?: (pages: readonly string[]) => void): Promise<number> {
  if (!model.index || model.index.length === 0) {
    const r = await autoLayout(model);
    writeFileAtomic(path, await withInfo(await finish(model, r, onTexts), details(model)));
    return r.pages;
  }
  const noIndex: ExportModel = { ...model, index: null, sections: model.sections.filter((s) => s.role !== 'index') };
  const chaptersOnly: ExportModel = { ...noIndex, sections: noIndex.sections.filter((s) => s.part !== 'back') };
  let marginPages = (await autoLayout(noIndex)).pages;
  for (let attempt = 0; attempt < 3; attempt++) {
    const pages = await bodyPageTexts(await layout(chaptersOnly, marginPages));
    const index = withPages(
      model.index,
      pages.map((p) => ({ num: p.page, text: p.text })),
    );
    const full = await laidOut({ ...model, index }, marginPages);
    if (insideMargin(full.pages) === insideMargin(marginPages)) {
      writeFileAtomic(path, await withInfo(await finish({ ...model, index }, full, onTexts), details(model)));
      return full.pages;
    }
    marginPages = full.pages;
  }
  throw new Error('The index page numbers kept shifting; export again.');
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * The print PDF of a book: written to `path`, answering the interior page
 * count (covers never counted). One export at a time uses the print window;
 * a second waits its turn, and the window is closed after each.
 */
export function exportPdf(model: ExportModel, path: string, onTexts?: (pages: readonly string[]) => void): Promise<number> {
  const run = queue.then(async () => {
    // Text is read back only to place an index's terms.
    const reading = (model.index?.length ?? 0) > 0;
    if (reading) startTextReaders();
    try {
      return await printInterior(model, path, onTexts);
    } finally {
      await Promise.all([reading ? stopTextReaders() : undefined, closePrinter()]);
    }
  });
  queue = run.catch(() => undefined);
  return run;
}
