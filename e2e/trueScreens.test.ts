// What the window tells the author is what is there: an emptied chapter is
// unwritten on every screen and its earlier text comes back from History, an
// edition stands apart from its original in the rail, the empty library names
// the books folder really used, a book folder linked elsewhere is listed with
// the way to mend it, an agreed last planner stage shows its mark, and a
// refused hosting token brings its field back. Runs inside the keyring session
// of scripts/test.sh.
import { mkdtempSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resetPublishHosts, setPublishHosts } from '../src/main/export/hosts';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { startVercelFake } from '../test/fakes/vercel';
import { seedBook, seedLibrary } from './editingBooks';
import { launchApp } from './harness';
import { bridgeCall, cleanUpAfterEach, ollamaSettings, SEEN } from './helpers';

/**
 * No test closes its app, fakes or folders itself. Each one hands them to this object as soon as
 * they exist, so an expectation that fails halfway does not leave them behind. Anything new a test
 * opens has to be registered here in the same way.
 */
const started = cleanUpAfterEach();

/**
 * Names match in full because a role name otherwise matches as a substring. The search stays
 * inside the main navigation, so a book in the recent list or a button on the page cannot be hit
 * instead.
 */
const rail = (page: Page, name: string) => page.locator('nav[aria-label="Main"]').getByRole('button', { name, exact: true }).click();

/**
 * Reads the record from disk instead of asking the window, so a test can compare what is stored
 * with what is shown. It does not wait, so call it only after the screen has shown that the save
 * is through. The cast checks nothing about the file's shape.
 */
function storedBook(booksDir: string, id: string): { status: string; chapters: Array<{ num: number; words: number }> } {
  return JSON.parse(readFileSync(join(booksDir, id, 'book.json'), 'utf8')) as { status: string; chapters: Array<{ num: number; words: number }> };
}

/** The outline's dots as they read: "written", "not written" or "being written". */
function dots(page: Page): Promise<Array<string | null>> {
  // Takes the dots present at that instant, in page order, so index 1 is chapter 2. It does not
  // wait: with no outline on the page the answer is an empty array, so wait for some other sign of
  // the finished screen first.
  return page.$$eval('.outline .dot', (all) => all.map((dot) => dot.getAttribute('aria-label')));
}

