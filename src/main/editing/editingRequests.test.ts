/*
 * Exercises the copy-editing requests through their registered handlers, so argument checks and
 * the shape of the answers are tested along with the work itself. Operations wrapped in `attempt`
 * answer `{ ok, value }` or `{ ok, error }`; the plain readers answer their value directly and
 * fail by throwing. Each test gets a newly installed rig and the scripted engine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake } from '../../../test/fakes/server';
import { bookWith, scriptChat } from '../../../test/main/engineRig';
import { begin, end } from '../jobs/bookJobs';
import { readChapter } from '../store/library';
import { registerEditingIpc } from './editingRequests';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';

let engine: EngineFake;
let rig: RequestRig;
// `engine` is filled by this callback, so it can be read in hooks and tests but not while the
// module loads.
useOllamaFake((started) => (engine = started));
beforeEach(() => {
  rig = installRequestRig();
  registerEditingIpc();
  onlyOllama(engine);
});
afterEach(() => rig.done());

describe('editing requests', () => {
  // The same refusal for an unknown, a numeric and a missing book id shows that the list is judged
  // first. A single string is no list, and an id of 41 characters is one over the limit.
  it('refuses a list of 501 issue ids before looking at the book id', async () => {
    const ids = Array.from({ length: 501 }, (_, i) => `a0-${i}`);
    for (const bookId of ['no-such-book', 42, undefined]) {
      expect(await rig.call('editing.fixIssues', bookId, 1, ids)).toEqual({ ok: false, error: 'Invalid issue list' });
    }
    expect(await rig.call('editing.fixIssues', 'no-such-book', 1, 'a0-1')).toEqual({ ok: false, error: 'Invalid issue list' });
    expect(await rig.call('editing.fixIssues', 'no-such-book', 1, ['x'.repeat(41)])).toEqual({ ok: false, error: 'Invalid text' });
  });

  // Number 61 comes with usable instructions, so the refusal can only concern the chapter number.
  it('checks the rewrite instructions: missing ones are invalid text, blank ones ask for a change', async () => {
    const id = bookWith(1, { 1: 'Text.\n' });
    expect(await rig.call('editing.rewrite', id, 1)).toEqual({ ok: false, error: 'Invalid text' });
    expect(await rig.call('editing.rewrite', id, 1, '   ')).toEqual({ ok: false, error: 'Say how the chapter should change' });
    expect(await rig.call('editing.rewrite', id, 61, 'x')).toEqual({ ok: false, error: 'Invalid number' });
  });

  // The engine reports nothing; the one issue is the rule's, for the doubled "The the". Dismissing
  // an unknown id removes nothing and still answers the check.
  it('answers a check inline and reads the stored checks plainly', async () => {
    const id = bookWith(1, { 1: 'The the end.\n' });
    scriptChat(engine, { text: '[]' });
    const answer = (await rig.call('editing.check', id, 1)) as { ok: boolean; value: { issues: unknown[] } };
    expect(answer.ok).toBe(true);
    expect(answer.value.issues).toHaveLength(1);
    expect(Object.keys((await rig.call('editing.storedChecks', id)) as object)).toEqual(['1']);
    expect(await rig.refusal('editing.storedChecks', 'no-such-book')).toContain('Book not found');
    expect(await rig.call('editing.dismissIssue', id, 1, 'nope')).toMatchObject({ num: 1 });
  });

  // The same passage replace succeeds once the job has ended, and its `$&` must land as typed, not
  // as the matched word.
  it('refuses a fix and a passage replace during another job, writing nothing', async () => {
    const id = bookWith(1, { 1: 'The the end.\n' });
    scriptChat(engine, { text: '[]' });
    await rig.call('editing.check', id, 1);
    begin(id, () => {});
    try {
      expect(await rig.call('editing.fixIssues', id, 1, [])).toEqual({ ok: false, error: BUSY });
      expect(await rig.call('editing.replacePassage', id, 1, 'end', 'start')).toEqual({ ok: false, error: BUSY });
    } finally {
      end(id);
    }
    expect(readChapter(id, 1)).toBe('The the end.\n');
    expect(await rig.call('editing.replacePassage', id, 1, 'end', '$&')).toMatchObject({ ok: true });
    expect(readChapter(id, 1)).toBe('The the $&.\n');
  });

  // Chapter 3 has no text, so a missing list covers two chapters. The handler turns a missing list
  // into an empty one, but the string `'all'` is refused. "Tea" becomes "Coffee", keeping its
  // capital.
  it('finds and replaces across the book, a missing chapter list meaning every written chapter', async () => {
    const id = bookWith(3, { 1: 'Tea time.\n', 2: 'More tea.\n' });
    expect(await rig.call('editing.find', id, '', {})).toEqual({ ok: false, error: 'Type something to find' });
    const found = (await rig.call('editing.find', id, 'tea', { matchCase: 'yes' })) as { ok: true; value: unknown[] };
    expect(found.value).toHaveLength(1);
    expect(await rig.call('editing.replaceAll', id, 'tea', 'coffee', {}, 'all')).toEqual({ ok: false, error: 'Invalid chapter list' });
    expect(await rig.call('editing.replaceAll', id, 'tea', 'coffee', {})).toMatchObject({ ok: true, value: { chapters: 2, replacements: 2 } });
    expect(readChapter(id, 1)).toBe('Coffee time.\n');
    expect(await rig.call('editing.repeatedPhrases', id)).toEqual([]);
  });
});
