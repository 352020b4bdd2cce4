// The Word file, laid out for print at the book's trim size: a title page and
// the front matter without page numbers, then the body from a right-hand page
// numbered 1, in Georgia, with mirrored margins. Chapter Markdown is read into
// tokens and laid out here; raw HTML prints as its source text.
import { readFileSync } from 'node:fs';
import { AlignmentType, Document, Footer, FootnoteReferenceRun, HeadingLevel, ImageRun, Packer, PageNumber, Paragraph, SectionType, TextRun, type ParagraphChild } from 'docx';
import { decodeHTML } from 'entities';
import JSZip from 'jszip';
import type { Token, Tokens } from 'marked';
import sharp from 'sharp';
import type { NoteNumbers } from '../../shared/footnotes';
import { laidOut, mdTokens, notedTokens, printedNumber, type NoteRefToken } from './bookHtml';
import { languageTag, type ExportModel, type ExportSection } from './model';
import { byLetter } from './pending';
import { margins } from './pdfParts';
import { trimOf } from './trim';
import { writeFileAtomic } from '../store/writeJson';

const FONT = 'Georgia';
/** Half-points: 11.5 pt. */
const BODY_SIZE = 23;
const CODE_FONT = 'Courier New';
/**
 * Twips in an inch. Trim sizes and margins are held in inches and multiplied by this on their way
 * into the document.
 */
const TWIPS = 1440;
/** 0.3 in, in twips. */
const INDENT = 0.3 * TWIPS;

type Size = { width: number; height: number };

/**
 * One context serves a whole export. Only `notes` varies, and it is changed on a spread copy, so a
 * text's notes never reach the sections laid out after it.
 */
type DocxContext = {
  images: Record<string, string>;
  /** Pixel sizes by file path; 0 × 0 when a picture's size cannot be read. */
  sizes: Map<string, Size>;
  /** Text width for pictures, in pixels at 96 to the inch. */
  textWidth: number;
  /** The notes of the text being laid out; none inside a note. */
  notes?: NoteNumbers;
};

/**
 * Handed down through nested inline tokens, where each level spreads the style it received and
 * adds its own mark. Bold inside italics therefore comes out as both.
 */
type RunStyle = { bold?: boolean; italics?: boolean; strike?: boolean };

/**
 * Gives an empty list for a token without children, so callers can test the length to tell a leaf
 * from a container.
 */
function childTokens(token: Token): Token[] {
  return 'tokens' in token && Array.isArray(token.tokens) ? token.tokens : [];
}

/** Every HTML character reference turned back into its character (the parser hands some texts over escaped). */
export function decode(text: string): string {
  return decodeHTML(text);
}

/**
 * The break sits on each line but the first, so "a\nb" gives a plain run "a" and a run "b" that
 * opens with a line break.
 */
function lineRuns(text: string, options: { size: number; italics?: boolean }): TextRun[] {
  return text.split(/\n/).map((line, i) => new TextRun({ text: line, font: FONT, size: options.size, italics: options.italics, break: i > 0 ? 1 : undefined }));
}

/** One centred paragraph of one Georgia text; line breaks in the text stay line breaks. */
function centered(text: string, size: number, options: { pageBreakBefore?: boolean; before?: number; after?: number; italics?: boolean } = {}): Paragraph {
  return new Paragraph({
    alignment: AlignmentType.CENTER,
    pageBreakBefore: options.pageBreakBefore,
    spacing: { before: options.before ?? 0, after: options.after ?? 0 },
    children: lineRuns(text, { size, italics: options.italics }),
  });
}

/**
 * Judged by the file ending alone, in any letter case; a path that does not end in .png is
 * declared a JPEG.
 */
function imageType(path: string): 'png' | 'jpg' {
  return path.toLowerCase().endsWith('.png') ? 'png' : 'jpg';
}

