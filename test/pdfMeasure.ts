// Where the text stands on each page of a PDF, read with poppler's pdftotext:
// the left and right edges of the words (which show the margins on a page of
// left-aligned or justified text) and the words below the text area (the
// footer). Shared by the tests of the print files.
import { execFileSync } from 'node:child_process';

export type PageText = {
  /** Page number in the file, from 1. */
  index: number;
  width: number;
  height: number;
  /** Left edge of the leftmost word and right edge of the rightmost, in points; NaN on an empty page. */
  left: number;
  right: number;
  text: string;
  /** The words whose top lies in the bottom `footerInches` of the page. */
  footer: string;
};

function attr(tag: string, name: string): number {
  return Number(new RegExp(`${name}="([0-9.]+)"`).exec(tag)?.[1] ?? NaN);
}

function unescape(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

export function pageTexts(pdf: string, footerInches = 0.75): PageText[] {
  const xml = execFileSync('pdftotext', ['-bbox-layout', pdf, '-'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const pages: PageText[] = [];
  for (const match of xml.matchAll(/<page ([^>]*)>([\s\S]*?)<\/page>/g)) {
    const width = attr(match[1], 'width');
    const height = attr(match[1], 'height');
    const words = [...match[2].matchAll(/<word ([^>]*)>([^<]*)<\/word>/g)].map((w) => ({ tag: w[1], text: unescape(w[2]) }));
    const body = words.filter((w) => attr(w.tag, 'yMin') < height - footerInches * 72);
    const foot = words.filter((w) => attr(w.tag, 'yMin') >= height - footerInches * 72);
    pages.push({
      index: pages.length + 1,
      width,
      height,
      left: body.length ? Math.min(...body.map((w) => attr(w.tag, 'xMin'))) : NaN,
      right: body.length ? Math.max(...body.map((w) => attr(w.tag, 'xMax'))) : NaN,
      text: body.map((w) => w.text).join(' '),
      footer: foot.map((w) => w.text).join(' '),
    });
  }
  return pages;
}
