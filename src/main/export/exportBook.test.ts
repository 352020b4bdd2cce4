import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MISSING_PICTURE, STRESS_SERIES, STRESS_TITLE, makeStressBook, type StressBook } from '../../../test/stressBook';
import { logFile } from '../core/log';
import { registerBookPublishingIpc } from './booksRequests';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';
import { browserArgs, DROPPED_DEFAULT_ARGS, findBrowser } from '../shell/browser';
import { createBook, getBook, saveChapter, setOutline, updateBook } from '../store/library';
import { setPublishing } from '../store/publishing';
import { plainDraft, selectDraft } from '../store/covers';
import { isSafeHref } from './bookHtml';
import { PDF_COVER_NOTE } from './exportBook';
import { exportPdf } from './pdfParts';

vi.mock('./pending', async (importOriginal) => {
  const original = await importOriginal<typeof import('./pending')>();
  return { ...original, ...(await import('../../../test/stressBook')).stressStandIns };
});
vi.mock('./pdfParts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./pdfParts')>();
  return { ...original, exportPdf: vi.fn(original.exportPdf) };
});

const VNU = resolve('node_modules/vnu-jar/build/dist/vnu.jar');

let rig: RequestRig;
beforeEach(() => {
  rig = installRequestRig();
  registerBookPublishingIpc();
});
afterEach(() => {
  vi.mocked(exportPdf).mockReset();
  rig.done();
});

type Result = { format: string; ok: boolean; path?: string; pages?: number; note?: string; error?: string };

function exportAs(bookId: string, formats: unknown): Promise<Result[]> {
  return rig.call('books.export', bookId, formats) as Promise<Result[]>;
}

function smallBook(paper = 'white'): string {
  const { id } = createBook({ title: 'Small', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 100 });
  setOutline(id, [{ num: 1, title: 'One', summary: '' }]);
  saveChapter(id, 1, 'Some words.');
  setPublishing(id, { paper });
  return id;
}

function sheetRow(id: string, field: string): string {
  const sheet = readFileSync(join(rig.booksDir, id, 'exports', 'publishing-sheet.md'), 'utf8');
  return sheet.split('\n').find((line) => line.startsWith(`| ${field} |`)) ?? '';
}

