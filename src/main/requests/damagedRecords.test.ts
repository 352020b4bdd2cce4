// A book or activity book whose record is there but cannot be read: listed by
// its folder name, every request on it says so, and nothing writes the file.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerActivityIpc } from '../activity/requests';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';
import { encodeForPage } from '../shell/codec';

const DAMAGED = "This book's record is damaged";

let rig: RequestRig;
beforeEach(() => {
  rig = installRequestRig();
});
afterEach(() => rig.done());

function plant(folder: string, file: string, text: string): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, file), text);
  return join(folder, file);
}

describe('a damaged book record', () => {
  it.each([
    ['cut short', '{"title": "Half a bo'],
    ['not a record', '[1, 2]'],
    ['empty', ''],
  ])('%s: listed by folder name, every request answers the damage, the file is kept', async (_, text) => {
    const record = plant(join(rig.booksDir, 'half-book-a1b2c3'), 'book.json', text);
    const good = await rig.call('books.create', { title: 'Whole', premise: 'p', genre: 'g', audience: 'a', tone: 't', language: 'English', chapterCount: 2, wordsPerChapter: 500 });
    expect(await rig.call('books.library')).toEqual({
      books: [good],
      damaged: [{ kind: 'book', id: 'half-book-a1b2c3', folder: join(rig.booksDir, 'half-book-a1b2c3'), message: DAMAGED }],
    });
    expect(await rig.call('books.list')).toEqual([good]);
    const answers: unknown[] = [];
    for (const request of ['books.get', 'books.outline', 'books.write', 'books.getPublishing', 'books.saveChapter', 'books.photoPreview']) {
      answers.push(await rig.call(request, 'half-book-a1b2c3', 1, 'text').then((answer) => (answer as { error?: string })?.error ?? answer, (error: Error) => error.message));
    }
    expect(answers).toEqual(Array(answers.length).fill(DAMAGED));
    expect(await rig.call('books.showFolder', 'half-book-a1b2c3')).toBeUndefined();
    // reading a chapter and removing the book answer the damage too, and remove nothing
    for (const request of ['books.readChapter', 'books.remove']) {
      await expect(rig.call(request, 'half-book-a1b2c3', 1), request).rejects.toThrow(DAMAGED);
    }
    expect(readFileSync(record, 'utf8')).toBe(text);
    expect(readdirSync(join(rig.booksDir, 'half-book-a1b2c3'))).toEqual(['book.json']);
    // a book that is simply not there is still not found
    expect(await rig.call('books.outline', 'no-such-book')).toEqual({ ok: false, error: 'Book not found' });
  });
});

describe('a damaged activity record', () => {
  beforeEach(() => registerActivityIpc());

  it('is listed by folder name, every request on it answers the damage, and its folder can be shown', async () => {
    const id = '1767225600000-abcdef';
    const folder = join(rig.booksDir, 'activity', id);
    const record = plant(folder, 'activity.json', '{"id": "1767225600000-abcdef", "title": "Sudo');
    expect(await rig.call('activity.list')).toEqual([{ id, title: id, updatedAt: '', sections: [], damaged: DAMAGED }]);
    for (const [request, ...args] of [['activity.get', id], ['activity.setDetails', id, { title: 'New' }], ['activity.addSection', id, { kind: 'coloring', title: 'C' }]] as const) {
      const answer = await rig.call(request, ...args).then((a) => (a as { error?: string })?.error ?? a, (error: Error) => error.message);
      expect(answer, request).toBe(DAMAGED);
    }
    expect(await rig.call('activity.showFolder', id)).toBeUndefined();
    expect(rig.shell.fake.opened).toEqual([folder]);
    expect(readFileSync(record, 'utf8')).toBe('{"id": "1767225600000-abcdef", "title": "Sudo');
  });

  it('nested too deeply to cross to the page is one damaged entry, and the other activity books are listed', async () => {
    const made = (await rig.call('activity.create', 'Puzzles')) as { value?: { id: string } } & { id?: string };
    const keptId = made.value?.id ?? made.id;
    const id = '1767225600000-abcdef';
    const deep = `{"id": "${id}", "sections": [], "later": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    plant(join(rig.booksDir, 'activity', id), 'activity.json', deep);
    const listed = (await rig.call('activity.list')) as Array<{ id: string; damaged?: string }>;
    expect(() => encodeForPage(listed)).not.toThrow();
    expect(listed.map((entry) => [entry.id, entry.damaged])).toEqual(expect.arrayContaining([[keptId, undefined], [id, DAMAGED]]));
    expect(listed).toHaveLength(2);
  });
});
