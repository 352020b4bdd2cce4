// The coloring tools in the real window: single pages by AI, patterns, photos
// and drawings, and pages imported from PDFs rendered in the page itself.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb, type PDFPage } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ColoringSection } from '../src/shared/activity';
import { shootAndCheck } from '../test/page/browser';
import { cleanPicture, openWithEngines, storedBook } from './coloringRig';
import type { LaunchedApp } from './harness';
import { bridgeCall, cleanUpAfterEach, until } from './helpers';

/**
 * Both tests share this record: folder() adds its directories to it, and openWithEngines adds the
 * two fakes and the running app. Register any new resource here rather than keeping it in a local
 * variable.
 */
const started = cleanUpAfterEach();

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-coloring-tools-'));
  started.folders.push(dir);
  return dir;
}

/**
 * Reads the stored book from disk on every call, so a polling until() sees pages as they are
 * saved. storedBook takes the first folder it finds, so a test must keep to one book, and the cast
 * means a book without a coloring section throws here.
 */
function pages(app: LaunchedApp): ColoringSection['pages'] {
  return (storedBook(app).sections.find((s) => s.kind === 'coloring') as ColoringSection).pages;
}

/** A new book with one empty coloring section; answers the section's tools. */
async function coloringSection(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  // Playwright matches names by substring and ignores case, so without exact this could also match
  // "Add coloring section".
  await page.getByRole('button', { name: 'Coloring', exact: true }).click();
  await page.getByRole('button', { name: 'Add coloring section' }).click();
  await page.locator('.coloring-tools').waitFor();
  return page.locator('.coloring-tools');
}

/**
 * A drawing may be asynchronous because embedding a font is; pdfOf awaits each one before adding
 * the next page.
 */
type Draw = (p: PDFPage) => void | Promise<void>;

const LETTERS = 'The quick brown fox jumps over the lazy dog. ';

/**
 * Each kind stands for one verdict of the import: blank and text pages arrive unticked, while
 * lines and shaded pages arrive ticked. Of those two, the shaded page is the one kept as drawn.
 */
const KINDS: Record<string, Draw> = {
  blank: () => undefined,
  text: async (p) => {
    const font = await p.doc.embedFont(StandardFonts.HelveticaBold);
    // PDF y runs upward from the bottom edge, so the sixteen baselines go from 740 down to 740 -
    // 15 × 44 = 80, all on the 792-point page.
    for (let line = 0; line < 16; line++) p.drawText(LETTERS.slice(0, 24), { x: 40, y: 740 - line * 44, size: 34, font, color: rgb(0, 0, 0) });
  },
  lines: (p) => {
    for (const [x, y, r] of [[306, 400, 200], [220, 500, 60], [390, 300, 80]] as const) {
      // A border colour without a fill colour leaves the circles hollow, so the page holds black
      // strokes on white and no tone.
      p.drawEllipse({ x, y, xScale: r, yScale: r, borderColor: rgb(0, 0, 0), borderWidth: 6 });
    }
  },
  shaded: (p) => {
    // The mid-grey block is what makes this page count as shaded. It is drawn first so that the
    // black circle lies on top of it.
    p.drawRectangle({ x: 80, y: 150, width: 450, height: 500, color: rgb(0.55, 0.55, 0.55) });
    p.drawEllipse({ x: 306, y: 400, xScale: 180, yScale: 180, borderColor: rgb(0, 0, 0), borderWidth: 6 });
  },
};

/** A US Letter PDF with one page of each kind named, in order. */
async function pdfOf(dir: string, name: string, kinds: string[]): Promise<string> {
  const doc = await PDFDocument.create();
  // Awaiting inside the loop keeps page order equal to the order of kinds, which the labels and
  // subjects checked later rely on. 612 × 792 points is 8.5 × 11 inches.
  for (const kind of kinds) await (KINDS[kind])(doc.addPage([612, 792]));
  const path = join(dir, name);
  writeFileSync(path, await doc.save());
  return path;
}

