/*
 * Checks how pages are judged, cleaned, enlarged, written as PNG and imported, using drawn bitmaps
 * with known marks. Written files are also read by programs that share no code with the writer:
 * pngcheck, ImageMagick's identify and sharp. The two command-line tools must be installed, or the
 * tests that use them fail. Their input goes into one temporary folder, made when the module loads
 * and removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  assessLineArt,
  closeGaps,
  crc32,
  dropSmallInk,
  encodeInkPng,
  importPage,
  inkMask,
  preparePage,
  upscaleInk,
  type Bitmap,
} from './pageCheck';
import { blankPage, linePage, paint } from '../../../test/main/pageBitmaps';

/**
 * Compression is handed to the page functions as an argument, so the tests supply Node's zlib
 * here.
 */
const deflate = (b: Uint8Array): Uint8Array => deflateSync(b, { level: 9 });
const dir = mkdtempSync(join(tmpdir(), 'quillary-pages-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * execFileSync throws when a tool is absent or exits with an error, so a rejected file fails the
 * test before its output is compared. The identify text reads width, height, bit depth and colour
 * space, as in '600 900 1 Gray'.
 */
function pngTools(png: Uint8Array, name: string): { pngcheck: string; identify: string } {
  const file = join(dir, name);
  writeFileSync(file, png);
  return {
    pngcheck: execFileSync('pngcheck', [file], { encoding: 'utf8' }),
    identify: execFileSync('identify', ['-format', '%w %h %[png:IHDR.bit-depth-orig] %[colorspace]', file], { encoding: 'utf8' }),
  };
}

/**
 * The channel count comes from the decoder, so callers must multiply pixel offsets by it rather
 * than assume one byte per pixel.
 */
async function pixels(png: Uint8Array): Promise<{ data: Buffer; channels: number; width: number; height: number }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, channels: info.channels, width: info.width, height: info.height };
}

describe('assessLineArt', () => {
  const disc = (x: number, y: number): boolean => Math.hypot(x - 200, y - 300) <= 70;
  // Each row holds a name, a function that builds the page and the expected problem, with null for
  // a page that passes. Building inside the test keeps a failure tied to its own row.
  it.each<[string, () => Bitmap, string | null]>([
    ['clean line art', () => linePage(), null],
    ['lower half shaded grey', () => linePage((b) => paint(b, (_x, y) => y >= 300, [185, 185, 185])), 'came out shaded in grey'],
    ['coloured past the first quarter', () => linePage((b) => paint(b, (x) => x >= 100, [240, 170, 110])), 'came out in colour'],
    ['all near-black', () => blankPage(400, 600, [10, 10, 10]), 'came out mostly black'],
    ['all white', () => blankPage(400, 600), 'came out nearly blank'],
    ['a solid black disc', () => paint(linePage(), disc, [0, 0, 0]), 'has large solid black areas'],
    // Colour under alpha 0 is paper, whatever the channels hold.
    ['transparent red area', () => linePage((b) => paint(b, (x) => x >= 100, [255, 0, 0], 0)), null],
    ['opaque red area', () => linePage((b) => paint(b, (x) => x >= 300, [230, 30, 30], 200)), 'came out in colour'],
  ])('%s', (_name, make, problem) => {
    expect(assessLineArt(make()).problem).toBe(problem);
  });

  it('reports colour first on a page that is also mostly black, and shares of the whole page', () => {
    // This red has a luminance of about 67, so each pixel counts both as coloured and as ink, and
    // the order of the checks decides which problem is reported.
    const a = assessLineArt(blankPage(100, 100, [200, 10, 10]));
    expect(a.problem).toBe('came out in colour');
    expect(a.color).toBe(1);
    expect(a.ink).toBe(1);
    // Pixels within 5 of an edge never sit in a full 11 × 11 window.
    expect(a.solid).toBeCloseTo((90 * 90) / 10000, 10);
  });

  it('reads an empty image as blank rather than failing', () => {
    // With no pixels a plain share would be 0 / 0, and NaN fails every comparison with a limit.
    expect(assessLineArt({ width: 0, height: 0, data: new Uint8Array(0) }).problem).toBe('came out nearly blank');
  });
});

