// Narrating a book in the background: every chunk of every planned track is
// spoken (or taken from the piece cache), each track is mastered and encoded on
// the mastering thread while the next one is spoken, and the state on disk lets a stopped render pick up
// where it left off. One render per book; every outcome arrives as an event.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AudioProgress, AudioState, TrackState } from '../../shared/audio';
import { assembleFrom } from '../export/model';
import { requireBook } from '../store/library';
import { writeThrough } from '../store/writeJson';
import {
  coverFile,
  getAudioSettings,
  getPronunciations,
  isPlainFileName,
  masterExists,
  mastersDir,
  pieceKey,
  planFrom,
  readPiece,
  readState,
  removePieces,
  removeRenderFiles,
  SAMPLE_FILE,
  saveState,
  trackSignature,
  writePiece,
  type Piece,
  type TrackPlan,
} from './audiobook';
import { acxIssues, type SpokenPiece } from './dsp';
import type { TrackTags } from './encode';
import { engine } from './engines';
import { masterTrackOffThread } from './masterWorkerClient';
import { canNarrate, narratorVoice } from '../../shared/narratorVoices';
import { BusyError, StoppedError } from '../core/refusals';
import { messageOf } from '../../shared/messageOf';
import { failureText } from '../core/ipc';

export type AudioSink = (event: AudioProgress) => void;

const running = new Map<string, AbortController>();


export function isRendering(bookId: string): boolean {
  return running.has(bookId);
}

/** Whether any book renders. */
export function anyRendering(): boolean {
  return running.size > 0;
}

export function stopAudio(bookId: string): void {
  running.get(bookId)?.abort();
}

/** Quit step: aborts every render. */
export function stopAllAudio(): void {
  for (const controller of running.values()) controller.abort();
}

export function resetAudiobook(bookId: string): void {
  if (isRendering(bookId)) throw new Error('Stop the render first.');
  removeRenderFiles(bookId);
}

export function clearPieces(bookId: string): void {
  removePieces(bookId);
}

function fresh(plan: TrackPlan): TrackState {
  return { key: plan.key, kind: plan.kind, title: plan.title, file: plan.file, status: 'pending', chunksDone: 0, chunksTotal: plan.chunks.length };
}

/** The new state: unchanged finished tracks kept, every other track pending. */
function nextState(bookId: string, previous: AudioState | null, plan: TrackPlan[], voiceId: string, speed: number, signatures: string[]): AudioState {
  const tracks = plan.map((planned, i) => {
    const before = previous?.tracks.find((t) => t.key === planned.key);
    if (before && before.status === 'done' && before.signature === signatures[i] && masterExists(bookId, before.file)) return before;
    return fresh(planned);
  });
  const state: AudioState = { voiceId, speed, tracks };
  if (previous?.sample && existsSync(join(mastersDir(bookId), SAMPLE_FILE))) state.sample = previous.sample;
  return state;
}

function clearResults(track: TrackState): void {
  delete track.error;
  delete track.measurements;
  delete track.issues;
}

/**
 * Narrates the book (or the tracks `only` names). Everything up to the first
 * wait runs at once, so the render is registered when the call returns. A
 * failure of the start checks or the preparation rejects without an event;
 * every later outcome is an event of the sink.
 */
export async function renderAudiobook(bookId: string, emit: AudioSink, only?: readonly string[]): Promise<void> {
  if (isRendering(bookId)) throw new BusyError('This audiobook is already rendering.');
  const book = requireBook(bookId);
  if (!canNarrate(book.language)) throw new Error(`Narration is English-only for now; this book is in ${book.language}.`);
  const settings = getAudioSettings(bookId);
  if (typeof settings.voiceId !== 'string' || !narratorVoice(settings.voiceId)) throw new Error('Choose a voice first.');
  const pronunciations = getPronunciations(bookId);
  // The one reading of the record this render makes: the plan, its credits and the tags all come from it.
  const model = assembleFrom(book);
  const plan = planFrom(model, settings, pronunciations);
  if (only?.some((key) => !plan.some((track) => track.key === key))) throw new Error('That part of the book is not in the audiobook.');

  const controller = new AbortController();
  running.set(bookId, controller);
  try {
    const { voiceId, speed } = settings;
    const signatures = plan.map((track) => trackSignature(voiceId, speed, track.file, track.chunks));
    const previous = readState(bookId);
    const state = nextState(bookId, previous, plan, voiceId, speed, signatures);
    saveState(bookId, state);
    const planned = new Set(plan.map((track) => track.file));
    for (const track of previous?.tracks ?? []) {
      if (isPlainFileName(track.file) && !planned.has(track.file)) rmSync(join(mastersDir(bookId), track.file), { force: true });
    }
    const cover = existsSync(coverFile(bookId)) ? new Uint8Array(readFileSync(coverFile(bookId))) : undefined;
    const tagsOf = (track: TrackPlan, n: number): TrackTags => ({
      title: track.title,
      artist: model.pub.author || 'Unknown author',
      album: model.title,
      track: `${n}/${plan.length}`,
      ...(model.pub.year ? { year: model.pub.year } : {}),
      ...(cover ? { cover } : {}),
    });
    await narrate(bookId, emit, { plan, state, signatures, only, signal: controller.signal, tagsOf, bookTitle: model.title });
  } finally {
    running.delete(bookId);
  }
}

