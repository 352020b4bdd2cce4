// The application's own questions before something is lost. The page names the
// question and what it is about; the words are these, built here from what is
// stored, so no page can put words of its own into a box of the system.
import { CONFIRMATIONS, type ConfirmationName, type ConfirmQuestion } from '../../shared/appApi';
import { COVER_SOURCE_LABELS } from '../../shared/types';
import { readState } from '../audio/audiobook';
import { getDraft, selectedBackDraft, selectedDraft, sideOf } from '../store/covers';
import { requireBook } from '../store/library';
import { refuse, str } from '../validate/basic';
import { NotFoundError } from '../refusals';

function titleOf(bookId: string): string {
  const book = requireBook(bookId);
  return book.title || 'Untitled';
}

/** Deleting a cover draft: names the draft, its book and whether the book uses it now. */
function deleteDraft(bookId: string, draftId: string): ConfirmQuestion {
  const title = titleOf(bookId);
  const draft = getDraft(bookId, draftId);
  if (!draft) throw new NotFoundError('Cover');
  const side = sideOf(draft);
  const chosen = selectedDraft(bookId)?.id === draftId || selectedBackDraft(bookId)?.id === draftId;
  const used = chosen ? ` It is the ${side} cover the book uses now.` : '';
  return {
    message: `Delete this ${side} cover draft (${COVER_SOURCE_LABELS[draft.source]}) of “${title}”?`,
    detail: `Its image is removed from the cover gallery and cannot be brought back.${used}`,
    confirm: 'Delete',
  };
}

/** The Audio tab's Start over: it deletes every rendered track, the sample and the narration cache. */
function resetAudiobook(bookId: string): ConfirmQuestion {
  const title = titleOf(bookId);
  const tracks = readState(bookId)?.tracks.length ?? 0;
  const count = tracks === 1 ? '1 rendered track' : `${tracks} rendered tracks`;
  return {
    message: `Delete the ${count} of “${title}” and start over?`,
    detail: 'The tracks, the retail sample and the narration cache are deleted. Rendering again starts from the first chapter and takes as long as the first time.',
    confirm: 'Delete and start over',
  };
}

function confirmationName(value: unknown): ConfirmationName {
  const name = CONFIRMATIONS.find((known) => known === value);
  if (!name) refuse('Unknown confirmation', `one of ${CONFIRMATIONS.join(', ')}`, value);
  return name;
}

/** The words of a confirmation the page names; anything but the application's own is refused. */
export function confirmationQuestion(name: unknown, bookId: unknown, draftId: unknown): ConfirmQuestion {
  const which = confirmationName(name);
  const book = str(bookId, 80);
  return which === 'deleteDraft' ? deleteDraft(book, str(draftId, 20)) : resetAudiobook(book);
}