describe('an emptied chapter', () => {
  it('is unwritten on every screen, and History brings its earlier text back', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    const ID = 'pocket-orchard-a1b2c3';
    const second = '# Shade\n\nSome trees like a little shade in the afternoon.\n';
    // The third chapter has a title but no text, which makes the card say 2/3 and leaves exactly
    // one chapter for the job to write.
    const booksDir = seedLibrary(started.folders, {
      id: ID,
      title: 'Pocket Orchard',
      record: { wordsPerChapter: 300 },
      chapters: [{ title: 'Sun', text: '# Sun\n\nFruit trees want six hours of sun.\n' }, { title: 'Shade', text: second }, { title: 'Water' }],
    });
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;
    // A locator is looked up afresh on each use, so this one still works after the test leaves the
    // library and comes back to it.
    const card = page.locator(`#book-${ID}`);
    await expect.poll(() => card.innerText()).toContain('Outlined');
    expect(await card.innerText()).toContain('2/3 chapters');

    // The job writes the last chapter: every screen says the book is written.
    await card.click();
    // The reply is set up before the click, as the request can go out as soon as the button is
    // pressed. It holds 4 × 10 = 40 words of prose against the 300 asked for per chapter, and the
    // chapter still has to count as written.
    engine.script({ match: '/api/chat', text: `# Water\n\n${'Water deeply once a week, not a little every day. '.repeat(4)}` });
    await page.click('#bk-write');
    await page.locator('#bk-status', { hasText: 'All chapters written' }).waitFor();
    await page.locator('#bk-finished', { hasText: 'Every chapter is written.' }).waitFor();
    expect(await dots(page)).toEqual(['written', 'written', 'written']);
    expect(storedBook(booksDir, ID).status).toBe('done');

    // Chapter 2 emptied by hand and saved.
    await page.click('#ol-2');
    const text = page.locator('#chapter-editor');
    // Waits until the editor holds chapter 2's text. Selecting and typing sooner could act on a
    // box that is still loading.
    await expect.poll(() => text.inputValue()).toBe(second);
    await text.focus();
    await page.keyboard.press('Control+A');
    // Two spaces, a line break and a space, not an empty box: a chapter counts as unwritten when
    // it has no words, even though its file has four characters in it.
    await page.keyboard.type('  \n ');
    await page.click('#ch-save');
    // This wait comes first because the checks after it read the page once. A count of 0 for a
    // notice means something only when the screen has already changed.
    await page.getByText("This chapter isn't written yet.").waitFor();
    expect(await dots(page)).toEqual(['written', 'not written', 'written']);
    expect(await page.locator('#bk-status', { hasText: 'All chapters written' }).count()).toBe(0);
    expect(await page.locator('#bk-finished').count()).toBe(0);
    expect(await page.locator('#bk-write').innerText()).toBe('Write remaining');
    // The save keeps the chapter's entry, of 0 words, and leaves the status as the job left it.
    expect(storedBook(booksDir, ID)).toMatchObject({ status: 'done', chapters: [{ num: 1 }, { num: 2, words: 0 }, { num: 3 }] });
    // The white space is stored as typed, neither trimmed nor replaced by a missing file.
    expect(readFileSync(join(booksDir, ID, 'chapters', '02.md'), 'utf8')).toBe('  \n ');
    const history = page.locator('#ch-unwritten-history');
    await history.waitFor();
    expect(await shootAndCheck(page, 'editor-emptied-chapter')).toEqual([]);

    await rail(page, 'Library');
    await expect.poll(() => card.innerText()).toContain('2/3 chapters');

    // Back on the book, Write shows with no chapter open; the emptied chapter's History restores the text.
    await card.click();
    // Coming back does not reopen the chapter that was open before, so chapter 2 has to be picked
    // again before its History button can be reached.
    await page.getByText('Pick a chapter to read, edit or write it.').waitFor();
    expect(await page.locator('#chapter-editor').count()).toBe(0);
    await page.click('#ol-2');
    await history.click();
    const rows = page.locator('#ch-versions li');
    // The newest version stands first. Its label is checked before Restore is pressed on that same
    // row, so the test cannot pass by restoring some other version.
    await expect.poll(() => rows.first().innerText()).toContain('Before your edit');
    await rows.first().getByRole('button', { name: 'Restore' }).click();
    await page.locator('.chapter-editor .notice-line', { hasText: 'Version restored.' }).waitFor();
    // The restored text is checked in the editor and then on disk, since either could be right
    // while the other still holds the white space.
    await expect.poll(() => text.inputValue()).toBe(second);
    expect(readFileSync(join(booksDir, ID, 'chapters', '02.md'), 'utf8')).toBe(second);
    expect(await dots(page)).toEqual(['written', 'written', 'written']);
    await page.locator('#bk-finished', { hasText: 'Every chapter is written.' }).waitFor();
    // The status was "done" all along, so the proof that the chapter is back is in the dots, the
    // notice and the card's count, which goes from 2/3 to 3/3.
    expect(storedBook(booksDir, ID)).toMatchObject({ status: 'done', chapters: [{ num: 1 }, { num: 2 }, { num: 3 }] });
    await rail(page, 'Library');
    await expect.poll(() => card.innerText()).toContain('Complete');
    expect(await card.innerText()).toContain('3/3 chapters');
  });
});