/** A chapter picture at its size printed at 150 dpi, no wider than the text; without its file, the caption in italics. */
function chapterImage(token: Tokens.Image, context: DocxContext): ParagraphChild {
  const name = token.href.replace(/^images\//, '');
  const caption = decode(token.text);
  // Only names under images/ that the model itself lists lead to a file. Object.hasOwn keeps a
  // name such as "constructor" from matching something inherited by the object.
  const path = token.href.startsWith('images/') && Object.hasOwn(context.images, name) ? context.images[name] : undefined;
  if (!path) return new TextRun({ text: caption, font: FONT, size: BODY_SIZE, italics: true });
  const size = context.sizes.get(path) ?? { width: 0, height: 0 };
  // Pixels at 150 to the inch turned into pixels at 96 to the inch: a picture 300 pixels wide
  // becomes 192, or 2 inches.
  const natural = (size.width / 150) * 96;
  // At a text width of 446, a 3000 × 1500 picture would be 1920 wide, so it is cut to 446 and its
  // height follows as 223. An unreadable size makes `natural` 0, which takes the full text width,
  // and the next line then makes the picture square instead of dividing by zero.
  const width = Math.round(natural === 0 || context.textWidth < natural ? context.textWidth : natural);
  const height = size.width === 0 ? width : Math.round((width * size.height) / size.width);
  return new ImageRun({
    type: imageType(path),
    data: readFileSync(path),
    transformation: { width, height },
    altText: { name, description: caption, title: caption },
  });
}

/** The inline tokens as runs in the given style. */
function runs(tokens: Token[], context: DocxContext, style: RunStyle): ParagraphChild[] {
  const out: ParagraphChild[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case 'strong':
        out.push(...runs(childTokens(token), context, { ...style, bold: true }));
        break;
      case 'em':
        out.push(...runs(childTokens(token), context, { ...style, italics: true }));
        break;
      case 'del':
        out.push(...runs(childTokens(token), context, { ...style, strike: true }));
        break;
      // Only the words of a link are kept. Its address is dropped, so the Word file holds no live
      // links from the chapters.
      case 'link':
        out.push(...runs(childTokens(token), context, style));
        break;
      // Code keeps its own font and size (21 half-points, 10.5 pt) and does not take on the bold
      // or italics around it.
      case 'codespan':
        out.push(new TextRun({ text: decode((token as Tokens.Codespan).text), font: CODE_FONT, size: 21 }));
        break;
      case 'br':
        out.push(new TextRun({ break: 1 }));
        break;
      case 'image':
        out.push(chapterImage(token as Tokens.Image, context));
        break;
      case 'footnoteRef':
        out.push(footnoteRun(token as unknown as NoteRefToken, context));
        break;
      default:
        // A token type without a case of its own is opened up if it has children, so its text
        // keeps the current style. A leaf prints its text, or its raw source when it has no text.
        if (childTokens(token).length > 0) out.push(...runs(childTokens(token), context, style));
        else {
          const text = 'text' in token && typeof token.text === 'string' ? token.text : token.raw;
          out.push(new TextRun({ text: decode(text), font: FONT, size: BODY_SIZE, ...style }));
        }
    }
  }
  return out;
}

/** A reference as a Word footnote of its own, which Word numbers and prints at the foot of its page. */
function footnoteRun(token: NoteRefToken, context: DocxContext): ParagraphChild {
  // `refer` is asked first, and a label it turns down, or any reference met without notes in the
  // context, leaves `markdown` undefined and prints as its source. A known note with no text
  // becomes an empty string and still gets its footnote.
  const markdown = context.notes?.refer(token.label) ? (context.notes.markdownOf(token.label) ?? '') : undefined;
  if (markdown === undefined) return new TextRun({ text: token.raw, font: FONT, size: BODY_SIZE });
  // The note is laid out afresh for each reference, so a note referred to twice appears as two
  // footnotes. Clearing `notes` makes a reference inside a note print as its source; without that,
  // a note that refers to itself would recurse without end.
  const children = blocks(mdTokens(markdown), { ...context, notes: undefined }, 0);
  // An empty note still gets one paragraph, so the footnote is never without content.
  return new FootnoteReferenceRun({ children: children.length > 0 ? children : [new Paragraph({})] });
}

/** A text with its notes: each reference a footnote, and a note that nothing refers to printed after the text. */
function notedBlocks(markdown: string, context: DocxContext): Paragraph[] {
  const { tokens, numbers } = notedTokens(markdown);
  const out = blocks(tokens, { ...context, notes: numbers }, 0);
  // The list of notes is read after the text is laid out, because laying it out is what calls
  // `refer` for each reference. These leftover notes get the caller's context, which carries no
  // notes, so references inside them print as source.
  for (const note of numbers.listed()) if (!note.referenced) out.push(...blocks(mdTokens(note.markdown), context, 0));
  return out;
}

