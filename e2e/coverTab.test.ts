// The Cover tab and the cover studio in the real window: uploads, previews and
// the wrap options, AI art from the image fake, the blurb from a text fake, the
// cover files through the book export, and the studio's gallery.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { startOllamaFake } from '../test/fakes/ollama';
import { startOpenAiFake } from '../test/fakes/openai';
import { shootAndCheck } from '../test/page/browser';
import type { CoverDraft, CoverGallery } from '../src/shared/records';
import { launchApp } from './harness';
import { bridgeCall, cleanUpAfterEach, ollamaSettings, SEEN } from './helpers';

/**
 * Tests hand over what they start here: folders and fakes are pushed onto lists, while app is a
 * single slot that a second launch overwrites.
 */
const started = cleanUpAfterEach();
const WRITTEN = 'harbour-light-a1b2c3';
const EMPTY = 'empty-plan-d4e5f6';

/**
 * The written flag decides two things at once. A written book has one of its two outlined chapters
 * and a fresh updatedAt; an unwritten one has an empty chapters list and a 2020 date, so it is
 * plainly the older book.
 */
function bookRecord(id: string, title: string, written: boolean) {
  const now = new Date().toISOString();
  return {
    title, premise: 'A keeper waits for a ship.', genre: 'Mystery', audience: 'Adults', tone: 'Brooding', language: 'English',
    chapterCount: 2, wordsPerChapter: 1500, id, status: 'outlined',
    outline: [
      { num: 1, title: 'Fog', summary: 'The light goes out.' },
      { num: 2, title: 'Ship', summary: 'A sail at dawn.' },
    ],
    chapters: written ? [{ num: 1, title: 'Fog', words: 12 }] : [],
    createdAt: now, updatedAt: written ? now : '2020-01-01T00:00:00.000Z',
  };
}

/**
 * Both books must be on disk before the app is launched with this folder as its booksDir. Each
 * gets a chapters folder, but only the written one gets 01.md, and the missing text is what later
 * makes the empty book's export fail.
 */
function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-cover-books-'));
  started.folders.push(dir);
  for (const [id, title, written] of [[WRITTEN, 'Harbour Light', true], [EMPTY, 'Empty Plan', false]] as const) {
    // The recursive call also creates the book's own folder, which the write of book.json needs.
    mkdirSync(join(dir, id, 'chapters'), { recursive: true });
    writeFileSync(join(dir, id, 'book.json'), JSON.stringify(bookRecord(id, title, written), null, 2));
    if (written) writeFileSync(join(dir, id, 'chapters', '01.md'), '# Fog\n\nThe lamp went dark at nine, and the keeper climbed the stairs.');
  }
  return dir;
}

/**
 * The picture is one flat colour, so only its size matters to a test: 600 × 600 is far from the
 * shape of a 6 × 9 cover and forces a visible crop.
 */
async function artFile(width: number, height: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-cover-art-'));
  started.folders.push(dir);
  const path = join(dir, 'art.png');
  await sharp({ create: { width, height, channels: 3, background: '#2d5f8a' } }).png().toFile(path);
  return path;
}

/**
 * Reads book.json afresh at each call, so a poll on it sees what was really saved and not what the
 * page shows. A book with no publishing part yet gives an empty object, so a field reads as
 * undefined instead of throwing.
 */
function publishing(booksDir: string, id: string): Record<string, unknown> {
  return (JSON.parse(readFileSync(join(booksDir, id, 'book.json'), 'utf8')) as { publishing?: Record<string, unknown> }).publishing ?? {};
}

/**
 * Starts from the Library button in the main navigation, so it can also move from one open book to
 * another. The wait for the wrap options keeps callers from touching a tab that is still being
 * drawn.
 */
async function openCover(page: Page, id: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.click(`#book-${id}`);
  await page.click('#tab-cover');
  await page.locator('#cv-wrap-options').waitFor();
}

/**
 * Enter commits the number. Callers still have to poll for the effect, because the key press
 * returns without waiting for the save.
 */
async function setPages(page: Page, text: string): Promise<void> {
  await page.fill('#cv-pages', text);
  await page.press('#cv-pages', 'Enter');
}

/**
 * Asks through the bridge, so the answer does not depend on what the tab has drawn. Only the value
 * is passed on: a refused request shows up as a failure where the caller reads the gallery.
 */
