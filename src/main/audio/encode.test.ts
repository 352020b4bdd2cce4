// The written files judged by outside tools: ffprobe, sox, ffmpeg, mp3val and eyeD3.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, measure, resample } from './dsp';
import { encodeMp3, id3, mp3Frames, mp3Seconds, wav, type TrackTags } from './encode';
import { espeak, PASSAGE, readWav, scaledTo } from '../../../test/main/speech';

/**
 * Promisified execFile rejects when a tool is not installed or exits with an error code, so such a
 * failure stops the test before its output is judged.
 */
const run = promisify(execFile);
let dir = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-encode-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both streams are joined because sox's stats and ffmpeg's filter reports arrive on stderr while
 * others print to stdout. The buffer limit is 256 MiB; output past it would make execFile kill the
 * tool and reject.
 */
async function tool(command: string, args: string[]): Promise<string> {
  const { stdout, stderr } = await run(command, args, { maxBuffer: 1 << 28 });
  return `${stdout}\n${stderr}`;
}

/**
 * Finds one row of sox's stats table. Spaces in the name match a run of blanks, since sox pads its
 * columns, and the m flag ties the name to the start of a row. A missing row throws instead of
 * letting NaN into a comparison. Digital silence is printed as -inf and becomes -Infinity.
 */
function stat(stats: string, name: string): number {
  const m = new RegExp(`^${name.replace(/ /g, '\\s+')}\\s+(-?[\\d.]+|-inf)`, 'mu').exec(stats);
  if (!m) throw new Error(`no ${name} in ${stats}`);
  return m[1] === '-inf' ? -Infinity : Number(m[1]);
}

/** The quietest half-second window, every quarter second, as ffmpeg's astats measures it. */
async function halfSecondFloor(file: string): Promise<number> {
  const levels: number[] = [];
  // At 44,100 Hz, 11,025 samples are a quarter second. The first pass gives windows from 0, 0.5
  // and 1 s, the second from 0.25, 0.75 and 1.25 s. With another sample rate the windows would no
  // longer be half a second long.
  for (const offset of [0, 11_025]) {
    const filter = `atrim=start_sample=${offset},asetnsamples=n=11025:p=0,astats=metadata=1:reset=2:measure_overall=RMS_level:measure_perchannel=none,ametadata=print:key=lavfi.astats.Overall.RMS_level:file=-`;
    // ametadata prints to stdout through file=-, so stdout alone is parsed and ffmpeg's own
    // messages on stderr stay out.
    const out = await run('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', filter, '-f', 'null', '-'], { maxBuffer: 1 << 26 });
    const values = [...out.stdout.matchAll(/RMS_level=(-?[\d.]+|-inf)/gu)].map((m) => (m[1] === '-inf' ? -Infinity : Number(m[1])));
    // Every second reading closes a window of two quarter seconds; the last may be short.
    for (let i = 1; i < values.length - 1; i += 2) levels.push(values[i]);
  }
  // If the audio is too short for one full window the list is empty and Math.min gives Infinity,
  // which fails the -60 dB check below.
  return Math.min(...levels);
}

async function cover(format: 'jpeg' | 'png'): Promise<Uint8Array> {
  const image = sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } });
  return new Uint8Array(await (format === 'png' ? image.png() : image.jpeg()).toBuffer());
}

