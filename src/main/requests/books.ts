// Requests of the book library, a chapter's text, the book jobs, the
// publishing details, and the book's author photo, folder and writing voice.
import type { Book, Publishing } from '../../shared/records';
import { parseBlueprint } from '../blueprint/parse';
import { applyBlueprint } from '../blueprint/apply';
import { attempt, broadcast, fail, handle, ok, setMissingExplainer } from '../core/ipc';
import { dropBookFromListen } from '../store/listen';
import { logError } from '../core/log';
import { pickImage } from '../core/pickers';
import { assertIdle, currentProgress, startJob, stop, type ProgressCallback } from '../jobs/bookJobs';
import { runChapters, runOutline } from '../pipeline/writing';
import { runTranslation } from '../translate/editions';
import { shell } from '../shell/current';
import { replaceChapterText } from '../store/history';
import {
  bookDir,
  createBook,
  damagedBookMessage,
  deleteBook,
  getBook,
  listBooks,
  listLibrary,
  outsideLinkOf,
  readChapter,
  requireBook,
  updateBook,
} from '../store/library';
import { defaultProfile, photoPreview } from '../store/profiles';
import { applyProfile, bookPhotoPath, getPublishing, removeBookPhoto, setBookPhoto, setPublishing } from '../store/publishing';
import type { IpcResult } from '../../shared/types';
import { getVoice } from '../store/voices';
import { bookId, chapterNum, str } from '../../shared/validate/basic';
import { newBookInput, voiceRef } from '../../shared/validate/books';
import { DamagedError, NotFoundError } from '../core/refusals';

const TRANSLATION_OUTLINE = 'A translation follows the outline of its original book.';

type Job = (bookId: string, onProgress: ProgressCallback) => Promise<void>;

/**
 * Starts a book job without waiting for it. A busy book answers the failed
 * result; the job itself reports only through progress events.
 */
function startBookJob(bookId: string, job: Job): IpcResult<undefined> {
  try {
    startJob(bookId, broadcast, job);
  } catch (error) {
    return fail(error);
  }
  return ok();
}

function isFilled(value: unknown): boolean {
  return Boolean(value);
}

/** Creates a book from the new-book form, with its blueprint and the default author profile. */
function createBookFrom(value: unknown): Book {
  const input = value === undefined || value === null ? {} : value;
  const raw = typeof input === 'object' ? (input as Record<string, unknown>).blueprint : undefined;
  // Both checks run before anything is written, so a refusal leaves no half-made book.
  const blueprint = isFilled(raw) ? parseBlueprint(raw).blueprint : null;
  const fields = newBookInput(input, getVoice);
  const book = createBook(fields);
  if (blueprint) applyBlueprint(book.id, blueprint);
  const profile = defaultProfile();
  if (profile) applyProfile(book.id, profile.id);
  const stored = requireBook(book.id);
  return stored;
}

/** A request on a book whose record cannot be read answers the damage. */
function refuseDamaged(id: string): void {
  const why = damagedBookMessage([id]);
  if (why) throw new DamagedError(why);
}

export function deleteBookAndJob(id: string): void {
  stop(id);
  dropBookFromListen(id);
  deleteBook(id);
}

/** Starts a job on a stored book that is not a translation; a translation gets `refusal`. */
function startOwnBookJob(id: string, refusal: string, job: Job): IpcResult<undefined> {
  const book = getBook(id);
  if (!book) return fail(new NotFoundError('Book'));
  if (book.translationOf) return fail(new Error(refusal));
  return startBookJob(id, job);
}

function outline(id: string): IpcResult<undefined> {
  return startOwnBookJob(id, TRANSLATION_OUTLINE, runOutline);
}

/** Writing an edition translates what it still lacks instead. */
function write(id: string): IpcResult<undefined> {
  const book = getBook(id);
  if (!book) return fail(new NotFoundError('Book'));
  return startBookJob(id, book.translationOf ? runTranslation : runChapters);
}

function saveChapterText(id: string, num: unknown, text: unknown): Book {
  // A busy book is refused before the number and text are even looked at.
  assertIdle(id);
  return replaceChapterText(id, chapterNum(num), str(text, 2_000_000), 'edit');
}

function pickBookPhoto(given: unknown): Promise<IpcResult<Publishing>> {
  // A dialog that cannot open (another is open, or none can be shown) comes back in the envelope too.
  return attempt(async () => {
    const path = await pickImage();
    const id = bookId(given);
    return path === null ? getPublishing(id) : setBookPhoto(id, path);
  });
}

function showFolder(id: string): void {
  // A book folder linked outside the books folder is shown where the link stands, not opened through it.
  const link = outsideLinkOf(id);
  const shown = link === null ? shell().system.openPath(bookDir(id)) : shell().system.showItemInFolder(link);
  shown.catch((error: unknown) => logError(undefined, error));
}

/** The book list: registered with its own area, ahead of the books folder. */
export function registerBookListIpc(): void {
  handle('books.list', () => listBooks());
}

export function registerBooksIpc(): void {
  setMissingExplainer(damagedBookMessage);
  handle('books.library', () => listLibrary());
  handle('books.get', (id) => getBook(id));
  handle('books.create', (input) => createBookFrom(input));
  handle('books.remove', (id) => {
    refuseDamaged(id);
    deleteBookAndJob(id);
  });
  handle('books.readChapter', (id, num) => {
    const text = readChapter(id, num);
    // An empty chapter of a damaged book is the damage speaking, not a chapter yet to write.
    if (text === '') refuseDamaged(id);
    return text;
  });
  handle('books.saveChapter', saveChapterText);
  handle('books.outline', outline);
  handle('books.write', write);
  handle('books.stop', (id) => stop(id));
  handle('books.progress', (id) => currentProgress(id));
  handle('books.getPublishing', (id) => getPublishing(id));
  handle('books.setPublishing', (id, patch) => setPublishing(id, patch));
  handle('books.applyProfile', (id, profile) => applyProfile(id, profile));
  handle('books.pickPhoto', pickBookPhoto);
  handle('books.removePhoto', (id) => removeBookPhoto(id));
  handle('books.photoPreview', (id) => photoPreview(bookPhotoPath(id)));
  handle('books.showFolder', showFolder);
  handle('books.setVoice', (id, voiceId) => {
    const voice = voiceRef(voiceId, getVoice);
    return updateBook(id, { voiceId: voice === '' ? undefined : voice });
  });
}
