// The one operation behind every book export: the model is assembled once, and
// each chosen format is written into the book's exports folder in a fixed run
// order, so that one failing format never stops the others.
import { mkdirSync } from 'node:fs';
import type { ExportResult } from '../../shared/booksApi';
import type { ExportFormat } from '../../shared/types';
import { failureText } from '../core/ipc';
import { logError } from '../core/log';
import { bookPath, exportsDir, updateBook } from '../store/library';
import { writeFileAtomic } from '../store/writeJson';
import { esc, renderHtml, SCREEN_CSS, sectionBody, titlePageHtml } from './bookHtml';
import { exportDocx } from './docx';
import { exportEpub } from './epub';
import { printCheckIn } from './glyphCheck';
import { listingSheet } from './listingSheet';
import { markdown } from './markdown';
import { assemble, type ExportModel, type ExportSection } from './model';
import { exportPdf } from './pdfParts';
import {
  chosenFrontJpeg,
  exportCoverEbook,
  exportCoverPrint,
  exportCoverWrapPng,
} from './pending';

const FILE: Readonly<Record<ExportFormat, string>> = Object.freeze({
  docx: 'book.docx',
  epub: 'book.epub',
  pdf: 'book.pdf',
  markdown: 'manuscript.md',
  html: 'manuscript.html',
  'cover-ebook': 'cover-ebook.jpg',
  'cover-print': 'cover-print.pdf',
  'cover-wrap-png': 'cover-wrap.png',
  listing: 'publishing-sheet.md',
});

/** The print PDF stores its page count first; the print cover sizes its spine from it, and the sheet reads it last. */
const RUN_LAST: Readonly<Partial<Record<ExportFormat, number>>> = Object.freeze({
  'cover-print': 1,
  'cover-wrap-png': 1,
  listing: 2,
});

export const PDF_COVER_NOTE = 'The cover is the first page of the PDF. The page count for the paperback spine is the interior only, without that cover sheet.';

/** The distinct formats in run order: by rank, then as asked. */
function runOrder(formats: readonly ExportFormat[]): ExportFormat[] {
  const distinct = [...new Set(formats)];
  return distinct
    .map((format, position) => ({ format, position, rank: RUN_LAST[format] ?? 0 }))
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map((entry) => entry.format);
}

type Written = { pages?: number; note?: string };

function asNote(text: string | undefined): Written {
  return typeof text === 'string' && text !== '' ? { note: text } : {};
}

/**
 * A run that writes the publishing sheet with the PDF is a store pack: the
 * sheet tells the author to upload that PDF as the interior and sizes the
 * spine for it, so it is written without cover pages whatever the PDF's
 * cover setting says (which still rules a PDF written on its own).
 */
function isStorePack(formats: readonly ExportFormat[]): boolean {
  return formats.includes('pdf') && formats.includes('listing');
}

/** Every text the print PDF shows of the book, without its pictures: the title page, then each section, each made when asked. */
function bookTextHtml(model: ExportModel): Array<() => string> {
  const options = { imageSrc: () => '', chapterHref: (num: number) => `#chapter-${num}` };
  // The copyright page prints no heading of its own.
  const heading = (section: ExportSection): string => (section.role === 'copyright' ? '' : `<h1>${esc(section.title)}</h1>\n`);
  return [() => titlePageHtml(model), ...model.sections.map((section) => () => `${heading(section)}${sectionBody(section, model, options)}`)];
}

/**
 * The model of one run. The print PDF replaces it with one that holds the
 * record as it stored it, page count and all: the print cover sizes its spine
 * from that count, and the sheet prints it.
 */
type Run = { model: ExportModel; interiorOnly: boolean };

async function writeFormat(format: ExportFormat, run: Run, path: string): Promise<Written> {
  const model = run.model;
  switch (format) {
    case 'markdown':
      writeFileAtomic(path, markdown(model));
      return {};
    case 'html':
      writeFileAtomic(path, renderHtml(model, SCREEN_CSS, 'all'));
      return {};
    case 'docx':
      await exportDocx(model, path);
      return {};
    case 'epub':
      await exportEpub(model, path, await chosenFrontJpeg(model));
      return {};
    case 'pdf': {
      const printed = run.interiorOnly ? { ...model, pub: { ...model.pub, pdfCover: false } } : model;
      // The interior's text layer, as the export read it to number its pages.
      let layer: readonly string[] = [];
      const pages = await exportPdf(printed, path, (texts) => {
        layer = texts;
      });
      run.model = { ...model, book: updateBook(model.bookId, { printPages: pages }) };
      const withCover = printed.pub.pdfCover !== false && model.covers.front !== undefined;
      // The check only advises: a failing check leaves the written PDF as it is.
      const unprinted = await Promise.resolve()
        .then(() => printCheckIn(bookTextHtml(model), layer.join(' ')))
        .catch((error: unknown) => {
          logError('export pdf check', error);
          return undefined;
        });
      const notes = [withCover ? PDF_COVER_NOTE : '', unprinted ?? ''].filter(Boolean);
      return notes.length > 0 ? { pages, note: notes.join(' ') } : { pages };
    }
    case 'cover-ebook':
      return asNote(await exportCoverEbook(model, path));
    case 'cover-print':
      return asNote(await exportCoverPrint(model, path));
    case 'cover-wrap-png':
      return asNote(await exportCoverWrapPng(model, path));
    case 'listing': {
      // A PDF of this same run has put the count it stored into the run's model.
      const printPages = model.book.printPages;
      writeFileAtomic(path, listingSheet(model, typeof printPages === 'number' ? printPages : undefined));
      return {};
    }
  }
}

/** Writes each chosen format and answers one result per format, in run order. Fails only when the book cannot be assembled. */
export async function exportBook(bookId: string, formats: readonly ExportFormat[]): Promise<ExportResult[]> {
  const run: Run = { model: assemble(bookId), interiorOnly: isStorePack(formats) };
  const dir = exportsDir(bookId);
  mkdirSync(dir, { recursive: true });
  const results: ExportResult[] = [];
  for (const format of runOrder(formats)) {
    try {
      const path = bookPath(bookId, 'exports', FILE[format]);
      const written = await writeFormat(format, run, path);
      results.push({ format, ok: true, path, ...written });
    } catch (error) {
      logError(`export ${format}`, error);
      results.push({ format, ok: false, error: failureText(error) });
    }
  }
  return results;
}
