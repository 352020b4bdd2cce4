// The cover requests through the real bridge of the application window.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Book, CoverDraft, CoverGallery } from '../src/shared/records';
import { paletteOf } from '../src/main/export/coverHtml';
import { launchApp, type LaunchedApp } from './harness';
import { bridgeCall, ROOFTOP_BEES, SEEN, type BridgeAnswer } from './helpers';

/**
 * Requests fail in two ways. Some, such as upload, use and thumbnail, answer with this shape and
 * put the failure inside it; others, such as select, remove and list, reject, and the bridge
 * answer itself carries the error.
 */
type Result<T> = { ok: boolean; value?: T; error?: string };

/**
 * One window and two books serve the whole file. The tests share them and must run in order, since
 * later ones use drafts that earlier ones added.
 */
let page: Page;
let app: LaunchedApp;
let root = '';
let webpPath = '';
let bookA = '';
let bookB = '';

async function call(name: string, ...args: unknown[]): Promise<BridgeAnswer> {
  const answer = await bridgeCall(page, name, ...args);
  // Without the prefix that names the request, as the pages show it.
  return answer.error === undefined ? answer : { error: answer.error.replace(/^Error invoking remote method '[^']+': Error: /, '') };
}

/**
 * For requests that are expected to get through: a rejected one throws here with its name. An
 * answer with ok set to false is still returned, so refusals of that kind can be compared
 * directly.
 */
async function value<T>(name: string, ...args: unknown[]): Promise<T> {
  const answer = await call(name, ...args);
  if (answer.error !== undefined) throw new Error(`${name} failed: ${answer.error}`);
  return answer.value as T;
}

async function gallery(bookId: string): Promise<CoverGallery> {
  return value<CoverGallery>('covers.list', bookId);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quillary-covers-src-'));
  webpPath = join(root, 'art.webp');
  await sharp({ create: { width: 64, height: 100, channels: 3, background: '#2266aa' } }).webp().toFile(webpPath);
  // Dialog answers are used up in order. The first upload is cancelled and the second gets the
  // WebP file; the first two saves get a path and the third is cancelled. Adding or moving an
  // upload or save in a test shifts them all.
  const launched = await launchApp({
    settings: SEEN,
    dialogs: { openFile: [null, [webpPath]], saveFile: [join(root, 'plain back.png'), join(root, 'webp art.png'), null] },
  });
  page = launched.page;
  app = launched.app;
  bookA = (await value<Book>('books.create', { ...ROOFTOP_BEES, title: 'The Long Night' })).id;
  bookB = (await value<Book>('books.create', { ...ROOFTOP_BEES, title: 'Second Book' })).id;
});

// The app may be unset if the launch failed, hence the optional call. It quits before its source
// folder is removed.
afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true });
});

describe('cover drafts through the bridge', () => {
  it('answer null for a cancelled upload and add nothing; a chosen file becomes a draft of its side', async () => {
    expect(await value('covers.upload', bookA, true, 'front')).toEqual({ ok: true, value: null });
    expect((await gallery(bookA)).drafts).toEqual([]);
    // The third argument is the text "yes" where the first call passed true, and the draft still
    // ends up with hasText set to true.
    const uploaded = await value<Result<CoverDraft>>('covers.upload', bookA, 'yes', 'back');
    expect(uploaded.value).toMatchObject({ kind: 'back', source: 'upload', hasText: true, width: 64, height: 100 });
    // The cancelled upload asked for a file too, and the side picks the dialog's title.
    expect(app.dialogCalls.filter((c) => c.kind === 'openFile').map((c) => c.title)).toEqual(['Choose a front cover image', 'Choose a back cover image']);
    // An upload for the back becomes the chosen back and leaves the front unchosen.
    expect(await gallery(bookA)).toMatchObject({ selected: '', selectedBack: uploaded.value?.id, engine: null, available: [] });
  });

  it('choose with side "x" by the draft’s own side, and clear the back with ""', async () => {
    const front = await value<CoverDraft>('covers.addPlain', bookA, 'front');
    const back = await value<CoverDraft>('covers.addPlain', bookA, 'back');
    // A draft made as a front may serve as the back, so for a moment one draft holds both sides.
    // With side "x" below, the back draft goes to the back and the front stays as it was.
    await value('covers.select', bookA, front.id, 'back');
    expect(await gallery(bookA)).toMatchObject({ selected: front.id, selectedBack: front.id });
    await value('covers.select', bookA, back.id, 'x');
    expect(await gallery(bookA)).toMatchObject({ selected: front.id, selectedBack: back.id });
    await value('covers.select', bookA, '', 'back');
    expect((await gallery(bookA)).selectedBack).toBe('');
    // Only the back can be cleared; the same empty id for the front is looked up as a draft and
    // refused.
    expect(await call('covers.select', bookA, '', 'front')).toEqual({ error: 'Cover not found' });
  });

  it('use a draft in its own book by choosing it, in another book by adding one chosen copy', async () => {
    // The newest draft is the plain back from the test before. Using it as the front returns it
    // unchanged, so its kind stays back and no copy is made.
    const [draft] = (await gallery(bookA)).drafts;
    const before = (await gallery(bookA)).drafts.length;
    const same = await value<Result<CoverDraft>>('covers.use', bookA, draft.id, bookA, 'front');
    expect(same).toEqual({ ok: true, value: draft });
    expect((await gallery(bookA)).drafts).toHaveLength(before);
    const other = await value<Result<CoverDraft>>('covers.use', bookA, draft.id, bookB, 'back');
    expect(other.value?.id).not.toBe(draft.id);
    // The copy has an id of its own, is the second book's only draft and is chosen at once.
    expect(await gallery(bookB)).toMatchObject({ drafts: [other.value], selectedBack: other.value?.id });
    expect(await value('covers.use', bookA, 'f'.repeat(12), bookB, 'front')).toEqual({ ok: false, error: 'Cover not found' });
    expect(await value('covers.use', 'x'.repeat(81), 'f'.repeat(12), 7, 'front')).toEqual({ ok: false, error: 'Invalid text' });
  });

  it('list the library and remove drafts, refusing bad arguments', async () => {
    const library = await value<Array<{ bookId: string }>>('covers.listLibrary');
    // A set, because the first book has several drafts. The second book is in it only through the
    // copy made in the test before.
    expect(new Set(library.map((item) => item.bookId))).toEqual(new Set([bookA, bookB]));
    const [newest] = (await gallery(bookB)).drafts;
    await value('covers.remove', bookB, newest.id);
    // Removing the chosen back also clears the choice, so the book does not point at a draft that
    // is gone.
    expect(await gallery(bookB)).toMatchObject({ drafts: [], selectedBack: '' });
    expect(await call('covers.remove', bookB, 'x'.repeat(21))).toEqual({ error: 'Invalid text' });
    expect(await call('covers.list', 'no-such-book')).toEqual({ error: 'Book not found' });
  });
});

