/*
 * Runs the atomic writers on real files, then the recognition and removal of temporaries that
 * ended processes left. The first group seeds a target with old content, lets a writer succeed or
 * fail, and checks both what the target holds and that its folder has no temporary. The second
 * group builds names from the id of an ended process, tests them one by one, then plants such
 * files in folder trees. Its last two tests set the books folder before calling the start's sweep,
 * which takes no path of its own.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endedPid } from '../../../test/endedPid';
import { removeKilledRunsLeftovers } from './leftovers';
import { setSettings } from './settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { copyFileAtomic, isLeftover, removeLeftovers, temporaryBeside, writeFileAtomic, writeFolderThrough, writeThrough } from './writeJson';

let t: TempShell;
// Each test needs its own root: the table below makes `out` once per row with a plain `mkdirSync`,
// which throws when the folder already exists.
beforeEach(() => {
  t = installTempShell();
});
afterEach(() => t.done());

/**
 * Stands last in a comma expression, after a write of 'half', so the failure comes when the
 * temporary already holds bytes. Its `never` type lets it take the place of any value a writer
 * should answer.
 */
const boom = (): never => {
  throw new Error('the writer failed');
};

describe('writing beside the final name', () => {
  it('names each temporary after the file, this process and a random ending', () => {
    const file = join(t.root, 'book.pdf');
    expect(temporaryBeside(file)).toMatch(new RegExp(`^${file.replace(/\./g, '\\.')}\\.${process.pid}-[0-9a-f]{8}\\.tmp$`));
    // Two writes of one file in the same process share the path and the process id, so only the
    // random ending keeps them from using the same temporary.
    expect(temporaryBeside(file)).not.toBe(temporaryBeside(file));
  });

  // The last column is the content expected in the target afterwards. In the two failing rows it
  // stays 'old', in one after a half-filled temporary and in the other before anything could be
  // copied.
  it.each([
    ['a whole write', (file: string) => writeFileAtomic(file, 'new'), 'new'],
    ['a write in steps', (file: string) => writeThrough(file, (tmp) => writeFileSync(tmp, 'new')), 'new'],
    ['a copy', (file: string) => copyFileAtomic(join(t.root, 'source'), file), 'source'],
    ['a write in steps that fails', (file: string) => writeThrough(file, (tmp) => (writeFileSync(tmp, 'half'), boom())), 'old'],
    ['a copy of a missing file', (file: string) => copyFileAtomic(join(t.root, 'missing'), file), 'old'],
  ])('%s replaces the file only when whole, and leaves no temporary', (_, write, kept) => {
    const file = join(t.root, 'out', 'book.epub');
    // The target gets a folder apart from the copy's source, so the listing at the end can demand
    // exactly one name.
    mkdirSync(join(t.root, 'out'));
    writeFileSync(file, 'old');
    writeFileSync(join(t.root, 'source'), 'source');
    try {
      write(file);
    } catch {
      // the failing cases: what matters is what stays
    }
    expect(readFileSync(file, 'utf8')).toBe(kept);
    expect(readdirSync(join(t.root, 'out'))).toEqual(['book.epub']);
  });

  it('waits for a writer that answers later, and passes on its failure', async () => {
    const file = join(t.root, 'book.pdf');
    writeFileSync(file, 'old');
    // The writer fills the temporary before its promise rejects, so this takes the path where
    // `writeThrough` has already returned and must clean up from the rejection handler.
    await expect(writeThrough(file, async (tmp) => (writeFileSync(tmp, 'half'), await Promise.reject(new Error('late'))))).rejects.toThrow('late');
    expect(readFileSync(file, 'utf8')).toBe('old');
    // The comma expression writes the file and resolves to 'answer'. That value comes back only
    // after the rename, so the target can be read as 'new' right after the await.
    expect(await writeThrough(file, (tmp) => Promise.resolve((writeFileSync(tmp, 'new'), 'answer')))).toBe('answer');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(t.root).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('replaces a whole folder only once the new one is written, and keeps the earlier one when it fails', () => {
    const dir = join(t.root, 'Salt - Audiobook');
    mkdirSync(dir);
    writeFileSync(join(dir, '01.mp3'), 'old track');
    // The writer throws before the earlier folder is moved aside, so the old track is never
    // touched and only the temporary folder has to go.
    expect(() => writeFolderThrough(dir, (made) => (writeFileSync(join(made, '01.mp3'), 'half'), boom()))).toThrow('the writer failed');
    expect(readdirSync(dir)).toEqual(['01.mp3']);
    expect(readFileSync(join(dir, '01.mp3'), 'utf8')).toBe('old track');
    expect(writeFolderThrough(dir, (made) => (writeFileSync(join(made, '02.mp3'), 'new'), 'done'))).toBe('done');
    // The new folder takes the old one's place and is not merged into it: `01.mp3` is gone
    // although the writer never mentioned it.
    expect(readdirSync(dir)).toEqual(['02.mp3']);
    // The new folder's temporary name and the name the earlier one is moved aside under both begin
    // with the folder's own name, so this filter would show either of them.
    expect(readdirSync(t.root).filter((name) => name.startsWith('Salt'))).toEqual(['Salt - Audiobook']);
    // The first package has no earlier one to replace.
    writeFolderThrough(join(t.root, 'First'), (made) => writeFileSync(join(made, 'a'), 'a'));
    // Moving a missing folder aside fails with ENOENT, which the writer accepts as nothing to put
    // back or remove.
    expect(readdirSync(join(t.root, 'First'))).toEqual(['a']);
  });
});

describe('what killed runs left', () => {
  // Names are functions, so the process id is fetched while the row's test runs. Rows expecting
  // false fail on one of two grounds: the name does not fit the pattern, or it fits and its
  // process is alive, as with process 1 and this one.
  it.each([
    ['an ended run’s write', () => `codex.json.${endedPid()}-0a1b2c3d.tmp`, true],
    ['an ended run’s settings write', () => `settings.json.${endedPid()}.tmp`, true],
    ['a fixed `.tmp` name, whoever wrote it', () => 'codex.json.tmp', false],
    ['another program’s name with an ended process’s number', () => `draft.${endedPid()}.tmp`, false],
    ['a settings-like name of another file', () => `notes.json.${endedPid()}.tmp`, false],
    ['a live process’s write', () => 'codex.json.1-0a1b2c3d.tmp', false],
    ['this process’s own write', () => `01.md.${process.pid}-0a1b2c3d.tmp`, false],
    ['a file of the author’s', () => 'notes.tmp', false],
    ['a record', () => 'codex.json', false],
  ])('%s: leftover %s', (_, name, leftover) => {
    expect(isLeftover(name())).toBe(leftover);
  });

  it('counts a folder only when it carries an ended run’s id', () => {
    expect(isLeftover(`Salt - Audiobook.${endedPid()}-0a1b2c3d.tmp`)).toBe(true);
    expect(isLeftover('pages.json.tmp')).toBe(false);
  });

  it('removes the leftovers of one folder, files and folders, and nothing else', () => {
    const dead = endedPid();
    const dir = join(t.root, 'chapters');
    mkdirSync(dir);
    for (const name of [`01.md.${dead}-0a1b2c3d.tmp`, '02.md.tmp', '01.md', `03.md.1-0a1b2c3d.tmp`]) writeFileSync(join(dir, name), 'x');
    // A folder with a file inside checks that removal is recursive; the file's own name plays no
    // part.
    mkdirSync(join(dir, `exports.${dead}-0a1b2c3d.tmp`));
    writeFileSync(join(dir, `exports.${dead}-0a1b2c3d.tmp`, 'book.pdf'), 'x');
    // Both sides are sorted because the order in which a folder lists its entries is not fixed.
    expect(removeLeftovers(dir).sort()).toEqual([`01.md.${dead}-0a1b2c3d.tmp`, `exports.${dead}-0a1b2c3d.tmp`].sort());
    expect(readdirSync(dir).sort()).toEqual(['01.md', '02.md.tmp', '03.md.1-0a1b2c3d.tmp']);
  });

  it('the start sweeps the books folder at every depth and the data folder’s own files, following no link', async () => {
    const books = join(t.root, 'books');
    setSettings({ booksDir: books });
    const dead = endedPid();
    const left = [
      join(books, 'salt-a1b2c3', `codex.json.${dead}-0a1b2c3d.tmp`),
      join(books, 'salt-a1b2c3', 'audiobook', 'pieces', `${'a'.repeat(40)}.pcm.${dead}-0a1b2c3d.tmp`),
      join(books, 'listen', `1700000000000-abcdef.md.${dead}-0a1b2c3d.tmp`),
      join(t.userData, `voices.json.${dead}-0a1b2c3d.tmp`),
      join(t.userData, 'profiles', `p1.jpg.${dead}-0a1b2c3d.tmp`),
    ];
    // The last two names fit the pattern and carry an ended process's id, so only their place
    // keeps them: one lies in a data subfolder that is not swept, the other outside both roots.
    const kept = [
      join(books, 'salt-a1b2c3', 'book.json'),
      join(books, 'salt-a1b2c3', 'codex.json'),
      join(books, 'salt-a1b2c3', `book.json.1-0a1b2c3d.tmp`),
      join(t.userData, 'Browser', 'Default', `Preferences.${dead}-0a1b2c3d.tmp`),
      join(t.root, 'elsewhere', `codex.json.${dead}-0a1b2c3d.tmp`),
    ];
    for (const file of [...left, ...kept]) {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'x');
    }
    const { symlinkSync } = await import('node:fs');
    // The link is named like a book folder and leads to a matching leftover, so a sweep that
    // followed links would delete the file in `elsewhere`.
    symlinkSync(join(t.root, 'elsewhere'), join(books, 'linked-a1b2c3'));
    expect((await removeKilledRunsLeftovers()).sort()).toEqual([...left].sort());
    expect(left.filter((file) => existsSync(file))).toEqual([]);
    expect(kept.filter((file) => !existsSync(file))).toEqual([]);
  });

  it('the start leaves the author’s own and other programs’ temporary files in the books folder', async () => {
    const books = join(t.root, 'Documents');
    setSettings({ booksDir: books });
    const dead = endedPid();
    const book = join(books, 'salt-a1b2c3');
    // Several of these fit no temporary name of ours. The `.git` file inside the book, the one in
    // `photos` and `loose.md` do fit and have an ended process, so for them the location alone
    // must decide.
    const theirs = [
      join(book, 'notes.md.tmp'),
      join(book, `draft.${dead}.tmp`),
      join(book, 'chapters', '01.md.tmp'),
      join(book, 'cover.jpg.tmp'),
      join(book, '.git', `index.${dead}-0a1b2c3d.tmp`),
      join(books, 'notes.md.tmp'),
      join(books, 'report.pdf.tmp'),
      join(books, 'data.json.tmp'),
      join(books, `draft.${dead}.tmp`),
      join(books, '.git', `index.${dead}.tmp`),
      join(books, `build.${dead}.tmp`, 'out.o'),
      // a folder named like a book but holding none is not one of ours
      join(books, 'photos', `holiday.jpg.${dead}-0a1b2c3d.tmp`),
      join(books, `loose.md.${dead}-0a1b2c3d.tmp`),
    ];
    const ours = [join(book, 'chapters', `01.md.${dead}-0a1b2c3d.tmp`)];
    // `book.json` is written so that `salt-a1b2c3` holds a book; `photos` gets none, and its
    // matching file is expected to stay.
    for (const file of [join(book, 'book.json'), ...theirs, ...ours]) {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'x');
    }
    expect(await removeKilledRunsLeftovers()).toEqual(ours);
    expect(theirs.filter((file) => !existsSync(file))).toEqual([]);
  });
});
