/*
 * Adds coloring pages from each source to a real book store and checks both the saved records and
 * the files on disk. The image engine is a fake that answers with scripted pictures in order, so a
 * test decides which attempt passes the print check and can count the prompts sent. Each test that
 * stores pages makes its own book, and failures are checked for leaving neither a record nor a
 * file. The stored PNG is also read by the pngcheck and identify commands, which must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { gate } from '../../../test/fakes/server';
import type { ColoringSection } from '../../shared/activity';
import { activityDir, getActivityBook, pagePath, saveActivityBook, setActivityDetails } from '../store/activity';
import { addAiColoringPage, addImageColoringPage, addPatternPages, addPdfColoringPage, printPixels } from './coloringPages';
import { cleanLines } from './lineArt';
import { cleanPicture, coloringBook, colouredPicture, imagePrompts, useColoringRig } from '../../../test/main/coloringRig';
import { blankPage } from '../../../test/main/pageBitmaps';
import { STRICTER } from './pageCheck';
import { encodePng } from './pictures';

const rig = useColoringRig();

/**
 * Reads the book from the store again, so it shows what was saved and not what a call returned.
 */
function pages(bookId: string): ColoringSection['pages'] {
  return (getActivityBook(bookId).sections[0] as ColoringSection).pages;
}

