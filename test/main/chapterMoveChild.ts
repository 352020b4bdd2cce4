// Run by the chapter-move crash test in a process of its own, which ends
// itself with SIGKILL at a chosen step of a chapter relayout:
//   node --import tsx chapterMoveChild.ts <userData> <books folder> <book id> <operation> <step>
// The operation is `reorder` (the chapters in reverse), `remove` (chapter 5)
// or `restore` (the newest trash entry); step n is the n-th rename, and the
// step after the last rename is the moment the book record has been written.
import { renameSync } from 'node:fs';
import { createFakeShell } from './fakeShell';
import { useShell } from '../../src/main/shell/current';
import { setSettings } from '../../src/main/store/settings';
import { requireBook } from '../../src/main/store/library';
import { deleteChapter, listDeleted, reorderChapters, restoreDeleted, useRecordWrittenForTests, useRenameForTests } from '../../src/main/editing/relayout';

const [userData, books, bookId, operation, at] = process.argv.slice(2);
useShell(createFakeShell({ userData }));
setSettings({ booksDir: books });

const killAt = Number(at);
let step = 0;
const next = (): void => {
  step++;
  if (step === killAt) process.kill(process.pid, 'SIGKILL');
};
useRenameForTests((from, to) => {
  renameSync(from, to);
  next();
});
useRecordWrittenForTests(next);

const nums = requireBook(bookId).outline.map((entry) => entry.num);
if (operation === 'reorder') reorderChapters(bookId, [...nums].reverse());
else if (operation === 'remove') deleteChapter(bookId, 5);
else restoreDeleted(bookId, listDeleted(bookId)[0].id);
// Past the last step: the test learns how many there were.
console.log(step);
