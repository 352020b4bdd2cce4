/*
 * Checks imageInfo in two ways. Headers built byte by byte reach single branches, offsets and
 * refusals, and whole images encoded by sharp are compared with what ImageMagick reports for the
 * same bytes. The second part writes each image to a temporary folder and runs the identify
 * command on it, so that command must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { imageInfo } from './imageInfo';

const NOT_ACCEPTED = 'Use a JPEG, PNG or WebP image.';

/**
 * Latin-1 turns each character into one byte, so chunk names and raw numbers can be mixed in one
 * list.
 */
function bytes(...parts: Array<number[] | string>): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));
}

describe('imageInfo on hand-made headers', () => {
  it('reads the PNG header fields', () => {
    // 33 bytes is the signature of 8 plus a whole IHDR chunk of 25. Only the signature and the two
    // sizes are filled in, as nothing else is looked at. DataView writes big-endian by default,
    // which is PNG's order.
    const png = new Uint8Array(33);
    png.set([137, 80, 78, 71, 13, 10, 26, 10]);
    new DataView(png.buffer).setUint32(16, 1024);
    new DataView(png.buffer).setUint32(20, 1536);
    expect(imageInfo(png)).toEqual({ ext: '.png', mime: 'image/png', width: 1024, height: 1536 });
  });

  it('walks JPEG segments to the frame, skipping fill bytes and a DHT segment', () => {
    // After the marker and the length come the precision, then the height before the width: 0x0a00
    // is 2560 and 0x0640 is 1600.
    const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x0a, 0x00, 0x06, 0x40, 0x03, 0, 0, 0, 0, 0, 0];
    expect(imageInfo(bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00], frame))).toEqual({
      ext: '.jpg', mime: 'image/jpeg', width: 1600, height: 2560,
    });
    // A DHT segment whose bytes would read as a frame of 257 by 514 if taken for one.
    const dht = [0xff, 0xc4, 0x00, 0x08, 0x08, 0x02, 0x02, 0x01, 0x01, 0x00];
    // The DHT segment starts at 2 and its length is 8, so the walk goes to 2 + 2 + 8 = 12. The two
    // fill bytes there are passed one at a time, and the frame is met at 14.
    expect(imageInfo(bytes([0xff, 0xd8], dht, [0xff, 0xff], frame))).toMatchObject({ width: 1600, height: 2560 });
  });

  it('reads the three kinds of WebP header', () => {
    const vp8x = new Uint8Array(40);
    vp8x.set(bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X'));
    // VP8X stores each size less one in three little-endian bytes: 831 becomes 0x3f, 0x03, 0x00
    // and is read back as 832.
    vp8x.set([831 & 0xff, 831 >> 8, 0], 24);
    vp8x.set([1247 & 0xff, 1247 >> 8, 0], 27);
    expect(imageInfo(vp8x)).toEqual({ ext: '.webp', mime: 'image/webp', width: 832, height: 1248 });
  });

  // The JPEG and the PNG here are one byte short of the length their branch asks for, so they fall
  // through to the general refusal. The WebP is long enough and fails only on its chunk name.
  it.each([
    ['a GIF', bytes('GIF89a', new Array(40).fill(0))],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>')],
    ['a JPEG of exactly 4 bytes', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['a PNG signature with 24 bytes in all', bytes([137, 80, 78, 71, 13, 10, 26, 10], new Array(16).fill(1))],
    ['a WebP of an unknown chunk', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP9 ', new Array(30).fill(0))],
    ['empty bytes', new Uint8Array(0)],
  ])('refuses %s', (_, data) => {
    expect(() => imageInfo(data)).toThrow(NOT_ACCEPTED);
  });

  // These are recognised as JPEG, so the message differs from the general one. In the first, the
  // segment leads to offset 20 of 26 bytes, too near the end for a frame; in the second, a length
  // of 0x4000 leads far past the end.
  it.each([
    ['no frame at all', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], new Array(20).fill(0))],
    ['a file cut inside a segment', bytes([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00], new Array(30).fill(0))],
  ])('fails on a JPEG with %s', (_, data) => {
    expect(() => imageInfo(data)).toThrow('Could not read the JPEG size.');
  });

  it('reads a header inside a larger buffer', () => {
    const png = new Uint8Array(40);
    png.set([137, 80, 78, 71, 13, 10, 26, 10], 7);
    // The picture starts at byte 7, so its width lies at 7 + 16 = 23 and its height at 7 + 20 =
    // 27. A reader that ignored the view's offset would miss both.
    new DataView(png.buffer).setUint32(23, 77);
    new DataView(png.buffer).setUint32(27, 88);
    expect(imageInfo(png.subarray(7))).toMatchObject({ width: 77, height: 88 });
  });
});

