// Every script and emoji printed: the print PDF and the print cover of a
// Japanese edition and of a title with an emoji hold every character in their
// text layer (pdftotext) with every font embedded (pdffonts); a character no
// font on this computer has is named in the export's answer.
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ColoringPage } from '../src/shared/activity';
import type { ExportResult } from '../src/shared/booksApi';
import { exportActivityPdf } from '../src/main/export/activityPdf';
import { exportBook } from '../src/main/export/exportBook';
import { NO_FONT } from '../src/main/export/glyphCheck';
import { createActivityBook, saveActivityBook, writePage } from '../src/main/store/activity';
import { plainDraft, selectDraft } from '../src/main/store/covers';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { useRealOffscreen } from '../test/realOffscreen';

// Runs at the top of the module, before any test. Its folders are not needed here, because the
// exports answer with the path they wrote.
useRealOffscreen('quillary-scripts-');

const JAPANESE = {
  title: '潮風の灯台',
  author: '山田 花子',
  chapters: [
    { title: '第一章 霧の朝', text: '灯台守は朝早く起きて、霧の中を歩いた。カモメが鳴いていた。' },
    { title: '第二章 嵐の夜', text: '嵐が来た。波は高く、船は港に戻った。「ありがとう」と彼女は言った。' },
  ],
};

const EMOJI = {
  title: 'Waves 🌊 of Home',
  author: 'Ann Lee',
  chapters: [{ title: 'The Sea', text: 'The sea was calm 🌊 and the gulls ☀ circled. She laughed 😄 and waved.' }],
};

type Book = typeof EMOJI;

function make(book: Book, language: string): string {
  const { id } = createBook({ title: book.title, premise: '', genre: '', audience: '', tone: '', language, chapterCount: book.chapters.length, wordsPerChapter: 500 });
  setOutline(id, book.chapters.map((c, i) => ({ num: i + 1, title: c.title, summary: '' })));
  book.chapters.forEach((c, i) => saveChapter(id, i + 1, `# ${c.title}\n\n${c.text}`));
  setPublishing(id, { author: book.author });
  selectDraft(id, plainDraft(id).id);
  return id;
}

/**
 * Throws with the whole result when the format is missing or failed, so the cause shows in the
 * test output. A missing note becomes an empty string, which lets callers test for presence and
 * absence alike.
 */
function written(results: ExportResult[], format: string): { path: string; note: string } {
  const result = results.find((r) => r.format === format);
  if (!result?.ok) throw new Error(`${format} failed: ${JSON.stringify(result)}`);
  return { path: result.path, note: result.note ?? '' };
}

/** The characters of a text that pdftotext does not find in the file. */
function notInText(path: string, text: string): string[] {
  // NFKC folds compatibility forms that a PDF's text layer can hold into the ordinary characters:
  // the radical U+2F00, for one, becomes U+4E00.
  const layer = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).normalize('NFKC');
  // Spaces, combining marks such as variation selectors, and control or format characters are
  // dropped first, as they need not have a glyph of their own. The set spreads by code point, so
  // an emoji stays one entry. The capital form counts too, for text set in capitals. Only presence
  // is checked, not order or number.
  return [...new Set(text.replace(/[\s\p{M}\p{C}]/gu, ''))].filter((ch) => !layer.includes(ch) && !layer.includes(ch.toUpperCase()));
}

function unembedded(path: string): string[] {
  const rows = execFileSync('pdffonts', [path], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean);
  // Without this, a file that lists no fonts would pass as having none unembedded.
  expect(rows.length).toBeGreaterThan(0);
  // Font type names contain spaces, so the pattern spells them out to find the columns after them:
  // one word of encoding, then emb, which must be yes.
  return rows.filter((row) => !/\s(?:Type 3|CID TrueType|CID Type 0C?|TrueType|Type 1C?)\s+\S+\s+yes\s/u.test(row));
}

describe('scripts and emoji in the print PDF and the print cover', () => {
  it.each([
    ['a Japanese edition', JAPANESE, 'Japanese'],
    ['a title with an emoji', EMOJI, 'English'],
  ] as const)('print %s with every character and every font embedded', { timeout: 120_000 }, async (_name, book, language) => {
    const id = make(book, language);
    const results = await exportBook(id, ['pdf', 'cover-print']);
    const pdf = written(results, 'pdf');
    const cover = written(results, 'cover-print');
    const everything = [book.title, book.author, ...book.chapters.flatMap((c) => [c.title, c.text])].join(' ');
    expect(notInText(pdf.path, everything)).toEqual([]);
    expect(notInText(cover.path, `${book.title} ${book.author}`)).toEqual([]);
    expect(unembedded(pdf.path)).toEqual([]);
    expect(unembedded(cover.path)).toEqual([]);
    expect(pdf.note).not.toContain(NO_FONT);
    expect(cover.note).not.toContain(NO_FONT);
  });

  it('names the characters that no font of this computer has, in the PDF and the cover', { timeout: 120_000 }, async () => {
    // Old Hungarian: no font here has it, as fontconfig confirms.
    const [a, b] = ['\u{10C80}', '\u{10C81}'];
    // An empty list means that no installed font covers the two characters. Where one does, the
    // test stops here instead of failing on a missing warning.
    expect(execFileSync('fc-list', [':charset=10c80 10c81'], { encoding: 'utf8' }).trim()).toBe('');
    const id = make({ title: `Runes ${b}`, author: 'Ann Lee', chapters: [{ title: 'Stones', text: `The stone read ${a}${b} and 🌊 beside it.` }] }, 'English');
    const results = await exportBook(id, ['pdf', 'cover-print']);
    // Each character is named once, in the order it is first met: the title brings the second
    // rune, then the chapter text adds the first.
    expect(written(results, 'pdf').note).toContain(`${NO_FONT}${b} ${a}`);
    expect(written(results, 'cover-print').note).toContain(`${NO_FONT}${b}`);
    // The first rune stands only in the chapter, so the cover must not report it.
    expect(written(results, 'cover-print').note).not.toContain(a);
  });

  it('checks an activity book the same way: its emoji print, a character without a font is named', { timeout: 120_000 }, async () => {
    const file = '00000000c1.png';
    for (const [title, warned] of [['Boats 🌊', false], ['Boats \u{10C81}', true]] as const) {
      const made = createActivityBook(title);
      writePage(made.id, file, await sharp({ create: { width: 2000, height: 2600, channels: 3, background: '#ffffff' } }).png().toBuffer());
      // The size repeats that of the blank image written above, and the file name is the one it
      // was stored under.
      const page: ColoringPage = { id: '00000000c1', title: '', source: 'upload', file, width: 2000, height: 2600, createdAt: '' };
      const book = saveActivityBook({ ...made, author: 'Ann Lee', sections: [{ id: '00000000d1', kind: 'coloring', title: 'Harbour', instructions: '', pages: [page] }] });
      const result = await exportActivityPdf(book, { edition: 'kdp', splitAnswers: false });
      // A character without a font is missing from the text layer as well, so the warned title
      // must lack exactly that one. Other warnings are filtered out and do not matter here.
      expect(notInText(result.path, title)).toEqual(warned ? ['\u{10C81}'] : []);
      expect(result.warnings.filter((w) => w.startsWith(NO_FONT))).toEqual(warned ? [`${NO_FONT}\u{10C81}`] : []);
    }
  });
});