describe('the dispatcher', () => {
  it('runs the PDF first, the print cover next and the sheet last, each failure in its own result', async () => {
    const id = smallBook();
    vi.mocked(exportPdf).mockRejectedValueOnce(new Error('The printer ran out of paper.'));
    const results = await exportAs(id, ['listing', 'cover-print', 'pdf', 'listing', 'markdown', 'epub']);
    expect(results.map((r) => [r.format, r.ok, r.error])).toEqual([
      ['pdf', false, 'The printer ran out of paper.'],
      ['markdown', true, undefined],
      ['epub', true, undefined],
      ['cover-print', false, 'Make or choose a cover on the Cover tab first.'],
      ['listing', true, undefined],
    ]);
    expect(results[4].path).toBe(join(rig.booksDir, id, 'exports', 'publishing-sheet.md'));
    const log = readFileSync(logFile(), 'utf8');
    expect(log).toMatch(/ERROR \[export pdf\] The printer ran out of paper\./);
    expect(log).toMatch(/ERROR \[export cover-print\] Make or choose a cover on the Cover tab first\./);
    expect(getBook(id)?.printPages).toBeUndefined();
  });

  it('stores the PDF page count for the sheet, which a later failed PDF leaves alone', async () => {
    const id = smallBook();
    vi.mocked(exportPdf).mockResolvedValueOnce(20);
    const first = await exportAs(id, ['listing', 'pdf']);
    expect(first[0]).toEqual({ format: 'pdf', ok: true, path: join(rig.booksDir, id, 'exports', 'book.pdf'), pages: 20 });
    expect(getBook(id)?.printPages).toBe(20);
    expect(sheetRow(id, 'Page count')).toBe('| Page count | 20 (from the exported PDF) |');
    expect(sheetRow(id, 'Spine width')).toBe('| Spine width | 0.054 in (under 79 pages: no text on the spine) |');

    vi.mocked(exportPdf).mockRejectedValueOnce(new Error('The printer ran dry'));
    const second = await exportAs(id, ['pdf', 'listing']);
    expect(second[0]).toEqual({ format: 'pdf', ok: false, error: 'The printer ran dry' });
    expect(getBook(id)?.printPages).toBe(20);
    expect(sheetRow(id, 'Page count')).toBe('| Page count | 20 (from the exported PDF) |');

    setPublishing(id, { wrapPages: 200 });
    await exportAs(id, ['listing']);
    expect(sheetRow(id, 'Page count')).toBe('| Page count | 200 (set on the Cover tab) |');
    updateBook(id, { printPages: undefined });
    setPublishing(id, { wrapPages: 0 });
    await exportAs(id, ['listing']);
    expect(sheetRow(id, 'Page count')).toBe('| Page count | about 24 (estimate; export the PDF for the exact count) |');
  });

  it('sizes the print cover from the page count the PDF of the same run stored', async () => {
    const id = smallBook();
    selectDraft(id, plainDraft(id).id);
    const wrapWidth = () => rig.shell.fake.offscreenCalls.filter((c) => c.kind === 'print').map((c) => c.options.widthInches).at(-1);
    const alone = await exportAs(id, ['cover-print']);
    expect(alone[0].note).toContain('The spine is sized for an estimated 24 pages');
    const estimated = wrapWidth();
    vi.mocked(exportPdf).mockResolvedValueOnce(300);
    const results = await exportAs(id, ['cover-print', 'pdf']);
    expect(results.map((r) => [r.format, r.ok, r.note])).toEqual([['pdf', true, PDF_COVER_NOTE], ['cover-print', true, undefined]]);
    expect(wrapWidth()).toBeGreaterThan(estimated ?? Infinity);
  });

  it('notes the cover sheet of the PDF when a front cover is chosen and the PDF carries covers', async () => {
    const id = smallBook();
    vi.mocked(exportPdf).mockResolvedValue(120);
    expect((await exportAs(id, ['pdf']))[0].note).toBeUndefined();
    selectDraft(id, plainDraft(id).id);
    expect((await exportAs(id, ['pdf']))[0]).toMatchObject({ pages: 120, note: PDF_COVER_NOTE });
    setPublishing(id, { pdfCover: false });
    expect((await exportAs(id, ['pdf']))[0].note).toBeUndefined();
  });

  it('refuses a bad format list before the book is read', async () => {
    for (const formats of [[], ['html', 'mobi'], 'html', null, [7]]) {
      expect(await rig.refusal('books.export', 'no-such-book', formats)).toBe('Unknown export format');
      expect(await rig.refusal('books.export', 42, formats)).toBe('Unknown export format');
    }
    expect(await rig.refusal('books.export', 'x'.repeat(81), ['html'])).toBe('Invalid text');
    expect(await rig.refusal('books.export', 'no-such-book', ['html'])).toBe('Book not found');
  });

  it('answers a format that fails to write with no path of this machine', async () => {
    const id = smallBook();
    // A folder where the file belongs: every writer fails on it with EISDIR.
    for (const file of ['book.epub', 'manuscript.md', 'manuscript.html', 'book.docx']) mkdirSync(join(rig.booksDir, id, 'exports', file), { recursive: true });
    const results = await exportAs(id, ['epub', 'markdown', 'html', 'docx']);
    expect(results.map((r) => [r.ok, r.error])).toEqual(Array(4).fill([false, 'Quillary could not read or write a file it needs. The log names it.']));
    expect(readFileSync(logFile(), 'utf8')).toContain('EISDIR');
  });

  it('rejects a book without text and writes nothing', async () => {
    const { id } = createBook({ title: 'Empty', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 100 });
    setOutline(id, [{ num: 1, title: 'One', summary: '' }]);
    expect(await rig.refusal('books.export', id, ['html', 'markdown'])).toBe('There are no chapters to export yet.');
    expect(existsSync(join(rig.booksDir, id, 'exports'))).toBe(false);
  });
});

