// The author's edits of the story bible and of the book's story settings. An
// edit replaces whole lists; every value is cleaned and cut to its limit rather
// than refused, and references to entries that are gone are pruned.
import type { Beat, Clue, Codex, CodexPatch, CodexState, Entity, PlotThread, Relationship, Secret, SecretKnower, TimelineEvent } from '../../shared/codex';
import type { Book, StorySettings } from '../../shared/records';
import { ENTITY_KINDS, POV_OPTIONS, STRUCTURES } from '../../shared/types';
import { requireBook, updateBook } from '../store/library';
import { CODEX_LISTS, ID_RE, loadCodex, newId, saveCodex, sortTimeline, type CodexList } from './codex';
import { codexState } from './state';

export const INVALID_PATCH = 'Invalid story bible changes';

type Item = Record<string, unknown>;

/** The most entries an edit keeps in each list. */
const EDIT_CAPS: Record<CodexList, number> = {
  entities: 500,
  relationships: 1000,
  secrets: 300,
  threads: 200,
  timeline: 2000,
  clues: 500,
};

const PORTRAIT_RE = /^[0-9a-f]{8}\.(png|jpg|webp)$/;

function isItem(value: unknown): value is Item {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first `n` characters as text, line breaks kept, then trimmed. */
function cut(value: unknown, n: number): string {
  return asText(value).slice(0, n).trim();
}

/** A list of texts: each cut and trimmed, empty ones dropped, the first `max`. */
function textList(value: unknown, n: number, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => cut(item, n)).filter(Boolean).slice(0, max);
}

/** A whole chapter number from 1 to 60, else null. */
function chapterOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 60 ? value : null;
}

function idOrNew(value: unknown): string {
  return typeof value === 'string' && ID_RE.test(value) ? value : newId();
}

function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The list as items, cut to its cap first; a missing item counts as an empty one. */
function listItems(value: unknown, cap: number): Item[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, cap).map((item) => (isItem(item) ? item : {}));
}

// One cleaner per list: the cleaned entry, or null when it is dropped. `ids`
// holds the entity ids of the record as it stands after the edit.
type Cleaner<T> = (item: Item, ids: ReadonlySet<string>) => T | null;

const cleanEntity: Cleaner<Entity> = (e) => {
  const name = cut(e.name, 80);
  if (!name) return null;
  return {
    id: idOrNew(e.id),
    kind: oneOf(ENTITY_KINDS, e.kind, 'other'),
    name,
    aliases: textList(e.aliases, 80, 12),
    description: cut(e.description, 2000),
    traits: textList(e.traits, 200, 40),
    role: cut(e.role, 80),
    notes: cut(e.notes, 4000),
    locked: e.locked === true,
    portrait: typeof e.portrait === 'string' && PORTRAIT_RE.test(e.portrait) ? e.portrait : '',
    firstChapter: chapterOrNull(e.firstChapter),
  };
};

const cleanRelationship: Cleaner<Relationship> = (r, ids) => {
  const label = cut(r.label, 80);
  if (!label || typeof r.a !== 'string' || typeof r.b !== 'string' || !ids.has(r.a) || !ids.has(r.b)) return null;
  return { id: idOrNew(r.id), a: r.a, b: r.b, label, since: chapterOrNull(r.since), note: cut(r.note, 1000) };
};

function cleanKnowers(value: unknown, ids: ReadonlySet<string>): SecretKnower[] {
  return listItems(value, 50)
    .filter((k) => typeof k.entityId === 'string' && ids.has(k.entityId))
    .map((k) => ({ entityId: k.entityId as string, chapter: chapterOrNull(k.chapter) }));
}

const cleanSecret: Cleaner<Secret> = (s, ids) => {
  const text = cut(s.text, 400);
  if (!text) return null;
  return { id: idOrNew(s.id), text, knownBy: cleanKnowers(s.knownBy, ids), revealedIn: chapterOrNull(s.revealedIn) };
};

function cleanBeats(value: unknown): Beat[] {
  return listItems(value, 120).flatMap((b) => {
    const chapter = chapterOrNull(b.chapter);
    const text = cut(b.text, 400);
    return chapter !== null && text ? [{ chapter, text }] : [];
  });
}

const cleanThread: Cleaner<PlotThread> = (t) => {
  const title = cut(t.title, 120);
  if (!title) return null;
  return { id: idOrNew(t.id), title, status: oneOf(['open', 'resolved', 'dropped'] as const, t.status, 'open'), beats: cleanBeats(t.beats) };
};

