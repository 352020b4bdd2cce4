/*
 * Pins down how failures become shown text: clean strips the transport's leading prefix, and
 * isStopped tells a cancelled operation from a real failure by the whole cleaned message.
 */
import { describe, expect, it } from 'vitest';
import { clean, isStopped } from './clean';

/**
 * Ends before the optional "Error: ", so cases can be built with or without that part.
 */
const PREFIX = "Error invoking remote method 'books.get': ";

describe('clean', () => {
  // Errors give their message and other values go through String, which is how 42 becomes '42'.
  it.each([
    [new Error(`${PREFIX}Error: Book not found`), 'Book not found'],
    [new Error(`Error invoking remote method 'codex.scan': Stopped`), 'Stopped'],
    [new Error('Book not found'), 'Book not found'],
    [`${PREFIX}Error: This book is busy writing or editing. Wait for it to finish, or press Stop.`, 'This book is busy writing or editing. Wait for it to finish, or press Stop.'],
    ['Book not found', 'Book not found'],
    [42, '42'],
    // Only the leading prefix goes; a message that quotes one later keeps it.
    [new Error(`Failed: ${PREFIX}Error: x`), `Failed: ${PREFIX}Error: x`],
  ])('%s → %s', (failure, shown) => {
    expect(clean(failure)).toBe(shown);
  });
});

describe('isStopped', () => {
  // The match covers the whole trimmed text with at most one full stop: ' Stopped ' passes,
  // 'Stopped..' does not.
  it.each([
    ['Stopped', true],
    ['Stopped.', true],
    ['stopped', true],
    ['STOPPED.', true],
    [new Error(`${PREFIX}Error: Stopped`), true],
    [new Error(`${PREFIX}Stopped.`), true],
    [' Stopped ', true],
    // Real failures whose sentence merely holds the word.
    ['The server stopped responding.', false],
    ['Stopped. Rendering again picks up where it left off.', false],
    ['Stopped — kept what was already transcribed', false],
    [new Error(`${PREFIX}Error: Ollama stopped unexpectedly`), false],
    ['Stopped..', false],
    ['', false],
  ])('%s → %s', (failure, stopped) => {
    expect(isStopped(failure)).toBe(stopped);
  });
});
