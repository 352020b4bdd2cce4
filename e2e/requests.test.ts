// The core requests through the real bridge of the application window: good
// and bad arguments per request, answers checked against the files on disk,
// keys kept out of the page, and the engines against local fakes.
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineSettings, startEngineFakes, useEngineFakes, type EngineFakes } from '../test/fakes/engines';
import { launchApp, type LaunchedApp } from './harness';
import { ROOFTOP_BEES, VERSION, bareDiagnostics, bridgeCall } from './helpers';

// The running version, as the application reports it.
type Answer = { value?: unknown; error?: string };

/**
 * Long and distinctive, so a plain substring search for it in answers, files and the log cannot
 * match by chance. It has letters, digits and dashes and nothing that JSON would escape, so it
 * would show up unchanged in stringified text too.
 */
const OPENAI_KEY = 'sk-proj-e2eSecretKey0123456789abcdef';
/**
 * Matched with toContain, because a rejection that crosses the bridge arrives with the remote
 * method's name in front of the message.
 */
const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';

/**
 * One application serves the whole suite, so the tests depend on their order: the first needs a
 * first run, the second ends it by setting onboarded, the third stores the OpenAI key, and the
 * last one moves the books folder.
 */
let fakes: EngineFakes;
let page: Page;
let app: LaunchedApp;
let chosenDir: string;
/** Every answer the page received, to look for keys in. */
const answers: unknown[] = [];

/** Calls `quillary.{group}.{op}(...args)` in the page; a rejection comes back as its message. */
async function call(name: string, ...args: unknown[]): Promise<Answer> {
  // Stored before anyone judges it, so refusals are searched for keys as well. A request sent with
  // bridgeCall directly would escape that search.
  const answer = await bridgeCall(page, name, ...args);
  answers.push(answer);
  return answer;
}

/**
 * Throws only on a rejected request. A handler that answers { ok: false, error } has still
 * answered, so such a result comes back as an ordinary value for the caller to compare.
 */
async function value(name: string, ...args: unknown[]): Promise<unknown> {
  const answer = await call(name, ...args);
  if (answer.error !== undefined) throw new Error(`${name} failed: ${answer.error}`);
  return answer.value;
}

/**
 * The mirror of value: an answer where a refusal was due throws and shows what was answered, so a
 * request that wrongly succeeds cannot slip through.
 */
async function refusal(name: string, ...args: unknown[]): Promise<string> {
  const answer = await call(name, ...args);
  if (answer.error === undefined) throw new Error(`${name} answered ${JSON.stringify(answer.value)}`);
  return answer.error;
}

/**
 * Reads the disk anew on each call, so call it after the request whose effect is being checked.
 */
