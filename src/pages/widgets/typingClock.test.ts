/*
 * Checks that an answer overwrites a field unless it was typed in after the request went out. Each
 * test takes a moment from the clock, marks typing before or after it, and compares; the clock
 * counts edits, so no timers or waiting are involved.
 */
import { describe, expect, it } from 'vitest';
import { keepTyped, keepTypedFields, typingClock } from './typingClock';

describe('the typing clock', () => {
  it('tells a field typed in after a request from one typed before it or not at all', () => {
    const clock = typingClock();
    clock.typed('hook');
    const sent = clock.now();
    // `hook` was typed at tick 1 and the moment is also 1; only a greater tick counts as later.
    // `pitch` has no tick and reads as 0.
    expect([clock.since('hook', sent), clock.since('pitch', sent)]).toEqual([false, false]);
    clock.typed('pitch');
    expect([clock.since('hook', sent), clock.since('pitch', sent)]).toEqual([false, true]);
    // A later request sees the same typing as done before it.
    expect(clock.since('pitch', clock.now())).toBe(false);
  });

  it('keeps the shown value only for a field typed in since', () => {
    const clock = typingClock();
    const sent = clock.now();
    clock.typed('terms');
    expect(keepTyped(clock, 'terms', sent, 'typed', 'stored')).toBe('typed');
    expect(keepTyped(clock, 'other', sent, 'typed', 'stored')).toBe('stored');
  });
});

describe('a record answered after typing', () => {
  it('keeps the typed fields as shown and takes every other field from the answer', () => {
    const clock = typingClock();
    const sent = clock.now();
    clock.typed('author');
    const shown = { subtitle: 'Old sub', author: 'Ann typed', year: '2025' };
    const answered = { subtitle: 'Stored sub', author: 'Ann', year: '2026' };
    expect(keepTypedFields(clock, sent, shown, answered)).toEqual({ subtitle: 'Stored sub', author: 'Ann typed', year: '2026' });
    // A moment taken now equals the tick of the `author` edit, so the answer wins whole.
    expect(keepTypedFields(clock, clock.now(), shown, answered)).toEqual(answered);
  });
});
