// Run by the book tools bench in a process of its own: the repeated-phrase
// check of one book, answering the process's peak memory in kilobytes.
import { originality } from '../src/main/editing/text';
import { setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';

const [booksDir, bookId] = process.argv.slice(2);
const t = installTempShell();
try {
  setSettings({ booksDir: booksDir });
  const before = process.resourceUsage().maxRSS;
  const phrases = originality(bookId);
  console.log(JSON.stringify({ before, after: process.resourceUsage().maxRSS, phrases: phrases.length }));
} finally {
  t.done();
}