function json(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/**
 * The check runs at least once, and the deadline is looked at only between checks, so a check that
 * hangs is not cut short. An error thrown by the check ends the wait at once.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Supplies a finished plan, so a created book is already outlined. For 'Hives' the mapped chapter
 * is { title: 'Hives', summary: 'On hives.' }, and the three titles give the chapterCount of 3
 * expected below.
 */
const BLUEPRINT = {
  quillary_blueprint: 1,
  title: 'Rooftop Bees',
  premise: 'Keeping bees on a city roof.',
  chapters: ['Hives', 'Swarms', 'Honey'].map((title) => ({ title, summary: `On ${title.toLowerCase()}.` })),
};

beforeAll(async () => {
  // The fakes have to run before the launch, because engineSettings builds the starting settings
  // from them.
  fakes = await startEngineFakes();
  useEngineFakes(fakes);
  // legacyNote is a setting the page may not change, there to be found untouched later. The single
  // null in the dialog script is one cancelled folder choice, which the last test uses up.
  const launched = await launchApp({ settings: { ...engineSettings(fakes), legacyNote: 'kept' }, dialogs: { openFolder: [null] } });
  page = launched.page;
  app = launched.app;
  chosenDir = join(app.root, 'chosen-books');
  mkdirSync(chosenDir);
  // No clipboard tool runs in the test machine: the page's copy lands here instead.
  let clipboard = '';
  app.shell.system.writeClipboardText = (text: string) => {
    clipboard = text;
    return Promise.resolve();
  };
  app.shell.system.readClipboardText = () => Promise.resolve(clipboard);
});

afterAll(async () => {
  // Optional calls, because a failure part way through beforeAll leaves app or fakes unset and the
  // clean-up still has to run for the other. The application quits before the engines it may be
  // talking to close.
  await app?.quit();
  await fakes?.close();
});

describe('the core requests through the bridge', () => {
  it('answer the application facts and the diagnostics, which the clipboard gets too', async () => {
    expect(await value('app.info')).toEqual({ version: VERSION, firstRun: true, update: { available: false, automatic: false, busy: false } });
    // The string 'yes' is not a boolean, and the answer still reports automatic as false.
    expect(await value('app.setAutoUpdate', 'yes')).toEqual({ available: false, automatic: false, busy: false });
    const text = String(await value('app.copyDiagnostics'));
    expect(text.split('\n')).toEqual(bareDiagnostics());
    expect(await app.shell.system.readClipboardText()).toBe(text);
  });

  it('let a settings change touch only the settings the pages own', async () => {
    const file = join(app.dataDir, 'settings.json');
    // Taken before the patches, so the final comparison can be the old settings plus exactly the
    // accepted changes.
    const before = (await value('settings.get')) as Record<string, unknown>;
    expect(before).toMatchObject({ legacyNote: 'kept', imageDefaultsVersion: 2 });
    // Pairs of a patch and its expected failure, where null means accepted. The first patch mixes
    // owned and foreign settings: it is accepted, avoidEmDashes and seenVersion change, and the
    // other three entries are dropped, so imageDefaultsVersion stays 2 and legacyNote stays
    // 'kept'.
    const patches: Array<[unknown, string | null]> = [
      [{ avoidEmDashes: true, seenVersion: '0.1.0', imageDefaultsVersion: 1, legacyNote: 'changed', openaiKey: 'sk-x' }, null],
      [{ onboarded: true }, null],
      [null, 'Invalid settings'],
      ['provider', 'Invalid settings'],
      [{ booksDir: 'relative/books' }, 'Choose the books folder with Choose folder.'],
      [{ booksDir: '/any/abs/path' }, 'Choose the books folder with Choose folder.'],
    ];
    for (const [patch, failure] of patches) {
      const answer = await call('settings.set', patch);
      // An accepted patch answers with the complete settings, which must equal the file as it
      // stands right after the call.
      if (failure) expect(answer.error).toContain(failure);
      else expect(answer.value).toEqual(json(file));
    }
    const after = json(file);
    // Full equality rather than toMatchObject, so a stray openaiKey or a half-applied booksDir
    // would fail here.
    expect(after).toEqual({ ...before, avoidEmDashes: true, seenVersion: '0.1.0', onboarded: true });
    expect(await value('settings.get')).toEqual(after);
    expect(await value('app.info')).toMatchObject({ firstRun: false });
  });

  it('store keys without ever giving one back, and test the engines against the local fakes', async () => {
    // Order matters: an 8000-character vercel key is stored, then a blank one removes it, so
    // keys.has is false afterwards. The blank holds a zero-width space, which String.trim alone
    // would keep. For anthropic 501 characters are too many, which leaves that engine unconfigured
    // in the status below.
    const cases: Array<[string, unknown[], unknown]> = [
      ['keys.set', ['openai', `  ${OPENAI_KEY}\n`], { ok: true }],
      ['keys.set', ['anthropic', 'k'.repeat(501)], { ok: false, error: 'Invalid text' }],
      ['keys.set', ['vercel', 'v'.repeat(8000)], { ok: true }],
      ['keys.set', ['vercel', ' \u200b '], { ok: true }],
      ['keys.set', ['github', 'x'], { ok: false, error: 'Unknown key' }],
      ['keys.has', ['openai'], true],
      ['keys.has', ['vercel'], false],
      ['engines.test', ['mistral'], { ok: false, error: 'Unknown provider' }],
      ['engines.test', ['gemini'], { ok: false, error: 'Google Gemini is not set up yet.' }],
      ['engines.imageModels', ['openai'], { ok: true, value: [{ id: 'gpt-image-2.5-sunburst' }, { id: 'dall-e-3' }] }],
      ['engines.imageModels', ['dalle'], { ok: false, error: 'Unknown image engine' }],
    ];
    // The name and first argument stand on both sides, so a failing comparison tells which case it
    // was.
    for (const [name, args, expected] of cases) expect([name, args[0], await value(name, ...args)]).toEqual([name, args[0], expected]);
    // keys.set reports an unknown key inside its answer, while keys.has rejects.
    expect(await refusal('keys.has', 'github')).toContain('Unknown key');

    fakes.openai.script({ text: 'OK' });
    expect(await value('engines.test', 'openai')).toEqual({ ok: true, value: 'gpt-4.1-mini replied: OK' });
    // The key was stored with spaces before it and a newline after it; the header shows it was
    // trimmed.
    expect(fakes.openai.requests.at(-1)?.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);

    const models = (await value('engines.models', 'ollama')) as { ok: boolean; value: Array<{ id: string }> };
    expect(models.ok).toBe(true);
    const models_ = json(join(app.dataDir, 'settings.json')).models as Record<string, string>;
    // Once the models have been listed, the settings hold the first of them as the Ollama model.
    expect(models_.ollama).toBe(models.value[0].id);
    expect(models_.openai).toBe('gpt-4.1-mini');
    expect(await value('engines.status')).toEqual([
      { id: 'gemini', configured: false, model: 'gemini-2.5-flash' },
      { id: 'openai', configured: true, model: 'gpt-4.1-mini' },
      { id: 'anthropic', configured: false, model: 'claude-sonnet-5-5' },
      { id: 'ollama', configured: true, model: models.value[0].id },
    ]);

    // The key reaches the engine, never the page, the settings file or the log.
    expect(Object.keys(await page.evaluate(() => (window as unknown as { quillary: { keys: object } }).quillary.keys))).toEqual(['has', 'set']);
    expect(JSON.stringify(answers)).not.toContain(OPENAI_KEY);
    expect(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).not.toContain(OPENAI_KEY);
    // latin1 turns each byte into one character, so the binary file can be searched as text
    // without bytes being replaced.
    expect(readFileSync(join(app.dataDir, 'secrets.bin')).toString('latin1')).not.toContain(OPENAI_KEY);
    expect(app.log()).not.toContain(OPENAI_KEY);
  });

  it('create, read, change and delete books, with answers matching book.json and the chapter files', async () => {
    const profile = (await value('profiles.save', { name: 'Mara Quill', publisher: 'Hive House', bio: 'Keeps bees.' })) as { id: string };
    expect(json(join(app.dataDir, 'authorProfiles.json'))).toMatchObject({ defaultId: profile.id, profiles: [{ name: 'Mara Quill' }] });

    // The profile saved just before is the default by now, which is how its name and id get into
    // the book's publishing details without being passed here.
    const book = (await value('books.create', { ...ROOFTOP_BEES, blueprint: BLUEPRINT })) as { id: string };
    const dir = join(app.booksDir, book.id);
    expect(json(join(dir, 'book.json'))).toEqual(book);
    expect(book).toMatchObject({ status: 'outlined', chapterCount: 3, publishing: { author: 'Mara Quill', profileId: profile.id } });
    expect(await refusal('books.create', { ...ROOFTOP_BEES, wordsPerChapter: 100 })).toContain('Invalid number');
    expect(await refusal('books.create', { ...ROOFTOP_BEES, blueprint: 'not a plan' })).toContain('no JSON object');
    // Neither refused create may leave a folder behind.
    expect(readdirSync(app.booksDir)).toEqual([book.id]);

    // Run in order against one book. The sentence saved first counts 6 words; the second save
    // replaces it and pushes it into the history checked below. Reading an unwritten chapter or an
    // impossible book id answers instead of rejecting.
    const plain: Array<[string, unknown[], unknown]> = [
      ['books.saveChapter', [book.id, 1, 'The hive stands on the roof.'], expect.objectContaining({ chapters: [{ num: 1, title: 'Hives', words: 6 }] })],
      ['books.saveChapter', [book.id, 1, 'The hive stands in the sun.'], expect.anything()],
      ['books.readChapter', [book.id, 1], 'The hive stands in the sun.'],
      ['books.readChapter', [book.id, 2], ''],
      ['books.readChapter', ['../../etc', 1], ''],
      ['books.get', ['no-such-book'], null],
      ['books.setPublishing', [book.id, { subtitle: 'A year above the city' }], expect.objectContaining({ subtitle: 'A year above the city' })],
      ['books.setVoice', [book.id, ''], expect.not.objectContaining({ voiceId: expect.anything() as unknown })],
      ['books.progress', [book.id], null],
      ['books.showFolder', [book.id], undefined],
    ];
    for (const [name, args, expected] of plain) expect([name, await value(name, ...args)]).toEqual([name, expected]);
    expect(readFileSync(join(dir, 'chapters', '01.md'), 'utf8')).toBe('The hive stands in the sun.');
    // Setting the subtitle merges into the publishing details: the author taken from the profile
    // is still there.
    expect(json(join(dir, 'book.json')).publishing).toMatchObject({ subtitle: 'A year above the city', author: 'Mara Quill' });
    expect(app.opened).toEqual([dir]);

    // Each of these must reject. Chapter 4 lies past the three in the outline and 1.5 is no whole
    // number. getPublishing rejects for a missing book, where books.get answers null.
    const refused: Array<[string, unknown[], string]> = [
      ['books.saveChapter', [book.id, 4, 'x'], 'Chapter 4 is not in the outline'],
      ['books.saveChapter', [book.id, 1.5, 'x'], 'Invalid number'],
      ['books.get', [{ id: book.id }], 'Invalid text'],
      ['books.setPublishing', [book.id, { trim: 'huge' }], 'Unknown trim size'],
      ['books.getPublishing', ['gone-123456'], 'Book not found'],
      ['books.setVoice', [book.id, 'no-voice'], 'That voice no longer exists'],
      ['books.remove', ['..'], 'Invalid book id: ..'],
      ['chapters.readVersion', [book.id, 1, 'nope'], 'That version no longer exists'],
      ['profiles.remove', ['x/y'], 'Invalid profile id'],
    ];
    for (const [name, args, message] of refused) expect([name, await refusal(name, ...args)]).toEqual([name, expect.stringContaining(message)]);

    const versions = (await value('chapters.listVersions', book.id, 1)) as Array<{ id: string; reason: string }>;
    // Two saves leave one version, since the first had no earlier text to keep. The refused saves
    // added none.
    expect(versions.map((v) => v.reason)).toEqual(['edit']);
    expect(readdirSync(join(dir, 'history', '01'))).toEqual([`${versions[0].id}.md`]);
    expect(await value('chapters.readVersion', book.id, 1, versions[0].id)).toBe('The hive stands on the roof.');
    await value('chapters.restoreVersion', book.id, 1, versions[0].id);
    expect(readFileSync(join(dir, 'chapters', '01.md'), 'utf8')).toBe('The hive stands on the roof.');

    expect(await value('books.remove', book.id)).toBeUndefined();
    expect(existsSync(dir)).toBe(false);
    expect(await value('books.list')).toEqual([]);
  });

  it('refuse changes while a book writes, stop its job, and stop it when the book is deleted', async () => {
    // Subscribed before the first write, so no progress event is missed. The list lives in the
    // page's window and events() fetches a fresh copy of it.
    await page.evaluate(() => {
      const w = window as unknown as { events: unknown[]; quillary: { onProgress(f: (e: unknown) => void): () => void } };
      w.events = [];
      w.quillary.onProgress((event) => w.events.push(event));
    });
    const events = () => page.evaluate(() => (window as unknown as { events: Array<{ bookId: string; stage: string }> }).events);
    const first = (await value('books.create', { ...ROOFTOP_BEES, blueprint: BLUEPRINT })) as { id: string };
    const second = (await value('books.create', { ...ROOFTOP_BEES, blueprint: BLUEPRINT })) as { id: string };
    // One slow reply for each book's first chapter. The 20 seconds outlast the 10 that until
    // waits, so a job cannot end by simply finishing.
    fakes.openai.script({ text: 'Slow words.', delayMs: 20_000 }, { text: 'Slow words.', delayMs: 20_000 });

    expect(await value('books.write', first.id)).toEqual({ ok: true });
    expect(await value('books.write', first.id)).toEqual({ ok: false, error: 'This book is already being generated. Stop it first.' });
    await until(async () => (await events()).some((e) => e.bookId === first.id && e.stage === 'chapter'));
    expect(await value('books.progress', first.id)).toMatchObject({ stage: 'chapter', chapter: 1, total: 3 });
    expect(json(join(app.booksDir, first.id, 'book.json')).status).toBe('writing');
    // The other arguments are invalid too, so getting BUSY shows that the busy check comes before
    // the checks on them. The unknown version on the next line works the same way.
    expect(await refusal('books.saveChapter', first.id, 'not a number', null)).toContain(BUSY);
    expect(await refusal('chapters.restoreVersion', first.id, 1, 'x')).toContain(BUSY);
    expect(await value('books.readChapter', first.id, 1)).toBe('');
    await value('books.stop', first.id);
    // Waits for the stopped event before reading book.json, whose status is then back at what it
    // was before writing.
    await until(async () => (await events()).some((e) => e.bookId === first.id && e.stage === 'stopped'));
    expect(json(join(app.booksDir, first.id, 'book.json')).status).toBe('outlined');

    expect(await value('books.write', second.id)).toEqual({ ok: true });
    await until(async () => (await events()).some((e) => e.bookId === second.id && e.stage === 'chapter'));
    // No books.stop comes first: the removal itself has to end the running job.
    await value('books.remove', second.id);
    expect(existsSync(join(app.booksDir, second.id))).toBe(false);
    // Once the stopped job has ended it has written nothing back into the removed folder.
    await until(async () => (await value('books.progress', second.id)) === null);
    expect(existsSync(join(app.booksDir, second.id))).toBe(false);
    expect(((await value('books.list')) as Array<{ id: string }>).map((b) => b.id)).toEqual([first.id]);
  });

  it('choose the books folder through the folder dialog; cancelling changes nothing', async () => {
    const file = join(app.dataDir, 'settings.json');
    expect(await value('library.access')).toEqual({ dir: app.booksDir, state: 'ok' });
    expect(await value('library.choose')).toBeNull();
    expect(json(file).booksDir).toBe(app.booksDir);
    // The harness's script is used up; later dialogs answer from a second script.
    const dialogs = app.shell.dialogs as { openFolder(o: { title?: string; defaultPath?: string }): Promise<string | null> };
    const seen: Array<{ title?: string; defaultPath?: string }> = [];
    // Answers in place of the harness and keeps the options, so the title and starting folder can
    // be checked.
    dialogs.openFolder = (options) => {
      seen.push(options);
      return Promise.resolve(chosenDir);
    };
    expect(await value('library.choose')).toEqual({ dir: chosenDir, state: 'ok' });
    expect(seen).toEqual([{ title: 'Choose your Quillary books folder', defaultPath: app.booksDir }]);
    expect(json(file).booksDir).toBe(chosenDir);
    // The list now comes from the chosen folder. The book left over from the previous test still
    // lies in the old one and must not appear.
    expect(await value('books.list')).toEqual([]);
    // The harness recorded the cancelled dialog alone, since the second one went to the
    // replacement above.
    expect(app.dialogCalls.filter((c) => c.kind === 'openFolder')).toEqual([{ kind: 'openFolder', title: 'Choose your Quillary books folder' }]);
  });
});
