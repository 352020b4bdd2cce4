// A books folder on a small disk of its own, filled to the last byte or made
// read-only, and folders of the books folder linked elsewhere: every write the
// author asks for says why it failed in plain words, and no earlier file is
// changed or left half-written.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it, type TestContext } from 'vitest';
import { EXPORT_FORMATS } from '../src/shared/types';
import { mountSmallDisk, smallDiskRefusal, type SmallDisk } from '../test/smallDisk';
import { seedBook } from './editingBooks';
import { launchApp } from './harness';
import { SEEN, bridgeCall, cleanUpAfterEach } from './helpers';

const started = cleanUpAfterEach();
/**
 * Asked once for the whole file. A reason here means that no small disk can be mounted, and the
 * tests that need one are skipped with it.
 */
const refusal = smallDiskRefusal();

const DISK_FULL = 'The disk is full, so nothing was saved. Free some space, then try again.';
const OUTSIDE = 'That file is outside the books folder.';
const BOOK = 'salt-roads-a1b2c3';
const TRANSCRIPT = '1700000000000-abcdef';
/**
 * Resolved from the place of this test file, so it does not depend on the folder the tests are
 * started from.
 */
const SPEECH = { speech: fileURLToPath(new URL('../test/fakes/pocketsphinxAsr.ts', import.meta.url)) };
/**
 * The 24 paragraphs are numbered, so no two are alike and a chapter that was cut or mixed up would
 * not equal its original.
 */
const PROSE = Array.from({ length: 24 }, (_, i) => `The road ran white with salt under the moon, mile after mile (${i + 1}).`).join('\n\n');

/**
 * Builds the pattern for the whole message. The folder is escaped because a path may hold
 * characters with a meaning in a pattern, and a folder below it may be named instead: for /mnt/a
 * both /mnt/a and /mnt/a/listen match. The anchors allow no words around the message, so an answer
 * has to pass through failure first.
 */
