// What an audiobook store takes beside the tracks: the square cover, and the
// package folder with every track, the retail sample, the cover, the whole
// book as one MP3 and a plain-text check report.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { clock, type AudioState, type AudiobookPackage, type TrackState } from '../../shared/audio';
import { frontJpeg, squareJpeg } from '../export/cover';
import { assemble } from '../export/model';
import { selectedDraft } from '../store/covers';
import { writeFileAtomic, writeFolderThrough } from '../store/writeJson';
import { audioDir, cleanFileTitle, coverFile, isPlainFileName, mastersDir, readState, SAMPLE_FILE } from './audiobook';
import { mp3HeadSec } from './decode';
import { acxIssues } from './dsp';
import { id3, MP3_KBPS, mp3Frames, tagLength } from './encode';
import { narratorVoice } from '../../shared/narratorVoices';
import { countOf } from '../../shared/counts';
import { requireBook } from '../store/library';

const COVER_COPY = 'Cover 2400x2400.jpg';
const REPORT_FILE = 'Audiobook check.txt';

function isJpegOrPng(bytes: Uint8Array): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return jpeg || png;
}

async function uploadedImage(path: string): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch {
    throw new Error('Could not read that image.');
  }
  if (isJpegOrPng(bytes)) return bytes;
  // The square is drawn from JPEG or PNG; a WebP upload is turned into PNG first.
  try {
    return await sharp(bytes).png().toBuffer();
  } catch {
    throw new Error('Could not read that image.');
  }
}

export async function makeAudioCover(bookId: string, uploadPath?: string): Promise<void> {
  requireBook(bookId);
  let image: Uint8Array;
  if (uploadPath) image = await uploadedImage(uploadPath);
  else {
    if (!selectedDraft(bookId)) throw new Error('Choose a cover on the Cover tab first, or upload a square image.');
    image = await frontJpeg(bookId);
  }
  const square = await squareJpeg(image);
  mkdirSync(audioDir(bookId), { recursive: true });
  writeFileAtomic(coverFile(bookId), square);
}

export { clock };

function finished(state: AudioState | null): state is AudioState {
  return !!state && state.tracks.length > 0 && state.tracks.every((t) => t.status === 'done' && isPlainFileName(t.file));
}

export type ReportInput = {
  title: string;
  state: AudioState;
  completeFile: string;
  completeSeconds: number;
  /** Whether the folder holds the square cover. */
  cover: boolean;
};

const NO_COVER = 'No square cover yet: make one on the Audio tab (ACX needs 2400 × 2400 px).';

function duration(track: TrackState): number {
  return track.measurements?.durationSec ?? 0;
}

export function checkReport({ title, state, completeFile, completeSeconds, cover }: ReportInput): string {
  const total = state.tracks.reduce((sum, track) => sum + duration(track), 0);
  const voice = narratorVoice(state.voiceId)?.name ?? state.voiceId;
  const lines = [
    `${title}: audiobook files`,
    '',
    `Total running time: ${clock(total)} (${countOf(state.tracks.length, 'file', 'files')}). Voice: ${voice}, speed ${String(state.speed)}.`,
    'Format: MP3, 192 kbps constant bit rate, 44.1 kHz, mono.',
    '',
    'File | Length | RMS dB | Peak dB | Noise floor dB | ACX',
    ...state.tracks.map((t) => {
      const m = t.measurements;
      const result = t.issues && t.issues.length > 0 ? t.issues.join('; ') : 'pass';
      return `${t.file} | ${clock(duration(t))} | ${m?.rmsDb ?? ''} | ${m?.peakDb ?? ''} | ${m?.noiseFloorDb ?? ''} | ${result}`;
    }),
    ...(state.sample ? [`${SAMPLE_FILE} | ${clock(state.sample.durationSec)} | retail sample`] : []),
    ...(cover ? [] : ['', NO_COVER]),
    '',
    'ACX rules: RMS -23 to -18 dB, peaks -3 dB or lower, noise floor -60 dB or lower, room tone at the start (0.5-1 s) and end (1-5 s), each file under 120 minutes.',
    'Note: ACX (Audible) accepts only human narration for books uploaded through ACX. Google Play Books and Spotify for Authors accept digital narration when it is declared as such.',
    `Single file: ${completeFile} (${clock(completeSeconds)}) for stores that take the whole book in one file.`,
  ];
  const kept = lines.filter((line, i) => !(line === '' && lines[i - 1] === ''));
  return `${kept.join('\n')}\n`;
}

