// The publishing sheet: what a self-publishing store asks for, with the print
// figures worked out, as one Markdown page.
import { spineInches } from '../../shared/printPages';
import type { ExportModel } from './model';
import { paperOf, trimOf } from './trim';
import { countOf } from '../../shared/counts';

/**
 * Passed on from the shared module, so a caller such as the model tests can import it from here.
 */
export { spineInches };

/** A table cell: a "|" would end the cell and a line break the table. */
function cell(text: string): string {
  // A CRLF pair becomes one space, and `A|B` comes out as `A\|B`.
  return text.replace(/\r?\n/g, ' ').replace(/\|/g, '\\|');
}

/**
 * Rows are joined by single line breaks, since a blank line would end the table. An empty header
 * pair still prints a header row, which Markdown tables need.
 */
function table(header: [string, string], rows: Array<[string, string]>): string {
  const line = (a: string, b: string) => `| ${cell(a)} | ${cell(b)} |`;
  return [line(...header), '| --- | --- |', ...rows.map(([a, b]) => line(a, b))].join('\n');
}

function orDash(text: string): string {
  return text.trim() || '—';
}

/** The printed page count the sheet states, and the note that says where it came from. */
function sheetPages(model: ExportModel, printPages: number | undefined): { pages: number; note: string } {
  if (model.pub.wrapPages >= 24) return { pages: model.pub.wrapPages, note: `${model.pub.wrapPages} (set on the Cover tab)` };
  if (printPages !== undefined && printPages > 0) return { pages: printPages, note: `${printPages} (from the exported PDF)` };
  const est = model.stats.estPages;
  return { pages: est, note: `about ${est} (estimate; export the PDF for the exact count)` };
}

/** The publishing sheet of the model; the print page count is the book's stored one, when there is one. */
export function listingSheet(model: ExportModel, printPages: number | undefined): string {
  const pub = model.pub;
  const trim = trimOf(pub.trim);
  const paper = paperOf(pub.paper);
  const paperText = paper.label.toLowerCase();
  const { pages, note } = sheetPages(model, printPages);
  // The spine is worked out for at least 24 pages, even when the stated count is lower: a stored
  // count of 20 still shows as 20, but on white paper its spine is 0.054 in, not 0.045.
  const spine = spineInches(Math.max(24, pages), paper.id);

  const missing: string[] = [];
  // Text of blanks alone counts as missing, which matches the dash or placeholder printed further
  // down.
  if (!pub.author.trim()) missing.push('author name');
  if (!pub.description.trim()) missing.push('description');
  // Five keywords give "2 more keyword(s)"; seven or more give no entry.
  if (pub.keywords.length < 7) missing.push(`${7 - pub.keywords.length} more keyword(s)`);
  if (pub.categories.length === 0) missing.push('categories');

  // Front, back and spine lie side by side, with 0.125 in of bleed at both outer edges. A 6 × 9 in
  // book with a 0.45 in spine gives 12 + 0.45 + 0.25 = 12.700 wide and 9.250 high.
  const fullWidth = (2 * trim.width + spine + 0.25).toFixed(3);
  const fullHeight = (trim.height + 0.25).toFixed(3);
  const out: string[] = [`# ${model.title} — publishing sheet`];
  if (missing.length > 0) out.push(`> Still to fill in: ${missing.join(', ')}.`);
  // Each argument is one block of the page. Description, keywords and categories stand outside the
  // tables, so they skip `cell` and keep their own line breaks and "|".
  out.push(
    '## Book details (KDP "Paperback/Kindle eBook Details")',
    table(['Field', 'Value'], [
      ['Title', model.title],
      ['Subtitle', orDash(pub.subtitle)],
      ['Series', model.series ? `${model.series.title} (volume ${model.series.position})` : '—'],
      ['Author', orDash(pub.author)],
      ['Publisher', orDash(pub.publisher)],
      ['Edition', orDash(pub.edition)],
      ['Language', model.language],
      ['ISBN', pub.isbn.trim() || 'none (KDP can assign a free one for paperbacks)'],
    ]),
    '## Description',
    pub.description.trim() || '_Not written yet. Use "Write listing with AI" on the Publish tab._',
    '## Keywords (7 boxes, up to 50 characters each)',
    pub.keywords.length > 0 ? pub.keywords.map((k, i) => `${i + 1}. ${k}`).join('\n') : '_None yet._',
    '## Categories',
    pub.categories.length > 0 ? pub.categories.map((c) => `- ${c}`).join('\n') : '_None yet._',
    '## Print specs',
    table(['', ''], [
      ['Trim size', trim.label],
      ['Interior', `${paperText}, no bleed`],
      ['Page count', note],
      ['Spine width', `${spine} in${pages < 79 ? ' (under 79 pages: no text on the spine)' : ''}`],
      ['Full cover size', `${fullWidth} × ${fullHeight} in incl. 0.125 in bleed`],
      ['Words', `${model.stats.words.toLocaleString()} across ${countOf(model.stats.chapters, 'chapter', 'chapters')}`],
    ]),
    '## Upload checklist',
    [
      '1. **Kindle eBook:** upload `book.epub` as the manuscript. Preview it in Kindle Previewer.',
      `2. **Paperback:** upload \`book.pdf\` as the interior, pick trim ${trim.label}, ${paperText}, no bleed.`,
      '3. **Cover:** upload `cover-ebook.jpg` (eBook) and `cover-print.pdf` (paperback, the size above) from the Cover tab, or use KDP Cover Creator.',
      '4. **AI disclosure:** KDP asks whether the text, images or translations are AI-generated. Answer it honestly for this book.',
      '5. Paste the description, keywords and categories above, set the price and territories, then publish.',
    ].join('\n'),
  );
  // The blank line between blocks keeps headings, tables and lists apart, so a table or list must
  // be pushed as one string.
  return `${out.join('\n\n')}\n`;
}
