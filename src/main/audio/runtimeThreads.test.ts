// The speech runtimes' thread count, from the kernel's list of the processors
// this process may run on.
import { describe, expect, it } from 'vitest';
import { allowedCores, cpuList, runtimeSessionOptions, runtimeThreads, voiceSessionOptions } from './runtimeThreads';

/**
 * The list stands among other lines, one of them named almost the same (Cpus_allowed), so only a
 * match on the full name yields the right value.
 */
const status = (list: string) => () => `Name:\tnode\nCpus_allowed:\tffff\nCpus_allowed_list:\t${list}\nMems_allowed:\t1\n`;
// Two hardware threads a core: processors 2k and 2k + 1 share core k.
const paired = (cpu: number): string => `0:${Math.floor(cpu / 2)}`;

describe('the runtime threads', () => {
  // The empty list splits into one empty part, which has to be skipped: read as a number it would
  // become processor 0.
  it.each([
    ['0-3,8,10-11', [0, 1, 2, 3, 8, 10, 11]],
    ['5', [5]],
    ['', []],
  ])('reads the processor list %j', (list, cpus) => {
    expect(cpuList(list)).toEqual(cpus);
  });

  // With paired threads, 0-7 is eight processors on four cores, while 1-2 straddles cores 0 and 1
  // and so counts two. Where no core is known, each processor counts as its own.
  it.each([
    ['0-14', (cpu: number) => `0:${cpu}`, 15],
    ['0,1', (cpu: number) => `0:${cpu}`, 2],
    ['0-7', paired, 4],
    ['1-2', paired, 2],
    ['0-3', () => null, 4],
  ])('counts the cores of %j once each, hardware threads of one core together', (list, coreOf, cores) => {
    expect(allowedCores(status(list), coreOf)).toBe(cores);
  });

  // A failed read and a status without the line both end as null, which becomes 0 threads and then
  // empty options, so neither engine is given a count.
  it('leaves the count to the runtime where the kernel keeps no list', () => {
    expect(allowedCores(() => { throw new Error('ENOENT'); })).toBeNull();
    expect(allowedCores(() => 'Name:\tnode\n')).toBeNull();
    expect(runtimeThreads(null)).toBe(0);
    expect(runtimeSessionOptions(0)).toEqual({});
    expect(voiceSessionOptions(0)).toEqual({});
  });

  // One core is held back from nine upwards, so eight and nine cores both get 8 threads.
  it.each([
    [1, 1],
    [2, 2],
    [4, 4],
    [8, 8],
    [9, 8],
    [15, 14],
    [64, 63],
  ])('gives %i cores %i threads', (cores, threads) => {
    expect(runtimeThreads(cores)).toBe(threads);
    expect(runtimeSessionOptions(runtimeThreads(cores))).toEqual({ intraOpNumThreads: threads });
  });

  const sleeping = { session: { intra_op: { allow_spinning: '0' } } };
  it.each([
    [1, { intraOpNumThreads: 1, extra: sleeping }],
    [2, { intraOpNumThreads: 2, extra: sleeping }],
    [3, { intraOpNumThreads: 3 }],
    [14, { intraOpNumThreads: 14 }],
  ])("lets the voice engine's pool threads sleep when idle only up to two threads (%i)", (threads, options) => {
    expect(voiceSessionOptions(threads)).toEqual(options);
  });
});
