// One render reads the book's record once and hands it down: the plan, the
// credits and the track tags all come from that one reading.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookDir } from '../store/library';
import { installAudioRig, makeBook, render, type AudioRig } from '../../../test/main/audioRig';
import { packageAudiobook } from './package';

let rig: AudioRig;
let reads: string[] = [];
const realRead = fs.readFileSync;

beforeEach(() => {
  rig = installAudioRig();
  reads = [];
  // Every named import of readFileSync sees the counting one once the exports are synced.
  fs.readFileSync = ((path: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
    reads.push(String(path));
    return (realRead as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof fs.readFileSync;
  syncBuiltinESMExports();
});

afterEach(() => {
  fs.readFileSync = realRead;
  syncBuiltinESMExports();
  rig.done();
});

function recordReads(id: string): number {
  const file = join(bookDir(id), 'book.json');
  return reads.filter((path) => path === file).length;
}

describe('the book record of an audiobook job', () => {
  it('is read once by a render and once by its packaging', async () => {
    const id = makeBook('Over the Lazy Dog', [{ title: 'The Red House', text: 'We lived in the red house by the road.' }]);
    reads = [];
    const events = await render(id);
    expect(events.at(-1)?.phase).toBe('done');
    expect(recordReads(id)).toBe(1);
    reads = [];
    await packageAudiobook(id, join(bookDir(id), 'exports'));
    expect(recordReads(id)).toBe(1);
  });
});
