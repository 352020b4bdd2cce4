// The story bible of a book: the record in codex.json, its pure helpers, and
// the store. Every call reads the file afresh; nothing is cached.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import type { Codex, Entity } from '../../shared/codex';
import { normalize } from '../extras/indexer';
import { bookDir, bookPath, isBookId, writeJson } from '../store/library';

export function emptyCodex(): Codex {
  return { entities: [], relationships: [], secrets: [], threads: [], timeline: [], clues: [], scanned: {}, updatedAt: '', engine: '' };
}

// Random bytes drawn a page at a time: a carry-over of a large cast makes
// thousands of ids, and one system call each adds up.
let pool = Buffer.alloc(0);
let used = 0;

/** 8 lowercase hex digits from 4 random bytes. */
export function newId(): string {
  if (used + 4 > pool.length) {
    pool = randomBytes(4096);
    used = 0;
  }
  used += 4;
  return pool.toString('hex', used - 4, used);
}

export const ID_RE = /^[0-9a-f]{8}$/;

export const CODEX_LISTS = ['entities', 'relationships', 'secrets', 'threads', 'timeline', 'clues'] as const;
export type CodexList = (typeof CODEX_LISTS)[number];

// Keys of the names of a large bible are asked for again and again by one
// merge; folding is pure, so recent answers are kept.
const keys = new Map<string, string>();
const KEPT_KEYS = 20_000;

/** The name key: two names are the same when their keys are equal. */
export function key(text: string): string {
  let k = keys.get(text);
  if (k === undefined) {
    if (keys.size >= KEPT_KEYS) keys.clear();
    k = normalize(text).trim();
    keys.set(text, k);
  }
  return k;
}

/** The value as text with white space collapsed, trimmed and cut to `n` characters; null and missing give "". */
export function clip(value: unknown, n: number): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/\s+/g, ' ').trim().slice(0, n);
}

/** `a`, then each non-empty item of `b` whose key is not yet in the result, the first `max` of them. */
export function unionCI(a: readonly string[], b: readonly string[], max: number): string[] {
  const out = [...a];
  const seen = new Set(out.map(key));
  for (const item of b) {
    if (!item) continue;
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(item);
  }
  return out.slice(0, max);
}

/** The first entity whose name or an alias has the name's key. */
export function findEntity(codex: Codex, name: string): Entity | undefined {
  const k = key(name);
  if (!k) return undefined;
  return codex.entities.find((entity) => key(entity.name) === k || entity.aliases.some((alias) => key(alias) === k));
}

/**
 * The entities by name and alias key, each key with the first entity (in list
 * order) that has it: what `findEntity` finds, without folding every name again.
 */
export type NameIndex = Map<string, { entity: Entity; at: number }>;

/** Adds an entity's name and alias keys; `at` is its place in the list. */
export function indexEntity(index: NameIndex, entity: Entity, at: number): void {
  for (const name of [entity.name, ...entity.aliases]) {
    const k = key(name);
    if (!k) continue;
    const held = index.get(k);
    if (!held || at < held.at) index.set(k, { entity, at });
  }
}

export function nameIndex(entities: readonly Entity[]): NameIndex {
  const index: NameIndex = new Map();
  entities.forEach((entity, at) => indexEntity(index, entity, at));
  return index;
}

/** `findEntity` through an index. */
export function lookUp(index: NameIndex, name: string): Entity | undefined {
  const k = key(name);
  return k ? index.get(k)?.entity : undefined;
}

/** Stable sort of the timeline by chapter. */
export function sortTimeline(codex: Codex): void {
  codex.timeline = codex.timeline
    .map((event, i) => ({ event, i }))
    .sort((x, y) => x.event.chapter - y.event.chapter || x.i - y.i)
    .map((x) => x.event);
}

export type ChapterMap = (old: number) => number | null;

/** A renumbered deep copy; `to` gives a chapter's new number, or null when it is gone. */
export function remapChapters(codex: Codex, to: ChapterMap): Codex {
  const next = structuredClone(codex);
  const map = (n: number | null): number | null => (n === null ? null : to(n));
  for (const entity of next.entities) entity.firstChapter = map(entity.firstChapter);
  for (const rel of next.relationships) rel.since = map(rel.since);
  for (const secret of next.secrets) {
    secret.revealedIn = map(secret.revealedIn);
    for (const knower of secret.knownBy) knower.chapter = map(knower.chapter);
  }
  for (const clue of next.clues) {
    clue.plantedIn = map(clue.plantedIn);
    clue.payoffIn = map(clue.payoffIn);
  }
  next.timeline = next.timeline.flatMap((event) => {
    const chapter = to(event.chapter);
    return chapter === null ? [] : [{ ...event, chapter }];
  });
  for (const thread of next.threads) {
    thread.beats = thread.beats.flatMap((beat) => {
      const chapter = to(beat.chapter);
      return chapter === null ? [] : [{ ...beat, chapter }];
    });
  }
  const scanned: Record<string, string> = {};
  for (const [num, hash] of Object.entries(next.scanned)) {
    const chapter = to(Number(num));
    if (chapter !== null) scanned[String(chapter)] = hash;
  }
  next.scanned = scanned;
  sortTimeline(next);
  return next;
}

// Store

export function codexFile(bookId: string): string {
  return bookPath(bookId, 'codex.json');
}

export function portraitDir(bookId: string): string {
  return bookPath(bookId, 'codex', 'portraits');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

function bookFolderExists(bookId: string): boolean {
  try {
    return isBookId(bookId) && statSync(bookDir(bookId)).isDirectory();
  } catch {
    return false;
  }
}

/** The stored record laid over the empty one; missing, unreadable or no book gives the empty record. */
export function loadCodex(bookId: string): Codex {
  const codex = emptyCodex();
  if (!bookFolderExists(bookId)) return codex;
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(codexFile(bookId), 'utf8'));
  } catch {
    return codex;
  }
  if (!isObject(stored)) return codex;
  const loaded = { ...codex, ...stored } as Codex;
  // Items are taken as stored, but a list that is not a list would break every reader.
  for (const name of CODEX_LISTS) if (!Array.isArray(loaded[name])) loaded[name] = [];
  if (!isObject(loaded.scanned)) loaded.scanned = {};
  return loaded;
}

/** Stamps and writes the whole record; creates the book folder when missing. */
export function saveCodex(bookId: string, codex: Codex): Codex {
  mkdirSync(bookDir(bookId), { recursive: true });
  const saved: Codex = { ...codex, updatedAt: new Date().toISOString() };
  writeJson(codexFile(bookId), saved);
  return saved;
}

/**
 * Renumbers the story bible after chapters moved or were deleted; `to` maps an
 * old number to its new one, null for a deleted chapter. A book without a story
 * bible is left without one.
 */
export function remapCodexChapters(bookId: string, to: Map<number, number | null> | ChapterMap): void {
  if (!bookFolderExists(bookId) || !existsSync(codexFile(bookId))) return;
  const map: ChapterMap = typeof to === 'function' ? to : (old) => to.get(old) ?? null;
  saveCodex(bookId, remapChapters(loadCodex(bookId), map));
}
