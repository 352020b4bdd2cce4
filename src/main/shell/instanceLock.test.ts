/*
 * Runs the lock against real temporary folders and fixes what a caller may rely on: null for a
 * second taker, a call to the holder, and a folder that can be taken again after release.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockSocketPath, takeInstanceLock } from './instanceLock';

describe('single-instance lock', () => {
  it('refuses a second taker of the same folder, tells the holder, and frees on release', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-lock-'));
    let told = 0;
    const first = await takeInstanceLock(dir, () => told++);
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(dir, () => undefined)).toBeNull();
    // Polled, since the holder's callback may run only after the second taker has its null.
    await expect.poll(() => told).toBe(1);
    const other = await takeInstanceLock(mkdtempSync(join(tmpdir(), 'quillary-lock-')), () => undefined);
    expect(other).not.toBeNull();
    other?.release();
    first?.release();
    const again = await takeInstanceLock(dir, () => undefined);
    expect(again).not.toBeNull();
    again?.release();
  });

  it('takes over a socket file left behind by a crashed run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-lock-'));
    // An empty plain file at the socket's path plays the leftover.
    writeFileSync(lockSocketPath(dir), '');
    const lock = await takeInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    lock?.release();
  });

  it('keeps socket paths short enough for deep data folders', () => {
    const deep = join(tmpdir(), 'x'.repeat(120));
    // Counted in bytes, as the system's limit on socket paths is. The folder name alone has 120
    // characters, so the path cannot simply contain it, yet one more letter must still give
    // another path.
    expect(Buffer.byteLength(lockSocketPath(deep))).toBeLessThanOrEqual(100);
    expect(lockSocketPath(deep)).not.toBe(lockSocketPath(`${deep}y`));
  });
});
