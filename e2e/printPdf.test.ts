/*
 * Exports books through the real print pipeline and measures the finished PDFs with command-line
 * tools. Each test builds a book in the store, sets its publishing options, lets assemble turn it
 * into a model and exportPdf write the file, and then checks what qpdf and the poppler tools read
 * back. Page positions come in two kinds that must not be mixed: array positions from 0, as
 * bodyStart gives, and file pages from 1, as in PageText.index and the bookmarks. A body page's
 * printed number is its file page minus bodyStart.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setIndexTerms } from '../src/main/extras/bookIndex';
import { assemble } from '../src/main/export/model';
import { exportPdf, margins } from '../src/main/export/pdfParts';
import { plainDraft } from '../src/main/store/covers';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { pageTexts, type PageText } from '../test/pdfMeasure';
import { useRealOffscreen } from '../test/realOffscreen';

// The print interior made by the real offscreen browser, judged by qpdf and poppler.
const { root, temp } = useRealOffscreen('quillary-print-');

/**
 * Throws on a non-zero exit, so a failing tool fails the test. The 64 MiB buffer replaces Node's
 * default of 1 MiB, past which the call throws too.
 */
const tool = (name: string, args: string[]) => execFileSync(name, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

/**
 * Gives the opening and then count numbered paragraphs, parted by blank lines as Markdown needs.
 * The 22 words stand three times in each paragraph, so a count of 40 adds about 2,700 words, with
 * "keeper" in every paragraph for the index test.
 */
function paragraphs(count: number, opening: string): string {
  const words = 'the keeper climbed the stair and trimmed the wick while the fog rolled over the harbour wall and the gulls went quiet';
  return [opening, ...Array.from({ length: count }, (_, i) => `${words} ${words} ${words} (${i + 1}).`)].join('\n\n');
}

/** A book whose first chapter mentions "homeward" on every page before the chapter "Home". */
function book(title: string): string {
  const { id } = createBook({ title, premise: 'A lighthouse.', genre: 'Novel', audience: 'Adults', tone: 'Quiet', language: 'English', chapterCount: 3, wordsPerChapter: 1000 });
  setOutline(id, [
    { num: 1, title: 'Voyage', summary: '' },
    { num: 2, title: 'Home', summary: '' },
    { num: 3, title: 'Q', summary: '' },
  ]);
  // Turns the paragraph endings (1). to (40). into (homeward)., so a search for Home that ignored
  // case and word ends would stop on an early page of Voyage.
  saveChapter(id, 1, `# Voyage\n\n${paragraphs(40, 'Homeward bound, the lighthouse keeper counted the days.')}`.replace(/\(\d+\)\./g, '(homeward).'));
  saveChapter(id, 2, `# Home\n\n${paragraphs(12, 'At the lighthouse at last.')}`);
  saveChapter(id, 3, `# Q\n\n${paragraphs(3, 'A short one.')}`);
  setPublishing(id, { acknowledgments: 'Thanks to the keepers.', aboutAuthor: 'Writes by the sea.', author: 'Ann Ink', includeToc: true });
  return id;
}

type Outline = { title: string; page: number };

function outlines(file: string): Outline[] {
  // qpdf counts destination pages from 1, as PageText.index does, so the two compare directly.
  // Only the top level of the bookmark tree is read.
  const json = JSON.parse(tool('qpdf', ['--json=2', '--json-key=outlines', file])) as { outlines: Array<{ title: string; destpageposfrom1: number }> };
  return json.outlines.map((o) => ({ title: o.title, page: o.destpageposfrom1 }));
}

function bodyStart(pages: PageText[]): number {
  // Front pages have an empty footer, so the first footer "1" marks the body. The position counts
  // from 0 and therefore equals the number of pages before the body: 4 means that file page 5 is
  // printed as 1. Without a match it is -1.
  return pages.findIndex((p) => p.footer === '1');
}

/** The file page (from 1) whose text opens with the heading. */
function pageOpening(pages: PageText[], heading: RegExp): number {
  // Gives -1 when no page matches. The callers anchor their patterns with ^, so a mention further
  // down a page does not count.
  return pages.find((p) => heading.test(p.text))?.index ?? -1;
}

describe('the print PDF', () => {
  it('mirrors the margins, numbers the body from 1 on a right-hand page, and numbers the contents and bookmarks by the heading pages', async () => {
    const id = book('Harbour Light');
    const file = join(root, 'harbour.pdf');
    const pages = await exportPdf(assemble(id), file);

    // spawnSync hands back the exit status instead of throwing; qpdf answers 0 only when it finds
    // neither errors nor warnings.
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    const info = tool('pdfinfo', ['-f', '1', '-l', '999', file]);
    expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBe(pages);
    for (const size of info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)) {
      expect(Math.abs(Number(size[1]) - 432)).toBeLessThan(0.5);
      expect(Math.abs(Number(size[2]) - 648)).toBeLessThan(0.5);
    }
    const fonts = tool('pdffonts', [file]).split('\n').slice(2).filter(Boolean);
    expect(fonts.length).toBeGreaterThan(0);
    // Read from the end, a row holds the two numbers of the object ID, then uni, sub and emb. The
    // required yes is emb; the other two may be either.
    for (const line of fonts) expect(line).toMatch(/\syes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/);

    const text = pageTexts(file);
    const start = bodyStart(text);
    // Title, copyright and contents, then one blank page: body page 1 is an odd page of the file.
    expect(start).toBe(4);
    expect((start + 1) % 2).toBe(1);
    text.forEach((page, i) => expect(page.footer).toBe(i < start ? '' : String(i - start + 1)));

    const { inside, outside } = margins(pages);
    for (const page of text.slice(start)) {
      // A page with little text, such as the last of a chapter, need not have lines that reach
      // both margins.
      if (page.text.length < 600) continue;
      // Body page 1 is file page 5, and 5 - 4 is odd: a right-hand page, bound at its left edge,
      // so the inside margin is on its left. Even pages swap the two.
      const odd = (page.index - start) % 2 === 1;
      expect(Math.abs(page.left - 72 * (odd ? inside : outside))).toBeLessThan(1.5);
      expect(Math.abs(432 - page.right - 72 * (odd ? outside : inside))).toBeLessThan(1.5);
    }
    const copyright = text.find((p) => /All rights reserved/.test(p.text))!;
    expect(Math.abs(copyright.left - 72 * ((inside + outside) / 2))).toBeLessThan(1.5);

    // The contents' numbers are the folios of the pages the sections open on, not an earlier "homeward".
    const home = pageOpening(text, /^CHAPTER 2 Home\b/);
    const about = pageOpening(text, /^About the Author\b/);
    // With start at 4, Home opens on file page 7 or later, printed 3 or more, so pages with
    // "homeward" lie before it and a wrong match would show as a smaller number.
    expect(home).toBeGreaterThan(start + 2);
    const contents = text.find((p) => /^Contents/.test(p.text))!;
    // If Home opens on file page 15, the contents must say 15 - 4 = 11. Q is expected without a
    // number, and Acknowledgments may be listed or not.
    expect(contents.text).toMatch(new RegExp(`Voyage 1 Home ${home - start} Q About the Author ${about - start}|Voyage 1 Home ${home - start} Q Acknowledgments \\d+ About the Author ${about - start}`));

    const marks = outlines(file);
    expect(marks.map((m) => m.title)).toEqual(['Contents', 'Voyage', 'Home', 'Acknowledgments', 'About the Author']);
    expect(marks.find((m) => m.title === 'Home')?.page).toBe(home);
    expect(marks.find((m) => m.title === 'Contents')?.page).toBe(contents.index);
    // The export's temporary files carry the process id in their names, and none may outlive the
    // export.
    expect(readdirSync(temp).filter((n) => n.startsWith(`quillary-${process.pid}-pdf-`))).toEqual([]);
  });

  it('adds the chosen covers as first and last pages unless turned off, never counting them, and prints index page ranges', async () => {
    const id = book('Cover Light');
    plainDraft(id, 'front');
    setPublishing(id, { backBlurb: 'A quiet book about a loud sea.', includeIndex: true, includeToc: false });
    setIndexTerms(id, [{ term: 'keeper', aliases: [] }]);
    const withCovers = join(root, 'covers.pdf');
    const off = join(root, 'off.pdf');
    // Two exports started together both finish: the second waits for the print window.
    const [pages, interior] = await Promise.all([
      exportPdf(assemble(id), withCovers),
      (async () => {
        // The setting is off only while assemble reads the book: these calls run without a pause,
        // and the first export's model is already made. The choice has to travel in the model,
        // since the stored setting is on again when exportPdf starts.
        setPublishing(id, { pdfCover: false });
        const model = assemble(id);
        setPublishing(id, { pdfCover: true });
        return exportPdf(model, off);
      })(),
    ]);
    const covered = pageTexts(withCovers);
    const plain = pageTexts(off);
    expect(covered).toHaveLength(pages + 2);
    expect(plain).toHaveLength(interior);
    expect(outlines(withCovers)[0]).toEqual({ title: 'Cover', page: 1 });
    expect(outlines(off).map((m) => m.title)).not.toContain('Cover');
    for (const size of tool('pdfinfo', ['-f', '1', '-l', '999', withCovers]).matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)) {
      expect(Math.abs(Number(size[1]) - 432)).toBeLessThan(0.5);
    }

    // "keeper" stands on every page of the chapters: the index prints their whole run.
    const start = bodyStart(plain);
    // Back sections are left out by their opening words, so the last page kept is where the final
    // chapter ends. Its file page minus start is the number that closes the index range.
    const lastChapterPage = plain.filter((p, i) => i >= start && !/^Index|^Acknowledgments|^About the Author/.test(p.text)).at(-1)!;
    const index = plain.find((p) => /^Index/.test(p.text))!;
    expect(index.text).toContain(`keeper, 1\u2013${lastChapterPage.index - start}`);
  });

  // Width and height are the trim in points, 72 to the inch: 8.5 x 11 gives 612 x 792.
  it.each([['8.5x11', 612, 792], ['7x10', 504, 720]])('draws the cover pages of a %s book at its trim, every text of them on the page', async (trim, width, height) => {
    const id = book(`Tall Light ${trim}`);
    plainDraft(id, 'front');
    const blurb = 'The keeper of the last lighthouse on the coast counts the ships that no longer come. When a light answers his from the sea, he rows out into the fog to meet it, and finds the one thing he had stopped looking for.';
    setPublishing(id, { trim, subtitle: 'A Novel of the Northern Coast', author: 'Ann Ink', backBlurb: blurb });
    const file = join(root, `tall-${trim}.pdf`);
    await exportPdf(assemble(id), file);
    const count = Number(/Pages:\s+(\d+)/.exec(tool('pdfinfo', [file]))?.[1]);
    // Line breaks collapse to single spaces, so a blurb wrapped over several lines still matches
    // as one string.
    const text = (page: number) => tool('pdftotext', ['-f', String(page), '-l', String(page), file, '-']).replace(/\s+/g, ' ').trim();
    const [front, back] = [text(1), text(count)];
    expect(front.toUpperCase()).toContain(`TALL LIGHT ${trim.toUpperCase()}`);
    expect(front).toContain('A Novel of the Northern Coast');
    expect(front.toUpperCase()).toContain('ANN INK');
    expect(back).toContain(blurb);
    // Every word of both pages lies inside the page.
    const boxes = tool('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-']) + tool('pdftotext', ['-bbox', '-f', String(count), '-l', String(count), file, '-']);
    for (const m of boxes.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g)) {
      expect([Number(m[1]) >= 0, Number(m[2]) >= 0, Number(m[3]) <= width, Number(m[4]) <= height], m[5]).toEqual([true, true, true, true]);
    }
    for (const size of tool('pdfinfo', ['-f', '1', '-l', String(count), file]).matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)) {
      expect([Math.abs(Number(size[1]) - width) < 0.5, Math.abs(Number(size[2]) - height) < 0.5]).toEqual([true, true]);
    }
  });

  it('numbers every chapter in the contents by the page it opens on, in a book of over 200 pages', { timeout: 120_000 }, async () => {
    const count = 24;
    const { id } = createBook({ title: 'Long Harbour', premise: 'p', genre: 'Novel', audience: 'Adults', tone: 'Quiet', language: 'English', chapterCount: count, wordsPerChapter: 2500 });
    const titles = Array.from({ length: count }, (_, i) => `Tide Number ${i + 1}`);
    setOutline(id, titles.map((title, i) => ({ num: i + 1, title, summary: '' })));
    // Chapters of unequal length, so openings fall on left- and right-hand pages alike.
    titles.forEach((title, i) => saveChapter(id, i + 1, `# ${title}\n\n${paragraphs(40 + (i % 5) * 9, `Chapter ${i + 1} begins.`)}`));
    setPublishing(id, { author: 'Ann Ink', includeToc: true, aboutAuthor: 'Writes by the sea.' });
    const file = join(root, 'long.pdf');
    const pages = await exportPdf(assemble(id), file);
    expect(pages).toBeGreaterThanOrEqual(200);
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);

    const text = pageTexts(file);
    const start = bodyStart(text);
    const contents = text.filter((p) => p.index <= start).map((p) => p.text).join(' ');
    const marks = outlines(file);
    const openings = new Set<number>();
    for (const [i, title] of titles.entries()) {
      // The space after the title keeps "Tide Number 1" from matching "Tide Number 10". In "Tide
      // Number 1 1 Tide Number 2 12" the first title captures the second 1, its page.
      const printed = Number(new RegExp(`${title} (\\d+)`).exec(contents)?.[1]);
      const opening = text.find((p) => p.text.startsWith(`CHAPTER ${i + 1} ${title} `));
      expect([title, printed]).toEqual([title, Number(opening?.footer)]);
      expect(marks.find((m) => m.title === title)?.page).toBe(opening?.index);
      // Gives 1 for a right-hand page and 0 for a left-hand one. The set must end up with both, or
      // the numbers were tried on one side only.
      openings.add((opening!.index - start) % 2);
    }
    expect(openings).toEqual(new Set([0, 1]));
    const about = text.find((p) => p.text.startsWith('About the Author'));
    expect(contents).toContain(`About the Author ${about?.footer}`);
  });

  it.each([
    ['English', 'The extraordinary lighthouse keeper characteristically misunderstood the incomprehensible navigational regulations of the international harbour authority.', 'incomprehensible'],
    ['German', 'Der außergewöhnliche Leuchtturmwärter missverstand charakteristischerweise die unverständlichen Schifffahrtsvorschriften der internationalen Hafenbehörde.', 'Leuchtturmwärter'],
  ])('hyphenates the justified body text of a book in %s, and its text layer reads whole words', async (language, sentence, word) => {
    const { id } = createBook({ title: `Hyphens ${language}`, premise: 'p', genre: 'Novel', audience: 'Adults', tone: 'Quiet', language, chapterCount: 1, wordsPerChapter: 1000 });
    setOutline(id, [{ num: 1, title: 'Long Words', summary: '' }]);
    saveChapter(id, 1, `# Long Words\n\n${Array.from({ length: 12 }, () => `${sentence} ${sentence} ${sentence}`).join('\n\n')}`);
    setPublishing(id, { includeIndex: true, includeToc: false });
    setIndexTerms(id, [{ term: word, aliases: [] }]);
    const file = join(root, `hyphens-${language}.pdf`);
    await exportPdf(assemble(id), file);
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    const lines = tool('pdftotext', [file, '-']).split('\n');
    // The browser draws U+2010 where it broke a word at the end of a line.
    const broken = lines.filter((line) => /\p{L}\u2010$/u.test(line));
    expect(broken.length).toBeGreaterThan(10);
    // No invisible soft hyphen stays in the text, so the words are found whole.
    expect(lines.join('\n')).not.toContain('\u00ad');
    // Joining with spaces mends a line break between words, not one inside a word, but the
    // sentence stands 36 times and one whole opening is enough.
    expect(lines.join(' ')).toContain(`${sentence.split(' ').slice(0, 3).join(' ')}`);
    // The index finds its word on every chapter page, broken across a line or not.
    const plain = pageTexts(file);
    const start = bodyStart(plain);
    // This book is given no acknowledgments or author text, so the body pages that do not open
    // with Index are the chapter's, and their count is its last printed number.
    const chapterPages = plain.filter((p, i) => i >= start && !/^Index/.test(p.text)).length;
    expect(plain.find((p) => /^Index/.test(p.text))?.text).toContain(`${word}, 1\u2013${chapterPages}`);
  });
});
