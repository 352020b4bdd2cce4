/*
 * Holds the copy helpers to one standard, the plain object spread. One entity of the expected
 * shape and five that deviate from it go through both ways of copying, and values, field order and
 * array identity are compared.
 */
import { describe, expect, it } from 'vitest';
import type { Entity } from '../../shared/codex';
import { entity } from '../../../test/main/storyRecords';
import { castEntry, plainEntity, withChapters } from './plainEntity';

/**
 * `toEqual` ignores the order of keys, so this lists them in order, symbol keys last, for a
 * comparison that does not.
 */
const fields = (value: object) => [...Object.keys(value), ...Object.getOwnPropertySymbols(value).map(String)];

describe('copies of entities', () => {
  const plain = entity('aaaaaaaa', 'Mara', { aliases: ['M'], traits: ['tall'], firstChapter: 2, locked: true });
  const { id, ...rest } = plain;
  const reordered: Entity = { ...rest, id };
  const extra = { ...plain, mood: 'calm' } as Entity;
  const marked: Entity = { ...plain, [Symbol('mark')]: 1 };
  // The own fields match, but for-in goes on to the inherited `shade` as a twelfth field, where
  // `ENTITY_FIELDS[11]` is undefined, so the shape test fails.
  const inherited: Entity = Object.assign<object, Entity>(Object.create({ shade: 'grey' }) as object, plain);
  const short = { ...plain } as Partial<Entity>;
  delete short.notes;

  it('are the spread, fields in the same order, whatever the shape of the entity', () => {
    expect([plain, reordered, extra, marked, inherited, short].map(plainEntity)).toEqual([true, false, false, false, false, false]);
    for (const e of [plain, reordered, extra, marked, inherited, short as Entity]) {
      const view = withChapters(e, [1, 3]);
      const spread = { ...e, chapters: [1, 3] };
      expect(view).toEqual(spread);
      expect(fields(view)).toEqual(fields(spread));
      const entry = castEntry(e, 2);
      const spreadEntry = { ...e, aliases: [...e.aliases], traits: [...e.traits], firstChapter: null, lastBook: 2 };
      expect(entry).toEqual(spreadEntry);
      expect(fields(entry)).toEqual(fields(spreadEntry));
      // Equal contents would also pass if the arrays were shared; a cast entry must own its lists.
      expect(entry.aliases).not.toBe(e.aliases);
      expect(entry.traits).not.toBe(e.traits);
    }
  });
});