type Narration = {
  plan: TrackPlan[];
  state: AudioState;
  signatures: string[];
  only: readonly string[] | undefined;
  signal: AbortSignal;
  tagsOf: (track: TrackPlan, n: number) => TrackTags;
  bookTitle: string;
};

function checkStop(signal: AbortSignal): void {
  if (signal.aborted) throw new StoppedError();
}

/**
 * The track being mastered while the next one is narrated: one at a time, and
 * its failure held until the narration next looks.
 */
type Mastering = { done: Promise<void>; failure?: { error: unknown } };

/** A chunk's piece: from the piece cache, or asked of the engine (`spoken`). */
type Asked = Promise<{ piece: Piece; spoken: boolean }>;

/**
 * Reads the chunk's piece from the cache, or asks the engine for it: its
 * client sends the request within the microtasks after this call.
 */
function ask(bookId: string, key: string, text: string, voiceId: string, speed: number, signal: AbortSignal): Asked {
  const cached = readPiece(bookId, key);
  const piece = cached ? Promise.resolve({ piece: cached, spoken: false }) : engine().speak(text, voiceId, speed, signal).then((spoken) => ({ piece: spoken, spoken: true }));
  // Awaited when its chunk's turn comes; a stop or failure before then must not go unhandled.
  piece.catch(() => undefined);
  return piece;
}

function masterInBackground(work: () => Promise<void>): Mastering {
  const mastering: Mastering = { done: Promise.resolve() };
  mastering.done = work().catch((error: unknown) => {
    mastering.failure = { error };
  });
  return mastering;
}

function checkMastering(mastering: Mastering | null): void {
  if (mastering?.failure) throw mastering.failure.error;
}