describe('speck removal, gap closing and upscaling', () => {
  const w = 60;
  const h = 40;
  const mask = new Uint8Array(w * h);
  mask[10 * w + 10] = 1;
  // Row 20 gets 49 ink pixels in two pieces, 25 on the left and 24 on the right of the gap at x =
  // 30. Both are far above the speck limit of 4 used below, while the dot at (10, 10) is under it.
  for (let x = 5; x <= 54; x++) if (x !== 30) mask[20 * w + x] = 1;
  const before = Uint8Array.from(mask);

  it('drops lone pixels, keeps both pieces of a broken line, and closing bridges the break', () => {
    const kept = dropSmallInk(mask, w, h, 4);
    // The mask is shared with the upscaling test, so speck removal must return a new array and
    // leave this one as it was.
    expect(mask).toEqual(before);
    expect(kept[10 * w + 10]).toBe(0);
    expect(kept[20 * w + 5]).toBe(1);
    expect(kept[20 * w + 54]).toBe(1);
    expect(kept[20 * w + 30]).toBe(0);
    const closed = closeGaps(kept, w, h);
    expect(closed[20 * w + 30]).toBe(1);
    // Closing adds no ink beyond the line's ends or beside it.
    expect(closed[20 * w + 4]).toBe(0);
    expect(closed[19 * w + 30]).toBe(0);
    // 50 is the 49 pixels of the line plus the one that fills the gap; the lone dot is already
    // gone.
    expect(closed.reduce((s, v) => s + v, 0)).toBe(50);
  });

  it('enlarges to the long side and never shrinks', () => {
    const big = upscaleInk(mask, w, h, 180);
    expect([big.width, big.height]).toEqual([180, 120]);
    // At three times the size, columns 20 to 79 come from about x 6 to 26, inside the left piece,
    // so at least one row must be solid ink there.
    const rows = [...Array(big.height).keys()].filter((y) => big.mask.subarray(y * 180 + 20, y * 180 + 80).every((v) => v === 1));
    expect(rows.length).toBeGreaterThan(0);
    const same = upscaleInk(mask, w, h, 30);
    expect(same).toEqual({ mask, width: 60, height: 40 });
    // A fractional target must still give a whole width, since the mask is indexed by it.
    expect(upscaleInk(mask, w, h, 60.5).width).toBe(60);
  });
});

describe('PNG writer', () => {
  it('computes the standard CRC-32', () => {
    // This is the published check value for these nine digits. It lies above 2^31, so a signed
    // result would come out negative and fail.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('writes a 19 × 3 ink page bit by bit', () => {
    // Diagonal stripes make each row differ from the next, and a width of 19 leaves 5 unused bits
    // in the third byte, so row mix-ups and padding errors both show.
    const ink = new Uint8Array(19 * 3).map((_v, p) => ((p % 19) + Math.floor(p / 19)) % 3 === 0 ? 1 : 0);
    const png = encodeInkPng(ink, 19, 3, deflate);
    // The view starts at the beginning of the underlying buffer, so these offsets hold only while
    // the PNG starts at byte 0 of it, which is asserted at the end.
    const view = new DataView(png.buffer);
    expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // Width and height follow the 8-byte signature and the 8 bytes of chunk length and type. Then
    // come bit depth 1, colour type 0 for greyscale, and zeros for compression, filter and
    // interlace.
    expect([view.getUint32(16), view.getUint32(20), png[24], png[25], png[26], png[27], png[28]]).toEqual([19, 3, 1, 0, 0, 0, 0]);
    expect(new TextDecoder().decode(png.subarray(37, 41))).toBe('IDAT');
    // The header chunk takes 25 bytes after the signature, so the IDAT length sits at 33, its type
    // at 37 and its data at 41.
    const n = view.getUint32(33);
    const raw = inflateSync(png.subarray(41, 41 + n));
    // Each row is one filter byte plus 3 bytes for 19 pixels.
    expect(raw.length).toBe(3 * 4);
    for (let y = 0; y < 3; y++) {
      expect(raw[y * 4]).toBe(0);
      for (let x = 0; x < 24; x++) {
        // The leftmost pixel is the highest bit: x = 10 is in the second pixel byte, shifted by 5.
        // Ink is 0 and paper 1, the reverse of the mask, and padding bits are 0.
        const bit = ((raw[y * 4 + 1 + (x >> 3)]) >> (7 - (x & 7))) & 1;
        expect(bit).toBe(x >= 19 ? 0 : ink[y * 19 + x] ? 0 : 1);
      }
    }
    // 57 is 8 for the signature, 25 for the header chunk, 12 around the IDAT data and 12 for IEND,
    // which leaves no space for any further chunk.
    expect(png.length).toBe(57 + n);
    expect(png.byteOffset === 0 && png.byteLength === png.buffer.byteLength).toBe(true);
    expect(pngTools(png, 'small.png').pngcheck).toMatch(/OK/);
  });
});

