// The Listen library: one index of transcripts for all books, `listen/index.json`,
// with each transcript beside it as `<id>.md`. Every change reads, changes and
// writes the index in one synchronous step.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ListenItem, ListenOpen } from '../../shared/listen';
import { capNotes } from '../../shared/notes';
import { booksDir, insideBooks } from './library';
import { writeFileAtomic, writeJson } from './writeJson';
import { countWords } from '../../shared/words';
import { parseJson } from '../../shared/jsonText';

const MAX_ITEMS = 200;
const MAX_TEXT = 400_000;
const MAX_TITLE = 200;
const ID = /^\d{13}-[a-f0-9]{6}$/u;
const GONE = 'That transcript is gone.';
const FULL = 'The Listen library already has 200 transcripts. Remove one first.';

// Every path of the Listen library is refused, as book paths are, when it leads out of the books folder.
function listenPath(name = ''): string {
  return insideBooks(booksDir(), join('listen', name));
}

export function listenDir(): string {
  return listenPath();
}

function indexFile(): string {
  return listenPath('index.json');
}

function textFile(id: string): string {
  return listenPath(`${id}.md`);
}

export function newListenId(): string {
  return `${String(Date.now()).padStart(13, '0')}-${randomBytes(3).toString('hex')}`;
}

export { countWords };

function readIndex(): ListenItem[] {
  // A refused path fails the call; only an unreadable file reads as no items.
  const file = indexFile();
  let parsed: unknown;
  try {
    parsed = parseJson(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter(
      (entry): entry is ListenItem =>
        entry !== null && typeof entry === 'object' && typeof (entry as ListenItem).id === 'string' && ID.test((entry as ListenItem).id),
    )
    .map((entry) => (Array.isArray(entry.usedBy) ? entry : { ...entry, usedBy: [] }));
}

function writeIndex(items: ListenItem[]): void {
  mkdirSync(listenDir(), { recursive: true });
  writeJson(indexFile(), items);
}

function readText(id: string): string {
  const file = textFile(id);
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function find(items: ListenItem[], id: string): ListenItem {
  const item = ID.test(id) ? items.find((entry) => entry.id === id) : undefined;
  if (!item) throw new Error(GONE);
  return item;
}

/** The item's fields in the order the file keeps them; `error` only on a failed item. */
function ordered(item: ListenItem): ListenItem {
  const { id, title, source, origin, language, durationSec, status, createdAt, words, usedBy, error } = item;
  const out: ListenItem = { id, title, source, origin, language, durationSec, status, createdAt, words, usedBy };
  if (status === 'error' && error !== undefined) out.error = error;
  return out;
}

export function listListen(): ListenItem[] {
  return readIndex().sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function getListen(id: string): ListenOpen {
  const item = find(readIndex(), id);
  return { item, text: readText(id) };
}

/** Stores the item first in the index with its transcript, replacing the whole file of its text. */
export function putListen(item: ListenItem, text: string): ListenItem {
  const items = readIndex();
  const others = items.filter((entry) => entry.id !== item.id);
  if (others.length === items.length && items.length >= MAX_ITEMS) throw new Error(FULL);
  mkdirSync(listenDir(), { recursive: true });
  // The transcript grows piece by piece during an import; a crash mid-write must leave the last whole text.
  writeFileAtomic(textFile(item.id), text);
  const stored = ordered({ ...item, words: countWords(text) });
  writeIndex([stored, ...others]);
  return stored;
}

export function saveListen(id: string, title: string, text: string): ListenOpen {
  const { item } = getListen(id);
  const trimmed = title.trim().slice(0, MAX_TITLE);
  putListen({ ...item, title: trimmed === '' ? item.title : trimmed, status: 'done', error: undefined }, text.slice(0, MAX_TEXT));
  return getListen(id);
}

export function removeListen(id: string): void {
  const items = readIndex();
  find(items, id);
  writeIndex(items.filter((entry) => entry.id !== id));
  try {
    rmSync(textFile(id), { force: true });
  } catch {
    // the item is gone from the index; a stray file costs nothing
  }
}

export function setListenUse(id: string, bookId: string, use: boolean): ListenItem {
  const { item, text } = getListen(id);
  const usedBy = item.usedBy.filter((other) => other !== bookId);
  if (use) usedBy.push(bookId);
  return putListen({ ...item, usedBy }, text);
}

export function dropBookFromListen(bookId: string): void {
  const items = readIndex();
  let changed = false;
  const next = items.map((item) => {
    if (!item.usedBy.includes(bookId)) return item;
    changed = true;
    return { ...item, usedBy: item.usedBy.filter((other) => other !== bookId) };
  });
  if (changed) writeIndex(next);
}

export function listenBrief(items: readonly { title: string; text: string }[], maxChars = 6000): string {
  return capNotes(
    items.map((item) => `${item.title}\n${item.text.trim()}`),
    maxChars,
  );
}

export function listenNotes(bookId: string, maxChars = 6000): string {
  const attached = readIndex().filter((item) => item.status === 'done' && item.usedBy.includes(bookId));
  return listenBrief(
    attached.map((item) => ({ title: item.title, text: readText(item.id) })),
    maxChars,
  );
}
