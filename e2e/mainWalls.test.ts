// The main process's walls tried as a hostile page script would: keys that
// follow a changed server address, a books folder set by hand, links that
// lead out of the books folder, paths of this machine in answers, and
// refusals that leave the result envelope.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startOpenAiFake } from '../test/fakes/openai';
import { launchApp, type LaunchOptions } from './harness';
import { ROOFTOP_BEES, SEEN, bridgeCall, cleanUpAfterEach } from './helpers';

/**
 * One record is shared by the tests below: start puts the running app in it, and a test pushes its
 * fakes and temporary folders. Enter a thing as soon as it exists, ahead of the expectations,
 * because a failing one ends the test there and anything not yet entered would be left behind.
 */
const started = cleanUpAfterEach();


/**
 * Tests launch through this and not through launchApp directly, so that the app is in the shared
 * record before the test gets hold of it.
 */
async function start(options: LaunchOptions = {}) {
  const launched = await launchApp(options);
  started.app = launched.app;
  return launched;
}

/**
 * The tests compare the Authorization header of the fakes with this text exactly, so what is typed
 * or saved and what is expected must come from this one constant.
 */
const KEY = 'sk-proj-WALLSkey0123456789abcdefABCDEF';
/**
 * No test creates a book with this id. A request that gets it passes the check of the argument's
 * form and fails later, at the lookup, which is where a path could slip into the message.
 */
const MISSING = 'no-such-aaaaaa';

// A plausible value for every argument of the request table but the book id; addresses lead to a closed local port.
const PLAUSIBLE_ARGS: Record<string, unknown> = {
  num: 1, text: 'Some text.', formats: ['markdown'], profileId: 'no-such-profile', voiceId: '', settings: {}, everyChapter: false,
  entryId: 'e1', style: 'cute', patch: {}, input: {}, seriesId: 'no-such-series', title: 'A title', description: '', bookIds: [MISSING],
  direction: 'up', use: true, citation: 'A citation', link: '', referenceId: 'r1', terms: [], request: {}, name: 'A name', fields: {},
  draftId: 'd1', width: 100, targetBookId: 'no-such-bbbbbb', side: 'front', view: 'grid', order: [1], trashId: '1700000000000-abcdef',
  versionId: 'v1', issueIds: ['i1'], issueId: 'i1', instructions: '', notes: '', passage: 'A passage.', replacement: 'Another.', search: 'A',
  options: {}, chapters: [1], seed: 1, language: 'English', speed: 1, tracks: null, list: [], source: 'book', questionId: 'q1', answer: 'Yes.',
  samples: [0, 0, 0], rate: 16000, questionIds: ['q1'], note: '', pieceId: 'p1', itemId: 'i1', sectionId: 's1', count: 1, lists: [], delta: 1,
  index: 0, solved: false, idea: 'An idea.', theme: 'classic', audience: 'Readers', subject: 'Bees', kind: 'mandala', png: [], label: 'A label',
  plan: {}, hasTitle: false, path: '', reveal: false, paragraph: 0, profile: {}, hasText: false, next: 'x', question: 'Why?', reportId: 'r1',
  details: {}, extras: {}, domain: 'example.com', url: 'http://127.0.0.1:9/', feedUrl: 'http://127.0.0.1:9/feed', blueprint: {}, talk: [],
  context: {}, stage: 'brief', keyId: 'openai', key: '', provider: 'openai', imageProvider: 'openai', on: false,
};

