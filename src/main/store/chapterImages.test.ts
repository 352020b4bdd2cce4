/*
 * Exercises the storing, naming and looking up of chapter pictures with real files in a temporary
 * books folder that is set up afresh before each test. Source pictures are generated with sharp
 * into a `sources` folder beside the books, passed to `addChapterImage`, and the result is then
 * read back from the book's `images` folder. Sizes and hashes are checked by separate command-line
 * tools (`identify`, `pngcheck`, `sha1sum`), which must be installed for the first two tests to
 * run.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_REF, MAX_IMAGE, addChapterImage, captionOf, chapterImagePath } from './chapterImages';
import { bookDir, createBook } from './library';
import { setSettings } from './settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

let t: TempShell;
let id: string;
let src: string;
beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
  id = createBook({ title: 'Pics', premise: 'P', genre: 'G', audience: 'A', tone: 'T', language: 'English', chapterCount: 1, wordsPerChapter: 500 }).id;
  src = join(t.root, 'sources');
  mkdirSync(src);
});
afterEach(() => t.done());

async function picture(name: string, format: 'webp' | 'png' | 'jpeg' | 'gif', width = 37, height = 21): Promise<string> {
  const file = join(src, name);
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
  writeFileSync(file, await image.toFormat(format).toBuffer());
  return file;
}

/**
 * The `images` folder is made only when a picture is about to be stored, so a failed listing
 * counts as no pictures. That lets the refusal test compare with an empty list.
 */
function images(): string[] {
  try {
    return readdirSync(join(bookDir(id), 'images'));
  } catch {
    return [];
  }
}

describe('addChapterImage', () => {
  it('stores a WebP as a PNG named by its SHA-1, of the WebP\u2019s size, and once only', async () => {
    const plain = await picture('plain.webp', 'webp');
    // identify reads "[...]" in a name as a frame choice, so it measures a plain-named copy.
    const size = execFileSync('identify', ['-format', '%w %h', plain]).toString();
    // The name holds each character `captionOf` turns into a space: `harbour_map-[draft]` becomes
    // `harbour map draft`. Left in, the brackets would break the caption part of the Markdown
    // reference.
    const webp = join(src, 'harbour_map-[draft].webp');
    copyFileSync(plain, webp);
    const first = await addChapterImage(id, webp);
    expect(first.name).toMatch(/^[0-9a-f]{12}\.png$/);
    expect(first.markdown).toBe(`![harbour map draft](images/${first.name})`);
    const stored = chapterImagePath(id, first.name)!;
    execFileSync('pngcheck', ['-q', stored]);
    expect(execFileSync('identify', ['-format', '%w %h', stored]).toString()).toBe(size);
    expect(`${first.width} ${first.height}`).toBe(size);
    // The name comes from the stored PNG's bytes, not from the WebP's. The second add below
    // therefore finds the same file only if the conversion gives identical bytes again.
    expect(execFileSync('sha1sum', [stored]).toString().slice(0, 12)).toBe(first.name.slice(0, 12));
    const again = await addChapterImage(id, webp);
    expect(again.name).toBe(first.name);
    expect(images()).toEqual([first.name]);
  });

  it('stores a JPEG as it is, under .jpg', async () => {
    const jpeg = await picture('photo.jpeg', 'jpeg');
    const added = await addChapterImage(id, jpeg);
    expect(added.name).toMatch(/^[0-9a-f]{12}\.jpg$/);
    expect(execFileSync('sha1sum', [jpeg]).toString().slice(0, 12)).toBe(added.name.slice(0, 12));
  });

  it('takes exactly 25 MiB and refuses one byte more', async () => {
    const big = await picture('big.png', 'png');
    // Truncating to a larger size pads the file with zeros, so the small PNG keeps its header and
    // reaches 26,214,400 bytes exactly. The limit is compared with `>`, so that size passes.
    truncateSync(big, MAX_IMAGE);
    expect((await addChapterImage(id, big)).name).toMatch(/\.png$/);
    truncateSync(big, MAX_IMAGE + 1);
    await expect(addChapterImage(id, big)).rejects.toThrow('That image is over 25 MB. Use a smaller copy.');
  });

  it('refuses a GIF and a text file named .png, writing nothing', async () => {
    const gif = await picture('anim.gif', 'gif');
    const text = join(src, 'notes.png');
    writeFileSync(text, 'not a picture at all');
    for (const file of [gif, text]) await expect(addChapterImage(id, file)).rejects.toThrow('Use a JPEG, PNG or WebP image.');
    // Both refusals come before `mkdirSync` in `addChapterImage`, so not even an empty folder is
    // left.
    expect(images()).toEqual([]);
  });
});

describe('chapterImagePath and references', () => {
  it('answers only stored pictures named in the picture form', async () => {
    const { name } = await addChapterImage(id, await picture('a.png', 'png'));
    expect(chapterImagePath(id, name)).toBe(join(bookDir(id), 'images', name));
    // Capital digits, another extension and a leading path step all fail the anchored name
    // pattern, so null is answered before a path is built.
    for (const bad of [name.toUpperCase().replace('.PNG', '.png'), name.replace('.png', '.gif'), `../${name}`, `x/${name}`]) {
      expect(chapterImagePath(id, bad)).toBeNull();
    }
    // A well-formed name is not enough: the file must exist too.
    rmSync(join(bookDir(id), 'images', name));
    expect(chapterImagePath(id, name)).toBeNull();
  });

  it('reads every reference of a text and cleans captions', () => {
    const text = 'A ![Map](images/0123456789ab.png) and ![](images/x.jpg)\n![no\nline](images/y.png)';
    // An empty caption still matches, while one broken over two lines does not, which drops
    // `y.png`. The pattern takes `x.jpg` although `chapterImagePath` would turn that name down.
    expect([...text.matchAll(IMAGE_REF)].map((m) => [m[1], m[2]])).toEqual([['Map', '0123456789ab.png'], ['', 'x.jpg']]);
    expect(captionOf('/p/__my--[best]_photo__.final.jpg')).toBe('my best photo .final');
  });
});
