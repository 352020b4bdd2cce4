/*
 * Pins down the pure rules behind the Audio tab: how sizes, times and cells are worded, when
 * progress calls for a reload, and how word rows are merged and picked. The cases need no page or
 * bridge, as they pass plain values straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import type { AudioProgress, TrackState } from '../../shared/audio';
import { checkCell, clock, isRendering, lengthCell, mb, narrateLabel, packageNotice, reloadsAfter, rowsAfterSave, tickedRows, totalSeconds } from './audioState';

/**
 * A finished track that the cases below vary by spreading it and overriding a field or two. Its
 * 59.6 seconds sit just under a minute on purpose of rounding checks.
 */
const done: TrackState = {
  key: 'chapter-1', kind: 'chapter', title: 'One', file: '01 - One.mp3', status: 'done', chunksDone: 3, chunksTotal: 3,
  measurements: { rmsDb: -20.5, peakDb: -3.6, noiseFloorDb: -72, durationSec: 59.6 }, issues: [],
};

function event(phase: AudioProgress['phase'], message: string): AudioProgress {
  return { bookId: 'b', phase, message };
}

describe('the Audio tab rules', () => {
  it('formats sizes and times', () => {
    // Times are rounded to whole seconds before they are split: 119.6 becomes 120 and reads 2:00,
    // where splitting first could give 1:60. Megabytes are decimal, so 1,499,999 bytes round down
    // to 1 MB.
    expect([mb(1_499_999), mb(330_000_000), clock(59.6), clock(125), clock(119.6), clock(61)]).toEqual(['1 MB', '330 MB', '1:00', '2:05', '2:00', '1:01']);
  });

  // The phase alone does not settle it for track events: a running count such as “3 of 20” does
  // not reload, while mastering and finishing do.
  it.each([
    [event('engine', 'Downloading the voice engine (one time): 5%'), false],
    [event('track', 'Narrating One: 3 of 20'), false],
    [event('track', 'Mastering One…'), true],
    [event('track', 'Finished One'), true],
    [event('done', 'Audiobook rendered'), true],
    [event('stopped', 'Stopped.'), true],
    [event('error', 'No voice'), true],
  ])('reloads after %j: %s', (e, reloads) => {
    expect(reloadsAfter(e)).toBe(reloads);
  });

  it('tells rendering from the view, a track event or an engine event while asking', () => {
    expect(isRendering(null, event('track', 'x'), false)).toBe(true);
    expect(isRendering(null, event('engine', 'x'), false)).toBe(false);
    // An engine event also occurs when a voice is downloaded for a preview, so it counts as
    // rendering only when the third argument says a render was asked for.
    expect(isRendering(null, event('engine', 'x'), true)).toBe(true);
    expect(isRendering(null, event('done', 'x'), true)).toBe(false);
  });

  it('fills the track cells and the narrate button', () => {
    expect(lengthCell(done)).toEqual({ text: '1:00' });
    // While a track renders, the cell shows pieces done out of the total, not a length.
    expect(lengthCell({ ...done, status: 'rendering', measurements: undefined, chunksDone: 3, chunksTotal: 20 })).toEqual({ text: '3/20' });
    expect(lengthCell({ ...done, status: 'error', error: 'boom' })).toEqual({ text: 'failed', warn: true, title: 'boom' });
    expect(lengthCell({ ...done, status: 'pending', measurements: undefined })).toEqual({ text: 'to do' });
    expect(checkCell(done)).toEqual({ text: 'ACX ✓', title: 'RMS -20.5 dB · peak -3.6 dB · noise floor -72 dB' });
    expect(checkCell({ ...done, issues: ['Too quiet', 'Too long'] })?.text).toBe('Too quiet; Too long');
    expect(checkCell({ ...done, measurements: undefined })).toBeNull();
    expect([narrateLabel([]), narrateLabel([done]), narrateLabel([done, { ...done, status: 'pending' }])]).toEqual([
      'Narrate the audiobook',
      'Update the audiobook',
      'Continue narrating',
    ]);
    // A track without measurements adds nothing to the total, rather than making it NaN.
    expect(totalSeconds([done, { ...done, measurements: undefined }])).toBe(59.6);
  });

  it('writes the package notice, keeps incomplete rows after a save and adds only ticked spoken words', () => {
    expect(packageNotice({ dir: '/x', files: [], issues: ['a: b', 'No square cover yet'] })).toBe('Saved to /x. Still to fix: a: b; No square cover yet');
    expect(packageNotice({ dir: '/x', files: [], issues: [] })).toBe('Saved to /x. Every file meets ACX’s audio rules.');
    // The typed ' Niamh' matches the saved 'Niamh' once trimmed, so it is not listed twice. Brann
    // has no spoken form yet and is kept after the saved rows, so a half-typed word survives a
    // save.
    expect(rowsAfterSave([{ term: 'Niamh', spoken: 'NEEV' }], [{ term: ' Niamh', spoken: 'NEEV' }, { term: 'Brann', spoken: '' }])).toEqual([
      { term: 'Niamh', spoken: 'NEEV' },
      { term: 'Brann', spoken: '' },
    ]);
    const base = { count: 1, example: 'x', reason: 'name' as const };
    // Only A passes: B is ticked but its spoken form is blank, and C is not ticked. The count,
    // example and reason are dropped from the result.
    expect(tickedRows([{ ...base, term: 'A', spoken: 'ay', ticked: true }, { ...base, term: 'B', spoken: '  ', ticked: true }, { ...base, term: 'C', spoken: 'see', ticked: false }])).toEqual([{ term: 'A', spoken: 'ay' }]);
  });
});
