/*
 * Checks how `withTypedKept` merges an answer into the form, with plain views and a simple
 * predicate in place of the typing clock, so neither React nor timing is involved.
 */
import { describe, expect, it } from 'vitest';
import type { SalesPage, SalesView } from '../../shared/sales';
import { withTypedKept, type TypedField } from './salesState';

const page: SalesPage = {
  hook: 'Hook', subhead: 'Sub', pitch: 'Pitch', points: [{ title: 'A', text: 'a' }], quote: 'Q', cta: 'Go', buyUrl: '', theme: 'parchment', updatedAt: '',
};
const view = (p: SalesPage | null, html = ''): SalesView => ({ page: p, html, hasCover: false, hasPhoto: false, hasVercel: false });

describe('an answer to the sales form', () => {
  it('keeps the fields typed in since its request and takes the rest', () => {
    // The hook differs on screen too but is left out of `typed`, so the stored hook must win over
    // it.
    const shown = view({ ...page, subhead: 'Sub typed', points: [{ title: 'A typed', text: 'a' }], hook: 'Hook typed' });
    const answered = view({ ...page, hook: 'Hook stored', theme: 'ink' }, '<p>new</p>');
    const typed = new Set<TypedField>(['subhead', 'points']);
    const merged = withTypedKept(shown, answered, (field) => typed.has(field));
    expect(merged.page).toEqual({ ...page, hook: 'Hook stored', theme: 'ink', subhead: 'Sub typed', points: [{ title: 'A typed', text: 'a' }] });
    expect(merged.html).toBe('<p>new</p>');
  });

  it('takes the answer whole when nothing is on screen yet or the answer has no page', () => {
    const answered = view(page);
    // `toBe` asks for the very same object: with nothing on screen the answer is returned
    // uncopied, even though each field claims to be typed.
    expect(withTypedKept(null, answered, () => true)).toBe(answered);
    expect(withTypedKept(view(page), view(null), () => true).page).toBeNull();
  });
});