describe('preparePage', () => {
  it('cleans and enlarges a passing page into a 1-bit PNG that outside tools accept', async () => {
    const page = linePage();
    paint(page, (x, y) => x === 20 && y === 20, [0, 0, 0]);
    const out = preparePage(page, 900, true, deflate);
    expect(out.assessment.problem).toBeNull();
    expect([out.width, out.height]).toEqual([600, 900]);
    const tools = pngTools(out.png as Uint8Array, 'page.png');
    expect(tools.pngcheck).toMatch(/OK/);
    expect(tools.identify).toBe('600 900 1 Gray');
    const px = await pixels(out.png as Uint8Array);
    const at = (x: number, y: number): number => px.data[(y * px.width + x) * px.channels];
    expect(at(300, 75)).toBe(0); // the top of the first circle, (200, 50) × 1.5
    expect(at(300, 240)).toBe(255); // inside it
    expect(at(30, 30)).toBe(255); // the speck is gone
  });

  it('returns the assessment alone for a failing page', () => {
    const out = preparePage(blankPage(400, 600), 900, false, deflate);
    // toEqual passes over undefined properties, so this rules out a PNG or a size with a real
    // value.
    expect(out).toEqual({ assessment: expect.objectContaining({ problem: 'came out nearly blank' }) });
  });

  it('turns a coloured page into clean lines that pass the check', () => {
    const coloured = linePage((b) => paint(b, (x) => x >= 100, [240, 170, 110]));
    expect(preparePage(coloured, 600, false, deflate).png).toBeUndefined();
    const ink = inkMask(coloured);
    const cleaned = blankPage(400, 600);
    paint(cleaned, (x, y) => ink[y * 400 + x] === 1, [0, 0, 0]);
    // The orange fill covers three quarters of the page. Had the mask taken it for ink, this page
    // would be mostly black, so passing shows that only the lines were kept.
    const out = preparePage(cleaned, 600, false, deflate);
    expect(out.assessment.problem).toBeNull();
    expect(out.png).toBeInstanceOf(Uint8Array);
  });
});

describe('importPage', () => {
  // Each page holds nothing worth keeping: no marks, strips 2 pixels wide at the left and bottom
  // edges, or 96 single pixels spaced 50 apart. The answer must be null, not an empty picture.
  it.each<[string, () => Bitmap]>([
    ['white', () => blankPage(400, 600)],
    ['marks only in the edge band', () => paint(blankPage(400, 600), (x, y) => x <= 1 || y >= 598, [0, 0, 0])],
    ['only specks', () => paint(blankPage(400, 600), (x, y) => x % 50 === 7 && y % 50 === 7, [0, 0, 0])],
  ])('gives null for a page that is %s', (_name, make) => {
    expect(importPage(make(), 900, deflate)).toBeNull();
  });

  it('keeps a line page as 1-bit lines cropped to its marks and enlarged', () => {
    const out = importPage(linePage(), 1200, deflate);
    expect(out?.kept).toBe('lines');
    // Ink spans x 33..367 and y 48..517, padded by 6 on every side.
    expect([out?.width, out?.height]).toEqual([Math.round((347 * 1200) / 482), 1200]);
    expect(pngTools(out?.png as Uint8Array, 'lines.png').identify).toMatch(/ 1 Gray$/);
  });

  it('keeps a line page whose ink covers most of the page as lines all the same', () => {
    // The assessment calls such a page mostly black, but import still accepts it, so that problem
    // must not decide what is kept.
    expect(importPage(blankPage(400, 600, [10, 10, 10]), 600, deflate)?.kept).toBe('lines');
  });

  it('keeps shaded and coloured pages as drawn, cropped to their marks', async () => {
    const shaded = paint(blankPage(400, 600), (x, y) => x >= 100 && x < 300 && y >= 200 && y < 400, [120, 120, 120]);
    const grey = importPage(shaded, 2000, deflate);
    // The 200 × 200 square plus 6 pixels on each side gives 212. The long side of 2000 has no
    // effect, because shaded and coloured pages aren't enlarged here.
    expect(grey).toMatchObject({ kept: 'grey', width: 212, height: 212 });
    expect(pngTools(grey?.png as Uint8Array, 'grey.png').identify).toBe('212 212 8 Gray');
    const orange = paint(blankPage(400, 600), (x, y) => x >= 100 && x < 300 && y >= 200 && y < 400, [240, 170, 110]);
    const color = importPage(orange, 2000, deflate);
    expect(color).toMatchObject({ kept: 'color', width: 212, height: 212 });
    const tools = pngTools(color?.png as Uint8Array, 'color.png');
    expect(tools.pngcheck).toMatch(/OK/);
    expect(tools.identify).toBe('212 212 8 sRGB');
    const px = await pixels(color?.png as Uint8Array);
    // The middle pixel lies inside the square and pixel 0 in the padding, so the two checks cover
    // channel order and the white margin.
    const centre = (106 * 212 + 106) * px.channels;
    expect(Array.from(px.data.subarray(centre, centre + 3))).toEqual([240, 170, 110]);
    expect(Array.from(px.data.subarray(0, 3))).toEqual([255, 255, 255]);
  });
});
