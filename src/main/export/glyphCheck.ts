// Whether every character of a document reached the printed file: a character
// that no font on this computer has is printed as an empty box, which the
// text layer carries as a glyph of no character, so it is missing there.
import { decodeHTML } from 'entities';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { inflate } from 'node:zlib';
import { PDFArray, PDFDict, PDFName, PDFRawStream, PDFRef, type PDFDocument } from 'pdf-lib';
import { readTextsOnce } from './pdfTextClient';

export const NO_FONT = 'These characters have no font on this computer: ';

// Joiners, variation selectors, combining marks, spaces and controls print as
// part of their neighbours, or not at all.
const UNCOUNTED = /[\p{M}\p{C}\p{Z}\s]/u;

/** The text a document shows: its head, styles and scripts left out, tags dropped, references decoded. */
export function documentText(html: string): string {
  const body = html.replace(/<head[\s\S]*?<\/head>|<style[\s\S]*?<\/style>|<script[\s\S]*?<\/script>|<!--[\s\S]*?-->/giu, ' ');
  return decodeHTML(body.replace(/<[^>]*>/gu, ' '));
}

/** Every page's text of a PDF, as its text layer reads: read off the main thread, as a long book's takes a while. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await readTextsOnce(new Uint8Array(bytes))).join(' ');
}

function characters(text: string): Set<string> {
  const out = new Set<string>();
  // Compatibility forms, so a ligature the printer made counts as its letters.
  for (const ch of text.normalize('NFKC')) if (!UNCOUNTED.test(ch)) out.add(ch);
  return out;
}

/**
 * The characters of the text that the printed PDF does not hold, in their
 * order of first use. A character printed in another case (a title set in
 * capitals) counts as printed.
 */
export async function unprintedCharacters(text: string, pdf: Uint8Array): Promise<string[]> {
  return characters(text).size === 0 ? [] : unprintedIn(text, await pdfText(pdf));
}

/** `unprintedCharacters` against a text layer already read. */
function unprintedIn(text: string, layer: string): string[] {
  return unprintedOf(characters(text), layer);
}

/** Which of the wanted characters, in their order, the text layer lacks. */
function unprintedOf(wanted: ReadonlySet<string>, layer: string): string[] {
  if (wanted.size === 0) return [];
  // A print without any text layer (a picture of the page) cannot tell; an empty box still leaves a glyph there.
  if (layer.trim() === '') return [];
  const printed = characters(layer);
  const shown = (variant: string): boolean => [...variant.normalize('NFKC')].every((ch) => UNCOUNTED.test(ch) || printed.has(ch));
  return [...wanted].filter((ch) => !shown(ch) && !shown(ch.toUpperCase()) && !shown(ch.toLowerCase()));
}

/** The warning for characters that did not print, or nothing when every one did. */
export function noFontWarning(missing: readonly string[]): string | undefined {
  return missing.length > 0 ? `${NO_FONT}${missing.join(' ')}` : undefined;
}

/** The warning for the document's characters that the printed PDF lacks, or nothing. */
export async function printCheck(html: string, pdf: Uint8Array): Promise<string | undefined> {
  return noFontWarning(await unprintedCharacters(documentText(html), pdf));
}

/**
 * `printCheck` against a text layer already read (the print PDF's fonts tell
 * it), over a document made a part at a time, each part whole elements: one
 * part a turn of the main loop, as a long book's text takes a while.
 */
export async function printCheckIn(parts: ReadonlyArray<() => string>, layer: string): Promise<string | undefined> {
  const wanted = new Set<string>();
  for (const part of parts) {
    for (const ch of characters(documentText(part()))) wanted.add(ch);
    await nextTurn();
  }
  return noFontWarning(unprintedOf(wanted, layer));
}

// On the thread pool: a book's hundreds of pages would hold the main loop.
const inflated = promisify(inflate);

/** A stream's bytes, inflated when they are compressed the usual way; nothing for another filter. */
async function streamText(stream: PDFRawStream): Promise<string | undefined> {
  const filter = stream.dict.get(PDFName.of('Filter'));
  const name = filter instanceof PDFArray && filter.size() === 1 ? filter.get(0) : filter;
  if (name === undefined) return Buffer.from(stream.contents).toString('latin1');
  return name === PDFName.of('FlateDecode') ? (await inflated(stream.contents)).toString('latin1') : undefined;
}

function utf16(hex: string): string {
  const units: number[] = [];
  for (let i = 0; i + 4 <= hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  return String.fromCharCode(...units);
}

/** The text a character map gives its glyphs: each single glyph's and each range's. */
function mappedText(cmap: string): string {
  let out = '';
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1].matchAll(/<[0-9A-Fa-f]+>\s*<([0-9A-Fa-f]*)>/g)) out += utf16(pair[1]);
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(?:<([0-9A-Fa-f]+)>|\[([^\]]*)\])/g)) {
      if (range[4] !== undefined) {
        for (const each of range[4].matchAll(/<([0-9A-Fa-f]*)>/g)) out += utf16(each[1]);
        continue;
      }
      const count = Math.min(256, parseInt(range[2], 16) - parseInt(range[1], 16) + 1);
      const first = utf16(range[3]);
      const last = first.charCodeAt(first.length - 1);
      for (let k = 0; k < count; k++) out += first.slice(0, -1) + String.fromCharCode(last + k);
    }
  }
  return out;
}

// A marked span that gives its glyphs a text of their own, and a glyph in it other than the empty box (glyph 0).
const ACTUAL_TEXT = /\/ActualText\s*<feff([0-9a-f]*)>\s*>>\s*BDC([\s\S]*?)EMC/gi;
const DRAWN_GLYPH = /<(?!0+>)[0-9a-f]+>/i;

/**
 * Every character a printed PDF's fonts draw, as their character maps tell,
 * and the texts its pages give clusters of glyphs: what its text layer can
 * hold, read without reading every page's text. A character printed as an
 * empty box has no glyph mapped to it; the browser gives that box the
 * character as its text, so a span of only empty boxes counts for nothing.
 */
export async function printedCharacters(doc: PDFDocument): Promise<string> {
  const maps: PDFRawStream[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('Font')) continue;
    const map = object.get(PDFName.of('ToUnicode'));
    const stream = map instanceof PDFRef ? doc.context.lookup(map) : undefined;
    if (stream instanceof PDFRawStream) maps.push(stream);
  }
  const drawings = doc.getPages().flatMap((page) => {
    const contents = page.node.get(PDFName.of('Contents'));
    return (contents instanceof PDFArray ? contents.asArray() : [contents]).flatMap((ref) => {
      const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : undefined;
      return stream instanceof PDFRawStream ? [stream] : [];
    });
  });
  let out = (await Promise.all(maps.map(streamText))).map((cmap) => (cmap ? mappedText(cmap) : '')).join('');
  for (const drawing of await Promise.all(drawings.map(streamText))) {
    if (!drawing?.includes('ActualText')) continue;
    for (const span of drawing.matchAll(ACTUAL_TEXT)) if (DRAWN_GLYPH.test(span[2])) out += utf16(span[1]);
  }
  return out;
}