/**
 * `depth` is the depth of quotes, not of lists. It is only passed on to `blocks`, and items of a
 * nested list stand at the same indent as those of the outer list.
 */
function listParagraphs(list: Tokens.List, context: DocxContext, depth: number): Paragraph[] {
  // A list written from 3 gives the markers "3." and "4."; the numbers are plain text, not Word's
  // own numbering. An unordered list has no numeric start and prints bullets.
  const start = typeof list.start === 'number' ? list.start : 1;
  const out: Paragraph[] = [];
  list.items.forEach((item, position) => {
    const marker = list.ordered ? `${start + position}.` : '•';
    // A copy, because the `shift` calls below would otherwise take the tokens out of the parsed
    // item itself.
    const tokens = [...item.tokens];
    // A task item opens with its check box; its mark and its text stand in one paragraph.
    const box = tokens[0]?.type === 'checkbox' ? tokens.shift() : undefined;
    const first = tokens.shift();
    const children: ParagraphChild[] = [new TextRun({ text: `${marker}\t`, font: FONT, size: BODY_SIZE })];
    if (box) children.push(new TextRun({ text: (box as Tokens.Checkbox).checked ? '[x] ' : '[ ] ', font: FONT, size: BODY_SIZE }));
    // The item's first block shares the marker's paragraph, so its inline children are used
    // directly. A first token without children is treated as an inline token itself.
    if (first) children.push(...runs(childTokens(first).length > 0 ? childTokens(first) : [first], context, {}));
    out.push(
      new Paragraph({
        indent: { left: 2 * INDENT, hanging: INDENT },
        spacing: { line: 330, after: 60 },
        children,
      }),
    );
    // Whatever is left of the item, such as a nested list or a second paragraph, follows as blocks
    // of its own below the marker's paragraph.
    out.push(...blocks(tokens, context, depth));
  });
  return out;
}

/** The block tokens as paragraphs; the quote depth indents and italicises. */
function blocks(tokens: Token[], context: DocxContext, depth: number): Paragraph[] {
  const out: Paragraph[] = [];
  // Drives the first-line indent: only a paragraph that directly follows another paragraph gets
  // one, so the first after a heading, list or quote stands flush.
  let afterParagraph = false;
  for (const token of tokens) {
    // Blank space is skipped before the flag at the end of the loop is set again; otherwise the
    // gap between two paragraphs would cost the second its indent.
    if (token.type === 'space') continue;
    switch (token.type) {
      case 'heading':
        // Chapter headings start at Word's Heading 2, since Heading 1 belongs to the section
        // titles; levels 1 and 2 both land there. `keepNext` holds a heading on the same page as
        // the start of its text.
        out.push(
          new Paragraph({
            heading: token.depth <= 2 ? HeadingLevel.HEADING_2 : HeadingLevel.HEADING_3,
            spacing: { before: 280, after: 120 },
            keepNext: true,
            children: runs(childTokens(token), context, { bold: true }),
          }),
        );
        break;
      case 'paragraph': {
        const inline = childTokens(token);
        // A picture alone in its paragraph is centred with space around it; one among words stays
        // in the line. This `break` leaves the switch only, so the picture still counts as a
        // paragraph and the text after it is indented.
        if (inline.length === 1 && inline[0].type === 'image') {
          out.push(new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: 200, after: 200 }, children: [chapterImage(inline[0] as Tokens.Image, context)] }));
          break;
        }
        out.push(
          new Paragraph({
            alignment: AlignmentType.BOTH,
            indent: depth > 0 ? { left: 2 * INDENT, right: 2 * INDENT } : afterParagraph ? { firstLine: INDENT } : undefined,
            spacing: { line: 330, after: depth > 0 ? 120 : 0 },
            children: runs(inline, context, depth > 0 ? { italics: true } : {}),
          }),
        );
        break;
      }
      // A quote inside a quote looks the same as a single one: the paragraph case asks only
      // whether the depth is above 0, not how deep it is.
      case 'blockquote':
        out.push(...blocks(childTokens(token), context, depth + 1));
        break;
      case 'list':
        out.push(...listParagraphs(token as Tokens.List, context, depth));
        break;
      case 'hr':
        out.push(centered('*  *  *', BODY_SIZE, { before: 240, after: 240 }));
        break;
      // One paragraph to a line, blank lines included. The text is not decoded, so a reference
      // such as &lt; prints as it was typed.
      case 'code':
        for (const line of String(token.text).split('\n')) out.push(new Paragraph({ children: [new TextRun({ text: line, font: CODE_FONT, size: 20 })] }));
        break;
      // Each row, the header first, becomes one line of text with bars between the cells, as in
      // "Day  |  High  |  Low".
      case 'table': {
        const table = token as Tokens.Table;
        for (const row of [table.header, ...table.rows]) {
          const text = row.map((cell) => decode(cell.text)).join('  |  ');
          out.push(new Paragraph({ children: [new TextRun({ text, font: FONT, size: 21 })] }));
        }
        break;
      }
      // Raw HTML blocks end here and print their markup as text. A block without a text string
      // prints nothing.
      default:
        if ('text' in token && typeof token.text === 'string') {
          out.push(new Paragraph({ children: [new TextRun({ text: decode(token.text), font: FONT, size: BODY_SIZE })] }));
        }
    }
    afterParagraph = token.type === 'paragraph';
  }
  return out;
}

