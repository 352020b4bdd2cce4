// Copies of entities with a field added or replaced. A spread followed by a
// field the entity does not have is slow to make in bulk, so an entity of the
// plain shape (the fields its reader gives it, in that order) is copied field
// by field; any other keeps the spread, which gives it the same fields.
import type { Entity, EntityView } from '../../shared/codex';

const ENTITY_FIELDS = ['id', 'kind', 'name', 'aliases', 'description', 'traits', 'role', 'notes', 'locked', 'portrait', 'firstChapter'];

/** Whether the entity's own fields are exactly those of `Entity`, in the order `loadCodex` makes them. */
export function plainEntity(entity: object): boolean {
  let i = 0;
  // for-in on purpose: an inherited field must fail the test too
  for (const field in entity) if (field !== ENTITY_FIELDS[i++]) return false;
  return i === ENTITY_FIELDS.length && Object.getOwnPropertySymbols(entity).length === 0;
}

/** `{ ...entity, chapters }`. */
export function withChapters(entity: Entity, chapters: number[]): EntityView {
  if (!plainEntity(entity)) return { ...entity, chapters };
  return {
    id: entity.id, kind: entity.kind, name: entity.name, aliases: entity.aliases, description: entity.description, traits: entity.traits,
    role: entity.role, notes: entity.notes, locked: entity.locked, portrait: entity.portrait, firstChapter: entity.firstChapter, chapters,
  };
}

/** `{ ...entity, aliases: [...entity.aliases], traits: [...entity.traits], firstChapter: null, lastBook }`. */
export function castEntry(entity: Entity, lastBook: number): Entity & { lastBook: number } {
  if (!plainEntity(entity)) return { ...entity, aliases: [...entity.aliases], traits: [...entity.traits], firstChapter: null, lastBook };
  return {
    id: entity.id, kind: entity.kind, name: entity.name, aliases: [...entity.aliases], description: entity.description, traits: [...entity.traits],
    role: entity.role, notes: entity.notes, locked: entity.locked, portrait: entity.portrait, firstChapter: null, lastBook,
  };
}
