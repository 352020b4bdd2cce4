import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookDir, createBook, getBook, saveChapter, setOutline, updateBook } from '../store/library';
import { setPublishing } from '../store/publishing';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { spineInches } from './listingSheet';
import { assemble, estimatePages, languageTag, splitHeading, words } from './model';

vi.mock('./pending', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pending')>()),
  ...(await import('../../../test/stressBook')).stressStandIns,
}));

describe('print figures', () => {
  it('spine widths by paper', () => {
    expect([spineInches(200, 'white'), spineInches(200, 'cream'), spineInches(200, 'color')]).toEqual([0.45, 0.5, 0.469]);
    expect(spineInches(20, 'white')).toBe(0.045);
    expect(spineInches(200, 'unknown')).toBe(0.45);
  });

  it('page estimates by trim', () => {
    expect(estimatePages(60_000, '6x9')).toBe(208);
    expect(estimatePages(60_000, 'nope')).toBe(208);
    expect(estimatePages(0, '6x9')).toBe(24);
    expect(estimatePages(NaN, '5x8')).toBe(24);
    // 8.5 × 11 holds about 519 words a page.
    expect(estimatePages(51_900, '8.5x11')).toBe(108);
  });
});

describe('the small helpers', () => {
  it('language tags', () => {
    const cases: Array<[string, string]> = [
      ['German', 'de'],
      ['Norwegian Bokmål', 'no'],
      ['Norwegian', 'nb'],
      ['Hindi', 'hi'],
      ['English (UK)', 'en-GB'],
      ['  chinese (simplified) ', 'zh-Hans'],
      ['Turkish', 'tr'],
      ['pt-BR', 'pt-BR'],
      ['de', 'de'],
      ['FR', 'en'],
      ['Klingon', 'en'],
      ['', 'en'],
    ];
    for (const [language, tag] of cases) expect([language, languageTag(language)]).toEqual([language, tag]);
  });

  it('chapter headings', () => {
    const cases: Array<[string, { title: string; body: string }]> = [
      ['# Storm\n\nRain fell.', { title: 'Storm', body: 'Rain fell.' }],
      ['\n\n  #   Storm  \nRain fell.\n', { title: 'Storm', body: 'Rain fell.' }],
      ['## Part one\n\nRain fell.', { title: 'Fallback', body: '## Part one\n\nRain fell.' }],
      ['#Storm\nRain.', { title: 'Fallback', body: '#Storm\nRain.' }],
      ['Rain fell.\n# Late heading', { title: 'Fallback', body: 'Rain fell.\n# Late heading' }],
      ['# Only a heading', { title: 'Only a heading', body: '' }],
      ['# Storm\r\n\r\nRain.', { title: 'Storm', body: 'Rain.' }],
    ];
    for (const [text, parts] of cases) expect(splitHeading(text, 'Fallback')).toEqual(parts);
  });

  it('word counts', () => {
    expect([words(''), words('  one  two\nthree\t'), words('a—b c')]).toEqual([0, 3, 2]);
  });
});

