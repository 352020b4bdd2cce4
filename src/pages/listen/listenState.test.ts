/*
 * Pins the exact wording of the Listen page's texts: durations, the line under a row and the
 * heading line. The row cases spread a few fields over one finished podcast record, so a case
 * names just what differs from it.
 */
import { describe, expect, it } from 'vitest';
import type { ListenItem } from '../../shared/listen';
import { fmtDur, introLine, rowLine } from './listenState';

/**
 * A base row with every optional part quiet: its 125 seconds are 2 × 60 + 5, hence "2 min 5s", and
 * the empty `usedBy` adds no book count.
 */
const item: ListenItem = {
  id: '1700000000000-abcdef', title: 'T', source: 'podcast', origin: 'https://a/1.mp3', language: 'English',
  durationSec: 125, status: 'done', createdAt: '2024-01-01T00:00:00.000Z', words: 42, usedBy: [],
};

describe('the Listen page texts', () => {
  it.each([
    [0, ''],
    [125, '2 min 5s'],
    [120, '2 min'],
    [45, '45s'],
  ])('%s seconds read %j', (seconds, text) => expect(fmtDur(seconds)).toBe(text));

  it.each([
    [{}, 'Podcast · 2 min 5s · 42 words'],
    [{ durationSec: 0, usedBy: ['a'] }, 'Podcast · 42 words · 1 book'],
    [{ status: 'working', source: 'record', usedBy: ['a', 'b'] }, 'Recording · 2 min 5s · working · 2 books'],
    [{ status: 'error', error: 'Could not download that (404).', durationSec: 0 }, 'Podcast · Could not download that (404).'],
  ] as const)('row line of %j', (fields, line) => expect(rowLine({ ...item, ...fields } as ListenItem)).toBe(line));

  it('the heading line ends after "background" once the model is here', () => {
    expect(introLine(true, 80)).toMatch(/gets that background\.$/u);
    expect(introLine(false, 80)).toMatch(/background — the first transcription downloads the speech model once \(about 80 MB\)\.$/u);
  });
});
