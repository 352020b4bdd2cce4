/*
 * Checks which file system failures become words for the author and which give null. The errors
 * are made by hand, but their paths point into a real temporary folder, because the answer depends
 * on what exists there and whether it takes writes. Each test gets its own folder, removed
 * afterwards. A table covers the error codes while that folder is writable, and a second test
 * repeats refusals inside a read-only one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeReadOnly } from '../../../test/readOnly';
import { DISK_FULL, readOnlyText, writeFailureText } from './fileFailures';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillary-failures-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A failure as the file system gives it. */
function failure(code: string, fields: { path?: string; syscall?: string } = {}): Error {
  const where = fields.path ? `, ${fields.syscall ?? 'open'} '${fields.path}'` : `, ${fields.syscall ?? 'write'}`;
  // The defaults above reach only the message. `fields` is copied as given, so a failure made
  // without `syscall` has no such property, and the code under test sees it as undefined.
  return Object.assign(new Error(`${code}: failed${where}`), { code, ...fields });
}

describe('the failures an author can mend', () => {
  // The errors are built inside functions because the table is read while tests are collected,
  // before `beforeEach` has set `root`. The marker 'root' stands in the last column for the same
  // reason.
  it.each([
    ['a write on a full disk, with no path', () => failure('ENOSPC'), DISK_FULL],
    ['a full quota', () => failure('EDQUOT', { path: join(root, 'book.pdf') }), DISK_FULL],
    ['a full disk told by a worker, as text alone', () => new Error('ENOSPC: no space left on device, write'), DISK_FULL],
    ['a full disk inside a failure that wraps it', () => new Error('The export failed', { cause: failure('ENOSPC') }), DISK_FULL],
    ['a read-only disk', () => failure('EROFS', { path: join(root, 'exports', 'book.pdf') }), 'root'],
    ['a read-only disk told as text alone', () => new Error(`EROFS: read-only file system, open '${join(root, 'book.json.1-0a1b2c3d.tmp')}'`), 'root'],
    ['a read-only disk with no path', () => failure('EROFS'), readOnlyText()],
    ['a file that is missing', () => failure('ENOENT', { path: join(root, 'book.json') }), null],
    ['a missing folder in a writable one', () => failure('ENOENT', { path: join(root, 'a', 'b'), syscall: 'mkdir' }), null],
    ['a refusal in a writable folder', () => failure('EACCES', { path: join(root, 'book.json') }), null],
    ['another failure', () => failure('EIO', { path: join(root, 'book.json') }), null],
    ['a failure that is no file’s', () => new Error('Book not found'), null],
  ])('%s', (_, error, text) => {
    // 'root': the refusal naming the test's folder, the nearest one that is there.
    expect(writeFailureText(error())).toBe(text === 'root' ? readOnlyText(root) : text);
  });

  it('names the nearest folder that refuses the write, for a refused file, folder and recursive mkdir', () => {
    const book = join(root, 'salt-a1b2c3');
    mkdirSync(book);
    writeFileSync(join(book, 'book.json'), '{}');
    const writable = makeReadOnly(book);
    try {
      // Neither this path nor the next two exist, so the search climbs to the nearest folder that
      // does. For `covers/art` it starts at the missing `covers` and stops at `book`.
      expect(writeFailureText(failure('EPERM', { path: join(book, 'book.json.1-0a1b2c3d.tmp') }))).toBe(readOnlyText(book));
      expect(writeFailureText(failure('EACCES', { path: join(book, 'exports'), syscall: 'mkdir' }))).toBe(readOnlyText(book));
      // A recursive mkdir answers ENOENT for the deepest folder it could not make.
      expect(writeFailureText(failure('ENOENT', { path: join(book, 'covers', 'art'), syscall: 'mkdir' }))).toBe(readOnlyText(book));
      // A read of a file that is there is no write.
      expect(writeFailureText(failure('ENOENT', { path: join(book, 'codex.json') }))).toBeNull();
    } finally {
      // Runs even when an expectation fails, since `afterEach` must still delete `book.json` from
      // this folder, which a read-only folder can refuse.
      writable();
    }
  });
});
