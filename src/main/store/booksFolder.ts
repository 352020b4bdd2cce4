// The books folder and the paths below it: which folder names are books, and
// the check every book path passes, that its real place (links followed)
// stays inside the books folder.
import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { OutsideBooksError } from '../core/refusals';
import { booksDirRefusal, booksDirSetting } from './settings';

const BOOK_ID_RE = /^[a-z0-9-]{1,80}$/;

// Folders of the books folder that other parts of the system own.
const RESERVED_NAMES: readonly string[] = ['listen', 'activity'];

/**
 * A book folder's name; the reserved folders are never books, whatever they hold.
 * Not a type guard: a text that fails is still a text.
 */
export function isBookId(id: unknown): boolean {
  return typeof id === 'string' && BOOK_ID_RE.test(id) && !RESERVED_NAMES.includes(id);
}

/** The books folder; a relative setting or the top of a disk is refused (see `booksDirRefusal`). */
export function booksDir(): string {
  const dir = booksDirSetting();
  const refusal = booksDirRefusal(dir);
  if (refusal !== null) throw new Error(refusal);
  return dir;
}

// Where a path really leads, every link on the way followed; a link whose
// target does not exist yet leads where a write would create it.
export function realPlace(path: string, links = 0): string {
  try {
    return realpathSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  let target: string | null = null;
  try {
    if (lstatSync(path).isSymbolicLink()) target = readlinkSync(path);
  } catch {
    // nothing there: the folder above decides
  }
  if (target !== null) {
    if (links >= 40) throw new OutsideBooksError();
    return realPlace(resolve(dirname(path), target), links + 1);
  }
  const parent = dirname(path);
  return parent === path ? path : join(realPlace(parent, links), basename(path));
}

function within(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * A path in a book's folder. Every book path comes through here: one whose
 * real place (links followed) leaves the books folder is refused, so no read,
 * write or removal in a book reaches a file elsewhere. Links that stay inside work.
 */
export function bookPath(id: string, ...parts: string[]): string {
  if (!isBookId(id)) throw new Error(`Invalid book id: ${id}`);
  return insideBooks(booksDir(), join(id, ...parts));
}

/** A path below the books folder `root` already read, refused as `bookPath` refuses; for loops over many books. */
export function insideBooks(root: string, below: string): string {
  const path = join(root, below);
  if (noLinkBelow(root, path)) return path;
  const realRoot = realPlace(root);
  if (!within(realRoot, realPlace(path))) throw new OutsideBooksError(linkOut(root, realRoot, below));
  return path;
}

/**
 * The first step of `below` whose real place leaves the books folder, named
 * from its book's folder (or from the books folder for Listen's and the
 * activity books' files), for the author to find and move.
 */
function linkOut(root: string, realRoot: string, below: string): string {
  const steps = below.split(sep);
  const inBook = isBookId(steps[0]);
  let at = root;
  let step = 0;
  for (; step < steps.length; step++) {
    at = join(at, steps[step]);
    let place: string | null;
    try {
      place = realPlace(at);
    } catch {
      place = null;
    }
    if (place === null || !within(realRoot, place)) break;
  }
  const name = steps.slice(inBook ? 1 : 0, Math.min(step, steps.length - 1) + 1).join('/');
  if (!inBook) return `“${name}” of the books folder`;
  return name === '' ? "This book's folder" : `“${name}” of this book`;
}

// A path under `root` with no link on the way from it leads where it reads, so
// it is inside without resolving the whole path; a missing step means nothing
// further exists to lead elsewhere. Any link sends the caller to the full check.
function noLinkBelow(root: string, path: string): boolean {
  const rest = relative(root, path);
  if (rest === '' || !within(root, path)) return false;
  return walk(root, rest.split(sep)) !== 'link';
}

/**
 * What the steps below `base` are: all there and none a link, one missing (so
 * nothing below it exists to lead elsewhere), or a link on the way (also
 * answered when a step cannot be looked at, so the caller checks in full).
 */
export function walk(base: string, steps: readonly string[]): 'plain' | 'missing' | 'link' {
  let at = base;
  for (const step of steps) {
    at = `${at}${sep}${step}`;
    let stat;
    try {
      stat = lstatSync(at, { throwIfNoEntry: false });
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOTDIR' ? 'missing' : 'link';
    }
    if (!stat) return 'missing';
    if (stat.isSymbolicLink()) return 'link';
  }
  return 'plain';
}

