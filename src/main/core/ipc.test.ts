import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allRequests, PUSH_CHANNELS, type RequestName } from '../../shared/requests';
import { createFakeShell, type FakeShell } from '../../../test/main/fakeShell';
import { useShell } from '../shell/current';
import { undeclared } from '../../../test/standIns';
import type { Reference } from '../../shared/extras';

const logged: Array<{ action: string | undefined; message: string }> = [];
vi.mock('./log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./log')>();
  return {
    ...actual,
    logError: (action: string | undefined, error: unknown) => {
      const running = actual.currentAction.getStore();
      logged.push({ action: action ?? running ?? 'app', message: error instanceof Error ? error.message : String(error) });
    },
  };
});

const {
  attempt,
  broadcast,
  audioBroadcast,
  listenBroadcast,
  clearHandlers,
  connectBridge,
  fail,
  handle,
  ok,
  failureText,
  registeredRequests,
} = await import('./ipc');
const { logError } = await import('./log');
const { SUBSYSTEMS } = await import('../sequence/subsystemList');

const MAIN = { kind: 'main', width: 800, height: 600, resizable: true, title: 'Quillary', bridge: true, devTools: false } as const;

let s: FakeShell;

beforeEach(() => {
  s = createFakeShell({ userData: mkdtempSync(join(tmpdir(), 'quillary-ipc-')) });
  useShell(s);
  clearHandlers();
  connectBridge();
  logged.length = 0;
});

afterEach(() => {
  clearHandlers();
  useShell(null);
});

