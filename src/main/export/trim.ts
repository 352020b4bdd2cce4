// Trim and paper lookups shared by the export model, the covers and the sheet.
import { PAPER_TYPES, TRIM_SIZES, type PaperType, type TrimSize } from '../../shared/types';

/** The trim of an id; an unknown id falls back to 6 × 9 in, the fourth entry. */
export function trimOf(id: unknown): TrimSize {
  return TRIM_SIZES.find((t) => t.id === id) ?? TRIM_SIZES[3];
}

/** The paper of an id; an unknown or unset id is the first entry (white). */
export function paperOf(id: unknown): PaperType {
  return PAPER_TYPES.find((p) => p.id === id) ?? PAPER_TYPES[0];
}