describe('assembling a book', () => {
  let t: TempShell;
  let id: string;

  function book(texts: string[], titles = texts.map((_, i) => `Outline ${i + 1}`)): void {
    id = createBook({ title: 'Harbour', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: texts.length, wordsPerChapter: 100 }).id;
    setOutline(id, titles.map((title, i) => ({ num: i + 1, title, summary: '' })));
    texts.forEach((text, i) => saveChapter(id, i + 1, text));
  }

  beforeEach(() => {
    t = installTempShell();
    setSettings({ booksDir: join(t.root, 'books') });
  });
  afterEach(() => t.done());

  it('numbers the exported chapters without gaps while the ids keep the outline numbers', () => {
    book(['# One\n\nText one.', 'Two words', ' \n\t', '# Four\nFour.', 'Five']);
    const model = assemble(id);
    expect(model.chapters.map((c) => c.id)).toEqual(['chapter-1', 'chapter-2', 'chapter-4', 'chapter-5']);
    expect(model.chapters.map((c) => c.title)).toEqual(['One', 'Outline 2', 'Four', 'Outline 5']);
    expect(model.chapters[0].markdown).toBe('Text one.');
    expect(model.sections.find((s) => s.role === 'toc')?.markdown).toBe('1. One\n2. Outline 2\n3. Four\n4. Outline 5');
    // The words of the exported chapters' text, their own headings removed.
    expect(model.stats).toEqual({ chapters: 4, words: 6, estPages: 24 });
    expect(model.chapters.every((c) => model.sections.includes(c))).toBe(true);
  });

  it('prints a stored title that already ends with the subtitle without that ending', () => {
    book(['Text.']);
    updateBook(id, { title: 'Balcony Harvest: Grow Food Anywhere' });
    setPublishing(id, { subtitle: 'Grow Food Anywhere' });
    expect([assemble(id).title, assemble(id).pub.subtitle]).toEqual(['Balcony Harvest', 'Grow Food Anywhere']);
    setPublishing(id, { subtitle: 'Small Spaces' });
    expect(assemble(id).title).toBe('Balcony Harvest: Grow Food Anywhere');
  });

  it("counts and estimates the pages from the exported text, whatever the record's counts say", () => {
    book(['# One\n\nText one.', `${'word '.repeat(9000)}![Map](images/map.png)`]);
    updateBook(id, { chapters: getBook(id)!.chapters.map((c) => ({ ...c, words: 90_000 })) });
    // 9,003 words, the picture reference one of them: 31 pages of text on 6 × 9 in and 8 of front and back matter.
    expect(assemble(id).stats).toEqual({ chapters: 2, words: 9003, estPages: 39 });
    setPublishing(id, { trim: '5x8' });
    expect(assemble(id).stats.estPages).toBe(49);
  });

  it('refuses a missing book and a book without text', () => {
    expect(() => assemble('no-such-book')).toThrow('Book not found');
    book(['', '  \n']);
    expect(() => assemble(id)).toThrow('There are no chapters to export yet.');
  });

  it('writes the copyright block from the details, with the year, notice and names it falls back on', () => {
    book(['Text.']);
    const copyright = () => assemble(id).sections[0];
    setPublishing(id, { year: '', author: '', copyrightNotice: '  ' });
    const year = new Date().getFullYear();
    expect(copyright()).toMatchObject({ id: 'copyright', role: 'copyright', part: 'front' });
    expect(copyright().markdown.split('\n\n')).toEqual([`Copyright © ${year}`, assemble(id).labels.rights]);
    setPublishing(id, { year: '1999', author: 'Ann', copyrightNotice: 'Mine.', isbn: '978-0-00', edition: '2nd', publisher: 'Harbour Press', labels: { copyright: 'Telif' } });
    expect(copyright().markdown).toBe('Telif © 1999 Ann\n\nMine.\n\nISBN: 978-0-00\n\n2nd\n\nPublished by Harbour Press');
  });

  it('places the movable sections by the order, the index always last', () => {
    book(['The lighthouse stood.', 'No match here.']);
    setPublishing(id, { dedication: 'For you', acknowledgments: 'Thanks', aboutAuthor: 'Ann writes.', alsoBy: '\n First \n\n Second', author: 'Ann' });
    writeFileSync(join(bookDir(id), 'references.json'), JSON.stringify({ references: [{ id: 'r1', text: 'A *star* and_under', url: 'https://x.org', chapters: [], source: 'manual' }] }));
    const layout = () => assemble(id).sections.map((s) => `${s.part}:${s.id}`);
    expect(layout()).toEqual([
      'front:copyright', 'front:dedication', 'front:contents', 'body:chapter-1', 'body:chapter-2',
      'back:acknowledgments', 'back:references', 'back:about-the-author', 'back:also-by',
    ]);
    const model = assemble(id);
    expect(model.sections.find((s) => s.id === 'also-by')).toMatchObject({ title: 'Also by Ann', markdown: '- First\n- Second' });
    expect(model.sections.find((s) => s.id === 'references')?.markdown).toBe('1. A \\*star\\* and\\_under <https://x.org>');

    writeFileSync(join(bookDir(id), 'index.json'), JSON.stringify({ terms: [{ term: 'lighthouse', aliases: [] }] }));
    setPublishing(id, { includeIndex: true, includeToc: true, author: '', order: ['about', 'chapters', 'toc', 'dedication'] });
    expect(layout()).toEqual([
      // The store puts the keys the order left out after their nearest earlier neighbours.
      'front:copyright', 'front:about-the-author', 'front:also-by', 'body:chapter-1', 'body:chapter-2',
      'back:acknowledgments', 'back:references', 'back:contents', 'back:dedication', 'back:index',
    ]);
    expect(assemble(id).sections.find((s) => s.id === 'also-by')?.title).toBe('Also by the Author');
    expect(assemble(id).index).toEqual([{ term: 'lighthouse', aliases: [], chapters: [1] }]);

    // Terms that the text never mentions give no index at all.
    writeFileSync(join(bookDir(id), 'index.json'), JSON.stringify({ terms: [{ term: 'zeppelin', aliases: [] }] }));
    expect(assemble(id).index).toBeNull();
    expect(layout()).not.toContain('back:index');
    setPublishing(id, { includeToc: false, dedication: ' ', acknowledgments: '', alsoBy: '\n \n' });
    expect(layout()).toEqual(['front:copyright', 'front:about-the-author', 'body:chapter-1', 'body:chapter-2', 'back:references']);
  });

  it('gives the author photo only beside about-the-author text, and resolves only pictures that exist', async () => {
    book(['![Red](images/aaaaaaaaaaaa.png) ![Gone](images/bbbbbbbbbbbb.png) ![Bad](images/../book.json) ![Red again](images/aaaaaaaaaaaa.png)']);
    const dir = bookDir(id);
    mkdirSync(join(dir, 'images'));
    writeFileSync(join(dir, 'images', 'aaaaaaaaaaaa.png'), await sharp({ create: { width: 2, height: 2, channels: 3, background: '#f00' } }).png().toBuffer());
    writeFileSync(join(dir, 'author-photo.png'), 'not really a picture');
    updateBook(id, { publishing: { ...getBook(id)?.publishing, authorPhoto: 'author-photo.png' } as never });
    expect(assemble(id).images).toEqual({ 'aaaaaaaaaaaa.png': join(dir, 'images', 'aaaaaaaaaaaa.png') });
    expect(assemble(id).sections.some((s) => s.role === 'about')).toBe(false);
    setPublishing(id, { aboutAuthor: 'Ann writes.' });
    expect(assemble(id).sections.find((s) => s.role === 'about')?.image).toBe(join(dir, 'author-photo.png'));
  });

  it('has no series line outside a series, and overrides labels one by one', () => {
    book(['Text.']);
    setPublishing(id, { labels: { chapter: 'Bölüm' } });
    const model = assemble(id);
    expect([model.seriesLine, model.series]).toEqual(['', null]);
    expect([model.labels.chapter, model.labels.contents]).toEqual(['Bölüm', 'Contents']);
  });
});
