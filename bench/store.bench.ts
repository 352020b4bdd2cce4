// Listing a library of 500 books, against reading and parsing the same 500
// records with plain readdir and JSON.parse as the peer; and saving a chapter
// that already has 40 versions through chapter history (snapshot, prune, save),
// against one plain in-place write of the same text as the peer.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceChapterText, listVersions } from '../src/main/store/history';
import { createBook, listBooks, saveChapter, setOutline, updateBook, booksDir } from '../src/main/store/library';
import { setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';
import { time } from './lib';

const t = installTempShell();
try {
  setSettings({ booksDir: join(t.root, 'books') });
  const outline = Array.from({ length: 20 }, (_, i) => ({ num: i + 1, title: `Chapter ${i + 1}`, summary: 'What happens. '.repeat(20) }));
  for (let i = 0; i < 500; i++) {
    const { id } = createBook({
      title: `Book ${i}`, premise: 'A premise. '.repeat(40), genre: 'Fiction', audience: 'Adults', tone: 'Warm',
      language: 'English', chapterCount: 20, wordsPerChapter: 2500,
    });
    updateBook(id, { outline, status: 'outlined', chapters: outline.map((o) => ({ num: o.num, title: o.title, words: 2500 })) });
  }

  const list = time(20, () => void listBooks());
  const peer = time(20, () => {
    const dir = booksDir();
    for (const name of readdirSync(dir)) JSON.parse(readFileSync(join(dir, name, 'book.json'), 'utf8'));
  });
  console.log(`store list 500 books: ${list.toFixed(2)} ms`);
  console.log(`store list 500 books ratio vs plain readdir+parse: ${(list / peer).toFixed(2)} x`);

  const { id } = createBook({ title: 'Chapter bench', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 4000 });
  setOutline(id, [{ num: 1, title: 'One', summary: '' }]);
  const text = (n: number) => `# One\n\n${`Sentence number ${n} of a long chapter goes on. `.repeat(600)}`;
  saveChapter(id, 1, text(0));
  let n = 1;
  while (listVersions(id, 1).length < 40) replaceChapterText(id, 1, text(n++), 'polish');
  const save = time(50, () => void replaceChapterText(id, 1, text(n++), 'polish'));
  const plainFile = join(t.root, 'plain.md');
  const plain = time(50, () => writeFileSync(plainFile, text(n++)));
  console.log(`store save chapter with 40 versions: ${save.toFixed(2)} ms`);
  console.log(`store save chapter with 40 versions ratio vs plain write: ${(save / plain).toFixed(2)} x`);
  console.log(`store versions kept after the runs: ${listVersions(id, 1).length} versions`);
} finally {
  t.done();
}
