/*
 * Checks the picture-to-coloring-page functions on small painted bitmaps whose right answer can be
 * worked out by hand. Colours are compared through helpers that turn a palette entry back into
 * channels and find the number of the entry closest to a painted colour, so the tests don't depend
 * on which number a colour happens to get. Sizes and minimum areas are picked so that each block,
 * stripe or patch falls clearly on one side of a limit.
 */
import { describe, expect, it } from 'vitest';
import { blur, colorByNumber, outlineBitmap, photoToLineArt, type ColorByNumberResult } from './lineArt';
import { blankPage, paint, type Rgb } from '../../../test/main/pageBitmaps';
import type { Bitmap } from './pageCheck';

const RED: Rgb = [220, 40, 40];
const BLUE: Rgb = [40, 90, 200];
const GREEN: Rgb = [50, 150, 60];

/** Red on the left third, blue above and green below on the rest. */
function threeBlocks(): Bitmap {
  const b = blankPage(300, 200, RED);
  paint(b, (x, y) => x >= 100 && y < 100, BLUE);
  return paint(b, (x, y) => x >= 100 && y >= 100, GREEN);
}

/**
 * Slices start at 1, 3 and 5 to skip the leading #, so '#0ac81e' gives [10, 200, 30].
 */
function rgbOf(hex: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

/**
 * Returns a number counted from 1, as the labels are, by smallest squared distance; on a tie the
 * lower number stays, because only a strictly smaller distance replaces it.
 */
function nearestTo(palette: string[], c: Rgb): number {
  const d = (h: string): number => rgbOf(h).reduce((s, v, i) => s + (v - (c[i])) ** 2, 0);
  return palette.reduce((best, h, i) => (d(h) < d(palette[best]) ? i : best), 0) + 1;
}

function labelAt(c: ColorByNumberResult, x: number, y: number): number {
  return c.labels[y * c.width + x];
}

describe('blur', () => {
  it('keeps a constant plane constant, leaves its input alone and spreads a spike', () => {
    const flat = new Float32Array(50 * 30).fill(77);
    // Radius 0.7 has no whole part, so only the fractional weight spreads it; radius 40 needs a
    // window of 81 samples, wider than the 50 × 30 plane, so it rests on the repeated border
    // pixels.
    for (const radius of [0.7, 1, 2.5, 40]) expect(blur(flat, 50, 30, radius).every((v) => Math.abs(v - 77) < 1e-3)).toBe(true);
    const spike = new Float32Array(21 * 21);
    spike[10 * 21 + 10] = 1000;
    const out = blur(spike, 21, 21, 1.5, 2);
    expect(spike[10 * 21 + 10]).toBe(1000);
    expect(out[10 * 21 + 10]).toBeLessThan(1000);
    // With radius 1.5 one pass reaches 2 pixels, so ink 3 pixels away proves that the second pass
    // ran.
    expect(out[10 * 21 + 13]).toBeGreaterThan(0);
    // Two passes reach 4 pixels from the centre at 10, hence 6 to 14 of 0 to 20. The border is
    // never touched, so the total must survive.
    expect(out.reduce((s, v) => s + v, 0)).toBeCloseTo(1000, 1);
  });
});

describe('photoToLineArt', () => {
  const disc = (): Bitmap => paint(blankPage(200, 200, [230, 230, 230]), (x, y) => Math.hypot(x - 100, y - 100) <= 60, [40, 40, 40]);

  it('traces only the outline of a dark disc, in pure black and white', () => {
    const out = photoToLineArt(disc(), { detail: 3 });
    expect([out.width, out.height]).toEqual([200, 200]);
    const px = (x: number, y: number): number[] => Array.from(out.data.subarray((y * 200 + x) * 4, (y * 200 + x) * 4 + 4));
    let black = 0;
    for (let p = 0; p < 200 * 200; p++) {
      const v = Array.from(out.data.subarray(p * 4, p * 4 + 4));
      expect(v.join() === '0,0,0,255' || v.join() === '255,255,255,255').toBe(true);
      if (v[0] === 0) black++;
    }
    // The middle of the disc is dark but even: both blurs agree there, the difference is about 0,
    // and the cut is never below 2.
    expect(px(100, 100)).toEqual([255, 255, 255, 255]);
    expect(px(10, 10)).toEqual([255, 255, 255, 255]);
    // The circumference is about 377 pixels, so fewer black pixels would mean a broken outline.
    expect(black).toBeGreaterThan(2 * Math.PI * 60);
    // The ink lies along the disc's edge.
    for (let p = 0; p < 200 * 200; p++) if (out.data[p * 4] === 0) expect(Math.abs(Math.hypot((p % 200) - 100, Math.floor(p / 200) - 100) - 60)).toBeLessThan(6);
  });

  it('holds the detail level within 1 to 5', () => {
    const page = disc();
    expect(photoToLineArt(page, { detail: 0 }).data).toEqual(photoToLineArt(page, { detail: 1 }).data);
    expect(photoToLineArt(page, { detail: 7 }).data).toEqual(photoToLineArt(page, { detail: 5 }).data);
  });
});

describe('colorByNumber', () => {
  it('finds three flat blocks as three regions of their own colours', () => {
    const c = colorByNumber(threeBlocks(), 6, 200);
    expect(c.regions).toHaveLength(3);
    expect(new Set(c.regions.map((r) => r.color)).size).toBe(3);
    // Each block is at least 100 pixels across, which leaves about 49 pixels from its deepest
    // point to the nearest edge.
    expect(c.regions.every((r) => r.room > 20)).toBe(true);
    expect(c.palette.length).toBeLessThanOrEqual(6);
    expect(labelAt(c, 50, 100)).toBe(nearestTo(c.palette, RED));
    expect(labelAt(c, 200, 50)).toBe(nearestTo(c.palette, BLUE));
    expect(labelAt(c, 200, 150)).toBe(nearestTo(c.palette, GREEN));
    // Red stays red: the palette holds the block colours themselves, channels in order.
    expect(rgbOf(c.palette[labelAt(c, 50, 100) - 1])).toEqual(RED);
    // Regions come in the order of their first pixels; each label point lies inside its region.
    expect(c.regions[0]).toMatchObject({ color: labelAt(c, 0, 0) });
    for (const r of c.regions) expect(labelAt(c, r.x, r.y)).toBe(r.color);
    const outline = outlineBitmap(c, 3);
    let black = 0;
    for (let p = 0; p < 300 * 200; p++) if (outline.data[p * 4] === 0) black++;
    expect(black).toBeGreaterThan(0);
    // The borders run about 400 pixels and are 3 thick, so roughly 1200 of 60000 pixels are black,
    // far below the limit of 6000.
    expect(black).toBeLessThan(0.1 * 300 * 200);
    expect(outline.data[3]).toBe(255);
  });

  it('gives one region and one colour for a flat picture, and holds the colour count within 2 to 24', () => {
    // In a flat picture all starting centres coincide, and the nearest search keeps the first of
    // equals, so the extra centres get no pixels and drop out of the palette.
    for (const colors of [1, 6, 30]) {
      const flat = colorByNumber(blankPage(120, 80, [10, 200, 30]), colors, 100);
      expect(flat.palette).toEqual(['#0ac81e']);
      expect(flat.regions).toEqual([{ color: 1, x: expect.any(Number), y: expect.any(Number), room: expect.any(Number) }]);
    }
    expect(colorByNumber(threeBlocks(), 1, 200).palette).toHaveLength(2);
    // Forty stripes of distinct colours.
    const stripes = blankPage(800, 100);
    for (let i = 0; i < 40; i++) paint(stripes, (x) => Math.floor(x / 20) === i, [i * 6, 255 - i * 6, (i * 37) % 256]);
    // Each stripe covers 20 × 100 = 2000 pixels, well above the minimum of 50, so the colour limit
    // and not the region size brings forty colours down.
    const many = colorByNumber(stripes, 30, 50);
    expect(many.palette.length).toBeLessThanOrEqual(24);
    expect(many.palette.length).toBeGreaterThan(12);
  });

  it('merges a small region into the colour it shares the longest border with', () => {
    // Red left, blue right; a green patch of 20 × 20 straddles the border, three quarters on blue.
    const b = blankPage(300, 200, RED);
    paint(b, (x) => x >= 150, BLUE);
    paint(b, (x, y) => x >= 145 && x < 165 && y >= 90 && y < 110, GREEN);
    // The patch has 400 pixels, below the minimum of 600. As painted it touches red along 20 + 5 +
    // 5 = 30 pixels and blue along 20 + 15 + 15 = 50, so blue takes it.
    const c = colorByNumber(b, 3, 600);
    expect(c.regions).toHaveLength(2);
    expect(labelAt(c, 155, 100)).toBe(labelAt(c, 250, 100));
    expect(c.palette[labelAt(c, 250, 100) - 1]).not.toBe(c.palette[labelAt(c, 50, 100) - 1]);
  });

  it('numbers colours by how many regions they have, most first', () => {
    // Two red squares on blue: red has two regions, blue one.
    const b = blankPage(300, 200, BLUE);
    paint(b, (x, y) => x >= 30 && x < 110 && y >= 60 && y < 140, RED);
    paint(b, (x, y) => x >= 190 && x < 270 && y >= 60 && y < 140, RED);
    const c = colorByNumber(b, 2, 300);
    // Regions keep the order of their first pixels, so the blue background, which holds pixel 0,
    // comes first although its colour is number 2.
    expect(c.regions.map((r) => r.color)).toEqual([2, 1, 1]);
    expect(nearestTo(c.palette, RED)).toBe(1);
  });
});
