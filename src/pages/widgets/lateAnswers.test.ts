import { describe, expect, it } from 'vitest';
import { busyAction, latest } from './lateAnswers';

const PREFIX = "Error invoking remote method 'covers.generate': Error: ";

/** A screen's busy state and error line, recorded in the order they were set. */
function screen(alive = true) {
  const seen: string[] = [];
  const ref = { current: alive };
  return {
    seen,
    ref,
    setBusy: (kind: string) => seen.push(`busy:${kind}`),
    setError: (message: string) => seen.push(`error:${message}`),
  };
}

describe('busyAction', () => {
  it('shows the action busy with the error line cleared while the work runs, and idle after', async () => {
    const s = screen();
    let during: string[] = [];
    await busyAction<'art'>(s.ref, '', s.setBusy, s.setError).run('art', () => {
      // A copy, because `seen` keeps growing: a shared reference would also show the closing
      // `busy:` by the time it is compared.
      during = [...s.seen];
      return Promise.resolve();
    });
    expect(during).toEqual(['busy:art', 'error:']);
    expect(s.seen).toEqual(['busy:art', 'error:', 'busy:']);
  });

  it.each([
    ['a failure in the page’s words', new Error(`${PREFIX}No image key`), 'That did not work.', 'No image key'],
    ['a failure without words, with a fallback', new Error(''), 'That did not work.', 'That did not work.'],
    ['a failure without words, without a fallback', new Error(''), undefined, ''],
  ])('%s lands on the error line', async (_case, failure, fallback, shown) => {
    const s = screen();
    await busyAction<'art'>(s.ref, '', s.setBusy, s.setError, fallback).run('art', () => Promise.reject(failure));
    expect(s.seen).toEqual(['busy:art', 'error:', `error:${shown}`, 'busy:']);
  });

  it('sets nothing once the screen is gone', async () => {
    const s = screen();
    await busyAction<'art'>(s.ref, '', s.setBusy, s.setError).run('art', () => {
      // The ref turns false before the rejection, so both the catch and the finally in `run` skip
      // their setters.
      s.ref.current = false;
      return Promise.reject(new Error('late'));
    });
    expect(s.seen).toEqual(['busy:art', 'error:']);
  });
});

describe('latest', () => {
  it('admits only the newest ticket, each gate on its own', () => {
    const loads = latest();
    const previews = latest();
    const first = loads.ticket();
    const second = loads.ticket();
    const preview = previews.ticket();
    // `loads` has counted to 2, so ticket 1 is refused; `previews` counts from its own zero, so
    // its ticket 1 is still the newest.
    expect([loads.admits(first), loads.admits(second), previews.admits(preview)]).toEqual([false, true, true]);
  });
});
