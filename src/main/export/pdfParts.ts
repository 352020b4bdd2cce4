// Print margins by page count, and the print interior built on them: the
// binding eats into a thick book's inside margin, so the gutter grows with the
// pages. The margins are shared by the print PDF and the Word file.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appTempFolder } from '../shell/tempFolders';
import { pathToFileURL } from 'node:url';
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFObjectCopier,
  type PDFPage,
  type PDFPageLeaf,
  PDFRawStream,
  type PDFRef,
} from 'pdf-lib';
import { selectedBackDraft, selectedDraft } from '../store/covers';
import { writeFileAtomic } from '../store/writeJson';
import { shell } from '../shell/current';
import type { OffscreenWindow } from '../shell/types';
import { withPages } from '../../shared/indexer';
import { renderHtml } from './bookHtml';
import { backPdfIn, frontPdfIn } from './cover';
import type { ExportModel, ExportSection } from './model';
import { languageTag } from './language';
import { hyphenateParagraphs, withoutSoftHyphens } from './hyphenate';
import { withInfo, type PdfInfo } from './pdfInfo';
import { readTextsFromOffThread, readTextsOffThread, startTextReaders, stopTextReaders } from './pdfTextClient';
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
// The front matter and the body are printed apart, the body twice (the wide
// margin left, then right) and interleaved, so every page has its gutter at
// the binding. Page numbers in the contents and index come from reading the
// text back out of a laid-out PDF.
//
// The body is printed without its page-number footer: the browser spends
// about as long drawing footers as laying out the book. The footers are
// printed once per export on empty pages of the same size and drawn over the
// body pages, where they sit as the browser would have put them (page-wide,
// in the bottom margin, so recto and verso alike).

/** `bodyTexts`: the body pages' texts, read while the layout is made or once asked for. */
type PrintLayout = { pdf: Uint8Array; pages: number; bodyStart: number; bodyTexts?: Promise<string[]> };
export type PageText = { page: number; text: string };
type RenderOptions = { left: number; right: number; pageNumbers: boolean };
type OutlineItem = { title: string; pageIndex: number };

const TOP_BOTTOM = 0.75;
const LOAD_MS = 120_000;
const FOOTER =
  '<div style="width:100%;margin:0;text-align:center;font-family:Georgia,serif;font-size:8pt;color:#444;"><span class="pageNumber"></span></div>';

let printer: Promise<OffscreenWindow> | null = null;

/** Printed page numbers: page i of `doc` carries number i + 1; `drawings` holds its decoded content once read. */
type Folios = { doc: PDFDocument; drawings: string[] };
/** The export's printed page numbers. */
let folios: { trim: string; doc: Promise<Folios>; count: number } | null = null;
// Printed past the first body's length, so a layout a few pages longer needs no second printing.
const SPARE_FOLIOS = 16;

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

