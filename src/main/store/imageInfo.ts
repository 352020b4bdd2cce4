// Kind and pixel size of a PNG, JPEG or WebP image, read from its header alone.
import type { ImageInfo } from '../../shared/records';

const NOT_ACCEPTED = 'Use a JPEG, PNG or WebP image.';
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

export function imageInfo(bytes: Uint8Array): ImageInfo {
  // The offset and length are passed on because the bytes may be a slice of a larger buffer;
  // positions below count from the slice's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  if (bytes.length > 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    return { ext: '.png', mime: 'image/png', width: view.getUint32(16), height: view.getUint32(20) };
  }

  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    let at = 2;
    // Keeps the reads below, which reach at + 8, inside the data.
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff || bytes[at + 1] === 0xff) {
        at += 1;
        continue;
      }
      const marker = bytes[at + 1];
      // C4, C8 and CC fall inside the range of frame markers but carry no picture size.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { ext: '.jpg', mime: 'image/jpeg', width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
      }
      // The segment length includes its own two bytes, so only the marker's two are added.
      at += 2 + view.getUint16(at + 2);
    }
    throw new Error('Could not read the JPEG size.');
  }

  if (bytes.length > 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const chunk = ascii(bytes, 12, 4);
    if (chunk === 'VP8 ') {
      // The size takes the low 14 bits of each field; the upper two hold a scaling hint.
      return { ext: '.webp', mime: 'image/webp', width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
    }
    if (chunk === 'VP8L') {
      // Two sizes of 14 bits each, stored less one, are packed into one little-endian number, the
      // width lowest.
      const bits = view.getUint32(21, true);
      return { ext: '.webp', mime: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') {
      const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
      return { ext: '.webp', mime: 'image/webp', width: u24(24) + 1, height: u24(27) + 1 };
    }
  }

  throw new Error(NOT_ACCEPTED);
}