describe('mastered MP3 judged by outside tools', () => {
  // The two peaks are about -26 and -0.9 dBFS, so mastering has to raise one recording a good deal
  // and tame the other to reach the same limits. Many tool runs per case need the long timeout.
  it.each([0.05, 0.9])('speech peaking at %d meets the audiobook rules as an MP3', async (peak) => {
    const speech = await espeak(`${PASSAGE} ${PASSAGE}`);
    const { samples, measurements } = master(scaledTo(speech.samples, peak), speech.rate);
    const file = join(dir, `track-${peak}.mp3`);
    writeFileSync(file, await encodeMp3(samples, 44_100, { title: 'Café', artist: 'R. Lane', album: 'Quiet Rivers' }));

    // Runs ffprobe without the tool helper, because stderr text joined to the output would break
    // JSON.parse.
    const probe = JSON.parse(await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file]).then((r) => r.stdout)) as {
      streams: Array<{ codec_name: string; sample_rate: string; channels: number; bit_rate: string }>;
    };
    // ffprobe reports the sample rate and bit rate as strings but the channel count as a number.
    expect(probe.streams[0]).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: 1, bit_rate: '192000' });

    const stats = await tool('sox', [file, '-n', 'stats', '-w', '0.5']);
    const rms = stat(stats, 'RMS lev dB');
    expect(rms).toBeGreaterThanOrEqual(-23);
    expect(rms).toBeLessThanOrEqual(-18);
    expect(stat(stats, 'Pk lev dB')).toBeLessThanOrEqual(-3);
    // Holds the mastering step's own measurement to sox's, so the figures it reports can be relied
    // on within half a decibel.
    expect(Math.abs(measurements.rmsDb - rms)).toBeLessThan(0.5);
    // sox's -w trough is an exponential average (0.5 s time constant): after speech
    // it needs about five quiet seconds to reach -60 dB, so it judges the tail on its own.
    expect(stat(await tool('sox', [file, '-n', 'trim', '-2.5', 'stats', '-w', '0.5']), 'RMS Tr dB')).toBeLessThanOrEqual(-60);
    const floor = await halfSecondFloor(file);
    expect(floor).toBeLessThanOrEqual(-60);
    // The encoder drops about a decibel of the faint room tone; the samples themselves agree closely.
    expect(Math.abs(measurements.noiseFloorDb - floor)).toBeLessThan(1.5);
    const pcm = join(dir, `track-${peak}.wav`);
    writeFileSync(pcm, wav(samples, 44_100));
    // The same comparison on the WAV takes the MP3 encoder out of the picture, which is why the
    // tolerance is a third of the one above.
    expect(Math.abs(measurements.noiseFloorDb - (await halfSecondFloor(pcm)))).toBeLessThan(0.5);

    const loudness = await tool('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-']);
    // True peak estimates the level between samples, which can lie above the highest sample that
    // sox reports. If the summary is not found, Number(undefined) is NaN and the next check fails.
    const truePeak = Number(/True peak:\s+Peak:\s+(-?[\d.]+) dBFS/u.exec(loudness)?.[1]);
    expect(truePeak).toBeLessThanOrEqual(-3);

    // Lists stretches under -60 dB that last at least 0.3 s. Pauses inside the speech may appear
    // too, so the checks use just the first and the last stretch.
    const silence = await tool('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'silencedetect=n=-60dB:d=0.3', '-f', 'null', '-']);
    const starts = [...silence.matchAll(/silence_start: (-?[\d.]+)/gu)].map((m) => Number(m[1]));
    const ends = [...silence.matchAll(/silence_end: ([\d.]+) \| silence_duration: ([\d.]+)/gu)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(starts[0]).toBeLessThanOrEqual(0.01);
    // Without any silence the end falls back to 0, which fails the half-second minimum on the next
    // line.
    const headEnd = ends[0]?.[0] ?? 0;
    expect(headEnd).toBeGreaterThanOrEqual(0.5);
    expect(headEnd).toBeLessThanOrEqual(1);
    const last = ends.at(-1) as number[];
    expect(last[1]).toBeGreaterThanOrEqual(1);
    expect(last[1]).toBeLessThanOrEqual(5);
    // Precision 0 allows a difference under half a second. The last silence must therefore run to
    // the end of the file, which makes its duration the length of the tail.
    expect(last[0]).toBeCloseTo(measurements.durationSec, 0);

    const head = await tool('sox', [file, '-n', 'trim', '0', '0.5', 'stats']);
    // The opening half second must lie between -75 and -69 dB. Pure digital silence would read
    // -Infinity and fail, so this proves that faint room tone is there.
    expect(Math.abs(stat(head, 'RMS lev dB') + 72)).toBeLessThan(3);

    const check = await tool('mp3val', [file]);
    // mp3val describes its findings in words, so the text is searched for them.
    expect(check).not.toMatch(/WARNING|ERROR/u);
  }, 60_000);
});

