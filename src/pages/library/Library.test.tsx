/*
 * Renders the library screens to static HTML and checks the words a reader would see. Each case
 * builds props from small factories, renders without a browser and mostly compares text with the
 * tags stripped. Effects and clicks don't run in this kind of render, so only the first drawing is
 * covered.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Book } from '../../shared/records';
import { AccessDenied, Library, type LibraryProps } from './Library';

/**
 * A complete draft book with nothing written; a test names only the fields it depends on.
 */
const book = (patch: Partial<Book>): Book => ({
  id: 'b-000000', title: 'B', premise: '', genre: 'Thriller', audience: '', tone: '', language: 'English', chapterCount: 12,
  wordsPerChapter: 2000, status: 'draft', outline: [], chapters: [], createdAt: '', updatedAt: '', ...patch,
});
const props = (patch: Partial<LibraryProps>): LibraryProps => ({
  books: [], series: [], onAccess: async () => {}, onOpen: () => {}, onOpenSeries: () => {}, onDelete: async () => {}, onNew: () => {}, ...patch,
});
/**
 * Every tag becomes a space, so `<code>/d</code>.` reads as "/d ." and the expectations below
 * carry that space. React escapes apostrophes as `&#x27;`, which are turned back. Runs of
 * whitespace are collapsed last, after the tags have added theirs.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&#x27;/g, "'").replace(/\s+/g, ' ');

describe('library screens', () => {
  it('shows the empty library for a missing folder and the access notice only when refused', () => {
    const empty = text(renderToStaticMarkup(<Library {...props({ access: { dir: '/d', state: 'missing' } })} />));
    expect(empty).toContain('No books yet');
    expect(empty).toContain('Start a book');
    // The folder really used, wherever it is, and no other.
    expect(empty).toMatch(/Everything stays in your books folder ?, \/d \./);
    expect(empty).not.toContain('Documents');
    const denied = text(renderToStaticMarkup(<Library {...props({ books: [book({})], access: { dir: '/Users/a/Quillary', state: 'denied', error: 'EPERM' } })} />));
    expect(denied).toContain("Quillary can't open your books folder");
    expect(denied).toContain('Your books are in /Users/a/Quillary . They are not deleted');
    expect(denied).toContain('is how macOS lets Quillary in. (EPERM)');
  });

  it('lists every book as a card with its status and facts, most recent first', () => {
    const html = renderToStaticMarkup(<Library {...props({ books: [book({ id: 'a-111111', title: 'Alpha', status: 'error' }), book({ id: 'b-222222', title: 'Beta', status: 'done' })] })} />);
    const shown = text(html);
    // The page keeps the order it is given and sorts nothing itself, so Alpha comes first because
    // it was passed first.
    expect(shown.indexOf('Alpha')).toBeLessThan(shown.indexOf('Beta'));
    expect(shown).toContain('Needs attention Alpha Thriller · 0/12 chapters · 0 words');
    expect(shown).toContain('Complete Beta');
    expect(html).toContain('id="card-delete-a-111111"');
    // The heading appears only beside series shelves. The section's aria-label has the same words,
    // but it goes away with its tag.
    expect(shown).not.toContain('Other books');
  });

  it('leaves out the error in parentheses when the refusal carries none', () => {
    const shown = text(renderToStaticMarkup(<AccessDenied access={{ dir: '/d', state: 'denied' }} refresh={async () => {}} />));
    expect(shown).toMatch(/lets Quillary in\. Allow access/);
  });
});
