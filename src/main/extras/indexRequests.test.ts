/*
 * Sends the index requests through the request rig, from the refusal of an oversized list to the
 * entries found in a chapter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookWith } from '../../../test/main/engineRig';
import { registerIndexIpc } from './indexRequests';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

let rig: RequestRig;
beforeEach(() => {
  rig = installRequestRig();
  registerIndexIpc();
});
afterEach(() => rig.done());

describe('index requests', () => {
  it('stores checked terms and lists the entries found', async () => {
    const id = bookWith(1, { 1: 'Worms and soil.' });
    expect(await rig.refusal('index.setTerms', id, Array.from({ length: 401 }, () => ({ term: 'x', aliases: [] })))).toContain('Invalid index terms');
    // Blank aliases and terms without a name are dropped and the rest trimmed.
    expect(await rig.call('index.setTerms', id, [{ term: ' worm ', aliases: ['', ' soil '] }, { term: ' ', aliases: [] }])).toMatchObject({
      terms: [{ term: 'worm', aliases: ['soil'] }],
    });
    // The chapter says "Worms", so the entry is found through the plural or its alias "soil".
    expect(await rig.call('index.entries', id)).toEqual([{ term: 'worm', aliases: ['soil'], chapters: [1] }]);
    expect(await rig.call('index.get', id)).toMatchObject({ terms: [{ term: 'worm' }] });
  });
});
