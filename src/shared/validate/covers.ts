// The covers requests' arguments.
import { COVER_STYLES } from '../types';
import { fields, optStr, refuse } from './basic';

/**
 * Refuses nothing: anything but 'back' means the front.
 */
export function coverSide(value: unknown): 'front' | 'back' {
  return value === 'back' ? 'back' : 'front';
}

export type CoverRequest = { style: string; notes: string; kind: 'front' | 'back' };

export function coverRequest(value: unknown): CoverRequest {
  const f = fields(value);
  if (!COVER_STYLES.some((style) => style.id === f.style)) refuse('Unknown cover style', 'a cover style id', f.style, 'style');
  // The cast holds because f.style has just equaled one of the table's string ids. Notes may be
  // absent and then become the empty text.
  return { style: f.style as string, notes: optStr(f.notes, 1000, 'notes'), kind: coverSide(f.kind) };
}
