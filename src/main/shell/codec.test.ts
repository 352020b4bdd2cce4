import { describe, expect, it } from 'vitest';
import { BINARY_TAG, CHUNK_BYTES, decodeFromPage, encodeForPage } from './codec';

describe('bridge data', () => {
  it('round-trips byte and float arrays anywhere in plain data, in chunks', () => {
    const big = new Uint8Array(CHUNK_BYTES * 2 + 5).map((_, i) => i % 251);
    const value = { a: [1, 'x', null], bytes: Buffer.from([1, 2, 3]), nested: [{ samples: new Float32Array([0.25, -1, 3.5]) }], big };
    const encoded = encodeForPage(value) as { big: { b: string[] } };
    expect(encoded.big.b).toHaveLength(3);
    const back = decodeFromPage(JSON.parse(JSON.stringify(encoded))) as typeof value;
    expect(back.a).toEqual([1, 'x', null]);
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual([1, 2, 3]);
    expect(back.nested[0].samples).toBeInstanceOf(Float32Array);
    expect([...back.nested[0].samples]).toEqual([0.25, -1, 3.5]);
    expect(Buffer.from(back.big).equals(Buffer.from(big))).toBe(true);
  });

  it('refuses damaged or oversized data with a plain message', () => {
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
    const back = decodeFromPage(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(back)).toEqual(['__proto__']);
  });
});
