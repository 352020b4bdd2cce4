// The forgiving blueprint reader: turns a chatbot's reply, a file or the page's
// working copy into one clean `Blueprint` and warnings for the author. It fails
// only with `BlueprintError`, whose message the page shows unchanged.
import {
  BLUEPRINT_VERSION,
  MAX_BLUEPRINT_BYTES,
  MAX_CHAPTERS,
  emptyBlueprint,
  type Blueprint,
  type BlueprintChapter,
  type BlueprintCharacter,
  type BlueprintNote,
  type BlueprintTerm,
  type BlueprintWorldEntry,
  type BlueprintWorldKind,
} from '../../shared/blueprint';
import { messageOf } from '../../shared/messageOf';

export class BlueprintError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BlueprintError';
  }
}

type Obj = Record<string, unknown>;

const ALIASES = {
  title: ['title', 'working_title', 'name', 'heading', 'chapter'],
  subtitle: ['subtitle', 'sub_title'],
  premise: ['premise', 'topic', 'concept', 'summary', 'description', 'about', 'idea'],
  reader: ['reader', 'audience', 'target_audience', 'for', 'who'],
  transformation: ['transformation', 'promise', 'outcome', 'reader_outcome', 'result'],
  notThis: ['not_this', 'out_of_scope', 'excludes', 'what_it_is_not', 'not'],
  genre: ['genre', 'category'],
  language: ['language', 'lang'],
  purpose: ['purpose', 'summary', 'goal', 'description', 'idea', 'about'],
  mustInclude: ['must_include', 'include', 'key_points', 'points', 'beats', 'content', 'scenes', 'steps', 'covers'],
  avoid: ['avoid', 'exclude', 'do_not', 'dont', 'never', 'banned'],
  story: ['story', 'anecdote', 'author_story', 'example'],
  notes: ['notes', 'note', 'instructions', 'comments'],
} as const;

const TOP_KEYS = [
  'quillary_blueprint', 'version', 'book', 'meta', 'metadata', 'arc', 'chapters', 'outline', 'toc',
  'table_of_contents', 'voice', 'style', 'facts', 'terms', 'glossary', 'characters', 'cast', 'world',
  'worldbuilding', 'setting', 'notes',
];

const BOOK_FLAT: string[] = [
  ...ALIASES.title, ...ALIASES.subtitle, ...ALIASES.premise, ...ALIASES.reader,
  ...ALIASES.transformation, ...ALIASES.notThis, ...ALIASES.genre, ...ALIASES.language,
];

const ARC_FLAT = ['from', 'to', 'start', 'end', 'beginning', 'destination', 'through_line', 'throughline', 'thread', 'spine'];

const SUGGESTIONS = ['chapters', 'characters', 'facts', 'terms', 'voice', 'world', 'notes', 'book', 'arc'];

const MAX_UNKNOWN_WARNINGS = 8;

function isObj(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key with case and everything but a-z and 0-9 removed. */
function norm(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The value of the object's first key (in the object's own order) that matches one of the names. */
function pick(obj: Obj | null | undefined, names: readonly string[]): unknown {
  if (!obj) return undefined;
  const wanted = new Set(names.map(norm));
  for (const key of Object.keys(obj)) {
    const value = obj[key];
    if (value !== null && value !== undefined && wanted.has(norm(key))) return value;
  }
  return undefined;
}

// Cut by UTF-16 units but never through a surrogate pair.
function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  const end = max > 0 && /[\uD800-\uDBFF]/.test(s[max - 1] ?? '') ? max - 1 : max;
  return s.slice(0, end);
}

const SPACE_RUN = /\t| {2}/;
// White space that is anything but one space on its own.
const NOT_ONE_SPACE = /[^\S ]|\s\s/;

