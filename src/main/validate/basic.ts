// Checks of the arguments that come from the page. Each validator gives back the
// value to use or throws an error with a short fixed message; none logs and none
// touches storage (the voice and narrator lookups are handed in by the caller).
// The basic checks every group's validators are made of: text, numbers, ids and
// lists, and the reading of a record argument.

export type Fields = Record<string, unknown>;

export function refuse(message: string): never {
  throw new Error(message);
}

/** A record argument; anything else reads as a record whose every field is absent. */
export function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

export function isPresent(record: Fields, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

export function truth(value: unknown): boolean {
  return Boolean(value);
}

export function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** Text of at most `limit` UTF-16 code units, the empty text included; not trimmed. */
export function str(value: unknown, limit = 20_000): string {
  if (typeof value !== 'string' || value.length > limit) refuse('Invalid text');
  return value;
}

/** Optional text: absent or null reads as the empty text. */
export function optStr(value: unknown, limit: number): string {
  return value === undefined || value === null ? '' : str(value, limit);
}

export function int(value: unknown, lowest: number, highest: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < lowest || value > highest) refuse('Invalid number');
  return value;
}

/** A story-bible entry id: exactly 8 characters 0-9 or a-f. */
export function entityId(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9a-f]{8}$/.test(value)) refuse('Unknown entry');
  return value;
}

/** A series id as text; its form is the series store's to check. */
export function seriesId(value: unknown): string {
  return str(value, 20);
}

/** A list of at most 200 book ids, each text of at most 80 characters. */
export function bookIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 200) refuse('Invalid book list');
  return value.map((id) => str(id, 80));
}

export function lines(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 30) refuse('Invalid list');
  return value.map((entry) => str(entry, 400));
}

export function chapterNums(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > 60) refuse('Invalid chapter list');
  return value.map((entry) => int(entry, 1, 60));
}

/** A count that may fail to be taken; a failure counts as 0. */
export function safeCount(work: () => number): number {
  try {
    return work();
  } catch {
    return 0;
  }
}

/** A patch record: absent or null is an empty patch, any other value that is not a record is refused. */
export function patchFields(value: unknown, message: string): Fields {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object') refuse(message);
  return value as Fields;
}
