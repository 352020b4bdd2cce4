// Small story-bible records for the tests of this folder.
import type { Entity } from '../../shared/codex';

export function entity(id: string, name: string, extra: Partial<Entity> = {}): Entity {
  return {
    id, kind: 'character', name, aliases: [], description: '', traits: [], role: '', notes: '',
    locked: false, portrait: '', firstChapter: null, ...extra,
  };
}