async function gallery(page: Page, id: string): Promise<CoverGallery> {
  return (await bridgeCall(page, 'covers.list', id)).value as CoverGallery;
}

describe('the Cover tab', () => {
  // One long run on one window, where each step builds on the drafts and settings left by the step
  // before. The openFile list holds a single answer, used by the first upload; the second upload,
  // in the empty book, then counts as cancelled.
  it('uploads, previews every view, sets the wrap, writes the blurb, deletes and exports without an image key', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    const booksDir = booksFolder();
    const square = await artFile(600, 600);
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) }, dialogs: { openFile: [[square]] } });
    started.app = app;

    await openCover(page, WRITTEN);
    // No image key: no model choice, Generate disabled with its hint, no back-art button.
    expect(await page.locator('#cv-generate').isDisabled()).toBe(true);
    expect(await page.locator('#cv-no-engine').isVisible()).toBe(true);
    expect(await page.locator('#cv-back-art').count()).toBe(0);
    expect(await page.locator('#cv-model').count()).toBe(0);
    expect(await page.locator('#cv-preview').innerText()).toBe('No cover yet. Generate one, start from a plain cover, or upload your own.');
    expect(await page.locator('#cv-front option').allInnerTexts()).toEqual(['No covers yet']);

    await page.click('#cv-upload');
    // The count in the legend is read only once the new draft's picture is in the gallery, since
    // the upload goes on after the click returns.
    await page.locator('#cv-gallery li img').waitFor();
    expect(await page.locator('#cv-gallery legend').innerText()).toBe('Cover gallery (1)');
    await page.locator('#cv-preview img').waitFor();
    for (const view of ['back', 'wrap'] as const) {
      // The picture's source is taken before each click, so the poll proves that the view was
      // redrawn. In the second round it is the back's picture, so the wrap is compared with the
      // back and not with the front.
      const before = await page.locator('#cv-preview img').getAttribute('src');
      await page.click(`#cv-view-${view}`);
      await expect.poll(() => page.locator('#cv-preview img').getAttribute('src')).not.toBe(before);
    }
    // A square image on 6 × 9 loses about an inch each side.
    expect(await page.locator('#cv-crop').innerText()).toContain('about 1.03″ (34%) is trimmed from the left & right');

    // The page count box: clamped, cleared by letters, and the 79-page rule for spine text.
    await setPages(page, '10');
    // 10 is raised to the lowest count, 24, and 900 below is lowered to the highest, 828. The
    // saved value is polled first, and the box is then expected to show the corrected number too.
    await expect.poll(() => publishing(booksDir, WRITTEN).wrapPages).toBe(24);
    expect(await page.inputValue('#cv-pages')).toBe('24');
    await setPages(page, '900');
    await expect.poll(() => publishing(booksDir, WRITTEN).wrapPages).toBe(828);
    await page.click('#cv-pages');
    // The old number is selected so that the typed letter replaces it instead of being added to
    // it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('e');
    await page.press('#cv-pages', 'Enter');
    // A cleared count is saved as 0 while the box shows 24. The number in the box is therefore no
    // proof that a count was stored.
    await expect.poll(() => publishing(booksDir, WRITTEN).wrapPages).toBe(0);
    expect(await page.inputValue('#cv-pages')).toBe('24');
    // 78 and 79 sit on either side of the limit, so an off-by-one in the rule fails one of the two
    // halves. The box, its placeholder and the thin-book note have to change together.
    await setPages(page, '78');
    await expect.poll(() => page.locator('#cv-spine-text').isDisabled()).toBe(true);
    expect(await page.getAttribute('#cv-spine-text', 'placeholder')).toBe('Needs 79+ pages for spine text');
    expect(await page.locator('#cv-thin').isVisible()).toBe(true);
    await setPages(page, '79');
    await expect.poll(() => page.locator('#cv-spine-text').isDisabled()).toBe(false);
    expect(await page.locator('#cv-thin').count()).toBe(0);
    // With spine text allowed, the placeholder is the book's title.
    expect(await page.getAttribute('#cv-spine-text', 'placeholder')).toBe('Harbour Light');
    await setPages(page, '147');
    // The figures hang together: two 6″ covers, the 0.331″ spine and 0.25″ of extra width make
    // 12.581″, and 9″ plus 0.25″ makes 9.250″. At 300 DPI, 12.581 × 300 = 3774.3 gives 3774 px,
    // 9.25 × 300 gives 2775 px, and the spine's 99.3 gives 99 px.
    await expect.poll(() => page.locator('#cv-figures').innerText()).toBe('Spine: 0.331″ (99 px)\nFull wrap: 12.581″ × 9.250″\nAt 300 DPI: 3774 × 2775 px');

    // One draft as front and back warns; matching the front backdrop clears it.
    const upload = (await gallery(page, WRITTEN)).drafts[0];
    // The upload is the book's only draft at this point and already its front, so choosing it as
    // the back puts the same picture on both sides.
    await page.selectOption('#cv-back', upload.id);
    await page.locator('#cv-same').waitFor();
    expect(await shootAndCheck(page, 'cover-tab-wrap', { side: '#cv-new' })).toEqual([]);
    await page.selectOption('#cv-back', '');
    await expect.poll(() => page.locator('#cv-same').count()).toBe(0);

    // The blurb from the text engine fills the box, and the button offers a rewrite.
    const blurb = 'When the harbour light fails on the longest night of the year, its keeper must row out alone into the fog to find the ship that should never have come, and the secret it carries home.';
    // The reply has to be scripted before the click that asks for it. The button's first label is
    // also read before the click, because it changes once the book has a blurb.
    engine.script({ match: '/api/chat', text: blurb });
    expect(await page.locator('#cv-blurb').innerText()).toBe('Write blurb with AI');
    await page.click('#cv-blurb');
    await expect.poll(() => page.inputValue('#cv-blurb-text')).toBe(blurb);
    expect(await page.locator('#cv-blurb').innerText()).toBe('Rewrite blurb with AI');

    // Deleting the chosen front chooses the newest remaining front.
    await page.click('#cv-side-front');
    await page.click('#cv-plain');
    // Waiting for the count after each click means the first plain cover is stored before the
    // second is asked for, which settles which of them is newer.
    await expect.poll(async () => (await gallery(page, WRITTEN)).drafts.length).toBe(2);
    await page.click('#cv-plain');
    await expect.poll(async () => (await gallery(page, WRITTEN)).drafts.length).toBe(3);
    // Drafts come newest first, so the three are the second plain cover, the first plain cover and
    // the upload. Deleting the middle one leaves a newer and an older draft, and only the newer
    // may take its place.
    const [newest, middle] = (await gallery(page, WRITTEN)).drafts;
    await page.selectOption('#cv-front', middle.id);
    // The choice must be saved before the delete. Otherwise the middle draft might not be the
    // chosen front when it goes, and the fallback would not be put to the test.
    await expect.poll(() => publishing(booksDir, WRITTEN).coverId).toBe(middle.id);
    await page.locator(`#cv-gallery li[data-draft="${middle.id}"] .draft-delete`).click();
    await expect.poll(() => publishing(booksDir, WRITTEN).coverId).toBe(newest.id);
    // The saved choice and the list on the page are checked apart, since one could change without
    // the other.
    await expect.poll(() => page.inputValue('#cv-front')).toBe(newest.id);

    // The cover files through the book export.
    await page.click('#cv-export-main');
    const results = page.locator('#cv-results li');
    // Rendering both files takes real time, hence the minute. The two result lines are then
    // matched from their start only, which leaves room for further text after the file name.
    await expect.poll(() => results.count(), { timeout: 60_000 }).toBe(2);
    expect(await results.allInnerTexts()).toEqual([expect.stringMatching(/^Ebook cover \(JPEG\) cover-ebook\.jpg/), expect.stringMatching(/^Print cover \(KDP PDF\) cover-print\.pdf/)]);
    expect(existsSync(join(booksDir, WRITTEN, 'exports', 'cover-print.pdf'))).toBe(true);
    await page.click('#cv-show-folder');
    // The button opens the book's own folder, not the exports folder inside it.
    await expect.poll(() => app.opened.at(-1)).toBe(join(booksDir, WRITTEN));

    // A book without chapter text fails the whole export.
    await openCover(page, EMPTY);
    // A cancelled upload adds nothing; a back alone cannot be exported.
    await page.click('#cv-upload');
    // The count includes the first book's upload, so 2 means this dialog has been asked for.
    // Without the wait, the empty list below would be read before the upload had a chance to add
    // anything.
    await expect.poll(() => app.dialogCalls.filter((c) => c.kind === 'openFile').length).toBe(2);
    expect((await gallery(page, EMPTY)).drafts).toEqual([]);
    await page.click('#cv-side-back');
    await page.click('#cv-plain');
    await page.locator('#cv-gallery li').waitFor();
    // The book now has a back but no front, and both export buttons need a front. Adding a plain
    // front below enables the export.
    expect(await page.locator('#cv-export-main').isDisabled()).toBe(true);
    expect(await page.locator('#cv-export-png').isDisabled()).toBe(true);
    await page.click('#cv-side-front');
    await page.click('#cv-plain');
    await expect.poll(() => page.locator('#cv-export-main').isDisabled()).toBe(false);
    await page.click('#cv-export-main');
    await expect.poll(() => page.locator('#cv-error').innerText()).toBe('There are no chapters to export yet.');
    // The covers themselves could be made here, but the missing chapter text stops the export
    // before it lists a result for either of them.
    expect(await page.locator('#cv-results').count()).toBe(0);
  });

  it('generates art with the image fake and stays on the wrap view when started there', async () => {
    const openai = await startOpenAiFake();
    started.fakes.push(openai);
    const booksDir = booksFolder();
    const art = await sharp({ create: { width: 1024, height: 1536, channels: 3, background: '#553311' } }).png().toBuffer();
    // The fake's picture has a size of its own, 1024 × 1536, which the draft must report later;
    // that ties the draft to this reply.
    openai.script({ match: '/images/generations', image: art });
    const { page, app } = await launchApp({
      settings: { booksDir, ...SEEN, provider: 'openai', fallback: false, openaiBaseUrl: `${openai.url}/v1`, models: { openai: 'gpt-4.1-mini' }, imageModels: { openai: 'gpt-image-1', gemini: '' } },
    });
    started.app = app;
    // The key is set over the bridge after launch, and before the Cover tab is opened, so that the
    // tab finds an image engine when it first draws.
    expect(await bridgeCall(page, 'keys.set', 'openai', 'sk-proj-COVERkey0123456789abcdef')).toEqual({ value: { ok: true } });

    await openCover(page, WRITTEN);
    await page.locator('#cv-model').waitFor();
    await expect.poll(() => page.locator('#cv-model-note').innerText()).toBe('Models from the engines with a key saved in Settings. Your pick becomes the default.');
    // The gallery's engine label and the value of the model list must be the same string, so the
    // page offers as its pick what the main process would use.
    const engineLabel = (await gallery(page, WRITTEN)).engine as string;
    expect(engineLabel).toMatch(/^openai:/);
    expect(await page.inputValue('#cv-model')).toBe(engineLabel);
    // The wrap view is chosen before generating, because the check further down is that a new
    // front does not switch the view away from it.
    await page.click('#cv-view-wrap');
    await page.click('#cv-generate');
    await page.locator('#cv-gallery li img').waitFor({ timeout: 60_000 });
    const [drawn] = (await gallery(page, WRITTEN)).drafts;
    expect(drawn).toMatchObject({ source: 'ai', kind: 'front', width: 1024, height: 1536 });
    // Read once, without a poll: the new draft must already be saved as the front when its picture
    // shows in the gallery.
    expect(publishing(booksDir, WRITTEN).coverId).toBe(drawn.id);
    expect(await page.getAttribute('#cv-view-wrap', 'aria-pressed')).toBe('true');
    expect(await page.locator('#cv-details').innerText()).toContain(`AI art · ${drawn.engine} · 1024 × 1536 px`);
    // This button is absent in the test without a key, so its presence here shows that it depends
    // on an image engine.
    expect(await page.locator('#cv-back-art').innerText()).toBe('Generate back cover art');
    expect(openai.requests.some((r) => r.path.endsWith('/images/generations'))).toBe(true);
  });
});

