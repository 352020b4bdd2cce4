// The requests of a book's cover drafts: the gallery, the whole library's
// covers, using a draft for a book, plain and uploaded covers, choosing and
// removing drafts.
import type { CoverDraft, CoverGallery } from '../../shared/records';
import { imageEngine, imageProvidersWithKeys } from '../ai/images';
import { attempt, handle } from '../ipc';
import { pickImage } from '../pickers';
import {
  copyDraft,
  COVER_NOT_FOUND,
  getDraft,
  listDrafts,
  listLibraryCovers,
  plainDraft,
  removeDraft,
  selectDraft,
  uploadDraft,
  type CoverSide,
} from '../store/covers';
import { getPublishing } from '../store/publishing';
import { coverSide, str } from '../validate';

const UPLOAD_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

export function getCoverGallery(bookId: string): CoverGallery {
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
export function applyCover(fromBookId: string, draftId: string, toBookId: string, side: CoverSide): CoverDraft {
  if (fromBookId !== toBookId) return copyDraft(fromBookId, draftId, toBookId, side);
  selectDraft(fromBookId, draftId, side);
  const draft = getDraft(fromBookId, draftId);
  if (!draft) throw new Error(COVER_NOT_FOUND);
  return draft;
}

/** The image file the author picks for a side, added as a draft; null when the dialog is cancelled. */
export async function uploadCover(bookId: unknown, hasText: unknown, side: unknown): Promise<CoverDraft | null> {
  const chosenSide = coverSide(side);
  const path = await pickImage(`Choose a ${chosenSide} cover image`, UPLOAD_EXTENSIONS);
  if (path === null) return null;
  return uploadDraft(str(bookId, 80), path, Boolean(hasText), chosenSide);
}

export function registerCoverIpc(): void {
  handle('covers.list', (bookId) => getCoverGallery(str(bookId, 80)));
  handle('covers.listLibrary', () => listLibraryCovers());
  handle('covers.use', (bookId, draftId, targetBookId, side) =>
    attempt(() => {
      const from = str(bookId, 80);
      const to = str(targetBookId, 80);
      return applyCover(from, str(draftId, 20), to, coverSide(side));
    }),
  );
  handle('covers.addPlain', (bookId, side) => plainDraft(str(bookId, 80), coverSide(side)));
  handle('covers.upload', (bookId, hasText, side) => attempt(() => uploadCover(bookId, hasText, side)));
  handle('covers.select', (bookId, draftId, side) => {
    selectDraft(str(bookId, 80), str(draftId, 20), side === 'front' || side === 'back' ? side : undefined);
  });
  handle('covers.remove', (bookId, draftId) => {
    removeDraft(str(bookId, 80), str(draftId, 20));
  });
}
