// The main process's walls tried as a hostile page script would: keys that
// follow a changed server address, a books folder set by hand, links that
// lead out of the books folder, paths of this machine in answers, and
// refusals that leave the result envelope.
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startOpenAiFake } from '../test/fakes/openai';
import { launchApp, type LaunchOptions } from './harness';
import { ROOFTOP_BEES, SEEN, bridgeCall, cleanUpAfterEach } from './helpers';

const started = cleanUpAfterEach();

async function start(options: LaunchOptions = {}) {
  const launched = await launchApp(options);
  started.app = launched.app;
  return launched;
}

const KEY = 'sk-proj-WALLSkey0123456789abcdefABCDEF';

describe('a saved key stays with the address it was confirmed for', () => {
  it('asks before the key goes to another server, and sends nothing there until the author agrees', async () => {
    const [home, other] = [await startOpenAiFake(), await startOpenAiFake()];
    started.fakes.push(home, other);
    const otherHost = new URL(other.url).host;
    const { page, app } = await start({
      settings: { ...SEEN, openaiBaseUrl: `${home.url}/v1` },
      dialogs: { messageBox: [0, 0, 1] },
    });
    const call = (name: string, ...args: unknown[]) => bridgeCall(page, name, ...args);
    const boxes = () => app.dialogCalls.filter((c) => c.kind === 'messageBox');
    const settingsFile = () => readFileSync(join(app.dataDir, 'settings.json'), 'utf8');

    // A key saved while an address is set is confirmed for it: no box.
    expect(await call('keys.set', 'openai', KEY)).toEqual({ value: { ok: true } });
    expect(await call('engines.models', 'openai')).toMatchObject({ value: { ok: true } });
    expect(home.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(boxes()).toEqual([]);

    // The page moves the address; the author keeps the key twice, so nothing reaches the other server.
    expect(await call('settings.set', { openaiBaseUrl: `${other.url}/v1` })).toMatchObject({ value: { openaiBaseUrl: `${other.url}/v1` } });
    const refused = { value: { ok: false, error: `The OpenAI key was not sent to ${otherHost}.` } };
    expect(await call('engines.models', 'openai')).toEqual(refused);
    expect(await call('engines.imageModels', 'openai')).toEqual(refused);
    expect(other.requests).toEqual([]);
    expect(boxes()).toHaveLength(2);
    expect(boxes()[0]?.message).toContain(`${other.url}/v1`);

    // The author agrees in the third box: the feature works, and the box is not shown again.
    expect(await call('engines.models', 'openai')).toMatchObject({ value: { ok: true } });
    expect(await call('engines.test', 'openai')).toMatchObject({ value: { ok: true } });
    expect(other.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${KEY}`, `Bearer ${KEY}`]);
    expect(boxes()).toHaveLength(3);

    // Setting the address back is no trace-free return: the old server is asked for again.
    const homeSeen = home.requests.length;
    await call('settings.set', { openaiBaseUrl: `${home.url}/v1` });
    expect(await call('engines.models', 'openai')).toEqual({ value: { ok: false, error: `The OpenAI key was not sent to ${new URL(home.url).host}.` } });
    expect(home.requests).toHaveLength(homeSeen);
    expect(boxes()).toHaveLength(4);

    // The confirmed address lives beside the key, not in the settings.
    expect(Object.keys(JSON.parse(settingsFile()) as object).filter((k) => /address|confirm/i.test(k))).toEqual([]);
    expect(settingsFile()).not.toContain(other.url);
  });
});

describe('only the folder dialog moves the books folder', () => {
  it('refuses a books folder set by a settings change, writes nothing, and creates the next book in the chosen folder', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'quillary-elsewhere-'));
    started.folders.push(elsewhere);
    const { page, app } = await start({ settings: SEEN });
    const call = (name: string, ...args: unknown[]) => bridgeCall(page, name, ...args);
    const file = join(app.dataDir, 'settings.json');
    const before = readFileSync(file, 'utf8');
    for (const booksDir of [elsewhere, '/any/abs/path', 'relative/books']) {
      expect(await call('settings.set', { booksDir, avoidEmDashes: true })).toEqual({ error: expect.stringMatching(/Choose the books folder with Choose folder\.$/) });
    }
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(await call('settings.set', { booksDir: app.booksDir, avoidEmDashes: true })).toMatchObject({ value: { booksDir: app.booksDir } });
    const made = (await call('books.create', ROOFTOP_BEES)).value as { id: string };
    expect(existsSync(join(app.booksDir, made.id, 'book.json'))).toBe(true);
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(existsSync('/any/abs/path')).toBe(false);
  });
});
