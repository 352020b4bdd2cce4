// The editing requests' arguments.
import { fields, truth } from './basic';

export type FindOptions = { matchCase: boolean; wholeWord: boolean };

export function findOptions(value: unknown): FindOptions {
  const f = fields(value);
  return { matchCase: truth(f.matchCase), wholeWord: truth(f.wholeWord) };
}