describe('the request guard', () => {
  it('refuses every sender but the main frame of the page entry, before the handler runs', async () => {
    const run = vi.fn();
    handle('books.get', run);
    const entry = s.pageEntry;
    const foreign = [
      { isMainFrame: false, url: entry },
      { isMainFrame: true, url: 'https://quillary.localhost/other.html' },
      { isMainFrame: true, url: 'https://evil.example/index.html' },
      { isMainFrame: true, url: 'data:text/html,<p>About</p>' },
      { isMainFrame: true, url: 'not a url' },
    ];
    for (const sender of foreign) {
      await expect(s.fake.invoke('books.get', ['b'], sender)).rejects.toThrow(
        /^Blocked IPC from untrusted sender on books\.get$/,
      );
    }
    expect(run).not.toHaveBeenCalled();
    expect(logged).toHaveLength(foreign.length);
    expect(logged.every((l) => l.action === 'books.get' && l.message === 'Blocked IPC from an untrusted sender')).toBe(true);
  });

  it('trusts the entry address with a query or a fragment and passes the arguments unchanged', async () => {
    const run = vi.fn((...args: unknown[]) => args);
    handle('books.saveChapter', undeclared(run));
    const args = ['my-book', 3, 'Text', undefined];
    await expect(s.fake.invoke('books.saveChapter', args, { url: `${s.pageEntry}?x=1#top` })).resolves.toEqual(args);
    expect(run).toHaveBeenCalledWith('my-book', 3, 'Text', undefined);
  });

  it('names the request as the log action across continuations, also after the answer', async () => {
    let release: () => void = () => {};
    const later = new Promise<void>((resolve) => (release = resolve));
    handle('books.outline', () => {
      setTimeout(() => {
        logError(undefined, new Error('late'));
        release();
      }, 5);
      return Promise.resolve(ok());
    });
    handle('books.write', async () => {
      await new Promise((r) => setTimeout(r, 1));
      logError(undefined, new Error('second'));
      return ok();
    });
    await Promise.all([s.fake.invoke('books.outline', ['a']), s.fake.invoke('books.write', ['b'])]);
    await later;
    // Which timer fires first depends on the machine's load; each line keeps its own request.
    expect([...logged].sort((a, b) => a.message.localeCompare(b.message))).toEqual([
      { action: 'books.outline', message: 'late' },
      { action: 'books.write', message: 'second' },
    ]);
  });

  it('logs a failure under the request name and rejects with its message', async () => {
    handle('books.get', () => {
      throw new Error('Book not found');
    });
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a handler that fails with a bare text is the case under test
    handle('books.list', () => Promise.reject('plain text'));
    await expect(s.fake.invoke('books.get', ['x'])).rejects.toThrow('Book not found');
    await expect(s.fake.invoke('books.list', [])).rejects.toThrow('plain text');
    expect(logged).toEqual([
      { action: 'books.get', message: 'Book not found' },
      { action: 'books.list', message: 'plain text' },
    ]);
  });

  it('gives the page a plain sentence for a failure that names a path of this machine, and logs the original', async () => {
    const { readFileSync } = await import('node:fs');
    const missing = join(tmpdir(), 'quillary-no-such', 'references.json.tmp');
    const fileFailure = (): Reference[] => {
      readFileSync(missing);
      return [];
    };
    handle('references.remove', fileFailure);
    handle('references.add', () => attempt(fileFailure));
    handle('books.get', () => {
      throw new Error(`Could not open '${missing}'`);
    });
    handle('books.list', () => {
      throw new Error('Quillary cannot write to the folder of your choosing: it is read-only.');
    });
    const plain = 'A file Quillary needs is missing. The log names it.';
    await expect(s.fake.invoke('references.remove', ['b', 'r'])).rejects.toThrow(new RegExp(`^${plain.replace(/\./g, '\\.')}$`));
    await expect(s.fake.invoke('references.add', ['b', 'c', ''])).resolves.toEqual({ ok: false, error: plain });
    await expect(s.fake.invoke('books.get', ['b'])).rejects.toThrow('Quillary could not read or write a file it needs. The log names it.');
    await expect(s.fake.invoke('books.list', [])).rejects.toThrow('Quillary cannot write to the folder of your choosing: it is read-only.');
    expect(logged.slice(0, 3).map((l) => [l.action, l.message.includes(missing)])).toEqual([
      ['references.remove', true],
      ['references.add', true],
      ['books.get', true],
    ]);
  });

  it('hides a path in a failure a handler answers as a value, alone or among a list of results', async () => {
    const raw = "EISDIR: illegal operation on a directory, open '/tmp/quillary-x/Books/bees/exports/book.epub'";
    const plain = 'Quillary could not read or write a file it needs. The log names it.';
    handle('references.add', () => ({ ok: false, error: raw }) as const);
    handle('books.export', () => [
      { format: 'epub', ok: false, error: raw } as const,
      { format: 'markdown', ok: true, path: '/tmp/quillary-x/Books/bees/exports/manuscript.md' } as const,
    ]);
    await expect(s.fake.invoke('references.add', ['b', 'c', ''])).resolves.toEqual({ ok: false, error: plain });
    await expect(s.fake.invoke('books.export', ['b', ['epub', 'markdown']])).resolves.toEqual([
      { format: 'epub', ok: false, error: plain },
      { format: 'markdown', ok: true, path: '/tmp/quillary-x/Books/bees/exports/manuscript.md' },
    ]);
  });

  it('tells a full disk in the same words for a rejection, a failed result and a result that carries failures', async () => {
    const full = () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });
    };
    handle('books.saveChapter', full);
    handle('covers.upload', () => attempt(full));
    const plain = 'The disk is full, so nothing was saved. Free some space, then try again.';
    await expect(s.fake.invoke('books.saveChapter', ['b', 1, 'text'])).rejects.toThrow(new RegExp(`^${plain.replace(/\./g, '\\.')}$`));
    await expect(s.fake.invoke('covers.upload', ['b', false, 'front'])).resolves.toEqual({ ok: false, error: plain });
    expect(failureText(new Error('ENOSPC: no space left on device, write'))).toBe(plain);
    expect(logged.map((l) => l.message)).toEqual(['ENOSPC: no space left on device, write', 'ENOSPC: no space left on device, write']);
  });

  it('registers each request of the table once and nothing outside it', () => {
    handle('books.get', () => null);
    expect(() => handle('books.get', () => null)).toThrow('The request "books.get" already has a handler');
    expect(() => handle('books.sendAnything' as RequestName, () => null)).toThrow('is not a request of the request table');
    expect(registeredRequests()).toEqual(['books.get']);
  });

  it('holds a handler to the arguments and answer the page declares, by the type check alone', () => {
    // Each line fails the type check without the expectation above it; at run time each registers.
    // @ts-expect-error -- a book or nothing, never a title of 42
    handle('books.get', () => ({ title: 42 }));
    // @ts-expect-error -- the table checks the book id as text, so it is never a number
    handle('books.progress', (id: number) => (id === 0 ? null : null));
    // @ts-expect-error -- an argument the table leaves to its handler comes unchecked
    handle('settings.set', (patch: Record<string, unknown>) => ({ ...patch }) as never);
    // @ts-expect-error -- the page passes one argument, so there is no second to read
    handle('books.stop', (id, force) => void [id, force]);
    // @ts-expect-error -- stopping answers nothing
    handle('series.stopPlanning', () => 5);
    // @ts-expect-error -- a test answers its message in the envelope, never a number
    handle('engines.test', () => ok(42));
    expect(registeredRequests()).toEqual(['books.get', 'books.progress', 'settings.set', 'books.stop', 'series.stopPlanning', 'engines.test']);
  });

  it('refuses a request that has no handler', async () => {
    await expect(s.fake.invoke('books.get', ['x'])).rejects.toThrow("No handler registered for 'books.get'");
  });
});