describe('Markdown past what a renderer can take', () => {
  // A chapter as a handed-over book folder holds it, written past the editor.
  function bookWith(text: string): string {
    const { id } = createBook({ title: 'Deep', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 2, wordsPerChapter: 100 });
    setOutline(id, [{ num: 1, title: 'Fine', summary: '' }, { num: 2, title: 'Deep End', summary: '' }]);
    saveChapter(id, 1, 'Plain words.');
    writeFileSync(join(rig.booksDir, id, 'chapters', '02.md'), text);
    return id;
  }
  const FORMATS = ['html', 'epub', 'docx', 'markdown'];
  const list = (levels: number) => Array.from({ length: levels }, (_, i) => `${' '.repeat(2 * i)}- item ${i}`).join('\n');

  it.each([
    ['a list 1,400 levels deep', list(1400), 'Chapter 2 (“Deep End”) nests lists or quotes more than 100 levels deep'],
    ['quotes 3,000 deep', `${'>'.repeat(3000)} x`, 'Chapter 2 (“Deep End”) nests lists or quotes more than 100 levels deep'],
    ['a run of 3,000 stars round a word', `${'*'.repeat(3000)}x${'*'.repeat(3000)}`, 'Chapter 2 (“Deep End”) has a run of more than 500 * or _ marks'],
  ])('refuses %s by the chapter’s name before any format renders it', async (_name, text, message) => {
    const id = bookWith(text);
    const refusal = await rig.refusal('books.export', id, FORMATS);
    expect(refusal.startsWith(message)).toBe(true);
    expect(refusal).not.toMatch(/Maximum call stack|report/i);
  });

  it('names the chapter whose emphasis nests past the renderer’s stack, in every format that renders it', async () => {
    const id = bookWith(`${'**a '.repeat(3000)}x${' b**'.repeat(3000)}`);
    const results = await exportAs(id, FORMATS);
    const failed = 'Chapter 2 (“Deep End”) nests its Markdown more deeply than an export can lay out. Flatten it in the editor, then export again.';
    expect(results.map((r) => [r.format, r.error])).toEqual([['html', failed], ['epub', failed], ['docx', failed], ['markdown', undefined]]);
  });

  it.each([
    ['200,000 brackets round a word', `${'['.repeat(200_000)}x${']'.repeat(200_000)}`],
    ['200,000 note openings', '[^'.repeat(200_000)],
  ])('renders %s at once, the main loop free', async (_name, text) => {
    const id = bookWith(text);
    const results = await exportAs(id, ['html', 'docx']);
    expect(results.map((r) => [r.format, r.ok])).toEqual([['html', true], ['docx', true]]);
    expect(readFileSync(join(rig.booksDir, id, 'exports', 'manuscript.html'), 'utf8')).toContain(text.slice(0, 1000));
  });

  it('lays out a list 100 levels deep as before', async () => {
    const id = bookWith(list(100));
    expect((await exportAs(id, ['html'])).map((r) => r.ok)).toEqual([true]);
    expect(readFileSync(join(rig.booksDir, id, 'exports', 'manuscript.html'), 'utf8')).toContain('<li>item 99</li>');
  });
});

