// A book that exercises every corner of the exports: twelve chapters (one
// empty, one titled with a single letter), raw HTML, a character reference, an
// aligned table, a task list, a script link, code, a nested list, a PNG, a
// JPEG and a missing picture, references full of Markdown's own characters, an
// author photo, a hyphenated ISBN and an index. Written as plain files, so any
// test with a books folder can use it; variants switch the language and move
// the contents to the back.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach } from 'vitest';
import { bookDir } from '../src/main/store/library';
import { setSettings } from '../src/main/store/settings';
import { installTempShell, type TempShell } from './main/tempShell';

const STRESS_ID = 'stress-book-0a1b2c';
export const STRESS_TITLE = 'The Stress | Test';
/** A picture the chapters reference whose file does not exist. */
export const MISSING_PICTURE = '0123456789ab.png';
export const STRESS_SERIES = { seriesId: 's-0a0b0c0d', title: 'Edge Cases', position: 2, total: 3 };

export type StressVariant = { language?: string; tocInBack?: boolean };

export type StressBook = {
  id: string;
  dir: string;
  png: string;
  jpeg: string;
  /** Outline titles by outline number; chapter 3 is empty. */
  outline: Array<{ num: number; title: string; summary: string }>;
};

function pictureName(bytes: Buffer, ext: string): string {
  return `${createHash('sha1').update(bytes).digest('hex').slice(0, 12)}${ext}`;
}

function chapterTexts(png: string, jpeg: string): string[] {
  return [
    // 1: raw HTML as a block and inline, and a character reference
    '# The Opening\n\nIt began on a Tuesday.&nbsp;Nobody noticed the lighthouse.\n\n<div class="note">Raw block of markup</div>\n\nA line with <span>inline tag</span> inside.\n\nThe lighthouse keeper waved.',
    // 2: titled with a single letter
    '# Q\n\nA short chapter&mdash;about the lighthouse &copy; and its keepers.',
    // 3: empty
    '   \n\n',
    // 4: an aligned table
    '# Tides\n\n| Day | High | Low |\n|:----|:----:|----:|\n| Monday | 06:10 | 12:20 |\n| Tuesday | 06:55 | 13:05 |\n\nThe tides turned twice a day.',
    // 5: a task list and a nested list
    '# Lists\n\n- [x] Light the lamp\n- [ ] Wind the clock\n\n1. First\n   - nested one\n   - nested two\n2. Second',
    // 6: links of every kind
    '# Links\n\nSee [the harbour](https://example.org/harbour), [write](mailto:keeper@example.org) and [the tides](https://example.org/tides?day=1&amp;tide=high).\n\nDo not [click this](javascript:alert(1)) or <javascript:alert(2)> or [this](JaVaScRiPt:alert(3)) or [that](data:text/html,boo).',
    // 7: code
    '# Code\n\nInline `<script>alert(1)</script>` code.\n\n```js\nconst tag = "<b>bold</b>";\nif (a < b && c > d) run();\n```',
    // 8: a PNG
    `# Red\n\n![A red square](images/${png})\n\nThe red square glowed.`,
    // 9: a JPEG
    `# Blue\n\n![A blue square](images/${jpeg})\n\nThe lighthouses were blue.`,
    // 10: a missing picture
    `# Lost\n\n![The lost picture](images/${MISSING_PICTURE})\n\n![](images/${MISSING_PICTURE})\n\nNothing remained.`,
    // 11: second-level heading, quote and a break
    '# Storm\n\n## The night\n\n> The wind howled.\n\n---\n\nMorning came.',
    // 12: no heading of its own
    'The last pages, with no heading of their own. Lighthouse lights went out.',
  ];
}

const OUTLINE_TITLES = ['Opening', 'Letter', 'Empty', 'Tides', 'Lists', 'Links', 'Code', 'Red', 'Blue', 'Lost', 'Storm', 'Ending'];

