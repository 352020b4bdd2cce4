/*
 * Tests of the chapter check run against a scripted engine and real files in the book's folder. A
 * typical test makes a book, queues the engine's replies, runs `checkChapter`, and then fixes,
 * edits or dismisses the stored issues. Results are looked at from two sides: `storedCheck` hides
 * issues whose quote no longer stands, while `checkFile` shows the raw file. Replies are used up
 * in the order they are scripted, so a test must queue them before it starts the check.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { begin, end, isRunning, stop } from '../jobs/bookJobs';
import { bookDir, getBook, readChapter, saveChapter } from '../store/library';
import { setSettings } from '../store/settings';
import { applyFixes, checkChapter, dismissIssue, fixIssues, storedCheck, storedChecks, type ChapterCheck } from './checks';
import type { CheckIssue } from './rules';
import { ENGINE, bookWith, useEngineRig, chatBodies, sameBytes, scriptChat, versionFiles, words } from '../../../test/main/engineRig';

const rig = useEngineRig();
// Both switches are handed to `ruleIssues`, so they are pinned here; the rule issues expected
// below depend on them.
beforeEach(() => {
  setSettings({ avoidEmDashes: false, avoidAiTells: true });
});

const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';

/**
 * Reads the file directly, past the filter in `storedCheck`, so a test can tell what was written
 * from what is merely hidden. The chapter number is padded to two digits: chapter 1 is `01.json`.
 */
function checkFile(id: string, num: number): ChapterCheck {
  return JSON.parse(readFileSync(join(bookDir(id), 'editing', 'checks', `${String(num).padStart(2, '0')}.json`), 'utf8')) as ChapterCheck;
}

// Three paragraphs of 400 words, the first holding a stock phrase and a typo.
function threeParagraphs(): string {
  // The sentences count towards the 400: 5 + 395 in the first paragraph, 3 + 397 in the last. With
  // chunks of at most 900 words, the first two paragraphs share one chunk (800) and the third,
  // which would make 1,200, starts the next. Changing these counts changes how many requests the
  // tests see.
  return [`We delve into teh soil. ${words(395, 'alpha')}`, words(400, 'beta'), `Last one here. ${words(397, 'gamma')}`].join('\n\n');
}

