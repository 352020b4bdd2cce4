// The plan of a book agreed before writing. Shared by the main process (which
// reads, stores and writes blueprints) and the page (which edits a working copy).
import type { WorldKind } from './types';

export const BLUEPRINT_VERSION = 1;
/** The largest blueprint text or file that is read: 2 MiB. */
export const MAX_BLUEPRINT_BYTES = 2_097_152;
export const MAX_CHAPTERS = 60;

export type BlueprintWorldKind = WorldKind;

export type BlueprintChapter = {
  title: string;
  purpose: string;
  mustInclude: string[];
  avoid: string[];
  story: string;
  notes: string;
};

export type BlueprintTerm = { term: string; meaning: string };
export type BlueprintCharacter = { name: string; role: string; description: string };
export type BlueprintWorldEntry = { name: string; kind: BlueprintWorldKind; description: string };
export type BlueprintNote = { title: string; text: string };

// Field order matters: the file writer keeps it.
export type Blueprint = {
  version: number;
  book: {
    title: string;
    subtitle: string;
    premise: string;
    reader: string;
    transformation: string;
    notThis: string;
    genre: string;
    language: string;
  };
  arc: { from: string; to: string; throughLine: string };
  chapters: BlueprintChapter[];
  voice: { style: string; tone: string; person: string; avoid: string[] };
  facts: string[];
  terms: BlueprintTerm[];
  characters: BlueprintCharacter[];
  world: BlueprintWorldEntry[];
  notes: BlueprintNote[];
};

/** What importing a blueprint file answers. */
export type BlueprintImport = {
  blueprint: Blueprint;
  warnings: string[];
  /** The file's base name, extension included. */
  filename: string;
};

export function emptyBlueprint(): Blueprint {
  return {
    version: BLUEPRINT_VERSION,
    book: { title: '', subtitle: '', premise: '', reader: '', transformation: '', notThis: '', genre: '', language: '' },
    arc: { from: '', to: '', throughLine: '' },
    chapters: [],
    voice: { style: '', tone: '', person: '', avoid: [] },
    facts: [],
    terms: [],
    characters: [],
    world: [],
    notes: [],
  };
}
