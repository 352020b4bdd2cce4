/*
 * Runs the bridge's generated source as text and drives the object it returns with recording
 * substitutes for the shell's two functions. A request goes through invoke into calls; a push goes
 * from pushTo through listeners to the callbacks. The tests compare that object with the request
 * table in both directions, so an operation missing from either side shows. Every test builds its
 * own copy and shares no records with the others.
 */
import { describe, expect, it } from 'vitest';
import { allRequests, PUSH_CHANNELS, REQUEST_GROUPS } from '../shared/requests';
import { bridgeSource } from './index';

type Listener = (payload: unknown) => void;
type Subscribe = (listener: Listener) => () => void;

function build() {
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const listeners = new Map<string, Set<Listener>>();
  const invoke = (name: string, args: unknown[]) => {
    calls.push({ name, args });
    // Answering with the request's own name lets a test see both that the right name was sent and
    // that the answer came back to the caller.
    return Promise.resolve(name);
  };
  const subscribe = (channel: string, listener: Listener) => {
    // One set per channel, made at the first subscription, so several listeners can share a
    // channel and be removed one by one.
    const set = listeners.get(channel) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(channel, set);
    return () => set.delete(listener);
  };
  // Evaluated as the page would: plain source text, no access to this module's scope.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call -- the bridge ships as source text; running it as text is the test
  const factory = new Function(`return ${bridgeSource()}`)() as (i: typeof invoke, s: typeof subscribe) => unknown;
  const api = factory(invoke, subscribe) as Record<string, Record<string, (...a: unknown[]) => unknown>>;
  const pushTo = (channel: string, payload: unknown) => {
    // A channel nobody listens to falls back to an empty list, and the push does nothing.
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  return { api, calls, pushTo, listeners };
}

describe('the page bridge', () => {
  it('has the 27 groups in table order, then the three top-level subscriptions', () => {
    const { api } = build();
    // Object keys keep the order they were added in, so this equality checks the order of the
    // groups as well as their names.
    expect(Object.keys(api)).toEqual([
      ...REQUEST_GROUPS.map((g) => g.group),
      'onProgress',
      'onAudioProgress',
      'onListenProgress',
    ]);
    expect(REQUEST_GROUPS).toHaveLength(27);
    // The counts, in table order, add up to 236, the number of names the next test expects; adding
    // a request means changing both.
    expect(REQUEST_GROUPS.map((g) => g.requests.length)).toEqual([
      4, 2, 2, 4, 3, 22, 10, 7, 13, 4, 6, 2, 2, 4, 4, 7, 3, 7, 12, 9, 14, 1, 16, 12, 13, 9, 44,
    ]);
    expect(Object.keys(api.app)).toContain('onMenu');
    expect(Object.keys(api.activity)).toContain('onColoringProgress');
    expect(Object.keys(PUSH_CHANNELS)).toHaveLength(5);
  });

  it('sends every request of the table under its own name, and nothing else', async () => {
    const { api, calls } = build();
    const table = allRequests();
    expect(new Set(table.map((r) => r.name)).size).toBe(236);
    for (const r of table) {
      expect(r.name.startsWith(`${r.group}.`)).toBe(true);
      // Awaited one at a time and called without arguments, so calls fills in table order for the
      // comparison below.
      await expect(api[r.group][r.operation]()).resolves.toBe(r.name);
    }
    expect(calls.map((c) => c.name)).toEqual(table.map((r) => r.name));
    // The way back: operations are read off the object itself, so one the table does not know
    // would appear here. Names starting with on are left out as subscriptions, so a request named
    // that way would be missed and fail the comparison.
    const operations = REQUEST_GROUPS.flatMap((g) =>
      Object.keys(api[g.group]).filter((op) => !op.startsWith('on')).map((op) => `${g.group}.${op}`),
    );
    expect(operations).toEqual(table.map((r) => r.name));
  });

  it('forwards exactly the declared arguments: extra ones stay behind, missing ones are undefined', async () => {
    const { api, calls } = build();
    const bytes = new Uint8Array([1, 2, 3]);
    await api.books.saveChapter('b', 2, 'text', 'extra', 'more');
    await api.books.saveChapter('b');
    await api.activity.pdfPage('b', 'aaaaaaaaaa', bytes, 'label');
    await api.app.info('ignored');
    expect(calls).toEqual([
      { name: 'books.saveChapter', args: ['b', 2, 'text'] },
      { name: 'books.saveChapter', args: ['b', undefined, undefined] },
      { name: 'activity.pdfPage', args: ['b', 'aaaaaaaaaa', bytes, 'label'] },
      { name: 'app.info', args: [] },
    ]);
    // The two missing arguments still take their places, because the bridge fills args up to the
    // declared count of three.
    expect(calls[1].args).toHaveLength(3);
  });

  it('gives each listener only the payload and removes exactly one listener, once', () => {
    const { api, pushTo, listeners } = build();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const subscribe = api.onProgress as unknown as Subscribe;
    // Collecting the whole argument list shows that nothing comes along with the payload: one push
    // gives [[{ bookId: 'a' }]], an inner list of one.
    const removeFirst = subscribe((...args) => first.push(args));
    subscribe((p) => second.push(p));
    pushTo(PUSH_CHANNELS.progress, { bookId: 'a' });
    removeFirst();
    // The second call finds the bridge's remover already set to null and returns, leaving the
    // other listener in place.
    removeFirst();
    pushTo(PUSH_CHANNELS.progress, { bookId: 'b' });
    expect(first).toEqual([[{ bookId: 'a' }]]);
    expect(second).toEqual([{ bookId: 'a' }, { bookId: 'b' }]);
    expect(listeners.get(PUSH_CHANNELS.progress)?.size).toBe(1);

    const menus: unknown[] = [];
    const colors: unknown[] = [];
    (api.app.onMenu as Subscribe)((p) => menus.push(p));
    (api.activity.onColoringProgress as Subscribe)((p) => colors.push(p));
    pushTo(PUSH_CHANNELS.menu, 'help');
    pushTo(PUSH_CHANNELS.coloringProgress, { done: 1 });
    // Nobody here listens on this channel, so the lists below would show a push that reached the
    // wrong listener.
    pushTo(PUSH_CHANNELS.audioProgress, { phase: 'track' });
    expect([menus, colors]).toEqual([['help'], [{ done: 1 }]]);
  });

  it('offers no way to send a request or listen by name', () => {
    const { api } = build();
    const source = bridgeSource();
    // The search covers the layout written into the source too, so a request whose name contains a
    // word such as document or process would fail here.
    expect(source).not.toMatch(/require|process|window|globalThis|document/);
    for (const group of REQUEST_GROUPS) {
      for (const value of Object.values(api[group.group])) expect(typeof value).toBe('function');
    }
    expect(Object.keys(api).some((k) => /invoke|send|subscribe/i.test(k))).toBe(false);
  });
});
