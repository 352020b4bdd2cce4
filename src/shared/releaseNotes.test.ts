/*
 * Pins down the version comparison, the choice of notes between two versions, and the release list
 * itself. The first two run over tables of cases; the last walks RELEASE_NOTES, whose order
 * notesSince passes on unsorted. It also reads package.json, so raising the version without adding
 * a note fails the run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RELEASE_NOTES, compareVersions, notesSince } from './releaseNotes';

describe('compareVersions', () => {
  it.each([
    ['0.10.0', '0.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.2.0', '0.3.0', -1],
    ['1.2.3', '1.2.3', 0],
    ['2', '10', -1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.x', '1.0', 0],
    ['+1.-1', '1.0', -1],
    ['', '0.0.0', 0],
    ['0.0.1', '', 1],
  ])('%s against %s → %i', (a, b, answer) => {
    expect(compareVersions(a, b)).toBe(answer);
    // Swapping the sides must flip the sign. For 0, -answer is -0, which toBe tells apart from 0,
    // so || 0 turns it back.
    expect(compareVersions(b, a)).toBe(-answer || 0);
  });
});

const versions = (notes: readonly { version: string }[]) => notes.map((n) => n.version);

describe('notesSince', () => {
  it.each([
    ['0.1.0', '0.3.0', ['0.3.0', '0.2.0']],
    ['', '0.3.0', ['0.3.0', '0.2.0', '0.1.0']],
    ['0.3.0', '0.3.0', []],
    ['0.9.0', '0.3.0', []],
    ['0.0.1', '0.1.0', ['0.1.0']],
    ['0.1.5', '0.2.0', ['0.2.0']],
  ])('seen %s, running %s', (seen, current, shown) => {
    expect(versions(notesSince(seen, current))).toEqual(shown);
  });
});

describe('the release notes', () => {
  it('stand in strictly falling version order, each with dated, full highlights', () => {
    // Asking for 1 on each neighboring pair rules out duplicates as well as a wrong order.
    for (let i = 1; i < RELEASE_NOTES.length; i++) expect(compareVersions(RELEASE_NOTES[i - 1].version, RELEASE_NOTES[i].version)).toBe(1);
    for (const note of RELEASE_NOTES) {
      expect(note.date).toMatch(/^\d{4}-\d\d-\d\d$/);
      expect(note.highlights.length).toBeGreaterThan(0);
      for (const item of note.highlights) {
        expect(item.title).not.toMatch(/\.$/);
        expect(item.detail.trim()).not.toBe('');
      }
    }
  });

  it('have an entry for the running version', () => {
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(versions(RELEASE_NOTES)).toContain(version);
  });
});
