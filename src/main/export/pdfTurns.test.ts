/*
 * Holds the paced save and the paced page append to the exact bytes pdf-lib's own calls give. Each
 * case builds its document in memory, takes both routes and compares the buffers. The paced result
 * is then loaded again, so that its page count is checked apart from the bytes.
 */
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { appendPages, savePaced } from './pdfTurns';

/** A book-like document: many pages drawn with one shared font, read back from its bytes as a printed file is. */
async function printedBook(pages: number): Promise<PDFDocument> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([432, 648]);
    for (let line = 0; line < 30; line++) page.drawText(`Page ${i + 1}, line ${line + 1}: the tide turned against the breakwater.`, { x: 54, y: 600 - line * 18, size: 11, font });
  }
  return PDFDocument.load(await doc.save(), { updateMetadata: false });
}

describe('the PDF library shared out between turns', () => {
  it.each([
    ['a new document', 0],
    ['one page', 1],
    ['a long book', 320],
  ])('saves %s byte for byte as the library does', async (_label, pages) => {
    const doc = pages === 0 ? await PDFDocument.create({ updateMetadata: false }) : await printedBook(pages);
    const paced = await savePaced(doc);
    const own = await doc.save();
    expect(Buffer.from(paced).equals(Buffer.from(own))).toBe(true);
    // Saving gives an empty document one blank page, so 0 expects 1 while 320 stays 320.
    expect((await PDFDocument.load(paced)).getPageCount()).toBe(Math.max(1, pages));
  });

  it('appends pages as copyPages and addPage do, their shared font copied once', async () => {
    const source = await printedBook(300);
    // Indices 0 to 2, 7 to 296 and 299 make 294 picks, with gaps that a plain run of pages would
    // not test.
    const picks = [0, 1, 2, ...Array.from({ length: 290 }, (_, i) => i + 7), 299];
    const build = async (fill: (out: PDFDocument) => Promise<void>) => {
      // Both routes create their own document, and creation dates in the metadata could make equal
      // content differ.
      const out = await PDFDocument.create({ updateMetadata: false });
      out.addPage([432, 648]);
      await fill(out);
      return Buffer.from(await out.save());
    };
    const own = await build(async (out) => {
      for (const page of await out.copyPages(source, picks)) out.addPage(page);
    });
    const paced = await build((out) => appendPages(out, source, picks));
    expect(paced.equals(own)).toBe(true);
    const back = await PDFDocument.load(paced);
    expect(back.getPageCount()).toBe(picks.length + 1);
    // PDFName.of hands back one shared instance per name, so names compare by identity.
    const fonts = back.context.enumerateIndirectObjects().filter(([, object]) => object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('Font'));
    expect(fonts).toHaveLength(1);
  });
});
