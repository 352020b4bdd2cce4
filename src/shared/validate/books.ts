// The books requests' arguments: a new book, its writing voice, its exports.
import type { BookBrief } from '../records';
import { EXPORT_FORMATS, type ExportFormat } from '../types';
import { fields, int, oneOf, optStr, refuse, str } from './basic';

/** A non-empty list of export format ids. */
export function exportFormats(value: unknown): ExportFormat[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((f) => oneOf(EXPORT_FORMATS, f))) {
    refuse('Unknown export format', `a list of ${EXPORT_FORMATS.join(', ')}`, value);
  }
  return value;
}

/**
 * A writing voice id, or the empty text for no voice. `findVoice` looks the id
 * up among the stored writing voices and gives nothing when it names none.
 */
export function voiceRef(value: unknown, findVoice: (id: string) => unknown): string {
  if (value === undefined || value === null) return '';
  const id = str(value, 20);
  if (id !== '' && !findVoice(id)) refuse('That voice no longer exists', 'the id of a stored writing voice', id);
  return id;
}

export type NewBookInput = BookBrief & { voiceId: string };

export function newBookInput(value: unknown, findVoice: (id: string) => unknown): NewBookInput {
  const f = fields(value);
  const voiceId = voiceRef(f.voiceId, findVoice);
  const title = str(f.title, 200, 'title').trim() || 'Untitled';
  return {
    voiceId,
    title,
    premise: optStr(f.premise, 4000, 'premise'),
    genre: str(f.genre, 100, 'genre'),
    audience: str(f.audience, 200, 'audience'),
    tone: str(f.tone, 200, 'tone'),
    language: str(f.language, 60, 'language'),
    chapterCount: int(f.chapterCount, 1, 60, 'chapterCount'),
    wordsPerChapter: int(f.wordsPerChapter, 300, 12_000, 'wordsPerChapter'),
  };
}
