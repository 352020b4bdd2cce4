/*
 * Exercises the bridge codec without a browser, with the test playing both the sender and the
 * receiver. The first group sends values through the encoder, a JSON round trip and the decoder,
 * then feeds the decoder malformed records. The second group works on a transfers object made
 * fresh in each test: an array is opened or stashed under an id, moved in pieces or whole, and
 * ended. Ending matters as much as the bytes, so the tests use an id again after its transfer is
 * over and expect a refusal.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BINARY_TAG,
  CHUNK_BYTES,
  MAX_BINARY_BYTES,
  PIECE_BYTES,
  beginIncoming,
  createTransfers,
  decodeFromPage,
  dropTransfers,
  encodeForPage,
  endOutgoing,
  openIncoming,
  outgoingBytes,
  readPiece,
  stashOutgoing,
  takeIncoming,
  writePiece,
} from './codec';

describe('bridge data', () => {
  it('round-trips byte and float arrays anywhere in plain data, in chunks', () => {
    // Two full chunks of 1 MiB and one of 5 bytes, hence the three chunks expected below. The
    // values repeat every 251 bytes, which does not divide the chunk size, so chunks put back in
    // the wrong order would not compare equal.
    const big = new Uint8Array(CHUNK_BYTES * 2 + 5).map((_, i) => i % 251);
    const value = { a: [1, 'x', null], bytes: Buffer.from([1, 2, 3]), nested: [{ samples: new Float32Array([0.25, -1, 3.5]) }], big };
    const encoded = encodeForPage(value) as { big: { b: string[] } };
    expect(encoded.big.b).toHaveLength(3);
    // Passing through JSON proves that the encoded form is plain data. The Buffer comes back as an
    // ordinary Uint8Array, because the tag records only bytes or floats.
    const back = decodeFromPage(JSON.parse(JSON.stringify(encoded))) as typeof value;
    expect(back.a).toEqual([1, 'x', null]);
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual([1, 2, 3]);
    expect(back.nested[0].samples).toBeInstanceOf(Float32Array);
    expect([...back.nested[0].samples]).toEqual([0.25, -1, 3.5]);
    expect(Buffer.from(back.big).equals(Buffer.from(big))).toBe(true);
  });

  it('refuses damaged or oversized data with a plain message', () => {
    // "AQID" is the three bytes 1, 2, 3. In order: fewer bytes than declared, more than declared,
    // a float length not divisible by 4, an unknown tag, characters outside the alphabet, and a
    // length over the limit, refused before a buffer is allocated.
    const cases = [
      { [BINARY_TAG]: 'u8', n: 4, b: ['AQID'] },
      { [BINARY_TAG]: 'u8', n: 3, b: ['AQID', 'AQID'] },
      { [BINARY_TAG]: 'f32', n: 3, b: ['AQID'] },
      { [BINARY_TAG]: 'i64', n: 3, b: ['AQID'] },
      { [BINARY_TAG]: 'u8', n: 3, b: ['!!!!'] },
      { [BINARY_TAG]: 'u8', n: 2 ** 40, b: [] },
    ];
    for (const bad of cases) expect(() => decodeFromPage([bad])).toThrow(/damaged|too large/);
  });

  it('keeps a "__proto__" key as plain data', () => {
    // JSON.parse creates "__proto__" as an own key, where an object literal would set the
    // prototype instead.
    const back = decodeFromPage(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(back)).toEqual(['__proto__']);
  });
});

describe('large arrays in pieces', () => {
  const piecesOf = (bytes: Uint8Array) => {
    const out: Array<[number, string]> = [];
    for (let at = 0; at < bytes.length; at += PIECE_BYTES) out.push([at, Buffer.from(bytes.subarray(at, at + PIECE_BYTES)).toString('base64')]);
    return out;
  };

  it('takes the pieces in any order into one array, and the message refers to it', () => {
    const transfers = createTransfers();
    // The 12 extra bytes keep the length a multiple of 4, which the float tag requires, and make a
    // short third piece.
    const bytes = new Uint8Array(PIECE_BYTES * 2 + 12).map((_, i) => (i * 7) & 255);
    const id = beginIncoming(transfers, bytes.length);
    // The short last piece goes first: each piece is placed by its offset, and completeness is
    // judged by the sum of bytes received.
    for (const [at, text] of piecesOf(bytes).reverse()) writePiece(transfers, id, at, text);
    const back = decodeFromPage([{ [BINARY_TAG]: 'f32', n: bytes.length, t: id }], 0, (t, n) => takeIncoming(transfers, t, n)) as [Float32Array];
    expect(back[0]).toBeInstanceOf(Float32Array);
    expect(Buffer.from(back[0].buffer).equals(Buffer.from(bytes))).toBe(true);
    // taken once: the transfer is over
    expect(() => takeIncoming(transfers, id, bytes.length)).toThrow('The bridge received damaged binary data.');
  });

  it('refuses damaged, missing, misplaced and oversized pieces', () => {
    const transfers = createTransfers();
    const bytes = new Uint8Array(PIECE_BYTES + 3).fill(9);
    const id = beginIncoming(transfers, bytes.length);
    const [[, first], [, second]] = piecesOf(bytes);
    // In order: a bad character in text of the right length, caught by the count of decoded bytes;
    // text too short; an offset between pieces; an offset past the end; an unknown id; and text
    // that is no string. None of them raises the received count, so the good piece below still
    // fits.
    const bad: Array<[unknown, unknown, unknown]> = [
      [id, 0, `${first.slice(0, 10)}!${first.slice(11)}`],
      [id, 0, first.slice(4)],
      [id, 1, first],
      [id, PIECE_BYTES * 2, second],
      ['other', 0, first],
      [id, 0, 42],
    ];
    for (const [t, at, text] of bad) expect(() => writePiece(transfers, t, at, text)).toThrow('The bridge received damaged binary data.');
    writePiece(transfers, id, 0, first);
    // Three bytes are still to come, so the array cannot be taken yet.
    expect(() => takeIncoming(transfers, id, bytes.length)).toThrow('The bridge received damaged binary data.');
    expect(() => beginIncoming(transfers, MAX_BINARY_BYTES + 1)).toThrow('The data is too large to cross the bridge.');
    expect(() => beginIncoming(transfers, -1)).toThrow('The bridge received damaged binary data.');
  });

  it('keeps a large answer for the page to take piece by piece, and forgets it after the last', () => {
    const transfers = createTransfers();
    const bytes = new Uint8Array(PIECE_BYTES + 5).map((_, i) => i % 241);
    // Only arrays of at least PIECE_BYTES reach the stash; the two-byte one stays inside the
    // message.
    const encoded = encodeForPage({ small: new Uint8Array([1, 2]), bytes }, 0, (b) => stashOutgoing(transfers, b)) as {
      small: { b: string[] };
      bytes: { n: number; t: string };
    };
    expect(encoded.small.b).toEqual(['AQI=']);
    expect(encoded.bytes.n).toBe(bytes.length);
    // Only the offsets of piecesOf are used here. The second read brings the bytes sent to the
    // full length, which removes the transfer.
    const taken = Buffer.concat(piecesOf(bytes).map(([at]) => Buffer.from(readPiece(transfers, encoded.bytes.t, at), 'base64')));
    expect(taken.equals(Buffer.from(bytes))).toBe(true);
    expect(() => readPiece(transfers, encoded.bytes.t, 0)).toThrow('The bridge received damaged binary data.');
    dropTransfers(transfers);
    expect(transfers.incoming.size + transfers.outgoing.size).toBe(0);
  });

  it('lets a whole array in or out once, refusing a transfer begun in pieces, and removes the files it wrote', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-codec-'));
    try {
      const transfers = createTransfers();
      const bytes = new Uint8Array(PIECE_BYTES + 1).fill(4);
      const whole = beginIncoming(transfers, bytes.length);
      const target = openIncoming(transfers, whole);
      // The array handed out is the transfer's own buffer, so it is filled in place; without
      // done() the received count would stay 0 and the take below would fail.
      target.bytes.set(bytes);
      target.done();
      // Compared as bytes: a deep equality walks 4 MiB element by element for seconds.
      const taken = takeIncoming(transfers, whole, bytes.length);
      expect(taken).toBeInstanceOf(Uint8Array);
      expect(Buffer.compare(Buffer.from(taken.buffer, taken.byteOffset, taken.byteLength), Buffer.from(bytes))).toBe(0);
      const begun = beginIncoming(transfers, bytes.length);
      writePiece(transfers, begun, 0, Buffer.from(bytes.subarray(0, PIECE_BYTES)).toString('base64'));
      // Refused in turn: a transfer with a piece already written, one already taken, an unknown
      // id, and an id that is no string.
      for (const id of [begun, whole, 'other', 7]) expect(() => openIncoming(transfers, id)).toThrow('The bridge received damaged binary data.');

      const files = ['a', 'b'].map((name) => join(dir, name));
      const ids = files.map((file) => {
        const id = stashOutgoing(transfers, bytes);
        writeFileSync(file, 'x');
        // Stashing writes no file, so the test registers one under the id itself.
        transfers.files.set(id, file);
        return id;
      });
      // The very same array is handed out, not a copy, and reading it leaves the transfer open
      // until endOutgoing.
      expect(outgoingBytes(transfers, ids[0])).toBe(bytes);
      endOutgoing(transfers, ids[0]);
      expect(() => outgoingBytes(transfers, ids[0])).toThrow('The bridge received damaged binary data.');
      expect(files.map((file) => existsSync(file))).toEqual([false, true]);
      dropTransfers(transfers);
      expect(existsSync(files[1])).toBe(false);
      expect(transfers.files.size).toBe(0);
    } finally {
      // Runs after a failed expectation too, when files may still be in the directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
