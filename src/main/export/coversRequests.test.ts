/*
 * Checks the file name offered for a saved cover draft and what happens when the save dialog is
 * cancelled. The name cases call the naming function directly, while the dialog cases go through a
 * real book and draft in a temporary shell.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CoverDraft } from '../../shared/records';
import { plainDraft } from '../store/covers';
import { createBook } from '../store/library';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { coverFileName, saveCoverImage } from './coversRequests';

let t: TempShell;
beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
});
afterEach(() => t.done());

/**
 * The cast is enough because coverFileName reads just the kind, and a missing kind counts as
 * front.
 */
const draft = (kind?: 'front' | 'back') => ({ kind }) as CoverDraft;

describe('saving a draft as an image', () => {
  it.each([
    ['The Long Night', draft('front'), 'the-long-night-front.png'],
    ['  --Über Nacht!-- ', draft('back'), 'ber-nacht-back.png'],
    ['Ünïcødé', draft(), 'n-c-d-front.png'],
    ['Ночь', draft(), 'cover-front.png'],
    [undefined, draft('back'), 'cover-back.png'],
    // Cut after the dashes are trimmed, as the name is specified.
    ['a'.repeat(47) + ' b', draft('front'), `${'a'.repeat(47)}--front.png`],
  ])('offers %j as %s', (title, d, name) => {
    expect(coverFileName(title, d)).toBe(name);
  });

  it('proposes the name in the save dialog and writes nothing when it is cancelled', async () => {
    const id = createBook({ title: 'The Long Night', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id;
    const front = plainDraft(id);
    // The fake dialog gives no path here, which saveCoverImage treats as cancelled.
    expect(await saveCoverImage(id, front.id)).toBeNull();
    expect(t.shell.fake.dialogCalls).toEqual([
      { kind: 'saveFile', options: { title: 'Save cover image', defaultPath: 'the-long-night-front.png', filters: [{ name: 'PNG image', extensions: ['png'] }] } },
    ]);
    // A plain draft may need drawing, which must wait until a path is chosen.
    expect(t.shell.fake.offscreenCalls).toEqual([]);
    await expect(saveCoverImage(id, '0123456789ab')).rejects.toThrow('Cover not found');
  });
});
