// A book's cover drafts: the list in covers/index.json, newest first, and each
// draft's art beside it as {id}.png, .jpg or .webp. The chosen front and back
// live in the book's publishing details. Every call reads the files afresh.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CoverDraft, LibraryCover, Publishing } from '../../shared/records';
import { BACK_SOLID_SPINE } from '../../shared/types';
import { hasCopyOf, keepDamagedCopy } from './damaged';
import { imageInfo } from './imageInfo';
import { bookPath, booksDir, listBookFolders, readBookFile, requireBook, updateBook } from './library';
import { photoPreview } from './profiles';
import { getPublishing } from './publishing';
import { isLinkRefusal, readText } from './readText';
import { writeFileAtomic, writeJson } from './writeJson';
import { NotFoundError } from '../core/refusals';

const DRAFT_ID_RE = /^[0-9a-f]{12}$/;

/** Largest image an upload may be: 40 MiB, by its size on disk. */
export const MAX_UPLOAD_BYTES = 40 * 1024 * 1024;

const TOO_LARGE = 'That image is larger than 40 MB.';
const ART_EXTS = ['.png', '.jpg', '.webp'] as const;

export type CoverSide = 'front' | 'back';

/** What the caller of `addDraft` gives; the store adds the id, size and time. */
export type NewDraft = {
  kind: CoverSide;
  source: CoverDraft['source'];
  style: string;
  prompt: string;
  engine: string;
  hasText: boolean;
  palette?: number;
};

function coversDir(bookId: string): string {
  return bookPath(bookId, 'covers');
}

function indexFile(bookId: string): string {
  return join(coversDir(bookId), 'index.json');
}

export function sideOf(draft: CoverDraft): CoverSide {
  return draft.kind === 'back' ? 'back' : 'front';
}

/** The index's list of drafts; null when the file is there but is not an index (torn, mistyped, or hand-edited). */
function parseIndex(text: string): unknown[] | null {
  try {
    const drafts = (JSON.parse(text) as { drafts?: unknown } | null)?.drafts;
    return Array.isArray(drafts) ? drafts : null;
  } catch {
    return null;
  }
}

const ART_NAME = /^([0-9a-f]{12})\.(png|jpg|webp)$/;

// Enough of an image for its size, whatever metadata comes first: the art
// itself can be tens of megabytes, and the gallery lists often.
const HEAD_BYTES = 256 * 1024;

