// The Listen imports: files, YouTube captions, podcast episodes and recordings
// turned into library transcripts. One import runs at a time in the whole
// application; it stores its item as it goes and can be stopped, keeping what
// was already transcribed.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { appTempPath } from '../shell/tempFolders';
import type { ListenItem, ListenProgress, ListenSource } from '../../shared/listen';
import { resample } from '../audio/dsp';
import { asr, WHISPER_RATE, type SpeechModel } from '../audio/engines';
import { peakEvery8 } from '../interview/interview';
import { whisperLanguage } from '../interview/prompts';
import { getListen, listListen, newListenId, putListen, removeListen } from '../store/listen';
import { checkedAddress, publicGet, type ReachOptions } from './reach';
import { captionText, parseRss, parseWav, pcmChunks, wavSeconds, youtubeId, youtubePlayer, youtubeWatchUrl, type CaptionTrack, type DecodedAudio, type PodcastFeed } from './parse';
import { AudioRefusalError, BusyError, StoppedError } from '../core/refusals';
import { messageOf } from '../../shared/messageOf';
import { failureText } from '../core/ipc';

/**
 * Called synchronously between the steps of an import. A listener may therefore call stopListen
 * from inside it, and the import notices at its next check of the signal.
 */
export type Emit = (event: ListenProgress) => void;

/** A way to the network: an address and the request's headers and signal in, the response out. */
type Network = (url: string, init: RequestInit) => Promise<Response>;

/** Tests only: fixtures in place of outside sites; what they do not serve they may hand on to `network`. */
export type Fetcher = (url: string, init: RequestInit, network: Network) => Promise<Response>;

export type ListenEnv = {
  fetcher?: Fetcher;
  platform?: NodeJS.Platform;
  /** Tests only: loopback addresses may be reached (the local fake podcast host). */
  loopback?: boolean;
};

/**
 * 150 × 1024 × 1024 bytes, the "150 MB" of the refusal text. It limits both a chosen file and a
 * downloaded episode.
 */
const MAX_FILE = 157_286_400;
const MAX_PAGE = 4_000_000;
const MAX_CAPTIONS = 2_000_000;
const MAX_FEED = 2_000_000;
/**
 * Two hours. Exactly 7,200 seconds is still accepted, since the comparisons ask for more than
 * this.
 */
const MAX_SECONDS = 7200;
/** The converter's WAV: 16-bit mono at 16 kHz, and room for its header chunks. */
const CONVERTED_BYTES_PER_SECOND = 32_000;
/**
 * With the two-hour limit this allows 7,200 × 32,000 + 65,536 = 230,465,536 bytes of converter
 * output.
 */
const HEADER_ROOM = 64 * 1024;
/**
 * The message in runConverter spells out "10 minutes", so the two have to change together.
 */
const CONVERTER_MS = 10 * 60 * 1000;

const HEADERS = {
  'User-Agent': 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36',
  'Accept-Language': 'en',
};

export const BUSY = 'A transcript is already in progress. Stop it first.';
const STOPPED = 'Stopped';
const NO_CONVERTER =
  'Quillary can read WAV on its own. For MP3, M4A, MP4 and the rest, install ffmpeg, or on a Mac use a file afconvert can open.';
const NO_CAPTIONS = 'That video has no public captions. Quillary reads captions only — it does not download YouTube audio.';

type Env = { fetcher: Fetcher | null; platform: NodeJS.Platform; loopback: boolean };

let env: Env = { fetcher: null, platform: process.platform, loopback: false };

/** Set at start-up; a release start leaves the public network only and the real platform. */
export function useListenEnv(options: ListenEnv | undefined): void {
  // Replaces all three settings at once: a field left out goes back to its default and does not
  // keep an earlier value.
  env = { fetcher: options?.fetcher ?? null, platform: options?.platform ?? process.platform, loopback: options?.loopback === true };
}

function reach(): ReachOptions {
  return { loopback: env.loopback };
}

