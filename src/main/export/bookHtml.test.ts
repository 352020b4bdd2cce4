import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBook, saveChapter, setOutline } from '../store/library';
import { setPublishing } from '../store/publishing';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { esc, imageDataUri, indexHtml, isSafeHref, mdToHtml, placeImages, printedNumber, renderHtml, sectionHtml, tocHtml } from './bookHtml';
import { assemble, type ExportModel } from './model';

vi.mock('./pending', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pending')>()),
  ...(await import('../../../test/stressBook')).stressStandIns,
}));

let t: TempShell;
let model: ExportModel;

beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
  const { id } = createBook({ title: 'Tom & "Jerry"', premise: '', genre: '', audience: '', tone: '', language: 'German', chapterCount: 3, wordsPerChapter: 100 });
  setOutline(id, [1, 2, 3].map((num) => ({ num, title: `Outline ${num}`, summary: '' })));
  saveChapter(id, 1, '# One\n\nFirst.');
  saveChapter(id, 3, 'Third.');
  setPublishing(id, { author: '', dedication: 'For *you*\n\n\n<b>always</b>', acknowledgments: 'Thanks.', aboutAuthor: 'Writes.' });
  model = assemble(id);
});
afterEach(() => t.done());

describe('Markdown as HTML', () => {
  it('shows raw HTML as text, in a paragraph of its own for a block', () => {
    expect(mdToHtml('<div class="x">Hello</div>')).toBe('<p>&lt;div class=&quot;x&quot;&gt;Hello&lt;/div&gt;</p>\n');
    expect(mdToHtml('A <span>word</span> here.')).toBe('<p>A &lt;span&gt;word&lt;/span&gt; here.</p>\n');
    expect(mdToHtml('<script>alert(1)</script>')).not.toContain('<script');
    expect(mdToHtml('Line one\nline two')).toBe('<p>Line one\nline two</p>\n');
  });

  it('keeps web, mail, fragment and relative links and prints any other as its text', () => {
    const kept = ['https://example.org/a', 'http://example.org', 'mailto:a@example.org', '#chapter-2', 'notes.html', '../images/x.png', '/top', '?q=1', 'a/b:c'];
    const dropped = ['javascript:alert(1)', 'JAVASCRIPT:alert(1)', ' javascript:alert(1)', 'java\tscript:alert(1)', 'java&#x09;script:x', '&#106;avascript:x', 'data:text/html,x', 'vbscript:x', 'file:///etc/passwd', 'ftp://x.org'];
    for (const href of kept) expect([href, isSafeHref(href)]).toEqual([href, true]);
    for (const href of dropped) expect([href, isSafeHref(href)]).toEqual([href, false]);
    expect(mdToHtml('[go](javascript:alert(1))')).toBe('<p>go</p>\n');
    expect(mdToHtml('<javascript:alert(1)>')).toBe('<p>javascript:alert(1)</p>\n');
    expect(mdToHtml('[*go*](JavaScript:x "t")')).toBe('<p><em>go</em></p>\n');
    expect(mdToHtml('[a][r]\n\n[r]: javascript:x')).toBe('<p>a</p>\n');
    expect(mdToHtml('<https://example.org>')).toContain('<a href="https://example.org">');
    expect(mdToHtml('[x](#chapter-2)')).toContain('<a href="#chapter-2">x</a>');
  });
});

describe('chapter pictures', () => {
  const src = (name: string) => `pic:${name}`;
  it('places pictures the model holds and prints the caption of any other', () => {
    const withPicture = { ...model, images: { 'aaaaaaaaaaaa.png': '/x/aaaaaaaaaaaa.png' } };
    const cases: Array<[string, string]> = [
      ['![Red](images/aaaaaaaaaaaa.png)', '<p><img class="chapter-image" src="pic:aaaaaaaaaaaa.png" alt="Red"></p>\n'],
      ['![Red](images/aaaaaaaaaaaa.png "A title")', '<p><img class="chapter-image" src="pic:aaaaaaaaaaaa.png" alt="Red"></p>\n'],
      ['![Gone & lost](images/bbbbbbbbbbbb.png)', '<p><em>Gone &amp; lost</em></p>\n'],
      ['![](images/bbbbbbbbbbbb.png)', '<p></p>\n'],
      ['![Web](https://example.org/aaaaaaaaaaaa.png)', '<p><em>Web</em></p>\n'],
      ['![Deep](images/sub/aaaaaaaaaaaa.png)', '<p><em>Deep</em></p>\n'],
      ['![Script](javascript:alert(1))', '<p><em>Script</em></p>\n'],
    ];
    for (const [markdown, html] of cases) expect(placeImages(mdToHtml(markdown), withPicture, src)).toBe(html);
  });

  it('embeds a picture as a data address typed by its name', () => {
    const file = join(t.root, 'pic.PNG');
    writeFileSync(file, 'abc');
    expect(imageDataUri(file)).toBe('data:image/png;base64,YWJj');
    writeFileSync(join(t.root, 'pic.jpg'), 'abc');
    expect(imageDataUri(join(t.root, 'pic.jpg'))).toBe('data:image/jpeg;base64,YWJj');
  });
});

