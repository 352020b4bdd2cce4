// Checks of the arguments that come from the page. Each validator gives back the
// value to use or throws an InvalidArgumentError: a short fixed message for the
// page, and for the log what was expected and what came. None touches storage
// (the voice and narrator lookups are handed in by the caller). A validator
// reading a field of a record argument passes the field's name on.
// The basic checks every group's validators are made of: text, numbers, ids and
// lists, and the reading of a record argument.
import { InvalidArgumentError } from './refusal';

export type Fields = Record<string, unknown>;

/** Refuses an argument: `message` for the page, `expected` and the value that came for the log. */
export function refuse(message: string, expected: string, received: unknown, field?: string): never {
  throw new InvalidArgumentError(message, expected, received, field);
}

/** A record argument; anything else reads as a record whose every field is absent. */
export function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

export function isPresent(record: Fields, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

/** A yes-or-no option: any value counts by its truth, so nothing is refused. */
export function flag(value: unknown): boolean {
  return Boolean(value);
}

/** A yes-or-no option that only `true` turns on; nothing is refused. */
export function onlyTrue(value: unknown): boolean {
  return value === true;
}

export function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** Text of at most `limit` UTF-16 code units, the empty text included; not trimmed. */
export function str(value: unknown, limit = 20_000, field?: string): string {
  if (typeof value !== 'string' || value.length > limit) refuse('Invalid text', `text of at most ${limit} characters`, value, field);
  return value;
}

/** Optional text: absent or null reads as the empty text. */
export function optStr(value: unknown, limit: number, field?: string): string {
  return value === undefined || value === null ? '' : str(value, limit, field);
}

/** A whole number from `lowest` to `highest`. */
export function int(value: unknown, lowest: number, highest: number, field?: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < lowest || value > highest) {
    refuse('Invalid number', `a whole number from ${lowest} to ${highest}`, value, field);
  }
  return value;
}

/** A story-bible entry id: exactly 8 characters 0-9 or a-f. */
export function entityId(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9a-f]{8}$/.test(value)) refuse('Unknown entry', 'an entry id of 8 hexadecimal digits', value);
  return value;
}

/** An id read as text of at most its store's longest; its form is the store's to check. */
function textId(limit: number): (value: unknown) => string {
  return (value) => str(value, limit);
}

export const bookId = textId(80);
export const seriesId = textId(20);
export const draftId = textId(20);
export const profileId = textId(40);
export const versionId = textId(40);
export const reportId = textId(40);
export const referenceId = textId(20);
/** A writing voice's id (a narrator voice is named by its engine). */
export const voiceId = textId(20);
/** A listen item's id, or an interview question's or piece's. */
export const itemId = textId(40);

/** A language by its name; none given is English. */
export function language(value: unknown): string {
  return value === undefined || value === null ? 'English' : str(value, 60);
}

/** A chapter's number, 1 to 60. */
export function chapterNum(value: unknown): number {
  return int(value, 1, 60);
}

/** A list of at most 200 book ids, each text of at most 80 characters. */
export function bookIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 200) refuse('Invalid book list', 'a list of at most 200 book ids', value);
  return value.map(bookId);
}

/** A list of at most 30 texts of at most 400 characters each. */
export function shortLines(value: unknown, field?: string): string[] {
  if (!Array.isArray(value) || value.length > 30) refuse('Invalid list', 'a list of at most 30 texts', value, field);
  return value.map((entry) => str(entry, 400, field));
}

/** A list of at most 60 chapter numbers, each from 1 to 60. */
export function chapterNums(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > 60) refuse('Invalid chapter list', 'a list of at most 60 chapter numbers', value);
  return value.map(chapterNum);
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
  if (typeof value !== 'object') refuse(message, 'a record of changes', value);
  return value as Fields;
}
