// Portraits of story-bible entries: drawn by the image engines or uploaded by
// the author, stored as codex/portraits/<entry id> with the image's own
// extension, at most one file per entry.
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CodexState, Entity } from '../../shared/codex';
import type { Book } from '../../shared/records';
import { generateImage } from '../ai/images';
import { withBookJob } from '../jobs/bookJobs';
import { imageInfo } from '../store/imageInfo';
import { requireBook } from '../store/library';
import { photoPreview } from '../store/profiles';
import { writeFileAtomic } from '../store/writeJson';
import { loadCodex, portraitDir, saveCodex } from './codex';
import { codexState } from './state';

const ENTRY_GONE = 'That entry no longer exists';
/** The largest portrait file that is read: 20 MiB. */
const MAX_PORTRAIT_BYTES = 20 * 1024 * 1024;
const TOO_LARGE = 'That image is over 20 MB';

const PORTRAIT_NAME = /^[0-9a-f]{8}\.(png|jpg|webp)$/;

/** Whether a stored `portrait` value names a file at all. */
export function isPortraitName(name: unknown): name is string {
  return typeof name === 'string' && PORTRAIT_NAME.test(name);
}

export function portraitPrompt(entity: Entity, book: Pick<Book, 'title' | 'genre'>, style: string): string {
  const facts = [entity.description, ...entity.traits].filter(Boolean).join('; ');
  return [
    `Character portrait for the novel "${book.title}" (${book.genre}). ${entity.name}${entity.role ? `, the ${entity.role}` : ''}. ${facts}.`,
    `Head-and-shoulders portrait, ${style || 'painterly illustration, natural light, muted colours'}, plain softly blurred background.`,
    'No text, no letters, no captions, no watermark.',
  ].join('\n');
}

/** Stores the image as the entry's portrait, replacing its previous file. */
async function setPortrait(bookId: string, entityId: string, bytes: Uint8Array): Promise<CodexState> {
  const codex = loadCodex(bookId);
  const entity = codex.entities.find((e) => e.id === entityId);
  if (!entity) throw new Error(ENTRY_GONE);
  const { ext } = imageInfo(bytes);
  const dir = portraitDir(bookId);
  mkdirSync(dir, { recursive: true });
  if (isPortraitName(entity.portrait)) rmSync(join(dir, entity.portrait), { force: true });
  const name = `${entity.id}${ext}`;
  writeFileAtomic(join(dir, name), bytes);
  entity.portrait = name;
  saveCodex(bookId, codex);
  return codexState(bookId);
}

/** Draws the entry's portrait with the image engines, as the book's job. */
export async function generatePortrait(bookId: string, entityId: string, style: string): Promise<CodexState> {
  const book = requireBook(bookId);
  const entity = loadCodex(bookId).entities.find((e) => e.id === entityId);
  if (!entity) throw new Error(ENTRY_GONE);
  const image = await withBookJob(bookId, (signal) => generateImage(portraitPrompt(entity, book, style), signal));
  return setPortrait(bookId, entityId, image.bytes);
}

/** The picked file as the entry's portrait; its size is checked before it is read. */
export async function uploadPortrait(bookId: string, entityId: string, path: string): Promise<CodexState> {
  requireBook(bookId);
  if (statSync(path).size > MAX_PORTRAIT_BYTES) throw new Error(TOO_LARGE);
  const bytes = readFileSync(path);
  // The file may have grown since it was measured.
  if (bytes.length > MAX_PORTRAIT_BYTES) throw new Error(TOO_LARGE);
  return setPortrait(bookId, entityId, bytes);
}

export async function removePortrait(bookId: string, entityId: string): Promise<CodexState> {
  requireBook(bookId);
  const codex = loadCodex(bookId);
  const entity = codex.entities.find((e) => e.id === entityId);
  if (entity && entity.portrait) {
    if (isPortraitName(entity.portrait)) rmSync(join(portraitDir(bookId), entity.portrait), { force: true });
    entity.portrait = '';
    saveCodex(bookId, codex);
  }
  return codexState(bookId);
}

/** The portrait 240 pixels wide as a PNG data URL, or null. */
export async function portraitPreview(bookId: string, entityId: string): Promise<string | null> {
  const entity = loadCodex(bookId).entities.find((e) => e.id === entityId);
  if (!entity || !isPortraitName(entity.portrait)) return null;
  return photoPreview(join(portraitDir(bookId), entity.portrait), 240);
}
