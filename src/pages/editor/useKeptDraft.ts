// The editor's unsaved text, kept by the main process while the author types:
// sent once typing pauses, and at least every few seconds while it goes on, so
// a window that dies loses at most the last moment. A keystroke only moves a
// timer; the text is read when it is sent. Forgotten once the chapter's text is
// its stored text again: saved, read afresh, or put aside for another chapter.
import { useCallback, useMemo, useRef } from 'react';
import { quillary } from '../bridge';
import type { ChapterKey } from './editorState';

const QUIET_MS = 500;
const LONGEST_MS = 3000;

export type KeptDraft = {
  /** The author typed in the chapter; `read` gives its text when it is sent. */
  typed: (key: ChapterKey, read: () => string) => void;
  /** The chapter's text is its stored text again: what was kept of it goes. */
  settled: (key: ChapterKey) => void;
  /** Once a chapter's stored text is shown: the text kept of it, if any, is shown in its place, as unsaved. */
  bringBack: (key: ChapterKey, editor: Editor) => Promise<void>;
};

/** What bringing a kept text back needs of the editor. */
type Editor = { shown: () => ChapterKey; text: () => string; unsaved: () => boolean; show: (kept: string) => void };

function keyText(key: ChapterKey): string {
  return `${key.bookId}/${key.num}`;
}

export function useKeptDraft(): KeptDraft {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<{ key: ChapterKey; read: () => string } | null>(null);
  // When the oldest text not yet sent was typed; 0 when everything typed was sent.
  const since = useRef(0);
  const kept = useRef(new Map<string, ChapterKey>());

  const send = useCallback(() => {
    timer.current = null;
    since.current = 0;
    const waiting = pending.current;
    pending.current = null;
    if (!waiting) return;
    kept.current.set(keyText(waiting.key), waiting.key);
    quillary()
      .books.keepDraft(waiting.key.bookId, waiting.key.num, waiting.read())
      .catch(() => undefined);
  }, []);

  const typed = useCallback(
    (key: ChapterKey, read: () => string) => {
      if (pending.current && keyText(pending.current.key) !== keyText(key)) send();
      pending.current = { key, read };
      const now = Date.now();
      if (since.current === 0) since.current = now;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(send, Math.max(0, Math.min(QUIET_MS, since.current + LONGEST_MS - now)));
    },
    [send],
  );

  const settled = useCallback((key: ChapterKey) => {
    if (pending.current && keyText(pending.current.key) === keyText(key)) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      pending.current = null;
      since.current = 0;
    }
    if (!kept.current.delete(keyText(key))) return;
    quillary()
      .books.dropDraft(key.bookId, key.num)
      .catch(() => undefined);
  }, []);

  const bringBack = useCallback(
    async (key: ChapterKey, editor: Editor) => {
      const text = await quillary().books.readDraft(key.bookId, key.num);
      if (text === null || keyText(key) !== keyText(editor.shown())) return;
      // The editor holds it now: it goes when the text is saved or put aside.
      kept.current.set(keyText(key), key);
      // Typing that began meanwhile is newer than what was kept, and takes its place.
      if (editor.unsaved()) return;
      if (text === editor.text()) settled(key);
      else editor.show(text);
    },
    [settled],
  );

  return useMemo(() => ({ typed, settled, bringBack }), [typed, settled, bringBack]);
}
