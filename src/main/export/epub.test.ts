import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { useStressBook, type StressBook } from '../../../test/stressBook';
import { plainDraft, selectDraft } from '../store/covers';
import { setPublishing } from '../store/publishing';
import type { TempShell } from '../../../test/main/tempShell';
import { exportEpub, packageId, stableUuid, xhtml, xmlSafe } from './epub';
import { exportBook } from './exportBook';
import { assemble, type ExportModel } from './model';

vi.mock('./pending', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pending')>()),
  ...(await import('../../../test/stressBook')).stressStandIns,
}));

const EPUBCHECK = '/usr/share/java/epubcheck.jar';

let t: TempShell;
let book: StressBook;
useStressBook((shell, made) => {
  t = shell;
  book = made;
});

async function write(model: ExportModel, cover: Uint8Array | null, name = 'book.epub'): Promise<{ path: string; zip: JSZip }> {
  const path = join(t.root, name);
  await exportEpub(model, path, cover);
  return { path, zip: await JSZip.loadAsync(readFileSync(path)) };
}

function epubcheck(path: string): string {
  try {
    return execFileSync('java', ['-jar', EPUBCHECK, '--quiet', path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    return `${failed.stdout ?? ''}${failed.stderr ?? ''}`;
  }
}

async function text(zip: JSZip, name: string): Promise<string> {
  const file = zip.file(name);
  if (!file) throw new Error(`${name} is not in the package`);
  return file.async('string');
}

function spineOf(opf: string): string[] {
  return [...opf.matchAll(/<itemref idref="([^"]+)"/g)].map((m) => m[1]);
}

describe('the stress book as an EPUB', () => {
  it('passes epubcheck with a cover, without one, without the contents and with the contents at the back', { timeout: 180_000 }, async () => {
    const cover = await sharp({ create: { width: 160, height: 256, channels: 3, background: '#246' } }).jpeg().toBuffer();
    const model = assemble(book.id);
    const variants: Array<[string, () => Promise<{ path: string }>]> = [
      ['cover', () => write(model, cover, 'cover.epub')],
      ['no cover', () => write(model, null, 'plain.epub')],
      ['no contents', () => {
        setPublishing(book.id, { includeToc: false });
        return write(assemble(book.id), cover, 'no-toc.epub');
      }],
      ['contents at the back', () => {
        setPublishing(book.id, { includeToc: true, order: ['dedication', 'chapters', 'toc', 'acknowledgments', 'references', 'about', 'also-by'] });
        return write(assemble(book.id), null, 'toc-back.epub');
      }],
    ];
    for (const [name, make] of variants) {
      const { path } = await make();
      expect([name, epubcheck(path).trim()]).toEqual([name, '']);
    }
  });

  it('stores the mimetype first and uncompressed, and writes every page as well-formed XML', async () => {
    const { path } = await write(assemble(book.id), null);
    const listing = execFileSync('unzip', ['-lv', path], { encoding: 'utf8' }).split('\n');
    const first = listing[listing.findIndex((line) => line.startsWith('--------')) + 1];
    expect(first).toMatch(/^\s*20\s+Stored\s+20\s+0%.*\smimetype$/);
    const dir = mkdtempSync(join(tmpdir(), 'quillary-epub-'));
    try {
      execFileSync('unzip', ['-q', path, '-d', dir]);
      const pages = readdirSync(join(dir, 'OEBPS')).filter((f) => f.endsWith('.xhtml'));
      // Title, copyright, dedication, eleven chapters, five back-matter pages and the navigation.
      expect(pages.length).toBe(20);
      execFileSync('xmllint', ['--noout', ...pages.map((p) => join(dir, 'OEBPS', p)), join(dir, 'OEBPS', 'content.opf'), join(dir, 'OEBPS', 'toc.ncx')]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lists the same pages in the navigation and the NCX, and the copyright page only in spine and manifest', async () => {
    const { zip } = await write(assemble(book.id), null);
    const nav = await text(zip, 'OEBPS/nav.xhtml');
    const ncx = await text(zip, 'OEBPS/toc.ncx');
    const opf = await text(zip, 'OEBPS/content.opf');
    const tocList = nav.slice(0, nav.indexOf('epub:type="landmarks"'));
    const navPages = [...tocList.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1]);
    const ncxPages = [...ncx.matchAll(/<content src="([^"]+)"/g)].map((m) => m[1]);
    expect(navPages).toEqual(ncxPages);
    expect(navPages[0]).toBe('dedication.xhtml');
    expect(navPages).not.toContain('copyright.xhtml');
    expect(opf).toContain('<item id="copyright" href="copyright.xhtml"');
    expect(spineOf(opf).slice(0, 5)).toEqual(['title', 'copyright', 'dedication', 'nav', 'chapter-1']);
    expect(nav).toContain('<li><a epub:type="toc" href="nav.xhtml">Contents</a></li>');
    expect(nav).toContain('<li><a epub:type="bodymatter" href="chapter-1.xhtml">Start</a></li>');
  });

  it('prints a missing picture as its caption, keeps raw markup as text and self-closes void elements', async () => {
    const { zip } = await write(assemble(book.id), null);
    expect(await text(zip, 'OEBPS/chapter-10.xhtml')).toContain('<p><em>The lost picture</em></p>');
    expect(await text(zip, 'OEBPS/chapter-8.xhtml')).toMatch(/<img class="chapter-image" src="images\/[0-9a-f]{12}\.png" alt="A red square" \/>/);
    const first = await text(zip, 'OEBPS/chapter-1.xhtml');
    expect(first).toContain('&lt;div class=&quot;note&quot;&gt;Raw block of markup&lt;/div&gt;');
    expect(first).toContain('Tuesday.\u00a0Nobody');
    expect(await text(zip, 'OEBPS/chapter-2.xhtml')).toContain('chapter—about the lighthouse © and');
    expect(await text(zip, 'OEBPS/chapter-4.xhtml')).toContain('<th style="text-align:center">High</th>');
    expect(await text(zip, 'OEBPS/chapter-11.xhtml')).toContain('<hr />');
    expect(await text(zip, 'OEBPS/index.xhtml')).toContain('<a href="chapter-4.xhtml">3</a>');
    expect(zip.file(`OEBPS/images/${book.png}`)).not.toBeNull();
    expect(zip.file('OEBPS/images/author-photo.png')).not.toBeNull();
  });
});

describe('links between the pages', () => {
  it('leads chapter and section links to their pages, prints links that lead nowhere as text, and passes epubcheck without a warning', { timeout: 120_000 }, async () => {
    const model = assemble(book.id);
    const links = [
      '[see chapter 1](#chapter-1)',
      '[the about page](#about-the-author)',
      '[the contents](#contents)',
      '[a heading](#the-storm)',
      '[a removed chapter](#chapter-99)',
      '[my notes](notes.md)',
      '[a folder](../drafts/plan.html#top)',
      '[the harbour](https://example.org/harbour)',
    ];
    model.chapters[1].markdown += `\n\n## The storm\n\n${links.join(' · ')}`;
    const { path, zip } = await write(model, null, 'links.epub');
    const page = await text(zip, `OEBPS/${model.chapters[1].id}.xhtml`);
    expect(page).toContain('<a href="chapter-1.xhtml">see chapter 1</a>');
    expect(page).toContain('<a href="about-the-author.xhtml">the about page</a>');
    expect(page).toContain('<a href="nav.xhtml">the contents</a>');
    expect(page).toContain('<a href="https://example.org/harbour">the harbour</a>');
    for (const plain of ['a heading', 'a removed chapter', 'my notes', 'a folder']) expect(page).toContain(`· ${plain} ·`);
    expect(page).not.toMatch(/href="(#|notes\.md|\.\.\/)/);
    expect(execFileSync('java', ['-jar', EPUBCHECK, path], { encoding: 'utf8' })).toMatch(/No errors or warnings detected/);
  });
});

describe('through the dispatcher', () => {
  it('carries the chosen front cover at the e-book size', async () => {
    selectDraft(book.id, plainDraft(book.id).id);
    const [result] = await exportBook(book.id, ['epub']);
    expect(result).toMatchObject({ format: 'epub', ok: true });
    const zip = await JSZip.loadAsync(readFileSync(join(book.dir, 'exports', 'book.epub')));
    const cover = await zip.file('OEBPS/images/cover.jpg')?.async('nodebuffer');
    const meta = await sharp(cover).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 2560]);
    expect(epubcheck(join(book.dir, 'exports', 'book.epub')).trim()).toBe('');
  });
});

describe('identifiers and the spine', () => {
  it('keeps one identifier per book without an ISBN, and uses the ISBN when there is one', async () => {
    const model = assemble(book.id);
    expect(stableUuid(book.id)).toBe('f23930db-b825-5d2f-a442-3595b9e56c46');
    expect(packageId({ ...model, pub: { ...model.pub, isbn: '' } })).toBe('urn:uuid:f23930db-b825-5d2f-a442-3595b9e56c46');
    expect(packageId({ ...model, pub: { ...model.pub, isbn: '978-1-234 56789-X' } })).toBe('urn:isbn:978123456789X');
    const noIsbn = { ...model, pub: { ...model.pub, isbn: '' } };
    const a = await text((await write(noIsbn, null, 'a.epub')).zip, 'OEBPS/content.opf');
    const b = await text((await write(noIsbn, null, 'b.epub')).zip, 'OEBPS/content.opf');
    const id = (opf: string) => /<dc:identifier id="bookid">([^<]+)</.exec(opf)?.[1];
    expect([id(a), id(b)]).toEqual(['urn:uuid:f23930db-b825-5d2f-a442-3595b9e56c46', 'urn:uuid:f23930db-b825-5d2f-a442-3595b9e56c46']);
  });

  it('places the cover, the navigation and the title page by the options', async () => {
    const cover = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const withCover = await write(assemble(book.id), cover, 'c.epub');
    const opf = await text(withCover.zip, 'OEBPS/content.opf');
    expect(spineOf(opf).slice(0, 2)).toEqual(['cover', 'title']);
    expect(opf).toContain('<meta name="cover" content="cover-img" />');
    expect(await text(withCover.zip, 'OEBPS/style.css')).toContain('.cover img');
    expect(await text(withCover.zip, 'OEBPS/nav.xhtml')).toContain('epub:type="cover" href="cover.xhtml"');

    const plain = await write(assemble(book.id), null, 'p.epub');
    const plainOpf = await text(plain.zip, 'OEBPS/content.opf');
    expect(spineOf(plainOpf)[0]).toBe('title');
    expect(plainOpf).not.toContain('cover');
    expect(await text(plain.zip, 'OEBPS/style.css')).not.toContain('.cover');
    expect(plain.zip.file('OEBPS/cover.xhtml')).toBeNull();

    setPublishing(book.id, { includeToc: false });
    const noToc = await write(assemble(book.id), null, 'n.epub');
    const noTocOpf = await text(noToc.zip, 'OEBPS/content.opf');
    expect(spineOf(noTocOpf)).not.toContain('nav');
    expect(noTocOpf).toContain('<item id="nav" href="nav.xhtml"');
    expect(await text(noToc.zip, 'OEBPS/nav.xhtml')).not.toContain('epub:type="toc" href=');

    setPublishing(book.id, { includeToc: true, order: ['dedication', 'chapters', 'toc', 'acknowledgments', 'references', 'about', 'also-by'] });
    const back = spineOf(await text((await write(assemble(book.id), null, 'b.epub')).zip, 'OEBPS/content.opf'));
    expect(back.slice(back.indexOf('chapter-12'), back.indexOf('chapter-12') + 3)).toEqual(['chapter-12', 'nav', 'acknowledgments']);
  });
});

describe('XHTML of the book HTML', () => {
  it('self-closes void elements and makes the markup valid XML', () => {
    expect(xhtml('<p>a<br>b<hr/><img src="x" alt="y"><input checked="" type="checkbox" ></p>')).toBe('<p>a<br />b<hr /><img src="x" alt="y" /><input checked="" type="checkbox" /></p>');
    expect(xhtml('<brand><col span="2"/>')).toBe('<brand><col span="2" />');
    const cases: Array<[string, string]> = [
      ['a&nbsp;b&mdash;c&copy;', 'a\u00a0b—c©'],
      ['&amp; &lt; &gt; &quot; &apos;', '&amp; &lt; &gt; &quot; &apos;'],
      ['&LT;b&GT; &AMP;', '&lt;b&gt; &amp;'],
      ['&#65;&#x42; &#1; &#34;', 'AB  &quot;'],
      ['bell\u0007 tab\t vt\u000b ok', 'bell tab\t vt ok'],
      ['&unknownname;', '&amp;unknownname;'],
      ['<td align="right">1</td><th class="x" align="left">', '<td style="text-align:right">1</td><th class="x" style="text-align:left">'],
    ];
    for (const [input, output] of cases) expect([input, xmlSafe(input)]).toEqual([input, output]);
  });
});
