// The document details of every PDF the application writes, as pdfinfo reads
// them: the book's title and author, and Quillary as creator and producer.
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ColoringPage } from '../src/shared/activity';
import { exportActivityCover } from '../src/main/export/activityCover';
import { exportActivityPdf } from '../src/main/export/activityPdf';
import { exportBook } from '../src/main/export/exportBook';
import { createActivityBook, saveActivityBook, writePage } from '../src/main/store/activity';
import { plainDraft, selectDraft } from '../src/main/store/covers';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { packFormats } from '../src/pages/publish/publishState';
import { useRealOffscreen } from '../test/realOffscreen';

useRealOffscreen('quillary-pdf-info-');

/**
 * The ampersand, the curly quotes and the inner colon would show a title that was escaped twice,
 * badly encoded or cut short.
 */
const TITLE = 'Salt & Stars: “A Voyage”';
const AUTHOR = 'Ann Lee';

/**
 * Turns pdfinfo's lines into a record. The key cannot hold a colon, so a line splits at its first
 * one and the colon inside the title stays in the value. Lines of another shape are skipped.
 */
function info(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of execFileSync('pdfinfo', [path], { encoding: 'utf8' }).split('\n')) {
    const m = /^([A-Za-z ]+):\s+(.*)$/u.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

function expectDetails(path: string): void {
  // The path stands on both sides so that a failed comparison names the file it concerns.
  expect([path, info(path)]).toEqual([path, expect.objectContaining({ Title: TITLE, Author: AUTHOR, Creator: 'Quillary', Producer: 'Quillary' })]);
}

describe('the details of every PDF written', () => {
  it('the print PDF with and without cover pages, the print cover and the KDP pack', { timeout: 120_000 }, async () => {
    const { id } = createBook({ title: TITLE, premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 500 });
    setOutline(id, [{ num: 1, title: 'Away', summary: '' }]);
    saveChapter(id, 1, '# Away\n\nThe ship left at dawn with salt on every rope.');
    setPublishing(id, { author: AUTHOR, backBlurb: 'A voyage.' });
    selectDraft(id, plainDraft(id).id);
    for (const pdfCover of [true, false]) {
      // Hands over pdfCover alone; the author set earlier is still expected in the files, so the
      // other details must survive this call.
      setPublishing(id, { pdfCover });
      for (const result of await exportBook(id, ['pdf', 'cover-print'])) {
        // Stops with the export's own error, which says more than a failed look at a file that was
        // not written.
        if (!result.ok) throw new Error(`${result.format} failed: ${result.error}`);
        expectDetails(result.path);
      }
    }
    for (const result of await exportBook(id, packFormats(true))) {
      if (!result.ok) throw new Error(`${result.format} failed: ${result.error}`);
      // Files of the pack that are not PDFs are passed over, as pdfinfo cannot read them.
      if (result.path.endsWith('.pdf')) expectDetails(result.path);
    }
  });

  it('the activity book PDF, with and without its cover page, and its cover', { timeout: 120_000 }, async () => {
    const made = createActivityBook(TITLE);
    const file = '00000000a1.png';
    // The image has to be in the book's folder under the name that the page record gives, before
    // the export needs it. Its 2000 x 2600 pixels match the size stated there.
    writePage(made.id, file, await sharp({ create: { width: 2000, height: 2600, channels: 3, background: '#ffffff' } }).png().toBuffer());
    const page: ColoringPage = { id: '00000000a1', title: '', source: 'upload', file, width: 2000, height: 2600, createdAt: '' };
    const book = saveActivityBook({ ...made, author: AUTHOR, sections: [{ id: '00000000b1', kind: 'coloring', title: 'Boats', instructions: '', pages: [page] }] });
    const cover = await exportActivityCover(book.id);
    expectDetails(cover.path);
    const front = await sharp({ create: { width: 850, height: 1100, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    // With a front image the PDF gets its cover page, with the empty options it has none; the
    // details must be the same in both.
    for (const options of [{ cover: front }, {}]) {
      const result = await exportActivityPdf(book, { edition: 'kdp', splitAnswers: false, ...options });
      expectDetails(result.path);
    }
  });
});
