// The blueprint file format: the copy a book keeps, the files the author saves
// and loads, and the reply a chatbot writes from the chatbot prompt.
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { BLUEPRINT_VERSION, MAX_BLUEPRINT_BYTES, type Blueprint, type BlueprintImport } from '../../shared/blueprint';
import { bookPath } from '../store/library';
import { writeFileAtomic } from '../store/writeJson';
import { BlueprintError, parseBlueprint } from './parse';

const BLUEPRINT_FILE = 'blueprint.json';

/** The file text: two-space indentation, "quillary_blueprint" first, a final line feed. */
export function blueprintJson(bp: Blueprint): string {
  // Built field by field so that the file has the format's key order whatever
  // order the record's keys arrived in.
  const file = {
    quillary_blueprint: BLUEPRINT_VERSION,
    book: {
      title: bp.book.title,
      subtitle: bp.book.subtitle,
      premise: bp.book.premise,
      reader: bp.book.reader,
      transformation: bp.book.transformation,
      notThis: bp.book.notThis,
      genre: bp.book.genre,
      language: bp.book.language,
    },
    arc: { from: bp.arc.from, to: bp.arc.to, throughLine: bp.arc.throughLine },
    chapters: bp.chapters.map((c) => ({
      title: c.title,
      purpose: c.purpose,
      mustInclude: c.mustInclude,
      avoid: c.avoid,
      story: c.story,
      notes: c.notes,
    })),
    voice: { style: bp.voice.style, tone: bp.voice.tone, person: bp.voice.person, avoid: bp.voice.avoid },
    facts: bp.facts,
    terms: bp.terms.map((t) => ({ term: t.term, meaning: t.meaning })),
    characters: bp.characters.map((c) => ({ name: c.name, role: c.role, description: c.description })),
    world: bp.world.map((w) => ({ name: w.name, kind: w.kind, description: w.description })),
    notes: bp.notes.map((n) => ({ title: n.title, text: n.text })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

export function writeBlueprintFile(path: string, bp: Blueprint): void {
  writeFileAtomic(path, blueprintJson(bp));
}

/** Reads a blueprint file that the author picked; one without title, premise and chapters is refused. */
export function readBlueprintFile(path: string): BlueprintImport {
  if (statSync(path).size > MAX_BLUEPRINT_BYTES) {
    throw new BlueprintError('This file is over 2 MB. A blueprint is a plan, not a manuscript.');
  }
  const { blueprint, warnings } = parseBlueprint(readFileSync(path, 'utf8'));
  return { blueprint, warnings, filename: basename(path) };
}

export function blueprintFile(bookId: string): string {
  return bookPath(bookId, BLUEPRINT_FILE);
}

/** The blueprint stored with the book, or null when there is none that reads. */
export function bookBlueprint(bookId: string): Blueprint | null {
  try {
    return parseBlueprint(readFileSync(blueprintFile(bookId), 'utf8'), { allowEmpty: true }).blueprint;
  } catch {
    return null;
  }
}

export const CHATBOT_PROMPT = [
  'Please turn everything we have worked out in this conversation into a book blueprint for the Quillary app.',
  '',
  'Reply with one JSON object only (no explanation before or after it), in exactly this shape:',
  '',
  '{',
  '  "quillary_blueprint": 1,',
  '  "book": {',
  '    "title": "", "subtitle": "",',
  '    "premise": "what the book is about, 3-6 sentences",',
  '    "reader": "who it is for, as a real person",',
  '    "transformation": "what changes for that reader",',
  '    "notThis": "what the book is not",',
  '    "genre": "", "language": ""',
  '  },',
  '  "arc": { "from": "where the reader or story starts", "to": "where it ends", "throughLine": "the one idea every chapter serves" },',
  '  "chapters": [',
  '    { "title": "", "purpose": "one sentence", "mustInclude": ["3-6 concrete points"], "avoid": ["what this chapter must not do"], "story": "a true story of mine told here, if any", "notes": "" }',
  '  ],',
  '  "voice": { "style": "", "tone": "", "person": "who narrates and how the reader is addressed", "avoid": ["words or habits to avoid"] },',
  '  "facts": ["names, dates, numbers that must stay exact"],',
  '  "terms": [{ "term": "", "meaning": "" }],',
  '  "characters": [{ "name": "", "role": "", "description": "" }],',
  '  "world": [{ "name": "", "kind": "place | group | item | rule", "description": "" }],',
  '  "notes": [{ "title": "", "text": "" }]',
  '}',
  '',
  'Use only what we agreed. Leave a field empty ("" or []) rather than invent something. Don\'t make up personal stories for me.',
].join('\n');
