import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { pageTexts } from '../../../test/pdfMeasure';
import { STRESS_TITLE, useStressBook, type StressBook } from '../../../test/stressBook';
import { createBook, saveChapter, setOutline } from '../store/library';
import { setPublishing } from '../store/publishing';
import type { TempShell } from '../../../test/main/tempShell';
import { decode, exportDocx, withMirrorMargins } from './docx';
import { assemble, type ExportModel } from './model';

vi.mock('./pending', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pending')>()),
  ...(await import('../../../test/stressBook')).stressStandIns,
}));

let t: TempShell;
let book: StressBook;
useStressBook((shell, made) => {
  t = shell;
  book = made;
});

async function write(model: ExportModel, name = 'book.docx'): Promise<{ path: string; zip: JSZip; xml: string }> {
  const path = join(t.root, name);
  await exportDocx(model, path);
  const zip = await JSZip.loadAsync(readFileSync(path));
  return { path, zip, xml: (await zip.file('word/document.xml')?.async('string')) ?? '' };
}

function toPdf(docx: string): string {
  const out = join(t.root, 'pdf');
  mkdirSync(out, { recursive: true });
  execFileSync('soffice', [`-env:UserInstallation=${pathToFileURL(join(t.root, 'lo-profile')).href}`, '--headless', '--convert-to', 'pdf', '--outdir', out, docx], { stdio: 'ignore', timeout: 120_000 });
  return join(out, docx.replace(/^.*\//, '').replace(/\.docx$/, '.pdf'));
}

type Node = { t: string; c?: unknown };

function plain(inlines: Node[]): string {
  return inlines
    .map((n) => (n.t === 'Str' ? (n.c as string) : n.t === 'Space' || n.t === 'SoftBreak' || n.t === 'LineBreak' ? ' ' : Array.isArray(n.c) ? plain((n.c as unknown[]).find(Array.isArray) as Node[] ?? (n.c as Node[])) : ''))
    .join('');
}

describe('the stress book as a Word file', () => {
  it('reads back through pandoc in model order, with tables as text rows and links as plain text', async () => {
    const { path, xml } = await write(assemble(book.id));
    const doc = JSON.parse(execFileSync('pandoc', ['-f', 'docx', '-t', 'json', path], { encoding: 'utf8' })) as { blocks: Node[] };
    const texts: Array<{ level: number; text: string }> = [];
    const collect = (nodes: Node[]): void => {
      for (const node of nodes) {
        if (node.t === 'Header') texts.push({ level: (node.c as [number])[0], text: plain((node.c as [number, unknown, Node[]])[2]) });
        else if (node.t === 'Para' || node.t === 'Plain') texts.push({ level: 0, text: plain(node.c as Node[]) });
        // Indented paragraphs (list items, quotes) read back as quotes.
        else if (node.t === 'BlockQuote') collect(node.c as Node[]);
      }
    };
    collect(doc.blocks);
    expect(texts.filter((b) => b.level === 1).map((b) => b.text)).toEqual([
      'Contents', 'The Opening', 'Q', 'Tides', 'Lists', 'Links', 'Code', 'Red', 'Blue', 'Lost', 'Storm', 'Ending',
      'Acknowledgments', 'References', 'About the Author', 'Also by Ada <Keeper>', 'Index',
    ]);
    expect(texts.filter((b) => b.level === 2).map((b) => b.text)).toEqual(['The night']);
    const flat = (text: string) => text.replace(/\s+/g, ' ').trim();
    // Each expected text, in this order, one after the other.
    const order = [
      STRESS_TITLE, 'Copyright © 2026 Ada <Keeper>', 'ISBN: 978-1-23456-789-7', '1. The Opening', 'CHAPTER 1', 'The Opening',
      'It began on a Tuesday. Nobody noticed the lighthouse.', '<div class="note">Raw block of markup</div>',
      'A short chapter—about the lighthouse © and its keepers.', 'Day | High | Low', 'Monday | 06:10 | 12:20',
      '• [x] Light the lamp', '• [ ] Wind the clock', '1. First', '• nested one', '2. Second',
      'Do not click this or javascript:alert(2) or this or that.', 'The lost picture', 'The wind howled.', '* * *',
      '1. Smith, *Bold* claims_and <angles> #1 [x] `tick` \\slash https://example.org/a_b', 'lighthouse, Chapter 1, 2, 8, 11',
    ];
    let at = 0;
    const missing: string[] = [];
    for (const text of order) {
      const found = texts.findIndex((b, i) => i >= at && flat(b.text).endsWith(flat(text)));
      if (found < 0) missing.push(text);
      else at = found + 1;
    }
    expect(missing, JSON.stringify(texts.map((b) => b.text))).toEqual([]);
    let links = 0;
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object' && 't' in v) {
        if ((v as Node).t === 'Link') links++;
        walk((v as Node).c);
      }
    };
    walk(doc.blocks);
    expect(links).toBe(0);
    expect(xml).toContain('>Day  |  High  |  Low<');
    // The missing picture is its caption in italics; the PNG and JPEG are pictures.
    expect(xml).toMatch(/<w:i\/>(?:(?!<\/w:r>).)*<w:t[^>]*>The lost picture<\/w:t>/s);
    expect((xml.match(/<pic:pic /g) ?? []).length).toBe(3);
  });

  it('converts in LibreOffice to a PDF whose body starts on an odd page numbered 1 with mirrored margins', async () => {
    const pages = pageTexts(toPdf((await write(assemble(book.id), 'stress.docx')).path));
    const first = pages.findIndex((p) => p.text.startsWith('CHAPTER 1 The Opening'));
    expect(first + 1).toBe(5);
    expect(pages.slice(0, first).map((p) => p.footer)).toEqual(['', '', '', '']);
    expect(pages.slice(first, first + 3).map((p) => p.footer)).toEqual(['1', '2', '3']);
    // 6 × 9 in, 0.75 in inside and 0.6 in outside at the estimated page count.
    expect([pages[first].width, pages[first].height]).toEqual([432, 648]);
    expect(pages[first].left).toBeCloseTo(54, 0);
    expect(pages[first + 1].left).toBeCloseTo(43.2, 0);
  }, 120_000);

  it('switches on mirrored margins once and carries the title and creator', async () => {
    const { path, zip } = await write(assemble(book.id));
    const settings = (await zip.file('word/settings.xml')?.async('string')) ?? '';
    expect(settings.match(/<w:mirrorMargins\/>/g)).toHaveLength(1);
    expect(settings).toContain('<w:displayBackgroundShape/><w:mirrorMargins/>');
    const again = await JSZip.loadAsync(await withMirrorMargins(readFileSync(path)));
    expect(((await again.file('word/settings.xml')?.async('string')) ?? '').match(/<w:mirrorMargins/g)).toHaveLength(1);
    const core = (await zip.file('docProps/core.xml')?.async('string')) ?? '';
    expect(core).toContain('<dc:title>The Stress | Test</dc:title>');
    expect(core).toContain('<dc:creator>Ada &lt;Keeper&gt;</dc:creator>');

    // Without a displayBackgroundShape element the switch goes right after the settings' opening tag.
    const bare = new JSZip();
    bare.file('word/settings.xml', '<w:settings xmlns:w="x"><w:zoom/></w:settings>');
    const out = await JSZip.loadAsync(await withMirrorMargins(await bare.generateAsync({ type: 'uint8array' })));
    expect(await out.file('word/settings.xml')?.async('string')).toBe('<w:settings xmlns:w="x"><w:mirrorMargins/><w:zoom/></w:settings>');
    const none = await new JSZip().file('a.txt', 'x').generateAsync({ type: 'uint8array' });
    expect(await withMirrorMargins(none)).toBe(none);
  });
});