describe('the document', () => {
  it('escapes the five characters of HTML', () => {
    expect(esc(`a & b < c > d "e" 'f'`)).toBe('a &amp; b &lt; c &gt; d &quot;e&quot; &#39;f&#39;');
  });

  it('renders all, front or body', () => {
    const all = renderHtml(model);
    expect(all.startsWith('<!doctype html>\n<html lang="de">')).toBe(true);
    expect(all).toContain('<title>Tom &amp; &quot;Jerry&quot;</title>');
    const firstSection = (html: string) => /<section class="([^"]+)" id="([^"]+)"/.exec(html)?.slice(1);
    expect(firstSection(all)).toEqual(['title-page', 'title-page']);
    expect(firstSection(renderHtml(model, '', 'front'))).toEqual(['title-page', 'title-page']);
    expect(renderHtml(model, '', 'front')).not.toContain('id="chapter-1"');
    expect(firstSection(renderHtml(model, '', 'body'))).toEqual(['body chapter', 'chapter-1']);
    expect(renderHtml(model, '', 'body')).not.toContain('id="dedication"');
    expect(renderHtml(model, 'p{color:red}')).toContain('p{color:red}</style>');
  });

  it('gives the copyright no heading and prints copyright and dedication as plain paragraphs', () => {
    const copyright = sectionHtml(model.sections[0], model);
    expect(copyright).not.toContain('<h1');
    expect(copyright).toContain('<section class="front copyright" id="copyright">');
    const dedication = sectionHtml(model.sections.find((s) => s.role === 'dedication')!, model);
    expect(dedication).toContain('<h1>Dedication</h1>\n<p>For *you*</p>\n<p>&lt;b&gt;always&lt;/b&gt;</p>');
  });

  it('heads a chapter with its printed number and gives the author photo a fallback text', () => {
    const third = model.chapters[1];
    expect(sectionHtml(third, model)).toContain('<header class="chapter-head">\n<p class="chapter-num">Chapter 2</p>\n<h1>Outline 3</h1>\n</header>');
    const photo = join(t.root, 'photo.png');
    writeFileSync(photo, 'x');
    const about = { ...model.sections.find((s) => s.role === 'about')!, image: photo };
    expect(sectionHtml(about, model)).toContain('<img class="author-photo" src="data:image/png;base64,eA==" alt="Author photo">');
    expect(sectionHtml(about, { ...model, pub: { ...model.pub, author: 'Ann' } })).toContain('alt="Ann"');
  });

  it('lists chapters and back matter in the contents, with page numbers when the layout gives them', () => {
    expect(tocHtml(model)).toBe(
      '<ol class="toc">\n<li><a href="#chapter-1">One</a></li>\n<li><a href="#chapter-3">Outline 3</a></li>\n<li><a href="#acknowledgments">Acknowledgments</a></li>\n<li><a href="#about-the-author">About the Author</a></li>\n</ol>',
    );
    const paged = tocHtml({ ...model, tocPages: { 'chapter-1': 1, acknowledgments: 9 } });
    expect(paged).toContain('<li><a href="#chapter-1">One</a><span class="leader"></span><span class="num">1</span></li>');
    expect(paged).toContain('<li><a href="#chapter-3">Outline 3</a></li>');
  });

  it('prints index pages as ranges, else the linked printed chapter numbers', () => {
    expect([printedNumber(model, 1), printedNumber(model, 2), printedNumber(model, 3)]).toEqual([1, 0, 2]);
    const indexed = {
      ...model,
      index: [
        { term: 'Anchor', aliases: [], chapters: [1], pages: [5, 3, 4] },
        { term: 'Ärger <b>', aliases: [], chapters: [1, 2, 3] },
      ],
    };
    const html = indexHtml(indexed, (num) => `ch${num}.xhtml`);
    expect(html).toContain('<li>Anchor, 3–5</li>');
    expect(html).toContain('<li>Ärger &lt;b&gt;, Chapter <a href="ch1.xhtml">1</a>, <a href="ch3.xhtml">2</a></li>');
    expect(html.match(/<h2>A<\/h2>/g)).toHaveLength(1);
    expect(indexHtml(model, String)).toBe('');
  });
});
