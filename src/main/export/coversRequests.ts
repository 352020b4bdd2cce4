// The requests of a book's cover drafts: the gallery, the whole library's
// covers, thumbnails and previews, AI art and the back-cover text, using a
// draft for a book, plain and uploaded covers, choosing and removing drafts,
// and saving a draft as an image file.
import { setImmediate as nextTurn } from 'node:timers/promises';
import sharp from 'sharp';
import type { CoverDraft, CoverGallery } from '../../shared/records';
import { imageEngine, imageProvidersWithKeys } from '../ai/images';
import { PREVIEW_KINDS, previewDataUrl, type PreviewKind } from './cover';
import { attempt, handle } from '../core/ipc';
import { logError } from '../core/log';
import { pickImage } from '../core/pickers';
import { generateCover, writeBlurb } from '../pipeline/coverPrompts';
import { shell } from '../shell/current';
import {
  artPath,
  copyDraft,
  draftThumb,
  getDraft,
  listDrafts,
  listLibraryCovers,
  plainDraft,
  removeDraft,
  selectDraft,
  sideOf,
  uploadDraft,
  type CoverSide,
} from '../store/covers';
import { getBook } from '../store/library';
import { getPublishing } from '../store/publishing';
import { writeFileAtomic } from '../store/writeJson';
import { bookId, draftId, int, refuse } from '../../shared/validate/basic';
import { coverSide } from '../../shared/validate/covers';
import { NotFoundError } from '../core/refusals';

const UPLOAD_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

function getCoverGallery(bookId: string): CoverGallery {
  const pub = getPublishing(bookId);
  return {
    drafts: listDrafts(bookId),
    selected: pub.coverId,
    selectedBack: pub.backCoverId || '',
    engine: imageEngine(),
    available: imageProvidersWithKeys(),
  };
}

/** In its own book a draft is only chosen; in another book a copy is made and chosen there. */
function applyCover(fromBookId: string, draftId: string, toBookId: string, side: CoverSide): CoverDraft {
  if (fromBookId !== toBookId) return copyDraft(fromBookId, draftId, toBookId, side);
  selectDraft(fromBookId, draftId, side);
  const draft = getDraft(fromBookId, draftId);
  if (!draft) throw new NotFoundError('Cover');
  return draft;
}

/** The image file the author picks for a side, added as a draft; null when the dialog is cancelled. */
async function uploadCover(book: unknown, hasText: unknown, side: unknown): Promise<CoverDraft | null> {
  const chosenSide = coverSide(side);
  const path = await pickImage(`Choose a ${chosenSide} cover image`, UPLOAD_EXTENSIONS);
  if (path === null) return null;
  return uploadDraft(bookId(book), path, Boolean(hasText), chosenSide);
}

/** A draft's thumbnail: its art scaled down, or for a draft without art its own side drawn. */
async function coverThumb(bookId: string, draftId: string, width: unknown): Promise<string> {
  const draft = getDraft(bookId, draftId);
  if (!draft) throw new NotFoundError('Cover');
  const w = int(width, 80, 1600);
  return (await draftThumb(bookId, draft, w)) ?? previewDataUrl(bookId, draft.id, sideOf(draft), w);
}

/** The file name a saved draft is offered under: the book's title as a slug, the side and .png. */
export function coverFileName(title: string | undefined, draft: CoverDraft): string {
  const slug = (title || 'cover').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 48) || 'cover';
  return `${slug}-${draft.kind ?? 'front'}.png`;
}

/** Saves a draft as a PNG where the author chooses: its art decoded, or its own side drawn at 1600 × 2560. */
export async function saveCoverImage(bookId: string, draftId: string): Promise<string | null> {
  const draft = getDraft(bookId, draftId);
  if (!draft) throw new NotFoundError('Cover');
  const path = await shell().dialogs.saveFile({
    title: 'Save cover image',
    defaultPath: coverFileName(getBook(bookId)?.title, draft),
    filters: [{ name: 'PNG image', extensions: ['png'] }],
  });
  if (!path) return null;
  const art = artPath(bookId, draft);
  let png: Buffer;
  if (art) {
    try {
      png = await sharp(art).png().toBuffer();
    } catch {
      throw new Error('Could not read that cover image.');
    }
  } else {
    const url = await previewDataUrl(bookId, draft.id, sideOf(draft), 1600);
    png = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  }
  writeFileAtomic(path, png);
  // The file is written; a file manager that does not open is no failure of the save.
  await shell().system.showItemInFolder(path).catch((error: unknown) => logError(undefined, error));
  return path;
}

function previewKind(value: unknown): PreviewKind {
  if (!PREVIEW_KINDS.includes(value as PreviewKind)) refuse('Unknown preview', `one of ${PREVIEW_KINDS.join(', ')}`, value);
  return value as PreviewKind;
}

export function registerCoverIpc(): void {
  handle('covers.list', (book) => getCoverGallery(book));
  handle('covers.listLibrary', () => listLibraryCovers());
  handle('covers.thumbnail', (book, draft, width) =>
    attempt(async () => {
      await nextTurn();
      return coverThumb(bookId(book), draftId(draft), width);
    }),
  );
  handle('covers.preview', (book, draft, view, width) =>
    attempt(async () => {
      await nextTurn();
      const kind = previewKind(view);
      return previewDataUrl(bookId(book), draftId(draft), kind, int(width, 80, 1600));
    }),
  );
  handle('covers.saveImage', (book, draft) => attempt(() => saveCoverImage(book, draft)));
  handle('covers.generate', (book, request) => attempt(() => generateCover(book, request)));
  handle('covers.writeBlurb', (book) => attempt(() => writeBlurb(book)));
  handle('covers.use', (from, draft, targetBook, side) =>
    attempt(() => {
      const to = bookId(targetBook);
      return applyCover(from, draftId(draft), to, coverSide(side));
    }),
  );
  handle('covers.addPlain', (book, side) => plainDraft(book, side));
  handle('covers.upload', (book, hasText, side) => attempt(() => uploadCover(book, hasText, side)));
  handle('covers.select', (book, draft, side) => {
    selectDraft(book, draft, side === 'front' || side === 'back' ? side : undefined);
  });
  handle('covers.remove', (book, draft) => {
    removeDraft(book, draft);
  });
}