describe('the side rail', () => {
  it('tells an edition from its original by its language, also when the title is cut', async () => {
    // Both books carry this same title, long enough for the rail to cut it, which the "cut" checks
    // below confirm. With a short title the test would not show that the language survives the
    // cut.
    const title = 'The Lanternmakers of Harrowgate Bay and the Winter of Long Nights';
    // The second book is an edition because its record has translationOf, whose bookId is the
    // first book's id. The first book has no such entry and must show no tag.
    const booksDir = seedLibrary(
      started.folders,
      { id: 'lanternmakers-a1b2c3', title, chapters: [{ title: 'Fog', text: 'Fog came in.\n' }] },
      {
        id: 'lanternmakers-d4e5f6',
        title,
        chapters: [{ title: 'Nebel', text: 'Der Nebel kam.\n' }],
        record: {
          language: 'German',
          translationOf: {
            language: 'German', engine: 'ai', keepTerms: [], bookId: 'lanternmakers-a1b2c3', sourceTitle: title, sourceLanguage: 'English', prepared: true,
            createdAt: new Date().toISOString(),
          },
        },
      },
    );
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    const entries = page.locator('nav[aria-label="Recent books"] .rail-book');
    // evaluateAll measures whatever entries exist at that moment, so both must be there first.
    await expect.poll(() => entries.count()).toBe(2);
    // Everything is measured in one pass inside the page and returned as plain values, because
    // elements themselves cannot be handed back to the test.
    const shown = await entries.evaluateAll((buttons) =>
      buttons.map((button) => {
        const titleSpan = button.querySelector('.rail-book-title') as HTMLElement;
        const tag = button.querySelector('.rail-book-edition');
        const box = button.getBoundingClientRect();
        // The original has no tag, so its box is undefined and tagInside below becomes null, which
        // keeps "no tag" apart from "tag cut off".
        const tagBox = tag?.getBoundingClientRect();
        // What shows: the title, then the edition's tag without the words kept for screen readers.
        const tagShown = tag ? [...tag.childNodes].filter((node) => !(node instanceof Element && node.classList.contains('unseen'))).map((node) => node.textContent).join('') : '';
        // "name" is all the text in the button, hidden words included, such as the title followed
        // by "(German edition)". "text" has only the visible part of the tag, so for the same
        // entry it ends in "German".
        return {
          name: button.textContent,
          text: `${titleSpan.textContent}${tagShown ? ` ${tagShown}` : ''}`,
          cut: titleSpan.scrollWidth > titleSpan.clientWidth,
          // The language shows whole, inside the entry.
          tagInside: tagBox ? tagBox.width > 0 && tagBox.left >= box.left && tagBox.right <= box.right : null,
        };
      }),
    );
    // Entries with the same name would fall together under one key, so the check of the two keys
    // also proves that the names differ.
    const byName = Object.fromEntries(shown.map((entry) => [entry.name, entry]));
    expect(Object.keys(byName).sort()).toEqual([title, `${title} (German edition)`]);
    expect(byName[title]).toMatchObject({ cut: true, tagInside: null });
    expect(byName[`${title} (German edition)`]).toMatchObject({ cut: true, tagInside: true });
    expect(byName[`${title} (German edition)`].text).toMatch(/German$/);
    // The names could differ through hidden words alone. This asks that the visible texts differ
    // too.
    expect(new Set(shown.map((entry) => entry.text)).size).toBe(2);
    // The library's cards too.
    expect(await page.locator('#book-lanternmakers-d4e5f6 .pills').innerText()).toContain('German edition');
    expect(await page.locator('#book-lanternmakers-a1b2c3 .pills').innerText()).not.toContain('edition');
    expect(await shootAndCheck(page, 'rail-edition')).toEqual([]);
  });
});

describe('the empty library', () => {
  it('names the books folder really used, which is not in the Documents folder', async () => {
    const { page, app } = await launchApp({ settings: { ...SEEN } });
    started.app = app;
    await page.locator('#lib-empty-title').waitFor();
    // A precondition for what follows: if the books folder lay inside Documents, a screen naming
    // Documents could be right. It also compares with the folder in use, not with a fixed path.
    expect(app.booksDir.startsWith(app.documentsDir)).toBe(false);
    expect(await page.locator('#lib-books-folder').innerText()).toBe(app.booksDir);
    const said = await page.locator('.library.empty').innerText();
    expect(said).toContain(`Everything stays in your books folder, ${app.booksDir}.`);
    expect(said).not.toContain('Documents');
    expect(await shootAndCheck(page, 'library-empty-folder')).toEqual([]);
  });
});

