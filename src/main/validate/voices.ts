// The writing voices' arguments.
import type { VoiceDraft } from '../../shared/voice';
import { fields, lines, optStr } from './basic';

/**
 * Only undefined becomes an empty list; null goes on to lines like every other value.
 */
function optLines(value: unknown): string[] {
  return value === undefined ? [] : lines(value);
}

/**
 * Fields left out come back empty, not undefined, so the draft has all six fields.
 */
export function voiceDraft(value: unknown): VoiceDraft {
  const f = fields(value);
  return {
    name: optStr(f.name, 200),
    summary: optStr(f.summary, 2000),
    traits: optLines(f.traits),
    dos: optLines(f.dos),
    donts: optLines(f.donts),
    excerpt: optStr(f.excerpt, 4000),
  };
}
