/*
 * Runs `loadProfiles` against a hand-made api whose four profiles take the different paths of a
 * preview: read, not asked for, answered with null, and rejected. The list itself must come
 * through whole and in order.
 */
import { describe, expect, it } from 'vitest';
import type { PublicProfile } from '../../shared/records';
import { loadProfiles } from './profileList';

const profile = (id: string, hasPhoto: boolean): PublicProfile => ({ id, name: id, publisher: '', bio: '', hasPhoto });

describe('loading the profiles', () => {
  it('asks for previews of the profiles with a photo only, and leaves an unreadable one without', async () => {
    const asked: string[] = [];
    const loaded = await loadProfiles({
      list: () => Promise.resolve({ defaultId: 'b', profiles: [profile('a', true), profile('b', false), profile('c', true), profile('d', true)] }),
      photoPreview: (id) => {
        asked.push(id);
        if (id === 'c') return Promise.resolve(null);
        if (id === 'd') return Promise.reject(new Error('gone'));
        return Promise.resolve(`data:image/png;base64,${id}`);
      },
    });
    // The null for c and the rejection for d leave no key in `previews`, and neither makes the
    // load as a whole fail.
    expect(asked).toEqual(['a', 'c', 'd']);
    expect(loaded.previews).toEqual({ a: 'data:image/png;base64,a' });
    expect(loaded.defaultId).toBe('b');
    expect(loaded.profiles.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
