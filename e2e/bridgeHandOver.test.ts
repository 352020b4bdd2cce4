// Very large arrays go through the browser itself (a Blob the main process
// reads, a file the page reads), byte for byte, leave no file behind, fall back
// to pieces when that way fails, and offer an embedded frame nothing.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RequestName } from '../src/shared/requests';
import { replaceHandler } from '../src/main/core/ipc';
import { HAND_OVER_BYTES, PIECE_BYTES } from '../src/main/shell/codec';
import { HAND_OVER } from '../src/main/shell/handOver';
import { launchApp } from './harness';
import { cleanUpAfterEach, until } from './helpers';
import { undeclared } from '../test/standIns';

const started = cleanUpAfterEach();
/**
 * Four times the hand-over size, with three bytes more so that the length is not a round multiple
 * of it.
 */
const LENGTH = HAND_OVER_BYTES * 4 + 3;

async function start() {
  const launched = await launchApp();
  started.app = launched.app;
  return launched;
}

function replace(name: string, handler: (...args: unknown[]) => unknown): void {
  const restore = replaceHandler(name as RequestName, undeclared(handler));
  started.fakes.push({ close: restore });
}

function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The shifted term grows by one every 512 bytes, on top of a product that repeats every 256.
  // Byte 0 is 0 and byte 512 is 1. The page repeats this formula in `bothWays`, but the two copies
  // are never compared with each other, as each direction has its own hash.
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + (i >>> 9)) & 255;
  return bytes;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Points this process's temporary folder at a fresh one for the callback, so the shell's files land there. */
async function inOwnTemp<T>(run: (temp: string) => Promise<T>): Promise<T> {
  const before = process.env.TMPDIR;
  // The folder is made before TMPDIR changes, so it lands in the usual temporary place. From the
  // next line on, `tmpdir()` in this process answers with the new folder where the platform reads
  // TMPDIR.
  const temp = mkdtempSync(join(tmpdir(), 'quillary-handover-test-'));
  process.env.TMPDIR = temp;
  try {
    return await run(temp);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    // Removal waits for the test's cleanup, because the application may still be running when the
    // callback ends.
    started.fakes.push({ close: () => rmSync(temp, { recursive: true, force: true }) });
  }
}

function bridgeFolders(temp: string): string[] {
  // The process number in the prefix keeps out folders that belong to other runs.
  return readdirSync(temp).filter((name) => name.startsWith(`quillary-${process.pid}-bridge-`)).map((name) => join(temp, name));
}

/** Counts the base64 work on this side that only pieces do: encoding or decoding megabytes at once. */
function watchPieces(): { count(): number; stop(): void } {
  const methods = Buffer.prototype as {
    toString: (this: Buffer, ...args: Parameters<Buffer['toString']>) => string;
    write: (this: Buffer, ...args: unknown[]) => number;
  };
  const { toString, write } = methods;
  let seen = 0;
  methods.toString = function (this: Buffer, ...args: Parameters<Buffer['toString']>) {
    // Encoding is measured by the bytes going in. The half-piece threshold ignores the small
    // base64 texts that other code in this process may produce.
    if (args[0] === 'base64' && this.length >= PIECE_BYTES / 2) seen++;
    return toString.apply(this, args);
  };
  methods.write = function (this: Buffer, ...args: unknown[]) {
    // Decoding is measured by the length of the text. The encoding can stand at different
    // positions in a call to `write`, so the arguments are searched for it.
    if (args.includes('base64') && typeof args[0] === 'string' && args[0].length >= PIECE_BYTES / 2) seen++;
    return write.apply(this, args);
  };
  return {
    count: () => seen,
    stop() {
      methods.toString = toString;
      methods.write = write;
    },
  };
}

