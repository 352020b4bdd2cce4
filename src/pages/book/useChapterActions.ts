// The chapter editor's actions on the chapter as a whole: restoring a version,
// renaming, moving, deleting, adding a picture, and the AI's polish, rewrite,
// new version and translation. Each runs through the editor's `act`.
import type { RefObject } from 'react';
import type { Book, OutlineEntry } from '../../shared/records';
import { isWrittenText } from '../../shared/written';
import { quillary } from '../bridge';
import { unwrap } from '../widgets';
import {
  ADDING_PICTURE, DELETING, MOVING, movedOrder, PICTURE_ADDED, polishNotice, POLISHING, REGENERATED, REGENERATING, RENAMING, renameTo,
  RETRANSLATED, REWRITING, REWRITTEN, SAVE_BEFORE_MOVE, SAVE_BEFORE_RENAME, TRANSLATED, TRANSLATING, withPicture, WRITING, WRITTEN,
} from '../editor/chapterActions';
import { must } from '../editing/editState';
import { keyText, RESTORED, RESTORING, type ChapterKey } from '../editor/editorState';
import type { PlainTextArea } from '../editor/usePlainTextArea';

/** What the actions need of the editor. */
export type ChapterActionsContext = {
  book: Book;
  entry: OutlineEntry | undefined;
  title: string;
  setTitle: (title: string) => void;
  instructions: string;
  setInstructions: (text: string) => void;
  setPanel: (panel: 'none') => void;
  setNotice: (message: string) => void;
  setText: (text: string) => void;
  setPreview: (preview: null) => void;
  onBook: (book: Book) => void;
  onMoved: (num: number | null) => void;
  /** The chapter shown now. */
  shown: RefObject<ChapterKey>;
  /** Whether the text area holds text not saved yet. */
  unsavedNow: RefObject<boolean>;
  area: PlainTextArea;
  /** Reads the shown chapter's text into the area again. */
  readText: () => Promise<void>;
  /** Marks the text unsaved. */
  markUnsaved: () => void;
  /** Runs one action busy; `from` is the control that started it. */
  act: (label: string, steps: () => Promise<void>, from?: Element | null) => void;
};

export type ChapterActions = {
  restore: (versionId: string) => void;
  /** `next` is where the focus went as the title field lost it. */
  rename: (next: Element | null) => void;
  move: (delta: -1 | 1) => void;
  remove: () => void;
  insertPicture: () => void;
  polish: () => void;
  rewrite: () => void;
  regenerate: () => void;
  translate: () => void;
};

export function useChapterActions(editor: ChapterActionsContext): ChapterActions {
  const { book, entry, title, setTitle, instructions, setInstructions, setPanel, setNotice, setText, setPreview, onBook, onMoved, shown, unsavedNow, area, readText, markUnsaved, act } =
    editor;

  function restore(versionId: string) {
    const key = shown.current;
    act(
      RESTORING,
      async () => {
        await applied(await quillary().chapters.restoreVersion(key.bookId, key.num, versionId), RESTORED);
        setPreview(null);
      },
    );
  }

  /** After an AI action or a restore: the book handed on, the text read again, the panel closed. */
  async function applied(changed: Book, message: string) {
    onBook(changed);
    await readText();
    setPanel('none');
    setInstructions('');
    setNotice(message);
  }

  /** `next` is where the focus went as the title field lost it. */
  function rename(next: Element | null) {
    const current = entry?.title ?? '';
    const renamed = renameTo(title, current);
    if (renamed === null) {
      setTitle(current);
      return;
    }
    const key = shown.current;
    act(
      RENAMING,
      async () => {
        if (unsavedNow.current) throw new Error(SAVE_BEFORE_RENAME);
        const stored = await quillary().chapters.rename(key.bookId, key.num, renamed);
        onBook(stored);
        // The field shows the title as stored, its blanks collapsed.
        if (keyText(key) === keyText(shown.current)) setTitle(stored.outline.find((item) => item.num === key.num)?.title ?? renamed);
        await readText();
      },
      next,
    );
  }

  function move(delta: -1 | 1) {
    const key = shown.current;
    act(
      MOVING,
      async () => {
        if (unsavedNow.current) throw new Error(SAVE_BEFORE_MOVE);
        const order = movedOrder(book.outline.map((item) => item.num), key.num, delta);
        if (!order) return;
        onBook(await quillary().chapters.reorder(key.bookId, order));
        onMoved(key.num + delta);
      },
    );
  }

  function remove() {
    const key = shown.current;
    act(
      DELETING,
      async () => {
        onBook(await quillary().chapters.remove(key.bookId, key.num));
        onMoved(null);
      },
    );
  }

  function insertPicture() {
    const key = shown.current;
    const cursor = area.cursor();
    act(
      ADDING_PICTURE,
      async () => {
        const markdown = unwrap(await quillary().chapters.insertPicture(key.bookId));
        if (markdown === null || markdown === undefined) return;
        if (keyText(key) !== keyText(shown.current)) return;
        const next = withPicture(area.get(), cursor, markdown);
        area.set(next);
        setText(next);
        markUnsaved();
        setNotice(PICTURE_ADDED);
      },
    );
  }

  function polish() {
    const key = shown.current;
    act(
      POLISHING,
      async () => {
        const result = must(unwrap(await quillary().editing.polish(key.bookId, key.num)));
        await applied(result.book, polishNotice(result));
      },
    );
  }

  function rewrite() {
    const key = shown.current;
    const asked = instructions;
    act(
      REWRITING,
      async () => applied(must(unwrap(await quillary().editing.rewrite(key.bookId, key.num, asked))), REWRITTEN),
    );
  }

  // Whether the chapter counts as written is decided by its text when the action starts.
  function regenerate() {
    const key = shown.current;
    const notes = instructions;
    const wasWritten = isWrittenText(area.get());
    act(
      wasWritten ? REGENERATING : WRITING,
      async () => applied(must(unwrap(await quillary().editing.regenerate(key.bookId, key.num, notes))), wasWritten ? REGENERATED : WRITTEN),
    );
  }

  function translate() {
    const key = shown.current;
    const wasWritten = isWrittenText(area.get());
    act(
      TRANSLATING,
      async () =>
        applied(must(unwrap(await quillary().translations.retranslateChapter(key.bookId, key.num))), wasWritten ? RETRANSLATED : TRANSLATED),
    );
  }

  return { restore, rename, move, remove, insertPicture, polish, rewrite, regenerate, translate };
}
