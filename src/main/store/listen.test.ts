/*
 * Exercises the Listen library against real files in its folder, then follows its transcripts into
 * the prompt for a book's next chapter. Most tests store entries through the module and compare
 * what it returns with the raw index and transcript files, while a few write the index by hand to
 * set up damage or a full library. Exact index orders and counts are expected, so these tests need
 * a library with nothing left in it by an earlier one. The last group checks how notes are cut,
 * and which transcripts a chapter run sends.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ListenItem } from '../../shared/listen';
import { bookWith, chatBodies, scriptChat, useEngineRig } from '../../../test/main/engineRig';
import { listenNotes } from '../pipeline/context';
import { runChapters } from '../pipeline/writing';
import { deleteBookAndJob } from '../requests/books';
import {
  countWords,
  dropBookFromListen,
  getListen,
  listenBrief,
  listenDir,
  listListen,
  newListenId,
  putListen,
  removeListen,
  saveListen,
  setListenUse,
} from './listen';

const rig = useEngineRig();

/**
 * Counts up across the whole file, so a later item is always created one second after the one
 * before; with the real clock two could tie and the listing order would not be settled.
 */
let clock = 0;
/**
 * The given fields are spread last and win over the defaults, except that `putListen` replaces
 * `words` with its own count of the text.
 */
function item(fields: Partial<ListenItem> = {}): ListenItem {
  clock++;
  return {
    id: newListenId(),
    title: 'Talk',
    source: 'file',
    origin: 'talk.wav',
    language: 'English',
    durationSec: 0,
    status: 'done',
    createdAt: new Date(1_700_000_000_000 + clock * 1000).toISOString(),
    words: 0,
    usedBy: [],
    ...fields,
  };
}

function indexText(): string {
  return readFileSync(join(listenDir(), 'index.json'), 'utf8');
}

/**
 * Gives the ids in the order the file holds them, last written first, which `listListen` hides by
 * sorting on `createdAt`.
 */
function indexIds(): string[] {
  return (JSON.parse(indexText()) as ListenItem[]).map((entry) => entry.id);
}

describe('the library files', () => {
  it('stores items newest-written first, lists them by creation, with words and the transcript file', () => {
    const a = putListen(item({ title: 'A' }), 'one two  three');
    const b = putListen(item({ title: 'B', status: 'error', error: 'Broke' }), '');
    expect(a.words).toBe(3);
    expect(readFileSync(join(listenDir(), `${a.id}.md`), 'utf8')).toBe('one two  three');
    expect(indexIds()).toEqual([b.id, a.id]);
    // The first entry is B, written last. Its keys follow the fixed order of `ordered`, and
    // `error` is there only because B's status is `error`.
    expect(Object.keys((JSON.parse(indexText()) as Array<Record<string, unknown>>)[0])).toEqual([
      'id', 'title', 'source', 'origin', 'language', 'durationSec', 'status', 'createdAt', 'words', 'usedBy', 'error',
    ]);
    // Writing A again moves it to the front of the index, but B still leads the listing because
    // its `createdAt` is later.
    putListen(a, 'one two  three');
    expect(indexIds()).toEqual([a.id, b.id]);
    expect(listListen().map((entry) => entry.title)).toEqual(['B', 'A']);
    expect(existsSync(join(listenDir(), `${a.id}.md.tmp`))).toBe(false);
    expect(countWords('')).toBe(0);
    expect(newListenId()).toMatch(/^\d{13}-[a-f0-9]{6}$/u);
  });

  it('reads a bad index as empty, skips malformed entries, and reads a lost transcript as empty', () => {
    mkdirSync(listenDir(), { recursive: true });
    for (const text of ['', 'not json', '{"id":"x"}']) {
      writeFileSync(join(listenDir(), 'index.json'), text);
      expect(listListen(), text).toEqual([]);
    }
    const kept = item({ title: 'Kept' });
    // Only the last of the four entries survives: 1 and null are not records, and `bad` does not
    // have the form of an id. No transcript file was written for it, hence the empty text below.
    writeFileSync(join(listenDir(), 'index.json'), JSON.stringify([1, null, { id: 'bad' }, kept]));
    expect(listListen().map((entry) => entry.title)).toEqual(['Kept']);
    expect(getListen(kept.id)).toEqual({ item: kept, text: '' });
    // The write puts back only what was readable, so the index holds the kept entry and the new
    // one.
    putListen(item({ title: 'Fresh' }), 'x');
    expect(JSON.parse(indexText())).toHaveLength(2);
  });

  it('refuses a new item at 200 while existing ones can still be written, saved and attached', () => {
    const items = Array.from({ length: 200 }, () => item());
    mkdirSync(listenDir(), { recursive: true });
    writeFileSync(join(listenDir(), 'index.json'), JSON.stringify(items));
    // The limit applies only when no stored entry has the item's id. Rewriting one of the 200
    // leaves 199 others, so the calls below pass.
    expect(() => putListen(item(), '')).toThrow('The Listen library already has 200 transcripts. Remove one first.');
    const first = items[0];
    expect(setListenUse(first.id, 'book-1', true).usedBy).toEqual(['book-1']);
    expect(saveListen(first.id, 'New', 'text').item.title).toBe('New');
    expect(listListen()).toHaveLength(200);
  });

  it('saves titles and text within their limits and marks the item done', () => {
    const stored = putListen(item({ title: 'Old', status: 'error', error: 'It broke' }), 'x');
    // The blank title falls back to `Old`, and the text loses its last character to the limit; one
    // unbroken run of letters counts as one word.
    const saved = saveListen(stored.id, '   ', 'y'.repeat(400_001));
    expect(saved.item).toMatchObject({ title: 'Old', status: 'done', words: 1 });
    expect(saved.item.error).toBeUndefined();
    expect(saved.text).toHaveLength(400_000);
    expect(saveListen(stored.id, `  ${'t'.repeat(300)} `, '').item.title).toHaveLength(200);
  });

  it('attaches once, detaches by rewriting, removes with the file; unknown ids are gone', () => {
    const stored = putListen(item(), 'words');
    const other = putListen(item(), '');
    setListenUse(stored.id, 'b1', true);
    setListenUse(stored.id, 'b2', true);
    // Attaching again first filters `b1` out and then appends it, so it moves behind `b2` instead
    // of appearing twice.
    expect(setListenUse(stored.id, 'b1', true).usedBy).toEqual(['b2', 'b1']);
    expect(indexIds()[0]).toBe(stored.id);
    // `b9` was never attached, yet the item is still written again and so moves to the front.
    setListenUse(other.id, 'b9', false);
    expect(indexIds()[0]).toBe(other.id);
    removeListen(stored.id);
    expect(existsSync(join(listenDir(), `${stored.id}.md`))).toBe(false);
    expect(indexIds()).toEqual([other.id]);
    // The ids fail in two ways, by form (the path and `nope`) or by being well formed but absent
    // from the index. Both give the same message, before a transcript path is built from the id.
    for (const run of [
      () => getListen(stored.id),
      () => getListen('../../etc/passwd'),
      () => saveListen('1700000000000-abcdef', 't', ''),
      () => removeListen(stored.id),
      () => setListenUse('nope', 'b1', true),
    ]) {
      expect(run).toThrow('That transcript is gone.');
    }
  });

  it('dropping a book clears it everywhere and rewrites the index only when something changed', () => {
    const a = putListen(item({ usedBy: ['x', 'gone'] }), '');
    const b = putListen(item({ usedBy: ['gone'] }), '');
    const file = join(listenDir(), 'index.json');
    // compact on purpose: a rewrite would indent it
    writeFileSync(file, JSON.stringify(JSON.parse(indexText())));
    const compact = readFileSync(file, 'utf8');
    dropBookFromListen('never-attached');
    expect(readFileSync(file, 'utf8')).toBe(compact);
    dropBookFromListen('gone');
    expect(getListen(a.id).item.usedBy).toEqual(['x']);
    expect(getListen(b.id).item.usedBy).toEqual([]);
  });

  it('deleting a book detaches it before its folder goes', () => {
    const book = bookWith(1);
    const stored = putListen(item({ usedBy: [book, 'kept'] }), 'text');
    deleteBookAndJob(book);
    expect(getListen(stored.id)).toMatchObject({ item: { usedBy: ['kept'] }, text: 'text' });
  });
});