describe('ID3 tag', () => {
  const tags = (image: Uint8Array): TrackTags => ({ title: 'Café', artist: 'R. Lane', album: 'Quiet Rivers', track: '2/9', year: '2026', cover: image });

  it('is read by eyeD3 as version 2.3 with every frame and the cover type', async () => {
    // id3 picks the MIME type from the PNG signature and otherwise writes image/jpeg; the two
    // formats take both branches.
    for (const format of ['jpeg', 'png'] as const) {
      const file = join(dir, `tagged-${format}.mp3`);
      writeFileSync(file, await encodeMp3(new Float32Array(44_100 * 2), 44_100, tags(await cover(format))));
      const shown = await tool('eyeD3', ['--no-color', file]);
      expect(shown).toContain('ID3 v2.3');
      expect(shown).toMatch(/title: Café/u);
      expect(shown).toMatch(/artist: R\. Lane/u);
      expect(shown).toMatch(/album: Quiet Rivers/u);
      expect(shown).toMatch(/track: 2\/9/u);
      expect(shown).toMatch(/genre: Audiobook/u);
      expect(shown).toMatch(/recording date: 2026/u);
      // The cover is made a second time for its length, which works because the same image encodes
      // to the same number of bytes.
      expect(shown).toContain(`FRONT_COVER Image: [Size: ${(await cover(format)).length} bytes] [Type: image/${format}]`);
      // The debug output names the frames as eyeD3 meets them. The exact list also fixes their
      // order: four frames that id3 writes for any tags, then the optional track, year and cover.
      const frames = [...(await tool('eyeD3', ['--no-color', '-l', 'debug', file])).matchAll(/FrameHeader \[id\]: b'(\w{4})'/gu)].map((m) => m[1]);
      expect(frames).toEqual(['TIT2', 'TPE1', 'TALB', 'TCON', 'TRCK', 'TYER', 'APIC']);
    }
  });

  it('lays out the header, the text frames and the frames that follow', async () => {
    // 441,000 samples at 44,100 Hz are ten seconds, the length that mp3Seconds is held to below.
    const bytes = await encodeMp3(new Float32Array(441_000), 44_100, { title: 'Café', artist: 'A', album: 'B', cover: await cover('jpeg') });
    expect(Buffer.from(bytes.subarray(0, 3)).toString('latin1')).toBe('ID3');
    const frames = mp3Frames(bytes);
    // An MPEG frame begins with eleven set bits: this whole byte and the top three bits of the
    // next. Finding them at index 0 shows that mp3Frames cut the tag at exactly the right place.
    expect(frames[0]).toBe(0xff);
    expect((frames[1]) & 0xe0).toBe(0xe0);
    // The upper four bits hold the bit rate index, and 11 is 192 kbit/s in MPEG-1 Layer III. The
    // two bits checked next are the sample rate index, where 0 is 44,100 Hz.
    expect((frames[2]) >> 4).toBe(11);
    expect(((frames[2]) >> 2) & 3).toBe(0);
    expect(Math.abs(mp3Seconds(bytes) - 10)).toBeLessThanOrEqual(1);
    const tag = Buffer.from(id3({ title: 'Café', artist: 'A', album: 'B' }));
    // The body size 11 is one encoding byte, two byte-order bytes and four characters of two
    // bytes. The two zeros after it are the frame flags. A version 2.3 frame size is a plain
    // big-endian number, unlike the synchsafe size in the tag header.
    expect(tag.includes(Buffer.concat([Buffer.from('TIT2'), Buffer.from([0, 0, 0, 11, 0, 0, 1, 0xff, 0xfe]), Buffer.from('Café', 'utf16le')]))).toBe(true);
    expect(Buffer.from(bytes).includes(Buffer.from('image/jpeg\0\x03\0', 'latin1'))).toBe(true);
    expect(mp3Frames(Uint8Array.of(0xff, 0xfb))).toEqual(Uint8Array.of(0xff, 0xfb));
    // The size bytes announce 127 × 128 + 127 = 16,383 bytes after the header, far past the eleven
    // given. The cut is limited to the input's length, so nothing remains.
    expect(mp3Frames(Buffer.from('ID3\x03\0\0\0\0\x7f\x7f!', 'latin1')).length).toBe(0);
  });

  // Calls share one encoder and configure it anew, so anything carried over from the first run
  // would show here as differing bytes.
  it('encodes the same samples to the same bytes every time', async () => {
    const speech = await espeak('One two three.');
    const { samples } = master(speech.samples, speech.rate);
    expect(await encodeMp3(samples, 44_100)).toEqual(await encodeMp3(samples, 44_100));
  });
});

