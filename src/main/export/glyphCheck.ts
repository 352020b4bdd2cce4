// Whether every character of a document reached the printed file: a character
// that no font on this computer has is printed as an empty box, which the
// text layer carries as a glyph of no character, so it is missing there.
import { decodeHTML } from 'entities';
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
  const wanted = characters(text);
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

/** `printCheck` against a text layer already read (the print PDF reads its pages while it numbers them). */
export function printCheckIn(html: string, layer: string): string | undefined {
  return noFontWarning(unprintedIn(documentText(html), layer));
}