describe('checkChapter', () => {
  it('sends two chunks at temperature 0.2 with 4,000 tokens, and stores rule issues first', async () => {
    const id = bookWith(1, { 1: threeParagraphs() });
    // The first reply wraps its list in prose and a code fence, which the parser has to see
    // through; the second is bare JSON.
    scriptChat(
      rig.engine,
      { text: 'Sure:\n```json\n[{"kind":"spelling","quote":"teh","suggestion":"the","note":"Typo."},{"kind":"style","quote":"delve into","suggestion":"dig into"}]\n```' },
      { text: '[{"kind":"grammar","quote":"Last one here.","suggestion":"The last one.","note":"x"}]' },
    );
    const check = await checkChapter(id, 1);
    const bodies = chatBodies(rig.engine);
    expect(bodies).toHaveLength(2);
    expect(bodies.map((b) => b.options)).toEqual([
      expect.objectContaining({ temperature: 0.2, num_predict: 4000 }),
      expect.objectContaining({ temperature: 0.2, num_predict: 4000 }),
    ]);
    expect(bodies[0].messages[0].content).toMatch(/^You are a meticulous copy editor/);
    // All 400 beta words in the first request show that the second paragraph was not split between
    // chunks.
    expect(bodies[0].messages[1].content.split(/\s+/).filter((w) => /^beta\d+\.?$/.test(w))).toHaveLength(400);
    expect(bodies[1].messages[1].content).toContain('Last one here.');
    expect(check.engine).toBe(ENGINE);
    expect(check.aiError).toBeUndefined();
    // The AI's "delve into" repeats the rule's quote and is dropped.
    expect(check.issues.map((i) => [i.id.replace(/^r[0-9a-z]+$/, 'r'), i.source, i.quote])).toEqual([
      ['r', 'rule', 'delve into'],
      ['a0-0', 'ai', 'teh'],
      ['a1-0', 'ai', 'Last one here.'],
    ]);
    // `aiError` is set only after a failure, so a clean run must leave no such key in the file.
    expect(Object.keys(checkFile(id, 1))).toEqual(['num', 'checkedAt', 'engine', 'issues']);
    expect(checkFile(id, 1)).toEqual(check);
  });

  // Three requests are one for the first chunk and two for the second, since `generate` is called
  // with 2 attempts. The failure ends the loop but not the check: what was gathered so far is
  // still written, with the error beside it.
  it('keeps the rule issues and the first chunk\'s when the engine fails on the second, trying it twice', async () => {
    const id = bookWith(1, { 1: threeParagraphs() });
    scriptChat(rig.engine, { text: '[{"kind":"spelling","quote":"teh","suggestion":"the"}]' }, { status: 500, error: 'down' }, { status: 500, error: 'down' });
    const check = await checkChapter(id, 1);
    expect(chatBodies(rig.engine)).toHaveLength(3);
    expect(check.aiError).toMatch(/^Every AI engine failed\. Last error: /);
    expect(check.issues.map((i) => i.quote)).toEqual(['delve into', 'teh']);
    expect(checkFile(id, 1).aiError).toBe(check.aiError);
  });

  // The engine did answer, so its name is recorded before the parser rejects the text; that is why
  // `engine` is filled although the check has an error.
  it('stores an unusable reply as the AI error', async () => {
    const id = bookWith(1, { 1: 'A short chapter.' });
    scriptChat(rig.engine, { text: 'Looks fine to me!' });
    const check = await checkChapter(id, 1);
    expect(check).toMatchObject({ engine: ENGINE, issues: [], aiError: 'The AI did not return a list. Try again.' });
  });

  // An abort is rethrown instead of being kept as `aiError`, so `checkChapter` never gets to its
  // write. The 30-second delay holds the reply back, and the poll makes sure the request is out
  // before the stop.
  it('answers Stopped and stores nothing when stopped', async () => {
    const id = bookWith(1, { 1: 'A short chapter.' });
    scriptChat(rig.engine, { text: '[]', delayMs: 30_000 });
    const running = checkChapter(id, 1);
    await expect.poll(() => chatBodies(rig.engine).length).toBe(1);
    stop(id);
    expect((await failure(running)).message).toBe('Stopped');
    expect(storedCheck(id, 1)).toBeNull();
    expect(isRunning(id)).toBe(false);
  });

  it('refuses a chapter without text, outside the outline or in a busy book', async () => {
    const id = bookWith(2, { 1: 'Text.' });
    expect((await failure(checkChapter(id, 2))).message).toBe('Chapter 2 has no text yet');
    expect((await failure(checkChapter(id, 3))).message).toBe('Chapter 3 is not in the outline');
    // Claims the book by hand as another job would. The `finally` matters: without it a failed
    // assertion would leave the book busy.
    begin(id, () => {});
    try {
      expect((await failure(checkChapter(id, 1))).message).toBe(BUSY);
    } finally {
      end(id);
    }
    expect(chatBodies(rig.engine)).toHaveLength(0);
  });
});

