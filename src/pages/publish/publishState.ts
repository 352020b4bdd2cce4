// The Publish tab's rules, kept apart from the screen so they can be tested.
import type { ExportResult } from '../../shared/booksApi';
import type { ExportFormat, SectionKey } from '../../shared/types';
import { countOf } from '../../shared/counts';

/** The export formats in the order of the format buttons, with their labels. */
export const FORMAT_LABEL: ReadonlyArray<readonly [ExportFormat, string]> = [
  ['docx', 'Word (.docx)'],
  ['epub', 'Kindle / ebook (.epub)'],
  ['pdf', 'Print PDF'],
  ['markdown', 'Markdown'],
  ['html', 'Web page (.html)'],
  ['cover-ebook', 'Ebook cover (.jpg)'],
  ['cover-print', 'Print cover (.pdf)'],
  ['cover-wrap-png', 'Print wrap (.png)'],
  ['listing', 'Publishing sheet'],
];

const KDP_PACK: readonly ExportFormat[] = ['epub', 'pdf', 'docx', 'listing'];
const COVERS: readonly ExportFormat[] = ['cover-ebook', 'cover-print'];

export const SECTION_LABEL: Readonly<Record<SectionKey, string>> = {
  dedication: 'Dedication',
  toc: 'Table of contents',
  chapters: 'Chapters',
  acknowledgments: 'Acknowledgments',
  about: 'About the author',
  references: 'References',
  'also-by': 'Also by',
};

export function formatLabel(format: ExportFormat): string {
  return FORMAT_LABEL.find(([f]) => f === format)?.[1] ?? format;
}

/** What the pack exports: the four upload files, and the two covers once a front cover is chosen. */
export function packFormats(hasCover: boolean): ExportFormat[] {
  return hasCover ? [...KDP_PACK, ...COVERS] : [...KDP_PACK];
}

export function packLabel(hasCover: boolean, exporting: boolean): string {
  if (exporting) return 'Exporting…';
  return hasCover ? 'Export KDP pack (EPUB, PDF, Word, covers, sheet)' : 'Export KDP pack (EPUB, PDF, Word, sheet)';
}

/** "front" before the chapters, "back" after, nothing for the chapters themselves. */
export function partTag(order: readonly SectionKey[], key: SectionKey): '' | 'front' | 'back' {
  if (key === 'chapters') return '';
  const at = order.indexOf(key);
  const chapters = order.indexOf('chapters');
  return at < chapters ? 'front' : 'back';
}

/** The order with the row at `index` swapped with its neighbour above (-1) or below (+1). */
export function moveSection(order: readonly SectionKey[], index: number, step: -1 | 1): SectionKey[] {
  const next = [...order];
  const other = index + step;
  if (index < 0 || index >= next.length || other < 0 || other >= next.length) return next;
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}

/** Whether an idea can still join the keywords. */
export function canAddIdea(keywords: readonly string[], idea: string): boolean {
  return keywords.length < 7 && !keywords.includes(idea);
}

/** The last part of a path, on either kind of separator. */
function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** A success's line after the label: the file's name and its page count. */
export function resultText(result: ExportResult): string {
  if (!result.ok) return result.error;
  return `${fileName(result.path)}${result.pages ? ` · ${countOf(result.pages, 'page', 'pages')}` : ''}`;
}