export function packageIssues(state: AudioState, hasCover: boolean): string[] {
  const issues: string[] = [];
  for (const track of state.tracks) for (const issue of track.issues ?? []) issues.push(`${track.file}: ${issue}`);
  if (!hasCover) issues.push(NO_COVER);
  if (state.sample && state.sample.durationSec < 60) {
    issues.push(`The retail sample is ${state.sample.durationSec} s; ACX wants 1 to 5 minutes, so the first chapter needs to be longer.`);
  }
  return issues;
}

/** The opening frames of a track, enough for its head room tone at 192 kbps. */
const OPENING_BYTES = 256 * 1024;

/** The first frames of an MP3 file, after its tag (which holds the cover, often larger than the frames wanted). */
function openingFrames(path: string): Uint8Array {
  const fd = openSync(path, 'r');
  try {
    const header = new Uint8Array(10);
    const from = tagLength(header.subarray(0, readSync(fd, header, 0, 10, 0)));
    const bytes = new Uint8Array(OPENING_BYTES);
    return bytes.subarray(0, readSync(fd, bytes, 0, OPENING_BYTES, from));
  } finally {
    closeSync(fd);
  }
}

/**
 * The tracks judged again with the head room tone measured in their files,
 * as a store measures it: a track rendered before its head was measured is
 * judged too.
 */
async function withHeads(bookId: string, state: AudioState): Promise<AudioState> {
  const tracks: TrackState[] = [];
  for (const track of state.tracks) {
    if (!track.measurements) {
      tracks.push(track);
      continue;
    }
    let headSec: number;
    try {
      headSec = await mp3HeadSec(openingFrames(join(mastersDir(bookId), track.file)));
    } catch {
      // A file that cannot be read keeps its stored check; copying it says what is wrong.
      tracks.push(track);
      continue;
    }
    const measurements = { ...track.measurements, headSec };
    tracks.push({ ...track, measurements, issues: acxIssues(measurements) });
  }
  return { ...state, tracks };
}

/**
 * Writes the package folder whole: it is made beside the earlier one, which
 * it replaces only when every file is in, so a failure leaves that one as it was.
 */
export async function packageAudiobook(bookId: string, exportsDir: string): Promise<AudiobookPackage> {
  const stored = readState(bookId);
  // A track whose stored file is not a plain name counts as unfinished: it is never copied.
  if (!finished(stored)) throw new Error('Render the whole audiobook first.');
  const state = await withHeads(bookId, stored);
  const model = assemble(bookId);
  const name = cleanFileTitle(model.title);
  const dir = join(exportsDir, `${name} - Audiobook`);
  mkdirSync(exportsDir, { recursive: true });
  const { files, cover } = writeFolderThrough(dir, (made) => writePackage(bookId, state, model, name, made));
  return { dir, files, issues: packageIssues(state, !!cover) };
}

function writePackage(bookId: string, state: AudioState, model: ReturnType<typeof assemble>, name: string, dir: string): { files: string[]; cover?: Uint8Array } {
  const files: string[] = [];
  const masters = mastersDir(bookId);
  for (const track of state.tracks) {
    writeFileSync(join(dir, track.file), readFileSync(join(masters, track.file)));
    files.push(track.file);
  }
  if (state.sample) {
    writeFileSync(join(dir, SAMPLE_FILE), readFileSync(join(masters, SAMPLE_FILE)));
    files.push(SAMPLE_FILE);
  }
  const cover = existsSync(coverFile(bookId)) ? readFileSync(coverFile(bookId)) : undefined;
  if (cover) {
    writeFileSync(join(dir, COVER_COPY), cover);
    files.push(COVER_COPY);
  }
  const completeFile = `${name} - Complete.mp3`;
  let frameBytes = 0;
  // Track by track, so the whole book is never in memory at once.
  const fd = openSync(join(dir, completeFile), 'w');
  try {
    const tag = id3({
      title: model.title,
      album: model.title,
      artist: model.pub.author || 'Unknown author',
      ...(model.pub.year ? { year: model.pub.year } : {}),
      ...(cover ? { cover } : {}),
    });
    writeSync(fd, tag);
    for (const track of state.tracks) {
      const frames = mp3Frames(readFileSync(join(dir, track.file)));
      writeSync(fd, frames);
      frameBytes += frames.length;
    }
  } finally {
    closeSync(fd);
  }
  files.push(completeFile);
  const completeSeconds = (frameBytes * 8) / (MP3_KBPS * 1000);
  writeFileSync(join(dir, REPORT_FILE), checkReport({ title: model.title, state, completeFile, completeSeconds, cover: !!cover }));
  files.push(REPORT_FILE);
  return cover ? { files, cover } : { files };
}
