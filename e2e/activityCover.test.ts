/*
 * Checks the cover of an activity book from stored pages to finished files: the sizes of the wrap
 * and the front, the request sent for generated art, and what clearing that art leaves alone. Each
 * test builds a book with real image files in a temporary store, passes its id or record to the
 * exporter, and inspects the output, the fake's recorded requests or the saved record. One fake
 * serves all tests and is reset before each, together with the settings and the key. The
 * command-line tools must be installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOpenAiFake } from '../test/fakes/openai';
import type { EngineFake } from '../test/fakes/server';
import { useRealOffscreen } from '../test/realOffscreen';
import type { ActivityBook, ColoringPage } from '../src/shared/activity';
import { activityWrap, activityFrontJpeg, clearActivityCoverArt, designActivityCover, exportActivityCover } from '../src/main/export/activityCover';
import { exportActivityPdf } from '../src/main/export/activityPdf';
import { activityDir, createActivityBook, getActivityBook, saveActivityBook, writePage } from '../src/main/store/activity';
import { setKey } from '../src/main/store/secrets';
import { getSettings, setSettings } from '../src/main/store/settings';

// Activity covers rendered by the real offscreen browser, drawn by the image fake, and judged by qpdf, pdfinfo and identify.
const { root } = useRealOffscreen('quillary-activity-cover-');
let openai: EngineFake;

beforeAll(async () => {
  openai = await startOpenAiFake();
});
afterAll(() => openai.close());
beforeEach(() => {
  openai.reset();
  // The spread keeps the other settings; only the address, which leads to the fake, and the choice
  // of picture engine change.
  setSettings({ ...getSettings(), openaiBaseUrl: `${openai.url}/v1`, imageProvider: 'openai', imageModels: { openai: 'gpt-image-1', gemini: '' } });
  setKey('openai', 'sk-proj-COVERkey0123456789abcdef');
});

/**
 * A tool that exits with an error throws here and fails the test. The qpdf check uses spawnSync
 * instead, because it looks at the exit status itself.
 */
function tool(name: string, args: string[]): string {
  return execFileSync(name, args, { encoding: 'utf8' });
}

let n = 0;
/**
 * Ids are ten hexadecimal digits from a counter shared by all the tests, so none repeats: the
 * first is 0000000001 and the 26th 000000001a.
 */
const nextId = (): string => (++n).toString(16).padStart(10, '0');

/** A coloring book whose line pages are PNGs of 2000 pixels wide and the given heights; a colour-by-number page and a pattern page besides. */
async function coloringBook(heights: number[]): Promise<ActivityBook> {
  const book = createActivityBook('Forest Friends');
  const pages: ColoringPage[] = [];
  for (const height of heights) {
    const id = nextId();
    // The file really has the size its record states, so code that reads the picture and code that
    // trusts the record see the same shape.
    writePage(book.id, `${id}.png`, await sharp({ create: { width: 2000, height, channels: 3, background: '#ffffff' } }).png().toBuffer());
    pages.push({ id, title: '', source: 'upload', file: `${id}.png`, width: 2000, height, createdAt: '' });
  }
  const numbered = nextId();
  writePage(book.id, `${numbered}.png`, await sharp({ create: { width: 50, height: 50, channels: 3, background: '#ffffff' } }).png().toBuffer());
  // The numbered page goes in second place, between line pages, and the pattern page at the end.
  // Code that picks line pages by plain position would therefore hit a wrong one: with seven
  // heights the record holds nine pages.
  pages.splice(1, 0, { id: numbered, title: '', source: 'ai', file: `${numbered}.png`, width: 50, height: 50, createdAt: '', colorByNumber: { palette: ['#ff0000'], regions: [] } });
  const pattern = nextId();
  writePage(book.id, `${pattern}.svg`, '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="13"/>');
  pages.push({ id: pattern, title: '', source: 'pattern', file: `${pattern}.svg`, width: 1000, height: 1300, createdAt: '' });
  return saveActivityBook({ ...book, sections: [{ id: nextId(), kind: 'coloring', title: 'Forest Animals', instructions: '', pages }] });
}

function picture(color: string, width = 832, height = 1088): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } }).png().toBuffer();
}