describe('cover pictures through the bridge', () => {
  it('refuse widths 79 and 1,601 after looking the draft up, and a view of another name before anything else', async () => {
    const [draft] = (await gallery(bookA)).drafts;
    expect(await value('covers.thumbnail', bookA, draft.id, 79)).toEqual({ ok: false, error: 'Invalid number' });
    expect(await value('covers.thumbnail', bookA, draft.id, 1601)).toEqual({ ok: false, error: 'Invalid number' });
    // Both the draft and the width are bad here, and the answer names the draft, which shows the
    // order of the checks. The preview further down has a bad book id as well as a bad view, and
    // the view is named.
    expect(await value('covers.thumbnail', bookA, 'f'.repeat(12), 79)).toEqual({ ok: false, error: 'Cover not found' });
    expect(await value<Result<string>>('covers.thumbnail', bookA, draft.id, 80)).toMatchObject({ ok: true, value: expect.stringMatching(/^data:image\/png;base64,/) as unknown });
    expect(await value('covers.preview', 'Not A Book!', '', 'side', 300)).toEqual({ ok: false, error: 'Unknown preview' });
    expect(await value('covers.preview', bookA, '', 'wrap', 1601)).toEqual({ ok: false, error: 'Invalid number' });
  });

  it('save a plain back as a 1600 × 2560 picture of the back and WebP art as PNG, shown in the folder; a cancel writes nothing', async () => {
    const drafts = (await gallery(bookA)).drafts;
    // Both drafts come from the earlier tests. Finding them by source and kind keeps this
    // independent of their place in the list.
    const plainBack = drafts.find((d) => d.source === 'plain' && d.kind === 'back') as CoverDraft;
    const webp = drafts.find((d) => d.source === 'upload') as CoverDraft;
    // Takes the first saveFile answer, so the plain back has to be saved before the WebP art for
    // the names to fit.
    const saved = await value<Result<string>>('covers.saveImage', bookA, plainBack.id);
    expect(saved).toEqual({ ok: true, value: join(root, 'plain back.png') });
    const meta = await sharp(saved.value as string).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1600, 2560]);
    // A plain back is its palette's first colour, where a front would shade into the second.
    const { data } = await sharp(saved.value as string).extract({ left: 40, top: 2500, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // Each channel is padded to two digits, or a value such as 10 would give "a" instead of "0a"
    // and the colours would not compare. The slice keeps red, green and blue and drops a fourth
    // channel if there is one.
    expect(`#${[...data.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`).toBe(paletteOf(plainBack.palette).bg1);
    const art = await value<Result<string>>('covers.saveImage', bookA, webp.id);
    const artMeta = await sharp(art.value as string).metadata();
    // Uploaded art keeps its own 64 × 100 size and only changes format, while a plain cover is
    // drawn at full size.
    expect([artMeta.format, artMeta.width, artMeta.height]).toEqual(['png', 64, 100]);
    expect(app.shownInFolder).toEqual([saved.value, art.value]);
    // The listing is compared before and after, so a file left behind under any name would be
    // noticed.
    const before = readdirSync(root);
    expect(await value('covers.saveImage', bookA, webp.id)).toEqual({ ok: true, value: null });
    expect(readdirSync(root)).toEqual(before);
    expect(existsSync(join(root, 'plain back.png'))).toBe(true);
  });
});
