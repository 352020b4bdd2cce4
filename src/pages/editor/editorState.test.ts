/*
 * Checks the chapter editor's rules without a DOM: labels, view choice, locking, version rows, the
 * running of actions and the gate for late answers. The action case records every call to the
 * three line setters in one list, so it proves their order as well as their text. The gate case
 * plays the author's move between chapters by passing different keys to the same gate.
 */
import { describe, expect, it } from 'vitest';
import { VERSION_REASONS } from '../../shared/types';
import {
  answerGate, editorView, isBlank, isLocked, reasonLabel, REASON, runAction, versionFacts,
} from './editorState';
import { unwrap } from '../widgets/clean';

describe('chapter editor rules', () => {
  it('labels every version reason, and shows an unknown one as it came', () => {
    // Comparing the key lists also fixes their order, so REASON must list its entries in the order
    // of VERSION_REASONS.
    expect(Object.keys(REASON)).toEqual([...VERSION_REASONS]);
    expect(reasonLabel('edit')).toBe('Before your edit');
    expect(reasonLabel('restore')).toBe('Before a restore');
    expect(reasonLabel('toString')).toBe('toString');
  });

  it('picks the preview first, then the written view while the text is written or unsaved', () => {
    const cases: Array<[boolean, string, boolean, string]> = [
      [true, '', false, 'preview'],
      [true, 'Some text', true, 'preview'],
      [false, 'Some text', false, 'written'],
      // A cleared chapter stays in the written view until the empty text is saved.
      [false, '', true, 'written'],
      [false, ' \n\t ', false, 'unwritten'],
      [false, '', false, 'unwritten'],
    ];
    for (const [previewing, text, unsaved, view] of cases) expect(editorView(previewing, text, unsaved)).toBe(view);
    expect(isBlank(`x${' '.repeat(10)}`)).toBe(false);
    expect(isLocked('', false)).toBe(false);
    expect(isLocked('Saving…', false)).toBe(true);
    expect(isLocked('', true)).toBe(true);
  });

  it('reads a version row with local time and grouped words', () => {
    const createdAt = '2024-03-05T10:20:30.000Z';
    const facts = versionFacts({ id: '1709634030000-ab12-edit', num: 2, reason: 'edit', createdAt, words: 12345 });
    // The expected text is built with the same locale calls as the code, so the case holds in
    // whatever time zone and locale it runs.
    expect(facts).toBe(` · ${new Date(createdAt).toLocaleString()} · ${(12345).toLocaleString()} words`);
  });

  it('runs an action busy, shows its failure cleaned, and never rejects', async () => {
    const seen: string[] = [];
    const lines = {
      setBusy: (s: string) => seen.push(`busy:${s}`),
      setError: (s: string) => seen.push(`error:${s}`),
      setNotice: (s: string) => seen.push(`notice:${s}`),
    };
    // Stands in for the real cleaner: it strips the prefix that Electron puts before an error from
    // a remote call, and turns a thrown value that isn't an Error into text.
    const clean = (f: unknown) => String(f instanceof Error ? f.message : f).replace(/^Error invoking remote method '[^']+': (Error: )?/, '');

    expect(await runAction('Saving…', () => { seen.push('steps'); return Promise.resolve(); }, lines, clean)).toBe(true);
    // The old error and notice are emptied before the steps start, so a message the steps set
    // themselves isn't wiped; busy is cleared last.
    expect(seen).toEqual(['busy:Saving…', 'error:', 'notice:', 'steps', 'busy:']);

    seen.length = 0;
    const busy = "Error invoking remote method 'books.saveChapter': Error: This book is busy writing or editing. Wait for it to finish, or press Stop.";
    expect(await runAction('Saving…', () => Promise.reject(new Error(busy)), lines, clean)).toBe(false);
    // The error is set in the catch block and busy is cleared in the finally block, so the message
    // is already there when the editor unlocks.
    expect(seen).toEqual([
      'busy:Saving…', 'error:', 'notice:',
      'error:This book is busy writing or editing. Wait for it to finish, or press Stop.', 'busy:',
    ]);

    seen.length = 0;
    // A result with ok false is a resolved promise, not a rejection; unwrap turns it into a throw
    // inside the steps, which is how its message reaches the error line.
    await runAction('Restoring…', () => Promise.resolve({ ok: false as const, error: 'That version no longer exists' }).then((result) => { unwrap(result); }), lines, clean);
    expect(seen).toContain('error:That version no longer exists');
    expect(unwrap({ ok: true, value: 7 })).toBe(7);
  });

  it('lets an answer land only on the chapter it was asked for, and only the newest one', () => {
    const gate = answerGate();
    const three = { bookId: 'garden-a1b2c3', num: 3 };
    const five = { bookId: 'garden-a1b2c3', num: 5 };
    const first = gate.ticket(three);
    // Asking doesn't use the ticket up: the same one is tested again below against other keys.
    expect(gate.admits(first, three)).toBe(true);
    // The author chose chapter 5 before the answer for 3 came back.
    expect(gate.admits(first, five)).toBe(false);
    expect(gate.admits(first, { bookId: 'other-d4e5f6', num: 3 })).toBe(false);
    const second = gate.ticket(five);
    // The second ticket replaced both the newest number and the remembered chapter, so the first
    // stays refused even when chapter 3 is shown again.
    expect(gate.admits(first, three)).toBe(false);
    expect(gate.admits(second, five)).toBe(true);
  });
});
