// Records that did not read cleanly: a file cut short by a crash or a sync, or
// mistyped by hand. What can still be read is read, and the bytes are kept
// aside before anything writes over them.
import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { isRecord } from '../../shared/isRecord';
import { parseJson } from '../../shared/jsonText';
import { writeJson } from './writeJson';

// Past this depth a record is not salvaged further in: nothing written here
// lies so deep, and the closing brackets of each cut are kept in hand.
const SALVAGE_DEPTH = 64;

/** A point where the text can be cut and closed: the cut's end and the brackets that close it. */
type Cut = { end: number; closers: string };

/**
 * The places where the JSON value starting at `start` can be cut short and
 * closed into a whole value, in order: after each opening bracket and each
 * whole member or element, at any depth. Strings and nesting are walked by
 * hand; the walk ends where the value closes.
 */
function cuts(text: string, start: number): Cut[] {
  const found: Cut[] = [];
  const open: string[] = [];
  const closing = (): string => open.map((c) => (c === '{' ? '}' : ']')).reverse().join('');
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      open.push(c);
      if (open.length <= SALVAGE_DEPTH) found.push({ end: i + 1, closers: closing() });
    } else if (c === '}' || c === ']') {
      open.pop();
      if (open.length <= SALVAGE_DEPTH) found.push({ end: i + 1, closers: closing() });
      if (open.length === 0) break;
    } else if (c === ',' && open.length <= SALVAGE_DEPTH) found.push({ end: i, closers: closing() });
  }
  return found;
}

function parsedCut(text: string, start: number, cut: Cut): { value: unknown } | null {
  try {
    return { value: JSON.parse(`${text.slice(start, cut.end)}${cut.closers}`) as unknown };
  } catch {
    return null;
  }
}

/**
 * The longest readable beginning of a JSON object or list: a file cut short
 * keeps its whole members and elements at every depth, a typo keeps what
 * precedes it. Null when not even the opening of one can be read.
 */
function salvageValue(text: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const start = body.search(/\S/);
  if (start < 0 || (body[start] !== '{' && body[start] !== '[')) return null;
  const points = cuts(body, start);
  // Every cut before a readable one reads too, and none after a break does:
  // the last readable cut is found by halving.
  let low = 0;
  let high = points.length - 1;
  let best: { value: unknown } | null = null;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const read = parsedCut(body, start, points[middle]);
    if (read) {
      best = read;
      low = middle + 1;
    } else high = middle - 1;
  }
  return best?.value ?? null;
}

/** `salvageValue` for a record: null when what can be read is not an object. */
export function salvageJson(text: string): Record<string, unknown> | null {
  const value = salvageValue(text);
  return isRecord(value) ? value : null;
}

/** `<name>.damaged-<time><ext>` beside the file, the time safe in any file name. */
function damagedCopyPath(file: string, at: Date = new Date()): string {
  const ext = extname(file);
  const time = at.toISOString().replace(/[:.]/g, '-');
  return join(dirname(file), `${basename(file, ext)}.damaged-${time}${ext}`);
}

/** Copies the damaged file aside; answers the copy's path. */
export function keepDamagedCopy(file: string): string {
  const copy = damagedCopyPath(file);
  copyFileSync(file, copy);
  return copy;
}

/** Whether a copy kept earlier beside the file holds exactly these bytes. */
export function hasCopyOf(file: string, text: string): boolean {
  const ext = extname(file);
  const prefix = `${basename(file, ext)}.damaged-`;
  try {
    return readdirSync(dirname(file)).some((name) => {
      if (!name.startsWith(prefix) || !name.endsWith(ext)) return false;
      try {
        return readFileSync(join(dirname(file), name), 'utf8') === text;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/** What a store makes of a parsed record: the record it uses, and whether anything of the file was left out. */
export type Cleaned<T> = { record: T; dropped: boolean };

// The damaged files found in this run, by path: the bytes found, the notice
// for the page, and whether a copy of them is kept. Each stands until a write
// replaces the file with a whole one, or a read finds it whole again.
type Damage = { text: string; notice: string; kept: boolean };
const damage = new Map<string, Damage>();

function noteDamage(file: string, text: string, notice: string): void {
  const known = damage.get(file);
  if (known?.text === text && known.kept) return;
  const entry: Damage = { text, notice, kept: false };
  damage.set(file, entry);
  try {
    if (!hasCopyOf(file, text)) keepDamagedCopy(file);
    entry.kept = true;
  } catch {
    // kept before the next write, which fails when it cannot be
  }
}

/**
 * Reads a store's JSON record with the salvage of the settings: a file that
 * does not parse is read as far as it can be, and one of which anything is
 * left out (by the parse or by `clean`) is damaged: its bytes are kept aside
 * once, its `notice` stands, and `writeRecordFile` replaces it only once that
 * copy is there. Null for a file that is not there; one that cannot be opened
 * (no permission) fails, so that it is never read as empty and written over.
 */
export function readRecordFile<T>(file: string, notice: string, clean: (value: unknown) => Cleaned<T>): T | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // A folder in its place reads as none: no write can replace a folder.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'EISDIR') throw error;
    damage.delete(file);
    return null;
  }
  let parsed: unknown;
  let broken = false;
  try {
    parsed = parseJson(text);
  } catch {
    parsed = salvageValue(text);
    broken = true;
  }
  const { record, dropped } = clean(parsed);
  if (broken || dropped) noteDamage(file, text, notice);
  else damage.delete(file);
  return record;
}

/** Writes a store's record whole; a damaged file in its place is kept aside first, and the write refused when it cannot be. */
export function writeRecordFile(file: string, value: unknown): void {
  const known = damage.get(file);
  if (known && !known.kept && !hasCopyOf(file, known.text)) keepDamagedCopy(file);
  writeJson(file, value);
  damage.delete(file);
}

/** The notices of the damaged records found and not yet written over, each once. */
export function damageNotices(): string[] {
  return [...new Set([...damage.values()].map((entry) => entry.notice))];
}
