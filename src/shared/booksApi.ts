// The records of a book's exports and its store listing, as the bridge's
// requests carry them.
import type { ExportFormat } from './types';

export type ExportResult =
  | { format: ExportFormat; ok: true; path: string; pages?: number; note?: string }
  | { format: ExportFormat; ok: false; error: string };

export type StoreListing = { description: string; keywords: string[]; categories: string[] };