/** Writes the stress book into the books folder and answers where its pieces are. */
export async function makeStressBook(booksDir: string, variant: StressVariant = {}): Promise<StressBook> {
  const dir = join(booksDir, STRESS_ID);
  mkdirSync(join(dir, 'chapters'), { recursive: true });
  mkdirSync(join(dir, 'images'), { recursive: true });

  const pngBytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c00' } }).png().toBuffer();
  const jpegBytes = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#00c' } }).jpeg().toBuffer();
  const photoBytes = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888' } }).png().toBuffer();
  const png = pictureName(pngBytes, '.png');
  const jpeg = pictureName(jpegBytes, '.jpg');
  writeFileSync(join(dir, 'images', png), pngBytes);
  writeFileSync(join(dir, 'images', jpeg), jpegBytes);
  writeFileSync(join(dir, 'author-photo.png'), photoBytes);

  const texts = chapterTexts(png, jpeg);
  const outline = OUTLINE_TITLES.map((title, i) => ({ num: i + 1, title, summary: `What happens in ${title}.` }));
  texts.forEach((text, i) => writeFileSync(join(dir, 'chapters', `${String(i + 1).padStart(2, '0')}.md`), text));

  const order = variant.tocInBack
    ? ['dedication', 'chapters', 'toc', 'acknowledgments', 'references', 'about', 'also-by']
    : ['dedication', 'toc', 'chapters', 'acknowledgments', 'references', 'about', 'also-by'];
  const now = new Date().toISOString();
  const book = {
    id: STRESS_ID,
    title: STRESS_TITLE,
    premise: 'Every corner of the exports.',
    genre: 'Fiction',
    audience: 'Adults',
    tone: 'Dry',
    language: variant.language ?? 'English',
    chapterCount: 12,
    wordsPerChapter: 100,
    status: 'done',
    outline,
    chapters: outline.map((o, i) => ({ num: o.num, title: o.title, words: texts[i].split(/\s+/).filter(Boolean).length })),
    createdAt: now,
    updatedAt: now,
    publishing: {
      subtitle: 'Pipes | and *stars*',
      author: 'Ada <Keeper>',
      publisher: 'Harbour & Sons',
      year: '2026',
      isbn: '978-1-23456-789-7',
      edition: 'First edition',
      trim: '6x9',
      paper: 'cream',
      includeToc: true,
      includeIndex: true,
      dedication: 'For *everyone* who\n\nkeeps a <light> on.',
      acknowledgments: 'Thanks to the **harbour** crew.',
      aboutAuthor: 'Ada keeps a lighthouse.',
      authorPhoto: 'author-photo.png',
      alsoBy: 'The First Light\n\n  The Second Light  \n',
      order,
      description: 'A book that tests everything.',
      keywords: ['lighthouse', 'tides', 'storms', 'keepers', 'harbour'],
      categories: ['Fiction / Sea Stories'],
    },
  };
  writeFileSync(join(dir, 'book.json'), JSON.stringify(book, null, 2));

  const references = [
    { id: '0000000000a1', text: 'Smith, *Bold* claims_and <angles> #1 [x] `tick` \\slash', url: 'https://example.org/a_b', chapters: [1], source: 'manual' },
    { id: '0000000000a2', text: 'A script address in a hand-edited file', url: 'javascript:alert(4)', chapters: [], source: 'manual' },
    { id: '0000000000a3', text: 'Plain citation without a link', url: '', chapters: [2], source: 'ai' },
  ];
  writeFileSync(join(dir, 'references.json'), JSON.stringify({ references }, null, 2));
  const terms = [
    { term: 'lighthouse', aliases: ['light house'] },
    { term: 'tide', aliases: [] },
    { term: 'Zeppelin', aliases: [] },
  ];
  writeFileSync(join(dir, 'index.json'), JSON.stringify({ terms, updatedAt: now, engine: '' }, null, 2));
  return { id: STRESS_ID, dir, png, jpeg, outline };
}

// Stand-ins for the parts the export reads that are still to come (references,
// the index store and matcher, chapter pictures, the series store), reading
// the files the fixture writes in the books folder of the settings. Tests put
// them in place of the empty answers.

function fold(text: string): string {
  return ` ${text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim()} `;
}

type Term = { term: string; aliases: string[] };
type Entry = Term & { chapters: number[]; pages?: number[] };

export const stressStandIns = {
  listReferences(bookId: string) {
    const file = join(bookDir(bookId), 'references.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { references: Array<{ id: string; text: string; url: string; chapters: number[]; source: string }> }).references : [];
  },
  getIndex(bookId: string) {
    const file = join(bookDir(bookId), 'index.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { terms: Term[] }) : { terms: [] };
  },
  locate(terms: Term[], chapters: Array<{ num: number; text: string }>): Entry[] {
    const folded = chapters.map((c) => ({ num: c.num, text: fold(c.text) }));
    return terms
      .map((t) => {
        const forms = [t.term, ...t.aliases].map(fold).filter((f) => f.trim());
        const hit = (text: string) => forms.some((f) => text.includes(f) || text.includes(`${f.trimEnd()}s `));
        return { ...t, chapters: folded.filter((c) => hit(c.text)).map((c) => c.num) };
      })
      .filter((e) => e.chapters.length > 0)
      .sort((a, b) => a.term.localeCompare(b.term, undefined, { sensitivity: 'base' }));
  },
  byLetter(entries: Entry[]) {
    const groups: Array<{ letter: string; entries: Entry[] }> = [];
    for (const entry of entries) {
      const first = entry.term.trim().charAt(0).toUpperCase();
      const letter = /\p{L}/u.test(first) ? first.normalize('NFD').charAt(0) : '#';
      const group = groups.find((g) => g.letter === letter);
      if (group) group.entries.push(entry);
      else groups.push({ letter, entries: [entry] });
    }
    return groups;
  },
  pageRanges(pages: number[]): string {
    const sorted = [...new Set(pages)].sort((a, b) => a - b);
    const pieces: string[] = [];
    for (let i = 0; i < sorted.length; ) {
      let j = i;
      while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
      if (j - i >= 2) pieces.push(`${sorted[i]}–${sorted[j]}`);
      else for (let k = i; k <= j; k++) pieces.push(String(sorted[k]));
      i = j + 1;
    }
    return pieces.join(', ');
  },
  chapterImagePath(bookId: string, name: string): string | null {
    if (!/^[0-9a-f]{12}\.(png|jpg)$/.test(name)) return null;
    const path = join(bookDir(bookId), 'images', name);
    return existsSync(path) ? path : null;
  },
  seriesPlace(bookId: string) {
    return bookId === STRESS_ID ? STRESS_SERIES : null;
  },
};

/** Before each test of the file: a temporary shell whose books folder holds a fresh stress book; after it, the shell goes. */
export function useStressBook(onReady: (shell: TempShell, book: StressBook) => void): void {
  let shell: TempShell | null = null;
  beforeEach(async () => {
    shell = installTempShell();
    setSettings({ booksDir: join(shell.root, 'books') });
    onReady(shell, await makeStressBook(join(shell.root, 'books')));
  });
  afterEach(() => shell?.done());
}
