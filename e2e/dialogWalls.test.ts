// The application's dialogs as a hostile page and a faulty machine meet them:
// a box of the system never carries the page's words, one dialog is open at a
// time however many the page asks for, and when no box can be shown the two
// destructive buttons ask in the page instead of doing nothing without a word.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { seedLibrary } from './editingBooks';
import { launchApp, type LaunchedApp, type LaunchOptions } from './harness';
import { bridgeCall, cleanUpAfterEach, SEEN } from './helpers';

const started = cleanUpAfterEach();
const BOOK = 'river-days-a1b2c3';
const DIALOG_BUSY = 'A Quillary dialog is already open. Close it first.';
const ASKED_HERE = 'The system’s question box could not be shown, so Quillary asks here.';

const track = (key: string, file: string) => ({ key, kind: 'chapter', title: key, file, status: 'done', chunksDone: 1, chunksTotal: 1 });

/** One written book with two rendered tracks on disk. */
function riverDays(): string {
  const state = { voiceId: 'af_heart', speed: 1, tracks: [track('ch01', '01 - The Bank.mp3'), track('ch02', '02 - The Boat.mp3')] };
  return seedLibrary(started.folders, {
    id: BOOK,
    title: 'River Days',
    chapters: [
      { title: 'The Bank', text: '# The Bank\n\nNiamh sat on the bank with Brann.\n' },
      { title: 'The Boat', text: '# The Boat\n\nBrann rowed the boat home at dusk.\n' },
    ],
    files: {
      'audiobook/state.json': JSON.stringify(state, null, 2),
      'audiobook/masters/01 - The Bank.mp3': 'ID3 one',
      'audiobook/masters/02 - The Boat.mp3': 'ID3 two',
    },
  });
}

async function launch(options: LaunchOptions): Promise<{ page: Page; app: LaunchedApp }> {
  const launched = await launchApp({ ...options, settings: { ...SEEN, ...options.settings } });
  started.app = launched.app;
  return launched;
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.click(`#book-${BOOK}`);
  await page.click(`#tab-${tab}`);
}

const boxes = (app: LaunchedApp) => app.dialogCalls.filter((call) => call.kind === 'messageBox');

describe('the confirmation box', () => {
  it("refuses the page's own words, and asks the application's questions in their own", async () => {
    const { page, app } = await launch({ settings: { booksDir: riverDays() } });
    const words = { message: 'Your OpenAI key has expired. Press Send to renew it.', detail: 'Quillary needs your key again.', confirm: 'Send' };
    for (const args of [[words], [words, BOOK, ''], ['renewKey', BOOK, ''], ['deleteDraft', words, '']]) {
      const answer = await bridgeCall(page, 'app.confirm', ...args);
      expect(answer.error, JSON.stringify(args)).toMatch(/(Unknown confirmation|Invalid text)$/u);
    }
    expect(boxes(app)).toEqual([]);
    expect(await bridgeCall(page, 'app.confirm', 'resetAudiobook', BOOK, 'ignored')).toEqual({ value: { asked: true, confirmed: false } });
    expect(boxes(app)).toEqual([
      {
        kind: 'messageBox',
        title: 'Quillary',
        message: 'Delete the 2 rendered tracks of “River Days” and start over?',
        detail: 'The tracks, the retail sample and the narration cache are deleted. Rendering again starts from the first chapter and takes as long as the first time.',
        buttons: ['Cancel', 'Delete and start over'],
      },
    ]);
  });
});

