// Hyphenation of the print body's paragraphs by the book's language. The
// browser hyphenates `hyphens: auto` text only with dictionaries it downloads
// itself, which a print window without the network never has, so justified
// lines opened wide gaps. Soft hyphens put in by the language's patterns give
// it the break points; the print then drops the invisible ones from its text
// layer (`withoutSoftHyphens`).
import { createRequire } from 'node:module';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { deflate, inflate } from 'node:zlib';
import { PDFArray, PDFName, PDFRawStream, PDFRef, type PDFDocument } from 'pdf-lib';

const require = createRequire(import.meta.url);
// On the thread pool: a book's hundreds of pages would hold the main loop.
const inflated = promisify(inflate);
const deflated = promisify(deflate);

type Hyphenator = (text: string) => string;
type CreateHyphenator = (patterns: unknown, options: { html?: boolean; minWordLength?: number }) => Hyphenator;

// Language subtag → the pattern file of the hyphenation package; a region of its own where the spelling differs.
const PATTERNS: Readonly<Record<string, string>> = Object.freeze({
  en: 'en-us', 'en-gb': 'en-gb', 'en-au': 'en-gb', 'en-nz': 'en-gb', 'en-ie': 'en-gb', 'en-in': 'en-gb', 'en-za': 'en-gb',
  de: 'de-1996', es: 'es', fr: 'fr', it: 'it', pt: 'pt', nl: 'nl', pl: 'pl', sv: 'sv', da: 'da', nb: 'nb', no: 'nb', nn: 'nn',
  fi: 'fi', ru: 'ru', hi: 'hi', tr: 'tr', cs: 'cs', el: 'el-monoton', hu: 'hu', ro: 'ro', uk: 'uk', id: 'id', bg: 'bg',
  sk: 'sk', sl: 'sl', et: 'et', lv: 'lv', lt: 'lt', th: 'th', ca: 'ca', hr: 'hr', is: 'is', ga: 'ga', cy: 'cy', eu: 'eu', gl: 'gl',
});

const loaded = new Map<string, Hyphenator>();

/** The pattern file for a language tag, or nothing when the language has none (it is then left unhyphenated). */
function patternsFor(tag: string): string | undefined {
  const lower = tag.toLowerCase();
  return PATTERNS[lower] ?? PATTERNS[lower.split('-')[0]];
}

function hyphenator(file: string): Hyphenator {
  let made = loaded.get(file);
  if (!made) {
    const create = require('hyphen') as CreateHyphenator;
    // The file name comes from the table above, never from the book.
    made = create(require(`hyphen/patterns/${file}.js`), { html: true });
    loaded.set(file, made);
  }
  return made;
}

// A paragraph as the book's HTML writes it: a bare <p>, never a classed one (headings' labels, the title page).
const PARAGRAPH = /<p>([\s\S]*?)<\/p>/g;

/** The HTML with soft hyphens in the words of its plain paragraphs, by the language's patterns; unchanged for a language without them. */
export function hyphenateParagraphs(html: string, tag: string): string {
  const file = patternsFor(tag);
  if (!file) return html;
  const hyphenate = hyphenator(file);
  // Character references stay whole: only the text between them is hyphenated.
  const text = (run: string) => run.split(/(&[#A-Za-z0-9]+;)/).map((piece, i) => (i % 2 === 1 ? piece : hyphenate(piece))).join('');
  return html.replace(PARAGRAPH, (_whole, inner: string) => `<p>${inner.split(/(<[^>]*>)/).map((piece, i) => (i % 2 === 1 ? piece : text(piece))).join('')}</p>`);
}

// A share of the work small enough that the main loop is never held long.
const SECTION_END = '</section>';
const PAGES_A_TURN = 24;

/** `hyphenateParagraphs` a section at a time, letting the main loop run between them: a long book takes a while. */
export async function hyphenateBook(html: string, tag: string): Promise<string> {
  const file = patternsFor(tag);
  if (!file) return html;
  // The patterns' first load is a turn of its own.
  hyphenator(file);
  await nextTurn();
  const pieces = html.split(SECTION_END);
  const out: string[] = [];
  for (const piece of pieces) {
    out.push(hyphenateParagraphs(piece, tag));
    await nextTurn();
  }
  return out.join(SECTION_END);
}

// A soft hyphen where the line did not break: the browser draws an empty
// glyph of no width whose text is the soft hyphen. Its move stays; the glyph
// and its marking go, so the words read whole.
const UNBROKEN_SOFT_HYPHEN = /\/Span\s*<<\s*\/ActualText\s*<feff00ad>\s*>>\s*BDC\s*([-\d.]+\s+[-\d.]+\s+Td)?\s*<[0-9a-f]+>\s*Tj\s*EMC/gi;

/** A page's drawing made without its unbroken soft hyphens; one without any is left as it is. */
async function strippedDrawing(doc: PDFDocument, ref: PDFRef): Promise<void> {
  const stream = doc.context.lookup(ref);
  if (!(stream instanceof PDFRawStream) || stream.dict.get(PDFName.of('Filter')) !== PDFName.of('FlateDecode')) return;
  const drawing = (await inflated(stream.contents)).toString('latin1');
  if (!/<feff00ad>/i.test(drawing)) return;
  const kept = drawing.replace(UNBROKEN_SOFT_HYPHEN, (_whole, move: string | undefined) => move ?? '');
  const bytes = await deflated(Buffer.from(kept, 'latin1'));
  const dict = stream.dict.clone(doc.context);
  dict.set(PDFName.of('Length'), doc.context.obj(bytes.length));
  doc.context.assign(ref, PDFRawStream.of(dict, bytes));
}

/** Drops the unbroken soft hyphens' empty glyphs from the pages' drawings, so the text layer reads "second", not "sec ond". */
export async function withoutSoftHyphens(doc: PDFDocument): Promise<void> {
  const refs = doc.getPages().flatMap((page) => {
    const contents = page.node.get(PDFName.of('Contents'));
    return (contents instanceof PDFArray ? contents.asArray() : [contents]).filter((ref) => ref instanceof PDFRef);
  });
  for (let i = 0; i < refs.length; i += PAGES_A_TURN) await Promise.all(refs.slice(i, i + PAGES_A_TURN).map((ref) => strippedDrawing(doc, ref)));
}