const cleanEvent: Cleaner<TimelineEvent> = (e, ids) => {
  const chapter = chapterOrNull(e.chapter);
  const text = cut(e.text, 300);
  if (chapter === null || !text) return null;
  const entityIds = textList(e.entityIds, 8, 20).filter((id) => ids.has(id));
  return { id: idOrNew(e.id), chapter, when: cut(e.when, 80), text, entityIds };
};

const cleanClue: Cleaner<Clue> = (c) => {
  const mystery = cut(c.mystery, 160);
  const text = cut(c.text, 300);
  if (!mystery || !text) return null;
  return {
    id: idOrNew(c.id),
    mystery,
    text,
    kind: oneOf(['clue', 'red-herring', 'reveal'] as const, c.kind, 'clue'),
    plantedIn: chapterOrNull(c.plantedIn),
    payoffIn: chapterOrNull(c.payoffIn),
    note: cut(c.note, 1000),
    source: c.source === 'ai' ? 'ai' : 'manual',
  };
};

type Cleaners = { [L in CodexList]: Cleaner<Codex[L][number]> };

const CLEANERS: Cleaners = {
  entities: cleanEntity,
  relationships: cleanRelationship,
  secrets: cleanSecret,
  threads: cleanThread,
  timeline: cleanEvent,
  clues: cleanClue,
};

// What a list the patch leaves out loses when entities are gone. Clues and
// threads name no entities.
type Pruner<T> = (stored: T[], ids: ReadonlySet<string>) => T[];

const PRUNERS: { [L in CodexList]?: Pruner<Codex[L][number]> } = {
  relationships: (stored, ids) => stored.filter((r) => ids.has(r.a) && ids.has(r.b)),
  secrets: (stored, ids) => stored.map((s) => ({ ...s, knownBy: (s.knownBy ?? []).filter((k) => ids.has(k.entityId)) })),
  timeline: (stored, ids) => stored.map((e) => ({ ...e, entityIds: (e.entityIds ?? []).filter((id) => ids.has(id)) })),
};

function cleanList<L extends CodexList>(list: L, value: unknown, ids: ReadonlySet<string>): Codex[L] {
  const clean = CLEANERS[list] as Cleaner<Codex[L][number]>;
  return listItems(value, EDIT_CAPS[list]).flatMap((item) => {
    const entry = clean(item, ids);
    return entry === null ? [] : [entry];
  }) as Codex[L];
}

/** The record with the patch's lists replaced and cleaned, and dangling references pruned. */
export function applyPatch(stored: Codex, patch: CodexPatch): Codex {
  const next = structuredClone(stored);
  const given = (list: CodexList) => Object.hasOwn(patch, list);
  if (given('entities')) next.entities = cleanList('entities', patch.entities, new Set());
  const ids = new Set(next.entities.map((e) => e.id));
  for (const list of CODEX_LISTS) {
    if (list === 'entities') continue;
    if (given(list)) {
      (next[list] as unknown) = cleanList(list, patch[list], ids);
    } else {
      const prune = PRUNERS[list] as Pruner<Codex[typeof list][number]> | undefined;
      if (prune) (next[list] as unknown) = prune(next[list], ids);
    }
  }
  sortTimeline(next);
  return next;
}

/** Replaces the lists a patch of the Story tab names; answers the book's story state. */
export async function updateCodex(bookId: string, patch: unknown): Promise<CodexState> {
  requireBook(bookId);
  const given = patch === undefined || patch === null ? {} : patch;
  if (!isItem(given)) throw new Error(INVALID_PATCH);
  saveCodex(bookId, applyPatch(loadCodex(bookId), given));
  return codexState(bookId);
}

/** The story settings cleaned: a value outside its list becomes "". */
function cleanStorySettings(value: unknown): StorySettings {
  const s = isItem(value) ? value : {};
  const inList = (list: readonly string[], v: unknown) => (typeof v === 'string' && list.includes(v) ? v : '');
  return {
    pov: inList(POV_OPTIONS.map((o) => o.id), s.pov),
    povCharacterId: typeof s.povCharacterId === 'string' && ID_RE.test(s.povCharacterId) ? s.povCharacterId : '',
    tense: inList(['past', 'present'], s.tense),
    structure: inList(STRUCTURES.map((o) => o.id), s.structure),
  };
}

/** Stores the book's point of view, tense and structure; no busy check. */
export function setStorySettings(bookId: string, settings: unknown): Book {
  requireBook(bookId);
  return updateBook(bookId, { story: cleanStorySettings(settings) });
}
