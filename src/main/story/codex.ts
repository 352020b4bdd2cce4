// The story bible of a book: the record in codex.json, its pure helpers, and
// the store. Every call reads the file afresh; nothing is cached.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Codex, Entity } from '../../shared/codex';
import { ENTITY_KINDS } from '../../shared/types';
import { normalize } from '../../shared/indexer';
import { bookDir, bookPath, booksDir, insideBooks, isBookId, writeJson } from '../store/library';
import { isRecord } from '../../shared/isRecord';
import { parseJson } from '../../shared/jsonText';

export function emptyCodex(): Codex {
  return { entities: [], relationships: [], secrets: [], threads: [], timeline: [], clues: [], scanned: {}, updatedAt: '', engine: '' };
}

// Random bytes drawn a page at a time: a carry-over of a large cast makes
// thousands of ids, and one system call each adds up.
let pool = Buffer.alloc(0);
let used = 0;
// Each byte's two hex digits: a look-up is cheaper than a call into the buffer code per id.
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** 8 lowercase hex digits from 4 random bytes. */
export function newId(): string {
  if (used + 4 > pool.length) {
    pool = randomBytes(4096);
    used = 0;
  }
  used += 4;
  return HEX[pool[used - 4]] + HEX[pool[used - 3]] + HEX[pool[used - 2]] + HEX[pool[used - 1]];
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

/** The value as text with white space collapsed, trimmed and cut to `n` characters; null, missing, lists and objects give "". */
export function clip(value: unknown, n: number): string {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return '';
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
  indexKey(index, key(entity.name), entity, at);
  for (const alias of entity.aliases) indexKey(index, key(alias), entity, at);
}

/** `indexEntity` for an entity whose name and alias keys are at hand, in the order of its aliases. */
export function indexKeys(index: NameIndex, nameKey: string, aliasKeys: readonly string[], entity: Entity, at: number): void {
  indexKey(index, nameKey, entity, at);
  for (const k of aliasKeys) indexKey(index, k, entity, at);
}

function indexKey(index: NameIndex, k: string, entity: Entity, at: number): void {
  if (!k) return;
  const held = index.get(k);
  if (!held || at < held.at) index.set(k, { entity, at });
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
  let stored: unknown;
  try {
    if (!isBookId(bookId)) return codex;
    // What `bookFolderExists` and `codexFile` check, the settings read once for both.
    const root = booksDir();
    if (!statSync(insideBooks(root, bookId)).isDirectory()) return codex;
    stored = parseJson(readFileSync(insideBooks(root, join(bookId, 'codex.json')), 'utf8'));
  } catch {
    return codex;
  }
  if (!isRecord(stored)) return codex;
  return restoreCodex({ ...codex, ...stored });
}

// Reading an older or hand-edited codex.json: every reader (the briefs of every
// chapter prompt among them) trusts the record's shape, so each item is made
// whole here. The file itself is left alone until the next edit writes it.

type Stored = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isText = (v: unknown): v is string => typeof v === 'string';
// The list just parsed is kept when it is whole: nothing else holds it.
const texts = (value: unknown): string[] => (Array.isArray(value) ? (value.every(isText) ? value : value.filter(isText)) : []);
const chapter = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const choice = <T extends string>(list: readonly T[], value: unknown, fallback: T): T =>
  typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : fallback;
const items = (value: unknown): Stored[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** Each stored item made whole, or null when it has no id (or, for an entry, no name). */
const RESTORERS: { [L in CodexList]: (item: Stored) => Codex[L][number] | null } = {
  entities: (e) =>
    text(e.id) && text(e.name)
      ? {
          id: text(e.id), kind: choice(ENTITY_KINDS, e.kind, 'other'), name: text(e.name), aliases: texts(e.aliases),
          description: text(e.description), traits: texts(e.traits), role: text(e.role), notes: text(e.notes),
          locked: e.locked === true, portrait: text(e.portrait), firstChapter: chapter(e.firstChapter),
        }
      : null,
  relationships: (r) =>
    text(r.id) ? { id: text(r.id), a: text(r.a), b: text(r.b), label: text(r.label), since: chapter(r.since), note: text(r.note) } : null,
  secrets: (s) =>
    text(s.id)
      ? {
          id: text(s.id), text: text(s.text), revealedIn: chapter(s.revealedIn),
          knownBy: items(s.knownBy).filter((k) => text(k.entityId)).map((k) => ({ entityId: text(k.entityId), chapter: chapter(k.chapter) })),
        }
      : null,
  threads: (t) =>
    text(t.id)
      ? {
          id: text(t.id), title: text(t.title), status: choice(['open', 'resolved', 'dropped'] as const, t.status, 'open'),
          // a beat belongs to a chapter or to nothing
          beats: items(t.beats).flatMap((b) => (chapter(b.chapter) === null ? [] : [{ chapter: chapter(b.chapter) as number, text: text(b.text) }])),
        }
      : null,
  // an event without a chapter has no place on the timeline
  timeline: (e) =>
    text(e.id) && chapter(e.chapter) !== null
      ? { id: text(e.id), chapter: chapter(e.chapter) as number, when: text(e.when), text: text(e.text), entityIds: texts(e.entityIds) }
      : null,
  clues: (c) =>
    text(c.id)
      ? {
          id: text(c.id), mystery: text(c.mystery), text: text(c.text), kind: choice(['clue', 'red-herring', 'reveal'] as const, c.kind, 'clue'),
          plantedIn: chapter(c.plantedIn), payoffIn: chapter(c.payoffIn), note: text(c.note), source: c.source === 'ai' ? 'ai' : 'manual',
        }
      : null,
};

function restoreList<L extends CodexList>(list: L, value: unknown): Codex[L] {
  const restore = RESTORERS[list] as (item: Stored) => Codex[L][number] | null;
  // One pass, no list per item: a large bible has thousands of them.
  const restored: Array<Codex[L][number]> = [];
  if (!Array.isArray(value)) return restored as Codex[L];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const entry = restore(item);
    if (entry !== null) restored.push(entry);
  }
  return restored as Codex[L];
}

/** A stored record of any shape as a whole `Codex`: wrong types take their empty values, items without an id or name are dropped. */
function restoreCodex(stored: Stored): Codex {
  const restored = { ...stored } as Codex;
  for (const list of CODEX_LISTS) (restored[list] as unknown) = restoreList(list, stored[list]);
  const scanned: Record<string, string> = {};
  if (isRecord(stored.scanned)) for (const [num, hash] of Object.entries(stored.scanned)) if (typeof hash === 'string') scanned[num] = hash;
  restored.scanned = scanned;
  restored.updatedAt = text(stored.updatedAt);
  restored.engine = text(stored.engine);
  return restored;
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
