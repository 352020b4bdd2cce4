// Pictures in and out of memory for the coloring pages: photos and drawings
// decoded upright into RGBA bitmaps no larger than asked, and bitmaps encoded
// back as PNG.
import sharp, { type OutputInfo } from 'sharp';
import type { Bitmap } from './pageCheck';

const UNREADABLE = 'That image could not be read. Use a JPEG or PNG.';

/**
 * Decodes an image into a Bitmap whose long side is at most `max` (never
 * enlarged). Photos are first turned upright by their EXIF orientation. The
 * decoder already gives red, green, blue, alpha, the Bitmap's own order.
 */
export async function decodeImage(bytes: Uint8Array, max: number): Promise<Bitmap> {
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    const meta = await sharp(bytes).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    const w = (turned ? meta.height : meta.width) ?? 0;
    const h = (turned ? meta.width : meta.height) ?? 0;
    if (w === 0 || h === 0) throw new Error(UNREADABLE);
    const k = Math.min(1, max / Math.max(w, h));
    let image = sharp(bytes).rotate();
    if (k < 1) {
      image = image.resize(Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k)), { fit: 'fill', kernel: 'lanczos3' });
    }
    decoded = await image.toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  } catch {
    throw new Error(UNREADABLE);
  }
  const { data, info } = decoded;
  if (info.width === 0 || info.height === 0 || info.channels !== 4 || data.length !== info.width * info.height * 4) {
    throw new Error(UNREADABLE);
  }
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/** Encodes a Bitmap as an RGBA PNG file. */
export async function encodePng(src: Bitmap): Promise<Uint8Array> {
  const raw = Buffer.from(src.data.buffer, src.data.byteOffset, src.data.byteLength);
  const png = await sharp(raw, { raw: { width: src.width, height: src.height, channels: 4 } }).png().toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.length);
}
