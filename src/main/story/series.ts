// Series of books: the store in series.json of the books folder, and the series
// brief that tells a prompt what the earlier volumes established. A book that
// no longer exists is left out of every series whenever the file is read.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeriesPlace, SeriesView } from '../../shared/seriesApi';
import type { Codex, Entity, Series, Volume } from '../../shared/codex';
import type { Book } from '../../shared/records';
import { booksDir, getBook, requireBook, writeJson } from '../store/library';
import { key, loadCodex, lookUp, nameIndex } from './codex';
import { isRecord } from '../../shared/isRecord';
import { writtenNumbers } from '../../shared/written';
import { castEntry } from './plainEntity';
import { parseJson } from '../../shared/jsonText';
import { NotFoundError } from '../core/refusals';

const SERIES_ID = /^s-[0-9a-f]{8}$/;

export const NO_NAME = 'Give the series a name';
export const LIST_CHANGED = 'The volume list changed. Reload and try again.';

function seriesFile(): string {
  return join(booksDir(), 'series.json');
}

// `books` keeps the records read on the way, for a caller that needs them next.
function asSeries(value: unknown, books: Map<string, Book> | null): Series | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const ids = Array.isArray(value.bookIds) ? value.bookIds.filter((id): id is string => typeof id === 'string') : [];
  return {
    id: value.id,
    title: text(value.title),
    description: text(value.description),
    bookIds: ids.filter((id) => {
      const book = getBook(id);
      if (book !== null) books?.set(id, book);
      return book !== null;
    }),
    createdAt: text(value.createdAt),
    updatedAt: text(value.updatedAt),
  };
}

/** Every series in file order, books that are gone left out. */
export function listSeries(): Series[] {
  return readSeries(null);
}

function readSeries(books: Map<string, Book> | null): Series[] {
  let stored: unknown;
  try {
    stored = parseJson(readFileSync(seriesFile(), 'utf8'));
  } catch {
    return [];
  }
  if (!isRecord(stored) || !Array.isArray(stored.series)) return [];
  return stored.series.map((value) => asSeries(value, books)).filter((s): s is Series => s !== null);
}

function writeSeries(list: Series[]): void {
  mkdirSync(booksDir(), { recursive: true });
  writeJson(seriesFile(), { series: list });
}

export function getSeries(id: string): Series {
  if (!SERIES_ID.test(id)) throw new Error('Unknown series');
  const found = listSeries().find((s) => s.id === id);
  if (!found) throw new NotFoundError('Series');
  return found;
}

/** Applies a change to the stored series of that id and writes the whole list. */
function change(id: string, edit: (series: Series, list: Series[]) => void): Series {
  const list = listSeries();
  const series = list.find((s) => s.id === id);
  if (!series) throw new NotFoundError('Series');
  edit(series, list);
  series.updatedAt = new Date().toISOString();
  writeSeries(list);
  return series;
}

export function seriesView(id: string): SeriesView {
  return viewOf(getSeries(id));
}

function viewOf(series: Series): SeriesView {
  const volumes = series.bookIds.flatMap((bookId) => {
    const book = getBook(bookId);
    if (!book) return [];
    const chapters = Array.isArray(book.chapters) ? book.chapters : [];
    return [{
      id: bookId,
      title: book.title,
      status: book.status,
      chapters: writtenNumbers(book).size,
      words: chapters.reduce((sum, c) => sum + (typeof c?.words === 'number' ? c.words : 0), 0),
      bibleEntries: loadCodex(bookId).entities.length,
    }];
  });
  return { ...series, volumes };
}

export function allSeries(): SeriesView[] {
  return listSeries().map(viewOf);
}

function cleanNames(title: string, description: string): { title: string; description: string } {
  const name = title.trim().slice(0, 200);
  if (!name) throw new Error(NO_NAME);
  return { title: name, description: description.trim().slice(0, 4000) };
}

/** A new series; its books are added in order, a missing one failing the call after those before it are stored. */
export function createSeries(title: string, description: string, bookIds: readonly string[]): Series {
  const names = cleanNames(title, description);
  const now = new Date().toISOString();
  const series: Series = { id: `s-${randomBytes(4).toString('hex')}`, ...names, bookIds: [], createdAt: now, updatedAt: now };
  writeSeries([...listSeries(), series]);
  for (const bookId of bookIds) addToSeries(series.id, bookId);
  return getSeries(series.id);
}

export function renameSeries(id: string, title: string, description: string): Series {
  const names = cleanNames(title, description);
  return change(id, (series) => Object.assign(series, names));
}

export function deleteSeries(id: string): void {
  const list = listSeries();
  if (!list.some((s) => s.id === id)) return;
  writeSeries(list.filter((s) => s.id !== id));
}

/** Makes the book the last volume of this series, taking it out of any other. */
export function addToSeries(id: string, bookId: string): Series {
  requireBook(bookId);
  getSeries(id);
  return change(id, (series, list) => {
    for (const other of list) other.bookIds = other.bookIds.filter((b) => b !== bookId);
    series.bookIds.push(bookId);
  });
}

