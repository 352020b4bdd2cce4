/*
 * Checks how a refused argument is worded for the log, in two layers. The first group calls
 * `shownValue` directly, with and without its secret flag. The second provokes a real refusal
 * through `str`, hands the error to `nameRefusedArgument` with a made-up argument list, and
 * compares the cause that call leaves on the error. The search goes by value, so where a case puts
 * the refused value in that list decides the expected wording.
 */
import { describe, expect, it } from 'vitest';
import { str } from './basic';
import { InvalidArgumentError } from './refusal';
import { nameRefusedArgument, shownValue } from './refusal';

describe('what came, as the log shows it', () => {
  it.each<[string, unknown, string]>([
    ['nothing', undefined, 'nothing'],
    ['null', null, 'null'],
    ['a short text', 'abc', 'text of 3 characters "abc"'],
    ['one character', 'a', 'text of 1 character "a"'],
    ['a long text, cut short', 'x'.repeat(41), `text of 41 characters "${'x'.repeat(40)}"…`],
    ['a text with quotes and a line break', 'a"b\nc', 'text of 5 characters "a\\"b\\nc"'],
    ['an address with its password', 'https://me:pw@example.org/x', 'text of 27 characters "https://…@example.org/x"'],
    ['a number', 2.5, 'the number 2.5'],
    ['not a number', NaN, 'the number NaN'],
    ['a boolean', false, 'the boolean false'],
    ['a list', [1, 2, 3], 'a list of 3'],
    ['samples', new Float32Array(4), 'Float32Array of 16 bytes'],
    ['an empty record', {}, 'an empty record'],
    ['a record', { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7 }, 'a record of a, b, c, d, e, f, …'],
    ['a function', () => 1, 'a function'],
  ])('%s', (_, value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  it('tells a secret by its kind alone', () => {
    expect([shownValue('sk-secret', true), shownValue(42, true)]).toEqual(['text of 9 characters', 'a number']);
  });
});

/** The cause the log shows for a refusal of `refused` among `args`. */
function cause(refused: () => unknown, args: unknown[], names: string[]): unknown {
  try {
    refused();
  } catch (error) {
    if (!(error instanceof InvalidArgumentError)) throw error;
    // The constructor has already set a cause that names no argument. This call overwrites it, so
    // it must run before the cause is read.
    nameRefusedArgument(error, args, names);
    return error.cause;
  }
  throw new Error('not refused');
}

describe('the refused argument, found among the arguments', () => {
  it('names every argument that holds the same value, nearest first', () => {
    // Arguments 1 and 3 match at the top level, so the search stops there and never reaches the
    // equal `b.x` one level down.
    expect(cause(() => str(7), [7, { x: 7 }, 7], ['a', 'b', 'c'])).toBe(
      'a (argument 1) or c (argument 3): expected text of at most 20000 characters, got the number 7',
    );
    // The 7 sits at depth 3 (`b`, `.deep`, `[0]`, `.at`), the last level the search compares, as
    // its depth runs from 0 to 3.
    expect(cause(() => str(7), ['x', { deep: [{ at: 7 }] }], ['a', 'b'])).toBe(
      'b.deep[0].at (argument 2): expected text of at most 20000 characters, got the number 7',
    );
  });

  it('takes the field the validator read to tell equal values apart', () => {
    const input = { title: 5, subtitle: 5 };
    expect(cause(() => str(input.subtitle, 200, 'subtitle'), [input], ['input'])).toBe(
      'input.subtitle (argument 1): expected text of at most 200 characters, got the number 5',
    );
  });

  it('says only the field where more than one record could hold an absent one', () => {
    // An absent field is no entry of either record, so the search finds nothing. With a single
    // record the place would read `a.title (argument 1)`.
    expect(cause(() => str(undefined, 10, 'title'), [{}, {}], ['a', 'b'])).toBe('field title: expected text of at most 10 characters, got nothing');
  });

  it('does not look into byte and sample arrays, and finds nothing there', () => {
    expect(cause(() => str(3), [new Uint8Array([3, 3, 3])], ['png'])).toBe('an argument: expected text of at most 20000 characters, got the number 3');
  });

  it('hides the value of a key wherever it stands', () => {
    // The place is split into words and one of them, `key`, is a secret name as a whole, so only
    // the kind and length are told. `keyId` would not match.
    expect(cause(() => str('sk-abc', 2), ['openai', 'sk-abc'], ['keyId', 'key'])).toBe(
      'key (argument 2): expected text of at most 2 characters, got text of 6 characters',
    );
    expect(cause(() => str('sk-abc', 2, 'apiKey'), [{ apiKey: 'sk-abc' }], ['settings'])).toBe(
      'settings.apiKey (argument 1): expected text of at most 2 characters, got text of 6 characters',
    );
  });
});