describe('pictures, labels and lists', () => {
  it('fits a wide picture to the text width, upper-cases labels by the book language and numbers lists from their start', async () => {
    const { id } = createBook({ title: 'Wide', premise: '', genre: '', audience: '', tone: '', language: 'Turkish', chapterCount: 1, wordsPerChapter: 100 });
    setOutline(id, [{ num: 1, title: 'One', summary: '' }]);
    const dir = join(t.root, 'books', id, 'images');
    mkdirSync(dir, { recursive: true });
    const wide = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#0a0' } }).png().toBuffer();
    const name = `${createHash('sha1').update(wide).digest('hex').slice(0, 12)}.png`;
    writeFileSync(join(dir, name), wide);
    saveChapter(id, 1, `![Wide one](images/${name})\n\n3. third\n4. fourth\n\nFirst para.\nsame para.\n\nSecond para.`);
    setPublishing(id, { labels: { chapter: 'ilk' }, author: '', subtitle: 'Sub' });
    const { xml } = await write(assemble(id), 'wide.docx');
    // 446 px = (6 − 0.75 − 0.6) in × 96, at 9,525 EMU a pixel.
    expect(xml).toContain(`<wp:extent cx="${446 * 9525}" cy="${223 * 9525}"/>`);
    expect(xml).toContain('>İLK 1<');
    expect(xml).toContain('>3.\t<');
    expect(xml).toContain('>4.\t<');
    // The second paragraph follows a paragraph, so it is indented; the first follows the list.
    const para = (text: string) => new RegExp(`<w:p>(?:(?!</w:p>).)*${text}`, 's').exec(xml)?.[0] ?? '';
    expect(para('First para')).not.toContain('w:firstLine');
    expect(para('Second para')).toContain('w:firstLine="432"');
  });

  it('spaces the title page by what it holds and breaks no page before the first chapter', async () => {
    const model = assemble(book.id);
    const para = (xml: string, text: string) => new RegExp(`<w:p>(?:(?!</w:p>).)*>${text}<`, 's').exec(xml)?.[0] ?? '';
    const { xml } = await write({ ...model, seriesLine: '' }, 'a.docx');
    expect(para(xml, 'Pipes \\| and \\*stars\\*')).toContain('w:after="1200"');
    expect(para(xml, 'Ada &lt;Keeper&gt;')).toContain('w:before="0"');
    expect(para(xml, 'CHAPTER 1')).not.toContain('w:pageBreakBefore');
    expect(para(xml, 'CHAPTER 2')).toContain('<w:pageBreakBefore/>');
    const bare = await write({ ...model, seriesLine: '', pub: { ...model.pub, subtitle: '' } }, 'b.docx');
    expect(para(bare.xml, 'Ada &lt;Keeper&gt;')).toContain('w:before="1200"');
    const full = await write(model, 'c.docx');
    expect(para(full.xml, 'Pipes \\| and \\*stars\\*')).toContain('w:after="240"');
  });

  it('makes each reference a Word footnote, prints a note nothing refers to after the text, and sets the language', async () => {
    const { id } = createBook({ title: 'Marsch', premise: '', genre: '', audience: '', tone: '', language: 'German', chapterCount: 1, wordsPerChapter: 500 });
    setOutline(id, [{ num: 1, title: 'Schilf', summary: '' }]);
    saveChapter(id, 1, 'Schilf filtert das Wasser.[^1] Es wächst schnell.[^1]\n\n[^1]: Eine *Anmerkung*.\n[^2]: Ohne Verweis.');
    const { zip, xml } = await write(assemble(id), 'notes.docx');
    const notes = (await zip.file('word/footnotes.xml')?.async('string')) ?? '';
    const styles = (await zip.file('word/styles.xml')?.async('string')) ?? '';
    expect(xml.match(/<w:footnoteReference w:id="\d+"\/>/g)).toHaveLength(2);
    expect(notes.match(/<w:t xml:space="preserve">Anmerkung<\/w:t>/g)).toHaveLength(2);
    expect(xml).toContain('Ohne Verweis.');
    expect(`${xml}${notes}`).not.toContain('[^');
    expect(/<w:docDefaults>.*?<w:lang w:val="([^"]+)"\/>/s.exec(styles)?.[1]).toBe('de');
  });

  it('decodes every character reference', () => {
    expect(decode('a&nbsp;b &copy; &mdash; &amp;lt; &#x41;&#66; &lt;')).toBe('a\u00a0b © — &lt; AB <');
  });
});
