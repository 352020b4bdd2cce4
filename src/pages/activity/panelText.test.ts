/*
 * Pins the exact sentences and numeric limits behind the cover, export, coloring and PDF import
 * panels. The functions under test take plain values and return text, numbers or lists, so no
 * component is rendered and no request is made. Many cases sit on a boundary, such as singular
 * against plural or a value just at a limit, because that is where the wording or the result
 * changes.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityBook } from '../../shared/activity';
import { addResult, estimateLine, importScale, inkShare, letteringNote, listLines, outdatedWarning, pageNote, pdfSummary, resultLine } from './panelText';
import { runCounts, stateLine } from './ColoringBulk';

/**
 * The cast allows a partial book: fields such as the sections are absent, so this helper suits
 * only functions that read the title, subtitle, author and cover.
 */
const book = (over: Partial<ActivityBook>) => ({ title: 'Puzzles', subtitle: '', author: '', ...over }) as ActivityBook;

describe('cover panel texts', () => {
  it('names the lettered words and warns once the book no longer matches its designed cover', () => {
    expect(letteringNote(book({}))).toBe('Like a store cover: the AI letters the title and a page count badge into the picture.');
    expect(letteringNote(book({ subtitle: 'S', author: 'A' }))).toBe('Like a store cover: the AI letters the title, subtitle, author and a page count badge into the picture.');
    // `designed` records the words lettered on the cover when it was made; the warning depends on
    // comparing them with the book's present details.
    const designed = { palette: 0, layout: 'bold', blurb: '', paper: 'white', designed: { title: 'Puzzles', subtitle: '', author: 'Ann' } };
    expect(outdatedWarning(book({ author: 'Ann', cover: designed }))).toBe('');
    expect(outdatedWarning(book({ author: 'Ann', subtitle: 'New', cover: designed }))).toBe(
      'The cover is lettered “Puzzles” by Ann. The book’s details have changed since: design it again so they match.',
    );
    // An empty lettered author drops the "by" part, and the sentence quotes the title on the
    // cover, not the book's new title "Other".
    expect(outdatedWarning(book({ title: 'Other', cover: { ...designed, designed: { title: 'Puzzles', subtitle: '', author: '' } } }))).toBe(
      'The cover is lettered “Puzzles”. The book’s details have changed since: design it again so they match.',
    );
    // Without a cover record there is no lettering to be out of date, so a changed title gives no
    // warning.
    expect(outdatedWarning(book({ title: 'Other' }))).toBe('');
  });
});

describe('export results', () => {
  it('reads pages, a second file and warnings, and keeps one line per label, newest first', () => {
    expect(resultLine('KDP interior', { path: '/x.pdf', pages: 24, warnings: [] }, false)).toBe('KDP interior: 24-page PDF.');
    // A non-empty `extra` list adds the answers PDF to the sentence, and the warnings follow in
    // order, separated by spaces.
    expect(resultLine('Printable A4', { path: '/x.pdf', pages: 5, warnings: ['Short.', 'Odd.'], extra: ['/a.pdf'] }, false)).toBe(
      'Printable A4: 5-page PDF and the answers PDF. Short. Odd.',
    );
    expect(resultLine('Cover', { path: '/c.pdf', pages: 1, warnings: [] }, true)).toBe('Cover: cover PDF and front JPEG.');
    const r = (pages: number) => ({ path: '/p', pages, warnings: [] });
    // Read from the inside out: Printable A4 with 1 page, Cover with 2, then Printable A4 with 3.
    // The last entry removes the first and goes to the front.
    const list = addResult(addResult(addResult([], { label: 'Printable A4', result: r(1) }), { label: 'Cover', result: r(2) }), { label: 'Printable A4', result: r(3) });
    expect(list.map((e) => [e.label, e.result.pages])).toEqual([
      ['Printable A4', 3],
      ['Cover', 2],
    ]);
  });
});