describe("the table's argument checks", () => {
  it('runs before the handler and hands it the checked values', async () => {
    const run = vi.fn(() => ok([]));
    handle('references.add', run);
    // An absent link reads as the empty text: the handler never sees the page's null.
    await expect(s.fake.invoke('references.add', ['my-book', 'A citation', null])).resolves.toEqual({ ok: true, value: [] });
    expect(run).toHaveBeenCalledWith('my-book', 'A citation', '');
  });

  it.each([
    ['a result request answers the refusal', 'quotes.check', ['my-book', 0], { answer: { ok: false, error: 'Invalid number' } }],
    ['the first argument is checked first', 'quotes.check', [42, 0], { answer: { ok: false, error: 'Invalid text' } }],
    ['an answered refusal of a later argument', 'references.add', ['my-book', 'x'.repeat(801), ''], { answer: { ok: false, error: 'Invalid text' } }],
    ['any other request throws it', 'references.remove', ['my-book', 42], { thrown: 'Invalid text' }],
    ['a result request whose refusals the table throws', 'books.outline', [42], { thrown: 'Invalid text' }],
  ] as const)('%s, and the handler never runs (%s)', async (_case, name, args, expected) => {
    const run = vi.fn();
    handle(name, undeclared(run));
    const call = s.fake.invoke(name, [...args]);
    if ('answer' in expected) await expect(call).resolves.toEqual(expected.answer);
    else await expect(call).rejects.toThrow(expected.thrown);
    expect(run).not.toHaveBeenCalled();
    expect(logged).toEqual([{ action: name, message: 'answer' in expected ? expected.answer.error : expected.thrown }]);
  });
});

describe('the subsystems that stand', () => {
  it('register every request of the table exactly once, and nothing outside it', () => {
    // As start-up registers them; a second handler for one name would throw here.
    for (const subsystem of SUBSYSTEMS) subsystem.registerIpc?.();
    const names = registeredRequests();
    const table = new Set(allRequests().map((r) => r.name));
    expect(names.filter((name) => !table.has(name as RequestName))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
    // A request left without a handler would answer the page "No handler registered".
    expect([...table].filter((name) => !names.includes(name))).toEqual([]);
    expect(names.length).toBe(table.size);
  });
});

describe('the result envelope', () => {
  it('wraps values, failures and thrown texts', async () => {
    expect(ok()).toEqual({ ok: true });
    expect('value' in ok()).toBe(false);
    expect(ok(0)).toEqual({ ok: true, value: 0 });
    expect(ok(null)).toEqual({ ok: true, value: null });
    expect(fail('just text')).toEqual({ ok: false, error: 'just text' });
    expect(await attempt(() => 5)).toEqual({ ok: true, value: 5 });
    expect(await attempt(() => Promise.resolve(undefined))).toEqual({ ok: true });
    expect(await attempt(async () => Promise.reject(new Error('Stopped')))).toEqual({ ok: false, error: 'Stopped' });
    expect(
      await attempt(() => {
        throw new Error('No DeepL API key set');
      }),
    ).toEqual({ ok: false, error: 'No DeepL API key set' });
    expect(logged.map((l) => l.message)).toEqual(['just text', 'Stopped', 'No DeepL API key set']);
  });

  it('logs a wrapped failure under the running request', async () => {
    handle('engines.test', (id) => attempt(() => Promise.reject(new Error(`${String(id)} is not set up yet`))));
    await expect(s.fake.invoke('engines.test', ['openai'])).resolves.toEqual({ ok: false, error: 'openai is not set up yet' });
    expect(logged).toEqual([{ action: 'engines.test', message: 'openai is not set up yet' }]);
  });
});

describe('push events', () => {
  it('reach every open window, skip closed ones, and log only error events', () => {
    const main = s.windows.create(MAIN);
    const about = s.windows.create({ ...MAIN, kind: 'about', bridge: false });
    const gone = s.windows.create(MAIN);
    gone.close();
    const stopped = { bookId: 'b1', stage: 'stopped', message: 'Stopped' } as const;
    const failed = { bookId: 'b1', stage: 'error', message: 'Out of credit' } as const;
    broadcast(stopped);
    broadcast(failed);
    audioBroadcast({ bookId: 'b2', phase: 'error', message: 'No voice' });
    listenBroadcast({ itemId: 'i1', phase: 'done', message: 'Done' });
    listenBroadcast({ itemId: 'i1', phase: 'error', message: 'No sound' });
    for (const win of [main, about]) {
      expect(s.fake.windows().find((w) => w.id === win.id)?.sent.map((p) => p.channel)).toEqual([
        PUSH_CHANNELS.progress,
        PUSH_CHANNELS.progress,
        PUSH_CHANNELS.audioProgress,
        PUSH_CHANNELS.listenProgress,
        PUSH_CHANNELS.listenProgress,
      ]);
    }
    expect(s.fake.windows().find((w) => w.id === main.id)?.sent[1].payload).toEqual(failed);
    expect(logged).toEqual([
      { action: 'job b1', message: 'Out of credit' },
      { action: 'audiobook b2', message: 'No voice' },
      { action: 'listen', message: 'No sound' },
    ]);
  });

  it('carry no quoted path of this machine, which only the log keeps', () => {
    const main = s.windows.create(MAIN);
    const message = "EACCES: permission denied, open '/home/author/Quillary/bees/chapters/01.md'";
    broadcast({ bookId: 'b1', stage: 'error', message });
    audioBroadcast({ bookId: 'b1', phase: 'error', message });
    listenBroadcast({ itemId: 'i1', phase: 'error', message });
    const sent = s.fake.windows().find((w) => w.id === main.id)?.sent.map((p) => (p.payload as { message: string }).message);
    expect(sent).toEqual(Array(3).fill('Quillary could not read or write a file it needs. The log names it.'));
    expect(logged.map((l) => l.message)).toEqual([message, message, message]);
  });
});
