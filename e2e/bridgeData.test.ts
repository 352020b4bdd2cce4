// Large arrays over the bridge in the real window: hundreds of megabytes each
// way and a long recording arrive byte for byte; damaged pieces are refused.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { RequestName } from '../src/shared/requests';
import { replaceHandler } from '../src/main/core/ipc';
import { PIECE_BYTES } from '../src/main/shell/codec';
import { launchApp } from './harness';
import { cleanUpAfterEach } from './helpers';
import { undeclared } from '../test/standIns';

const started = cleanUpAfterEach();
const MIB = 1024 * 1024;

async function start() {
  const launched = await launchApp();
  started.app = launched.app;
  return launched;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The same bytes the page makes with `patternedInPage`. */
function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The product alone repeats every 256 bytes, so the shifted term adds one more for each 8,192
  // bytes passed. Byte 0 is 0 and byte 8,192 is 1, which lets the hash notice a block that lands 8
  // KiB out of place.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 13)) & 255;
  return bytes;
}

/**
 * Swaps the handler for one request name. The application's main side runs in this same process,
 * so the handler can write to variables of the test. The undo function is wrapped as a `close` and
 * kept with the fakes, so it is run along with them.
 */
function replace(name: string, handler: (...args: unknown[]) => unknown): void {
  const restore = replaceHandler(name as RequestName, undeclared(handler));
  started.fakes.push({ close: restore });
}