/**
 * The Heading 1 style marks this as a section title for Word's outline. The break is left to the
 * caller because a chapter title shares its page with the label above it.
 */
function heading1(text: string, options: { pageBreakBefore: boolean; before: number; after: number }): Paragraph {
  return new Paragraph({
    heading: HeadingLevel.HEADING_1,
    alignment: AlignmentType.CENTER,
    pageBreakBefore: options.pageBreakBefore,
    spacing: { before: options.before, after: options.after },
    children: [new TextRun({ text, font: FONT, size: 36 })],
  });
}

/** The index: a bold letter, then each term with the printed numbers of its chapters. */
function indexParagraphs(model: ExportModel): Paragraph[] {
  if (!model.index) return [];
  const out: Paragraph[] = [];
  for (const group of byLetter(model.index)) {
    out.push(new Paragraph({ spacing: { before: 240, after: 60 }, keepNext: true, children: [new TextRun({ text: group.letter, bold: true, font: FONT, size: BODY_SIZE })] }));
    for (const entry of group.entries) {
      // Chapters whose printed number is not above 0 are left out of the entry.
      const nums = entry.chapters.map((num) => printedNumber(model, num)).filter((n) => n > 0);
      out.push(
        new Paragraph({
          indent: { left: INDENT, hanging: INDENT },
          spacing: { after: 40 },
          children: [new TextRun({ text: `${entry.term}, ${model.labels.chapter} ${nums.join(', ')}`, font: FONT, size: 20 })],
        }),
      );
    }
  }
  return out;
}

/** The author photo, 1.6 in wide and centred. */
function photoParagraph(path: string, context: DocxContext): Paragraph {
  const size = context.sizes.get(path) ?? { width: 0, height: 0 };
  const width = 1.6 * 96;
  // The height follows the photo's proportions: at 153.6 pixels wide, a 600 × 800 photo is 204.8
  // high. An unreadable size gives a square.
  const height = size.width === 0 ? width : (width * size.height) / size.width;
  return new Paragraph({
    alignment: AlignmentType.CENTER,
    spacing: { after: 360 },
    children: [new ImageRun({ type: imageType(path), data: readFileSync(path), transformation: { width, height }, altText: { name: 'author-photo', description: 'Author photo', title: 'Author photo' } })],
  });
}

/**
 * Blank lines part the pieces. A single line break stays inside its piece, where `lineRuns` turns
 * it into a break within the paragraph.
 */
function plainPieces(text: string): string[] {
  return text.split(/\n{2,}/).filter((piece) => piece.trim() !== '');
}