describe('a book folder linked to a folder elsewhere', () => {
  it('is listed as a card that says why and how to mend it, and is never opened through the link', async () => {
    const booksDir = seedLibrary(started.folders);
    // A second temporary folder stands in for the other place. It is registered for cleanup
    // separately, as it lies outside the books folder.
    const away = mkdtempSync(join(tmpdir(), 'quillary-other-disk-'));
    started.folders.push(away);
    const ID = 'harbour-notes-a1b2c3';
    const real = seedBook(away, { id: ID, title: 'Harbour Notes', chapters: [{ title: 'Tide', text: 'The tide turned.\n' }] });
    // The link has the book's id as its name, so in a listing of the books folder it looks like an
    // ordinary book folder.
    symlinkSync(real, join(booksDir, ID));
    // Names with their modification times: a file added, removed or rewritten anywhere under the
    // real folder changes this list. Reading a file would not show up here.
    const files = () => readdirSync(real, { recursive: true, encoding: 'utf8' }).map((name) => `${name}:${statSync(join(real, name)).mtimeMs}`);
    // Taken before the launch, so anything the app writes while starting and scanning the library
    // counts as well.
    const before = files();
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;

    const card = page.locator(`#damaged-${ID}`);
    await card.waitFor();
    // The library holds no book it can open, yet it must not claim to be empty, because the linked
    // folder is there to be dealt with.
    expect(await page.locator('#lib-empty-title').count()).toBe(0);
    const said = await card.innerText();
    expect(said).toContain(ID);
    expect(said).toContain(`This book's folder is a link to ${real}, outside the books folder`);
    expect(said).toContain('move what it links to into the books folder in place of the link');
    expect(await page.locator('nav[aria-label="Recent books"]').count()).toBe(0);
    expect(await shootAndCheck(page, 'library-linked-book')).toEqual([]);

    // Shown where the link stands, in the books folder; nothing is read or opened through it.
    await card.getByRole('button', { name: 'Show in folder' }).click();
    // The recorded path is the link's own, inside the books folder, and not the folder it points
    // to.
    await expect.poll(() => app.shownInFolder).toEqual([join(booksDir, ID)]);
    expect(app.opened).toEqual([]);
    expect(await page.locator('#lib-error').count()).toBe(0);
    // Asks for the book directly, past the screen, so the refusal holds for the request itself and
    // not only because the card has no button to open it.
    expect((await bridgeCall(page, 'books.get', ID)).error).toMatch(/That file is outside the books folder\.$/);
    expect(files()).toEqual(before);
    expect(app.log()).toContain(`Left out of the library: ${join(booksDir, ID)} (it leads outside the books folder)`);
  });
});

