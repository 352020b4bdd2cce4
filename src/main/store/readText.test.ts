import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isLinkRefusal, readText } from './readText';

const dir = mkdtempSync(join(tmpdir(), 'quillary-read-text-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readText', () => {
  it.each([
    ['empty', Buffer.alloc(0)],
    ['small', Buffer.from('{"drafts": []}')],
    ['a mark and broken bytes', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('é'), Buffer.from([0xc3, 0x28, 0xff])])],
    ['exactly the buffer', Buffer.alloc(256 * 1024, 'a')],
    ['larger than the buffer, a letter cut at its end', Buffer.concat([Buffer.alloc(256 * 1024 - 1, 'b'), Buffer.from('ü'.repeat(1000))])],
  ])('reads a file (%s) as readFileSync does', (name, bytes) => {
    const file = join(dir, `${name}.json`);
    writeFileSync(file, bytes);
    expect(readText(file)).toBe(readFileSync(file, 'utf8'));
    expect(readText(file, true)).toBe(readFileSync(file, 'utf8'));
  });

  it('refuses a link when asked not to follow one, and reads through it otherwise', () => {
    const file = join(dir, 'target.json');
    writeFileSync(file, '{"drafts": [1]}');
    symlinkSync(file, join(dir, 'link.json'));
    expect(readText(join(dir, 'link.json'))).toBe('{"drafts": [1]}');
    let refusal: unknown;
    try {
      readText(join(dir, 'link.json'), true);
    } catch (error) {
      refusal = error;
    }
    expect(isLinkRefusal(refusal)).toBe(true);
    expect(isLinkRefusal(new Error('other'))).toBe(false);
  });

  it('fails for a missing file and for a folder', () => {
    expect(() => readText(join(dir, 'missing.json'))).toThrow(/ENOENT/);
    expect(() => readText(dir)).toThrow(/EISDIR/);
  });
});
