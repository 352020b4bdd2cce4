// Books seeded on disk for the editing tests: a record with its outline, the
// chapter files, and any other files of the book's folder.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export type SeedBook = {
  id: string;
  title: string;
  /** Chapter titles in outline order; a chapter with text gets its file and its chapter entry. */
  chapters: Array<{ title: string; text?: string }>;
  record?: Record<string, unknown>;
  /** More files, by path inside the book's folder. */
  files?: Record<string, string>;
};

const now = new Date().toISOString();

function words(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

export function seedBook(dir: string, seed: SeedBook): string {
  const bookDir = join(dir, seed.id);
  mkdirSync(join(bookDir, 'chapters'), { recursive: true });
  const outline = seed.chapters.map((c, i) => ({ num: i + 1, title: c.title, summary: `About ${c.title.toLowerCase()}.` }));
  const entries = seed.chapters.flatMap((c, i) => (c.text ? [{ num: i + 1, title: c.title, words: words(c.text) }] : []));
  const record = {
    title: seed.title, premise: 'Growing food in small places.', genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: 'English',
    chapterCount: seed.chapters.length, wordsPerChapter: 1500, id: seed.id, status: 'outlined', outline, chapters: entries,
    createdAt: now, updatedAt: now, ...seed.record,
  };
  writeFileSync(join(bookDir, 'book.json'), JSON.stringify(record, null, 2));
  seed.chapters.forEach((c, i) => {
    if (c.text) writeFileSync(join(bookDir, 'chapters', `${String(i + 1).padStart(2, '0')}.md`), c.text);
  });
  for (const [path, text] of Object.entries(seed.files ?? {})) {
    mkdirSync(dirname(join(bookDir, path)), { recursive: true });
    writeFileSync(join(bookDir, path), text);
  }
  return bookDir;
}

/** A books folder of its own holding the given books, listed in `folders` for removal. */
export function seedLibrary(folders: string[], ...books: SeedBook[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-editing-books-'));
  folders.push(dir);
  for (const book of books) seedBook(dir, book);
  return dir;
}
