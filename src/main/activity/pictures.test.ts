/*
 * Runs decodeImage and encodePng on pictures that sharp makes in memory, so no image files are
 * needed. The main picture has three flat areas placed unevenly, which lets a swapped channel or a
 * wrong turn show up as the wrong colour at a known point. Colours from JPEG are checked against
 * loose bounds, while lossless PNG data is compared exactly.
 */
import sharp, { type PngOptions, type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { colorByNumber } from './lineArt';
import { decodeImage, encodePng } from './pictures';

/** A 300 × 200 "photo": red left third, blue above and green below on the rest, with a little noise. */
function photoPixels(): Buffer {
  const px = Buffer.alloc(300 * 200 * 3);
  // The generator starts from a fixed seed, so the noise, from -6 to 6, is the same in every run.
  let seed = 7;
  const noise = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) % 13) - 6;
  for (let y = 0; y < 200; y++) {
    for (let x = 0; x < 300; x++) {
      const c = x < 100 ? [220, 40, 40] : y < 100 ? [40, 90, 200] : [50, 150, 60];
      c.forEach((v, i) => (px[(y * 300 + x) * 3 + i] = Math.max(0, Math.min(255, v + noise()))));
    }
  }
  return px;
}

const photo = (): Sharp => sharp(photoPixels(), { raw: { width: 300, height: 200, channels: 3 } });

describe('decodeImage', () => {
  it('keeps the channels in order, so colour by number of a photo keeps red red', async () => {
    // The limit of 1000 is above the long side of 300, so the size must stay as it is.
    const bitmap = await decodeImage(await photo().jpeg({ quality: 90 }).toBuffer(), 1000);
    expect([bitmap.width, bitmap.height, bitmap.data.length]).toEqual([300, 200, 300 * 200 * 4]);
    const c = colorByNumber(bitmap, 6, 200);
    expect(c.regions.length).toBe(3);
    const colourAt = (x: number, y: number): number[] => {
      // Labels count from 1 and the palette from 0, hence the minus one.
      const hex = c.palette[(c.labels[y * 300 + x]) - 1];
      return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    };
    const [r, g, b] = colourAt(50, 100);
    expect(r).toBeGreaterThan(190);
    expect(Math.max(g, b)).toBeLessThan(70);
    const blue = colourAt(200, 50);
    expect(blue[2]).toBeGreaterThan(170);
    expect(blue[0]).toBeLessThan(70);
  });

  it('turns a photo upright from its EXIF orientation before sizing it', async () => {
    // Orientation 6: the stored left edge shows at the top.
    const bytes = await photo().jpeg().withMetadata({ orientation: 6 }).toBuffer();
    // Orientation 6 swaps the sides, so 300 × 200 becomes 200 × 300.
    const upright = await decodeImage(bytes, 1000);
    expect([upright.width, upright.height]).toEqual([200, 300]);
    const at = (x: number, y: number): number[] => Array.from(upright.data.subarray((y * 200 + x) * 4, (y * 200 + x) * 4 + 4));
    // The red third was the stored left edge and now fills the top 100 rows; row 250 is well below
    // it, where the red channel is low.
    expect(at(100, 20)[0]).toBeGreaterThan(190);
    expect(at(100, 250)[0]).toBeLessThan(80);
    // The limit applies to the upright long side: 300 is halved to 150, and 200 to 100.
    const small = await decodeImage(bytes, 150);
    expect([small.width, small.height]).toEqual([100, 150]);
  });

  it('gives RGBA for grey and 16-bit pictures, never enlarges, and refuses what it cannot read', async () => {
    const grey = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080' } }).greyscale().png().toBuffer();
    const g = await decodeImage(grey, 4000);
    expect([g.width, g.height, g.data.length]).toEqual([40, 30, 40 * 30 * 4]);
    // A grey PNG has no alpha, so the decoder has to spread the grey over three channels and add
    // an opaque fourth.
    expect(Array.from(g.data.subarray(0, 4))).toEqual([128, 128, 128, 255]);
    const deep = await sharp({ create: { width: 10, height: 10, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } })
      .png({ bitdepth: 16 } as PngOptions)
      .toBuffer();
    // Sixteen-bit samples are brought down to bytes, so half alpha reads as 128.
    expect(Array.from((await decodeImage(deep, 100)).data.subarray(0, 4))).toEqual([255, 0, 0, 128]);
    await expect(decodeImage(new TextEncoder().encode('not a picture'), 100)).rejects.toThrow('That image could not be read. Use a JPEG or PNG.');
    // Empty input must give the same message as bytes that are not a picture.
    await expect(decodeImage(new Uint8Array(0), 100)).rejects.toThrow('That image could not be read. Use a JPEG or PNG.');
  });
});

describe('encodePng', () => {
  it('writes the pixels back unchanged', async () => {
    // PNG is lossless, so the round trip can be compared byte for byte, which JPEG would not
    // allow.
    const src = await decodeImage(await photo().png().toBuffer(), 1000);
    const again = await decodeImage(await encodePng(src), 1000);
    expect(Buffer.from(again.data).equals(Buffer.from(src.data))).toBe(true);
  });
});
