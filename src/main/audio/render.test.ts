// Rendering books with the espeak-ng stand-in voice: the files, tags and
// report judged by mp3val, ffprobe, eyeD3 and ImageMagick, and what a resumed
// render speaks again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endedPid } from '../../../test/endedPid';
import { bookDir } from '../store/library';
import { audioDir, cacheDir, mastersDir, pieceKey, planTracks, readState, setAudioSettings, trackFile } from './audiobook';
import { installAudioRig, makeBook, render, writeChapters, type AudioRig, type Chapter } from '../../../test/main/audioRig';
import { clock, makeAudioCover, packageAudiobook } from './package';
import { stopAudio } from './render';

// What the main process sends the voice engine, in order, beside the render's
// events, and what a test looks at the moment a text is sent.
const wire = vi.hoisted((): { sent: string[]; onSpeak: ((text: string) => void) | null } => ({ sent: [], onSpeak: null }));

vi.mock('node:child_process', async (original) => {
  const real = await original<typeof import('node:child_process')>();
  const fork = (...args: Parameters<typeof real.fork>): ReturnType<typeof real.fork> => {
    const child = real.fork(...args);
    const send = child.send.bind(child) as (message: unknown, ...rest: unknown[]) => boolean;
    const spying = (message: { type?: string; text?: string }, ...rest: unknown[]): boolean => {
      if (message.type === 'speak') {
        wire.sent.push(`speak ${message.text}`);
        wire.onSpeak?.(message.text ?? '');
      }
      return send(message, ...rest);
    };
    child.send = spying;
    return child;
  };
  return { ...real, default: { ...real, fork }, fork };
});

let rig: AudioRig;
beforeEach(() => {
  rig = installAudioRig();
});
afterEach(() => rig.done());

// A title of common words, for the recogniser to hear in the opening credits.
const TITLE = 'Over the Lazy Dog';

const CHAPTERS: Chapter[] = [
  { title: 'The Red House', text: 'We lived in the red house by the road. It had a green door.' },
  { title: 'The Garden', text: 'The garden was small.\n\nMy mother grew beans there.\n\nWe ate them in the summer.' },
  { title: 'Home Again', text: 'At last we came home again. The door was still green.' },
];

function masters(id: string): string[] {
  return readdirSync(mastersDir(id)).sort();
}

function mp3val(file: string): string {
  return execFileSync('mp3val', [file], { encoding: 'utf8' });
}

function seconds(file: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
}

function hasNoProblems(file: string): void {
  const out = mp3val(file);
  expect(out, out).not.toMatch(/WARNING|ERROR|PROBLEM/u);
}

