// What later parts of the system add to the writing prompts. Each input joins
// through one function of its own; until its part stands it gives nothing.
import type { Book } from '../../shared/records';
import { styleRules as ruleSentences } from '../../shared/styleRules';
import { getSettings } from '../store/settings';
import { researchNotes as reportNotes } from '../store/research';
import { getVoice } from '../store/voices';
import { interviewBrief } from '../../shared/notes';
import { loadInterview } from '../store/interview';
import { listenNotes as libraryNotes } from '../store/listen';
import { readChapter } from '../store/library';
import { codexBrief, povRules as storyPovRules, structureBrief as storyStructureBrief } from '../story/briefs';
import { loadCodex } from '../story/codex';
import { entityViews, writtenOnly } from '../story/views';
import { voiceInstructions as instructionsOf } from '../voice/texts';

/** Style-rule sentences from the settings' style switches. */
export function styleRules(): string {
  const { avoidEmDashes, avoidAiTells } = getSettings();
  return ruleSentences({ avoidEmDashes, avoidAiTells });
}

/**
 * The book's writing voice as instructions, with or without its excerpt; empty
 * without a voice, and for an id that names no stored voice (a deleted one).
 */
export function voiceInstructions(book: Book | null, withExcerpt: boolean): string {
  const id = typeof book?.voiceId === 'string' ? book.voiceId : '';
  const voice = getVoice(id);
  return voice ? instructionsOf(voice, withExcerpt) : '';
}

/** Research reports marked for use in writing, at most 6,000 characters. */
export function researchNotes(bookId: string): string {
  return reportNotes(bookId);
}

/** Interview material marked for use in writing, newest first, cut at `maxChars`; never fails. */
export function interviewNotes(bookId: string, maxChars = 6000): string {
  try {
    return interviewBrief(loadInterview(bookId).pieces.filter((piece) => piece.useInWriting === true), maxChars);
  } catch {
    return '';
  }
}

/** Finished transcripts attached to the book, cut at `maxChars`; never fails. */
export function listenNotes(bookId: string, maxChars = 6000): string {
  try {
    return libraryNotes(bookId, maxChars);
  } catch {
    return '';
  }
}

/** Point-of-view and tense sentences of the book's story settings. */
export function povRules(book: Book): string {
  return storyPovRules(book.story, loadCodex(book.id));
}

/** The story-structure sentence of the outline prompt. */
export function structureBrief(book: Book): string {
  return storyStructureBrief(book.story);
}

/** The story-bible brief for one chapter, at most 5,000 characters. */
export function storyBibleBrief(book: Book, chapter: number): string {
  const codex = loadCodex(book.id);
  if (codex.entities.length === 0) return '';
  const chapters = (Array.isArray(book.outline) ? book.outline : []).map((entry) => ({ num: entry.num, text: readChapter(book.id, entry.num) }));
  return codexBrief(codex, entityViews(codex, writtenOnly(chapters)), chapter, book.story, 5000);
}