/**
 * reach() is called for each request, not when this constant is made, so a loopback setting that
 * arrives later still applies.
 */
const network: Network = (url, init) => publicGet(url, init, reach());

/**
 * Both the mark that an import is running and the handle that stops it. Only runImport sets and
 * clears it.
 */
let lock: AbortController | null = null;
/** Feed reads under way: they take no lock, but Stop reaches them too. */
const feedReads = new Set<AbortController>();

/**
 * Only asks for the stop. The import ends when its work notices the signal, and isListening stays
 * true until then.
 */
export function stopListen(): void {
  lock?.abort();
  for (const read of feedReads) read.abort();
}

export function isListening(): boolean {
  return lock !== null;
}

function speech(): SpeechModel {
  return asr();
}

function stoppedError(): Error {
  return new StoppedError();
}

/**
 * The class matters: decodeToPcm passes an AudioRefusalError from the converter on as it is, but
 * replaces other errors with a general message.
 */
function tooLong(): Error {
  return new AudioRefusalError('That recording is over two hours. Split it into shorter files.');
}

// ---- downloads ----

async function getBuffer(url: string, max: number, signal: AbortSignal): Promise<Uint8Array> {
  const init: RequestInit = { headers: HEADERS, signal };
  // A test's fetcher is given `network` as well, so it can serve some addresses itself and hand on
  // the rest.
  const response = await (env.fetcher ? env.fetcher(url, init, network) : network(url, init));
  if (response.status < 200 || response.status > 299) {
    // The unread body is cancelled so the connection is not left open. A failing cancel is
    // ignored, because the status is the error to report.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Could not download that (${response.status}).`);
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Bytes are counted as they arrive, so a body without an end stops at the first part that
      // passes the limit. Exactly `max` bytes are accepted.
      total += value.byteLength;
      if (total > max) {
        await reader.cancel().catch(() => undefined);
        throw new Error('That download is too large.');
      }
      parts.push(value);
    }
  }
  return Buffer.concat(parts, total);
}

async function getText(url: string, max: number, signal: AbortSignal): Promise<string> {
  // Decoding the joined bytes keeps a character whole when it was split between two network parts.
  // Invalid bytes become replacement characters and do not fail the import.
  return new TextDecoder('utf-8').decode(await getBuffer(url, max, signal));
}

// ---- decoding ----

function found(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Any error counts as "not there", also when `which` itself cannot be run, so this promise
    // does not reject.
    execFile('which', [name], (error) => resolve(!error));
  });
}

/**
 * Runs the program without a shell, so a path with quotes or spaces arrives as one unchanged
 * argument. Failures become AudioRefusalErrors that name the converter.
 */
function runConverter(name: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(name, args, { timeout: CONVERTER_MS, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024 }, (error) => {
      if (!error) return resolve();
      const failed = error as NodeJS.ErrnoException & { killed?: boolean; code?: number | string; signal?: string | null };
      // Node sets `killed` when it ended the process itself at the timeout. It is checked first
      // because such a process has no exit code to report.
      if (failed.killed) return reject(new AudioRefusalError(`${name} took longer than 10 minutes and was stopped.`));
      // A normal exit gives a number. A process ended by a signal gives the signal's name, and one
      // that could not be started gives a text such as ENOENT.
      const code = typeof failed.code === 'number' ? failed.code : (failed.signal ?? failed.code ?? 'unknown');
      reject(new AudioRefusalError(`${name} could not convert that file (exit code ${code}).`));
    });
  });
}

/** The samples of a WAV within the limit: its length is read before any sample is decoded. */
function decodedWithin(bytes: Uint8Array): DecodedAudio {
  if (wavSeconds(bytes) > MAX_SECONDS) throw tooLong();
  return parseWav(bytes);
}

function tempName(kind: string, extension = ''): string {
  return appTempPath(kind, extension);
}