describe('a three-chapter book with acknowledgments', () => {
  it('renders its tracks, packages them and writes the check report', async () => {
    const id = makeBook(TITLE, CHAPTERS, { acknowledgments: 'Thanks to my sister for the beans.' });
    const square = join(rig.root, 'square.png');
    writeFileSync(square, await sharp({ create: { width: 300, height: 300, channels: 3, background: '#884422' } }).png().toBuffer());
    await makeAudioCover(id, square);
    const events = await render(id);
    expect(events[0]).toEqual({ bookId: id, phase: 'engine', message: 'Starting the voice engine…', pct: 0 });
    expect(events.at(-1)?.phase).toBe('done');
    expect(masters(id)).toEqual([
      '00 - Opening Credits.mp3',
      '01 - The Red House.mp3',
      '02 - The Garden.mp3',
      '03 - Home Again.mp3',
      '04 - Acknowledgments.mp3',
      '05 - Closing Credits.mp3',
      'Retail Sample.mp3',
    ]);
    for (const file of masters(id)) hasNoProblems(join(mastersDir(id), file));
    const state = readState(id);
    expect(state?.tracks.map((t) => t.status)).toEqual(Array(6).fill('done'));
    expect(state?.completedAt).toBeTruthy();

    const made = await packageAudiobook(id, join(bookDir(id), 'exports'));
    const files = [...masters(id), 'Cover 2400x2400.jpg', `${TITLE} - Complete.mp3`, 'Audiobook check.txt'];
    expect(made.files).toEqual(files);
    expect(readdirSync(made.dir).sort()).toEqual([...files].sort());
    const complete = join(made.dir, `${TITLE} - Complete.mp3`);
    hasNoProblems(complete);
    const sum = state!.tracks.reduce((total, t) => total + seconds(join(made.dir, t.file)), 0);
    expect(Math.abs(seconds(complete) - sum)).toBeLessThan(1);
    const tag = execFileSync('eyeD3', ['--no-color', complete], { encoding: 'utf8' });
    expect(tag).toMatch(/ID3 v2\.3/u);
    expect(tag).toContain(`title: ${TITLE}`);
    expect(tag).toMatch(/artist: Ann Lee/u);
    const bytes = readFileSync(complete);
    expect(bytes.subarray(0, 3).toString('latin1')).toBe('ID3');
    expect(bytes.indexOf('ID3', 3, 'latin1')).toBe(-1);
    expect(execFileSync('identify', ['-format', '%wx%h', join(made.dir, 'Cover 2400x2400.jpg')], { encoding: 'utf8' })).toBe('2400x2400');

    const report = readFileSync(join(made.dir, 'Audiobook check.txt'), 'utf8');
    const lines = report.split('\n');
    const total = clock(state!.tracks.reduce((s, t) => s + (t.measurements?.durationSec ?? 0), 0));
    expect(lines.slice(0, 6)).toEqual([
      `${TITLE}: audiobook files`,
      '',
      `Total running time: ${total} (6 files). Voice: Heart, speed 1.`,
      'Format: MP3, 192 kbps constant bit rate, 44.1 kHz, mono.',
      '',
      'File | Length | RMS dB | Peak dB | Noise floor dB | ACX',
    ]);
    const opening = state!.tracks[0];
    const m = opening.measurements!;
    expect(lines[6]).toBe(`00 - Opening Credits.mp3 | ${clock(m.durationSec)} | ${m.rmsDb} | ${m.peakDb} | ${m.noiseFloorDb} | ${opening.issues!.join('; ') || 'pass'}`);
    expect(lines[12]).toBe(`Retail Sample.mp3 | ${clock(state!.sample!.durationSec)} | retail sample`);
    expect(lines.at(-2)).toMatch(/^Single file: Over the Lazy Dog - Complete\.mp3 \(\d+:\d\d\) for stores that take the whole book in one file\.$/u);
    expect(report.endsWith('.\n')).toBe(true);
    expect(report).not.toContain('\n\n\n');
    expect(made.issues).toContain(`The retail sample is ${state!.sample!.durationSec} s; ACX wants 1 to 5 minutes, so the first chapter needs to be longer.`);
    expect(made.issues).not.toContain('No square cover yet: make one on the Audio tab (ACX needs 2400 × 2400 px).');
    // The opening credits, spoken and heard by pocketsphinx, carry the title's words.
    const wav = join(rig.root, 'opening.wav');
    execFileSync('sox', [join(made.dir, '00 - Opening Credits.mp3'), '-r', '16000', '-c', '1', '-b', '16', wav]);
    const heard = execFileSync('pocketsphinx_continuous', ['-infile', wav, '-logfn', '/dev/null'], { encoding: 'utf8' }).toLowerCase();
    const words = ['over', 'lazy', 'dog'].filter((word) => heard.split(/\s+/u).includes(word));
    expect(words.length, heard).toBeGreaterThanOrEqual(2);

    // A package that fails halfway (a master gone) leaves the earlier one whole, and nothing of its own.
    const packaged = new Map(readdirSync(made.dir).map((file) => [file, readFileSync(join(made.dir, file))]));
    renameSync(join(mastersDir(id), '03 - Home Again.mp3'), join(rig.root, 'aside.mp3'));
    await expect(packageAudiobook(id, join(bookDir(id), 'exports'))).rejects.toThrow(/ENOENT/);
    expect(readdirSync(join(bookDir(id), 'exports'))).toEqual([`${TITLE} - Audiobook`]);
    expect(readdirSync(made.dir).sort()).toEqual([...packaged.keys()].sort());
    for (const [file, bytes] of packaged) expect(readFileSync(join(made.dir, file)).equals(bytes), file).toBe(true);
  }, 120_000);
});

