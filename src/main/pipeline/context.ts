// What later parts of the system add to the writing prompts. Each input joins
// through one function of its own; until its part stands it gives nothing.
import type { Book } from '../../shared/records';
import type { BlueprintEntity } from '../blueprint/apply';
import { styleRules as ruleSentences } from '../editing/rules';
import { getSettings } from '../store/settings';
import { getVoice } from '../store/voices';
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
  void bookId;
  return '';
}

/** Interview material marked for use in writing, at most 6,000 characters. */
export function interviewNotes(bookId: string): string {
  void bookId;
  return '';
}

/** Transcripts attached to the book, at most 6,000 characters. */
export function listenNotes(bookId: string): string {
  void bookId;
  return '';
}

/** Point-of-view and tense sentences of the book's story settings. */
export function povRules(book: Book): string {
  void book;
  return '';
}

/** The story-structure sentence of the outline prompt. */
export function structureBrief(book: Book): string {
  void book;
  return '';
}

/** The brief of the book's earlier series volumes, at most `limit` characters. */
export function seriesContext(book: Book, limit: number): string {
  void book;
  void limit;
  return '';
}

/** The story-bible brief for one chapter, at most 5,000 characters. */
export function storyBibleBrief(book: Book, chapter: number): string {
  void book;
  void chapter;
  return '';
}

/** Adds a new blueprint book's cast and world to its story bible, skipping names it already holds. */
export function addToStoryBible(bookId: string, entities: BlueprintEntity[]): void {
  void bookId;
  void entities;
}
