/*
 * Assembles the stress book through the stores and checks the references, index, series and
 * pictures of the resulting model. The hook fills `book` before the test reads its id and picture
 * names.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_PICTURE, useStressBook, type StressBook } from '../../../test/stressBook';
import { assemble } from './model';

// The stress book's files read by the real references, index and picture stores, without stand-ins.
let book: StressBook;
useStressBook((_shell, made) => {
  book = made;
});

describe('the stress book through the stores that own its files', () => {
  it('finds its references, index entries and pictures', () => {
    const model = assemble(book.id);
    // A missing section gives an empty list, so the length check reports it.
    const refs = model.sections.find((s) => s.role === 'references')?.markdown.split('\n') ?? [];
    expect(refs).toHaveLength(3);
    // Markdown signs in the entry are escaped, but the underscore inside the bracketed address
    // stays as it is.
    expect(refs[0]).toBe('1. Smith, \\*Bold\\* claims\\_and \\<angles\\> \\#1 \\[x\\] \\`tick\\` \\\\slash <https://example.org/a_b>');
    expect(model.index?.map((e) => [e.term, e.chapters])).toEqual([['lighthouse', [1, 2, 9, 12]], ['tide', [4, 6]]]);
    expect(model.sections.at(-1)?.role).toBe('index');
    // The fixture writes no series file.
    expect([model.seriesLine, model.series]).toEqual(['', null]);
    expect(Object.keys(model.images).sort()).toEqual([book.png, book.jpeg].sort());
    expect(model.images).not.toHaveProperty(MISSING_PICTURE);
  });
});
