// Chapter history: the earlier texts of each chapter, one Markdown file per
// version in history/NN of the book's folder, at most 40 per chapter.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Book, ChapterVersion } from '../../shared/records';
import { VERSION_REASONS, type VersionReason } from '../../shared/types';
import { bookPath, countWords, nn, readChapter, saveChapter, saveChapters } from './library';
import { writeFileAtomic } from './writeJson';
import { isWrittenText } from '../../shared/written';

export const MAX_VERSIONS = 40;
const EDIT_COALESCE_MS = 5 * 60 * 1000;
const VERSION_RE = /^(\d{13})-([a-f0-9]{4})-([a-z]+)$/;

const GONE = 'That version no longer exists';

function historyDir(id: string, num: number): string {
  return bookPath(id, 'history', nn(num));
}

type StoredVersion = ChapterVersion & { file: string };

function storedVersions(id: string, num: number, withWords: boolean): StoredVersion[] {
  let dir: string;
  let names: string[];
  try {
    dir = historyDir(id, num);
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const versions: StoredVersion[] = [];
  for (const name of names) {
    if (!name.endsWith('.md')) continue;
    const versionId = name.slice(0, -3);
    const match = VERSION_RE.exec(versionId);
    if (!match || !(VERSION_REASONS as readonly string[]).includes(match[3])) continue;
    const file = join(dir, name);
    let words = 0;
    if (withWords) {
      try {
        words = countWords(readFileSync(file, 'utf8'));
      } catch {
        continue;
      }
    }
    versions.push({
      id: versionId,
      num,
      reason: match[3],
      createdAt: new Date(Number(match[1])).toISOString(),
      words,
      file,
    });
  }
  return versions.sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** The chapter's versions, newest first; no history gives an empty list. */
export function listVersions(id: string, num: number): ChapterVersion[] {
  return storedVersions(id, num, true).map(({ file: _file, ...version }) => version);
}

export function readVersion(id: string, num: number, versionId: string): string {
  if (typeof versionId !== 'string' || !VERSION_RE.test(versionId)) throw new Error(GONE);
  try {
    return readFileSync(join(historyDir(id, num), `${versionId}.md`), 'utf8');
  } catch {
    throw new Error(GONE);
  }
}

// Saves the chapter's current text as a version labelled with the change that
// is about to replace it. `known` is the text as the caller has just read it
// from the chapter's file, which spares reading it again.
function snapshot(id: string, num: number, reason: VersionReason, known?: string): void {
  const current = known ?? readChapter(id, num);
  if (!isWrittenText(current)) return;
  // Listing reads only names here; the newest text is read once below.
  const versions = storedVersions(id, num, false);
  const newest = versions[0];
  const newestStamp = newest ? Number(newest.id.slice(0, 13)) : 0;
  const now = Date.now();
  if (newest && reason === 'edit' && newest.reason === 'edit' && now - newestStamp < EDIT_COALESCE_MS) return;
  if (newest && sameText(newest.file, current)) return;
  const dir = historyDir(id, num);
  mkdirSync(dir, { recursive: true });
  const stamp = String(Math.max(now, newestStamp + 1)).padStart(13, '0');
  const file = join(dir, `${stamp}-${randomBytes(2).toString('hex')}-${reason}.md`);
  writeFileAtomic(file, current);
  for (const old of versions.slice(Math.max(0, MAX_VERSIONS - 1))) rmSync(old.file, { force: true });
}

// Whether the version file holds `text`; a file of another length cannot, and
// is not read.
function sameText(file: string, text: string): boolean {
  try {
    if (statSync(file).size !== Buffer.byteLength(text)) return false;
    return readFileSync(file, 'utf8') === text;
  } catch {
    return false;
  }
}

/** Replaces a chapter's text, keeping the text it replaces as a version. */
export function replaceChapterText(id: string, num: number, text: string, reason: VersionReason): Book {
  snapshot(id, num, reason);
  return saveChapter(id, num, text);
}

/**
 * Replaces several chapters' texts in turn, each keeping the text it replaces
 * as a version; `current` is each chapter's text as the caller has just read it.
 */
export function replaceChapterTexts(
  id: string,
  changes: ReadonlyArray<{ num: number; text: string; current: string }>,
  reason: VersionReason,
): Book {
  const known = new Map(changes.map((change) => [change.num, change.current]));
  return saveChapters(id, changes, (num) => snapshot(id, num, reason, known.get(num)));
}

export function restoreVersion(id: string, num: number, versionId: string): Book {
  const text = readVersion(id, num, versionId);
  return replaceChapterText(id, num, text, 'restore');
}
