// Per-chapter results of the checks, `editing/<kind>/NN.json` in the book's
// folder, each replaced whole by a new run.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { bookPath, nn, requireBook } from './library';
import { writeJson } from './writeJson';

export function resultFile(bookId: string, kind: string, num: number): string {
  return bookPath(bookId, 'editing', kind, `${nn(num)}.json`);
}

/** The stored result, or null when it is missing or unreadable. */
export function readResult<T>(bookId: string, kind: string, num: number): T | null {
  const file = resultFile(bookId, kind, num);
  if (!existsSync(file)) return null;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

export function writeResult(bookId: string, kind: string, num: number, value: unknown): void {
  const file = resultFile(bookId, kind, num);
  mkdirSync(dirname(file), { recursive: true });
  writeJson(file, value);
}

/** Chapter number -> stored result, for every outline chapter that has one. */
export function storedResults<T>(bookId: string, kind: string, keep: (result: T, num: number) => T = (r) => r): Record<number, T> {
  const book = requireBook(bookId);
  const out: Record<number, T> = {};
  for (const entry of Array.isArray(book.outline) ? book.outline : []) {
    const result = readResult<T>(bookId, kind, entry.num);
    if (result) out[entry.num] = keep(result, entry.num);
  }
  return out;
}
