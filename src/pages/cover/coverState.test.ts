/*
 * Pins down the plain functions behind the Cover tab and the studio by calling them directly, with
 * no screen and no bridge. Most inputs come from small builders that fill in a whole record, so a
 * test states just the fields it depends on. The first group covers numbers: page estimates, spine
 * and wrap sizes, art cropping and the page count box. The other two cover preview requests and
 * labels, then the ordering and filtering of library items. Expected texts are compared whole, so
 * a changed label or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { CoverDraft, LibraryCover } from '../../shared/records';
import { BACK_SOLID_SPINE } from '../../shared/types';
import {
  blurbLabel,
  commitPageCount,
  cropLoss,
  draftOption,
  estimateBookPages,
  galleryCaption,
  itemLine,
  modelGroups,
  newestFirst,
  pageNote,
  paperOf,
  previewAsk,
  previewKey,
  remember,
  shownItems,
  trimOf,
  worstCrop,
  wrapFigures,
  wrapLines,
} from './coverState';

/**
 * Overrides are spread last and win. Drafts built without an id share the same one, so a test that
 * tells drafts apart by id must pass its own.
 */
function draft(over: Partial<CoverDraft>): CoverDraft {
  return { id: 'a'.repeat(12), source: 'upload', style: '', prompt: '', engine: '', hasText: false, palette: 0, width: 0, height: 0, createdAt: '2026-01-01T00:00:00.000Z', ...over };
}

const chapters = (n: number, words: number) => Array.from({ length: n }, (_, i) => ({ num: i + 1, title: `C${i + 1}`, words }));

describe('the wrap figures', () => {
  it('estimate pages, size the spine and the wrap as the tab shows them', () => {
    // The drawn wrap's estimate: 300 words a page on 6 × 9 in, plus 8.
    expect(estimateBookPages({ chapters: chapters(12, 3000) }, '6x9')).toBe(128);
    // An empty book gives 24, not the bare 8 added pages, so the estimate has a floor.
    expect(estimateBookPages({ chapters: [] }, '6x9')).toBe(24);
    // An unknown trim is 6 × 9; a small trim holds fewer words a page.
    expect(estimateBookPages({ chapters: chapters(12, 3000) }, 'nope')).toBe(128);
    // A 5 × 8 page has 40 square inches against 54, so it holds about 222 words, and 36000 words
    // need about 162 pages plus the 8.
    expect(estimateBookPages({ chapters: chapters(12, 3000) }, '5x8')).toBe(Math.ceil(36000 / ((300 * 40) / 54)) + 8);
    // The width is two 6 inch covers, the 0.331 spine and two 0.125 bleeds, 12.581 in all, and 300
    // times that rounds to 3774. The empty paper id falls back to white.
    expect(wrapLines(wrapFigures(trimOf('6x9'), paperOf(''), 147))).toEqual([
      'Spine: 0.331″ (99 px)',
      'Full wrap: 12.581″ × 9.250″',
      'At 300 DPI: 3774 × 2775 px',
    ]);
    // Ten pages are raised to 24 before the spine is measured.
    expect(wrapFigures(trimOf('6x9'), paperOf('white'), 10).spine).toBe(0.054);
  });

  it('tell how much art a 6 × 9 front with its bleed crops', () => {
    // The face ratio is 6.125 / 9.25, about 0.662. Square art therefore loses about 0.338 of its
    // width: 34%, or 1.03 inches at each side.
    const square = cropLoss(draft({ width: 1000, height: 1000 }), 6.125, 9.25);
    expect(square?.axis).toBe('left & right');
    expect(square?.inches).toBeCloseTo(1.03, 2);
    expect(square?.pct).toBe(34);
    // A ratio of 0.667 is within 1.5% of the face's 0.662, so it counts as a fit.
    expect(cropLoss(draft({ width: 1024, height: 1536 }), 6.125, 9.25)).toBeNull();
    const tall = cropLoss(draft({ width: 1600, height: 2560 }), 6.125, 9.25);
    expect([tall?.axis, tall?.inches.toFixed(2), tall?.pct]).toEqual(['top & bottom', '0.26', 6]);
    expect(cropLoss(draft({ source: 'plain', width: 1000, height: 1000 }), 6.125, 9.25)).toBeNull();
    expect(cropLoss(undefined, 6.125, 9.25)).toBeNull();
    expect(worstCrop(tall, square)).toBe(square);
    // Equal losses keep the front's crop.
    expect(worstCrop(square, { ...square!, axis: 'top & bottom' })?.axis).toBe('left & right');
  });

  it('commit the page count box', () => {
    // Unusable text refills the box with the book's 147 pages but stores 0, which means that no
    // custom count is set.
    const cases: Array<[string, { box: string; wrapPages: number }]> = [
      ['10', { box: '24', wrapPages: 24 }],
      ['900', { box: '828', wrapPages: 828 }],
      ['78.6', { box: '79', wrapPages: 79 }],
      ['0', { box: '147', wrapPages: 0 }],
      ['', { box: '147', wrapPages: 0 }],
      ['abc', { box: '147', wrapPages: 0 }],
    ];
    for (const [text, want] of cases) expect(commitPageCount(text, 147)).toEqual(want);
    expect(pageNote(120, 200, 30)).toBe('Custom spine page count (120 pages).');
    expect(pageNote(null, 200, 30)).toBe('From your last exported PDF (200 pages).');
    expect(pageNote(null, undefined, 30)).toBe('Estimated from manuscript (30 pages).');
  });
});