describe('coloring tools', () => {
  it('starts nothing on Enter while a page is drawn, holds the pattern count, traces a photo and ignores a cancelled choice', async () => {
    const dir = folder();
    const photo = join(dir, 'cat.png');
    await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000"><rect width="800" height="1000" fill="#f4efe6"/><circle cx="400" cy="480" r="260" fill="#6b4a2b"/><circle cx="300" cy="420" r="50" fill="#fff"/><rect x="200" y="800" width="400" height="80" fill="#2b4a6b"/></svg>'))
      .png()
      .toFile(photo);
    // The dialog answers are used in order: the photo for the first choice, then null, which
    // stands for a cancelled dialog.
    const rig = await openWithEngines(started, { openFile: [[photo], null] });
    const { page, app } = rig;
    const tools = await coloringSection(page);

    // The reply is held back for 2.5 seconds so that the second Enter falls while the first
    // picture is still pending. It has to be scripted before the subject is submitted.
    rig.openai.script({ match: '/images/', image: await cleanPicture(), delayMs: 2500 });
    const subject = tools.getByPlaceholder('A fox reading under a mushroom');
    await subject.fill('a fox');
    await subject.press('Enter');
    await tools.getByText('Drawing: a fox').waitFor();
    // count() reads the page at once without waiting, so it relies on the wait for the drawing
    // label just before it.
    expect(await tools.getByText('Image engines take up to a minute.').count()).toBe(1);
    await subject.fill('an owl');
    await subject.press('Enter');
    await tools.getByText('Drawing: a fox').waitFor({ state: 'detached', timeout: 30_000 });
    // Checked after the label has gone, so a request from the second Enter would show as a second
    // entry.
    expect(rig.openai.requests.filter((r) => r.path.includes('/images/'))).toHaveLength(1);
    // What was typed while the fox was drawn is kept.
    expect(await subject.inputValue()).toBe('an owl');
    expect(pages(app).map((p) => p.subject)).toEqual(['a fox']);

    const count = tools.getByLabel('How many');
    // Kept as typed while the box has the focus, brought into range when it is left.
    await count.fill('80');
    expect(await count.inputValue()).toBe('80');
    await count.press('Tab');
    expect(await count.inputValue()).toBe('50');
    // Enter brings the value into range too, without leaving the box: 0 becomes 1, as 80 became 50
    // on Tab.
    await count.fill('0');
    await count.press('Enter');
    expect(await count.inputValue()).toBe('1');

    await tools.getByRole('button', { name: 'From a photo…' }).click();
    await until(() => pages(app).length === 2, 30_000);
    expect(pages(app)[1]?.source).toBe('photo');
    await tools.getByRole('button', { name: 'My own drawing…' }).click();
    // Waits for the second dialog to have been asked for, since the cancelled choice leaves no new
    // page to wait on.
    await until(() => app.dialogCalls.length === 2);
    await tools.getByRole('button', { name: 'My own drawing…' }).isEnabled();
    expect(pages(app)).toHaveLength(2);
    expect(await tools.locator('.error-line').count()).toBe(0);
  });
});