function readOnly(folder: string): RegExp {
  const quoted = folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^Quillary cannot write to the folder ${quoted}(/[^:]+)?: it is read-only\\. Allow writing there, or choose another books folder in Settings\\.$`);
}

/** A small disk for the test, removed after it; the test is skipped where none can be mounted. */
function disk(context: TestContext, size: string): SmallDisk {
  if (refusal) context.skip(`No small disk of its own can be mounted here: ${refusal}.`);
  const made = mountSmallDisk(size);
  // Registered directly after mounting, so the disk is removed however the test ends.
  context.onTestFinished(() => made.remove());
  return made;
}

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  started.folders.push(dir);
  return dir;
}

/** Every file below the folder with its bytes, the filler left out. */
function files(dir: string): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  // The names are relative to the folder, so two snapshots of the same folder can be compared key
  // by key. Folders are passed over; an empty one that was left behind would not show.
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    if (name !== 'filler' && statSync(path).isFile()) found.set(name, readFileSync(path));
  }
  return found;
}

/**
 * Finds files ending in .tmp at any depth, the sign of a write that began beside its target and
 * was never finished or removed.
 */
function leftovers(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[]).filter((name) => /\.tmp$/.test(name));
}

/**
 * Makes a real picture of 400 by 640 pixels and returns its path, which the tests hand to the file
 * picker as its answer.
 */
async function coverImage(dir: string): Promise<string> {
  const path = join(dir, 'front.png');
  await sharp({ create: { width: 400, height: 640, channels: 3, background: '#335577' } }).png().toFile(path);
  return path;
}

type Answer = { value?: unknown; error?: string };

/** The failure an answer carries: a rejection (without the bridge's words around it), or a failed result. */
function failure(answer: Answer): string | undefined {
  const value = answer.value as { ok?: boolean; error?: string } | null | undefined;
  // A rejection counts first, with the bridge's prefix removed: "Error invoking remote method 'x':
  // Error: Disk" becomes "Disk". Otherwise a value with ok set to false gives its error. Undefined
  // means that no failure was found, also for a list of results, so the outcome of each export
  // format has to be looked at on its own.
  return answer.error?.replace(/^Error invoking remote method '[^']+': Error: /, '') ?? (value?.ok === false ? value.error : undefined);
}

/** A Listen recording made in the page, as the microphone gives it. */
function importRecording(page: Page): Promise<Answer> {
  return page.evaluate(async () => {
    // 16,000 samples at a rate of 16,000 a second make one second of a steady tone. It is not
    // silence, but it holds no words either.
    const samples = new Float32Array(16_000);
    for (let i = 0; i < samples.length; i++) samples[i] = Math.sin(i / 9) * 0.4;
    const bridge = (window as unknown as { quillary: { listen: { importRecording(s: Float32Array, r: number, l: string): Promise<unknown> } } }).quillary;
    try {
      return { value: await bridge.listen.importRecording(samples, 16_000, 'English') };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  });
}

/** A transcript of the Listen library, as an import leaves it. */
function seedTranscript(booksDir: string): void {
  // The index entry and the text file belong together through the id. The word count agrees with
  // the text: "Boats at dawn." has 3 words.
  const item = {
    id: TRANSCRIPT, title: 'Harbour notes', source: 'record', origin: 'Recording', language: 'English', durationSec: 4,
    status: 'done', createdAt: '2024-01-01T00:00:00.000Z', words: 3, usedBy: [],
  };
  // Not recursive, so the books folder must exist already and must not yet have a listen folder.
  mkdirSync(join(booksDir, 'listen'));
  writeFileSync(join(booksDir, 'listen', 'index.json'), JSON.stringify([item], null, 2));
  writeFileSync(join(booksDir, 'listen', `${TRANSCRIPT}.md`), 'Boats at dawn.');
}

/**
 * Each entry of openFile is the selection one file dialog gives, so a test passes as many entries
 * as it uploads covers.
 */
async function start(booksDir: string, openFile: string[][] = []): Promise<Page> {
  const { page, app } = await launchApp({ settings: { booksDir, ...SEEN }, dialogs: { openFile }, speechAdapters: SPEECH });
  started.app = app;
  // Waits for either heading, because a library without books, as in the test of linked folders,
  // may show the empty one.
  await page.locator('#lib-title, #lib-empty-title').first().waitFor();
  return page;
}

describe('a books folder on a full disk', () => {
  it('a chapter save, a cover, the publishing details and every export say the disk is full, and every earlier file stays as it was', { timeout: 240_000 }, async (context) => {
    const small = disk(context, '48m');
    // The picture lies outside the small disk, so it takes no room there and stays out of the
    // snapshots.
    const art = await coverImage(folder('quillary-disk-art-'));
    seedBook(small.dir, { id: BOOK, title: 'Salt Roads', chapters: [{ title: 'Out', text: `# Out\n\n${PROSE}` }, { title: 'Back', text: `# Back\n\n${PROSE}` }] });
    const page = await start(small.dir, [[art], [art]]);
    const call = (name: string, ...args: unknown[]) => bridgeCall(page, name, ...args);

    // Everything written once while there is room.
    expect(failure(await call('books.setPublishing', BOOK, { author: 'Ann Lee' }))).toBeUndefined();
    expect(failure(await call('covers.upload', BOOK, false, 'front'))).toBeUndefined();
    const first = (await call('books.export', BOOK, [...EXPORT_FORMATS])).value as Array<{ format: string; ok: boolean; error?: string }>;
    // Every format must succeed while there is room; otherwise a later failure would say nothing
    // about the full disk.
    expect(first.filter((result) => !result.ok)).toEqual([]);
    // Taken after the first round of writes, so it covers the publishing details, the cover and
    // the exports that the second round tries to replace.
    const before = files(small.dir);
    expect([...before.keys()].filter((name) => name.startsWith(join(BOOK, 'exports')))).toHaveLength(EXPORT_FORMATS.length);

    // From here on no write that needs room can succeed. The filler is the one new file, and the
    // snapshot leaves it out.
    small.fill();
    expect(failure(await call('books.saveChapter', BOOK, 1, '# Out\n\nA new beginning.'))).toBe(DISK_FULL);
    expect(failure(await call('covers.upload', BOOK, false, 'front'))).toBe(DISK_FULL);
    expect(failure(await call('books.setPublishing', BOOK, { author: 'Bo Reed' }))).toBe(DISK_FULL);
    const again = (await call('books.export', BOOK, [...EXPORT_FORMATS])).value as Array<{ format: string; ok: boolean; error?: string }>;
    // The export itself does not fail; it answers with one result for each format. All must carry
    // the same message, in the order of the first run.
    expect(again.map((result) => [result.format, result.ok, result.error])).toEqual(first.map((result) => [result.format, false, DISK_FULL]));

    const after = files(small.dir);
    // The same names before and after: nothing vanished, and no new or partial file was left
    // behind.
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [name, bytes] of before) expect(after.get(name)?.equals(bytes), name).toBe(true);
    expect(leftovers(small.dir)).toEqual([]);
    // The editor still holds the old text for the author.
    expect((await call('books.readChapter', BOOK, 1)).value).toBe(`# Out\n\n${PROSE}`);
  });
});