describe('what the tab asks and labels', () => {
  it('asks the preview of the view, or none', () => {
    expect(previewAsk('front', { selected: '', selectedBack: '' }, true)).toBeNull();
    // The front view does not borrow the back's draft.
    expect(previewAsk('front', { selected: '', selectedBack: 'b' }, true)).toBeNull();
    expect(previewAsk('back', { selected: '', selectedBack: 'b' }, true)).toEqual({ draftId: 'b', kind: 'back', width: 420 });
    expect(previewAsk('back', { selected: 'f', selectedBack: BACK_SOLID_SPINE }, true)).toEqual({ draftId: '', kind: 'back', width: 420 });
    expect(previewAsk('wrap', { selected: 'f', selectedBack: '' }, true)).toEqual({ draftId: 'f', kind: 'wrap-guides', width: 960 });
    expect(previewAsk('wrap', { selected: 'f', selectedBack: '' }, false)?.kind).toBe('wrap');
    // A remembered image is found only for the same ask at the same counters; a dozen are kept.
    const ask = { draftId: 'f', kind: 'front' as const, width: 420 };
    expect(previewKey(ask, 1, 1)).not.toBe(previewKey(ask, 2, 1));
    expect(previewKey(ask, 1, 1)).not.toBe(previewKey(ask, 1, 2));
    const images = new Map<string, string>();
    // Fourteen entries go in, so k0 and k1 are dropped and k2 becomes the oldest kept.
    for (let i = 0; i < 14; i++) remember(images, `k${i}`, `u${i}`);
    expect([images.size, images.has('k1'), images.has('k2'), images.get('k13')]).toEqual([12, false, true, 'u13']);
  });

  it('numbers drafts from the oldest and names the sides', () => {
    const back = draft({ kind: 'back', source: 'ai' });
    const front = draft({ id: 'b'.repeat(12), source: 'plain' });
    // Index 0 of two is the newest draft and so gets the highest number.
    expect(draftOption(back, 0, 2, 'back')).toBe('#2 · AI art (back)');
    expect(draftOption(front, 1, 2, 'back')).toBe('#1 · Plain');
    expect(draftOption(front, 1, 2, 'both')).toBe('#1 · Plain (front)');
    expect(galleryCaption(front, { selected: front.id, selectedBack: '' })).toBe('Front · Plain');
    // This draft is not chosen, yet it is named Back because it was made for that side.
    expect(galleryCaption(back, { selected: '', selectedBack: '' })).toBe('Back · AI art');
    expect(blurbLabel('', '')).toBe('Write blurb with AI');
    expect(blurbLabel('', 'Some text')).toBe('Rewrite blurb with AI');
  });

  it('groups image models by provider, keeping the current model when the list lacks it', () => {
    // The engine is split at its first colon, so the model keeps its own colon. The model is not
    // in the list and is put in front, and a label equal to its id is printed once.
    const groups = modelGroups(['openai', 'gemini'], 'openai:gpt-image:v2', { openai: [{ id: 'dall-e-3', label: 'DALL·E 3' }, { id: 'x', label: 'x' }] }, { gemini: 'HTTP 500' });
    expect(groups).toEqual([
      { provider: 'openai', label: 'OpenAI', options: [{ value: 'openai:gpt-image:v2', text: 'gpt-image:v2' }, { value: 'openai:dall-e-3', text: 'DALL·E 3 · dall-e-3' }, { value: 'openai:x', text: 'x' }] },
      { provider: 'gemini', label: 'Google Gemini (list unavailable)', options: [] },
    ]);
  });
});

describe('the studio', () => {
  it('orders items newest first and filters by book and side', () => {
    const item = (bookId: string, id: string, createdAt: string, kind?: 'back'): LibraryCover => ({
      bookId, bookTitle: bookId, draft: draft({ id, createdAt, kind }), selectedFront: false, selectedBack: kind === 'back',
    });
    const items = newestFirst([item('a', '1', '2026-01-01'), item('b', '2', '2026-03-01', 'back'), item('a', '3', '2026-02-01')]);
    expect(items.map((i) => i.draft.id)).toEqual(['2', '3', '1']);
    expect(shownItems(items, 'a', 'all').map((i) => i.draft.id)).toEqual(['3', '1']);
    // Both filters must match, and book a has no back drafts.
    expect(shownItems(items, 'a', 'back')).toEqual([]);
    expect(shownItems(items, 'all', 'back').map((i) => i.draft.id)).toEqual(['2']);
    expect(itemLine(items[0])).toBe('back · chosen back · Your image');
  });
});
