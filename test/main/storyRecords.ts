// Small story-bible records and a book in a temporary books folder, for the
// story tests.
import type { Entity } from '../../src/shared/codex';
import { createBook, setOutline } from '../../src/main/store/library';
import { installTempShell, type TempShell } from './tempShell';

export function entity(id: string, name: string, extra: Partial<Entity> = {}): Entity {
  return {
    id, kind: 'character', name, aliases: [], description: '', traits: [], role: '', notes: '',
    locked: false, portrait: '', firstChapter: null, ...extra,
  };
}

/** A fresh shell whose books folder holds one book with an outline of `chapters` chapters. */
export function bookInTempShell(chapters: number): { temp: TempShell; id: string } {
  const temp = installTempShell();
  const { id } = createBook({
    title: 'Salt', premise: 'p', genre: 'Mystery', audience: 'a', tone: 'Dark', language: 'English', chapterCount: chapters, wordsPerChapter: 500,
  });
  setOutline(id, Array.from({ length: chapters }, (_, i) => ({ num: i + 1, title: `C${i + 1}`, summary: '' })));
  return { temp, id };
}
