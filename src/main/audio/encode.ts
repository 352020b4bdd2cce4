// Audio files: constant-bit-rate MP3 with an ID3v2.3 tag in front, and 16-bit
// mono WAV for previews. The tag, the frame reader and the WAV writer are
// written here from their byte layouts.
import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders';

export const MP3_KBPS = 192;

export type TrackTags = {
  title: string;
  artist: string;
  album: string;
  track?: string;
  year?: string;
  cover?: Uint8Array;
};

const BLOCK = 9216;

let encoder: Promise<WasmMediaEncoder<'audio/mpeg'>> | null = null;

function mp3Encoder(): Promise<WasmMediaEncoder<'audio/mpeg'>> {
  encoder ??= createMp3Encoder().catch((error: unknown) => {
    encoder = null;
    throw error;
  });
  return encoder;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The sample as the 16-bit integer the file carries: clamped, fraction dropped. */
function toInt16(v: number): number {
  const c = v > 1 ? 1 : v < -1 ? -1 : v;
  return Math.trunc(c < 0 ? c * 32768 : c * 32767) || 0;
}

type Mp3OutputRate = 8000 | 11025 | 12000 | 16000 | 22050 | 24000 | 32000 | 44100 | 48000;
type Mp3Kbps = 8 | 16 | 24 | 32 | 40 | 48 | 64 | 80 | 96 | 112 | 128 | 160 | 192 | 224 | 256 | 320;

/** Bytes enough for the frames of a constant-bit-rate MP3 of so many samples, with the encoder's delay, flush and tag frame. */
function mp3Room(samples: number, rate: number, kbps: number): number {
  const frameBytes = Math.floor((144 * kbps * 1000) / rate) + 1;
  return (Math.ceil(samples / 1152) + 8) * frameBytes;
}

/**
 * The MP3 file of the samples. `written`, when given, sees the file's bytes as
 * they are made, in order, each slice only for the length of its call.
 */
export async function encodeMp3(samples: Float32Array, rate: number, tags?: TrackTags, kbps = MP3_KBPS, written?: (bytes: Uint8Array) => void): Promise<Uint8Array> {
  const lame = await mp3Encoder();
  // From here on nothing awaits, so calls sharing the one encoder never interleave.
  lame.configure({ channels: 1, sampleRate: rate, bitrate: kbps as Mp3Kbps, outputSampleRate: rate as Mp3OutputRate });
  const head = tags ? id3(tags) : new Uint8Array(0);
  // The frames' room is known ahead, so the bytes go straight into the file's
  // buffer: gathering them and joining would hold a long track's MP3 twice.
  let out = new Uint8Array(head.length + mp3Room(samples.length, rate, kbps));
  out.set(head, 0);
  let at = head.length;
  if (written && head.length > 0) written(head);
  const put = (bytes: Uint8Array): void => {
    if (at + bytes.length > out.length) {
      const larger = new Uint8Array(Math.max(2 * out.length, at + bytes.length));
      larger.set(out.subarray(0, at));
      out = larger;
    }
    // The encoder owns the bytes it returns: they are copied at once.
    out.set(bytes, at);
    at += bytes.length;
    if (written && bytes.length > 0) written(bytes);
  };
  // The encoder takes floats and scales them back by 32,768, so Int16 ÷ 32,768 reaches it exactly.
  let block = new Float32Array(BLOCK);
  for (let start = 0; start < samples.length; start += BLOCK) {
    const count = Math.min(BLOCK, samples.length - start);
    if (count < BLOCK) block = new Float32Array(count);
    for (let i = 0; i < count; i++) block[i] = toInt16(samples[start + i]) / 32768;
    put(lame.encode([block]));
  }
  put(lame.finalize());
  return out.subarray(0, at);
}

function synchsafe(size: number): number[] {
  return [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
}

function frame(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(10 + body.length);
  out.set(Buffer.from(id, 'latin1'), 0);
  new DataView(out.buffer).setUint32(4, body.length);
  out.set(body, 10);
  return out;
}

function textFrame(id: string, text: string): Uint8Array {
  return frame(id, concat([Uint8Array.of(1, 0xff, 0xfe), Buffer.from(text, 'utf16le')]));
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

export function id3(tags: TrackTags): Uint8Array {
  const frames = [textFrame('TIT2', tags.title), textFrame('TPE1', tags.artist), textFrame('TALB', tags.album), textFrame('TCON', 'Audiobook')];
  if (tags.track !== undefined) frames.push(textFrame('TRCK', tags.track));
  if (tags.year !== undefined) frames.push(textFrame('TYER', tags.year));
  if (tags.cover) {
    const mime = isPng(tags.cover) ? 'image/png' : 'image/jpeg';
    frames.push(frame('APIC', concat([Uint8Array.of(0), Buffer.from(mime, 'latin1'), Uint8Array.of(0, 3, 0), tags.cover])));
  }
  const body = concat(frames);
  return concat([Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, ...synchsafe(body.length)), body]);
}

/** The bytes of the leading ID3 tag that the first ten bytes of a file announce, 0 without one. */
export function tagLength(header: Uint8Array): number {
  if (header.length < 10 || header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return 0;
  return 10 + ((((header[6]) & 0x7f) << 21) | (((header[7]) & 0x7f) << 14) | (((header[8]) & 0x7f) << 7) | ((header[9]) & 0x7f));
}

export function mp3Frames(bytes: Uint8Array): Uint8Array {
  if (bytes.length <= 10) return bytes;
  return bytes.subarray(Math.min(bytes.length, tagLength(bytes)));
}

export function mp3Seconds(bytes: Uint8Array, kbps = MP3_KBPS): number {
  return Math.round((mp3Frames(bytes).length * 8) / (kbps * 1000));
}

export function wav(samples: Float32Array, rate: number): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string): void => out.set(Buffer.from(text, 'latin1'), at);
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    const c = v > 1 ? 1 : v < -1 ? -1 : v;
    view.setInt16(44 + i * 2, Math.round(c < 0 ? c * 32768 : c * 32767), true);
  }
  return out;
}