describe('mastering beside the narration', () => {
  it('narrates each next track while the one before is mastered, keeping every track\'s events in order', async () => {
    const id = makeBook('Beans', CHAPTERS);
    const plan = planTracks(id);
    // Read at the first wait after a track is handed to the mastering thread, before any answer of that thread can arrive.
    const nextStatus: Array<string | undefined> = [];
    const events = await render(id, undefined, (event) => {
      if (!event.message.startsWith('Mastering')) return;
      const next = plan[plan.findIndex((t) => t.key === event.key) + 1];
      queueMicrotask(() => nextStatus.push(next && readState(id)?.tracks.find((t) => t.key === next.key)?.status));
    });
    expect(nextStatus).toEqual([...Array(plan.length - 1).fill('rendering'), undefined]);
    const finished = events.filter((e) => e.message.startsWith('Finished')).map((e) => e.key);
    expect(finished).toEqual(plan.map((t) => t.key));
    for (const track of plan) {
      const own = events.filter((e) => e.key === track.key).map((e) => e.message.split(' ')[0]);
      expect(own).toEqual([...Array(track.chunks.length).fill('Narrating'), 'Mastering', 'Finished']);
    }
    expect(events.at(-1)?.phase).toBe('done');
    expect(readState(id)?.tracks.map((t) => t.status)).toEqual(Array(plan.length).fill('done'));
  }, 120_000);

  it('has the engine speak the next chunk, of the same track or the next, before the one before is filed or handed over', async () => {
    const id = makeBook('Beans', CHAPTERS);
    const plan = planTracks(id);
    const chunks = plan.flatMap((track) => track.chunks.map((chunk) => chunk.text));
    const piece = (text: string): string => join(cacheDir(id), `${pieceKey('af_heart', 1, text)}.pcm`);
    // Whether the piece before each sent text was already in the cache when it went.
    const filedBefore: boolean[] = [];
    const sent = wire.sent;
    sent.length = 0;
    wire.onSpeak = (text) => {
      const i = chunks.indexOf(text);
      if (i > 0) filedBefore.push(existsSync(piece(chunks[i - 1])));
    };
    try {
      await render(id, undefined, (event) => sent.push(event.message));
    } finally {
      wire.onSpeak = null;
    }
    expect(sent.filter((line) => line.startsWith('speak ')), 'every chunk once, in order').toEqual(chunks.map((text) => `speak ${text}`));
    expect(filedBefore).toEqual(Array(chunks.length - 1).fill(false));
    for (const [i, track] of plan.slice(0, -1).entries()) {
      const first = `speak ${plan[i + 1].chunks[0].text}`;
      expect(sent.indexOf(first), first).toBeLessThan(sent.indexOf(`Mastering ${track.title}…`));
    }
  }, 120_000);

  it('a stop while a track is mastered still files that track', async () => {
    const id = makeBook('Beans', CHAPTERS);
    const stopped = await render(id, undefined, (event) => {
      if (event.message === 'Mastering The Red House…') queueMicrotask(() => stopAudio(id));
    });
    expect(stopped.at(-1)?.phase).toBe('stopped');
    const tracks = readState(id)!.tracks;
    expect(tracks.find((t) => t.key === 'chapter-1')?.status).toBe('done');
    expect(tracks.filter((t) => t.status === 'done').map((t) => t.key)).toEqual(['opening', 'chapter-1']);
    expect(existsSync(join(mastersDir(id), '01 - The Red House.mp3'))).toBe(true);
  }, 120_000);
});