export function removeFromSeries(id: string, bookId: string): Series {
  return change(id, (series) => {
    series.bookIds = series.bookIds.filter((b) => b !== bookId);
  });
}

export function reorderSeries(id: string, bookIds: readonly string[]): Series {
  return change(id, (series) => {
    const same = bookIds.length === series.bookIds.length && series.bookIds.every((b) => bookIds.includes(b));
    if (!same) throw new Error(LIST_CHANGED);
    series.bookIds = [...bookIds];
  });
}

function seriesOf(bookId: string): Series | undefined {
  return listSeries().find((s) => s.bookIds.includes(bookId));
}

/** Where the book stands in the first series that holds it, or null. */
export function seriesPlace(bookId: string): SeriesPlace | null {
  try {
    const series = seriesOf(bookId);
    if (!series) return null;
    return { seriesId: series.id, title: series.title, position: series.bookIds.indexOf(bookId) + 1, total: series.bookIds.length };
  } catch {
    return null;
  }
}

/** The ids of the books before this one in its series, in reading order. */
export function earlierVolumes(bookId: string): string[] {
  return earlierIn(() => listSeries(), bookId);
}

function earlierIn(list: () => Series[], bookId: string): string[] {
  try {
    const series = list().find((s) => s.bookIds.includes(bookId));
    return series ? series.bookIds.slice(0, series.bookIds.indexOf(bookId)) : [];
  } catch {
    return [];
  }
}

/** A stored book as a volume of its series. */
export function volumeOf(bookId: string, position: number): Volume | null {
  const book = getBook(bookId);
  return book ? bookVolume(bookId, book, position) : null;
}

function bookVolume(bookId: string, book: Book, position: number): Volume {
  const outline = (Array.isArray(book.outline) ? book.outline : []).map((e) => ({ num: e.num, title: e.title, summary: e.summary }));
  return { bookId, position, title: book.title, premise: book.premise, outline, codex: loadCodex(bookId) };
}

/** The brief of the book's earlier series volumes, at most `limit` characters. */
export function seriesContext(book: Book, limit = 5000): string {
  const place = seriesPlace(book.id);
  const volumes = volumesBefore(book.id);
  if (!place || volumes.length === 0) return '';
  return seriesBrief(place.title, place.position, volumes, loadCodex(book.id), limit);
}

/** The books before this one in its series that still exist, each with its story bible. */
export function volumesBefore(bookId: string): Volume[] {
  // The listing has just read each book's record to see that it exists; those are used, not read again.
  const books = new Map<string, Book>();
  return earlierIn(() => readSeries(books), bookId).flatMap((id, i) => {
    const book = books.get(id);
    return book ? [bookVolume(id, book, i + 1)] : [];
  });
}

// The series brief

export type OpenThread = { title: string; lastBeat: string; book: number };

/** The threads whose latest mention leaves them open. */
export function openThreads(volumes: readonly Volume[]): OpenThread[] {
  const byKey = new Map<string, OpenThread & { status: string }>();
  for (const volume of volumes) {
    for (const thread of volume.codex.threads) {
      const k = key(thread.title);
      const last = thread.beats.length > 0 ? thread.beats[thread.beats.length - 1].text : '';
      const before = byKey.get(k);
      byKey.set(k, { title: thread.title, status: thread.status, lastBeat: last || before?.lastBeat || '', book: volume.position });
    }
  }
  return [...byKey.values()].filter((t) => t.status === 'open').map(({ title, lastBeat, book }) => ({ title, lastBeat, book }));
}

export type SeriesEntity = Entity & { lastBook: number };

/** Texts with exact repeats removed (the first stays). */
export function distinct(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}

/** The texts of the lists in order, exact repeats and those whose key is `own` left out, the first `max`: `distinct`, filtered and cut, in one pass. */
export function otherNames(own: string, lists: ReadonlyArray<readonly string[]>, max: number): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const text of list) {
      if (names.length >= max) return names;
      if (seen.has(text)) continue;
      seen.add(text);
      if (key(text) !== own) names.push(text);
    }
  }
  return names;
}

/** The cast of the volumes, each entry as it last stood. */
export function seriesEntities(volumes: readonly Volume[]): SeriesEntity[] {
  return mergeCast(volumes).entries;
}

/** `seriesEntities` with the key of each entry's name and of each of its aliases, by place, for a caller matching them again. */
export type MergedCast = { entries: SeriesEntity[]; nameKeys: string[]; aliasKeys: string[][] };

