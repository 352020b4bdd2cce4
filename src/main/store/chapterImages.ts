// Chapter pictures: image files copied into the book's `images` folder under a
// name taken from their content, so the same picture added twice is one file.
// WebP is stored as PNG, so every stored picture is a PNG or a JPEG.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import sharp from 'sharp';
import { imageInfo } from './imageInfo';
import { bookPath } from './library';
import { writeFileAtomic } from './writeJson';

/** A stored picture's file name: 12 lower-case hex digits of its SHA-1, then the kind. */
const IMAGE_NAME = /^[0-9a-f]{12}\.(?:png|jpg)$/;

/** A picture reference in chapter Markdown: the caption, then the file name. */
export const IMAGE_REF = /!\[([^\]\n]*)\]\(images\/([^)\s]+)\)/g;

export const MAX_IMAGE = 25 * 1024 * 1024;

export type ChapterImage = { name: string; markdown: string; width: number; height: number };

function imagesDir(bookId: string): string {
  return bookPath(bookId, 'images');
}

// A WebP decoded and written again as PNG; anything undecodable is refused.
async function webpAsPng(bytes: Uint8Array): Promise<Buffer> {
  let png: Buffer;
  try {
    png = await sharp(bytes).png().toBuffer();
  } catch {
    png = Buffer.alloc(0);
  }
  if (png.length === 0) throw new Error('Could not read that WebP image. Save it as JPEG or PNG and try again.');
  return png;
}

/** The caption of a picture: its file name's words, without brackets, underscores or dashes. */
export function captionOf(path: string): string {
  return basename(path, extname(path))
    .replace(/[[\]_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Stores the picture at `path` in the book's images folder and gives its Markdown reference. */
export async function addChapterImage(bookId: string, path: string): Promise<ChapterImage> {
  const dir = imagesDir(bookId);
  if (statSync(path).size > MAX_IMAGE) throw new Error('That image is over 25 MB. Use a smaller copy.');
  let bytes: Uint8Array = readFileSync(path);
  let info = imageInfo(bytes);
  if (info.ext === '.webp') {
    bytes = await webpAsPng(bytes);
    info = imageInfo(bytes);
  }
  const name = `${createHash('sha1').update(bytes).digest('hex').slice(0, 12)}${info.ext === '.png' ? '.png' : '.jpg'}`;
  mkdirSync(dir, { recursive: true });
  if (!existsSync(join(dir, name))) writeFileAtomic(join(dir, name), bytes);
  return { name, markdown: `![${captionOf(path)}](images/${name})`, width: info.width, height: info.height };
}

/** The full path of a stored picture, or null for anything that is not a stored picture's name. */
export function chapterImagePath(bookId: string, name: string): string | null {
  if (!IMAGE_NAME.test(name)) return null;
  const file = join(imagesDir(bookId), name);
  return existsSync(file) ? file : null;
}