/**
 * Has a converter write a temporary WAV, reads it back and removes it on every way out. On a Mac
 * afconvert goes first; if it is there but fails, its error stands and ffmpeg is not tried.
 */
async function convert(path: string): Promise<DecodedAudio> {
  const out = tempName('listen', '.wav');
  try {
    if (env.platform === 'darwin' && (await found('afconvert'))) {
      await runConverter('afconvert', ['-f', 'WAVE', '-d', 'LEI16@16000', '-c', '1', path, out]);
    } else if (await found('ffmpeg')) {
      // Stopped a second past the limit: a longer file is refused without being converted whole.
      await runConverter('ffmpeg', ['-y', '-i', path, '-t', String(MAX_SECONDS + 1), '-ac', '1', '-ar', '16000', '-f', 'wav', out]);
    } else throw new AudioRefusalError(NO_CONVERTER);
    // Its size tells its length before a byte of it is read.
    if (statSync(out).size > HEADER_ROOM + MAX_SECONDS * CONVERTED_BYTES_PER_SECOND) throw tooLong();
    // The length is checked again because ffmpeg's cut passes the size check: 7,201 seconds are
    // 230,432,000 bytes, under the 230,465,536 allowed. The header then says 7,201 seconds and the
    // file is refused.
    return decodedWithin(readFileSync(out));
  } finally {
    try {
      // `force` accepts a file that was never written, as when the converter failed early. An
      // error thrown here would replace the result or the real error, so it is swallowed.
      rmSync(out, { force: true });
    } catch {
      // a stray temporary file is harmless
    }
  }
}

/**
 * Tries the cheap ways first: size on disk, length in the WAV header, the built-in reader, and
 * last a converter.
 */
async function decodeToPcm(path: string): Promise<DecodedAudio> {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    throw new Error('That file is gone.');
  }
  // Comes before the read, so a file over the limit is not loaded into memory.
  if (size > MAX_FILE) throw new Error('That file is over 150 MB. Export a shorter clip or a smaller format.');
  const bytes = readFileSync(path);
  let seconds: number | null = null;
  try {
    seconds = wavSeconds(bytes);
  } catch {
    // not a WAV Quillary reads itself: the converter's turn
  }
  // Stands outside the try blocks around it, whose empty catches would swallow the refusal and
  // send the long file to the converter.
  if (seconds !== null && seconds > MAX_SECONDS) throw tooLong();
  try {
    if (seconds !== null) return parseWav(bytes);
  } catch {
    // a WAV of a depth Quillary does not read: the converter's turn
  }
  try {
    return await convert(path);
  } catch (error) {
    // Refusals already carry a message for the author. Anything else gets a general one, with the
    // original kept as its cause.
    if (error instanceof AudioRefusalError) throw error;
    throw new Error('Could not read the audio from that file.', { cause: error });
  }
}

// ---- the import frame ----

type Work = { text: string; title?: string; durationSec?: number };
/**
 * A durationSec of 0 means the length is not known yet; a recording is the one import that knows
 * it at the start.
 */
type Start = { source: ListenSource; origin: string; title: string; language: string; durationSec: number };

/** Writes only the import's own fields over the item as it stands now, so editor changes meanwhile survive. */
function writeOwn(id: string, fields: Partial<Pick<ListenItem, 'status' | 'error' | 'title' | 'durationSec'>>, text: string): ListenItem {
  // Reads the item again for each write. Using the copy from the start would undo a new title or a
  // use that was set while the import ran.
  const { item } = getListen(id);
  const next: ListenItem = { ...item, ...fields };
  // An old error text must not stay on an item that is no longer in error.
  if (next.status !== 'error') delete next.error;
  return putListen(next, text);
}

/**
 * Marks the item as failed and keeps the text stored so far, so a failure at a late piece does not
 * lose the earlier ones.
 */
function failItem(id: string, message: string): void {
  try {
    // The library shows the failure to the author; the log keeps its paths.
    writeOwn(id, { status: 'error', error: failureText(message) }, getListen(id).text);
  } catch {
    // the item went meanwhile; nothing is left to mark
  }
}

