// The writing voices in `voices.json` of the per-user data folder, newest
// first. Every operation reads the file afresh; a write replaces it whole.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Voice, VoiceDraft } from '../../shared/voice';
import { shell } from '../shell/current';
import { cutText, singleSpaces } from '../../shared/plainText';
import { isRecord } from '../../shared/isRecord';
import { readRecordFile, writeRecordFile, type Cleaned } from './damaged';
import { NotFoundError } from '../core/refusals';

const VOICE_ID_RE = /^[0-9a-f]{12}$/;
const DAMAGED_VOICES = 'Your writing voices file was damaged; Quillary kept a copy and kept what it could read.';

/** A voice as learning hands it over, before it has an id and times. */
export type NewVoice = Omit<Voice, 'id' | 'createdAt' | 'updatedAt'>;

function userData(): string {
  return shell().app.paths().userData;
}

function voicesFile(): string {
  return join(userData(), 'voices.json');
}

function cleanVoices(value: unknown): Cleaned<Voice[]> {
  if (!isRecord(value) || !Array.isArray(value.voices)) return { record: [], dropped: true };
  const voices = value.voices.filter((item): item is Voice => isRecord(item) && typeof item.id === 'string' && VOICE_ID_RE.test(item.id));
  return { record: voices, dropped: voices.length !== value.voices.length };
}

function readVoices(): Voice[] {
  return readRecordFile(voicesFile(), DAMAGED_VOICES, cleanVoices) ?? [];
}

function writeVoices(voices: Voice[]): void {
  mkdirSync(userData(), { recursive: true });
  // Written whole through a temporary file and a rename, a damaged file kept aside first.
  writeRecordFile(voicesFile(), { voices });
}

function checkId(id: string): void {
  if (typeof id !== 'string' || !VOICE_ID_RE.test(id)) throw new Error('Invalid voice id');
}

function cleanList(list: readonly string[]): string[] {
  return list
    .map((item) => cutText(singleSpaces(item), 200))
    .filter((item) => item !== '')
    .slice(0, 12);
}

/** The editable fields as a voice stores them. */
export function cleanDraft(draft: VoiceDraft): VoiceDraft {
  return {
    name: cutText(singleSpaces(draft.name), 120) || 'Untitled voice',
    summary: cutText(draft.summary.trim(), 1200),
    traits: cleanList(draft.traits),
    dos: cleanList(draft.dos),
    donts: cleanList(draft.donts),
    excerpt: cutText(draft.excerpt.trim(), 2000),
  };
}

function now(): string {
  return new Date().toISOString();
}

export function listVoices(): Voice[] {
  return readVoices();
}

export function getVoice(id: string): Voice | null {
  if (!id) return null;
  return readVoices().find((voice) => voice.id === id) ?? null;
}

export function addVoice(input: NewVoice): Voice {
  const time = now();
  const voice: Voice = {
    ...cleanDraft(input),
    stats: input.stats,
    engine: input.engine,
    id: randomBytes(6).toString('hex'),
    createdAt: time,
    updatedAt: time,
  };
  writeVoices([voice, ...readVoices()]);
  return voice;
}

export function updateVoice(id: string, draft: VoiceDraft): Voice {
  checkId(id);
  const voices = readVoices();
  const index = voices.findIndex((voice) => voice.id === id);
  if (index < 0) throw new NotFoundError('Voice');
  const before = voices[index];
  const voice: Voice = {
    ...cleanDraft(draft),
    stats: before.stats,
    engine: before.engine,
    id: before.id,
    createdAt: before.createdAt,
    updatedAt: now(),
  };
  voices[index] = voice;
  writeVoices(voices);
  return voice;
}

/** Books that name the voice keep the id, which then names no voice. */
export function deleteVoice(id: string): void {
  checkId(id);
  writeVoices(readVoices().filter((voice) => voice.id !== id));
}