describe('the planner', () => {
  it('marks the last stage settled once it is agreed, as its notice says', async () => {
    const engine = await startOllamaFake();
    started.fakes.push(engine);
    const folder = seedLibrary(started.folders);
    const file = join(folder, 'plan.json');
    // The file covers the first five stages but has no facts or terms, which leaves the sixth
    // open. A chapter's point is built from its title: "The Dry Bed" gives "Why the dry bed
    // matters".
    writeFileSync(
      file,
      JSON.stringify({
        quillary_blueprint: 1,
        book: { title: 'Dry Roots', premise: 'Gardens that drink less.', reader: 'A renter with a dry yard.', genre: 'Gardening' },
        chapters: ['The Dry Bed', 'Roots Deep'].map((title) => ({ title, must_include: [`Why ${title.toLowerCase()} matters`] })),
        voice: { style: 'plain', tone: 'warm' },
      }),
    );
    // The file picker is answered from here, so loading the blueprint opens no real dialog that
    // would wait for someone.
    const { page, app } = await launchApp({ settings: { booksDir: folder, ...ollamaSettings(engine.url) }, dialogs: { openFile: [[file]] } });
    started.app = app;
    await rail(page, 'New book');
    await page.fill('#nb-premise', 'Gardens that drink less.');
    // The one stage the file leaves open starts by itself; the AI finds nothing to keep exact.
    engine.script({ match: '/api/chat', text: '{"say": "Nothing here needs pinning down.", "proposal": {"facts": [], "terms": []}}' });
    await page.getByRole('button', { name: 'Load a blueprint file…' }).click();
    await page.getByText('Loaded plan.json: 2 chapters. Check it, then use it for the book.').waitFor();
    const tabs = page.getByRole('tablist', { name: 'Planning stages' }).getByRole('tab');
    // A settled stage shows a tick in place of its number, so the 6 marks the only one still open.
    // An empty proposal still has to be agreed before it counts.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['✓ The promise', '✓ Title', '✓ The chapters', '✓ Chapter by chapter', '✓ The voice', '6 What must stay exact']);
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await page.getByText('Every stage is settled. Use this blueprint for the book, or save it as a file.').waitFor();
    // Read once, without polling: when the notice says every stage is settled, the sixth tab has
    // to say so at the same moment.
    expect(await tabs.allInnerTexts()).toEqual(['✓ The promise', '✓ Title', '✓ The chapters', '✓ Chapter by chapter', '✓ The voice', '✓ What must stay exact']);
    expect(await shootAndCheck(page, 'planner-all-settled')).toEqual([]);
  });
});

describe('the Sales tab', () => {
  it('offers the token field again once the stored token is refused, and takes a new one', async () => {
    const engine = await startOllamaFake();
    // The fake is started with this token as its good one, so the other token stored below is
    // refused when the page is published.
    const vercel = await startVercelFake('the-good-token');
    // The host override is undone through the same cleanup as the fakes, wrapped as something with
    // a close method. Left in place, it would point later publishing at a server that has stopped.
    started.fakes.push(engine, vercel, { close: resetPublishHosts });
    setPublishHosts({ vercel: vercel.url });
    const ID = 'balcony-crops-a1b2c3';
    const booksDir = seedLibrary(started.folders, { id: ID, title: 'Balcony Crops', chapters: [{ title: 'Pots', text: '# Pots\n\nClay pots dry fast.\n' }] });
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;
    // The bad token goes straight into the store and is accepted there. It is found out only when
    // it is used, which is the state this test needs.
    expect((await bridgeCall(page, 'keys.set', 'vercel', 'a-revoked-token')).value).toEqual({ ok: true });

    await page.click(`#book-${ID}`);
    await page.click('#tab-sales');
    engine.script({ match: '/api/chat', text: JSON.stringify({ hook: 'Grow a salad', subhead: 'On one balcony.', pitch: 'Pots and light.', points: [], quote: '', cta: 'Get it' }) });
    await page.click('#sl-write');
    await page.locator('#sl-publish').waitFor();
    // With a token stored the field is hidden. Without this check, finding the field after the
    // refusal would prove nothing.
    expect(await page.locator('#sl-token').count()).toBe(0);

    await page.click('#sl-publish');
    await expect.poll(() => page.locator('#sl-error').innerText()).toBe('That Vercel token was rejected. Paste a new one in Settings.');
    await page.locator('#sl-token').waitFor();
    expect(await page.locator('#sl-token-hint').innerText()).toBe('The saved token was refused. Paste a new one here to replace it in your keychain, or in Settings.');
    expect(await shootAndCheck(page, 'sales-token-refused', { hosting: '.sales-hosting' })).toEqual([]);

    await page.fill('#sl-token', 'the-good-token');
    await page.press('#sl-token', 'Enter');
    // The field has to go before publishing again: its leaving is the sign that the new token was
    // taken.
    await page.locator('#sl-token').waitFor({ state: 'detached' });
    await page.click('#sl-publish');
    // The label changes once the page is up, which shows that the second attempt used the new
    // token and not the refused one.
    await expect.poll(() => page.locator('#sl-publish').innerText()).toBe('Update on Vercel');
  });
});