/** Sends the page's patterned array to the main process and takes the main's array back; both hashed. */
async function bothWays(page: Page, length: number) {
  let received = '';
  // The handler keeps the hash for the comparison and also returns it, so the page learns what the
  // main side received.
  replace('activity.pdfPage', (_book, _section, bytes) => {
    received = sha256(bytes as Uint8Array);
    return received;
  });
  const answer = patterned(length);
  replace('books.progress', () => answer);
  const inPage = await page.evaluate(async (n) => {
    const hex = async (bytes: Uint8Array<ArrayBuffer>) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (i * 131 + (i >>> 9)) & 255;
    const bridge = (window as unknown as { quillary: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).quillary;
    const answered = await bridge.activity.pdfPage('b', 's', bytes, 'p');
    const taken = (await bridge.books.progress('big')) as Uint8Array<ArrayBuffer>;
    // The page's array is hashed after it was sent, so the comparison would also fail if sending
    // had emptied or altered it.
    return { sent: await hex(bytes), answered, isBytes: taken instanceof Uint8Array, taken: await hex(taken) };
  }, length);
  return { inPage, received, expected: sha256(answer) };
}

/** Sends a large array each way, expecting both whole; answers how much piece work was seen meanwhile. */
async function wholeBothWays(page: Page): Promise<number> {
  const pieces = watchPieces();
  let result: Awaited<ReturnType<typeof bothWays>>;
  try {
    result = await bothWays(page, LENGTH);
  } finally {
    // The counters come off before the expectations run, so a failing transfer cannot leave Buffer
    // patched for the tests that follow.
    pieces.stop();
  }
  // `sent` and `answered` must both equal the hash taken on the main side, and `taken` must equal
  // the hash of the array that side answered with.
  expect(result.inPage).toEqual({ sent: result.received, answered: result.received, isBytes: true, taken: result.expected });
  return pieces.count();
}

/** Makes every session of this process refuse the given DevTools methods. */
async function refuse(page: Page, methods: string[]): Promise<() => void> {
  const session = await page.context().newCDPSession(page);
  // The session is opened only to reach the prototype it shares with the others, then detached.
  // Patching the session object itself would leave the shell's own sessions working.
  const proto = Object.getPrototypeOf(session) as { send: (this: CDPSession, method: string, ...rest: unknown[]) => Promise<unknown> };
  await session.detach();
  const send = proto.send;
  proto.send = function (this: CDPSession, method: string, ...rest: unknown[]) {
    // The refusal comes as a rejected promise, the way a failed protocol call would, and methods
    // not on the list still go through.
    if (methods.includes(method)) return Promise.reject(new Error(`${method} refused`));
    return send.call(this, method, ...rest);
  };
  return () => {
    proto.send = send;
  };
}

describe('very large arrays over the bridge', () => {
  it('go through the browser byte for byte and leave no file behind', { timeout: 180_000 }, async () => {
    const { page, app } = await start();
    await inOwnTemp(async (temp) => {
      // Zero piece work together with matching hashes means that both arrays took the browser's
      // way.
      expect(await wholeBothWays(page)).toBe(0);
      const folders = bridgeFolders(temp);
      expect(folders).toHaveLength(1);
      // Emptying is polled because the files may be removed a little after the arrays have
      // arrived. The folder itself stays until the application quits, which is checked while the
      // temporary folder around it still exists.
      expect(await until(() => readdirSync(folders[0]).length === 0)).toBe(true);
      await app.quit();
      expect(existsSync(folders[0])).toBe(false);
    });
  });

  it('go in pieces, still whole, when the browser cannot carry them', { timeout: 180_000 }, async () => {
    const { page } = await start();
    // One method for each direction: the first lets the main side read the page's Blob, the second
    // gives the page a file to read. Refusing both forces pieces both ways.
    const restore = await refuse(page, ['IO.resolveBlob', 'DOM.setFileInputFiles']);
    try {
      expect(await wholeBothWays(page)).toBeGreaterThan(0);
    } finally {
      restore();
    }
  });

  it('offer an embedded frame nothing, and the top document nothing it did not stage', async () => {
    const { page } = await start();
    const found = await page.evaluate((key) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const child = frame.contentWindow as unknown as Record<symbol, unknown>;
      const own = typeof child[Symbol.for(key)];
      // `Symbol.for` uses a registry shared by the page and its frames, so the same text finds the
      // same symbol in both windows. The text is passed in because a symbol itself cannot travel
      // through `evaluate`.
      const top = (window as unknown as Record<symbol, (id: string) => unknown>)[Symbol.for(key)];
      frame.remove();
      // An unknown id may answer undefined or null, and both count as nothing. The `??` gives
      // `toEqual` one definite value to compare.
      return { own, top: typeof top, staged: top('made-up') ?? null };
    }, HAND_OVER);
    expect(found).toEqual({ own: 'undefined', top: 'function', staged: null });
  });
});
