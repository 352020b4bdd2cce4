// Records that did not read cleanly: a file cut short by a crash or a sync, or
// mistyped by hand. What can still be read is read, and the bytes are kept
// aside before anything writes over them.
import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { isRecord } from '../../shared/isRecord';

/**
 * The members of a JSON object that come before the point where it breaks: a
 * file cut short keeps its whole members, a typo keeps what precedes it.
 * Null when not even the opening of an object can be read.
 */
export function salvageJson(text: string): Record<string, unknown> | null {
  const start = text.indexOf('{');
  if (start < 0 || text.slice(0, start).trim() !== '') return null;
  // Ends of top-level members, found by walking strings and nesting by hand.
  const ends: number[] = [];
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) {
        ends.push(i);
        break;
      }
    } else if (c === ',' && depth === 1) ends.push(i);
  }
  for (let k = ends.length - 1; k >= 0; k--) {
    try {
      const value: unknown = JSON.parse(`${text.slice(start, ends[k])}}`);
      if (isRecord(value)) return value;
    } catch {
      // an earlier member end may still close a readable object
    }
  }
  return {};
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