/**
 * The frame that the four importers share: it takes the lock, makes the item, runs `work` and
 * settles the item as done, stopped or failed. `work` stores text as it goes if a stop should be
 * able to keep it; what it returns is stored at the end.
 */
async function runImport(start: Start, emit: Emit, work: (item: ListenItem, signal: AbortSignal) => Promise<Work>): Promise<ListenItem> {
  // There is no await between this check and the setting of the lock, so two calls cannot both get
  // through.
  if (lock) throw new BusyError(BUSY);
  const controller = new AbortController();
  lock = controller;
  try {
    const item = putListen(
      {
        id: newListenId(),
        title: start.title.slice(0, 200),
        source: start.source,
        origin: start.origin,
        language: start.language,
        durationSec: start.durationSec,
        status: 'working',
        createdAt: new Date().toISOString(),
        words: 0,
        usedBy: [],
      },
      '',
    );
    const id = item.id;
    emit({ itemId: id, phase: 'fetch', message: 'Starting…' });
    // Callers get the item as it is stored at the end, with word count and editor changes, and not
    // the copy made at the start.
    const listed = (): ListenItem => listListen().find((entry) => entry.id === id) ?? getListen(id).item;
    try {
      const done = await work(item, controller.signal);
      // The work may finish although Stop was pressed. The import then still counts as stopped and
      // keeps only what was stored on the way: finished captions, which are not stored before this
      // point, are dropped and their item removed.
      if (controller.signal.aborted) throw stoppedError();
      const fields: Parameters<typeof writeOwn>[1] = { status: 'done' };
      if (done.title) fields.title = done.title.slice(0, 200);
      // Compared with undefined so that a length of 0 is written too, while an empty title above
      // leaves the present one.
      if (done.durationSec !== undefined) fields.durationSec = done.durationSec;
      writeOwn(id, fields, done.text);
      emit({ itemId: id, phase: 'done', pct: 1, message: 'Transcript ready' });
      return listed();
    } catch (error) {
      const message = messageOf(error);
      // The signal is asked first because an aborted download or model call may fail with an error
      // of its own. The class covers a StoppedError that arrives without the signal.
      if (controller.signal.aborted || error instanceof StoppedError) {
        let kept = '';
        try {
          kept = getListen(id).text;
        } catch {
          // removed meanwhile
        }
        // A stop with some text is a success for the caller: the promise resolves with a done
        // item. Without text the item is removed and the promise rejects.
        if (kept.trim() !== '') {
          writeOwn(id, { status: 'done' }, kept);
          emit({ itemId: id, phase: 'done', message: 'Stopped — kept what was already transcribed' });
          return listed();
        }
        try {
          removeListen(id);
        } catch {
          // If the item cannot be removed it is at least marked, so it does not stay "working".
          failItem(id, STOPPED);
        }
        emit({ itemId: id, phase: 'error', message: STOPPED });
        throw stoppedError();
      }
      // An ordinary failure keeps the item in the library, so the author can see what went wrong.
      failItem(id, message);
      emit({ itemId: id, phase: 'error', message });
      throw error instanceof Error ? error : new Error(message);
    }
  } finally {
    // Runs on every way out, also when making the item fails; otherwise later imports would be
    // refused as busy.
    lock = null;
  }
}

/** The model's language: an empty choice stays empty, so the model detects the language itself. */
export function modelLanguage(language: string): string {
  return language.trim() === '' ? '' : whisperLanguage(language);
}