describe('pages from a PDF', () => {
  it('leaves blank and text pages unticked, keeps shading as drawn, stops at the book’s cap and on Stop, and drops a replaced PDF’s pass', async () => {
    const dir = folder();
    const mixed = await pdfOf(dir, 'mixed.pdf', ['blank', 'text', 'lines', 'shaded']);
    const five = await pdfOf(dir, 'five.pdf', ['lines', 'lines', 'lines', 'lines', 'lines']);
    // A long document gives the test time to replace it while its thumbnails are still being
    // drawn.
    const long = await pdfOf(dir, 'long.pdf', Array.from({ length: 120 }, () => 'text'));
    // One answer for each time a PDF is chosen below, in that order; adding a choice in between
    // shifts all later ones.
    const rig = await openWithEngines(started, { openFile: [[mixed], [five], [long], [five]] });
    const { page, app } = rig;
    const tools = await coloringSection(page);
    await tools.getByRole('button', { name: 'Pages from a PDF…' }).click();
    const pdf = page.getByRole('region', { name: 'Pages from a PDF' });
    await pdf.getByRole('button', { name: 'Choose a PDF…' }).click();
    await until(async () => (await pdf.locator('.pdf-thumb img').count()) === 4, 30_000);
    expect(await pdf.locator('.pdf-tile label').allInnerTexts()).toEqual(['1 · blank', '2 · text', '3', '4']);
    expect(await pdf.locator('.pdf-tile input').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([false, false, true, true]);
    expect(await pdf.locator('h4').innerText()).toBe('mixed.pdf 4 pages');
    expect(await shootAndCheck(page, 'coloring-pdf-grid', { grid: '.pdf-import' })).toEqual([]);
    // The button's label carries the number of ticked pages, so finding it by this name also
    // checks the count.
    await pdf.getByRole('button', { name: 'Add 2 pages' }).click();
    await pdf.locator('.note.ok').waitFor({ timeout: 60_000 });
    expect(await pdf.locator('.note.ok').innerText()).toBe('Added 2 pages. 1 with shading or colour was kept as drawn; the rest were sharpened to black and white for print.');
    // Subjects carry the page numbers of the PDF, 3 and 4, not the position among the pages added.
    expect(pages(app).map((p) => p.subject)).toEqual(['mixed.pdf · page 3', 'mixed.pdf · page 4']);

    // Fill the book to three short of its cap with small sudoku.
    const book = storedBook(app);
    // The cap counts single puzzles, not printed sheets: 2 coloring pages + 300 + 295 = 597, which
    // leaves room for 3 of the next 5 pages under 600.
    for (const count of [300, 295]) {
      const added = await bridgeCall(page, 'activity.addSection', book.id, { kind: 'sudoku', title: 'Fill', variant: 'classic', size: 4, level: 'easy', perPage: 4, count });
      // Without this check a refused section would surface later as a puzzling number of added
      // pages.
      expect((added.value as { ok: boolean }).ok).toBe(true);
    }
    await pdf.getByRole('button', { name: 'Choose another PDF…' }).click();
    await until(async () => (await pdf.locator('.pdf-thumb img').count()) === 5, 30_000);
    await pdf.getByRole('button', { name: 'Add 5 pages' }).click();
    await pdf.locator('.note.ok').waitFor({ timeout: 60_000 });
    expect(await pdf.locator('.note.ok').innerText()).toBe('Added 3 pages.');
    // Reaching the cap shows both messages: the pages that fitted stay added, and the error
    // explains the rest. That makes 2 + 3 = 5 stored pages.
    expect(await pdf.locator('.error-line').innerText()).toMatch(/holds up to 600/);
    expect(pages(app)).toHaveLength(5);
    // Frees the room again, so that in the last step the cap cannot be what cuts the adding short.
    for (const s of storedBook(app).sections.filter((s) => s.kind === 'sudoku')) await bridgeCall(page, 'activity.removeSection', book.id, s.id);

    // Another PDF chosen while the thumbnails of a long one are drawn: nothing of the first shows.
    await pdf.getByRole('button', { name: 'Choose another PDF…' }).click();
    await until(async () => (await pdf.locator('.pdf-thumb img').count()) >= 1, 30_000);
    // Fewer than 120 thumbnails means the long PDF's pass is unfinished, which the replacement
    // below needs.
    expect(await pdf.locator('.pdf-thumb img').count()).toBeLessThan(120);
    await pdf.getByRole('button', { name: 'Choose another PDF…' }).click();
    // The heading is awaited before the thumbnails are counted, because the long PDF also passes
    // through a count of five.
    await until(async () => (await pdf.locator('h4').innerText()) === 'five.pdf 5 pages', 30_000);
    // The long one's document was destroyed as the five's took its place, which cancels the page it was drawing; the
    // five's pages are drawn after that, so by their fifth thumbnail any late page of the long one has had its turn.
    await until(async () => (await pdf.locator('.pdf-thumb img').count()) === 5, 30_000);
    // Bare numbers are the labels of line drawings; a leftover tile of the long PDF would read "·
    // text".
    expect(await pdf.locator('.pdf-tile label').allInnerTexts()).toEqual(['1', '2', '3', '4', '5']);

    // Stop during the adding finishes the page in hand.
    await pdf.getByRole('button', { name: 'Add 5 pages' }).click();
    await pdf.getByRole('button', { name: 'Stop' }).click();
    await pdf.locator('.note.ok').waitFor({ timeout: 60_000 });
    // How many pages get in before Stop depends on timing, so the pattern takes 1 to 4: at least
    // the page in hand, but not all five.
    expect(await pdf.locator('.note.ok').innerText()).toMatch(/^Added [1-4] pages?\. Stopped\.$/);
    await pdf.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('region', { name: 'Pages from a PDF' }).count()).toBe(0);
  });
});
