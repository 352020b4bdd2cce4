// What a blueprint does to a book: stored with it, its chapters made the
// outline with a brief each, its cast and world added to the story bible; and
// how the book stops following it.
import { rmSync } from 'node:fs';
import type { Blueprint } from '../../shared/blueprint';
import type { OutlineEntry } from '../../shared/records';
import type { EntityKind, WorldKind } from '../../shared/types';
import { getBook, setOutline, updateBook } from '../store/library';
import { assertIdle } from '../jobs/bookJobs';
import { findEntity, loadCodex, newId, saveCodex } from '../story/codex';
import { blueprintFile, bookBlueprint, writeBlueprintFile } from './files';
import { parseBlueprint } from './parse';
import { chapterBrief } from './prompts';

const KIND: Record<WorldKind, EntityKind> = { place: 'place', group: 'group', item: 'item', rule: 'other' };

export type BlueprintEntity = { name: string; kind: EntityKind; role: string; description: string };

export function blueprintOutline(bp: Blueprint): OutlineEntry[] {
  return bp.chapters.map((chapter, i) => {
    const summary = chapter.purpose
      ? chapter.purpose
      : chapter.mustInclude.length > 0
        ? `Covers ${chapter.mustInclude.join('; ')}.`
        : '';
    const brief = chapterBrief(chapter);
    return brief ? { num: i + 1, title: chapter.title, summary, brief } : { num: i + 1, title: chapter.title, summary };
  });
}

/** Story-bible entries from the blueprint's characters, then its world entries. */
export function blueprintEntities(bp: Blueprint): BlueprintEntity[] {
  return [
    ...bp.characters.map((c) => ({ name: c.name, kind: 'character' as const, role: c.role, description: c.description })),
    ...bp.world.map((w) => ({
      name: w.name,
      kind: KIND[w.kind],
      role: w.kind === 'rule' ? 'rule of the world' : '',
      description: w.description,
    })),
  ];
}

/** Adds a new blueprint book's cast and world to its story bible, skipping names it already holds. */
function addToStoryBible(bookId: string, entities: BlueprintEntity[]): void {
  const codex = loadCodex(bookId);
  let added = 0;
  for (const entity of entities) {
    const name = entity.name.trim();
    if (!name || findEntity(codex, name)) continue;
    codex.entities.push({
      id: newId(), kind: entity.kind, name, aliases: [], description: entity.description, traits: [], role: entity.role,
      notes: '', locked: false, portrait: '', firstChapter: null,
    });
    added++;
  }
  if (added > 0) saveCodex(bookId, codex);
}

/** Stores a blueprint with a book that was just created. */
export function applyBlueprint(bookId: string, raw: unknown): void {
  const { blueprint } = parseBlueprint(raw);
  writeBlueprintFile(blueprintFile(bookId), blueprint);
  const count = blueprint.chapters.length;
  updateBook(bookId, count > 0 ? { blueprint: true, chapterCount: count } : { blueprint: true });
  if (count > 0) setOutline(bookId, blueprintOutline(blueprint));
  const entities = blueprintEntities(blueprint);
  if (entities.length > 0) addToStoryBible(bookId, entities);
}

/** Sets the book's outline from its stored blueprint when it has chapters; true when it did. */
export function outlineFromBlueprint(bookId: string): boolean {
  const book = getBook(bookId);
  if (!book || book.blueprint !== true) return false;
  const bp = bookBlueprint(bookId);
  if (!bp || bp.chapters.length === 0) return false;
  setOutline(bookId, blueprintOutline(bp));
  updateBook(bookId, { chapterCount: bp.chapters.length });
  return true;
}

/** The book stops following its blueprint; its outline titles, summaries and chapters stay. */
export function removeBlueprint(bookId: string): void {
  assertIdle(bookId);
  rmSync(blueprintFile(bookId), { force: true });
  const book = getBook(bookId);
  if (!book) return;
  const outline = (Array.isArray(book.outline) ? book.outline : []).map(({ brief: _brief, ...entry }) => entry);
  updateBook(bookId, { blueprint: false, outline });
}