describe('large arrays over the bridge', () => {
  it('carries 300 MiB each way and a 15-minute 48 kHz recording byte for byte', { timeout: 240_000 }, async () => {
    const { page } = await start();
    const length = 300 * MIB;
    let received: { isBytes: boolean; hash: string } | null = null;
    replace('activity.pdfPage', (_book, _section, bytes) => {
      // Only the type and the hash are kept. `instanceof Uint8Array` also holds for a Buffer, so
      // either form of byte array satisfies the check.
      received = { isBytes: bytes instanceof Uint8Array, hash: sha256(bytes as Uint8Array) };
      return received.hash;
    });
    // This callback runs inside the page and cannot reach `patterned` or `sha256`, so the pattern
    // and the hashing are spelled out again. Only the length goes in and only hashes come out,
    // which leaves the bridge as the one path the large array takes.
    const sent = await page.evaluate(async (n) => {
      const bytes = new Uint8Array(n);
      for (let i = 0; i < n; i++) bytes[i] = (i * 31 + (i >>> 13)) & 255;
      const hash = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
      const bridge = (window as unknown as { quillary: { activity: { pdfPage: (...a: unknown[]) => Promise<unknown> } } }).quillary;
      return { hash, answer: await bridge.activity.pdfPage('b', 's', bytes, 'p') };
    }, length);
    expect(received).toEqual({ isBytes: true, hash: sent.hash });
    // The handler answers with the hash it computed, so this also shows that the answer of the
    // same call found its way back to the page.
    expect(sent.answer).toBe(sent.hash);

    const answer = patterned(length);
    // The name serves only as a carrier here: the handler ignores its arguments and answers with
    // raw bytes.
    replace('books.progress', () => answer);
    const taken = await page.evaluate(async () => {
      const bridge = (window as unknown as { quillary: { books: { progress: (id: string) => Promise<unknown> } } }).quillary;
      const bytes = (await bridge.books.progress('big')) as Uint8Array<ArrayBuffer>;
      const hash = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
      return { isBytes: bytes instanceof Uint8Array, length: bytes.length, hash };
    });
    expect(taken).toEqual({ isBytes: true, length, hash: sha256(answer) });

    // 48,000 samples a second for 900 seconds gives 43,200,000 samples, or 172,800,000 bytes at
    // four bytes each.
    const samples = 48_000 * 60 * 15;
    let heard: { isFloat: boolean; length: number; hash: string } | null = null;
    replace('interview.transcribe', (_book, _question, recording) => {
      const floats = recording as Float32Array;
      // The hash covers exactly the array's own stretch of its buffer. Without the offset and
      // length, a view into a larger buffer would be hashed together with its neighbours.
      heard = { isFloat: floats instanceof Float32Array, length: floats.length, hash: sha256(new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength)) };
      return heard.length;
    });
    const spoken = await page.evaluate(async (count) => {
      const floats = new Float32Array(count);
      for (let i = 0; i < count; i++) floats[i] = Math.sin(i / 50) * 0.5 + (i % 7) * 1e-4;
      // The digest reads the raw bytes of the stored 32-bit floats. Both sides hash what was
      // stored instead of computing the sine again, so rounding cannot cause a difference.
      const hash = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', floats)), (b) => b.toString(16).padStart(2, '0')).join('');
      const bridge = (window as unknown as { quillary: { interview: { transcribe: (...a: unknown[]) => Promise<unknown> } } }).quillary;
      return { hash, answer: await bridge.interview.transcribe('b', 'q', floats, 48_000) };
    }, samples);
    expect(heard).toEqual({ isFloat: true, length: samples, hash: spoken.hash });
    expect(spoken.answer).toBe(samples);
  });

  it('refuses damaged pieces with the bridge message, and gives an embedded frame no way in', async () => {
    const { page } = await start();
    // Two full pieces and a last one of a single byte.
    replace('books.progress', () => patterned(PIECE_BYTES * 2 + 1));
    // Every piece leaves the main process with a character outside base64.
    const methods = Buffer.prototype as { toString: (this: Buffer, ...args: Parameters<Buffer['toString']>) => string };
    const original = methods.toString;
    // The patch reaches the shell's encoding because both share this process's Buffer. Replacing
    // the first character keeps the text length unchanged, so the alphabet is what gives the
    // damage away. The size condition leaves short base64 texts, including the one-byte last
    // piece, as they are.
    methods.toString = function (this: Buffer, ...args: Parameters<Buffer['toString']>) {
      const text = original.apply(this, args);
      return args[0] === 'base64' && this.length > PIECE_BYTES / 2 ? `!${text.slice(1)}` : text;
    };
    let message: string;
    try {
      // The rejection is caught inside the page and returned as plain text, so the comparison sees
      // the bridge's exact message without anything Playwright would add to a thrown error.
      message = await page.evaluate(async () => {
        const bridge = (window as unknown as { quillary: { books: { progress: (id: string) => Promise<unknown> } } }).quillary;
        try {
          await bridge.books.progress('big');
          return 'arrived';
        } catch (error) {
          return (error as Error).message;
        }
      });
    } finally {
      // The prototype belongs to the whole process, so it is put back even when the evaluation
      // fails. The repeated request below depends on that.
      methods.toString = original;
    }
    expect(message).toBe("Error invoking remote method 'books.progress': Error: The bridge received damaged binary data.");
    // Whole pieces again: the same request now arrives.
    expect(await page.evaluate(async () => ((await (window as unknown as { quillary: { books: { progress: (id: string) => Promise<unknown> } } }).quillary.books.progress('big')) as Uint8Array).length)).toBe(PIECE_BYTES * 2 + 1);

    const inFrame = await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const child = frame.contentWindow as unknown as Record<string, unknown>;
      // A frame without an address shares the page's origin, so its window can be inspected from
      // here. Both answers are collected while the frame is still attached.
      const found = { bridge: typeof child.quillary, bindings: Object.getOwnPropertyNames(child).filter((name) => /^__q/.test(name)) };
      frame.remove();
      return found;
    });
    expect(inFrame).toEqual({ bridge: 'undefined', bindings: [] });
  });

  it('carries a long text answer, such as a track as a data address, whole', { timeout: 120_000 }, async () => {
    const { page } = await start();
    // Three pieces and a bit, with letters of two, three and four bytes.
    const text = `data:audio/mpeg;base64,${'QUJD'.repeat(PIECE_BYTES / 2)}é–🎧${'x'.repeat(17)}`;
    replace('audio.track', () => text);
    const arrived = await page.evaluate(async () => {
      const bridge = (window as unknown as { quillary: { audio: { track: (id: string, key: string) => Promise<unknown> } } }).quillary;
      const value = (await bridge.audio.track('b', 'k')) as string;
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value));
      return { kind: typeof value, length: value.length, hash: Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('') };
    });
    // The length compares UTF-16 units and the hash compares UTF-8 bytes, so a letter broken at a
    // piece boundary would change the hash even if the length happened to agree.
    expect(arrived).toEqual({ kind: 'string', length: text.length, hash: createHash('sha256').update(text, 'utf8').digest('hex') });
  });
});
