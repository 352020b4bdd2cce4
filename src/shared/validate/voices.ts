// The writing voices' arguments.
import type { VoiceDraft } from '../voice';
import { fields, optStr, shortLines } from './basic';

/**
 * Only undefined gives an empty list; null still goes to `shortLines`.
 */
function optLines(value: unknown, field: string): string[] {
  return value === undefined ? [] : shortLines(value, field);
}

/**
 * The draft is built field by field, so keys beyond these six never reach the result.
 */
export function voiceDraft(value: unknown): VoiceDraft {
  const f = fields(value);
  return {
    name: optStr(f.name, 200, 'name'),
    summary: optStr(f.summary, 2000, 'summary'),
    traits: optLines(f.traits, 'traits'),
    dos: optLines(f.dos, 'dos'),
    donts: optLines(f.donts, 'donts'),
    excerpt: optStr(f.excerpt, 4000, 'excerpt'),
  };
}
