// The KDP pack's interior: its book.pdf is what the sheet says to upload as
// the interior, with the cover setting on and off; a PDF exported on its own
// still follows the setting.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exportBook } from '../src/main/export/exportBook';
import { plainDraft, selectDraft } from '../src/main/store/covers';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { packFormats } from '../src/pages/publish/publishState';
import { useRealOffscreen } from '../test/realOffscreen';

useRealOffscreen('quillary-pack-');

function pdfPages(path: string): number {
  return Number(/^Pages:\s+(\d+)/mu.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1]);
}

function coveredBook(): string {
  const { id } = createBook({ title: 'Salt Roads', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 2, wordsPerChapter: 1000 });
  setOutline(id, [
    { num: 1, title: 'Out', summary: '' },
    { num: 2, title: 'Back', summary: '' },
  ]);
  const prose = Array.from({ length: 30 }, (_, i) => `The road ran white with salt under the moon, mile after mile (${i + 1}).`).join('\n\n');
  saveChapter(id, 1, `# Out\n\n${prose}`);
  saveChapter(id, 2, `# Back\n\n${prose}`);
  setPublishing(id, { author: 'Ann Lee', backBlurb: 'A journey along the salt roads.' });
  selectDraft(id, plainDraft(id).id);
  return id;
}

describe('the KDP pack', () => {
  it.each([true, false])('writes book.pdf as the interior alone with the cover setting %s, and the sheet names it', { timeout: 120_000 }, async (pdfCover) => {
    const id = coveredBook();
    setPublishing(id, { pdfCover });
    const results = await exportBook(id, packFormats(true));
    const pdf = results.find((r) => r.format === 'pdf');
    const sheet = results.find((r) => r.format === 'listing');
    if (!pdf?.ok || !sheet?.ok) throw new Error(`the pack failed: ${JSON.stringify(results)}`);
    expect(pdf.pages).toBeGreaterThan(4);
    expect(pdfPages(pdf.path)).toBe(pdf.pages);
    expect(pdf.note).toBeUndefined();
    const text = readFileSync(sheet.path, 'utf8');
    expect(text).toContain(`| Page count | ${pdf.pages} (from the exported PDF) |`);
    expect(text).toContain('upload `book.pdf` as the interior');

    // On its own, the PDF follows the setting: with it on, front and back cover pages around the interior.
    const [alone] = await exportBook(id, ['pdf']);
    if (!alone?.ok) throw new Error(`the PDF failed: ${JSON.stringify(alone)}`);
    expect(pdfPages(alone.path)).toBe(alone.pages! + (pdfCover ? 2 : 0));
  });
});