/** Multi-line text: line breaks made line feeds, runs of spaces and tabs one space, trimmed and cut. */
export function text(value: unknown, max: number): string {
  if (typeof value === 'string') {
    // Most texts hold no carriage return, tab or double space: the replaces would only copy them.
    const lines = value.includes('\r') ? value.replace(/\r\n?/g, '\n') : value;
    const spaced = SPACE_RUN.test(lines) ? lines.replace(/[ \t]+/g, ' ') : lines;
    return cut(spaced.trim(), max);
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return cut(leaves(value, max).join('\n'), max);
  return '';
}

// The non-empty texts of a nested list in order, without recursion: a pasted
// list can nest deeper than the call stack.
function leaves(value: unknown[], max: number): string[] {
  const out: string[] = [];
  let length = 0;
  const stack: unknown[] = [...value].reverse();
  while (stack.length > 0 && length <= max) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) stack.push(item[i]);
      continue;
    }
    const t = text(item, max);
    if (t !== '') {
      out.push(t);
      length += t.length + 1;
    }
  }
  return out;
}

/** One line: `text` with every run of white space made one space. */
export function line(value: unknown, max: number): string {
  const t = text(value, max);
  return NOT_ONE_SPACE.test(t) ? t.replace(/\s+/g, ' ') : t;
}

// A bullet, or a number of one to three digits with "." or ")", followed by
// white space (or standing alone). Only such markers go: "70 mm of rain" is a
// fact, not a list item numbered 70.
const LIST_MARKER = /^(?:(?:[-•*]|\d{1,3}[.)])(?:\s+|$))+/;

/** A list of one-line texts from a list, or from a text split at line feeds and at "; ". */
export function list(value: unknown, maxItems: number, maxChars: number): string[] {
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') items = value.split(/\n|;(?=\s)/);
  else items = [];
  const out: string[] = [];
  for (const raw of items) {
    if (out.length >= maxItems) break;
    const item = isObj(raw) ? pick(raw, ['text', 'value', 'name', 'title']) : raw;
    const cleaned = line(item, maxChars).replace(LIST_MARKER, '');
    if (cleaned !== '' && !out.includes(cleaned)) out.push(cleaned);
  }
  return out;
}

const CHAPTER_WORD = /^(?:chapter|chapitre|kapitel|capítulo|capitulo|capitolo|hoofdstuk)\s+\d{1,3}\s*[:.\-–—]\s*/iu;
const LEADING_NUMBER = /^\d{1,3}\s*[.):\-–—]\s+/;

/** A title without "Chapter 3:", "2." or "3)" in front and without surrounding quotes. */
export function cleanTitle(raw: string): string {
  // Trimmed first as well, so that a leading space does not shield a chapter mark or quote.
  let t = raw.replace(/\s+/g, ' ').trim();
  t = t.replace(CHAPTER_WORD, '');
  t = t.replace(LEADING_NUMBER, '');
  t = t.replace(/^["“'‘]+/, '').replace(/["”'’]+$/, '');
  return cut(t.trim(), 160);
}

/** One chapter from a text or an object, or null when it has no title. */
function chapterOf(element: unknown): BlueprintChapter | null {
  if (typeof element === 'string') {
    const title = cleanTitle(element);
    return title ? { title, purpose: '', mustInclude: [], avoid: [], story: '', notes: '' } : null;
  }
  if (!isObj(element)) return null;
  const title = cleanTitle(line(pick(element, ALIASES.title), 200));
  if (!title) return null;
  return {
    title,
    purpose: text(pick(element, ALIASES.purpose), 1200),
    mustInclude: list(pick(element, ALIASES.mustInclude), 20, 400),
    avoid: list(pick(element, ALIASES.avoid), 12, 300),
    story: text(pick(element, ALIASES.story), 1500),
    notes: text(pick(element, ALIASES.notes), 1500),
  };
}

const GROUP_WORDS = ['faction', 'group', 'organisation', 'organization', 'family', 'clan', 'guild', 'team', 'house'];
const ITEM_WORDS = ['item', 'object', 'artifact', 'artefact', 'thing', 'weapon', 'tool'];
const RULE_WORDS = ['rule', 'law', 'magic', 'system', 'lore', 'custom'];

/** The world kind that a free-form kind word names; "place" for anything else. */
export function worldKind(value: unknown): BlueprintWorldKind {
  const k = norm(text(value, 200));
  if (GROUP_WORDS.some((w) => k.startsWith(w))) return 'group';
  if (ITEM_WORDS.some((w) => k.startsWith(w))) return 'item';
  if (RULE_WORDS.some((w) => k.startsWith(w))) return 'rule';
  return 'place';
}

/** Levenshtein distance. */
function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost);
    }
    prev = row;
  }
  return prev[b.length];
}

