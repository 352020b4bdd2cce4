/*
 * Calls the chapter requests by name through a test rig, against books made for each case, and
 * checks both their refusals and their results. One group covers changing the chapter layout, the
 * other inserting a picture chosen in a dialog. The rig is set up before the handlers are
 * registered and closed after each test, so cases share no state through it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Book } from '../../shared/records';
import { bookWith } from '../../../test/main/engineRig';
import { begin, end } from '../jobs/bookJobs';
import { registerChaptersIpc } from './chaptersRequests';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';

let rig: RequestRig;
beforeEach(() => {
  rig = installRequestRig();
  registerChaptersIpc();
});
afterEach(() => rig.done());

describe('chapter layout requests', () => {
  it('refuses a busy book before looking at the other arguments', async () => {
    const id = bookWith(2);
    // Marks the book as busy. The finally block must release it even when an expectation fails, or
    // the mark would outlive this case.
    begin(id, () => {});
    try {
      // 99 and 5 are no valid chapter and title, so getting the busy message shows that this check
      // runs ahead of theirs.
      expect(await rig.refusal('chapters.rename', id, 99, 5)).toContain(BUSY);
      expect(await rig.refusal('chapters.reorder', id, 'nope')).toContain(BUSY);
      expect(await rig.refusal('chapters.remove', id, 1)).toContain(BUSY);
      expect(await rig.refusal('chapters.restoreDeleted', id, 'x')).toContain(BUSY);
      // Listing changes nothing, so it is answered even while the book is busy.
      expect(await rig.call('chapters.listDeleted', id)).toEqual([]);
    } finally {
      end(id);
    }
  });

  it('renames, reorders, deletes and restores', async () => {
    const id = bookWith(3);
    expect(await rig.refusal('chapters.reorder', id, [1, 2, 61])).toContain('Invalid number');
    expect(await rig.refusal('chapters.rename', id, 1, 'x'.repeat(301))).toContain('Invalid text');
    expect(((await rig.call('chapters.rename', id, 1, 'Start')) as Book).outline[0].title).toBe('Start');
    // The list names the old chapter numbers in their new order: [3, 1, 2] puts the third chapter
    // first.
    expect(((await rig.call('chapters.reorder', id, [3, 1, 2])) as Book).outline.map((e) => e.title)).toEqual(['Part 3', 'Start', 'Part 2']);
    expect(((await rig.call('chapters.remove', id, 1)) as Book).outline).toHaveLength(2);
    const [deleted] = (await rig.call('chapters.listDeleted', id)) as Array<{ id: string }>;
    // Chapter 1 was 'Part 3' after the reordering, and restoring puts it back in first place.
    expect(((await rig.call('chapters.restoreDeleted', id, deleted.id)) as Book).outline[0].title).toBe('Part 3');
  });
});

describe('inserting a picture', () => {
  it('checks the book id before the dialog, answers null on cancel and the reference otherwise', async () => {
    // This request answers with an ok/error object, where the layout requests above give their
    // value directly.
    expect(await rig.call('chapters.insertPicture', 5)).toEqual({ ok: false, error: 'Invalid text' });
    expect(rig.shell.fake.dialogCalls).toEqual([]);
    const id = bookWith(1);
    // No answer was queued for the fake dialog, which then counts as cancelled.
    expect(await rig.call('chapters.insertPicture', id)).toEqual({ ok: true, value: null });
    expect(rig.shell.fake.dialogCalls[0]).toEqual({
      kind: 'openFile',
      options: { title: 'Choose a picture for this chapter', filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp'] }], multiple: false },
    });
    const file = join(rig.root, 'sea_view.png');
    writeFileSync(file, await sharp({ create: { width: 4, height: 3, channels: 3, background: '#123456' } }).png().toBuffer());
    rig.shell.fake.answer('openFile', [file]);
    // The file name sea_view becomes the caption 'sea view', while the stored picture gets a name
    // of 12 hex digits.
    expect(await rig.call('chapters.insertPicture', id)).toMatchObject({ ok: true, value: expect.stringMatching(/^!\[sea view\]\(images\/[0-9a-f]{12}\.png\)$/) });
    const gif = join(rig.root, 'x.gif');
    writeFileSync(gif, 'GIF89a....');
    // The dialog's filter offers no GIF, but the fake returns one anyway, which shows that the
    // handler checks the chosen file itself.
    rig.shell.fake.answer('openFile', [gif]);
    expect(await rig.call('chapters.insertPicture', id)).toEqual({ ok: false, error: 'Use a JPEG, PNG or WebP image.' });
  });
});
