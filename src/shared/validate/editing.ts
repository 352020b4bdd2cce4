// The editing requests' arguments.
import type { FindOptions } from '../editing';
import { fields, flag } from './basic';

/**
 * Any truthy value turns an option on, even the text 'false'; an absent one is off.
 */
export function findOptions(value: unknown): FindOptions {
  const f = fields(value);
  return { matchCase: flag(f.matchCase), wholeWord: flag(f.wholeWord) };
}
