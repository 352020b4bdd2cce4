// Assembling and rendering a 100,000-word, 40-chapter book as the web page,
// the EPUB and the Word file, against pandoc turning the same book's Markdown
// manuscript into a standalone HTML5 page, an EPUB and a Word file as the peers.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderHtml, SCREEN_CSS } from '../src/main/export/bookHtml';
import { exportDocx } from '../src/main/export/docx';
import { exportEpub } from '../src/main/export/epub';
import { markdown } from '../src/main/export/markdown';
import { assemble } from '../src/main/export/model';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';
import { time, timeAsync } from './lib';

/**
 * One generated book is saved through the library inside a temporary shell, then rendered by our
 * exporters and by pandoc. Our timed calls assemble the book from the library on each pass, while
 * pandoc starts from a manuscript written once beforehand. The web page is compared first, then
 * the EPUB and the Word file share one loop.
 */
const t = installTempShell();
try {
  // The books folder is set before the first library call, so the book is meant for the temporary
  // root.
  setSettings({ booksDir: join(t.root, 'books') });
  const { id } = createBook({ title: 'Bench', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 40, wordsPerChapter: 2500 });
  setOutline(id, Array.from({ length: 40 }, (_, i) => ({ num: i + 1, title: `Chapter ${i + 1}`, summary: '' })));
  // 50 words a paragraph, 50 paragraphs a chapter: 2,500 words, with some emphasis, a list and a quote.
  const paragraph = (n: number) => `The *keeper* climbed the **stairs** of tower ${n} while the tide came in over the rocks and the gulls cried above the harbour wall, and the lamp that had burned for a hundred years flickered once, then steadied, throwing its long beam across the dark water toward the ships that waited beyond the bar.`;
  for (let c = 1; c <= 40; c++) {
    const blocks = [`# Chapter ${c}`];
    // Of the 50 paragraphs, index 20 becomes a quote and index 30 a one-item list; the other 48
    // stay plain.
    for (let p = 0; p < 50; p++) blocks.push(p === 20 ? `> ${paragraph(p)}` : p === 30 ? `- ${paragraph(p)}` : paragraph(p));
    saveChapter(id, c, blocks.join('\n\n'));
  }
  // This model serves the manuscript and the printed word count only; the timed calls assemble
  // their own.
  const model = assemble(id);
  const file = join(t.root, 'manuscript.md');
  writeFileSync(file, markdown(model));

  const ours = time(5, () => void renderHtml(assemble(id), SCREEN_CSS, 'all'));
  // The peer's time includes starting the pandoc process. The page comes back over standard
  // output, and execFileSync throws if it outgrows maxBuffer, here 64 MiB.
  const peer = time(5, () => void execFileSync('pandoc', ['-f', 'gfm', '-t', 'html5', '-s', '--metadata', 'title=Bench', file], { maxBuffer: 64 * 1024 * 1024 }));
  console.log(`export web page ${model.stats.words} words: ${ours.toFixed(1)} ms`);
  console.log(`export web page ratio vs pandoc gfm to html5: ${(ours / peer).toFixed(2)} x`);

  // Returns the call instead of making it, so time can repeat it; with -o the result goes to a
  // file, not through standard output.
  const pandoc = (to: string, out: string) => () => {
    execFileSync('pandoc', ['-f', 'gfm', '-t', to, '--metadata', 'title=Bench', '-o', join(t.root, out), file]);
  };
  for (const [name, ext, write] of [
    ['epub', 'epub', (path: string) => exportEpub(assemble(id), path, null)],
    ['docx', 'docx', (path: string) => exportDocx(assemble(id), path)],
  ] as const) {
    // Three untimed calls precede the three timed ones, so the same output path is written six
    // times.
    const mine = await timeAsync(3, () => write(join(t.root, `ours.${ext}`)));
    const theirs = time(3, pandoc(name, `peer.${ext}`));
    console.log(`export ${name} ${model.stats.words} words: ${mine.toFixed(1)} ms`);
    console.log(`export ${name} ratio vs pandoc gfm to ${name}: ${(mine / theirs).toFixed(2)} x`);
  }
} finally {
  t.done();
}