async function transcribePcm(item: ListenItem, samples: Float32Array, rate: number, language: string, signal: AbortSignal, emit: Emit): Promise<string> {
  // Repeated here, where all audio passes, so the limit does not depend on how the samples were
  // obtained.
  if (samples.length / rate > MAX_SECONDS) throw tooLong();
  emit({ itemId: item.id, phase: 'engine', message: 'Preparing the speech model…' });
  const model = speech();
  await model.ensureReady(
    (pct) => emit({ itemId: item.id, phase: 'engine', pct, message: `Downloading the speech model (one time): ${Math.round(pct * 100)}%` }),
    signal,
  );
  // Preparing the model may include a long download, so a stop is looked for before the resampling
  // starts.
  if (signal.aborted) throw stoppedError();
  // 200 seconds at 8 kHz are 1,600,000 samples, 3,200,000 after resampling to 16 kHz, and three
  // pieces.
  const pieces = pcmChunks(resample(samples, rate, WHISPER_RATE), WHISPER_RATE);
  const name = modelLanguage(language);
  const kept: string[] = [];
  for (const [i, piece] of pieces.entries()) {
    if (signal.aborted) throw stoppedError();
    const message = pieces.length === 1 ? 'Transcribing…' : `Transcribing part ${i + 1} of ${pieces.length}…`;
    // The share is of the pieces already finished: part 2 of 5 reports 0.2.
    emit({ itemId: item.id, phase: 'transcribe', pct: i / pieces.length, message });
    const heard = (await model.transcribe(piece, name, signal)).replace(/\s+/gu, ' ').trim();
    // A silent piece adds nothing and writes nothing, but still counts in the progress.
    if (heard === '') continue;
    kept.push(heard);
    // Stores the whole text so far after each piece; this is what a stop or a later failure keeps.
    // The empty fields leave title and status alone.
    writeOwn(item.id, {}, kept.join(' '));
  }
  const text = kept.join(' ').replace(/\s+/gu, ' ').trim();
  if (text.length < 2) throw new Error('I could not make out any speech. Try a clearer recording.');
  return text;
}

async function decodeAndTranscribe(item: ListenItem, path: string, language: string, signal: AbortSignal, emit: Emit): Promise<Work> {
  emit({ itemId: item.id, phase: 'decode', message: 'Reading the audio…' });
  const audio = await decodeToPcm(path);
  // Decoding is not given the signal, so a stop during it takes effect here, before the model is
  // prepared.
  if (signal.aborted) throw stoppedError();
  const text = await transcribePcm(item, audio.samples, audio.rate, language, signal, emit);
  // Samples over rate in whole seconds: 88,200 at 44.1 kHz give 2.
  return { text, durationSec: Math.round(audio.samples.length / audio.rate) };
}

// ---- the four importers ----

export function importListenFile(path: string, language: string, emit: Emit): Promise<ListenItem> {
  const name = basename(path);
  const title = basename(name, extname(name)) || 'Recording';
  return runImport({ source: 'file', origin: name, title, language, durationSec: 0 }, emit, (item, signal) =>
    decodeAndTranscribe(item, path, language, signal, emit),
  );
}

/** The first track in the chosen language, else the first English one, else the first. */
export function pickCaption(tracks: readonly CaptionTrack[], language: string): CaptionTrack | undefined {
  const wanted = language.trim().toLowerCase();
  const matches = (track: CaptionTrack): boolean => {
    const code = track.lang.toLowerCase();
    // Compares the code with the first two letters of the chosen name: "French" gives "fr" and
    // takes "fr-CA". An empty choice gives an empty prefix, which the first track matches.
    return code === wanted || code.startsWith(wanted.slice(0, 2));
  };
  return tracks.find(matches) ?? tracks.find((track) => track.lang.toLowerCase().startsWith('en')) ?? tracks[0];
}