describe('activity covers', () => {
  it('exports a 24-page 8.5 × 11 wrap and front, and a front for the PDF with cover', async () => {
    const book = await coloringBook([1000, 1100, 1200]);
    expect(await activityWrap(book)).toMatchObject({ pages: 24, spine: 0.054, spineText: false, trimWidth: 8.5, trimHeight: 11 });
    const result = await exportActivityCover(book.id);
    expect(result.warnings).toEqual([
      'Sized for 24 pages on black ink, white paper (spine 0.054 in, 0.125 in bleed).',
      'KDP allows spine text from 79 pages, so the spine is left plain.',
      'This is a plain typographic cover; add art for a picture cover.',
    ]);
    expect(spawnSync('qpdf', ['--check', result.path]).status).toBe(0);
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(tool('pdfinfo', [result.path]));
    // Width in points: two trims of 8.5, the spine of 0.054 and two bleeds of 0.125 make 17.304
    // inches, times 72 is 1245.888. Height is 11 plus two bleeds, 11.25 × 72 = 810.
    expect(Math.abs(Number(size?.[1]) - 1245.888)).toBeLessThanOrEqual(2);
    expect(Math.abs(Number(size?.[2]) - 810)).toBeLessThanOrEqual(2);
    // The front keeps the trim's proportions: 1600 × 11 / 8.5 is 2070.6, rounded to 2071.
    expect(tool('identify', ['-format', '%m %w %h', result.extra?.[0] ?? ''])).toBe('JPEG 1600 2071');

    const front = await activityFrontJpeg(getActivityBook(book.id));
    // This front is a separate rendering at 200 pixels an inch, 8.5 × 200 by 11 × 200.
    expect(await sharp(front).metadata()).toMatchObject({ format: 'jpeg', width: 1700, height: 2200 });
    const interior = await exportActivityPdf(getActivityBook(book.id), { edition: 'kdp', splitAnswers: false, cover: front });
    // The 24 interior pages and the front make 25.
    expect(/Pages:\s+(\d+)/.exec(tool('pdfinfo', [interior.path]))?.[1]).toBe('25');
  });

  it('designs with three of the book’s own pages at quality high, and keeps the front when the back fails', async () => {
    const book = await coloringBook([1000, 1100, 1200, 1300, 1400, 1500, 1600]);
    // The first answer serves the front. Two failures follow, so the back still fails if it is
    // asked for a second time.
    openai.script({ image: await picture('#336699') }, { status: 500, error: 'Back went wrong' }, { status: 500, error: 'Back went wrong' });
    // The catch turns the rejection into a value. Had the call succeeded, the value would not be
    // an Error and the next check would fail.
    const error = await designActivityCover(book.id, 'autumn leaves', { usePages: true, back: true }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/Back went wrong/);

    const edit = openai.requests[0];
    expect(edit?.path).toMatch(/\/images\/edits$/);
    const refs = edit?.parts.filter((p) => p.name === 'image[]') ?? [];
    // The scale is 1024 / 2000 = 0.512, so the heights 1000, 1300 and 1600 become 512, 665.6 and
    // 819.2, rounded to whole pixels.
    const shapes = await Promise.all(refs.map(async (p) => ({ type: p.contentType, ...(await sharp(p.data).metadata()) })));
    // First, middle and last of the seven line pages, each brought down to 1024 pixels on its long side.
    expect(shapes.map((s) => [s.type, s.format, s.width, s.height])).toEqual([
      ['image/png', 'png', 1024, 512],
      ['image/png', 'png', 1024, 666],
      ['image/png', 'png', 1024, 819],
    ]);
    expect(edit?.parts.find((p) => p.name === 'quality')?.text).toBe('high');
    expect(edit?.parts.find((p) => p.name === 'prompt')?.text).toMatch(/THE BOOK'S OWN PAGES: the 3 attached images are pages/);

    const cover = getActivityBook(book.id).cover;
    // The front was saved although the call as a whole was rejected. The spine colour equals the
    // single flat colour of the scripted picture.
    expect(cover).toMatchObject({ art: 'cover-art.png', artHasText: true, designed: { title: 'Forest Friends', subtitle: '', author: '' }, spineColor: '#336699' });
    expect(cover?.backArt).toBeUndefined();
  });

  it('never deletes a file the record names outside the book', async () => {
    const book = await coloringBook([1000]);
    const outside = join(root, 'keep.png');
    writeFileSync(outside, 'keep me');
    mkdirSync(join(activityDir(book.id), 'sub'), { recursive: true });
    // Both art fields get the path that climbs out of the book's folder, so clearing has to deal
    // with it for the front and for the back.
    saveActivityBook({ ...getActivityBook(book.id), cover: { palette: 0, layout: 'bold', blurb: '', paper: 'white', art: '../../../keep.png', backArt: '../../../keep.png' } });
    const cleared = clearActivityCoverArt(book.id);
    expect(existsSync(outside)).toBe(true);
    // Reading the content as well shows that the file was not emptied or replaced.
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    // The record still loses the name of its art, even though the file stays.
    expect(cleared.cover?.art).toBeUndefined();
  });
});
