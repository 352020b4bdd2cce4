// A book's `audiobook` folder: its settings, pronunciation list and render
// state, the cache of spoken pieces, the finished tracks, and the plan of
// tracks made from the export model. Every call reads the files afresh.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type {
  AudioSettings,
  AudioSettingsChange,
  AudioState,
  AudiobookView,
  Pronunciation,
  TrackKind,
  TrackState,
  TrackStatus,
} from '../../shared/audio';
import { assemble, type ExportModel, type ExportSection, type SectionRole } from '../export/model';
import { bookPath, requireBook } from '../store/library';
import { removeLeftovers, writeFileAtomic, writeJson } from '../store/writeJson';
import { closingCredits, DEFAULT_CREDITS, openingCredits, type CreditsContext } from './credits';
import { wav } from './encode';
import { engine, VOICE_MODEL } from './engines';
import { narration, type NarrationChunk } from './text';
import { canNarrate, DEFAULT_VOICE, narratorVoice, previewLine } from '../../shared/narratorVoices';
import { isRecord } from '../../shared/isRecord';

export const SAMPLE_FILE = 'Retail Sample.mp3';

const DEFAULT_AUDIO_SETTINGS: AudioSettings = {
  voiceId: DEFAULT_VOICE,
  speed: 1,
  narrator: '',
  sections: {},
  credits: DEFAULT_CREDITS,
};

/** The export roles that may be read aloud; chapters are always read. */
const NARRATABLE: readonly SectionRole[] = ['dedication', 'acknowledgments', 'about', 'also-by'];

/** The narratable roles read when the author has made no choice. */
const DEFAULT_ON: readonly SectionRole[] = ['acknowledgments', 'about'];

const PRONUNCIATION_LIMIT = 500;

export type TrackPlan = { key: string; kind: TrackKind; title: string; file: string; chunks: NarrationChunk[] };

export function audioDir(bookId: string): string {
  return bookPath(bookId, 'audiobook');
}

export function mastersDir(bookId: string): string {
  return join(audioDir(bookId), 'masters');
}

export function cacheDir(bookId: string): string {
  return join(audioDir(bookId), 'cache');
}

export function coverFile(bookId: string): string {
  return join(audioDir(bookId), 'cover.jpg');
}

function stateFile(bookId: string): string {
  return join(audioDir(bookId), 'state.json');
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * A stored track file is used only when it is a plain name inside `masters`:
 * a hand-edited state naming "../x" must never reach a delete, read or copy.
 */
export function isPlainFileName(file: unknown): file is string {
  return typeof file === 'string' && file !== '' && file !== '.' && file !== '..' && !/[/\\\0]/u.test(file);
}

// ---- Settings and pronunciations ----

export function getAudioSettings(bookId: string): AudioSettings {
  const stored = readJson(join(audioDir(bookId), 'settings.json'));
  if (!isRecord(stored)) return { ...DEFAULT_AUDIO_SETTINGS, credits: { ...DEFAULT_CREDITS } };
  const credits = isRecord(stored.credits) ? stored.credits : {};
  const sections = isRecord(stored.sections) ? stored.sections : {};
  return { ...DEFAULT_AUDIO_SETTINGS, ...stored, sections, credits: { ...DEFAULT_CREDITS, ...credits } } as AudioSettings;
}

export function setAudioSettings(bookId: string, patch: AudioSettingsChange): AudioSettings {
  requireBook(bookId);
  const current = getAudioSettings(bookId);
  const next: AudioSettings = {
    ...current,
    ...patch,
    sections: { ...current.sections, ...patch.sections },
    credits: { ...current.credits, ...patch.credits },
  };
  mkdirSync(audioDir(bookId), { recursive: true });
  writeJson(join(audioDir(bookId), 'settings.json'), next);
  return next;
}

export function getPronunciations(bookId: string): Pronunciation[] {
  const stored = readJson(join(audioDir(bookId), 'pronunciations.json'));
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry): entry is Pronunciation =>
      isRecord(entry) && typeof entry.term === 'string' && entry.term !== '' && typeof entry.spoken === 'string' && entry.spoken !== '',
  );
}

/** Trimmed and cut, empty entries dropped, one entry per term ignoring case (the first wins), at most 500. */
function cleanPronunciations(entries: readonly Pronunciation[]): Pronunciation[] {
  const seen = new Set<string>();
  const out: Pronunciation[] = [];
  for (const entry of entries) {
    const term = entry.term.trim().slice(0, 120);
    const spoken = entry.spoken.trim().slice(0, 200);
    if (!term || !spoken || seen.has(term.toLowerCase())) continue;
    seen.add(term.toLowerCase());
    out.push({ term, spoken });
    if (out.length === PRONUNCIATION_LIMIT) break;
  }
  return out;
}

export function setPronunciations(bookId: string, entries: readonly Pronunciation[]): Pronunciation[] {
  requireBook(bookId);
  const clean = cleanPronunciations(entries);
  mkdirSync(audioDir(bookId), { recursive: true });
  writeJson(join(audioDir(bookId), 'pronunciations.json'), clean);
  return clean;
}

