/*
 * Pins which update line wins when several flags are set, and the form of the topic ids.
 */
import { describe, expect, it } from 'vitest';
import { TOPICS, updateText } from './topics';

describe('the update line', () => {
  // The first rows set several flags at once to fix the order: a copy without updates wins over
  // busy, and busy wins over the automatic setting.
  it.each([
    [{ available: false, automatic: true, busy: true }, 'This copy does not update itself (development build).'],
    [{ available: true, automatic: true, busy: true }, 'Checking or installing an update…'],
    [{ available: true, automatic: false, busy: true }, 'Checking or installing an update…'],
    [{ available: true, automatic: true, busy: false }, 'Quillary checks for updates once a day.'],
    [{ available: true, automatic: false, busy: false }, 'Automatic update checks are off (Settings › Updates).'],
  ])('%o', (status, line) => {
    expect(updateText(status)).toBe(line);
  });
});

describe('the topics', () => {
  it('have ids that can name their sections, each once', () => {
    const ids = TOPICS.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Letters only, because the ids end up in aria-controls and aria-labelledby, where a space
    // would separate two ids.
    for (const id of ids) expect(id).toMatch(/^[a-z]+$/);
  });
});