/** A stand-in for zenity that notes each call and waits, its dialog open, until the test answers it. */
function holdingTool(): { tool: string; calls: () => string[]; answer: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-dialog-tool-'));
  started.folders.push(dir);
  const tool = join(dir, 'zenity');
  const fifo = join(dir, 'answer');
  execFileSync('mkfifo', [fifo]);
  writeFileSync(tool, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${dir}/calls"\nread answer < "${fifo}"\nexit 1\n`);
  chmodSync(tool, 0o755);
  const calls = () => (existsSync(join(dir, 'calls')) ? readFileSync(join(dir, 'calls'), 'utf8').split('\n').filter(Boolean) : []);
  // The waiting tool holds the pipe open for reading, so this write does not block.
  const answer = () => writeFileSync(fifo, 'cancel\n');
  return { tool, calls, answer };
}

describe('dialogs of the application', () => {
  it('ten pickers asked at once open one dialog; the other nine answer busy at once', async () => {
    const stand = holdingTool();
    const { page } = await launch({ settings: { booksDir: riverDays() }, dialogTool: stand.tool });
    const pickers: Array<[string, ...unknown[]]> = [
      ['listen.importFile', 'English'],
      ['library.choose'],
      ['covers.upload', BOOK, false, 'front'],
      ['books.pickPhoto', BOOK],
      ['blueprint.import'],
      ['voices.importSample'],
      ['activity.choosePdf'],
      ['chapters.insertPicture', BOOK],
      ['codex.uploadPortrait', BOOK, 'aaaaaaaa'],
      ['audio.makeCover', BOOK, 'upload'],
    ];
    await page.evaluate((calls) => {
      const bridge = (window as unknown as { quillary: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).quillary;
      const answers: unknown[] = [];
      (window as unknown as { answers: unknown[] }).answers = answers;
      for (const [name, ...args] of calls) {
        const [group, op] = name.split('.');
        bridge[group][op](...args).then(
          (value) => answers.push({ name, value }),
          (error: Error) => answers.push({ name, error: error.message }),
        );
      }
    }, pickers);
    const answers = () => page.evaluate(() => (window as unknown as { answers: Array<{ name: string; value?: unknown; error?: string }> }).answers);
    await expect.poll(async () => (await answers()).length).toBe(9);
    expect(stand.calls()).toEqual(['--file-selection']);
    for (const answer of await answers()) {
      const message = answer.error ?? (answer.value as { error?: string }).error;
      expect(message, answer.name).toMatch(new RegExp(`${DIALOG_BUSY.replace(/\./gu, '\\.')}$`, 'u'));
    }

    // The one dialog is answered (cancelled); only then can another open.
    stand.answer();
    await expect.poll(async () => (await answers()).length).toBe(10);
    // The first asked held the dialog; cancelled, it answers nothing.
    expect((await answers())[9]).toEqual({ name: 'listen.importFile', value: { ok: true, value: null } });
    const next = bridgeCall(page, 'blueprint.import');
    await expect.poll(() => stand.calls().length).toBe(2);
    stand.answer();
    expect(await next).toEqual({ value: { ok: true, value: null } });
  });
});

describe('the destructive buttons with no dialog tool', () => {
  it('Start over and deleting a cover draft ask in the page: Cancel keeps everything, the button goes ahead', async () => {
    const booksDir = riverDays();
    const { page, app } = await launch({ settings: { booksDir }, dialogTool: join(tmpdir(), 'no-such-folder', 'zenity') });
    const audio = join(booksDir, BOOK, 'audiobook');
    const masters = () => readdirSync(join(audio, 'masters')).sort();

    await openTab(page, 'audio');
    await page.click('#au-reset');
    const asked = page.locator('#ask-first');
    await asked.waitFor();
    expect(await asked.locator('.ask-first-message').innerText()).toBe('Delete the 2 rendered tracks of “River Days” and start over?');
    expect(await asked.innerText()).toContain('The tracks, the retail sample and the narration cache are deleted.');
    expect(await page.locator('#ask-first-why').innerText()).toBe(ASKED_HERE);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ask-first-cancel');
    expect(await shootAndCheck(page, 'ask-first-start-over')).toEqual([]);
    await page.click('#ask-first-cancel');
    await asked.waitFor({ state: 'detached' });
    expect(masters()).toEqual(['01 - The Bank.mp3', '02 - The Boat.mp3']);

    // Escape is Cancel too.
    await page.click('#au-reset');
    await asked.waitFor();
    await page.keyboard.press('Escape');
    await asked.waitFor({ state: 'detached' });
    expect(masters()).toHaveLength(2);

    await page.click('#au-reset');
    await page.getByRole('button', { name: 'Delete and start over' }).click();
    await page.locator('#au-reset').waitFor({ state: 'detached' });
    expect(existsSync(join(audio, 'masters'))).toBe(false);

    await page.click('#tab-cover');
    await page.click('#cv-plain');
    await page.locator('#cv-gallery li').waitFor();
    await page.locator('#cv-gallery .draft-delete').click();
    await asked.waitFor();
    expect(await asked.locator('.ask-first-message').innerText()).toBe('Delete this front cover draft (Plain) of “River Days”?');
    await page.click('#ask-first-cancel');
    await asked.waitFor({ state: 'detached' });
    expect(await page.locator('#cv-gallery li').count()).toBe(1);
    await page.locator('#cv-gallery .draft-delete').click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.locator('#cv-gallery li').waitFor({ state: 'detached' });

    // The studio's Delete asks the same way.
    await page.click('#cv-plain');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Covers' }).click();
    const items = page.locator('#cs-items li');
    await items.first().waitFor();
    await items.first().getByRole('button', { name: 'Delete' }).click();
    await asked.waitFor();
    await page.locator('#ask-first').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => items.count()).toBe(0);
    expect(app.log()).toContain('Cannot show the dialog:');
  });

  it('a dialog tool that cannot open the display asks in the page as well', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-dialog-tool-'));
    started.folders.push(dir);
    const tool = join(dir, 'zenity');
    writeFileSync(tool, '#!/bin/sh\necho "(zenity:1): Gtk-WARNING **: 05:18:32.473: cannot open display: " >&2\nexit 1\n');
    chmodSync(tool, 0o755);
    const { page } = await launch({ settings: { booksDir: riverDays() }, dialogTool: tool });
    await openTab(page, 'audio');
    await page.click('#au-reset');
    await page.locator('#ask-first').waitFor();
    await page.click('#ask-first-cancel');
    await page.locator('#ask-first').waitFor({ state: 'detached' });
    expect(await page.locator('#au-reset').count()).toBe(1);
  });
});
