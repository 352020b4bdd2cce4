/*
 * Exercises the form helpers on plain objects and the create-then-outline sequence on stub calls.
 * Many cases start from `filled`, a form that already passes `formReady`, and spread one change
 * over it, so a failure points at the changed field. Errors built by `prefix` go in as a rejected
 * remote call would deliver them, and the expected strings hold just the inner sentence, so the
 * cleaning done on the way out is tested too.
 */
import { describe, expect, it } from 'vitest';
import type { Book } from '../../shared/records';
import { emptyBlueprint } from '../../shared/blueprint';
import { blueprintChapters, createAndPlan, dropBlueprint, formFromDefaults, formReady, fullTitle, fullTitleCut, pasteOverflows, pickConcept, titleFailure, titleLimitLine, withBlueprint, type NewBookForm } from './newBookForm';

const defaults = { genre: 'Non-fiction', audience: 'General readers', tone: 'Clear', language: 'English', chapterCount: 10, wordsPerChapter: 2000 };
/**
 * Title and premise have to be added because `formFromDefaults` leaves both blank and `formReady`
 * refuses that. `voiceId` stays empty, which the check allows.
 */
const filled: NewBookForm = { ...formFromDefaults(defaults), title: 'The Quiet Garden', premise: 'Low-water gardening' };
/**
 * The cast is enough here because `createAndPlan` reads nothing but `id` and hands the object on
 * as it is.
 */
const created = { id: 'the-quiet-garden-a1b2c3' } as Book;
/**
 * Mimics the wrapping Electron puts around an error thrown in an `ipcMain.handle` handler.
 */
const prefix = (name: string, message: string) => new Error(`Error invoking remote method '${name}': Error: ${message}`);

