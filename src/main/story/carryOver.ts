// Carry-over: the cast, relationships and open threads of a series' earlier
// volumes come into a later book's story bible, without disturbing the entries
// it already has. Carrying over twice adds nothing the second time.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CarryOverCounts, Codex, Entity, Volume } from '../../shared/codex';
import { assertIdle } from '../jobs/bookJobs';
import { copyFileAtomic } from '../store/writeJson';
import { ID_RE, indexEntity, indexKeys, key, loadCodex, nameIndex, newId, portraitDir, saveCodex, type NameIndex } from './codex';
import { isPortraitName } from './portraits';
import { mergeCast, openThreads, otherNames, volumesBefore, type SeriesEntity } from './series';
import { savedCodexState } from './state';

export const NO_EARLIER = 'This book has no earlier volumes. Add it to a series after another book first.';

type PortraitCopy = { bookId: string; from: string; to: string };

export type CarryOverResult = { codex: Codex; entities: number; relationships: number; threads: number; portraits: PortraitCopy[] };

/** The target's entry known by the merged entry's name key or, failing that, by its first alias key known there; with its place. */
function matchIn(index: NameIndex, nameKey: string, aliasKeys: readonly string[]): { entity: Entity; at: number } | undefined {
  const own = nameKey ? index.get(nameKey) : undefined;
  if (own) return own;
  for (const k of aliasKeys) {
    const found = k ? index.get(k) : undefined;
    if (found) return found;
  }
  return undefined;
}

function enrich(entity: Entity, merged: SeriesEntity): void {
  entity.aliases = otherNames(key(entity.name), [entity.aliases, [merged.name], merged.aliases], 12);
  const traitKeys = new Set(entity.traits.map(key));
  for (const trait of merged.traits) {
    if (traitKeys.has(key(trait))) continue;
    traitKeys.add(key(trait));
    entity.traits.push(trait);
  }
  entity.traits = entity.traits.slice(0, 40);
  if (!entity.locked) {
    if (!entity.description) entity.description = merged.description;
    if (!entity.role) entity.role = merged.role;
  }
}

/** Each portrait file named in the volumes, with the last volume holding an entity with exactly that file. */
function portraitSources(volumes: readonly Volume[]): Map<string, Volume> {
  const sources = new Map<string, Volume>();
  for (const volume of volumes) for (const e of volume.codex.entities) if (e.portrait) sources.set(e.portrait, volume);
  return sources;
}

/** The target record with the earlier volumes carried in; pure, the target is not changed. */
export function carryOver(target: Codex, volumes: readonly Volume[]): CarryOverResult {
  return carryInto(structuredClone(target), volumes);
}

// `carryOver` into the record itself, for a record read for this merge alone.
function carryInto(codex: Codex, volumes: readonly Volume[]): CarryOverResult {
  const result: CarryOverResult = { codex, entities: 0, relationships: 0, threads: 0, portraits: [] };
  const used = new Set<string>();
  for (const e of codex.entities) used.add(e.id);
  const index = nameIndex(codex.entities);
  const { entries: merged, nameKeys, aliasKeys } = mergeCast(volumes);
  // The id each merged entry has in the target, by its place in `merged`.
  const idOf: string[] = [];
  let sources: Map<string, Volume> | undefined;

  merged.forEach((entry, place) => {
    const match = matchIn(index, nameKeys[place], aliasKeys[place]);
    if (match) {
      enrich(match.entity, entry);
      indexEntity(index, match.entity, match.at);
      idOf[place] = match.entity.id;
      return;
    }
    let id = ID_RE.test(entry.id) && !used.has(entry.id) ? entry.id : newId();
    while (used.has(id)) id = newId();
    used.add(id);
    const added: Entity & { lastBook?: number } = { ...entry, id, firstChapter: null, portrait: '' };
    // the field added last, so taking it away again is cheap
    delete added.lastBook;
    if (isPortraitName(entry.portrait)) {
      sources ??= portraitSources(volumes);
      const source = sources.get(entry.portrait);
      if (source) {
        added.portrait = `${id}${entry.portrait.slice(entry.portrait.lastIndexOf('.'))}`;
        result.portraits.push({ bookId: source.bookId, from: entry.portrait, to: added.portrait });
      }
    }
    codex.entities.push(added);
    indexKeys(index, nameKeys[place], aliasKeys[place], added, codex.entities.length - 1);
    idOf[place] = id;
    result.entities++;
  });

  // The merged entry of a name: the first whose name or an alias has its key.
  const mergedByKey = new Map<string, number>();
  const keep = (k: string, place: number) => {
    if (k && !mergedByKey.has(k)) mergedByKey.set(k, place);
  };
  merged.forEach((_, place) => {
    keep(nameKeys[place], place);
    for (const k of aliasKeys[place]) keep(k, place);
  });
  const link = (a: string, b: string, label: string) => (a < b ? `${a} ${b} ${label}` : `${b} ${a} ${label}`);
  const links = new Set(codex.relationships.map((r) => link(r.a, r.b, key(r.label))));
  for (const volume of volumes) {
    const names = new Map<string, string>();
    for (const e of volume.codex.entities) names.set(e.id, e.name);
    // Each end is looked up once per volume, not once per relationship it is in.
    const ids = new Map<string, string | null>();
    const idFor = (end: string) => {
      const known = ids.get(end);
      if (known !== undefined) return known;
      const name = names.get(end);
      const place = name === undefined ? undefined : mergedByKey.get(key(name));
      const id = place === undefined ? null : idOf[place];
      ids.set(end, id);
      return id;
    };
    for (const rel of volume.codex.relationships) {
      const a = idFor(rel.a);
      const b = idFor(rel.b);
      if (!a || !b || a === b) continue;
      const id = link(a, b, key(rel.label));
      if (links.has(id)) continue;
      links.add(id);
      codex.relationships.push({ id: newId(), a, b, label: rel.label, since: null, note: rel.note });
      result.relationships++;
    }
  }

  for (const thread of openThreads(volumes)) {
    const k = key(thread.title);
    if (codex.threads.some((t) => key(t.title) === k)) continue;
    codex.threads.push({ id: newId(), title: thread.title, status: 'open', beats: [] });
    result.threads++;
  }
  return result;
}

/** Carries the earlier volumes of the book's series into its story bible, copying the portraits. */
export async function carryOverInto(bookId: string): Promise<CarryOverCounts> {
  assertIdle(bookId);
  const volumes = volumesBefore(bookId);
  if (volumes.length === 0) throw new Error(NO_EARLIER);
  const result = carryInto(loadCodex(bookId), volumes);
  for (const copy of result.portraits) {
    const source = join(portraitDir(copy.bookId), copy.from);
    if (!existsSync(source)) {
      const entity = result.codex.entities.find((e) => e.portrait === copy.to);
      if (entity) entity.portrait = '';
      continue;
    }
    mkdirSync(portraitDir(bookId), { recursive: true });
    copyFileAtomic(source, join(portraitDir(bookId), copy.to));
  }
  const saved = saveCodex(bookId, result.codex);
  return { entities: result.entities, relationships: result.relationships, threads: result.threads, state: await savedCodexState(bookId, saved) };
}