// ---- The render state ----

const STATUSES: readonly TrackStatus[] = ['pending', 'rendering', 'done', 'error'];

export function readState(bookId: string): AudioState | null {
  const stored = readJson(stateFile(bookId));
  if (!isRecord(stored) || !Array.isArray(stored.tracks)) return null;
  const tracks = stored.tracks.filter(
    (t): t is TrackState => isRecord(t) && typeof t.key === 'string' && STATUSES.includes(t.status as TrackStatus),
  );
  return { ...(stored as AudioState), tracks };
}

export function saveState(bookId: string, state: AudioState): void {
  mkdirSync(audioDir(bookId), { recursive: true });
  writeJson(stateFile(bookId), state);
}

// ---- The piece cache ----

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export function pieceKey(voiceId: string, speed: number, text: string): string {
  return sha1(`${VOICE_MODEL.id}:${VOICE_MODEL.precision}|${voiceId}|${String(speed)}|${text}`);
}

export function trackSignature(voiceId: string, speed: number, file: string, chunks: readonly NarrationChunk[]): string {
  const body = chunks.map((chunk) => `${chunk.pauseAfter}:${chunk.text}`).join('\n');
  return sha1(`${VOICE_MODEL.id}|${VOICE_MODEL.precision}|${voiceId}|${String(speed)}|${file}|${body}`);
}

export type Piece = { samples: Float32Array; rate: number };

/** A 32-bit rate, then the samples as 16-bit integers, all little-endian. */
function encodePiece(samples: Float32Array, rate: number): Uint8Array {
  const out = new Uint8Array(4 + samples.length * 2);
  const view = new DataView(out.buffer);
  view.setUint32(0, rate, true);
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    const c = v > 1 ? 1 : v < -1 ? -1 : v;
    view.setInt16(4 + i * 2, Math.round(c * 32767), true);
  }
  return out;
}