/** The known top-level name that a misspelt key probably meant, or null. */
export function closest(key: string, names: readonly string[] = SUGGESTIONS): string | null {
  const k = norm(key);
  let limit = k.length >= 6 ? 3 : 2;
  let suggestion: string | null = null;
  for (const name of names) {
    const d = editDistance(k, norm(name));
    if (d < limit) {
      suggestion = name;
      limit = d;
    }
  }
  return suggestion;
}

/** "line L, column C" of a JSON parse failure within the text, or null when the reader gave no place. */
function wherePosition(source: string, error: unknown): string | null {
  const message = messageOf(error);
  const lineCol = /line (\d+) column (\d+)/.exec(message);
  if (lineCol) return `line ${lineCol[1]}, column ${lineCol[2]}`;
  const at = /at position (\d+)/.exec(message);
  if (!at) return null;
  const offset = Math.min(Number(at[1]), source.length);
  const before = source.slice(0, offset);
  const lineNo = before.split('\n').length;
  const column = offset - (before.lastIndexOf('\n') + 1) + 1;
  return `line ${lineNo}, column ${column}`;
}

/** The JSON value in a text that may carry prose, code fences or copy damage around or in it. */
export function readJson(raw: string): { value: unknown; warnings: string[] } {
  const warnings: string[] = [];
  let s = raw.replace(/^\uFEFF/, '').trim();
  // The text is trimmed, so a closing fence can only be its last three characters;
  // a pattern anchored at the end would try every place of a 2 MB text.
  s = s.replace(/^```[A-Za-z]*\s/, '');
  s = (s.endsWith('```') ? s.slice(0, -3) : s).trim();
  const first = s.indexOf('{');
  if (first < 0) throw new BlueprintError('A blueprint starts with "{". This file has no JSON object in it.');
  const last = s.lastIndexOf('}');
  if (last < first) {
    throw new BlueprintError(
      'The end of the blueprint is missing; it may have been cut off when it was copied. Copy the whole blueprint again.',
    );
  }
  if (first > 0 || last < s.length - 1) warnings.push('Text before or after the blueprint was ignored.');
  const kept = s.slice(first, last + 1);
  let firstError: unknown;
  try {
    return { value: JSON.parse(kept), warnings };
  } catch (error) {
    firstError = error;
  }
  let repaired = kept;
  const notes: string[] = [];
  if (/[“”„]/.test(repaired)) {
    repaired = repaired.replace(/[“”„]/g, '"');
    notes.push('curly quotes were straightened');
  }
  if (/,\s*[}\]]/.test(repaired)) {
    repaired = repaired.replace(/,(?=\s*[}\]])/g, '');
    notes.push('extra commas before a closing bracket were removed');
  }
  if (notes.length > 0) {
    try {
      const value: unknown = JSON.parse(repaired);
      warnings.push(`The file was repaired: ${notes.join(' and ')}.`);
      return { value, warnings };
    } catch {
      // Report the place of the original failure: that is the text the author has.
    }
  }
  const place = wherePosition(kept, firstError);
  throw new BlueprintError(
    `This is not valid JSON${place ? ` (${place})` : ''}. Check for a missing comma or quote there, or save the blueprint from the chatbot again.`,
  );
}