function emptyPagesHtml(count: number): string {
  const pages = '<div></div>'.repeat(count);
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0}div{height:1px;break-after:page}div:last-child{break-after:auto}</style></head><body>${pages}</body></html>`;
}

/** At least `count` page numbers at the trim, printed the first time they are asked for and again only when a layout outgrows them. */
function folioPages(trimId: string, count: number, options: Omit<RenderOptions, 'pageNumbers'>): Promise<Folios> {
  if (folios && folios.trim === trimId && folios.count >= count) return folios.doc;
  const wanted = count + SPARE_FOLIOS;
  const doc = render(emptyPagesHtml(wanted), trimId, { ...options, pageNumbers: true }).then(async (bytes) => {
    const printed = await PDFDocument.load(bytes);
    if (printed.getPageCount() !== wanted) throw new Error('The page numbers came out short. Please report this.');
    return { doc: printed, drawings: [] };
  });
  const made = { trim: trimId, doc, count: wanted };
  folios = made;
  doc.catch(() => {
    if (folios === made) folios = null;
  });
  return doc;
}

/** A page's drawing, its content streams decoded and joined. */
function contentOf(page: PDFPageLeaf): string {
  const contents = page.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => page.context.lookup(ref)) : [contents];
  return streams
    .map((stream) => {
      if (stream instanceof PDFRawStream) return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      throw new Error('A printed page number could not be read. Please report this.');
    })
    .join('\n');
}

// A name token of a content stream: a slash and the characters up to a blank or delimiter.
const NAME_TOKEN = /\/[^\s()<>[\]{}/%]*/g;

/**
 * Adds its page number to each of the given pages, as the browser's footer
 * would have: the number's drawing follows the page's own in the page's
 * content, so text read back finds the number where it was, and its fonts and
 * graphics states join the page's under names of their own.
 */
function addFolios(doc: PDFDocument, indices: readonly number[], numbers: Folios): void {
  const context = doc.context;
  // One copier for every page, so the numbers' font is copied into the document once.
  const copy = PDFObjectCopier.for(numbers.doc.context, context).copy;
  for (const i of indices) {
    const from = numbers.doc.getPage(i).node;
    const to = doc.getPage(i).node;
    const fromResources = from.Resources();
    const toResources = to.Resources();
    const contents = to.get(PDFName.of('Contents'));
    if (!fromResources || !toResources || !contents) throw new Error('A printed page could not be numbered. Please report this.');
    const renamed = new Map<string, string>();
    for (const category of fromResources.keys()) {
      const names = fromResources.lookup(category);
      if (!(names instanceof PDFDict)) continue;
      const into = toResources.lookupMaybe(category, PDFDict) ?? context.obj({});
      toResources.set(category, into);
      for (const [name, value] of names.entries()) {
        const key = into.uniqueKey(`Folio${name.decodeText()}`);
        into.set(key, copy(value));
        renamed.set(name.asString(), key.asString());
      }
    }
    numbers.drawings[i] ??= contentOf(from);
    const folio = numbers.drawings[i].replace(NAME_TOKEN, (token) => renamed.get(token) ?? token);
    const own = to.Contents() instanceof PDFArray ? (to.Contents() as PDFArray).asArray() : [contents];
    // The page's own drawing is closed in a saved state, so the number starts from the page's first one.
    // The number's few bytes are left uncompressed: compressing each page's cost more than it saved.
    to.set(
      PDFName.of('Contents'),
      context.obj([context.getPushGraphicsStateContentStream(), ...own, context.getPopGraphicsStateContentStream(), context.register(context.stream(Buffer.from(folio, 'latin1')))]),
    );
  }
}

/** Prints HTML at the trim size with the given side margins, from a temporary folder of its own. */
async function render(html: string, trimId: string, options: RenderOptions): Promise<Uint8Array> {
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
      margins: { top: TOP_BOTTOM, bottom: TOP_BOTTOM, left: options.left, right: options.right },
      ...(options.pageNumbers ? { headerTemplate: '<span></span>', footerTemplate: FOOTER } : {}),
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function insideMargin(pages: number): number {
  return margins(pages).inside;
}

/** Whether the finished file starts with a front cover page. */
function hasFrontCoverPage(model: ExportModel): boolean {
  return model.pub.pdfCover !== false && selectedDraft(model.bookId) !== undefined;
}

/**
 * The interior from front pages and body pages. One blank page follows the
 * front matter when body page 1 would otherwise be a left-hand page of the
 * finished file (counting the cover page), so the gutters fall at the binding.
 */
async function assembleInterior(model: ExportModel, front: PDFDocument, frontIndices: number[], { pages: body, texts }: Body): Promise<PrintLayout> {
  const out = await PDFDocument.create();
  for (const page of await out.copyPages(front, frontIndices)) out.addPage(page);
  const before = (hasFrontCoverPage(model) ? 1 : 0) + frontIndices.length;
  if (before % 2 === 1) {
    const trim = trimOf(model.pub.trim);
    out.addPage([trim.width * 72, trim.height * 72]);
  }
  const bodyStart = out.getPageCount();
  // One copy per source document, so the fonts and pictures pages share are copied once.
  const copied = new Map<PDFDocument, Map<number, PDFPage>>();
  for (const doc of new Set(body.map((b) => b.doc))) {
    const indices = body.filter((b) => b.doc === doc).map((b) => b.index);
    const pages = await out.copyPages(doc, indices);
    copied.set(doc, new Map(indices.map((index, i) => [index, pages[i]])));
  }
  for (const { doc, index } of body) out.addPage(copied.get(doc)!.get(index));
  const printed: PrintLayout = { pdf: await out.save(), pages: out.getPageCount(), bodyStart };
  if (texts) printed.bodyTexts = texts;
  return printed;
}

/** Body pages by source, and their texts when they are being read already. */
type Body = { pages: Array<{ doc: PDFDocument; index: number }>; texts?: Promise<string[]> };

function everyOther(count: number, first: number): number[] {
  return Array.from({ length: Math.max(0, Math.ceil((count - first) / 2)) }, (_, i) => first + 2 * i);
}

/** A promise that may be left unread: its failure is seen by whoever awaits it, never reported as unhandled. */
function kept<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** The printing's pages at `indices` numbered, and their texts as read from the numbered file. */
async function numbered(doc: PDFDocument, indices: number[], numbers: Folios): Promise<string[]> {
  addFolios(doc, indices, numbers);
  return readTextsOffThread(await doc.save(), indices);
}

/** The body's HTML, its justified paragraphs hyphenated by the book's language. */
function bodyHtml(model: ExportModel): string {
  return hyphenateParagraphs(renderHtml(model, '', 'body'), languageTag(model.language));
}

async function printedBody(printing: Promise<Uint8Array>): Promise<PDFDocument> {
  const doc = await PDFDocument.load(await printing);
  withoutSoftHyphens(doc);
  return doc;
}

async function mirroredBody(model: ExportModel, marginPages: number): Promise<Body> {
  const { inside, outside } = margins(marginPages);
  const html = bodyHtml(model);
  const recto = await printedBody(render(html, model.pub.trim, { left: inside, right: outside, pageNumbers: false }));
  const numbers = await folioPages(model.pub.trim, recto.getPageCount(), { left: inside, right: outside });
  const versoPrint = render(html, model.pub.trim, { left: outside, right: inside, pageNumbers: false });
  // The pages the recto printing gives are numbered and read while the verso one prints.
  const rectoTexts = kept(numbered(recto, everyOther(recto.getPageCount(), 0), numbers));
  const verso = await printedBody(versoPrint);
  if (recto.getPageCount() !== verso.getPageCount()) throw new Error('Mirrored page layouts disagree; export again.');
  const versoTexts = numbered(verso, everyOther(verso.getPageCount(), 1), numbers);
  const texts = kept(Promise.all([rectoTexts, versoTexts]).then(([even, odd]) => even.flatMap((text, i) => (i < odd.length ? [text, odd[i]] : [text]))));
  return { pages: recto.getPageIndices().map((i) => ({ doc: i % 2 === 0 ? recto : verso, index: i })), texts };
}

async function frontPages(model: ExportModel, marginPages: number): Promise<PDFDocument> {
  const { inside, outside } = margins(marginPages);
  const even = (inside + outside) / 2;
  return PDFDocument.load(await render(renderHtml(model, '', 'front'), model.pub.trim, { left: even, right: even, pageNumbers: false }));
}

async function layout(model: ExportModel, marginPages: number): Promise<PrintLayout> {
  const front = await frontPages(model, marginPages);
  const body = await mirroredBody(model, marginPages);
  return assembleInterior(model, front, front.getPageIndices(), body);
}

async function firstBody(first: PrintLayout): Promise<Body> {
  const doc = await PDFDocument.load(first.pdf);
  const pages = Array.from({ length: first.pages - first.bodyStart }, (_, i) => ({ doc, index: first.bodyStart + i }));
  // The body is copied, so the texts read from it stay its texts.
  return first.bodyTexts ? { pages, texts: first.bodyTexts } : { pages };
}

async function firstFront(first: PrintLayout): Promise<{ doc: PDFDocument; indices: number[] }> {
  const doc = await PDFDocument.load(first.pdf);
  // A blank page added after the front matter is laid out again, not copied.
  const count = first.bodyStart;
  const indices = Array.from({ length: count }, (_, i) => i).filter((i) => !(i === count - 1 && isBlank(doc.getPage(i))));
  return { doc, indices };
}

function isBlank(page: PDFPage): boolean {
  return page.node.Contents() === undefined;
}

async function swapFront(numbered: ExportModel, marginPages: number, first: PrintLayout): Promise<PrintLayout> {
  const front = await frontPages(numbered, marginPages);
  return assembleInterior(numbered, front, front.getPageIndices(), await firstBody(first));
}

async function swapBody(numbered: ExportModel, marginPages: number, first: PrintLayout): Promise<PrintLayout> {
  const { doc, indices } = await firstFront(first);
  return assembleInterior(numbered, doc, indices, await mirroredBody(numbered, marginPages));
}

/** The chapters, then the back matter other than the contents: the entries of the contents list. */
function contentsTargets(model: ExportModel): ExportSection[] {
  return [...model.chapters, ...model.sections.filter((s) => s.part === 'back' && s.role !== 'toc')];
}

/** What a section's page opens with: a chapter's label, printed number and title, else its title. */
function openingOf(model: ExportModel, section: ExportSection): string {
  const at = model.chapters.indexOf(section);
  return at === -1 ? section.title : `${model.labels.chapter} ${at + 1} ${section.title}`;
}

async function laidOut(model: ExportModel, marginPages: number): Promise<PrintLayout> {
  const first = await layout(model, marginPages);
  const toc = model.sections.find((s) => s.role === 'toc');
  if (!toc) return first;
  const targets = contentsTargets(model).map((section) => ({ id: section.id, title: section.title, opening: openingOf(model, section) }));
  const tocPages = locatePrintedPages(targets, await bodyPageTexts(first));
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

function pageTexts(bytes: Uint8Array): Promise<string[]> {
  return readTextsFromOffThread(bytes, 0);
}



/** White space made single blanks, trimmed, lower case. */
function norm(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

function squashed(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

function hits(text: string, titles: readonly string[]): number {
  return titles.filter((title) => title.length >= 2 && text.includes(title)).length;
}

// A page's printed number may stand before its text in the extraction order.
function withoutFolio(text: string, page: number): string {
  const folio = String(page);
  return text.startsWith(folio) ? text.slice(folio.length) : text;
}

export type PageTarget = { id: string; title: string; opening?: string };

/**
 * Printed page numbers of the targets, found in order, each on a page after
 * the previous one's, and only on a page that opens with the target's heading
 * (compared without white space, as letter spacing can split words). A
 * contents page opens with its own label, so it is never taken.
 */
export function locatePrintedPages(targets: readonly PageTarget[], pages: readonly PageText[]): Record<string, number> {
  const titles = targets.map((t) => norm(t.title));
  const found: Record<string, number> = {};
  let from = 0;
  targets.forEach((target, t) => {
    if (titles[t].length < 2) return;
    const opening = squashed(target.opening ?? target.title);
    for (let i = from; i < pages.length; i++) {
      // A page opening with the heading is the section's own, even when its
      // words happen to hold other titles ("homeward" holds "Home").
      const head = squashed(pages[i].text);
      if (head.startsWith(opening) || withoutFolio(head, pages[i].page).startsWith(opening)) {
        found[target.id] = pages[i].page;
        from = i + 1;
        return;
      }
    }
  });
  return found;
}

/** The cover's one PDF page put before or after the interior. */
async function addCover(bytes: Uint8Array, cover: Uint8Array, first: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes);
  const [page] = await doc.copyPages(await PDFDocument.load(cover), [0]);
  if (!page) throw new Error('The cover page came out empty. Please report this.');
  if (first) doc.insertPage(0, page);
  else doc.addPage(page);
  return doc.save();
}

function prependCover(bytes: Uint8Array, cover: Uint8Array): Promise<Uint8Array> {
  return addCover(bytes, cover, true);
}

function appendCover(bytes: Uint8Array, cover: Uint8Array): Promise<Uint8Array> {
  return addCover(bytes, cover, false);
}

/** Bookmarks: the cover, the contents, then each chapter and back-matter section on the page that opens with it. */
async function outlineItems(bytes: Uint8Array, model: ExportModel, hasFront: boolean, known?: string[]): Promise<OutlineItem[]> {
  const texts = known ?? (await pageTexts(bytes));
  const normed = texts.map(norm);
  const chapterTitles = model.chapters.map((c) => norm(c.title));
  const many = normed.map((text) => hits(text, chapterTitles));
  const used = new Set<number>();
  const items: OutlineItem[] = [];
  if (hasFront) {
    items.push({ title: model.labels.cover, pageIndex: 0 });
    used.add(0);
  }
  const contents = norm(model.labels.contents);
  const need = Math.max(1, Math.min(2, model.chapters.length));
  const tocAt = model.sections.some((s) => s.role === 'toc') ? normed.findIndex((text, i) => !used.has(i) && text.includes(contents) && many[i] >= need) : -1;
  if (tocAt !== -1) {
    items.push({ title: model.labels.contents, pageIndex: tocAt });
    used.add(tocAt);
  }
  // In order, each after the previous one's page, on a page opening with its heading.
  let from = 0;
  for (const section of contentsTargets(model)) {
    if (norm(section.title).length < 2) continue;
    const opening = squashed(openingOf(model, section));
    for (let i = from; i < texts.length; i++) {
      if (used.has(i)) continue;
      const head = squashed(texts[i]);
      if (head.startsWith(opening) || head.replace(/^\d+/, '').startsWith(opening)) {
        items.push({ title: section.title, pageIndex: i });
        used.add(i);
        from = i + 1;
        break;
      }
    }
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
  const front = covers && selectedDraft(model.bookId) !== undefined;
  const back = covers && (selectedBackDraft(model.bookId) !== undefined || (front && model.pub.backBlurb.trim() !== ''));
  const trim = trimOf(model.pub.trim);
  // The front pages are read while the covers are drawn.
  const frontTexts = kept(readTextsOffThread(printed.pdf, Array.from({ length: printed.bodyStart }, (_, i) => i)));
  let bytes = printed.pdf;
  // The covers are drawn at the trim's own shape, not the e-book's scaled to fill it.
  if (front) bytes = await prependCover(bytes, await frontPdfIn(await printWindow(), model.bookId, trim.width, trim.height));
  if (back) bytes = await appendCover(bytes, await backPdfIn(await printWindow(), model.bookId, trim.width, trim.height));
  // The interior's texts are known: its front pages are read, its body pages were read already.
  const interior = [...(await frontTexts), ...(await bodyPageTexts(printed)).map((p) => p.text)];
  onTexts?.(interior);
  const items = await outlineItems(bytes, model, front, [...(front ? [''] : []), ...interior, ...(back ? [''] : [])]);
  if (items.length === 0) return bytes;
  const doc = await PDFDocument.load(bytes);
  addOutline(doc, items);
  return doc.save();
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
    startTextReaders();
    try {
      return await printInterior(model, path, onTexts);
    } finally {
      folios = null;
      await Promise.all([stopTextReaders(), closePrinter()]);
    }
  });
  queue = run.catch(() => undefined);
  return run;
}