describe('background notes', () => {
  it('joins blocks under the cap, cutting the one that passes it', () => {
    const pair = [
      { title: 'Harbour', text: '  The boats came in late.  ' },
      { title: 'Wind', text: 'y'.repeat(50) },
    ];
    expect(listenBrief(pair, 1000)).toBe(`Harbour\nThe boats came in late.\n\nWind\n${'y'.repeat(50)}`);
    // The first block takes 31 of the 40 characters, leaving 9 for `Wind`, its line break and four
    // letters. The blank line between blocks and the ellipsis are not counted, so the result is 40
    // + 2 + 1 = 43 long.
    const cut = listenBrief(pair, 40);
    expect(cut).toBe('Harbour\nThe boats came in late.\n\nWind\nyyyy…');
    expect(cut).toHaveLength(43);
    expect(listenBrief(pair, 0)).toBe('…');
    expect(listenBrief([])).toBe('');
  });

  it('an attached done transcript reaches the next chapter prompt; working, error and unattached ones never', async () => {
    const id = bookWith(2, { 1: 'Chapter one text.' });
    putListen(item({ title: 'Harbour talk', usedBy: [id] }), '  The lighthouse keeper rowed out at dawn.  ');
    putListen(item({ title: 'Half done', status: 'working', usedBy: [id] }), 'still transcribing the storm');
    putListen(item({ title: 'Broken', status: 'error', error: 'x', usedBy: [id] }), 'a failed fragment');
    putListen(item({ title: 'Elsewhere', usedBy: ['other'] }), 'another book entirely');
    const lost = putListen(item({ title: 'Lost file', usedBy: [id] }), 'gone soon');
    // The index entry stays and is still `done`, so the notes carry its title over an empty text.
    // It comes first because it was stored last.
    rmSync(join(listenDir(), `${lost.id}.md`));
    expect(listenNotes(id)).toBe('Lost file\n\n\nHarbour talk\nThe lighthouse keeper rowed out at dawn.');

    scriptChat(rig.engine, { text: '# Part 2\nWritten.' });
    await runChapters(id, () => undefined);
    const prompt = chatBodies(rig.engine).at(-1)!.messages.at(-1)!.content;
    expect(prompt).toContain('Transcripts the author attached.');
    expect(prompt).toContain('lighthouse keeper rowed out');
    expect(prompt).not.toContain('storm');
    expect(prompt).not.toContain('failed fragment');
    expect(prompt).not.toContain('another book');
  });
});