function decodePiece(bytes: Uint8Array): Piece | null {
  if (bytes.length < 4 || bytes.length % 2 !== 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rate = view.getUint32(0, true);
  if (rate === 0) return null;
  const samples = new Float32Array((bytes.length - 4) / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(4 + i * 2, true) / 32768;
  return { samples, rate };
}

// One read buffer for every piece: a long chapter read from the cache would
// otherwise leave hundreds of megabytes of file buffers for the collector.
let scratch = Buffer.alloc(0);

/** The sample count kept beside a piece; null when there is none (a piece written before it, or cut off before it). */
function keptSampleCount(bookId: string, key: string): number | null {
  try {
    const count = Number(readFileSync(join(cacheDir(bookId), `${key}.samples`), 'utf8'));
    return Number.isInteger(count) && count >= 0 ? count : null;
  } catch {
    return null;
  }
}

/** A cached piece, or null when it must be spoken again: missing, or its file does not hold the samples it was written with. */
export function readPiece(bookId: string, key: string): Piece | null {
  const count = keptSampleCount(bookId, key);
  if (count === null) return null;
  let fd: number;
  try {
    fd = openSync(join(cacheDir(bookId), `${key}.pcm`), 'r');
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    // a piece cut short by a crash would narrate as a shorter chapter that still passes its checks
    if (size !== 4 + count * 2) return null;
    if (scratch.length < size) scratch = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const n = readSync(fd, scratch, read, size - read, read);
      if (n === 0) return null;
      read += n;
    }
    return decodePiece(scratch.subarray(0, size));
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

// A write cut off by a kill leaves its temporary file; each cache folder is
// swept of those of ended runs once per run, at its first write.
const swept = new Set<string>();

function sweepTemporaries(dir: string): void {
  if (swept.has(dir)) return;
  swept.add(dir);
  removeLeftovers(dir);
}

/** Writes the piece whole, then its sample count: a crash between the two leaves a piece that is spoken again. */
export function writePiece(bookId: string, key: string, piece: Piece): void {
  const dir = cacheDir(bookId);
  mkdirSync(dir, { recursive: true });
  sweepTemporaries(dir);
  writeFileAtomic(join(dir, `${key}.pcm`), encodePiece(piece.samples, piece.rate));
  writeFileAtomic(join(dir, `${key}.samples`), String(piece.samples.length));
}

function folderBytes(dir: string): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    try {
      const stat = lstatSync(join(dir, name));
      if (stat.isFile()) total += stat.size;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

// ---- Planning ----

/** A title as a file name: forbidden and control characters dropped, spaces collapsed, at most 80 characters. */
export function cleanFileTitle(title: string): string {
  // eslint-disable-next-line no-control-regex
  const text = title.replace(/[\\/:*?"<>|\u0000-\u001f]/gu, '').replace(/\s+/gu, ' ').trim().slice(0, 80);
  return text || 'Track';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function narratorName(settings: AudioSettings): string {
  const chosen = typeof settings.narrator === 'string' ? settings.narrator.trim() : '';
  return chosen || `${narratorVoice(settings.voiceId)?.name ?? 'A'}, a digital voice`;
}

function creditsContext(model: ExportModel, settings: AudioSettings): CreditsContext {
  const { pub } = model;
  return {
    title: model.title,
    subtitle: pub.subtitle,
    author: pub.author,
    publisher: pub.publisher,
    year: pub.year,
    narrator: narratorName(settings),
    series: model.series ? `${model.labels.book} ${model.series.position} of ${model.series.title}` : '',
    alsoBy: (pub.alsoBy ?? '').split('\n').map((line) => line.trim()).filter(Boolean),
    credits: settings.credits,
  };
}

function isIncluded(section: ExportSection, settings: AudioSettings): boolean {
  if (Object.hasOwn(settings.sections, section.id)) return settings.sections[section.id] === true;
  return DEFAULT_ON.includes(section.role);
}

export function planFrom(model: ExportModel, settings: AudioSettings, pronunciations: readonly Pronunciation[]): TrackPlan[] {
  const ctx = creditsContext(model, settings);
  const kept = model.sections.filter(
    (section) => section.part === 'body' || (NARRATABLE.includes(section.role) && isIncluded(section, settings)),
  );
  const plan: TrackPlan[] = [
    {
      key: 'opening',
      kind: 'opening',
      title: 'Opening Credits',
      file: '00 - Opening Credits.mp3',
      chunks: narration('', openingCredits(ctx).join('\n\n'), pronunciations),
    },
  ];
  let chapter = 0;
  kept.forEach((section, index) => {
    const isChapter = section.role === 'chapter';
    if (isChapter) chapter++;
    const announcement = isChapter ? `${model.labels.chapter} ${chapter}. ${section.title}` : section.title;
    plan.push({
      key: section.id,
      kind: isChapter ? 'chapter' : 'section',
      title: section.title,
      file: `${two(index + 1)} - ${cleanFileTitle(section.title)}.mp3`,
      chunks: narration(announcement, section.markdown, pronunciations),
    });
  });
  plan.push({
    key: 'closing',
    kind: 'closing',
    title: 'Closing Credits',
    file: `${two(kept.length + 1)} - Closing Credits.mp3`,
    chunks: narration('', closingCredits(ctx).join('\n\n'), pronunciations),
  });
  return plan;
}

export function planTracks(
  bookId: string,
  settings: AudioSettings = getAudioSettings(bookId),
  pronunciations: readonly Pronunciation[] = getPronunciations(bookId),
): TrackPlan[] {
  return planFrom(assemble(bookId), settings, pronunciations);
}

// ---- What the Audio tab reads ----

function dataUrl(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}

export function audiobookView(bookId: string, rendering: boolean): AudiobookView {
  const book = requireBook(bookId);
  const settings = getAudioSettings(bookId);
  let sections: AudiobookView['sections'] = [];
  try {
    sections = assemble(bookId)
      .sections.filter((section) => NARRATABLE.includes(section.role))
      .map((section) => ({ id: section.id, title: section.title, included: isIncluded(section, settings) }));
  } catch {
    // A book without chapter text has no sections to offer yet.
  }
  let cover: string | null;
  try {
    cover = dataUrl('image/jpeg', readFileSync(coverFile(bookId)));
  } catch {
    cover = null;
  }
  return {
    settings,
    state: readState(bookId),
    rendering,
    sections,
    pronunciations: getPronunciations(bookId),
    cover,
    supported: canNarrate(book.language),
    cacheBytes: folderBytes(cacheDir(bookId)),
  };
}

/** The voice's greeting as WAV bytes, without pronunciations; the first use's download is reported. */
export async function previewVoice(voiceId: string, speed: number, onProgress: (pct: number) => void): Promise<Uint8Array> {
  const voice = narratorVoice(voiceId);
  if (!voice) throw new Error('Unknown voice');
  await engine().ensureReady(onProgress);
  const spoken = await engine().speak(previewLine(voice), voice.id, speed);
  return wav(spoken.samples, spoken.rate);
}

/** The path of the retail sample (key "sample") or of a done track; null when there is none. */
export function trackFile(bookId: string, key: string): string | null {
  const state = readState(bookId);
  if (!state) return null;
  let file: string;
  if (key === 'sample') {
    if (!state.sample) return null;
    file = SAMPLE_FILE;
  } else {
    const track = state.tracks.find((t) => t.key === key && t.status === 'done');
    if (!track || !isPlainFileName(track.file)) return null;
    file = track.file;
  }
  const path = join(mastersDir(bookId), file);
  return existsSync(path) ? path : null;
}

/** Whether a stored track's file may be used and stands in `masters`. */
export function masterExists(bookId: string, file: unknown): boolean {
  return isPlainFileName(file) && existsSync(join(mastersDir(bookId), file));
}

export function removeRenderFiles(bookId: string): void {
  rmSync(mastersDir(bookId), { recursive: true, force: true });
  rmSync(cacheDir(bookId), { recursive: true, force: true });
  rmSync(stateFile(bookId), { force: true });
}

export function removePieces(bookId: string): void {
  rmSync(cacheDir(bookId), { recursive: true, force: true });
}
