// Reading the text back out of a printed PDF, as the print interior's
// contents, index and bookmarks find their pages by it.
import { pdfjs } from './pdfjs';

/** Which pages to read, as indices from 0, given the page count. */
export type PagePick = readonly number[] | { from: number };

function picked(pick: PagePick, count: number): number[] {
  if (!('from' in pick)) return pick.filter((i) => i < count);
  return Array.from({ length: Math.max(0, count - pick.from) }, (_, i) => pick.from + i);
}

// The hyphen the browser draws where it broke a word at a soft hyphen (U+2010, never the typed hyphen-minus).
const LINE_END_HYPHEN = /\u2010\n/g;

/** The text of the picked pages, in order: items in order, a line break after an item that ends a line, else a blank. */
export async function readPageTexts(bytes: Uint8Array, pick: PagePick): Promise<string[]> {
  const { getDocument } = await pdfjs();
  const task = getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: true });
  const doc = await task.promise;
  try {
    const texts: string[] = [];
    for (const index of picked(pick, doc.numPages)) {
      const page = await doc.getPage(index + 1);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if ('str' in item) text += item.str + (item.hasEOL ? '\n' : ' ');
      }
      // A word hyphenated at the end of a line reads whole, as the index looks for it.
      texts.push(text.replace(LINE_END_HYPHEN, ''));
      page.cleanup();
    }
    return texts;
  } finally {
    await doc.destroy();
  }
}