describe('fixes and dismissal', () => {
  // The book has two chapters but only the first gets text and a check, so chapter 2 can serve as
  // the one without a check.
  async function checked(text: string, reply: string): Promise<string> {
    const id = bookWith(2, { 1: text });
    scriptChat(rig.engine, { text: reply });
    await checkChapter(id, 1);
    return id;
  }

  // The suggestion is full of replacement patterns: `String.replace` would turn `$& costs $$5`
  // into `five costs $5`. Fixes are spliced in with slices, so the characters arrive unchanged.
  // The second fix is the rule issue for the double space.
  it('applies fixes literally and keeps the old chapter as one byte-identical version', async () => {
    const text = 'It costs five.  Really.\n';
    const id = await checked(text, '[{"kind":"style","quote":"five","suggestion":"$& costs $$5"}]');
    // A copy taken before the fix, to compare with the version file byte for byte.
    const old = join(rig.temp.root, 'old.md');
    writeFileSync(old, readChapter(id, 1));
    const result = fixIssues(id, 1, []);
    expect(result).toMatchObject({ applied: 2, skipped: 0 });
    expect(readChapter(id, 1)).toBe('It costs $& costs $$5. Really.\n');
    const versions = versionFiles(id, 1);
    expect(versions).toHaveLength(1);
    expect(versions[0]).toMatch(/-fix\.md$/);
    expect(sameBytes(versions[0], old)).toBe(true);
    expect(result.book.chapters[0].words).toBe(6);
    expect(checkFile(id, 1).issues).toEqual([]);
  });

  it('fixes only the chosen ids, counts a vanished quote as skipped and forgets both', async () => {
    const id = await checked('one two three', '[{"quote":"two","suggestion":"2"},{"quote":"one","suggestion":"1"},{"quote":"three","suggestion":"3"}]');
    // The stored order follows the reply (two, one, three), not the text, so the middle entry
    // skipped here is "one".
    const [two, , three] = storedCheck(id, 1)!.issues;
    const issues: CheckIssue[] = [two, { ...three, quote: 'four', suggestion: '4' }];
    expect(applyFixes('one two three', issues)).toEqual({ text: 'one 2 three', applied: 1, skipped: 1 });
    const result = fixIssues(id, 1, [two.id, three.id]);
    expect(result).toMatchObject({ applied: 2, skipped: 0 });
    expect(readChapter(id, 1)).toBe('one 2 3');
    expect(checkFile(id, 1).issues.map((i) => i.quote)).toEqual(['one']);
  });

  // Hiding happens on reading only: after the edit the file still holds both issues, while
  // `storedCheck` answers one. An empty id list means all issues that remain and have a
  // suggestion, so "delta" is not even counted as skipped.
  it('hides issues whose quote was edited away, and fixes only those that remain', async () => {
    const id = await checked('Alpha beta. Gamma delta.', '[{"quote":"beta","suggestion":"B"},{"quote":"delta","suggestion":"D"}]');
    saveChapter(id, 1, 'Alpha beta. Gamma epsilon.');
    expect(storedCheck(id, 1)!.issues.map((i) => i.quote)).toEqual(['beta']);
    expect(Object.keys(storedChecks(id))).toEqual(['1']);
    expect(checkFile(id, 1).issues).toHaveLength(2);
    expect(fixIssues(id, 1, [])).toMatchObject({ applied: 1, skipped: 0 });
    expect(readChapter(id, 1)).toBe('Alpha B. Gamma epsilon.');
  });

  // The issues get `nth` 1 and 2, at offsets 0 and 19. Fixes are written from the back, so the one
  // at 19 does not shift the one at 0. The suggestion holds the quote again, so a fixed issue has
  // to be dropped by its id; its words never disappear.
  it('fixes each of two issues quoting the same words at its own occurrence, whichever is fixed first', async () => {
    const twice = 'However it rained. However it shone.';
    const reply = '[{"quote":"However","suggestion":"However,"},{"quote":"However","suggestion":"However,"}]';
    const all = await checked(twice, reply);
    expect(fixIssues(all, 1, [])).toMatchObject({ applied: 2, skipped: 0 });
    expect(readChapter(all, 1)).toBe('However, it rained. However, it shone.');
    expect(checkFile(all, 1).issues).toEqual([]);

    // The second alone, then the first: each lands on its own sentence.
    const one = await checked(twice, reply);
    const [first, second] = storedCheck(one, 1)!.issues;
    expect(fixIssues(one, 1, [second.id])).toMatchObject({ applied: 1, skipped: 0 });
    expect(readChapter(one, 1)).toBe('However it rained. However, it shone.');
    expect(storedCheck(one, 1)!.issues.map((i) => i.id)).toEqual([first.id]);
    expect(fixIssues(one, 1, [first.id])).toMatchObject({ applied: 1, skipped: 0 });
    expect(readChapter(one, 1)).toBe('However, it rained. However, it shone.');
  });

  // Each paragraph has 602 words, so two exceed 900 and go out separately. The second reply means
  // the first "Teh" of its own chunk; adding the one occurrence in the earlier chunk gives `nth`
  // 2, which also keeps it from being dropped as a repeat of `1:Teh`.
  it('keeps the same words in a later chunk as an issue of their own', async () => {
    const id = bookWith(1, { 1: [`Teh start. ${words(600, 'alpha')}`, `Teh end. ${words(600, 'beta')}`].join('\n\n') });
    scriptChat(rig.engine, { text: '[{"quote":"Teh","suggestion":"The"}]' }, { text: '[{"quote":"Teh","suggestion":"The"}]' });
    expect((await checkChapter(id, 1)).issues.map((i) => [i.id, i.nth])).toEqual([['a0-0', 1], ['a1-0', 2]]);
    fixIssues(id, 1, ['a1-0']);
    expect(readChapter(id, 1)).toMatch(/^Teh start\. [^]*\n\nThe end\. /);
  });

  // The first issue covers offsets 4 to 19, "falls" 9 to 14 and "hard." 15 to 20. Both later ones
  // overlap it and are skipped, because the issue listed first wins.
  it('keeps listed an issue that a fix overlapped while its words still stand', async () => {
    const id = await checked('The rain falls hard.', '[{"quote":"rain falls hard","suggestion":"rain falls heavily"},{"quote":"falls","suggestion":"drops"},{"quote":"hard.","suggestion":"hard!"}]');
    expect(fixIssues(id, 1, [])).toMatchObject({ applied: 1, skipped: 2 });
    expect(readChapter(id, 1)).toBe('The rain falls heavily.');
    // "hard." went with the first fix; "falls" still stands in what it wrote.
    expect(storedCheck(id, 1)!.issues.map((i) => i.quote)).toEqual(['falls']);
    expect(fixIssues(id, 1, [])).toMatchObject({ applied: 1, skipped: 0 });
    expect(readChapter(id, 1)).toBe('The rain drops heavily.');
  });

  // Without `nth`, equal quotes are numbered in list order: 1, 2, 3. The text holds "teh" twice,
  // so the third issue has no occurrence and is hidden.
  it('reads a check stored without occurrences as the issues in order', () => {
    const id = bookWith(1, { 1: 'teh cat and teh dog' });
    const issue = { kind: 'spelling', quote: 'teh', suggestion: 'the', note: '', source: 'ai' };
    // No check has run for this book, so the folder has to be made by hand.
    mkdirSync(join(bookDir(id), 'editing', 'checks'), { recursive: true });
    writeFileSync(join(bookDir(id), 'editing', 'checks', '01.json'), JSON.stringify({ num: 1, checkedAt: '', engine: '', issues: [{ ...issue, id: 'a0-0' }, { ...issue, id: 'a0-1' }, { ...issue, id: 'a0-2' }] }));
    expect(storedCheck(id, 1)!.issues.map((i) => [i.id, i.nth])).toEqual([['a0-0', 1], ['a0-1', 2]]);
    fixIssues(id, 1, ['a0-1']);
    expect(readChapter(id, 1)).toBe('teh cat and the dog');
  });

  // The answer and the file must agree, as the shortened list is written back before it is
  // returned.
  it('dismisses one issue, and answers null without a check', async () => {
    const id = await checked('Alpha beta gamma.', '[{"quote":"beta","suggestion":"B"},{"quote":"gamma","suggestion":"G"}]');
    const first = storedCheck(id, 1)!.issues[0];
    expect(dismissIssue(id, 1, first.id)!.issues.map((i) => i.quote)).toEqual(['gamma']);
    expect(checkFile(id, 1).issues.map((i) => i.quote)).toEqual(['gamma']);
    expect(dismissIssue(id, 2, 'a0-0')).toBeNull();
  });

  // `fixIssues` tests for a running job first, then for a check, then for something to apply, and
  // throws before it writes. Hence the chapter is unchanged and has no version at the end.
  it('refuses without a check, with nothing fixable, and while the book is busy', async () => {
    const id = await checked('Alpha beta.', '[{"quote":"beta","suggestion":"B"}]');
    expect(() => fixIssues(id, 2, [])).toThrow('Check this chapter first');
    expect(() => fixIssues(id, 1, ['nope'])).toThrow('None of those suggestions can be applied automatically');
    begin(id, () => {});
    try {
      expect(() => fixIssues(id, 1, [])).toThrow(BUSY);
    } finally {
      end(id);
    }
    expect(readChapter(id, 1)).toBe('Alpha beta.');
    expect(versionFiles(id, 1)).toEqual([]);
    expect(() => storedChecks('no-such-book')).toThrow('Book not found');
    expect(getBook(id)).not.toBeNull();
  });
});
