// Media addresses: the Range answers a media element relies on, read from the
// file in slices, and addresses that stop answering once revoked.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addMedia, answerMedia, MEDIA_SLICE, revokeMedia } from './media';

const dir = mkdtempSync(join(tmpdir(), 'quillary-media-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Two slices and ten bytes: an open range from the start must be cut at a slice, while one
 * starting five bytes before the end runs out of file first.
 */
const SIZE = MEDIA_SLICE * 2 + 10;
const bytes = Buffer.alloc(SIZE);
// The pattern repeats every 251 bytes, which does not divide the slice size, so a slice read from
// the wrong multiple of it would not compare equal.
for (let i = 0; i < SIZE; i++) bytes[i] = (i * 7) % 251;
const file = join(dir, 'track.mp3');
writeFileSync(file, bytes);

/**
 * answerMedia looks an entry up by pathname alone, so the origin is dropped here.
 */
function path(address: string): string {
  return new URL(address).pathname;
}

describe('media addresses', () => {
  it('answers ranges from the file, one slice at most', () => {
    const address = addMedia('https://quillary.localhost', 'test', { file, type: 'audio/mpeg' });
    // With no header the answer is still 206, because the file is larger than one slice; only a
    // smaller source gets a plain 200.
    const cases: Array<[string | undefined, number, number, number]> = [
      // header, status, first byte, last byte
      ['bytes=0-', 206, 0, MEDIA_SLICE - 1],
      ['bytes=0-99', 206, 0, 99],
      ['bytes=100-', 206, 100, 100 + MEDIA_SLICE - 1],
      [`bytes=${SIZE - 5}-`, 206, SIZE - 5, SIZE - 1],
      [`bytes=${SIZE - 5}-${SIZE + 100}`, 206, SIZE - 5, SIZE - 1],
      ['bytes=-4', 206, SIZE - 4, SIZE - 1],
      [undefined, 206, 0, MEDIA_SLICE - 1],
    ];
    for (const [range, status, start, end] of cases) {
      const answer = answerMedia(path(address), range);
      expect([answer.status, answer.headers['content-range'], answer.headers['accept-ranges'], answer.headers['content-type']], String(range)).toEqual([
        status,
        `bytes ${start}-${end}/${SIZE}`,
        'bytes',
        'audio/mpeg',
      ]);
      // The end of a range is inclusive but that of subarray is not, hence the added one:
      // 'bytes=0-99' compares 100 bytes.
      expect(answer.body.equals(bytes.subarray(start, end + 1)), String(range)).toBe(true);
      expect(answer.headers['content-length']).toBe(String(end - start + 1));
    }
    // In turn: a start just past the last byte, an end before its start, no numbers, another unit,
    // two ranges, and a tail of zero bytes.
    for (const range of [`bytes=${SIZE}-`, 'bytes=5-2', 'bytes=-', 'items=0-1', 'bytes=0-1,4-5', 'bytes=-0']) {
      const answer = answerMedia(path(address), range);
      expect([answer.status, answer.headers['content-range'], answer.body.length], range).toEqual([416, `bytes */${SIZE}`, 0]);
    }
    // Entries live in a map shared by the whole module, so each test revokes its own scopes.
    revokeMedia('test');
  });

  it('answers a small whole source at once and nothing once revoked or unknown', () => {
    const wave = new Uint8Array([1, 2, 3, 4, 5]);
    const preview = addMedia('https://quillary.localhost', 'preview', { bytes: wave, type: 'audio/wav' });
    const other = addMedia('https://quillary.localhost', 'other', { file, type: 'audio/mpeg' });
    expect(preview).toMatch(/^https:\/\/quillary\.localhost\/media\/[0-9a-f]{48}$/u);
    expect(preview).not.toBe(addMedia('https://quillary.localhost', 'preview', { bytes: wave, type: 'audio/wav' }));
    const whole = answerMedia(path(preview), undefined);
    expect([whole.status, whole.headers['content-type'], [...whole.body]]).toEqual([200, 'audio/wav', [1, 2, 3, 4, 5]]);
    expect([...answerMedia(path(preview), 'bytes=3-').body]).toEqual([4, 5]);
    revokeMedia('preview');
    expect(answerMedia(path(preview), 'bytes=0-').status).toBe(404);
    expect(answerMedia(path(other), 'bytes=0-1').status).toBe(206);
    expect(answerMedia('/media/not-a-token', 'bytes=0-').status).toBe(404);
    // Registering does not open the file; its absence shows only when the size is read for an
    // answer.
    const gone = addMedia('https://quillary.localhost', 'other', { file: join(dir, 'missing.mp3'), type: 'audio/mpeg' });
    expect(answerMedia(path(gone), 'bytes=0-').status).toBe(404);
    revokeMedia('other');
  });
});
