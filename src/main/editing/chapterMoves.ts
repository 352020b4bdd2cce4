// The plan of a chapter relayout, kept in the book folder while its files move
// (`chapter-moves.json`), so that a process killed in the middle leaves enough
// to undo or finish the moves at the next start. It is written whole and
// flushed before the first rename, rewritten when the moves turn from the
// temporary names to the new ones, and removed once the record is written
// (or the moves undone). Beside it, while the story bible is renumbered, the
// bible as it was (`chapter-moves.codex.json`).
import { copyFileSync, linkSync, readFileSync, rmSync } from 'node:fs';
import { bookPath, writeJson } from '../store/library';
import { isRecord } from '../../shared/isRecord';
import { parseJson } from '../../shared/jsonText';

/**
 * What the moves are: chapter `old` goes to `now` for each pair, through
 * `tmp-<tag>-<now>`; `aside` while items go to their temporary names, `into`
 * while they go on to their new ones. `updatedAt` is the record's before the
 * moves: a record that no longer has it was written, and the moves are done.
 * A removal first moves chapter `num`'s items into trash entry `id`; a
 * restoring first moves them out of it to `num`.
 */
export type MovePlan = {
  bookId: string;
  pid: number;
  tag: string;
  moving: Array<[number, number]>;
  phase: 'aside' | 'into';
  updatedAt: string;
  trash?: { id: string; num: number; kind: 'delete' | 'restore' };
};

export function planFile(bookId: string): string {
  return bookPath(bookId, 'chapter-moves.json');
}

export function codexBeforeFile(bookId: string): string {
  return bookPath(bookId, 'chapter-moves.codex.json');
}

export function beginMoves(plan: MovePlan): void {
  writeJson(planFile(plan.bookId), plan);
}

export function movePhase(plan: MovePlan, phase: MovePlan['phase']): void {
  plan.phase = phase;
  writeJson(planFile(plan.bookId), plan);
}

/** Keeps the story bible as it was before it is renumbered: a second name for the same file where the disk allows. */
export function keepCodexBefore(plan: MovePlan, codexPath: string): void {
  const kept = codexBeforeFile(plan.bookId);
  rmSync(kept, { force: true });
  try {
    linkSync(codexPath, kept);
  } catch {
    copyFileSync(codexPath, kept);
  }
}

/** The moves are done or undone: the plan goes, and the bible kept beside it. */
export function endMoves(plan: MovePlan): void {
  rmSync(codexBeforeFile(plan.bookId), { force: true });
  rmSync(planFile(plan.bookId), { force: true });
}

const NUMBER = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 99;

/** The plan a book folder holds, or null when there is none or it cannot be read (then nothing had moved). */
export function readPlan(bookId: string): MovePlan | null {
  let value: unknown;
  try {
    value = parseJson(readFileSync(planFile(bookId), 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.tag !== 'string' || !/^[0-9a-f]{6}$/.test(value.tag)) return null;
  if (!Array.isArray(value.moving) || !value.moving.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every(NUMBER))) return null;
  const stored = value.trash;
  const kind = isRecord(stored) ? stored.kind : undefined;
  const trash: MovePlan['trash'] =
    isRecord(stored) && typeof stored.id === 'string' && /^\d{13}-[a-f0-9]{6}$/.test(stored.id) && NUMBER(stored.num) && (kind === 'delete' || kind === 'restore')
      ? { id: stored.id, num: stored.num, kind }
      : undefined;
  return {
    bookId,
    pid: typeof value.pid === 'number' ? value.pid : 0,
    tag: value.tag,
    moving: value.moving as Array<[number, number]>,
    phase: value.phase === 'into' ? 'into' : 'aside',
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : '',
    ...(trash ? { trash } : {}),
  };
}