describe('new book form', () => {
  it('starts from the settings defaults with an empty title, premise and voice', () => {
    expect(formFromDefaults(defaults)).toEqual({ ...defaults, title: '', premise: '', voiceId: '' });
  });

  it('joins a subtitle and cuts the full title to 200 characters', () => {
    expect(fullTitle({ title: 'Dry Roots', subtitle: '' })).toBe('Dry Roots');
    expect(fullTitle({ title: 'Dry Roots' })).toBe('Dry Roots');
    expect(fullTitle({ title: 'Dry Roots', subtitle: 'Gardens that drink less' })).toBe('Dry Roots: Gardens that drink less');
    // 150 characters plus 2 for ": " leave room for 48 of the subtitle, 200 in all.
    expect(fullTitle({ title: 'T'.repeat(150), subtitle: 'S'.repeat(150) })).toBe(`${'T'.repeat(150)}: ${'S'.repeat(48)}`);
  });

  it('takes a concept over the form, keeping the values the concept leaves empty', () => {
    // Empty `genre` and `tone` fall back to the form's values. `hook` has no place in the form,
    // and `toEqual` would fail if it were copied along.
    const concept = { title: 'Dry Roots', subtitle: 'Gardens that drink less', premise: 'Less water, more green.', genre: '', audience: 'Renters', tone: '', hook: '' };
    expect(pickConcept({ ...filled, voiceId: 'v1', chapterCount: 7 }, concept)).toEqual({
      ...filled, voiceId: 'v1', chapterCount: 7, title: 'Dry Roots: Gardens that drink less', premise: 'Less water, more green.', audience: 'Renters',
    });
  });

  it('fills the form from a blueprint and keeps the filled values when it is dropped', () => {
    // `blueprintChapters` counts this array, while the form's `chapterCount` comes from `values`,
    // so the fixture has to say 8 in both places.
    const blueprint = { ...emptyBlueprint(), chapters: Array.from({ length: 8 }, (_, i) => ({ title: `C${i}`, purpose: '', mustInclude: [], avoid: [], story: '', notes: '' })) };
    const values = { title: 'Planned: A year of it', premise: '', genre: 'Memoir', audience: '', tone: '', language: '', chapterCount: 8 };
    const used = withBlueprint(filled, blueprint, values);
    expect(used).toMatchObject({ title: 'Planned: A year of it', premise: filled.premise, genre: 'Memoir', audience: filled.audience, chapterCount: 8 });
    // A blueprint that settles no title leaves the form's title as it was.
    expect(withBlueprint(filled, blueprint, { ...values, title: '' })).toMatchObject({ title: filled.title });
    expect(blueprintChapters(used)).toBe(8);
    const dropped = dropBlueprint(used);
    expect(dropped.blueprint).toBeUndefined();
    expect(dropped).toMatchObject({ title: 'Planned: A year of it', genre: 'Memoir', chapterCount: 8 });
    // A count of 0 means the blueprint settles none, so the form's 10 stays.
    expect(withBlueprint(filled, emptyBlueprint(), { ...values, chapterCount: 0 }).chapterCount).toBe(filled.chapterCount);
  });

  it('sends only a form whose fields hold', () => {
    expect(formReady(filled)).toBe(true);
    // Each patch breaks one rule: 61 is one past the maximum, 12,100 is a multiple of 100 but too
    // large, and 2050 is in range but off the step of 100.
    for (const patch of [{ title: '  ' }, { premise: '' }, { chapterCount: 0 }, { chapterCount: 61 }, { chapterCount: 2.5 },
      { wordsPerChapter: 200 }, { wordsPerChapter: 12_100 }, { wordsPerChapter: 2050 }, { wordsPerChapter: Number.NaN }]) {
      expect(formReady({ ...filled, ...patch }), JSON.stringify(patch)).toBe(false);
    }
  });

  it('hides a stopped title request but shows a real failure that mentions the word', () => {
    // A bare word, a trailing full stop, a wrapped error and lower case all count as a stop.
    for (const stopped of ['Stopped', 'Stopped.', prefix('ideas.suggestTitles', 'Stopped'), new Error('stopped')]) {
      expect(titleFailure(stopped), String(stopped)).toBe('');
    }
    expect(titleFailure('Ollama stopped responding. Is it still running?')).toBe('Ollama stopped responding. Is it still running?');
    expect(titleFailure(prefix('ideas.suggestTitles', 'The download was stopped by the server'))).toBe('The download was stopped by the server');
  });

  it('opens the new book even when its outline could not be started', async () => {
    const asked: string[] = [];
    const outcome = await createAndPlan({
      create: () => Promise.resolve(created),
      // Recording the id before rejecting proves that the outline was really asked for, not
      // skipped.
      outline: (id) => { asked.push(id); return Promise.reject(prefix('books.outline', 'Book not found')); },
    }, filled);
    expect(outcome).toEqual({ ok: true, book: created });
    expect(asked).toEqual([created.id]);
  });

  it('keeps the form with the cleaned message when creation is refused, and plans nothing', async () => {
    let planned = false;
    const outcome = await createAndPlan({
      create: () => Promise.reject(prefix('books.create', 'That voice no longer exists')),
      outline: () => { planned = true; return Promise.resolve(); },
    }, filled);
    expect(outcome).toEqual({ ok: false, error: 'That voice no longer exists' });
    expect(planned).toBe(false);
  });
});

describe('the title field at its limit', () => {
  it('says so at 200 characters, and that the rest was left out when more came in', () => {
    // The limit line appears at exactly 200, not one past it, and `cut` selects the longer
    // sentence.
    expect([titleLimitLine('x'.repeat(199), false), titleLimitLine('x'.repeat(200), false), titleLimitLine('x'.repeat(200), true)]).toEqual([
      '',
      'A working title can be at most 200 characters.',
      'A working title can be at most 200 characters, so the rest was left out.',
    ]);
  });

  it('tells a paste that goes past the limit, counting the text it replaces', () => {
    // 190 + 10 is exactly 200 and fits, 190 + 11 does not. With all 190 selected, 190 - 190 + 200
    // fits again.
    expect(pasteOverflows('x'.repeat(190), [190, 190], 'y'.repeat(10), 200)).toBe(false);
    expect(pasteOverflows('x'.repeat(190), [190, 190], 'y'.repeat(11), 200)).toBe(true);
    expect(pasteOverflows('x'.repeat(190), [0, 190], 'y'.repeat(200), 200)).toBe(false);
    expect([fullTitleCut({ title: 'x'.repeat(190), subtitle: 'y'.repeat(8) }), fullTitleCut({ title: 'x'.repeat(190), subtitle: 'y'.repeat(9) })]).toEqual([false, true]);
  });
});
