/*
 * Checks how the glyph check finds characters of a source text that are absent from a PDF's text
 * layer. Small PDFs are made in memory and read back through the real text reader, while the check
 * over parts gets its layer as a plain string. Both routes must end in the same warning.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { documentText, noFontWarning, printCheckIn, unprintedCharacters } from './glyphCheck';

/**
 * Helvetica here encodes only the WinAnsi set, so the text drawn must stay within it; characters
 * meant to be missing belong in the source text alone.
 */
async function printed(text: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([400, 200]);
  // Empty text draws nothing, which leaves a page without a text layer.
  if (text) page.drawText(text, { x: 20, y: 100, size: 12, font });
  return doc.save();
}

describe('the characters a print left out', () => {
  // Columns are name, source, printed text, expected missing. In the capitals row ß passes because
  // its upper case is SS, and S is in the print.
  it.each([
    ['a ligature the printer made counts as its letters', '\ufb01ne', 'fine', []],
    ['a title set in capitals counts as printed', 'Ann straße', 'ANN STRASSE', []],
    ['a decomposed accent matches the composed one', 'cafe\u0301', 'café', []],
    ['joiners, variation selectors and spaces are not counted', 'a\u200db\ufe0f c\u00a0', 'ab c', []],
    ['characters missing from the file, in their order of first use', 'x \u{10C81} y \u{10C80} x', 'x y', ['\u{10C81}', '\u{10C80}']],
    ['a file without any text layer cannot tell', 'anything', '', []],
  ])('%s', async (_case, source, layer, missing) => {
    expect(await unprintedCharacters(source, await printed(layer))).toEqual(missing);
  });

  it('reads only the shown text of a document, and words the warning', () => {
    expect(documentText('<html><head><title>cover.html</title><style>p{}</style></head><body><p title="nope">Sea &amp; 🌊</p><!-- no --></body></html>').trim()).toBe('Sea & 🌊');
    expect(noFontWarning(['🌊'])).toBe('These characters have no font on this computer: 🌊');
    expect(noFontWarning([])).toBeUndefined();
  });

  it('checks a document given in parts as the whole of it, in the order of first use across the parts', async () => {
    // U+10C81 comes twice but is reported once, at its first place; U+10C80 is found only if its
    // reference is decoded.
    const parts = ['<h1>\u{10C81} Sea</h1>', '<p>x &#x10C80; \u{10C81}</p>', '<p>y</p>'];
    const made: number[] = [];
    const asked = parts.map((html, i) => () => {
      made.push(i);
      return html;
    });
    const warning = await printCheckIn(asked, 'Sea x y');
    expect(warning).toBe(noFontWarning(await unprintedCharacters(documentText(parts.join('\n')), await printed('Sea x y'))));
    expect(warning).toBe('These characters have no font on this computer: \u{10C81} \u{10C80}');
    expect(made).toEqual([0, 1, 2]);
    // Runs the last part again, adding to the made list, so it must follow the order check above.
    expect(await printCheckIn(asked.slice(2), 'Sea x y')).toBeUndefined();
  });
});
