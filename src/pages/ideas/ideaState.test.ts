/*
 * Checks the pure rules behind the idea assistant without rendering it. The helper builds rounds
 * with numbered titles, so a test can feed one round's titles into the next request and tell from
 * the numbers which were kept.
 */
import { describe, expect, it } from 'vitest';
import type { IdeaResult } from '../../shared/ideasApi';
import { conceptFacts, ideaRequestOf, shownAfter } from './ideaState';

const hints = { genre: 'Garden', audience: '', tone: 'Warm', language: 'English' };

function round(start: number, count = 5): IdeaResult {
  const concepts = Array.from({ length: count }, (_, i) => ({ title: `T${start + i}`, subtitle: '', premise: 'P', genre: '', audience: '', tone: '', hook: '' }));
  return { research: { landscape: '', readers: '', comparables: [], gaps: [], questions: [] }, concepts, engine: 'e' };
}

describe('the idea assistant rounds', () => {
  it('sends feedback and shown titles only when refining', () => {
    expect(ideaRequestOf('Idea', hints, false, 'more fun', ['A'])).toEqual({ idea: 'Idea', ...hints, feedback: '', avoid: [] });
    expect(ideaRequestOf('Idea', hints, true, 'more fun', ['A'])).toEqual({ idea: 'Idea', ...hints, feedback: 'more fun', avoid: ['A'] });
  });

  it('grows the avoid list by each refining round up to the last 40 titles, and restarts on a fresh one', () => {
    let shown = shownAfter([], round(0), false);
    const sizes: number[] = [];
    for (let i = 1; i <= 10; i++) {
      sizes.push(ideaRequestOf('Idea', hints, true, '', shown).avoid.length);
      shown = shownAfter(shown, round(i * 5), true);
    }
    // Each size is taken before that pass adds its 5 titles, so the first is 5 and the eighth, 40,
    // is where the cap is reached.
    expect(sizes).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 40, 40]);
    // Eleven rounds gave T0 to T54, 55 titles; dropping the oldest 15 leaves T15 first.
    expect(shown[0]).toBe('T15');
    expect(shown.at(-1)).toBe('T54');
    expect(shownAfter(shown, round(100, 2), false)).toEqual(['T100', 'T101']);
  });

  it('joins the genre, audience and tone that are set', () => {
    expect(conceptFacts({ ...round(0).concepts[0], genre: 'Garden', tone: 'Warm' })).toBe('Garden · Warm');
  });
});