function captionUrl(url: string): string {
  // An address that names a format is left alone. Otherwise json3 is added with "&" after an
  // existing query or "?" without one: en?v=1 becomes en?v=1&fmt=json3.
  if (url.includes('fmt=')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}fmt=json3`;
}

export async function importYouTube(input: string, language: string, emit: Emit): Promise<ListenItem> {
  const id = youtubeId(input);
  // Thrown before runImport, so a wrong link leaves no item and does not need the lock.
  if (id === null) throw new Error('That does not look like a YouTube link.');
  const origin = youtubeWatchUrl(id);
  return runImport({ source: 'youtube', origin, title: 'YouTube video', language, durationSec: 0 }, emit, async (item, signal) => {
    emit({ itemId: item.id, phase: 'fetch', message: 'Looking up public captions…' });
    const player = youtubePlayer(await getText(origin, MAX_PAGE, signal));
    if (!player || player.tracks.length === 0) throw new Error(NO_CAPTIONS);
    // The cast holds because the list was just found not to be empty, and the last choice in
    // pickCaption is its first track.
    const track = pickCaption(player.tracks, language) as CaptionTrack;
    emit({ itemId: item.id, phase: 'fetch', message: `Reading ${track.name} captions…` });
    const text = captionText(await getText(captionUrl(track.url), MAX_CAPTIONS, signal));
    if (text.length < 2) throw new Error('Those captions were empty.');
    return { text, title: player.title, durationSec: player.durationSec };
  });
}

function isWeb(url: string): boolean {
  return /^https?:\/\//iu.test(url);
}

export async function readPodcast(url: string): Promise<PodcastFeed> {
  const address = url.trim();
  if (!isWeb(address)) throw new Error('Paste the podcast’s RSS feed URL.');
  // A feed load is not an import and takes no lock; Stop still ends its wait.
  const controller = new AbortController();
  // Registered before the request starts, so a stop reaches it from the beginning. Several feeds
  // may be read at once.
  feedReads.add(controller);
  try {
    return parseRss(await getText(address, MAX_FEED, controller.signal));
  } catch (error) {
    // After a stop, whatever error the download ended with is reported as "Stopped".
    if (controller.signal.aborted) throw stoppedError();
    throw error;
  } finally {
    feedReads.delete(controller);
  }
}

export async function importPodcastEpisode(url: string, title: string, language: string, emit: Emit): Promise<ListenItem> {
  const address = url.trim();
  if (!isWeb(address)) throw new Error('That episode has no audio file.');
  // Refused before the item is made; the download checks every address again as it goes.
  await checkedAddress(address, reach());
  const start = { source: 'podcast' as const, origin: address, title: title.trim() || 'Episode', language, durationSec: 0 };
  return runImport(start, emit, async (item, signal) => {
    emit({ itemId: item.id, phase: 'fetch', message: 'Downloading the episode…' });
    // Held in memory under the same limit as a chosen file, then written out because the decoder
    // works from a path.
    const bytes = await getBuffer(address, MAX_FILE, signal);
    const file = tempName('podcast');
    try {
      writeFileSync(file, bytes);
      return await decodeAndTranscribe(item, file, language, signal, emit);
    } finally {
      try {
        // Runs after success, failure and stop alike, so the downloaded episode does not outlive
        // its import.
        rmSync(file, { force: true });
      } catch {
        // a stray temporary file is harmless
      }
    }
  });
}

export async function importRecording(samples: Float32Array, rate: number, language: string, emit: Emit): Promise<ListenItem> {
  // At 16 kHz the minimum is 6,400 samples. An empty recording ends here too, before its peak is
  // measured.
  if (samples.length < 0.4 * rate) throw new Error('That recording is too short. Say a little more and try again.');
  if (samples.length > 900 * rate) throw new Error('A recording can be at most 15 minutes.');
  if (peakEvery8(samples) < 0.01) throw new Error('I could not hear anything. Speak closer to the microphone and try again.');
  const title = `Recording ${new Date().toLocaleString()}`;
  // The length is known now, so a recording stopped halfway still shows its full duration.
  const start = { source: 'record' as const, origin: 'Recording', title, language, durationSec: Math.round(samples.length / rate) };
  // The samples are already decoded, so there is no "decode" phase. Leaving title and duration out
  // of the result keeps those given at the start.
  return runImport(start, emit, async (item, signal) => ({ text: await transcribePcm(item, samples, rate, language, signal, emit) }));
}