function pageFiles(bookId: string): string[] {
  const dir = join(activityDir(bookId), 'pages');
  // The pages folder may not exist before the first page is written, which counts as no files.
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('AI pages', () => {
  it('redraws a coloured picture once with the stricter prompt and stores a 1-bit page of the print height', async () => {
    const { openai } = rig();
    const { book, sectionId } = await coloringBook();
    // The order is the test: the coloured picture fails the first check, and the clean one answers
    // the redraw.
    openai.script({ image: await colouredPicture() }, { image: await cleanPicture() });
    const saved = await addAiColoringPage(book.id, sectionId, '  a fox in a meadow ', { title: ' Fox ', mode: 'lines', audience: 'adults' });
    const page = (saved.sections[0] as ColoringSection).pages[0];
    const prompts = imagePrompts(openai);
    expect(prompts).toHaveLength(2);
    expect(prompts[1]).toBe(`${prompts[0]}${STRICTER}`);
    // The record keeps the prompt that made the accepted picture, not the first one. Its height is
    // 11 inches at 300 pixels, 3300.
    expect(page).toMatchObject({ title: 'Fox', subject: 'a fox in a meadow', source: 'ai', prompt: prompts[1], height: 3300 });
    expect(page?.prompt?.endsWith(STRICTER)).toBe(true);
    // The coloring model is used whatever the settings name, at the audience's quality.
    expect(openai.requests[0]?.json).toMatchObject({ model: 'gpt-image-2', quality: 'medium' });
    const file = pagePath(book.id, page?.file ?? '');
    // An outside tool reads the bit depth from the file itself, so the test does not lean on the
    // encoder's own word.
    expect(execFileSync('pngcheck', [file], { encoding: 'utf8' })).toMatch(/OK: .*\(2200x3300, 1-bit grayscale/);
    expect(execFileSync('identify', ['-format', '%w %h %[channels]', file], { encoding: 'utf8' })).toMatch(/^2200 3300 gray/);
  });

  it('stores nothing when both pictures fail the check, naming the second problem', async () => {
    const { openai } = rig();
    const { book, sectionId } = await coloringBook();
    openai.script({ image: await colouredPicture() }, { image: await colouredPicture() });
    const error = await failure(addAiColoringPage(book.id, sectionId, 'a fox', { title: '', mode: 'lines', audience: 'kids' }));
    expect(error.message).toBe('The picture came out in colour twice, so it was left out.');
    expect(pages(book.id)).toEqual([]);
    // The quality error is thrown before any page is added, so no file may be left without a
    // record.
    expect(pageFiles(book.id)).toEqual([]);
  });

  it('draws a colour-by-number page once, whatever it looks like, with its palette and regions', async () => {
    const { openai } = rig();
    const { book, sectionId } = await coloringBook();
    // One reply is enough: colour by number returns before the loop that checks and redraws line
    // pages, so colour is no fault here.
    openai.script({ image: await colouredPicture() });
    const saved = await addAiColoringPage(book.id, sectionId, 'a kite', { title: '', mode: 'numbers', audience: 'kids' });
    expect(imagePrompts(openai)).toEqual(['A flat vector illustration of a kite. Bold simple shapes in about 6 solid flat colors, no gradients, no shading, no texture, no outlines thinner than the shapes, no text, plain light background.']);
    const page = (saved.sections[0] as ColoringSection).pages[0];
    expect(page?.colorByNumber?.palette.length).toBeGreaterThan(0);
    expect(page?.colorByNumber?.regions.length).toBeGreaterThan(0);
  });

  it('fails after the drawing when the section went meanwhile, writing nothing', async () => {
    const { openai } = rig();
    const { book, sectionId } = await coloringBook();
    const reply = gate();
    openai.script({ image: await cleanPicture(), heldUntil: reply.held });
    const drawing = addAiColoringPage(book.id, sectionId, 'a fox', { title: '', mode: 'lines', audience: 'adults' });
    // Waits until the request has reached the engine, so that the section goes while the drawing
    // is under way and not before it.
    await expect.poll(() => imagePrompts(openai).length).toBe(1);
    saveActivityBook({ ...getActivityBook(book.id), sections: [] });
    // The reply may be let go only after the section is removed; opened earlier, the page could be
    // saved first.
    reply.open();
    expect((await failure(drawing)).message).toBe('That coloring section is gone.');
    // The book is read again after the drawing and its section checked before the first file is
    // written, which is why nothing is left on disk.
    expect(pageFiles(book.id)).toEqual([]);
  });
});

describe('pages without an engine', () => {
  it('prints AI line pages at the trim height', () => {
    // Each height is inches times 300, so 8.5 gives 2550. The last id matches no trim and falls
    // back to 11 inches, 3300.
    expect(['5x8', '5.25x8', '5.5x8.5', '6x9', '7x10', '8.5x11', 'a4', 'odd'].map(printPixels)).toEqual([2400, 2400, 2550, 2700, 3000, 3300, 3507, 3300]);
  });

  it('makes five different mandalas for kids in one batch', async () => {
    const { book, sectionId } = await coloringBook();
    const saved = addPatternPages(book.id, sectionId, 'mandala', 'kids', 5);
    const made = (saved.sections[0] as ColoringSection).pages;
    expect(made.map((p) => [p.source, p.prompt, p.width, p.height])).toEqual(Array(5).fill(['pattern', 'Mandala · kids', 1000, 1300]));
    const svgs = new Set(made.map((p) => readFileSync(pagePath(book.id, p.file), 'utf8')));
    // The seed is new on each run, so equal draws can happen; a repeated drawing is drawn again up
    // to 50 times, which keeps the five apart.
    expect(svgs.size).toBe(5);
  });

  it('takes a drawing as drawn, traces a photo, and refuses a file over 40 MB', async () => {
    const { temp } = rig();
    const { book, sectionId } = await coloringBook();
    const file = join(temp.root, 'drawing.png');
    writeFileSync(file, await cleanPicture());
    await addImageColoringPage(book.id, sectionId, file, { title: 'Mine', mode: 'lines', audience: 'adults', asIs: true });
    await addImageColoringPage(book.id, sectionId, file, { title: '', mode: 'lines', audience: 'adults' });
    // Only the as-is flag separates the two sources. Neither records a subject or prompt, since no
    // engine was asked.
    expect(pages(book.id).map((p) => [p.source, p.title, p.subject, p.prompt])).toEqual([
      ['upload', 'Mine', undefined, undefined],
      ['photo', '', undefined, undefined],
    ]);
    const big = join(temp.root, 'big.png');
    // One byte over the limit of 40 * 1024 * 1024 = 41,943,040. The zeros are no picture, but the
    // size is tested before the file is read, so the size message comes first.
    writeFileSync(big, Buffer.alloc(41_943_041));
    expect((await failure(addImageColoringPage(book.id, sectionId, big, { title: '', mode: 'lines', audience: 'adults' }))).message).toBe(
      'That image is larger than 40 MB.',
    );
  });

  it('adds nothing for a blank PDF page and refuses a full book before decoding', async () => {
    const { book, sectionId } = await coloringBook();
    setActivityDetails(book.id, { trim: '6x9' });
    // A blank page answers null instead of throwing, and returns before a record or file is made.
    expect(await addPdfColoringPage(book.id, sectionId, await encodePng(blankPage(300, 400)), 'p1')).toBeNull();
    expect(pageFiles(book.id)).toEqual([]);
    const kept = await addPdfColoringPage(book.id, sectionId, await cleanPicture(), ' page 2 ');
    expect(kept?.kept).toBe('lines');
    // The label becomes the trimmed subject, and the title stays empty.
    expect(pages(book.id)[0]).toMatchObject({ subject: 'page 2', source: 'upload', title: '' });

    const full = getActivityBook(book.id);
    // With the page kept above, 599 copies make exactly 600. They need their own ids but can share
    // one file, as room is counted from the book's records.
    const many = Array.from({ length: 599 }, (_, i) => ({ ...pages(book.id)[0], id: `x${i}` }));
    saveActivityBook({ ...full, sections: [{ ...(full.sections[0] as ColoringSection), pages: [...pages(book.id), ...many] }] });
    // These three bytes could not be decoded, so getting the full-book message proves that room is
    // checked before decoding.
    const error = await failure(addPdfColoringPage(book.id, sectionId, new Uint8Array([1, 2, 3]), 'late'));
    expect(error.message).toBe('An activity book holds up to 600 puzzles and pages; this one has 600.');
  });

  it('cleans lines to pure black and white by ink', async () => {
    const src = blankPage(3, 1, [255, 255, 255]);
    src.data.set([149, 149, 149, 255, 151, 151, 151, 255, 0, 0, 0, 0], 0);
    // Three RGBA pixels: grey 149 turns black, 151 turns white, and the fully transparent black
    // one turns white because it puts no ink on paper. All come out opaque.
    expect([...cleanLines(src).data]).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255]);
    expect((await sharp(await encodePng(src)).metadata()).width).toBe(3);
  });
});