describe('resuming', () => {
  it('re-speaks only changed chunks, keeps what a stop spoke, and renames tracks after an inserted chapter', async () => {
    const id = makeBook('Beans', CHAPTERS);
    await render(id);
    const firstSpoken = rig.spoken().length;
    const total = planTracks(id).reduce((n, t) => n + t.chunks.length, 0);
    expect(firstSpoken).toBe(total);
    const stamp = (file: string): number => statSync(join(mastersDir(id), file)).mtimeMs;
    const before = new Map(masters(id).map((f) => [f, stamp(f)]));
    const sampleBefore = readFileSync(join(mastersDir(id), 'Retail Sample.mp3'));

    // One word changed in chapter 2.
    writeChapters(id, [CHAPTERS[0], { ...CHAPTERS[1], text: CHAPTERS[1].text.replace('beans', 'peas') }, CHAPTERS[2]]);
    const events = await render(id);
    expect(rig.spoken().slice(firstSpoken)).toEqual(['My mother grew peas there.']);
    const changed = masters(id).filter((f) => stamp(f) !== before.get(f));
    expect(changed).toEqual(['02 - The Garden.mp3']);
    expect(events.filter((e) => e.message.startsWith('Mastering')).map((e) => e.key)).toEqual(['chapter-2']);

    // A stop in chapter 2 after its first chunk.
    writeChapters(id, [CHAPTERS[0], { ...CHAPTERS[1], text: 'One new line.\n\nTwo new lines.\n\nThree new lines.' }, CHAPTERS[2]]);
    const mark = rig.spoken().length;
    const stopped = await render(id, undefined, (e) => {
      if (e.key === 'chapter-2' && e.chunksDone === 2) stopAudio(id);
    });
    expect(stopped.at(-1)).toEqual({ bookId: id, phase: 'stopped', message: 'Stopped. Rendering again picks up where it left off.' });
    const garden = readState(id)!.tracks.find((t) => t.key === 'chapter-2')!;
    expect(garden).toMatchObject({ status: 'pending', chunksDone: 2 });
    const spokenBeforeStop = rig.spoken().slice(mark);
    await render(id);
    const resumed = rig.spoken().slice(mark + spokenBeforeStop.length);
    for (const text of spokenBeforeStop) expect(resumed).not.toContain(text);
    expect(readState(id)!.tracks.every((t) => t.status === 'done')).toBe(true);

    // A chapter inserted before the last renames the later files and deletes the old ones.
    const inserted = [CHAPTERS[0], { ...CHAPTERS[1], text: 'One new line.\n\nTwo new lines.\n\nThree new lines.' }, { title: 'A Walk', text: 'We walked.' }, CHAPTERS[2]];
    writeChapters(id, inserted);
    const mark2 = rig.spoken().length;
    await render(id);
    expect(masters(id)).toEqual([
      '00 - Opening Credits.mp3',
      '01 - The Red House.mp3',
      '02 - The Garden.mp3',
      '03 - A Walk.mp3',
      '04 - Home Again.mp3',
      '05 - Closing Credits.mp3',
      'Retail Sample.mp3',
    ]);
    expect(rig.spoken().slice(mark2)).toEqual(['Chapter 3. A Walk.', 'We walked.', 'Chapter 4. Home Again.']);
    expect(readFileSync(join(mastersDir(id), 'Retail Sample.mp3'))).toEqual(sampleBefore);

    // Only the first chapter: it alone is made again, and the sample with it.
    const mark3 = rig.spoken().length;
    const only = await render(id, ['chapter-1']);
    expect(only.filter((e) => e.message.startsWith('Mastering')).map((e) => e.key)).toEqual(['chapter-1']);
    expect(rig.spoken().length).toBe(mark3);
    expect(statSync(join(mastersDir(id), 'Retail Sample.mp3')).mtimeMs).toBeGreaterThan(stamp('02 - The Garden.mp3'));

    // A new speed makes every track pending and finds nothing in the cache.
    setAudioSettings(id, { speed: 1.1 });
    const mark4 = rig.spoken().length;
    await render(id);
    expect(rig.spoken().length - mark4).toBe(planTracks(id).reduce((n, t) => n + t.chunks.length, 0));
  }, 180_000);

  it('never deletes, reads or copies a stored track file that is not a plain name', async () => {
    const id = makeBook('Beans', [CHAPTERS[0]]);
    const outside = join(audioDir(id), 'outside.mp3');
    mkdirSync(mastersDir(id), { recursive: true });
    writeFileSync(outside, 'keep me');
    const plan = planTracks(id);
    const tracks = plan.map((t) => ({ key: t.key, kind: t.kind, title: t.title, file: t.file, status: 'done', chunksDone: 1, chunksTotal: 1, issues: [] }));
    tracks[1].file = '../outside.mp3';
    writeFileSync(join(audioDir(id), 'state.json'), JSON.stringify({ voiceId: 'af_heart', speed: 1, tracks }));
    expect(trackFile(id, 'chapter-1')).toBeNull();
    await expect(packageAudiobook(id, join(bookDir(id), 'exports'))).rejects.toThrow('Render the whole audiobook first.');
    await render(id);
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(existsSync(join(mastersDir(id), '01 - The Red House.mp3'))).toBe(true);
    expect(readState(id)!.tracks[1]).toMatchObject({ file: '01 - The Red House.mp3', status: 'done' });
    expect(trackFile(id, 'chapter-1')).toBe(join(mastersDir(id), '01 - The Red House.mp3'));
  }, 60_000);

  it('speaks again a cached piece that a crash cut in half: the chapter keeps its length to the sample, and a killed write leaves no temporary', async () => {
    const id = makeBook('Beans', [CHAPTERS[0]]);
    // what killed writes left: an ended run's temporary goes at the first write, a live one's stays
    const ended = endedPid();
    mkdirSync(cacheDir(id), { recursive: true });
    const stale = join(cacheDir(id), `${'a'.repeat(40)}.pcm.${ended}-0a1b2c3d.tmp`);
    const live = join(cacheDir(id), `${'b'.repeat(40)}.samples.1-0a1b2c3d.tmp`);
    writeFileSync(stale, 'x');
    writeFileSync(live, 'x');
    await render(id);
    expect([existsSync(stale), existsSync(live)]).toEqual([false, true]);
    const file = join(mastersDir(id), '01 - The Red House.mp3');
    const before = decodedSamples(file);
    const { voiceId, speed } = readState(id)!;
    const chapter = planTracks(id).find((t) => t.key === 'chapter-1')!;
    const longest = chapter.chunks.reduce((a, b) => (b.text.length > a.text.length ? b : a));
    const piece = join(cacheDir(id), `${pieceKey(voiceId, speed, longest.text)}.pcm`);
    const bytes = readFileSync(piece);
    // cut at an even length, as a crash mid-write may leave it
    writeFileSync(piece, bytes.subarray(0, 4 + Math.floor((bytes.length - 4) / 4) * 2));
    const spoken = rig.spoken().length;
    await render(id, ['chapter-1']);
    expect(rig.spoken().slice(spoken)).toEqual([longest.text]);
    expect(decodedSamples(file)).toBe(before);
    expect(readFileSync(piece)).toEqual(bytes);
  }, 60_000);
});

/** The samples an MP3 decodes to, counted by ffmpeg. */
function decodedSamples(file: string): number {
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-'], { maxBuffer: 1 << 28 });
  return pcm.length / 2;
}
