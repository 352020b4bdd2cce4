/*
 * Sends the sales requests through a request rig and checks that bad arguments and a missing page
 * are turned away with the right message and without side effects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBook } from '../store/library';
import { registerSalesIpc } from './requests';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

let rig: RequestRig;
let id: string;
// Each test gets its own rig and a new book that has no sales page yet.
beforeEach(() => {
  rig = installRequestRig();
  registerSalesIpc();
  id = createBook({ title: 'Soil', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id;
});
afterEach(() => rig.done());

describe('the sales requests', () => {
  it('hands the browser only an address the page may open', async () => {
    expect(await rig.call('sales.openSite', id, 'https://soil-1.vercel.app/')).toEqual({ ok: true });
    expect(await rig.call('sales.openSite', id, 'http://soil-1.vercel.app/')).toEqual({ ok: false, error: 'Unknown site' });
    // The address has an accepted scheme and host but runs to 321 characters, so its length alone
    // gets it refused.
    expect(await rig.call('sales.openSite', id, `https://x.vercel.app/${'a'.repeat(300)}`)).toEqual({ ok: false, error: 'Invalid text' });
    // Only the first of the three calls reached the system opener.
    expect(rig.shell.fake.opened).toEqual(['https://soil-1.vercel.app/']);
  });

  it('checks the patch, the domain and the book id before any work', async () => {
    expect(await rig.refusal('sales.set', id, { theme: 'neon' })).toBe('Unknown theme');
    expect(await rig.refusal('sales.set', id, { points: Array.from({ length: 7 }, () => ({ title: 't', text: 'x' })) })).toBe('Invalid points');
    // 250 letters plus '.com' make 254 characters, refused as text before the domain is parsed.
    expect(await rig.call('sales.setDomain', id, `${'a'.repeat(250)}.com`)).toEqual({ ok: false, error: 'Invalid text' });
    expect(await rig.refusal('sales.get', 'x'.repeat(81))).toBe('Invalid text');
    expect(await rig.call('sales.export', id)).toEqual({ ok: false, error: 'Write the sales page first.' });
    // The export failed before it had a path, so no folder was shown.
    expect(rig.shell.fake.shownInFolder).toEqual([]);
  });
});
