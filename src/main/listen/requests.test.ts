/*
 * Calls the Listen requests by name through a test rig, with a scripted engine in place of the
 * speech model. Each test installs a new rig and registers the handlers on it, while the scripted
 * engine stays for the whole file. Failures come in two shapes: library requests throw, which
 * `rig.refusal` captures, and imports answer `{ ok: false, error }`, which `rig.call` returns.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stopAsr, useSpeechAdapters } from '../audio/engines';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';
import { registerListenIpc } from './requests';

const SCRIPTED = fileURLToPath(new URL('../../../test/fakes/scriptedEngine.ts', import.meta.url));

let rig: RequestRig;
beforeAll(() => useSpeechAdapters({ speech: SCRIPTED }));
afterAll(() => {
  stopAsr();
  useSpeechAdapters(undefined);
});
beforeEach(() => {
  rig = installRequestRig();
  registerListenIpc();
});
afterEach(() => rig.done());

/**
 * A sine wave of amplitude 0.5 as a plain number array; 16,000 samples at a rate of 16,000 make
 * one second.
 */
function tone(count: number): number[] {
  return Array.from({ length: count }, (_, i) => 0.5 * Math.sin(i / 7));
}

describe('the Listen requests', () => {
  it.each([
    ['listen.get', [42]],
    ['listen.save', ['x'.repeat(41), 't', '']],
    ['listen.setUse', ['1700000000000-abcdef', 'b'.repeat(81), true]],
  ])('%s refuses a wrong or over-long argument with "Invalid text"', async (name, args) => {
    expect(await rig.refusal(name, ...args)).toContain('Invalid text');
  });

  // Each row has one fault: good samples with a rate of 7999, then text instead of a list, then a
  // list with a non-number in it.
  it.each([
    [tone(8000), 7999],
    ['samples', 16_000],
    [[0.1, 'x'], 16_000],
  ])('a malformed recording is "Invalid recording"', async (samples, rate) => {
    expect(await rig.call('listen.importRecording', samples, rate, 'English')).toEqual({ ok: false, error: 'Invalid recording' });
  });

  it('a recording given as a list of numbers is transcribed; the model cannot be removed meanwhile', async () => {
    // Not awaited yet, so the import is still running when the removal below is asked for. The
    // fractional rate is accepted, and the undefined language comes out as English.
    const running = rig.call('listen.importRecording', tone(16_000), 16_000.4, undefined);
    expect(await rig.refusal('listen.removeModel')).toContain('Stop the transcript first.');
    const answer = (await running) as { ok: boolean; value: { language: string; status: string } };
    expect(answer).toMatchObject({ ok: true, value: { language: 'English', status: 'done' } });
    expect(await rig.call('listen.list')).toHaveLength(1);
    expect(await rig.call('listen.modelStatus')).toMatchObject({ ready: true, downloadMb: 80 });
  });

  it('a cancelled file dialog answers null and makes nothing; a gone item is refused', async () => {
    // Even invalid languages answer null, because the language is checked only after a file has
    // been chosen.
    for (const language of ['French', 42, 'x'.repeat(61)]) expect(await rig.call('listen.importFile', language)).toEqual({ ok: true, value: null });
    expect(await rig.call('listen.list')).toEqual([]);
    // The id is well formed, so the refusal comes from the missing item and not from the text
    // check.
    expect(await rig.refusal('listen.remove', '1700000000000-abcdef')).toContain('That transcript is gone.');
    expect(await rig.call('listen.readPodcast', 'not a link')).toEqual({ ok: false, error: 'Paste the podcast’s RSS feed URL.' });
  });
});
