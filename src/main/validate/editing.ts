// The editing requests' arguments.
import type { FindOptions } from '../../shared/editing';
import { fields, truth } from './basic';

/**
 * Picks out just these two switches, so other fields in the value never reach the search.
 */
export function findOptions(value: unknown): FindOptions {
  const f = fields(value);
  return { matchCase: truth(f.matchCase), wholeWord: truth(f.wholeWord) };
}
