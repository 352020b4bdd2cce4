/*
 * Checks that mastering on the worker thread gives what mastering on the calling thread gives,
 * that a failed or stopped job leaves the client usable, and that the threads run at lowered
 * priority. The tests share the client's one worker, which the next call starts again after a
 * stop. Sending a job empties its sample arrays, so a job needed twice is copied first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { masterTrackOffThread, stopMasterWorker } from './masterWorkerClient';
import { espeak } from '../../../test/main/speech';
import { masterTrack, type TrackJob } from './track';
import type { SpokenPiece } from './dsp';
import { mp3Seconds } from './encode';

afterAll(() => stopMasterWorker());

async function job(withSample: boolean): Promise<TrackJob> {
  const first = await espeak('Chapter one. The river.');
  const second = await espeak('She walked along the river at dawn, counting the herons.');
  const pieces: SpokenPiece[] = [
    { samples: first.samples, pauseAfter: 'heading' },
    { samples: second.samples, pauseAfter: 'paragraph' },
  ];
  const tags = { title: 'The river', artist: 'R. Lane', album: 'Quiet Rivers', track: '1/3' };
  return { pieces, rate: first.rate, tags, ...(withSample ? { sample: { tags: { ...tags, title: 'Quiet Rivers (sample)' }, minutes: 4 } } : {}) };
}

/** This process's threads: the nice value and scheduling policy of each, from its stat line. */
function threads(): { nice: number; policy: number }[] {
  return readdirSync('/proc/self/task').flatMap((id) => {
    try {
      // The fields after the command's closing parenthesis, from the state (field 3) on.
      const fields = readFileSync(`/proc/self/task/${id}/stat`, 'utf8').split(') ').at(-1)!.split(' ');
      // The state is field 3 and sits at index 0, so field n is at n - 3: the nice value, field
      // 19, at 16, and the policy, field 41, at 38.
      return [{ nice: Number(fields[16]), policy: Number(fields[38]) }];
    } catch {
      // A thread can end between the listing and this read; its empty list adds nothing to the
      // flatMap result.
      return [];
    }
  });
}

const SCHED_IDLE = 5;

function copyOf(j: TrackJob): TrackJob {
  return { ...j, pieces: j.pieces.map((p) => ({ ...p, samples: p.samples.slice() })) };
}

describe('mastering worker', () => {
  it('gives the same bytes and measurements as mastering on this thread, and takes the pieces', async () => {
    const sent = await job(true);
    // Both copies are taken before anything is sent, since mastering uses up the pieces it is
    // given.
    const direct = await masterTrack(copyOf(sent));
    const bare = copyOf({ ...sent, sample: undefined });
    const [moved, plain] = [masterTrackOffThread(sent), masterTrackOffThread(bare)];
    expect(sent.pieces.every((p) => p.samples.length === 0)).toBe(true);
    const [withSample, without] = await Promise.all([moved, plain]);
    expect(withSample.mp3).toEqual(direct.mp3);
    expect(withSample.measurements).toEqual(direct.measurements);
    expect(withSample.sample?.mp3).toEqual(direct.sample?.mp3);
    expect(withSample.sample?.durationSec).toBe(Math.round(direct.measurements.durationSec));
    expect(without.sample).toBeUndefined();
    expect(mp3Seconds(without.mp3)).toBe(Math.round(direct.measurements.durationSec));
  });

  it('fails only the job that throws, and starts again after a stop', async () => {
    const bad = { ...(await job(false)), rate: 0 };
    await expect(masterTrackOffThread(bad)).rejects.toThrow(/Invalid typed array length/u);
    const waiting = masterTrackOffThread(await job(false));
    // The job is still pending here, so the worker's exit rejects it; the next call gets a new
    // thread.
    stopMasterWorker();
    await expect(waiting).rejects.toThrow(/^Mastering worker exited \(\d+\)$/u);
    expect((await masterTrackOffThread(await job(false))).measurements.durationSec).toBeGreaterThan(3);
  });

  it.runIf(process.platform === 'linux')('runs under the idle policy, at the lowest priority, and so does its read-back thread', async () => {
    await masterTrackOffThread(await job(false));
    const lowered = { nice: 19, policy: SCHED_IDLE };
    // The policy is set by a chrt process that nothing waits for, so it may arrive after the track
    // is done.
    await vi.waitFor(() => expect(threads().filter((t) => t.nice === 19)).toEqual([lowered, lowered]), { timeout: 10_000 });
  });
});