// An APP1 segment with an EXIF block that carries a 160 by 120 JPEG thumbnail,
// whose own frame header must not be taken for the picture's.
async function withExifThumbnail(jpeg: Buffer): Promise<Buffer> {
  const thumb = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#345' } }).jpeg().toBuffer();
  // Header, empty IFD0 with its link, then IFD1 with two entries of 12 bytes and its link: 44
  // bytes in all. The thumbnail follows directly, so its offset is this length, counted from the
  // start of the TIFF block.
  const tiff = Buffer.alloc(8 + 2 + 4 + 2 + 2 * 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(0, 8); // IFD0: no entries
  tiff.writeUInt32LE(14, 10); // next IFD: IFD1
  tiff.writeUInt16LE(2, 14);
  const thumbAt = tiff.length;
  tiff.writeUInt16LE(0x0201, 16); tiff.writeUInt16LE(4, 18); tiff.writeUInt32LE(1, 20); tiff.writeUInt32LE(thumbAt, 24);
  tiff.writeUInt16LE(0x0202, 28); tiff.writeUInt16LE(4, 30); tiff.writeUInt32LE(1, 32); tiff.writeUInt32LE(thumb.length, 36);
  tiff.writeUInt32LE(0, 40);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, thumb]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the marker. It is big-endian, although the
  // TIFF block inside is little-endian.
  head.writeUInt16BE(body.length + 2, 2);
  // The segment goes right after the two-byte start marker, so the walk meets the thumbnail before
  // the real frame.
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

describe('imageInfo agrees with ImageMagick', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-images-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const picture = (width: number, height: number, channels: 3 | 4 = 3) =>
    sharp({ create: { width, height, channels, background: channels === 4 ? { r: 20, g: 90, b: 200, alpha: 0.4 } : '#c83' } });

  // Each case holds a function, so an image is encoded inside its own test and not while the tests
  // are being collected.
  const cases: Array<[string, () => Promise<Buffer>]> = [
    ['PNG, colour', () => picture(641, 479).png().toBuffer()],
    ['PNG, alpha and palette', () => picture(33, 2001, 4).png({ palette: true }).toBuffer()],
    ['JPEG, baseline', () => picture(1600, 2560).jpeg({ progressive: false }).toBuffer()],
    ['JPEG, progressive', () => picture(999, 333).jpeg({ progressive: true }).toBuffer()],
    ['JPEG, CMYK', () => picture(512, 700).toColourspace('cmyk').jpeg().toBuffer()],
    ['JPEG, EXIF thumbnail', async () => withExifThumbnail(await picture(1200, 800).jpeg().toBuffer())],
    ['WebP, lossy', () => picture(1023, 767).webp({ quality: 70 }).toBuffer()],
    ['WebP, lossless', () => picture(12345, 7).webp({ lossless: true }).toBuffer()],
    ['WebP, lossy with alpha', () => picture(640, 360, 4).webp({ quality: 80 }).toBuffer()],
    [
      'WebP, animated',
      async () => {
        const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => sharp({ create: { width: 301, height: 199, channels: 3, background: c } }).png().toBuffer()));
        return sharp(frames, { join: { animated: true } }).webp({ loop: 0, delay: [80, 80, 80] }).toBuffer();
      },
    ],
  ];

  it.each(cases)('%s', async (name, make) => {
    const data = await make();
    const file = join(dir, `${name.replace(/\W+/g, '-')}.img`);
    writeFileSync(file, data);
    // identify prints a line for each frame, so an animated image gives several; only the first is
    // used.
    const [format, width, height] = execFileSync('identify', ['-format', '%m %w %h\n', file], { encoding: 'utf8' }).split('\n')[0].split(' ');
    const info = imageInfo(data);
    expect({ format: { PNG: '.png', JPEG: '.jpg', WEBP: '.webp' }[format], width: Number(width), height: Number(height) }).toEqual({
      format: info.ext,
      width: info.width,
      height: info.height,
    });
    if (name.includes('thumbnail')) expect(info).toMatchObject({ width: 1200, height: 800 });
    // Each WebP case must exercise the header kind it is named for.
    const chunk = { 'WebP, lossy': 'VP8 ', 'WebP, lossless': 'VP8L', 'WebP, lossy with alpha': 'VP8X', 'WebP, animated': 'VP8X' }[name];
    // The chunk name sits at bytes 12 to 15. PNG and JPEG cases have no entry in the table and
    // skip this check.
    if (chunk) expect(data.subarray(12, 16).toString('latin1')).toBe(chunk);
  });
});
