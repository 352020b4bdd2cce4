/*
 * Checks the ordering promise of `orderedApi` against a hand-driven bridge: answers and progress
 * pushes share one queue, and code awaiting an answer runs on before the next item is delivered.
 * Both tests build a fresh `rawBridge`, but the queue itself is module state in `bridge.ts`, so it
 * is shared between them.
 */
import { describe, expect, it } from 'vitest';
import type { QuillaryApi } from '../shared/api';
import type { ProgressEvent } from '../shared/progress';
import { orderedApi } from './bridge';

/** A raw bridge whose `books.write` answer and progress pushes the test releases by hand. */
function rawBridge() {
  let answer: (value: unknown) => void = () => undefined;
  const listeners = new Set<(event: ProgressEvent) => void>();
  const raw = {
    books: {
      write: () => new Promise((resolve) => (answer = resolve)),
      get: (id: string) => Promise.reject(new Error(`Error invoking remote method 'books.get': Error: Book not found: ${id}`)),
    },
    onProgress: (callback: (event: ProgressEvent) => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  return {
    api: orderedApi(raw as unknown as QuillaryApi),
    // Wrapped rather than returned directly, because `write` replaces the `answer` variable later;
    // a direct reference would stay the initial no-op.
    answer: (value: unknown) => answer(value),
    push: (event: ProgressEvent) => listeners.forEach((listener) => listener(event)),
    listeners,
  };
}

const done: ProgressEvent = { bookId: 'b', stage: 'done', message: 'Done' };

describe('the ordered channel', () => {
  it('lets the code that awaited an answer finish before a push that arrived next', async () => {
    const bridge = rawBridge();
    const seen: string[] = [];
    bridge.api.onProgress((event) => seen.push(`push ${event.stage}`));
    const started = (async () => {
      const result = await bridge.api.books.write('b');
      // The two extra awaits stand for a longer chain of microtasks after the answer; the push has
      // to wait for those too.
      await Promise.resolve();
      await Promise.resolve();
      seen.push(`answer ${JSON.stringify(result)}`);
    })();
    bridge.answer({ ok: true });
    // The job's end arrives right behind the start's answer.
    await Promise.resolve();
    bridge.push(done);
    await started;
    // The push is delivered a task after the answer, so `started` can finish while `seen` still
    // holds one entry.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual(['answer {"ok":true}', 'push done']);
  });

  it('keeps pushes in their order and passes failures on unchanged', async () => {
    const bridge = rawBridge();
    const seen: string[] = [];
    const off = bridge.api.onProgress((event) => seen.push(event.message));
    for (const message of ['one', 'two', 'three']) bridge.push({ bookId: 'b', stage: 'chapter', message });
    // The failure is handed on after the pushes that came before it.
    await expect(bridge.api.books.get('x')).rejects.toThrow("Error invoking remote method 'books.get': Error: Book not found: x");
    // No polling is needed: the rejection was queued fourth, behind the three pushes.
    expect(seen).toEqual(['one', 'two', 'three']);
    off();
    expect(bridge.listeners.size).toBe(0);
  });
});
