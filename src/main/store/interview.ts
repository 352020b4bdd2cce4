// The interview record of a book, `interview/session.json`. Every operation
// reads it afresh and cleans it field by field, so a hand-edited or damaged
// file loses only what is broken; writes are atomic, so a crash mid-write
// leaves the previous record whole instead of a torn file that would read as
// empty and then be written over.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { InterviewPiece, InterviewSession, InterviewTurn } from '../../shared/interview';
import { DEFAULT_VOICE, narratorVoice } from '../../shared/narratorVoices';
import { bookPath } from './library';
import { isRecord } from '../../shared/isRecord';
import { readRecordFile, writeRecordFile, type Cleaned } from './damaged';

export const MAX_TURNS = 80;
export const MAX_PIECES = 40;
export const MAX_FOCUS = 2000;
export const MAX_ANSWER = 20_000;

const ID_FORM = /^\d{13}-[0-9a-f]{6}$/u;
const SOURCES: readonly unknown[] = ['', 'typed', 'recorded'];
const DAMAGED_INTERVIEW = "A book's interview record was damaged; Quillary kept a copy beside it and kept what it could read.";

/** The current time in milliseconds, a hyphen and six random hexadecimal digits. */
export function newId(): string {
  return `${Date.now()}-${randomBytes(3).toString('hex')}`;
}

export function sessionFile(bookId: string): string {
  return bookPath(bookId, 'interview', 'session.json');
}

function empty(): InterviewSession {
  return { focus: '', voiceId: DEFAULT_VOICE, speed: 1, turns: [], pieces: [] };
}

function turnOk(value: unknown): value is InterviewTurn {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    ID_FORM.test(value.id) &&
    typeof value.question === 'string' &&
    typeof value.answer === 'string' &&
    SOURCES.includes(value.source)
  );
}

function pieceOk(value: unknown): value is InterviewPiece {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    ID_FORM.test(value.id) &&
    typeof value.title === 'string' &&
    typeof value.text === 'string' &&
    Array.isArray(value.turnIds)
  );
}

function speedOf(value: unknown): number {
  return typeof value === 'number' && value >= 0.7 && value <= 1.3 ? Math.round(value * 100) / 100 : 1;
}

/** A stored value cleaned into a whole record; entries pass `turnOk` and `pieceOk` whole, other members untouched. */
function cleanSession(stored: unknown): InterviewSession {
  if (!isRecord(stored)) return empty();
  const focus = typeof stored.focus === 'string' || typeof stored.focus === 'number' ? String(stored.focus) : '';
  const voiceId = typeof stored.voiceId === 'string' && narratorVoice(stored.voiceId) ? stored.voiceId : DEFAULT_VOICE;
  const turns = Array.isArray(stored.turns) ? stored.turns.filter(turnOk).slice(0, MAX_TURNS) : [];
  const pieces = Array.isArray(stored.pieces) ? stored.pieces.filter(pieceOk).slice(0, MAX_PIECES) : [];
  return { focus: focus.slice(0, MAX_FOCUS), voiceId, speed: speedOf(stored.speed), turns, pieces };
}

/** The session a parsed file holds; dropped when it is no record, or a turn or piece of it is broken. */
function cleaned(stored: unknown): Cleaned<InterviewSession> {
  const session = cleanSession(stored);
  if (!isRecord(stored)) return { record: session, dropped: true };
  const lost = (list: unknown, ok: (item: unknown) => boolean): boolean => list !== undefined && (!Array.isArray(list) || !list.every(ok));
  return { record: session, dropped: lost(stored.turns, turnOk) || lost(stored.pieces, pieceOk) };
}

export function loadInterview(bookId: string): InterviewSession {
  return readRecordFile(sessionFile(bookId), DAMAGED_INTERVIEW, cleaned) ?? empty();
}

export function saveInterview(bookId: string, session: InterviewSession): void {
  const file = sessionFile(bookId);
  mkdirSync(dirname(file), { recursive: true });
  const { focus, voiceId, speed, turns, pieces } = session;
  writeRecordFile(file, { focus, voiceId, speed, turns, pieces });
}