describe('WAV and resampling against sox', () => {
  it('writes the samples exactly in a 44-byte header', () => {
    const bytes = wav(Float32Array.of(0, 1, -1), 24_000);
    const view = new DataView(bytes.buffer);
    // 44 header bytes and three samples of two bytes make 50.
    expect(bytes.length).toBe(50);
    expect(Buffer.from(bytes.subarray(0, 4)).toString('latin1')).toBe('RIFF');
    expect(view.getUint32(24, true)).toBe(24_000);
    // Positive values scale by 32,767 and negative ones by 32,768, so both full-scale inputs land
    // on the ends of the 16-bit range without wrapping.
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([0, 32_767, -32_768]);
  });

  it.each([44_100, 16_000])('matches sox rate -v from 22,050 to %d Hz and writes a WAV sox reads', async (to) => {
    const speech = await espeak(PASSAGE);
    const source = join(dir, `speech-${to}.wav`);
    const low = join(dir, `low-${to}.wav`);
    writeFileSync(source, wav(scaledTo(speech.samples, 0.5), speech.rate));
    // Keeps what lies below about 4,800 Hz, well under the 8,000 Hz limit of the 16,000 Hz output.
    // The two resamplers may differ near that limit, and this keeps such differences out of the
    // comparison. Float output avoids another rounding to 16 bits.
    await run('sox', [source, '-b', '32', '-e', 'floating-point', low, 'sinc', '-4800']);
    const input = readFloatWav(readFileSync(low));
    const reference = join(dir, `ref-${to}.f32`);
    await run('sox', [low, '-t', 'f32', reference, 'rate', '-v', String(to)]);
    // Copying the file's bytes gives a buffer of their exact length starting at 0; a Node Buffer
    // may be a view into a larger one.
    const theirs = new Float32Array(new Uint8Array(readFileSync(reference)).buffer);
    // The input rate is fixed at 22,050, so the test depends on espeak delivering speech at that
    // rate.
    const ours = resample(input, 22_050, to);
    expect(Math.abs(ours.length - theirs.length)).toBeLessThanOrEqual(1);
    // Leaves out 0.05 s at both ends, 2,205 samples at 44,100 Hz, where the filters run past the
    // signal and may fill the gap differently.
    const margin = Math.round(to * 0.05);
    let signal = 0;
    let noise = 0;
    for (let i = margin; i < Math.min(ours.length, theirs.length) - margin; i++) {
      const a = theirs[i];
      signal += a * a;
      noise += (a - (ours[i])) ** 2;
    }
    // 60 dB means that the energy of the difference is less than a millionth of the signal's.
    expect(10 * Math.log10(signal / noise)).toBeGreaterThan(60);

    const written = join(dir, `ours-${to}.wav`);
    writeFileSync(written, wav(ours, to));
    const info = await tool('soxi', [written]);
    expect(info).toMatch(new RegExp(`Sample Rate\\s*: ${to}\\b`, 'u'));
    expect(info).toMatch(/Channels\s*: 1\b/u);
    expect(info).toMatch(/Precision\s*: 16-bit/u);
    expect(measure(readWav(readFileSync(written)).samples, to).durationSec).toBeCloseTo(ours.length / to, 1);
  });
});

/** The samples of a 32-bit float mono WAV as sox writes it. */
function readFloatWav(bytes: Buffer): Float32Array {
  // Searches for the data chunk from byte 12, after the RIFF and WAVE marks, because other chunks
  // may come before it and its place is not fixed.
  const at = bytes.indexOf('data', 12, 'latin1');
  const size = bytes.readUInt32LE(at + 4);
  // A Float32Array must start at a multiple of four bytes, which the chunk inside the file need
  // not do. The copy starts at 0.
  const copy = new Uint8Array(bytes.subarray(at + 8, at + 8 + size));
  return new Float32Array(copy.buffer, 0, Math.floor(copy.length / 4));
}