function termsOf(value: unknown): BlueprintTerm[] {
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (isObj(value)) items = Object.entries(value).map(([term, meaning]) => ({ term, meaning }));
  else return [];
  const out: BlueprintTerm[] = [];
  for (const el of items) {
    const term = isObj(el)
      ? { term: line(pick(el, ['term', 'name', 'word']), 120), meaning: text(pick(el, ['meaning', 'definition', 'description']), 600) }
      : { term: line(el, 120), meaning: '' };
    if (term.term) out.push(term);
    if (out.length >= 80) break;
  }
  return out;
}

function charactersOf(value: unknown): BlueprintCharacter[] {
  if (!Array.isArray(value)) return [];
  const out: BlueprintCharacter[] = [];
  for (const el of value) {
    const c = isObj(el)
      ? {
          name: line(pick(el, ['name']), 120),
          role: line(pick(el, ['role', 'function']), 120),
          description: text(pick(el, ['description', 'bio', 'background', 'traits', 'notes']), 1000),
        }
      : { name: line(el, 120), role: '', description: '' };
    if (c.name) out.push(c);
    if (out.length >= 60) break;
  }
  return out;
}

function worldOf(value: unknown): BlueprintWorldEntry[] {
  if (!Array.isArray(value)) return [];
  const out: BlueprintWorldEntry[] = [];
  for (const el of value) {
    const w: BlueprintWorldEntry = isObj(el)
      ? {
          name: line(pick(el, ['name', 'title']), 120),
          kind: worldKind(pick(el, ['kind', 'type'])),
          description: text(pick(el, ['description', 'notes', 'rule']), 1000),
        }
      : { name: line(el, 120), kind: 'place', description: '' };
    if (w.name) out.push(w);
    if (out.length >= 60) break;
  }
  return out;
}

function notesOf(value: unknown): BlueprintNote[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  const out: BlueprintNote[] = [];
  items.forEach((el, index) => {
    if (out.length >= 30) return;
    const fallback = `Note ${index + 1}`;
    const note = isObj(el)
      ? { title: line(pick(el, ['title', 'name']), 120) || fallback, text: text(pick(el, ['text', 'content', 'body']), 4000) }
      : { title: fallback, text: text(el, 4000) };
    if (note.text) out.push(note);
  });
  return out;
}

export type BlueprintOptions = { allowEmpty?: boolean };