describe('a saved key stays with the address it was confirmed for', () => {
  it('asks before the key goes to another server, and sends nothing there until the author agrees', async () => {
    // Two fakes of the same kind differ in nothing but their address, so a key that turns up at
    // the second one can have got there only through the changed setting.
    const [home, other] = [await startOpenAiFake(), await startOpenAiFake()];
    started.fakes.push(home, other);
    // URL.host keeps the port, which tells two servers on one machine apart. The refusal message
    // names this host, while the box shows the whole address with its /v1.
    const otherHost = new URL(other.url).host;
    const { page, app } = await start({
      settings: { ...SEEN, openaiBaseUrl: `${home.url}/v1` },
      dialogs: { messageBox: [0, 0, 1] },
    });
    // The answer of a call has two layers. A request that rejects comes back as an object with
    // error, one that answers comes back with value, and a refusal by a feature sits inside value
    // as ok: false.
    const call = (name: string, ...args: unknown[]) => bridgeCall(page, name, ...args);
    // A function and not a list, because dialogCalls grows during the test and each count below
    // has to see the boxes shown up to that moment.
    const boxes = () => app.dialogCalls.filter((c) => c.kind === 'messageBox');
    const settingsFile = () => readFileSync(join(app.dataDir, 'settings.json'), 'utf8');

    // A key saved while an address is set is confirmed for it: no box.
    expect(await call('keys.set', 'openai', KEY)).toEqual({ value: { ok: true } });
    expect(await call('engines.models', 'openai')).toMatchObject({ value: { ok: true } });
    // The last request at the first fake carries the key, which shows that the plain case works.
    // Without it, the empty lists expected further down could also mean that no key is sent at
    // all.
    expect(home.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(boxes()).toEqual([]);

    // The page moves the address; the author keeps the key twice, so nothing reaches the other server.
    expect(await call('settings.set', { openaiBaseUrl: `${other.url}/v1` })).toMatchObject({ value: { openaiBaseUrl: `${other.url}/v1` } });
    // The changed address itself was accepted above; what is refused is the use of the key. It
    // arrives as a failed result under value, so the page can show the sentence as it stands.
    const refused = { value: { ok: false, error: `The OpenAI key was not sent to ${otherHost}.` } };
    expect(await call('engines.models', 'openai')).toEqual(refused);
    expect(await call('engines.imageModels', 'openai')).toEqual(refused);
    expect(other.requests).toEqual([]);
    // Two refused requests make two boxes: a refusal is not remembered, and the next use of the
    // key asks again. These two took both zeros from the list of answers, which leaves the 1 for
    // the third box.
    expect(boxes()).toHaveLength(2);
    expect(boxes()[0]?.message).toContain(`${other.url}/v1`);

    // The author agrees in the third box: the feature works, and the box is not shown again.
    expect(await call('engines.models', 'openai')).toMatchObject({ value: { ok: true } });
    expect(await call('engines.test', 'openai')).toMatchObject({ value: { ok: true } });
    // One request for each of the two calls after the author agreed, both with the key. The two
    // refused calls left nothing here, not even a request without a key.
    expect(other.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${KEY}`, `Bearer ${KEY}`]);
    expect(boxes()).toHaveLength(3);

    // Setting the address back is no trace-free return: the old server is asked for again.
    const homeSeen = home.requests.length;
    // Agreeing to the second server ended the confirmation of the first, so one address at a time
    // is confirmed. The list of answers is used up by now, and the fourth box counts as a refusal.
    await call('settings.set', { openaiBaseUrl: `${home.url}/v1` });
    expect(await call('engines.models', 'openai')).toEqual({ value: { ok: false, error: `The OpenAI key was not sent to ${new URL(home.url).host}.` } });
    // The first fake still holds its request from the start of the test, so the count is compared
    // with the one noted before the address moved back, and not with zero.
    expect(home.requests).toHaveLength(homeSeen);
    expect(boxes()).toHaveLength(4);

    // The confirmed address lives beside the key, not in the settings.
    expect(Object.keys(JSON.parse(settingsFile()) as object).filter((k) => /address|confirm/i.test(k))).toEqual([]);
    // The settings hold the first address again at this point, so the second one could stand in
    // the file only as a remnant of the confirmation.
    expect(settingsFile()).not.toContain(other.url);
  });
});

describe('the settings page asks through the main process', () => {
  it('shows the kept key as the model picker\'s note after the address is changed, and nothing reaches the other server', async () => {
    const [home, other] = [await startOpenAiFake(), await startOpenAiFake()];
    started.fakes.push(home, other);
    const { page, app } = await start({ settings: { ...SEEN, openaiBaseUrl: `${home.url}/v1`, models: { openai: '' } } });
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Settings' }).click();
    await page.locator('#engine-openai-key').fill(KEY);
    await page.locator('#engine-openai-key').press('Enter');
    await page.getByText('Key saved to your keychain').waitFor();
    // The list is filled after the key is saved, so it is polled. A model name in it shows that
    // the key reached the first fake, and that the notes expected later come from the change of
    // address.
    await expect.poll(() => page.locator('#engine-openai-model option').allTextContents()).toContain('gpt-4.1-mini');
    expect(app.dialogCalls.filter((c) => c.kind === 'messageBox')).toEqual([]);

    // Every box is answered with its first button, as a closed dialog is.
    await page.locator('#engine-openai-base').fill(`${other.url}/v1`);
    // Filling the field does not leave it. Tab moves the focus away, and the note awaited next
    // shows that the page took the new address up.
    await page.locator('#engine-openai-base').press('Tab');
    // A locator that matches several elements makes waitFor fail, and the sentence may stand in
    // more than one place on the page, hence first().
    await page.getByText(`The OpenAI key was not sent to ${new URL(other.url).host}.`).first().waitFor();
    await page.getByRole('button', { name: 'Test' }).nth(1).click();
    await expect.poll(() => page.locator('.engine-test .note.error').allTextContents()).toContain(`The OpenAI key was not sent to ${new URL(other.url).host}.`);
    expect(other.requests).toEqual([]);
    const boxes = app.dialogCalls.filter((c) => c.kind === 'messageBox');
    // The page decides how often it asks, so no exact number is expected. At least one box is
    // required because the check with every() below would also pass on an empty list.
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.every((box) => box.message?.includes(`${other.url}/v1`))).toBe(true);
  });
});

describe('only the folder dialog moves the books folder', () => {
  it('refuses a books folder set by a settings change, writes nothing, and creates the next book in the chosen folder', async () => {
    // An existing, empty and writable folder, so a refusal of it cannot be put down to a folder
    // that is missing or unusable.
    const elsewhere = mkdtempSync(join(tmpdir(), 'quillary-elsewhere-'));
    started.folders.push(elsewhere);
    const { page, app } = await start({ settings: SEEN });
    const call = (name: string, ...args: unknown[]) => bridgeCall(page, name, ...args);
    const file = join(app.dataDir, 'settings.json');
    const before = readFileSync(file, 'utf8');
    // Three kinds of value: a folder that exists, an absolute path that does not, and a relative
    // path. The harmless avoidEmDashes goes along to show that a refused change is refused whole;
    // the comparison of the file's text below would show it if that half were kept.
    for (const booksDir of [elsewhere, '/any/abs/path', 'relative/books']) {
      expect(await call('settings.set', { booksDir, avoidEmDashes: true })).toEqual({ error: expect.stringMatching(/Choose the books folder with Choose folder\.$/) as unknown });
    }
    expect(readFileSync(file, 'utf8')).toBe(before);
    // Naming the folder already in use is no move, so the same change passes with it. The refusal
    // therefore depends on the value and not on the mere presence of booksDir.
    expect(await call('settings.set', { booksDir: app.booksDir, avoidEmDashes: true })).toMatchObject({ value: { booksDir: app.booksDir } });
    const made = (await call('books.create', ROOFTOP_BEES)).value as { id: string };
    expect(existsSync(join(app.booksDir, made.id, 'book.json'))).toBe(true);
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(existsSync('/any/abs/path')).toBe(false);
  });
});

describe('links that lead out of the books folder', () => {
  const OUTSIDE = 'That file is outside the books folder.';
  type Book = { id: string; outline: unknown[] };

  // A book of three written chapters, and a folder outside the books folder holding files of its own.
  async function bookWithOutside() {
    const launched = await start({ settings: SEEN });
    const { page, app } = launched;
    const call = (name: string, ...args: unknown[]) => bridgeCall(page, name, ...args);
    const book = (await call('books.create', ROOFTOP_BEES)).value as Book;
    const dir = join(app.booksDir, book.id);
    const record = JSON.parse(readFileSync(join(dir, 'book.json'), 'utf8')) as Book;
    // The outline is written straight into book.json while the app runs, with no request in
    // between. It comes before the saves below, so that chapters 1 to 3 are part of the book when
    // their text arrives.
    record.outline = [1, 2, 3].map((num) => ({ num, title: `Part ${num}`, summary: '' }));
    writeFileSync(join(dir, 'book.json'), JSON.stringify(record, null, 2));
    for (const num of [1, 2, 3]) expect(await call('books.saveChapter', book.id, num, `# Part ${num}\n\nText ${num}.`)).not.toHaveProperty('error');
    const outside = mkdtempSync(join(tmpdir(), 'quillary-outside-'));
    started.folders.push(outside);
    return { call, app, id: book.id, dir, outside };
  }

  /** Every file under a folder with its bytes, to compare before and after. */
  function snapshot(dir: string): Record<string, string> {
    const files: Record<string, string> = {};
    // The recursive listing gives paths relative to the folder and includes subfolders, so a file
    // or folder added anywhere below changes the set of keys.
    for (const name of readdirSync(dir, { recursive: true }) as string[]) {
      try {
        // latin1 turns each byte into one character, so two different files give two different
        // strings. Reading as utf8 would map invalid bytes to the same replacement character and
        // could hide a change.
        files[name] = readFileSync(join(dir, name), 'latin1');
      } catch {
        // Reading a folder throws, and the marker keeps it in the record, so a newly made empty
        // folder shows up in the comparison too.
        files[name] = '(folder)';
      }
    }
    return files;
  }

  it('refuses every read, write and removal through a chapter file, chapters/ or exports/ linked outside, and touches nothing', async () => {
    const { call, app, id, dir, outside } = await bookWithOutside();
    const bookFile = () => readFileSync(join(dir, 'book.json'), 'utf8');
    // The outside files bear the names of chapter files. When the whole chapters folder is linked,
    // the requests for chapter 2 therefore find a real file at the end of the path, and the
    // refusal cannot come from a missing one.
    writeFileSync(join(outside, '02.md'), 'An outside file, not a chapter.');
    writeFileSync(join(outside, '01.md'), 'Another outside file.');
    const tries: Array<[string, ...unknown[]]> = [
      ['books.readChapter', id, 2],
      ['books.saveChapter', id, 2, 'Written through the link.'],
      ['chapters.rename', id, 2, 'Renamed'],
      ['chapters.remove', id, 2],
    ];
    // Moving a chapter renames a linked chapter file itself, never what it leads to; a linked folder is refused.
    const reorder: [string, ...unknown[]] = ['chapters.reorder', id, [3, 2, 1]];
    // Each layout holds its label, the step that puts the link in place, and the requests that
    // have to be refused under it. Reordering is on the second list alone.
    const layouts: Array<[string, () => void, Array<[string, ...unknown[]]>]> = [
      ['a chapter file', () => {
        // The real file has to go first, since symlinkSync fails when something already has that
        // name.
        rmSync(join(dir, 'chapters', '02.md'));
        symlinkSync(join(outside, '02.md'), join(dir, 'chapters', '02.md'));
      }, tries],
      ['the chapters folder', () => {
        // The folder is set aside and not deleted. Its chapters are needed again for the export at
        // the end, and the presence of chapters-aside tells the clean-up step which layout it has
        // to undo.
        renameSync(join(dir, 'chapters'), join(dir, 'chapters-aside'));
        symlinkSync(outside, join(dir, 'chapters'));
      }, [...tries, reorder]],
    ];
    for (const [layout, link, refused] of layouts) {
      link();
      // Both records are taken after the link is in place and before the first request, so a
      // difference can come from the requests alone.
      const before = { outside: snapshot(outside), book: bookFile() };
      for (const [name, ...args] of refused) {
        const answer = await call(name, ...args);
        // The message is compared by its end because a rejected call may put its own words in
        // front. Layout and request name stand in the compared list so that a failure shows which
        // pair it was.
        expect([layout, name, answer.error?.endsWith(OUTSIDE)]).toEqual([layout, name, true]);
      }
      expect(snapshot(outside)).toEqual(before.outside);
      expect(bookFile()).toBe(before.book);
      // A removal that began its work before checking the path could leave a trash folder in the
      // book, even with the outside file untouched.
      expect(readdirSync(dir)).not.toContain('trash');
      // Put the book back as it was for the next layout.
      if (existsSync(join(dir, 'chapters-aside'))) {
        // Removing a symbolic link takes away the link and leaves the folder it leads to, so the
        // outside files survive for the next comparison.
        rmSync(join(dir, 'chapters'));
        renameSync(join(dir, 'chapters-aside'), join(dir, 'chapters'));
      } else {
        rmSync(join(dir, 'chapters', '02.md'));
        // The text is the same as the one first saved for chapter 2. The export at the end looks
        // for 'Text 2.' in the manuscript and would miss it without this step.
        writeFileSync(join(dir, 'chapters', '02.md'), '# Part 2\n\nText 2.');
      }
    }

    // The exports folder.
    symlinkSync(outside, join(dir, 'exports'));
    const before = snapshot(outside);
    expect((await call('books.export', id, ['markdown', 'html'])).error).toMatch(/That file is outside the books folder\.$/);
    expect(snapshot(outside)).toEqual(before);
    rmSync(join(dir, 'exports'));
    // The same book exports once the link is gone, so the refusal above was due to the link and
    // not to the book or the format.
    expect(await call('books.export', id, ['markdown'])).toMatchObject({ value: [{ format: 'markdown', ok: true }] });
    expect(readFileSync(join(dir, 'exports', 'manuscript.md'), 'utf8')).toContain('Text 2.');
    void app;
  });

  it('refuses a book folder linked outside: not listed, not read, not written', async () => {
    const { call, app, id, dir, outside } = await bookWithOutside();
    const away = join(outside, 'book');
    // Copy, remove, then link at the old path: the book behind the link is complete and would open
    // normally, which leaves its place outside the books folder as the one ground for refusing it.
    cpSync(dir, away, { recursive: true });
    rmSync(dir, { recursive: true });
    symlinkSync(away, dir);
    const before = snapshot(away);
    // Listing does not fail because of such a folder. It answers normally and leaves the book out.
    expect((await call('books.list')).value).toEqual([]);
    for (const [name, ...args] of [
      ['books.get', id],
      ['books.readChapter', id, 1],
      ['books.saveChapter', id, 1, 'Written through the link.'],
      ['books.setVoice', id, ''],
      ['references.add', id, 'Through the link', ''],
    ] as Array<[string, ...unknown[]]>) {
      const answer = await call(name, ...args);
      // Some of these requests reject and others answer with a failed result, so the message is
      // taken from whichever layer has it.
      const message = answer.error ?? (answer.value as { error?: string } | undefined)?.error;
      expect([name, message?.endsWith(OUTSIDE)]).toEqual([name, true]);
    }
    expect(snapshot(away)).toEqual(before);
    void app;
  });

  it('keeps links that stay inside the books folder working', async () => {
    const { call, app, id, dir } = await bookWithOutside();
    // This folder is inside the books folder but outside the book's own folder. The border being
    // tested is the books folder, so links between its subfolders must keep working for reading,
    // saving and exporting.
    const shared = join(app.booksDir, 'shared-drafts');
    mkdirSync(shared);
    writeFileSync(join(shared, 'part-two.md'), 'Kept in a folder of its own.');
    rmSync(join(dir, 'chapters', '02.md'));
    symlinkSync(join(shared, 'part-two.md'), join(dir, 'chapters', '02.md'));
    expect(await call('books.readChapter', id, 2)).toEqual({ value: 'Kept in a folder of its own.' });
    expect(await call('books.saveChapter', id, 2, 'Changed through the link.')).not.toHaveProperty('error');
    expect(await call('books.readChapter', id, 2)).toEqual({ value: 'Changed through the link.' });
    mkdirSync(join(shared, 'exports'));
    symlinkSync(join(shared, 'exports'), join(dir, 'exports'));
    expect(await call('books.export', id, ['markdown'])).toMatchObject({ value: [{ format: 'markdown', ok: true }] });
    expect(existsSync(join(shared, 'exports', 'manuscript.md'))).toBe(true);
  });
});

describe('no path of this machine in an answer', () => {

  it('answers every request about a missing book without a path of this machine', async () => {
    const { allRequests } = await import('../src/shared/requests');
    const { homedir } = await import('node:os');
    const { page, app } = await start({ settings: SEEN });
    // The closing slash makes a match mean something below the folder: with a root of /home/ann/
    // the text /home/anna/x does not count, while /home/ann/x does.
    const roots = [app.root, tmpdir(), homedir(), process.cwd()].map((dir) => `${dir}/`);
    const leaks: string[] = [];
    let asked = 0;
    for (const request of allRequests()) {
      if (!request.args.includes('bookId')) continue;
      // Arguments are filled in by name. A name that the table of plausible values lacks is sent
      // as undefined, so a new kind of argument in the requests needs an entry there to be tried
      // properly.
      const args = request.args.map((arg) => (arg === 'bookId' ? MISSING : PLAUSIBLE_ARGS[arg]));
      const answer = JSON.stringify(await bridgeCall(page, request.name, ...args));
      asked++;
      // The whole answer is searched as text, so a path is found in an error, in a value or deep
      // inside one. Leaks are collected and not thrown, which lets one run name them together.
      if (roots.some((root) => answer.includes(root))) leaks.push(`${request.name}: ${answer}`);
    }
    // A guard for the loop itself: if the requests stopped naming their argument bookId, nothing
    // would be asked and the empty list of leaks would prove nothing.
    expect(asked).toBeGreaterThan(150);
    expect(leaks).toEqual([]);
    // The requests that change a missing book say so, and make no folder for it.
    for (const [name, ...args] of [
      ['references.remove', MISSING, 'r1'],
      ['references.update', MISSING, 'r1', 'A citation', ''],
    ] as Array<[string, ...unknown[]]>) {
      const answer = await bridgeCall(page, name, ...args);
      expect([name, answer.error ?? (answer.value as { error?: string }).error]).toEqual([name, expect.stringMatching(/Book not found$/)]);
    }
    expect(existsSync(join(app.booksDir, MISSING))).toBe(false);
  });
});

describe('refusals inside the result envelope', () => {
  // The requests that answer in the envelope, as the request table declares them.
  function envelopeRequests(): string[] {
    // The kind of result is declared as a TypeScript type and is gone at run time, so it is read
    // from the source text. This depends on the layout there: groups indented by two spaces,
    // requests by four and declared on one line.
    const table = readFileSync(join(process.cwd(), 'src/shared/requests.ts'), 'utf8');
    const body = table.slice(table.indexOf('export const REQUEST_TABLE = {'));
    const names: string[] = [];
    let group = '';
    for (const line of body.split('\n')) {
      const opened = /^ {2}(\w+): \{$/.exec(line);
      if (opened) group = opened[1];
      // With group set to audio by an earlier line, a row that starts with reset: result<[...],
      // IpcResult< is entered as audio.reset. Rows with another result type do not match and are
      // left out.
      const declared = /^ {4}(\w+): (?:request|result)<\[.*\], IpcResult</.exec(line);
      if (declared) names.push(`${group}.${declared[1]}`);
    }
    return names;
  }

  // Values no check of an argument lets through.
  const INVALID: unknown[] = [123456789.5, 'x'.repeat(400_001)];
  // The rows whose failed check rejects the call instead: the book id of the two book jobs, the
  // pattern kind and the page image of the coloring pages (a page image is no plain data here, so
  // that row rejects whichever argument is bad).
  const REJECTS: Record<string, number[]> = {
    'books.outline': [0],
    'books.write': [0],
    'activity.patternPages': [2],
    'activity.pdfPage': [0, 1, 2, 3],
  };

  it('answers every failed argument check of an envelope request as a failed result', async () => {
    const { allRequests } = await import('../src/shared/requests');
    const envelope = new Set(envelopeRequests());
    // If the layout of the table changed, the patterns would match little or nothing and the loop
    // below would pass without trying anything. This count turns that into a failure.
    expect(envelope.size).toBeGreaterThan(100);
    // Ollama gets the same local port as the addresses among the plausible values, so the outcome
    // does not depend on whether one is running on this machine.
    const { page } = await start({ settings: { ...SEEN, ollamaUrl: 'http://127.0.0.1:9' } });
    const plausible = (arg: string) => (arg === 'bookId' ? MISSING : PLAUSIBLE_ARGS[arg]);
    const rejected: string[] = [];
    for (const request of allRequests()) {
      if (!envelope.has(request.name)) continue;
      for (let at = 0; at < request.args.length; at++) {
        if (REJECTS[request.name]?.includes(at)) continue;
        for (const bad of INVALID) {
          // One argument at a time is made invalid while the others stay plausible, so the check
          // of that very argument has to answer. A request with three arguments is called six
          // times, twice for each position.
          const args = request.args.map((arg, i) => (i === at ? bad : plausible(arg)));
          const answer = await bridgeCall(page, request.name, ...args);
          // Only a rejected call counts here; what the result under value says is left to the
          // cases below. The prefix that the bridge adds is cut off, and the position after #
          // counts from zero.
          if (answer.error !== undefined) rejected.push(`${request.name} #${at}: ${answer.error.replace(/^Error invoking remote method '[^']*': Error: /, '')}`);
        }
      }
    }
    expect(rejected).toEqual([]);

    // The issue's own cases, message for message; a cancelled file dialog answers null whatever the language.
    const cases: Array<[string, unknown[], unknown]> = [
      ['audio.render', [MISSING, 'chapter-1'], { ok: false, error: 'Invalid track list' }],
      ['audio.render', [42, null], { ok: false, error: 'Invalid text' }],
      ['audio.previewVoice', ['af_heart', 1.31], { ok: false, error: 'Speed must be between 0.7 and 1.3' }],
      ['audio.reset', [42], { ok: false, error: 'Invalid text' }],
      ['audio.makeCover', [42, 'upload'], { ok: false, error: 'Invalid text' }],
      ['listen.importFile', [42], { ok: true, value: null }],
      ['listen.importFile', ['x'.repeat(61)], { ok: true, value: null }],
    ];
    // The expected answer is wrapped in value, so a case also fails if the call rejects with the
    // right words. The speed of 1.31 lies just above its limit of 1.3.
    for (const [name, args, expected] of cases) expect([name, await bridgeCall(page, name, ...args)]).toEqual([name, { value: expected }]);
  });
});