describe('a read-only books folder', () => {
  it('every write says the folder is read-only, the folder state says it cannot be written, and nothing changes', { timeout: 120_000 }, async (context) => {
    const small = disk(context, '16m');
    const art = await coverImage(folder('quillary-disk-art-'));
    seedBook(small.dir, { id: BOOK, title: 'Salt Roads', chapters: [{ title: 'Out', text: `# Out\n\n${PROSE}` }] });
    seedTranscript(small.dir);
    const page = await start(small.dir, [[art]]);
    const call = (name: string, ...args: unknown[]) => bridgeCall(page, name, ...args);
    // Gives the book a story bible before the snapshot, so the refused update later has an earlier
    // file that it must leave unchanged.
    expect(failure(await call('codex.update', BOOK, { entities: [{ name: 'Edda Vane', kind: 'character' }] }))).toBeUndefined();
    const before = files(small.dir);

    small.readOnly(true);
    // Makes the disk writable again even when an assertion fails. Vitest runs these hooks in
    // reverse order, so this comes before the removal that was registered earlier.
    context.onTestFinished(() => small.readOnly(false));
    const refused = readOnly(small.dir);
    // The requests run one after another, and their messages are gathered before any is judged.
    // They cover changes to existing files as well as new books, activities, exports and
    // recordings.
    const answers: Record<string, string | undefined> = {
      'books.saveChapter': failure(await call('books.saveChapter', BOOK, 1, '# Out\n\nChanged.')),
      'books.setPublishing': failure(await call('books.setPublishing', BOOK, { author: 'Bo Reed' })),
      'books.create': failure(await call('books.create', { title: 'Bees', premise: 'Bees.', genre: 'G', audience: 'A', tone: 'T', language: 'English', chapterCount: 2, wordsPerChapter: 1000 })),
      'books.export': failure(await call('books.export', BOOK, ['markdown', 'html'])),
      'activity.create': failure(await call('activity.create', 'Puzzles')),
      'covers.upload': failure(await call('covers.upload', BOOK, false, 'front')),
      'codex.update': failure(await call('codex.update', BOOK, { entities: [{ name: 'Orrin Vane', kind: 'character' }] })),
      'codex.export': failure(await call('codex.export', BOOK)),
      'listen.importRecording': failure(await importRecording(page)),
      'listen.save': failure(await call('listen.save', TRANSCRIPT, 'Renamed', 'Changed text.')),
    };
    // The name is part of the compared pair, so a failure shows which request it was. A request
    // that succeeded gives undefined, which does not match either.
    for (const [name, message] of Object.entries(answers)) expect([name, message], name).toEqual([name, expect.stringMatching(refused)]);
    const access = (await call('library.access')).value as { error?: string };
    // Reading still works, so the state stays 'ok' and only writable tells of the lock.
    expect(access).toMatchObject({ dir: small.dir, state: 'ok', writable: false });
    expect(access.error).toMatch(refused);

    const after = files(small.dir);
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [name, bytes] of before) expect(after.get(name)?.equals(bytes), name).toBe(true);
    small.readOnly(false);
    // Once writing works again, the answer carries neither the error nor the writable mark, so the
    // state is looked up anew and not remembered.
    expect((await call('library.access')).value).toEqual({ dir: small.dir, state: 'ok' });
  });
});

describe('folders of the books folder linked elsewhere', () => {
  it.each(['activity', 'listen'])('%s linked to a folder outside is refused, and nothing is written there', async (name) => {
    const books = folder('quillary-linked-books-');
    const outside = folder('quillary-linked-outside-');
    // The folder inside the target shows at the end that what was already there was neither
    // removed nor joined by anything.
    mkdirSync(join(outside, 'kept'));
    symlinkSync(outside, join(books, name));
    const page = await start(books);
    const call = (request: string, ...args: unknown[]) => bridgeCall(page, request, ...args);
    // One request that would create something and one that only lists: even reading through the
    // link has to be refused.
    const tries = name === 'activity' ? [await call('activity.create', 'Puzzles'), await call('activity.list')] : [await importRecording(page), await call('listen.list')];
    // The refusal names the link, from the books folder, and no path of the machine.
    for (const answer of tries) expect(failure(answer)).toBe(`“${name}” of the books folder is a link. ${OUTSIDE}`);
    expect(readdirSync(outside)).toEqual(['kept']);
    // Removes the link itself and leaves the folder it points to as it is, so the name is free
    // again for the request below.
    rmSync(join(books, name));
    // The same request in a folder of its own works.
    expect(failure(name === 'activity' ? await call('activity.create', 'Puzzles') : await call('listen.list'))).toBeUndefined();
  });
});
