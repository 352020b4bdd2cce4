import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeKilledRunsLeftovers } from './leftovers';
import { createBook } from './library';
import { beginRun, CLOSED_UNEXPECTEDLY, dropDraft, endRunCleanly, keepDraft, readDraft, runNotice } from './recovery';
import { setSettings } from './settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

let t: TempShell;
beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
});
afterEach(() => {
  endRunCleanly();
  t.done();
});

const book = (title: string) =>
  createBook({ title, premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 3, wordsPerChapter: 1000 }).id;

describe('the run marker and the kept drafts', () => {
  it('a quit as asked leaves nothing to tell; a run that ends otherwise is told at the next start with what it kept', () => {
    const id = book('Harbour Lights');
    beginRun();
    expect(runNotice()).toBeNull();
    keepDraft(id, 2, 'Half a sentence');
    endRunCleanly();
    expect(existsSync(join(t.userData, 'running.json'))).toBe(false);
    expect(readDraft(id, 2)).toBeNull();

    beginRun();
    keepDraft(id, 2, 'Half a sentence, then more');
    // No clean end: the process went with its marker still there.
    beginRun();
    expect(runNotice()).toBe(`${CLOSED_UNEXPECTEDLY} The unsaved text of chapter 2 of “Harbour Lights” was kept: open the chapter to get it back.`);
    expect(readDraft(id, 2)).toBe('Half a sentence, then more');
    // Drafts of the run before stay through a clean quit of this one, until their chapter is saved.
    endRunCleanly();
    expect(readDraft(id, 2)).toBe('Half a sentence, then more');
    dropDraft(id, 2);
    expect(readDraft(id, 2)).toBeNull();
  });

  it('names several chapters by their count, and leaves out books that are gone', () => {
    const id = book('Harbour Lights');
    beginRun();
    keepDraft(id, 1, 'One');
    keepDraft(id, 3, 'Three');
    beginRun();
    expect(runNotice()).toBe(`${CLOSED_UNEXPECTEDLY} The unsaved text of 2 chapters was kept: open each chapter to get it back.`);
    dropDraft(id, 1);
    dropDraft(id, 3);
    expect(runNotice()).toBe(CLOSED_UNEXPECTEDLY);
  });

  it('keeps text only for a stored book under a valid id, written whole', () => {
    const id = book('Harbour Lights');
    beginRun();
    expect(() => keepDraft('../../etc', 1, 'x')).toThrow('Invalid book id: ../../etc');
    expect(() => keepDraft('gone-abc123', 1, 'x')).toThrow('Book not found');
    expect(() => readDraft('../x', 1)).toThrow('Invalid book id: ../x');
    const text = 'é'.repeat(100_000);
    keepDraft(id, 1, text);
    expect(readFileSync(join(t.userData, 'recovery', id, '01.md'), 'utf8')).toBe(text);
    expect(readdirSync(join(t.userData, 'recovery', id))).toEqual(['01.md']);
  });

  it("loses a killed run's half-written draft at the next start, and keeps the whole ones", async () => {
    const id = book('Harbour Lights');
    beginRun();
    keepDraft(id, 1, 'Whole');
    const torn = join(t.userData, 'recovery', id, '01.md.999999999-0badc0de.tmp');
    writeFileSync(torn, 'Who');
    expect(await removeKilledRunsLeftovers()).toEqual([torn]);
    expect(readdirSync(join(t.userData, 'recovery', id))).toEqual(['01.md']);
  });
});
