// The application's dialogs as a hostile page meets them: one dialog is open at
// a time however many the page asks for.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedLibrary } from './editingBooks';
import { launchApp, type LaunchedApp, type LaunchOptions } from './harness';
import { bridgeCall, cleanUpAfterEach, SEEN } from './helpers';

const started = cleanUpAfterEach();
const BOOK = 'river-days-a1b2c3';
/**
 * The full sentence a refused picker must end with; it is compared word for word, so it has to
 * follow the wording of the application.
 */
const DIALOG_BUSY = 'A Quillary dialog is already open. Close it first.';

/**
 * Describes a finished track, its only chunk done. The key serves as the title too, since the
 * tests here never look at titles.
 */
const track = (key: string, file: string) => ({ key, kind: 'chapter', title: key, file, status: 'done', chunksDone: 1, chunksTotal: 1 });

/** One written book with two rendered tracks on disk. */
function riverDays(): string {
  // The file names must match the ones seeded under audiobook/masters below, or the state would
  // speak of tracks that are not on disk.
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

/**
 * SEEN comes first in the merge, so a test can override its members. The settings key stands after
 * the spread of options, or the unmerged settings would replace the merged ones.
 */
async function launch(options: LaunchOptions): Promise<{ page: Page; app: LaunchedApp }> {
  const launched = await launchApp({ ...options, settings: { ...SEEN, ...options.settings } });
  started.app = launched.app;
  return launched;
}

/** A stand-in for zenity that notes each call and waits, its dialog open, until the test answers it. */
function holdingTool(): { tool: string; calls: () => string[]; answer: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-dialog-tool-'));
  started.folders.push(dir);
  const tool = join(dir, 'zenity');
  const fifo = join(dir, 'answer');
  execFileSync('mkfifo', [fifo]);
  // The script notes its first argument before it waits, so a call is counted while its dialog is
  // still open. Reading from the pipe blocks until answer writes a line; exit code 1 is what
  // zenity returns for a cancelled dialog.
  writeFileSync(tool, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${dir}/calls"\nread answer < "${fifo}"\nexit 1\n`);
  chmodSync(tool, 0o755);
  // No file exists before the first call, which counts as no calls. The text ends in a line break,
  // so splitting leaves an empty last piece that the filter drops.
  const calls = () => (existsSync(join(dir, 'calls')) ? readFileSync(join(dir, 'calls'), 'utf8').split('\n').filter(Boolean) : []);
  // The waiting tool holds the pipe open for reading, so this write does not block.
  const answer = () => writeFileSync(fifo, 'cancel\n');
  return { tool, calls, answer };
}

describe('dialogs of the application', () => {
  it('ten pickers asked at once open one dialog; the other nine answer busy at once', async () => {
    const stand = holdingTool();
    const { page } = await launch({ settings: { booksDir: riverDays() }, dialogTool: stand.tool });
    // The order matters for the first entry only: it is expected to get the dialog, and the last
    // assertion on the answers names it.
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
    // All ten requests leave in one turn of the page, with none waiting for another. Awaiting them
    // one by one would stop at the first, whose dialog stays open.
    await page.evaluate((calls) => {
      const bridge = (window as unknown as { quillary: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).quillary;
      const answers: unknown[] = [];
      // The list is kept on window so that later calls can read it while the first request is
      // still pending.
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
      // A refusal can come in two forms: a rejected request, noted as error, or a value that
      // carries an error member.
      const message = answer.error ?? (answer.value as { error?: string }).error;
      // Only the end is anchored, because a rejection may have other words in front of the
      // message. The dots are escaped so that they match nothing but dots.
      expect(message, answer.name).toMatch(new RegExp(`${DIALOG_BUSY.replace(/\./gu, '\\.')}$`, 'u'));
    }

    // The one dialog is answered (cancelled); only then can another open.
    stand.answer();
    await expect.poll(async () => (await answers()).length).toBe(10);
    // The first asked held the dialog; cancelled, it answers nothing.
    expect((await answers())[9]).toEqual({ name: 'listen.importFile', value: { ok: true, value: null } });
    // Not awaited yet: the promise settles only after the dialog is answered, and that happens two
    // lines further down.
    const next = bridgeCall(page, 'blueprint.import');
    await expect.poll(() => stand.calls().length).toBe(2);
    stand.answer();
    expect(await next).toEqual({ value: { ok: true, value: null } });
  });
});