/** The paragraphs of one section; `startsPage` false leaves out the page break its first paragraph would take. */
function sectionParagraphs(section: ExportSection, model: ExportModel, context: DocxContext, startsPage = true): Paragraph[] {
  switch (section.role) {
    case 'copyright':
      // Only the first piece takes the page break and the 4800 twips that push the notice down the
      // page; the others follow closely in 9 pt.
      return plainPieces(section.markdown).map(
        (piece, i) =>
          new Paragraph({
            pageBreakBefore: i === 0 && startsPage,
            spacing: { before: i === 0 ? 4800 : 0, after: 160 },
            children: lineRuns(piece, { size: 18 }),
          }),
      );
    case 'dedication':
      return [centered(section.markdown, BODY_SIZE, { pageBreakBefore: startsPage, before: 3600, italics: true })];
    // Chapters are numbered by their place in the model, the same count the chapter labels use.
    // The list carries no page numbers.
    case 'toc':
      return [
        heading1(model.labels.contents, { pageBreakBefore: startsPage, before: 0, after: 480 }),
        ...model.chapters.map((chapter, i) => new Paragraph({ spacing: { after: 120 }, children: [new TextRun({ text: `${i + 1}.  ${chapter.title}`, font: FONT, size: BODY_SIZE })] })),
      ];
    case 'also-by': {
      // Takes a Markdown list apart by hand: the leading dash goes, blank lines are dropped, and
      // each remaining line is a title.
      const titles = section.markdown.split('\n').map((line) => line.replace(/^\s*-\s*/, '').trim()).filter(Boolean);
      return [heading1(section.title, { pageBreakBefore: startsPage, before: 2400, after: 480 }), ...titles.map((title) => centered(title, BODY_SIZE, { after: 120, italics: true }))];
    }
    default: {
      const out: Paragraph[] = [];
      if (section.role === 'chapter') {
        // Upper-casing needs the book's language: "ilk" becomes "İLK" in Turkish, not "ILK". The
        // number is found by object identity, so `section` must be the very object held in
        // `model.chapters`; a copy would be numbered 0.
        const label = `${model.labels.chapter.toLocaleUpperCase(languageTag(model.language))} ${model.chapters.indexOf(section) + 1}`;
        // The label carries the page break and the heading below it takes none, which keeps the
        // two on one page.
        out.push(centered(label, 18, { pageBreakBefore: startsPage, before: 2400, after: 120 }));
        out.push(heading1(section.title, { pageBreakBefore: false, before: 0, after: 600 }));
      } else out.push(heading1(section.title, { pageBreakBefore: startsPage, before: 2400, after: 600 }));
      if (section.image) out.push(photoParagraph(section.image, context));
      out.push(...(section.role === 'index' ? indexParagraphs(model) : laidOut(section, () => notedBlocks(section.markdown, context))));
      return out;
    }
  }
}

function titlePage(model: ExportModel): Paragraph[] {
  const pub = model.pub;
  const subtitle = pub.subtitle.trim();
  const series = model.seriesLine;
  const out = [centered(model.title, 56, { before: 3000, after: 240 })];
  // The 1200 twips of space before the author go after the last line above: the series if there is
  // one, else the subtitle. With neither, the author paragraph brings that space itself through
  // `before`.
  if (subtitle) out.push(centered(pub.subtitle, 28, { italics: true, after: series ? 240 : 1200 }));
  if (series) out.push(centered(series, 22, { after: 1200 }));
  if (pub.author.trim()) out.push(centered(pub.author, 30, { before: subtitle || series ? 0 : 1200 }));
  if (pub.publisher.trim()) out.push(centered(pub.publisher, 20, { before: 3600 }));
  return out;
}

/** Switches on mirrored margins, which the document writer does not offer. */
export async function withMirrorMargins(bytes: Uint8Array): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(bytes);
  const part = zip.file('word/settings.xml');
  if (!part) return bytes;
  const settings = await part.async('string');
  // The check keeps the switch from being added twice when the bytes have already been through
  // here.
  if (!/<w:mirrorMargins[\s/>]/.test(settings)) {
    const shape = /<w:displayBackgroundShape\b[^>]*\/>|<w:displayBackgroundShape\b[^>]*>.*?<\/w:displayBackgroundShape>/s.exec(settings);
    const open = /<w:settings\b[^>]*>/.exec(settings);
    // The switch goes right after the background shape element, self-closed or not, and otherwise
    // right after the opening settings tag. With neither found, `at` is -1 and the settings stay
    // as they are.
    const at = shape ? shape.index + shape[0].length : open ? open.index + open[0].length : -1;
    if (at >= 0) zip.file('word/settings.xml', `${settings.slice(0, at)}<w:mirrorMargins/>${settings.slice(at)}`);
  }
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/**
 * A failure to read the size becomes 0 × 0, which the picture code takes as unknown, so it does
 * not stop the export at this point. The file's bytes are still read later, and a failure there
 * does.
 */