describe('the cover studio', () => {
  // Uses two launches: one without any book for the empty page, then one on a prepared folder. The
  // empty app is registered as well, so it is not lost if a check fails before it quits.
  it('asks for a book first, then gathers drafts, applies one to another book, saves a PNG and filters', async () => {
    const empty = await launchApp({ settings: SEEN });
    started.app = empty.app;
    await empty.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Covers' }).click();
    expect(await empty.page.locator('#covers-empty p').innerText()).toBe('Create a book first to design covers and keep them in one gallery.');
    await empty.page.locator('#covers-empty').getByRole('button', { name: 'New book' }).click();
    // Both conditions must hold for the same element: the navigation button named exactly New
    // book, marked as the current page.
    await empty.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New book', exact: true }).and(empty.page.locator('[aria-current="page"]')).waitFor();
    // Quit by hand, because the next launch takes over the slot in started.
    await empty.app.quit();

    const booksDir = booksFolder();
    const saveDir = mkdtempSync(join(tmpdir(), 'quillary-cover-save-'));
    started.folders.push(saveDir);
    const savePath = join(saveDir, 'saved cover.png');
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN }, dialogs: { saveFile: [savePath] } });
    started.app = app;
    // Added before the studio is opened, so the page finds it on its first load. No select call
    // follows, yet the item line below expects it to be the chosen front.
    const front = (await bridgeCall(page, 'covers.addPlain', WRITTEN, 'front')).value as CoverDraft;

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Covers' }).click();
    const items = page.locator('#cs-items li');
    await expect.poll(() => items.count()).toBe(1);
    expect(await page.locator('#cs-tab-gallery').innerText()).toBe('Cover gallery (1)');
    await items.first().locator('img').waitFor();
    expect(await items.first().locator('.item-line').innerText()).toBe('front · chosen front · Plain');

    // Use on the other book, as its back.
    await items.first().getByRole('button', { name: 'Use' }).click();
    await page.selectOption('#cs-apply-book', EMPTY);
    await page.click('#cs-apply-back');
    expect(await page.locator('#cs-apply p').innerText()).toBe('Copies “Harbour Light” onto the book you pick as its back cover.');
    expect(await shootAndCheck(page, 'cover-studio-apply')).toEqual([]);
    await page.click('#cs-apply-go');
    await page.locator('#cs-apply').waitFor({ state: 'detached' });
    // The original stays and a copy joins it, making two. The copy is the newest, so it comes
    // first, now under the other book's title and as a back, although it was made from a front.
    await expect.poll(() => items.count()).toBe(2);
    expect(await items.first().locator('.item-title').innerText()).toBe('Empty Plan');
    expect(await items.first().locator('.item-line').innerText()).toBe('back · chosen back · Plain');
    const copied = (await gallery(page, EMPTY)).drafts[0];
    expect(publishing(booksDir, EMPTY).backCoverId).toBe(copied.id);

    // Save writes a PNG where the dialog says and shows it in its folder.
    await page.locator(`#cs-items li[data-key="${WRITTEN}:${front.id}"]`).getByRole('button', { name: 'Save' }).click();
    // The item is found by book id and draft id together, so the copy in the other book cannot be
    // saved by mistake.
    await expect.poll(() => existsSync(savePath)).toBe(true);
    expect((await sharp(savePath).metadata()).format).toBe('png');
    await expect.poll(() => app.shownInFolder).toEqual([savePath]);

    // One book's back drafts: none.
    await page.selectOption('#cs-show', WRITTEN);
    // The only back in the studio belongs to the other book, so the two filters together leave
    // nothing.
    await page.click('#cs-side-back');
    expect(await page.locator('#cs-empty strong').innerText()).toBe('No covers yet');
    expect(await page.locator('#cs-empty button').innerText()).toBe('Open Harbour Light');
    // The tab counts the drafts of all books, whatever the filters hide: still 2 beside an empty
    // list.
    expect(await page.locator('#cs-tab-gallery').innerText()).toBe('Cover gallery (2)');

    // The print wrap tab shows the selected book's Cover tab on the wrap view.
    await page.click('#cs-tab-wrap');
    // The panel holds the same element ids as the book's own Cover tab, so the figures are looked
    // for inside the studio's panel.
    await page.locator('#cs-panel #cv-figures').waitFor();
    expect(await page.getAttribute('#cv-view-wrap', 'aria-pressed')).toBe('true');
  });
});