/** Reads a blueprint from any text or structured value; fails only with `BlueprintError`. */
export function parseBlueprint(raw: unknown, options: BlueprintOptions = {}): { blueprint: Blueprint; warnings: string[] } {
  const warnings: string[] = [];
  let value = raw;
  if (typeof raw === 'string') {
    if (raw.length > MAX_BLUEPRINT_BYTES) {
      throw new BlueprintError('This file is over 2 MB. A blueprint is a plan, not a manuscript.');
    }
    const read = readJson(raw);
    value = read.value;
    warnings.push(...read.warnings);
  }
  if (!isObj(value)) {
    throw new BlueprintError('A blueprint is a JSON object ({ … }). This file holds something else.');
  }
  const top = value;
  const bp = emptyBlueprint();

  const version = pick(top, ['quillary_blueprint', 'version']);
  if (typeof version === 'number' && Number.isFinite(version) && version > BLUEPRINT_VERSION) {
    warnings.push('This blueprint was made by a newer Quillary. The parts this version understands are used.');
  }

  const bookPicked = pick(top, ['book', 'meta', 'metadata']);
  const flatBook = !isObj(bookPicked);
  const book = isObj(bookPicked) ? bookPicked : top;
  bp.book.title = cleanTitle(line(pick(book, ['title', 'working_title']), 200));
  bp.book.subtitle = line(pick(book, ALIASES.subtitle), 240);
  bp.book.premise = text(pick(book, flatBook ? ALIASES.premise.filter((n) => n !== 'idea') : ALIASES.premise), 4000);
  bp.book.reader = text(pick(book, ALIASES.reader), 1000);
  bp.book.transformation = text(pick(book, ALIASES.transformation), 1000);
  bp.book.notThis = text(pick(book, ALIASES.notThis), 1000);
  bp.book.genre = line(pick(book, ALIASES.genre), 120);
  bp.book.language = line(pick(book, ALIASES.language), 60);

  const arcPicked = pick(top, ['arc']);
  const flatArc = !isObj(arcPicked);
  const arc = isObj(arcPicked) ? arcPicked : top;
  bp.arc.from = text(pick(arc, ['from', 'start', 'beginning']), 600);
  bp.arc.to = text(pick(arc, ['to', 'end', 'destination']), 600);
  bp.arc.throughLine = text(pick(arc, ['through_line', 'throughline', 'thread', 'spine']), 600);

  const chapters = pick(top, ['chapters', 'outline', 'toc', 'table_of_contents']);
  if (chapters !== undefined && !Array.isArray(chapters)) {
    warnings.push('"chapters" should be a list ([ … ]); it was ignored.');
  }
  if (Array.isArray(chapters)) {
    let untitled = 0;
    for (const element of chapters) {
      const chapter = chapterOf(element);
      if (chapter) bp.chapters.push(chapter);
      else untitled++;
    }
    if (untitled === 1) warnings.push('1 chapter has no title and was left out.');
    if (untitled > 1) warnings.push(`${untitled} chapters have no title and were left out.`);
    if (bp.chapters.length > MAX_CHAPTERS) {
      warnings.push('A book has at most 60 chapters; the first 60 were kept.');
      bp.chapters = bp.chapters.slice(0, MAX_CHAPTERS);
    }
  }

  const voicePicked = pick(top, ['voice', 'style']);
  const voice = isObj(voicePicked) ? voicePicked : {};
  bp.voice.style = line(pick(voice, ['style', 'writing_style']), 200);
  bp.voice.tone = line(pick(voice, ['tone']), 200);
  bp.voice.person = text(pick(voice, ['person', 'pov', 'point_of_view', 'narration', 'address']), 400);
  bp.voice.avoid = list(pick(voice, [...ALIASES.avoid, 'forbidden_words']), 30, 120);
  const topStyle = pick(top, ['style']);
  if (!bp.voice.style && typeof topStyle === 'string') bp.voice.style = line(topStyle, 200);

  bp.facts = list(pick(top, ['facts']), 80, 400);
  bp.terms = termsOf(pick(top, ['terms', 'glossary']));
  bp.characters = charactersOf(pick(top, ['characters', 'cast']));
  bp.world = worldOf(pick(top, ['world', 'worldbuilding', 'setting']));
  bp.notes = notesOf(pick(top, ['notes']));

  const known = new Set(TOP_KEYS.map(norm));
  if (flatBook) for (const k of BOOK_FLAT) known.add(norm(k));
  if (flatArc) for (const k of ARC_FLAT) known.add(norm(k));
  const unknown = Object.keys(top).filter((key) => !known.has(norm(key)));
  for (const key of unknown.slice(0, MAX_UNKNOWN_WARNINGS)) {
    const suggestion = closest(key);
    warnings.push(
      suggestion
        ? `"${key}" was ignored. Did you mean "${suggestion}"?`
        : `"${key}" is not part of a blueprint and was ignored.`,
    );
  }

  const hasCore = bp.book.title !== '' || bp.book.premise !== '';
  if (!hasCore && bp.chapters.length === 0) {
    // A working copy may hold facts or a voice before it has a title, so
    // allowEmpty answers what was read rather than dropping it.
    if (!options.allowEmpty) {
      throw new BlueprintError('No title, premise or chapters were found. Is this a book blueprint?');
    }
  } else if (bp.chapters.length === 0) {
    warnings.push('No chapters were found, so the AI will plan the chapters from the rest of the blueprint.');
  }
  return { blueprint: bp, warnings };
}
