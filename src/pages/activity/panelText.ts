// The texts and rules of the cover, export, coloring and PDF panels, kept apart
// from the components so that each reads as a table of cases.
import type { ActivityBook, ActivityCover, ActivityExportResult } from '../../shared/activity';
import { estimate } from '../../shared/coloring';
import type { ImageQuality } from '../../shared/types';

/** The first colour of each cover palette, in palette order. */
export const SWATCHES: readonly string[] = ['#14213d', '#3d1f2b', '#1f3a2d', '#f2ece0', '#0f0f12', '#e8eef2'];

/** A missing cover record reads as the plain default. */
export function coverOf(book: Pick<ActivityBook, 'cover'>): ActivityCover {
  return book.cover ?? { palette: 0, layout: 'bold', blurb: '', paper: 'white' };
}

/** "Like a store cover: …" naming the words the AI letters. */
export function letteringNote(book: Pick<ActivityBook, 'subtitle' | 'author'>): string {
  return `Like a store cover: the AI letters the title${book.subtitle ? ', subtitle' : ''}${book.author ? ', author' : ''} and a page count badge into the picture.`;
}

/** The out-of-date warning of a designed cover, or "" while its lettering matches the book. */
export function outdatedWarning(book: Pick<ActivityBook, 'title' | 'subtitle' | 'author' | 'cover'>): string {
  const designed = book.cover?.designed;
  if (!designed) return '';
  if (designed.title === book.title && designed.subtitle === book.subtitle && designed.author === book.author) return '';
  const by = designed.author ? ` by ${designed.author}` : '';
  return `The cover is lettered “${designed.title}”${by}. The book’s details have changed since: design it again so they match.`;
}

/** Whether some coloring page could be shown colored in on the cover (not by number, not a pattern drawing). */
export function hasCoverPages(book: Pick<ActivityBook, 'sections'>): boolean {
  return book.sections.some((s) => s.kind === 'coloring' && (s.pages ?? []).some((p) => !p.colorByNumber && !p.file.endsWith('.svg')));
}

/** The line of one export result. */
export function resultLine(label: string, result: ActivityExportResult, cover: boolean): string {
  const what = cover ? 'cover PDF and front JPEG.' : `${result.pages}-page PDF${(result.extra ?? []).length > 0 ? ' and the answers PDF' : ''}.`;
  return [`${label}: ${what}`, ...result.warnings].join(' ');
}

export type ExportResultEntry = { label: string; result: ActivityExportResult };

/** The results with the newest first, one per label. */
export function addResult(list: readonly ExportResultEntry[], entry: ExportResultEntry): ExportResultEntry[] {
  return [entry, ...list.filter((e) => e.label !== entry.label)];
}

/** "Drawing 5 pages: about … ." with one closing full stop. */
export function estimateLine(engine: string | null, quality: ImageQuality, count: number): string {
  const text = estimate(engine, quality, count);
  return `Drawing ${count} ${count === 1 ? 'page' : 'pages'}: ${text}${text.endsWith('.') ? '' : '.'}`;
}

/** The lines of a page list as sent: trimmed, empty ones dropped. */
export function listLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}


export type PdfTally = { added: number; kept: number; blank: number; failed: number[]; stopped: boolean };

/** The summary after adding pages from a PDF. */
export function pdfSummary(t: PdfTally): string {
  const parts = [`Added ${t.added} ${t.added === 1 ? 'page' : 'pages'}.`];
  if (t.kept > 0) parts.push(`${t.kept} with shading or colour ${t.kept === 1 ? 'was' : 'were'} kept as drawn; the rest were sharpened to black and white for print.`);
  if (t.blank > 0) parts.push(t.blank === 1 ? '1 blank page was skipped.' : `${t.blank} blank pages were skipped.`);
  if (t.failed.length === 1) parts.push(`Page ${t.failed[0]} could not be added.`);
  else if (t.failed.length > 1) parts.push(`Pages ${t.failed.join(', ')} could not be added.`);
  if (t.stopped) parts.push('Stopped.');
  return parts.join(' ');
}

/** The share of pixels whose luminance is below 150, of RGBA bytes drawn on white. */
export function inkShare(data: ArrayLike<number>): number {
  const pixels = Math.floor(data.length / 4);
  if (pixels === 0) return 0;
  let ink = 0;
  for (let i = 0; i < pixels * 4; i += 4) {
    if (0.299 * (data[i]) + 0.587 * (data[i + 1]) + 0.114 * (data[i + 2]) < 150) ink++;
  }
  return ink / pixels;
}

/** A thumbnail's note: "blank" for almost no ink, "text" for a page of more than 300 characters, else none. */
export function pageNote(ink: number, textLength: number): 'blank' | 'text' | undefined {
  if (ink < 0.002) return 'blank';
  if (textLength > 300) return 'text';
  return undefined;
}

/** The scale a page is rendered at for import: 300 pixels an inch unless the long side would pass 4200 pixels. */
export function importScale(width: number, height: number): number {
  return Math.min(300 / 72, 4200 / Math.max(width, height));
}