async function pixelSize(path: string): Promise<Size> {
  try {
    const meta = await sharp(path).metadata();
    return { width: meta.width ?? 0, height: meta.height ?? 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

/** Writes the Word file of the model. */
export async function exportDocx(model: ExportModel, path: string): Promise<void> {
  const trim = trimOf(model.pub.trim);
  const { inside, outside } = margins(model.stats.estPages);
  const photo = model.sections.find((s) => s.role === 'about')?.image;
  const sizes = new Map<string, Size>();
  // All sizes are gathered up front, since reading them is asynchronous and the layout that looks
  // them up is not. The author photo is added by hand because its path comes from its section, not
  // from `model.images`.
  for (const file of [...Object.values(model.images), ...(photo ? [photo] : [])]) sizes.set(file, await pixelSize(file));
  // For a 6 in page with margins of 0.75 and 0.6 in, 4.65 in remain, which is 446 pixels.
  const context: DocxContext = { images: model.images, sizes, textWidth: Math.round((trim.width - inside - outside) * 96) };

  // Both sections share this page. Left holds the inside margin and right the outside one, as on a
  // right-hand page; mirrored margins swap them on left-hand pages.
  const page = {
    size: { width: Math.round(trim.width * TWIPS), height: Math.round(trim.height * TWIPS) },
    margin: { top: 0.75 * TWIPS, bottom: 0.75 * TWIPS, left: Math.round(inside * TWIPS), right: Math.round(outside * TWIPS) },
  };
  // The title page comes first and takes no page break, so the file does not open on an empty
  // page; each front section after it starts a page of its own.
  const front = [...titlePage(model), ...model.sections.filter((s) => s.part === 'front').flatMap((s) => sectionParagraphs(s, model, context))];
  // The section break already starts the body on a new page.
  const body = model.sections.filter((s) => s.part !== 'front').flatMap((s, i) => sectionParagraphs(s, model, context, i > 0));

  // A blank author falls back to a fixed creator name, and an empty description or keyword list is
  // left out of the properties altogether.
  const pub = model.pub;
  const doc = new Document({
    creator: pub.author.trim() || 'Quillary',
    title: model.title,
    ...(pub.description.trim() ? { description: pub.description } : {}),
    ...(pub.keywords.length > 0 ? { keywords: pub.keywords.join(', ') } : {}),
    styles: {
      // The book's language for every run: Word checks spelling and hyphenates by it.
      default: { document: { run: { font: FONT, size: BODY_SIZE, language: { value: languageTag(model.language) } } } },
      paragraphStyles: [
        { id: 'Heading1', name: 'Heading 1', basedOn: 'Normal', next: 'Normal', run: { font: FONT, size: 36 }, paragraph: { alignment: AlignmentType.CENTER } },
        { id: 'Heading2', name: 'Heading 2', basedOn: 'Normal', next: 'Normal', run: { font: FONT, size: 27, bold: true } },
        { id: 'Heading3', name: 'Heading 3', basedOn: 'Normal', next: 'Normal', run: { font: FONT, size: 24, bold: true } },
      ],
    },
    sections: [
      { properties: { page }, children: front },
      {
        properties: { type: SectionType.ODD_PAGE, page: { ...page, pageNumbers: { start: 1 } } },
        footers: {
          default: new Footer({ children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ children: [PageNumber.CURRENT], font: FONT, size: 16 })] })] }),
        },
        children: body,
      },
    ],
  });
  // The settings can only be changed once the document is packed into its zip. The target path is
  // not touched until the finished bytes are in memory, so a failure in layout or packing leaves
  // an earlier export as it was.
  const bytes = await withMirrorMargins(await Packer.toBuffer(doc));
  writeFileAtomic(path, bytes);
}