describe('footnotes in the Markdown manuscript', () => {
  type Node = { t: string; c?: unknown };
  const noteTexts = (value: unknown, found: string[] = []): string[] => {
    if (Array.isArray(value)) for (const item of value) noteTexts(item, found);
    else if (value && typeof value === 'object' && 't' in value) {
      const node = value as Node;
      if (node.t === 'Note') found.push([...JSON.stringify(node.c).matchAll(/"t":"Str","c":"([^"]*)"/g)].map((m) => m[1]).join(' '));
      else noteTexts(node.c, found);
    }
    return found;
  };

  it('gives every chapter’s notes labels of their own, so pandoc prints each note under its own reference', async () => {
    const { id } = createBook({ title: 'Notes', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 3, wordsPerChapter: 100 });
    setOutline(id, [1, 2, 3].map((num) => ({ num, title: `Part ${num}`, summary: '' })));
    saveChapter(id, 1, 'First claim.[^1] Second claim.[^Src]\n\n[^1]: Alpha one.\n[^src]: Alpha source.\n');
    // Code keeps its brackets as written; a label without a note is no reference.
    saveChapter(id, 2, 'Use `[^1]` here.[^1] And [^none].\n\n```\n[^1]: fenced\n```\n\n[^1]: Beta one.\n    Beta more.\n');
    saveChapter(id, 3, 'Last claim.[^1]\r\n\r\n[^1]: Gamma one.\r\n');
    expect((await exportAs(id, ['markdown'])).map((r) => r.ok)).toEqual([true]);
    const file = join(rig.booksDir, id, 'exports', 'manuscript.md');
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('First claim.[^chapter-1-1] Second claim.[^chapter-1-src]\n\n[^chapter-1-1]: Alpha one.\n[^chapter-1-src]: Alpha source.');
    expect(text).toContain('Use `[^1]` here.[^chapter-2-1] And [^none].\n\n```\n[^1]: fenced\n```\n\n[^chapter-2-1]: Beta one.\n    Beta more.');
    for (const from of ['markdown', 'gfm']) {
      const run = spawnSync('pandoc', ['-f', from, '-t', 'json', file], { encoding: 'utf8' });
      expect([from, run.status, run.stderr]).toEqual([from, 0, '']);
      const doc = JSON.parse(run.stdout) as { blocks: Node[] };
      expect([from, noteTexts(doc.blocks)]).toEqual([from, ['Alpha one.', 'Alpha source.', 'Beta one. Beta more.', 'Gamma one.']]);
    }
  });
});

describe('the stress book', () => {
  let book: StressBook;
  let exports: string;
  beforeEach(async () => {
    book = await makeStressBook(rig.booksDir);
    exports = join(book.dir, 'exports');
    const results = await exportAs(book.id, ['html', 'markdown', 'listing']);
    expect(results.every((r) => r.ok)).toBe(true);
  });

  it('writes a web page the Nu Html Checker finds no error in', () => {
    const out = execFileSync('java', ['-jar', VNU, '--errors-only', '--format', 'text', join(exports, 'manuscript.html')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(out.trim()).toBe('');
  });

  describe('in a browser with the network closed', () => {
    let browser: Awaited<ReturnType<typeof chromium.launch>>;
    beforeAll(async () => {
      browser = await chromium.launch({
        executablePath: findBrowser(undefined),
        headless: true,
        chromiumSandbox: true,
        args: browserArgs({ runsAsRoot: process.getuid?.() === 0 }).filter((a) => !a.startsWith('--app=')),
        ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
      });
    });
    afterAll(() => browser?.close());

    it('requests nothing, shows raw markup as text and holds no script address', async () => {
      const context = await browser.newContext();
      const requested: string[] = [];
      await context.route('**/*', (route) => {
        const url = route.request().url();
        requested.push(url);
        return url.startsWith(pathToFileURL(exports).href) && url.endsWith('.html') ? route.continue() : route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      await page.goto(pathToFileURL(join(exports, 'manuscript.html')).href, { waitUntil: 'load' });
      const seen = await page.evaluate<{ text: string; divs: number; scripts: number; hrefs: string[]; srcs: string[]; loaded: boolean[]; subtitleGap: string; firstBreak: string; secondBreak: string }>(`(() => ({
        text: document.body.innerText,
        divs: document.querySelectorAll('div.note, span').length,
        scripts: document.scripts.length,
        hrefs: [...document.querySelectorAll('[href]')].map((e) => e.getAttribute('href')),
        srcs: [...document.querySelectorAll('[src]')].map((e) => e.getAttribute('src').slice(0, 22)),
        loaded: [...document.images].map((i) => i.naturalWidth > 0),
        subtitleGap: getComputedStyle(document.querySelector('.book-subtitle')).marginBottom,
        firstBreak: getComputedStyle(document.querySelector('section')).breakBefore,
        secondBreak: getComputedStyle(document.querySelectorAll('section')[1]).breakBefore,
      }))()`);
      expect(requested).toEqual([pathToFileURL(join(exports, 'manuscript.html')).href]);
      expect(seen.text).toContain('<div class="note">Raw block of markup</div>');
      expect(seen.text).toContain('A line with <span>inline tag</span> inside.');
      expect([seen.divs, seen.scripts]).toEqual([0, 0]);
      expect(seen.hrefs.length).toBeGreaterThan(10);
      expect(seen.hrefs.filter((href) => !isSafeHref(href))).toEqual([]);
      expect(readFileSync(join(exports, 'manuscript.html'), 'utf8')).not.toMatch(/=\s*"\s*javascript:/i);
      // Two chapter pictures and the author photo, all embedded.
      expect(seen.srcs).toEqual(['data:image/png;base64,', 'data:image/jpeg;base64', 'data:image/png;base64,']);
      expect(seen.loaded).toEqual([true, true, true]);
      // 1 em of 14 pt above the series line.
      expect(seen.subtitleGap).toBe('18.6667px');
      expect([seen.firstBreak, seen.secondBreak]).toEqual(['auto', 'page']);

      const alone = join(exports, 'no-series.html');
      writeFileSync(alone, readFileSync(join(exports, 'manuscript.html'), 'utf8').replace(/<p class="book-series">.*<\/p>\n/, ''));
      await page.goto(pathToFileURL(alone).href, { waitUntil: 'load' });
      expect(await page.evaluate(`getComputedStyle(document.querySelector('.book-subtitle')).marginBottom`)).toBe('56px');
      await context.close();
    });
  });

  type Node = { t: string; c?: unknown };

  function pandocJson(file: string): { blocks: Node[] } {
    return JSON.parse(execFileSync('pandoc', ['-f', 'gfm', '-t', 'json', file], { encoding: 'utf8' })) as { blocks: Node[] };
  }

  function plain(inlines: Node[]): string {
    return inlines
      .map((node) => {
        if (node.t === 'Str' || node.t === 'Code') return node.t === 'Str' ? (node.c as string) : (node.c as [unknown, string])[1];
        if (node.t === 'Space' || node.t === 'SoftBreak') return ' ';
        if (node.t === 'RawInline') return (node.c as [string, string])[1];
        // Emphasis and the like hold their inlines directly; links and spans after their attributes.
        if (Array.isArray(node.c)) return plain(((node.c as unknown[]).every((x) => !Array.isArray(x)) ? node.c : (node.c as unknown[]).find(Array.isArray)) as Node[]);
        return '';
      })
      .join('');
  }

  function walk(value: unknown, visit: (node: Node) => void): void {
    if (Array.isArray(value)) for (const item of value) walk(item, visit);
    else if (value && typeof value === 'object' && 't' in value) {
      visit(value as Node);
      walk((value as Node).c, visit);
    }
  }

  it('writes a manuscript pandoc reads with the headings in model order and pictures that lead to the images folder', () => {
    const doc = pandocJson(join(exports, 'manuscript.md'));
    const headings = doc.blocks.filter((b) => b.t === 'Header' && (b.c as [number])[0] === 1).map((b) => plain((b.c as [number, unknown, Node[]])[2]));
    expect(headings).toEqual([
      STRESS_TITLE, 'Dedication', 'The Opening', 'Q', 'Tides', 'Lists', 'Links', 'Code', 'Red', 'Blue', 'Lost', 'Storm', 'Ending',
      'Acknowledgments', 'References', 'About the Author', 'Also by Ada <Keeper>', 'Index',
    ]);
    const targets: string[] = [];
    walk(doc.blocks, (node) => {
      if (node.t === 'Image') targets.push((node.c as [unknown, unknown, [string, string]])[2][0]);
    });
    expect(targets).toEqual([`../images/${book.png}`, `../images/${book.jpeg}`, `../images/${MISSING_PICTURE}`, `../images/${MISSING_PICTURE}`]);
    for (const target of targets.filter((t) => !t.endsWith(MISSING_PICTURE))) expect(existsSync(resolve(exports, target))).toBe(true);
    const text = readFileSync(join(exports, 'manuscript.md'), 'utf8');
    expect(text.startsWith(`# ${STRESS_TITLE}\n\n_Pipes | and *stars*_\n\n${STRESS_SERIES.title} · Book 2\n\nby Ada <Keeper>\n\n---\n\nCopyright © 2026 Ada <Keeper>`)).toBe(true);
    expect(text).toContain('1. Smith, \\*Bold\\* claims\\_and \\<angles\\> \\#1 \\[x\\] \\`tick\\` \\\\slash <https://example.org/a_b>');
    expect(text).toContain('# Index\n\n**L**\n\n- lighthouse, Chapter 1, 2, 8, 11\n\n**T**\n\n- tide, Chapter 3, 5\n');
    expect(text.endsWith('\n') && !text.endsWith('\n\n')).toBe(true);
  });

  it('writes a sheet whose tables pandoc reads with their stated rows, pipes and all', () => {
    const doc = pandocJson(join(exports, 'publishing-sheet.md'));
    const tables = doc.blocks.filter((b) => b.t === 'Table').map((b) => {
      const [, , , , bodies] = b.c as [unknown, unknown, unknown, unknown, Array<[unknown, unknown, unknown, Array<[unknown, Array<[unknown, unknown, unknown, unknown, Node[]]>]>]>];
      return bodies[0][3].map(([, cells]) => cells.map((cell) => plain((cell[4][0]?.c as Node[]) ?? [])));
    });
    expect(tables.map((rows) => rows.map((cells) => cells[0]))).toEqual([
      ['Title', 'Subtitle', 'Series', 'Author', 'Publisher', 'Edition', 'Language', 'ISBN'],
      ['Trim size', 'Interior', 'Page count', 'Spine width', 'Full cover size', 'Words'],
    ]);
    expect(tables.flat().every((cells) => cells.length === 2)).toBe(true);
    expect(tables[0][0][1]).toBe(STRESS_TITLE);
    expect(tables[0][1][1]).toBe('Pipes | and stars');
    expect(tables[0][2][1]).toBe('Edge Cases (volume 2)');
    expect(tables[0][7][1]).toBe('978-1-23456-789-7');
    expect(tables[1][1][1]).toBe('black ink, cream paper, no bleed');
    const sheet = readFileSync(join(exports, 'publishing-sheet.md'), 'utf8');
    expect(sheet).toContain('> Still to fill in: 2 more keyword(s).');
    expect(sheet).toContain('pick trim 6 × 9 in (most common), black ink, cream paper, no bleed.');
  });
});

describe('variants of the stress book', () => {
  it('moves the contents to the back, and tags a Turkish book', async () => {
    const book = await makeStressBook(rig.booksDir, { language: 'Turkish', tocInBack: true });
    await exportAs(book.id, ['html', 'markdown']);
    const html = readFileSync(join(book.dir, 'exports', 'manuscript.html'), 'utf8');
    expect(html).toContain('<html lang="tr">');
    const ids = [...html.matchAll(/<section class="([a-z-]+) [a-z-]+" id="([a-z0-9-]+)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(ids.indexOf('back:contents')).toBe(ids.indexOf('body:chapter-12') + 1);
    expect(readFileSync(join(book.dir, 'exports', 'manuscript.md'), 'utf8')).not.toContain('# Contents');
  });
});