describe('the coloring planner', () => {
  it('words the estimate line and cleans list lines', () => {
    expect(estimateLine('openai', 'low', 5)).toBe('Drawing 5 pages: about $0.03 and about a minute.');
    expect(estimateLine('gemini', 'low', 1)).toBe('Drawing 1 page: about a minute; your image provider bills each picture.');
    // The text for a missing engine already ends in a full stop, so this guards against a second
    // one.
    expect(estimateLine(null, 'low', 2)).toBe('Drawing 2 pages: No image engine is set up: add an OpenAI or Gemini key in Settings.');
    expect(listLines(' a fox \n\n  \nan owl\n')).toEqual(['a fox', 'an owl']);
  });

  it('states the run from its progress or, before any, from the stored list', () => {
    // 180 seconds become "about 3 minutes"; the next case has no estimate and names the number
    // being drawn instead.
    expect(stateLine('running', { failed: 0, drawing: 0, etaSec: 180 })).toBe('drawing · about 3 minutes left');
    expect(stateLine('running', { failed: 1, drawing: 2 })).toBe('drawing 2 · 1 failed');
    expect(stateLine('done', { failed: 0, drawing: 0 })).toBe('Finished');
    expect(stateLine('paused', { failed: 2, drawing: 0 })).toBe('Paused · 2 failed');
    const page = (status: 'pending' | 'done' | 'failed') => ({ id: status, subject: 's', mode: 'lines' as const, status, attempts: 0 });
    const plan = { theme: 't', audience: 'kids', style: 'cute', quality: 'low' as const, pageType: 'lines' as const, state: 'paused' as const, pages: [page('done'), page('failed'), page('pending')] };
    // With null for the progress, the counts come from the stored page statuses. The pending page
    // appears only in the total.
    expect(runCounts(plan, null)).toEqual({ total: 3, done: 1, failed: 1, drawing: 0 });
  });
});

describe('PDF import', () => {
  it('sums up the pages added, kept, skipped, failed and a stop', () => {
    expect(pdfSummary({ added: 3, kept: 0, blank: 0, failed: [], stopped: false })).toBe('Added 3 pages.');
    expect(pdfSummary({ added: 2, kept: 1, blank: 1, failed: [], stopped: false })).toBe(
      'Added 2 pages. 1 with shading or colour was kept as drawn; the rest were sharpened to black and white for print. 1 blank page was skipped.',
    );
    // The counterpart of the case above with plural forms, and it fixes the order of the
    // sentences, with "Stopped." at the end.
    expect(pdfSummary({ added: 1, kept: 2, blank: 2, failed: [4, 7], stopped: true })).toBe(
      'Added 1 page. 2 with shading or colour were kept as drawn; the rest were sharpened to black and white for print. 2 blank pages were skipped. Pages 4, 7 could not be added. Stopped.',
    );
    expect(pdfSummary({ added: 0, kept: 0, blank: 0, failed: [2], stopped: false })).toBe('Added 0 pages. Page 2 could not be added.');
  });

  it('judges ink by luminance, notes blank and text pages, and caps the long side at 4200 pixels', () => {
    // Builds RGBA bytes from RGB triples by adding an opaque alpha, since `inkShare` steps through
    // the data four bytes at a time.
    const px = (...rgb: number[][]) => rgb.flatMap((c) => [...c, 255]);
    // Black and grey 149 count as ink, while white and grey 150 do not, because the limit itself
    // is excluded: 2 of 4 pixels give 0.5.
    expect(inkShare(px([255, 255, 255], [0, 0, 0], [149, 149, 149], [150, 150, 150]))).toBe(0.5);
    expect(inkShare([])).toBe(0);
    // The first page has 1000 characters but almost no ink, so the blank check must come before
    // the text check. Exactly 300 characters still gives no note.
    expect([pageNote(0.001, 1000), pageNote(0.01, 301), pageNote(0.01, 300)]).toEqual(['blank', 'text', undefined]);
    // For a long side of 792 the cap would allow about 5.3, so the 300 / 72 scale of about 4.17 is
    // the smaller and applies.
    expect(importScale(612, 792)).toBeCloseTo(300 / 72);
    // At 1584 the cap gives about 2.65, which is below 4.17 and so takes over.
    expect(importScale(1224, 1584)).toBeCloseTo(4200 / 1584);
  });
});