export function mergeCast(volumes: readonly Volume[]): MergedCast {
  const merged: SeriesEntity[] = [];
  // An entity is the merged entry whose name key is its name key or one of its
  // alias keys, or one of whose alias keys is its name key; the first such wins.
  const byName = new Map<string, number>();
  const byAlias = new Map<string, Set<number>>();
  const nameKeys: string[] = [];
  const aliasKeys: string[][] = [];
  const setAliases = (at: number, next: string[]) => {
    const before = aliasKeys[at];
    if (before) for (const k of before) if (!next.includes(k)) byAlias.get(k)?.delete(at);
    aliasKeys[at] = next;
    for (const k of next) {
      const held = byAlias.get(k);
      if (held) held.add(at);
      else byAlias.set(k, new Set<number>().add(at));
    }
  };
  // The least place among the candidates, without gathering them in a list first.
  const matchOf = (own: string, keys: readonly string[]): number | undefined => {
    let found = byName.get(own);
    const holders = byAlias.get(own);
    if (holders) for (const at of holders) if (found === undefined || at < found) found = at;
    for (const k of keys) {
      const at = byName.get(k);
      if (at !== undefined && (found === undefined || at < found)) found = at;
    }
    return found;
  };
  for (const volume of volumes) {
    for (const entity of volume.codex.entities) {
      const own = key(entity.name);
      const keys = entity.aliases.map(key);
      const at = matchOf(own, keys);
      if (at === undefined) {
        merged.push(castEntry(entity, volume.position));
        byName.set(own, merged.length - 1);
        nameKeys.push(own);
        setAliases(merged.length - 1, keys);
        continue;
      }
      const match = merged[at];
      match.aliases = otherNames(nameKeys[at], [match.aliases, entity.aliases], 12);
      setAliases(at, match.aliases.map(key));
      const traitKeys = new Set(match.traits.map(key));
      for (const trait of entity.traits) {
        if (traitKeys.has(key(trait))) continue;
        traitKeys.add(key(trait));
        match.traits.push(trait);
      }
      // the entry's own copy, so cut in place
      if (match.traits.length > 40) match.traits.length = 40;
      if (entity.description) match.description = entity.description;
      if (entity.role) match.role = entity.role;
      if (entity.notes) match.notes = entity.notes;
      if (entity.portrait) match.portrait = entity.portrait;
      match.locked = match.locked || entity.locked;
      match.lastBook = volume.position;
    }
  }
  return { entries: merged, nameKeys, aliasKeys };
}

function facts(entity: Entity): string {
  return [entity.description, ...entity.traits].filter(Boolean).join('; ');
}

function nameIn(codex: Codex, id: string): string {
  return codex.entities.find((e) => e.id === id)?.name ?? '?';
}

/** What the earlier volumes established, for the prompt of book `position`. */
export function seriesBrief(
  seriesTitle: string,
  position: number,
  volumes: readonly Volume[],
  current: Codex | null | undefined,
  maxChars = 5000,
): string {
  if (volumes.length === 0) return '';
  const lines = [`This is book ${position} of the series "${seriesTitle}".`];
  volumes.forEach((volume, i) => {
    const latest = i === volumes.length - 1;
    lines.push('', `Book ${volume.position}: "${volume.title}". ${volume.premise}`.trim());
    if (volume.outline.length > 0) {
      const ending = volume.outline.slice(latest ? -3 : -1);
      lines.push(`How it ended: ${ending.map((e) => `ch. ${e.num} ${e.title}: ${e.summary}`).join(' ')}`);
    }
    const events = volume.codex.timeline;
    if (events.length > 0) lines.push('Final events:', ...events.slice(latest ? -6 : -2).map((e) => `- ${e.text}`));
    if (!latest) return;
    const resolved = volume.codex.threads.filter((t) => t.status === 'resolved');
    if (resolved.length > 0) lines.push(`Resolved: ${resolved.map((t) => t.title).join('; ')}.`);
    const secrets = volume.codex.secrets.filter((s) => s.knownBy.length > 0);
    if (secrets.length > 0) {
      lines.push('Secrets and who knew them by the end:');
      for (const s of secrets) lines.push(`- "${s.text}": ${s.knownBy.map((k) => nameIn(volume.codex, k.entityId)).join(', ')}`);
    }
  });
  const open = openThreads(volumes);
  if (open.length > 0) {
    lines.push('', 'Threads still open (pick these up; do not contradict them):');
    for (const t of open) lines.push(`- ${t.title}${t.lastBeat ? ` (last: ${t.lastBeat})` : ''}`);
  }
  const known = current ? nameIndex(current.entities) : null;
  const cast = seriesEntities(volumes).filter((e) => !known || ![e.name, ...e.aliases].some((name) => lookUp(known, name)));
  if (cast.length > 0) {
    lines.push('', 'Characters, places and things from earlier books (as they stood at the end of their last appearance):');
    for (const e of cast.slice(0, 30)) lines.push(`- ${e.name}${e.role ? `, ${e.role}` : ''} (book ${e.lastBook}): ${facts(e) || 'no details'}`);
  }
  const text = lines.join('\n');
  return text.length > maxChars ? `${text.slice(0, maxChars)}…` : text;
}