async function narrate(bookId: string, emit: AudioSink, run: Narration): Promise<void> {
  const { plan, state, signal } = run;
  const { voiceId, speed } = state;
  const send = (event: Omit<AudioProgress, 'bookId'>): void => emit({ bookId, ...event });
  let mastering: Mastering | null = null;
  try {
    send({ phase: 'engine', message: 'Starting the voice engine…', pct: 0 });
    await engine().ensureReady(
      (pct) => send({ phase: 'engine', message: `Downloading the voice engine (one time): ${Math.round(pct * 100)}%`, pct }),
      signal,
    );
    mkdirSync(mastersDir(bookId), { recursive: true });
    const firstChapter = plan.find((track) => track.kind === 'chapter')?.key;
    const narrated = plan.flatMap((planned, index) => ((run.only ? run.only.includes(planned.key) : state.tracks[index].status !== 'done') ? [index] : []));
    // Every chunk this render narrates, in order, so the one after any chunk is known.
    const order = narrated.flatMap((index) => plan[index].chunks.map((chunk) => ({ key: pieceKey(voiceId, speed, chunk.text), text: chunk.text })));
    let at = 0;
    // The piece of the chunk after the one in hand, already asked for.
    let ahead: Asked | null = null;
    for (const index of narrated) {
      const planned = plan[index];
      const track = state.tracks[index];
      checkStop(signal);
      checkMastering(mastering);
      const n = planned.chunks.length;
      Object.assign(track, { status: 'rendering', chunksDone: 0, chunksTotal: n });
      clearResults(track);
      saveState(bookId, state);
      const pieces: SpokenPiece[] = [];
      let rate = 24_000;
      for (let c = 1; c <= n; c++, at++) {
        checkStop(signal);
        checkMastering(mastering);
        const { key, text } = order[at];
        const asked: Asked = ahead ?? ask(bookId, key, text, voiceId, speed, signal);
        ahead = null;
        const { piece, spoken } = await asked;
        pieces.push({ samples: piece.samples, pauseAfter: planned.chunks[c - 1].pauseAfter });
        rate = piece.rate;
        track.chunksDone = c;
        send({ phase: 'track', key: planned.key, chunksDone: c, chunksTotal: n, message: `Narrating ${planned.title}: ${c} of ${n}` });
        // The engine has the next chunk before this one is filed, so it never
        // waits for the main thread between two chunks, nor for a hand-over.
        // (The same text again is read from the cache once this piece is in it.)
        const next = order[at + 1];
        if (next && next.key !== key && !signal.aborted) ahead = ask(bookId, next.key, next.text, voiceId, speed, signal);
        // A cached piece waits for this turn too, so a long track from the cache never holds the event loop.
        await nextTurn();
        if (spoken) writePiece(bookId, key, piece);
        if (c % 5 === 0 || c === n) saveState(bookId, state);
      }
      // One track is mastered at a time: the one before must be filed before this one starts.
      await mastering?.done;
      checkMastering(mastering);
      send({ phase: 'track', key: planned.key, chunksDone: n, chunksTotal: n, message: `Mastering ${planned.title}…` });
      const tags = run.tagsOf(planned, index + 1);
      const makeSample = planned.key === firstChapter && (!state.sample || (run.only?.includes(planned.key) ?? false));
      const sampleTags: TrackTags = { ...tags, title: `${run.bookTitle} (sample)` };
      delete sampleTags.track;
      // The next track is narrated while this one is mastered and encoded on the mastering thread.
      mastering = masterInBackground(async () => {
        const mastered = await masterTrackOffThread({ pieces, rate, tags, ...(makeSample ? { sample: { tags: sampleTags, minutes: 4 } } : {}) });
        await writeThrough(join(mastersDir(bookId), planned.file), (tmp) => writeFile(tmp, mastered.mp3));
        Object.assign(track, {
          status: 'done',
          measurements: mastered.measurements,
          issues: acxIssues(mastered.measurements),
          signature: run.signatures[index],
        });
        if (mastered.sample) {
          const sample = mastered.sample.mp3;
          await writeThrough(join(mastersDir(bookId), SAMPLE_FILE), (tmp) => writeFile(tmp, sample));
          state.sample = { file: SAMPLE_FILE, durationSec: mastered.sample.durationSec };
        }
        saveState(bookId, state);
        send({ phase: 'track', key: planned.key, chunksDone: n, chunksTotal: n, message: `Finished ${planned.title}` });
      });
    }
    await mastering?.done;
    checkMastering(mastering);
    if (state.tracks.every((t) => t.status === 'done')) state.completedAt = new Date().toISOString();
    saveState(bookId, state);
    const missing = state.tracks.filter((t) => (t.issues?.length ?? 0) > 0).length;
    send({
      phase: 'done',
      message: missing > 0 ? `Audiobook rendered; ${missing} file(s) miss ACX's rules` : 'Audiobook rendered: every file meets ACX’s audio rules',
    });
  } catch (error) {
    // A track already handed to the mastering thread is filed before the render ends, so a stop keeps it.
    await mastering?.done;
    const failure = signal.aborted ? undefined : (mastering?.failure?.error ?? error);
    for (const t of state.tracks) if (t.status === 'rendering') t.status = 'pending';
    if (failure === undefined) {
      trySave(bookId, state);
      send({ phase: 'stopped', message: 'Stopped. Rendering again picks up where it left off.' });
      return;
    }
    const message = messageOf(failure);
    const pending = state.tracks.filter((t) => t.status === 'pending');
    const blamed = pending.find((t) => t.chunksDone > 0) ?? pending[0];
    // The track list shows the failure to the author; the log keeps its paths.
    if (blamed) Object.assign(blamed, { status: 'error', error: failureText(failure) });
    trySave(bookId, state);
    send({ phase: 'error', message });
  }
}

function trySave(bookId: string, state: AudioState): void {
  try {
    saveState(bookId, state);
  } catch {
    // The event still tells the author; the next render plans from what stands.
  }
}
