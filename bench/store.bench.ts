// Listing a library of 500 books, against reading and parsing the same 500
// records with plain readdir and JSON.parse as the peer; and saving a chapter
// that already has 40 versions through chapter history (snapshot, prune, save),
// against one plain in-place write of the same text as the peer; and the cost of
// flushing a write to the disk: a chapter and a book record written atomically
// (flushed before the rename, the folder after it) against the same
// write-and-rename unflushed, and an export-sized file written in steps, the
// same against its unflushed write and rename.
import { readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceChapterText, listVersions } from '../src/main/store/history';
import { createBook, listBooks, saveChapter, setOutline, updateBook, booksDir } from '../src/main/store/library';
import { setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';
import { writeFileAtomic, writeJson, writeThrough } from '../src/main/store/writeJson';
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

  const unflushed = (file: string, data: string | Buffer): void => {
    writeFileSync(`${file}.peer.tmp`, data);
    renameSync(`${file}.peer.tmp`, file);
  };
  const chapterFile = join(t.root, 'chapter.md');
  const chapterText = text(0);
  const flushedChapter = time(50, () => writeFileAtomic(chapterFile, chapterText));
  const unflushedChapter = time(50, () => unflushed(chapterFile, chapterText));
  console.log(`store flushed chapter write: ${flushedChapter.toFixed(2)} ms`);
  console.log(`store flushed chapter write ratio vs unflushed write and rename: ${(flushedChapter / unflushedChapter).toFixed(2)} x`);
  const recordFile = join(t.root, 'book.json');
  const record = { title: 'Book', outline, chapters: outline.map((o) => ({ num: o.num, title: o.title, words: 2500 })) };
  const flushedRecord = time(50, () => writeJson(recordFile, record));
  const unflushedRecord = time(50, () => unflushed(recordFile, JSON.stringify(record, null, 2)));
  console.log(`store flushed book record write: ${flushedRecord.toFixed(2)} ms`);
  console.log(`store flushed book record write ratio vs unflushed write and rename: ${(flushedRecord / unflushedRecord).toFixed(2)} x`);
  const exportFile = join(t.root, 'book.epub');
  const exportBytes = Buffer.alloc(4 * 1024 * 1024, 7);
  const exported = time(20, () => writeThrough(exportFile, (tmp) => writeFileSync(tmp, exportBytes)));
  const unflushedExport = time(20, () => unflushed(exportFile, exportBytes));
  console.log(`store flushed 4 MB export write: ${exported.toFixed(2)} ms`);
  console.log(`store flushed 4 MB export write ratio vs unflushed write and rename: ${(exported / unflushedExport).toFixed(2)} x`);
} finally {
  t.done();
}