function head(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    return buffer.subarray(0, readSync(fd, buffer, 0, HEAD_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

/**
 * The drafts a damaged index can still show: one per art file in the folder,
 * newest first, as an uploaded front cover (what the index said of it is lost).
 */
function draftsFromArt(folder: string): CoverDraft[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const drafts: CoverDraft[] = [];
  for (const name of names) {
    const id = ART_NAME.exec(name)?.[1];
    if (!id || drafts.some((d) => d.id === id)) continue;
    try {
      const path = join(folder, name);
      let info: { width: number; height: number } | null = null;
      try {
        info = imageInfo(head(path));
      } catch {
        // art that does not decode still lists, without a size
      }
      drafts.push({
        id, kind: 'front', source: 'upload', style: '', prompt: '', engine: '', hasText: false, palette: 0,
        width: info?.width ?? 0, height: info?.height ?? 0, createdAt: statSync(path).mtime.toISOString(),
      });
    } catch {
      // a file that went away meanwhile is no draft
    }
  }
  return drafts.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** The listed drafts of a folder's index; a missing file holds none, a damaged one the drafts whose art is still there. */
function readDrafts(file: string, noFollow = false): CoverDraft[] {
  let text: string;
  try {
    text = readText(file, noFollow);
  } catch (error) {
    // a link is for the caller to check; any other failure reads as no drafts
    if (noFollow && isLinkRefusal(error)) throw error;
    return [];
  }
  const drafts = parseIndex(text) ?? draftsFromArt(dirname(file));
  return drafts.filter((d): d is CoverDraft => typeof d === 'object' && d !== null && typeof (d as CoverDraft).id === 'string' && DRAFT_ID_RE.test((d as CoverDraft).id));
}

export function listDrafts(bookId: string): CoverDraft[] {
  requireBook(bookId);
  return readDrafts(indexFile(bookId));
}

function writeDrafts(bookId: string, drafts: CoverDraft[]): void {
  mkdirSync(coversDir(bookId), { recursive: true });
  const file = indexFile(bookId);
  // A damaged index goes aside before the whole list replaces it; the author may want what it held.
  let before: string | null = null;
  try {
    before = readFileSync(file, 'utf8');
  } catch {
    // no index yet
  }
  if (before !== null && parseIndex(before) === null && !hasCopyOf(file, before)) keepDamagedCopy(file);
  writeJson(file, { drafts });
}

export function getDraft(bookId: string, draftId: string): CoverDraft | undefined {
  return listDrafts(bookId).find((d) => d.id === draftId);
}

export function selectedDraft(bookId: string): CoverDraft | undefined {
  const { coverId } = getPublishing(bookId);
  return coverId ? getDraft(bookId, coverId) : undefined;
}

export function selectedBackDraft(bookId: string): CoverDraft | undefined {
  const { backCoverId } = getPublishing(bookId);
  return backCoverId && backCoverId !== BACK_SOLID_SPINE ? getDraft(bookId, backCoverId) : undefined;
}

/** The chosen front and back drafts; a side without a chosen draft (or with the plain spine colour) has none. */
export type ChosenCovers = { front: CoverDraft | undefined; back: CoverDraft | undefined };

/** The chosen drafts by publishing details already read: what `selectedDraft` and `selectedBackDraft` give, from one reading of the list. */
export function chosenCovers(bookId: string, pub: Publishing): ChosenCovers {
  const wanted = [pub.coverId, pub.backCoverId === BACK_SOLID_SPINE ? '' : pub.backCoverId];
  const drafts = wanted.some(Boolean) ? readDrafts(indexFile(bookId)) : [];
  const [front, back] = wanted.map((id) => (id ? drafts.find((d) => d.id === id) : undefined));
  return { front, back };
}

/** The draft's art file, or null for a plain draft and for a file that is gone. */
export function artPath(bookId: string, draft: CoverDraft): string | null {
  if (draft.source === 'plain' || !DRAFT_ID_RE.test(draft.id)) return null;
  for (const ext of ART_EXTS) {
    const path = join(coversDir(bookId), `${draft.id}${ext}`);
    if (existsSync(path)) return path;
  }
  return null;
}

/** Adds a draft, newest first, with its art when given, and chooses it for its side. */
export function addDraft(bookId: string, fields: NewDraft, art?: Uint8Array): CoverDraft {
  const drafts = listDrafts(bookId);
  const info = art ? imageInfo(art) : null;
  const draft: CoverDraft = {
    id: randomBytes(6).toString('hex'),
    kind: fields.kind === 'back' ? 'back' : 'front',
    source: fields.source,
    style: fields.style,
    prompt: fields.prompt.slice(0, 4000),
    engine: fields.engine,
    hasText: fields.hasText,
    palette: fields.palette ?? 0,
    width: info?.width ?? 0,
    height: info?.height ?? 0,
    createdAt: new Date().toISOString(),
  };
  mkdirSync(coversDir(bookId), { recursive: true });
  if (art && info) writeFileAtomic(join(coversDir(bookId), `${draft.id}${info.ext}`), art);
  writeDrafts(bookId, [draft, ...drafts]);
  selectDraft(bookId, draft.id, sideOf(draft));
  return draft;
}

/** Adds the image file an author chose; one over 40 MiB is refused before it is read. */
export function uploadDraft(bookId: string, path: string, hasText: boolean, side: CoverSide = 'front'): CoverDraft {
  requireBook(bookId);
  if (statSync(path).size > MAX_UPLOAD_BYTES) throw new Error(TOO_LARGE);
  const bytes = readFileSync(path);
  // The file may have grown since it was measured.
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Error(TOO_LARGE);
  return addDraft(bookId, { kind: side, source: 'upload', style: '', prompt: '', engine: '', hasText, palette: 0 }, bytes);
}

/** A cover set in type alone; each new one takes the next palette, both sides counted. */
export function plainDraft(bookId: string, side: CoverSide = 'front'): CoverDraft {
  const plain = listDrafts(bookId).filter((d) => d.source === 'plain').length;
  return addDraft(bookId, { kind: side, source: 'plain', style: '', prompt: '', engine: '', hasText: false, palette: plain % 6 });
}

export function selectDraft(bookId: string, draftId: string, side?: CoverSide): void {
  const record = getPublishing(bookId);
  if (side === 'back' && (draftId === '' || draftId === BACK_SOLID_SPINE)) {
    updateBook(bookId, { publishing: { ...record, backCoverId: draftId } });
    return;
  }
  const draft = DRAFT_ID_RE.test(draftId) ? getDraft(bookId, draftId) : undefined;
  if (!draft) throw new NotFoundError('Cover');
  const chosen = side ?? sideOf(draft);
  updateBook(bookId, { publishing: chosen === 'back' ? { ...record, backCoverId: draft.id } : { ...record, coverId: draft.id } });
}

/** Removes a draft and its art; a removed choice passes to the newest remaining draft made for that side. */
export function removeDraft(bookId: string, draftId: string): void {
  if (!DRAFT_ID_RE.test(draftId)) throw new NotFoundError('Cover');
  const drafts = listDrafts(bookId);
  const draft = drafts.find((d) => d.id === draftId);
  if (!draft) return;
  const path = artPath(bookId, draft);
  if (path) rmSync(path, { force: true });
  const rest = drafts.filter((d) => d.id !== draftId);
  writeDrafts(bookId, rest);
  const record = getPublishing(bookId);
  const next = { ...record };
  if (record.coverId === draftId) next.coverId = rest.find((d) => sideOf(d) === 'front')?.id ?? '';
  if (record.backCoverId === draftId) next.backCoverId = rest.find((d) => sideOf(d) === 'back')?.id ?? '';
  if (next.coverId !== record.coverId || next.backCoverId !== record.backCoverId) updateBook(bookId, { publishing: next });
}

/** A copy of one book's draft in another book, art and all, chosen there for the side. */
export function copyDraft(fromBookId: string, draftId: string, toBookId: string, side: CoverSide): CoverDraft {
  const draft = getDraft(fromBookId, draftId);
  if (!draft) throw new NotFoundError('Cover');
  requireBook(toBookId);
  const path = artPath(fromBookId, draft);
  const art = path ? readFileSync(path) : undefined;
  const fields: NewDraft = { kind: side, source: draft.source, style: draft.style, prompt: draft.prompt, engine: draft.engine, hasText: draft.hasText, palette: draft.palette };
  return addDraft(toBookId, fields, art);
}

/** Every book's drafts, newest first by the time they were made. */
export function listLibraryCovers(): LibraryCover[] {
  const items: LibraryCover[] = [];
  // The books folder once, and the choice from the listed record: reading the
  // settings and the record again per book would cost more than the drafts.
  const dir = booksDir();
  for (const folder of listBookFolders()) {
    const book = folder.book;
    try {
      const pub = (book.publishing ?? {}) as { coverId?: unknown; backCoverId?: unknown };
      for (const draft of readBookFile(dir, folder, ['covers', 'index.json'], readDrafts)) {
        items.push({ bookId: book.id, bookTitle: book.title, draft, selectedFront: pub.coverId === draft.id, selectedBack: pub.backCoverId === draft.id });
      }
    } catch {
      // a book whose records do not read is left out
    }
  }
  return items.sort((a, b) => (a.draft.createdAt < b.draft.createdAt ? 1 : a.draft.createdAt > b.draft.createdAt ? -1 : 0));
}

/** The art scaled to the width as a PNG data URL; null without art or when it does not decode. */
export function draftThumb(bookId: string, draft: CoverDraft, width = 280): Promise<string | null> {
  return photoPreview(artPath(bookId, draft), width);
}
