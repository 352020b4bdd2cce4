// The chapter editor's state and requests: the open chapter's text, its
// title, panels, versions and actions. The editor's views only draw from it.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Book, ChapterVersion, OutlineEntry } from '../../shared/records';
import { quillary } from '../bridge';
import { clean } from '../widgets';
import { focusDropped, focusFirst } from '../widgets/focus';
import {
  answerGate, editorView, isLocked, keyText, PREVIEW_REFUSAL, runAction, SAVING,
  type ChapterKey, type EditorView,
} from '../editor/editorState';
import { usePlainTextArea, type PlainTextArea } from '../editor/usePlainTextArea';
import { useReveal } from '../widgets/reveal';
import { useChanged } from '../widgets/useDraft';
import { useChapterActions, type ChapterActions } from './useChapterActions';

export type ChapterEditorProps = {
  book: Book;
  /** A number present in the book's outline. */
  num: number;
  /** Whether an outline, chapter or translation job of the book is running. */
  jobRunning: boolean;
  /** Takes a changed book; the book page shows it and refreshes the frame's lists. */
  onBook: (book: Book) => void;
  /** Makes the given chapter, or none, the book page's open chapter. */
  onMoved: (num: number | null) => void;
};

export type Panel = 'none' | 'history' | 'rewrite' | 'regenerate';
type Preview = { id: string; text: string };

/** What the editor's views draw, and what their controls call. */
export type ChapterEditorState = {
  entry: OutlineEntry | undefined;
  /** The chapter's place in the outline, -1 when it is not there. */
  position: number;
  title: string;
  setTitle: (title: string) => void;
  instructions: string;
  setInstructions: (text: string) => void;
  confirmDelete: boolean;
  setConfirmDelete: (on: boolean) => void;
  unsaved: boolean;
  panel: Panel;
  togglePanel: (which: Panel) => void;
  shownPanel: RefObject<HTMLDivElement | null>;
  versions: ChapterVersion[];
  preview: Preview | null;
  busy: string;
  error: string;
  notice: string;
  errorLine: RefObject<HTMLParagraphElement | null>;
  noticeLine: RefObject<HTMLParagraphElement | null>;
  locked: boolean;
  view: EditorView;
  /** The shown chapter's text has arrived. */
  ready: boolean;
  area: PlainTextArea;
  save: () => void;
  showPreview: (version: ChapterVersion) => Promise<void>;
  backToCurrent: () => void;
  stopJob: () => void;
} & ChapterActions;

export function useChapterEditor({ book, num, jobRunning, onBook, onMoved }: ChapterEditorProps): ChapterEditorState {
  const entry = book.outline.find((item) => item.num === num);
  const position = book.outline.findIndex((item) => item.num === num);
  const [title, setTitle] = useState(entry?.title ?? '');
  // A title stored for the open chapter meanwhile (a re-plan, a rename) shows in its box,
  // so leaving the box does not rename the chapter back to what the box still held.
  const storedTitle = entry?.title ?? '';
  const titleStored = useChanged(storedTitle);
  if (titleStored) setTitle(storedTitle);
  const [instructions, setInstructions] = useState('');
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [text, setText] = useState('');
  const [unsaved, setUnsaved] = useState(false);
  const [panel, setPanel] = useState<Panel>('none');
  const [versions, setVersions] = useState<ChapterVersion[]>([]);
  const shownPanel = useReveal<HTMLDivElement>(panel, versions);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // The chapter whose text the text area holds; nothing shows before its first read.
  const [loaded, setLoaded] = useState('');
  // An ended action whose control may have taken the focus with it, and that control.
  const [landing, setLanding] = useState<{ from: Element | null } | null>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  const noticeLine = useRef<HTMLParagraphElement>(null);

  const shown = useRef<ChapterKey>({ bookId: book.id, num });
  const unsavedNow = useRef(false);
  const reads = useRef(answerGate());
  const lists = useRef(answerGate());
  const previews = useRef(answerGate());

  // Typing only marks the text unsaved: the text itself stays in the text
  // area until it is saved, so a keystroke costs nothing here however long
  // the chapter is.
  const markUnsaved = useCallback(() => {
    if (unsavedNow.current) return;
    unsavedNow.current = true;
    setUnsaved(true);
  }, []);
  const settle = useCallback(() => {
    unsavedNow.current = false;
    setUnsaved(false);
  }, []);
  const area = usePlainTextArea({ id: 'chapter-editor', label: 'Chapter text', onInput: markUnsaved });

  const lines = { setBusy, setError, setNotice };
  const locked = isLocked(busy, jobRunning);
  const current = keyText({ bookId: book.id, num });
  const view = editorView(preview !== null, text, unsaved);

  const readText = useCallback(async () => {
    const key = shown.current;
    const ticket = reads.current.ticket(key);
    let value: string;
    try {
      value = await quillary().books.readChapter(key.bookId, key.num);
    } catch (failure) {
      // A failed read of a chapter no longer shown says nothing about this one.
      if (reads.current.admits(ticket, shown.current)) throw failure;
      return;
    }
    if (!reads.current.admits(ticket, shown.current)) return;
    area.set(value);
    setText(value);
    settle();
    setLoaded(keyText(key));
  }, [area, settle]);

  // Before any other effect, so that reads and answers see the chapter now shown.
  useLayoutEffect(() => {
    shown.current = { bookId: book.id, num };
  });

  // The title box takes the outline's title when a chapter is chosen, not when the outline changes under it.
  const outlineTitle = useEffectEvent((chapter: number) => book.outline.find((item) => item.num === chapter)?.title ?? '');

  // A newly chosen chapter starts clean; what was typed into the last one is
  // dropped, as is whatever text the area held, so nothing of the last chapter
  // can be saved into this one before its own text arrives.
  useLayoutEffect(() => {
    area.set('');
    // eslint-disable-next-line react-hooks/set-state-in-effect -- clears the screen with the editor area, before the new chapter paints
    setText('');
    settle();
    setPanel('none');
    setPreview(null);
    setError('');
    setNotice('');
    setConfirmDelete(false);
    setVersions([]);
    setTitle(outlineTitle(num));
    setLoaded('');
    readText().catch((failure: unknown) => setError(clean(failure)));
  }, [book.id, num, area, readText, settle]);

  useEffect(() => {
    area.setReadOnly(busy !== '');
  }, [area, busy]);

  // The open history follows the book, so a save shows its version at once. An
  // unwritten chapter asks too: its History shows when it has versions.
  const unwrittenShown = loaded === keyText({ bookId: book.id, num }) && view === 'unwritten';
  useEffect(() => {
    if (panel !== 'history' && !unwrittenShown) return;
    const key = { bookId: book.id, num };
    const ticket = lists.current.ticket(key);
    quillary()
      .chapters.listVersions(key.bookId, key.num)
      .then(
        (list) => {
          if (lists.current.admits(ticket, shown.current)) setVersions(list);
        },
        (failure: unknown) => {
          if (lists.current.admits(ticket, shown.current)) setError(clean(failure));
        },
      );
  }, [panel, unwrittenShown, book.id, num, book.updatedAt]);

  // When an action ends with the focus gone from the page (its control went
  // away or was disabled while it ran), or still on the control that started
  // it, the focus goes where the work goes on: the failure or the message,
  // else the control again, else the text. Focus the author moved meanwhile stays.
  useEffect(() => {
    if (!landing || busy !== '') return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the landing is spent once the focus has moved
    setLanding(null);
    const stayed = landing.from !== null && document.activeElement === landing.from;
    if (!focusDropped() && !stayed) return;
    focusFirst(errorLine.current, noticeLine.current, landing.from, area.element(), document.getElementById('ch-write'), document.getElementById('ch-title'));
  }, [landing, busy, area]);

  /** Runs one of the editor's actions; `from` is the control that started it. */
  function act(label: string, steps: () => Promise<void>, from: Element | null = document.activeElement) {
    const starter = from === document.body ? null : from;
    void runAction(label, steps, lines, clean).then(() => setLanding({ from: starter }));
  }

  function save() {
    const key = shown.current;
    const value = area.get();
    act(
      SAVING,
      async () => {
        const saved = await quillary().books.saveChapter(key.bookId, key.num, value);
        onBook(saved);
        if (keyText(key) !== keyText(shown.current)) return;
        setText(value);
        settle();
      },
    );
  }

  async function showPreview(version: ChapterVersion) {
    if (unsaved) {
      setError(PREVIEW_REFUSAL);
      return;
    }
    const key = shown.current;
    const ticket = previews.current.ticket(key);
    try {
      const versionText = await quillary().chapters.readVersion(key.bookId, key.num, version.id);
      if (previews.current.admits(ticket, shown.current)) setPreview({ id: version.id, text: versionText });
    } catch {
      // A version that cannot be read leaves the view as it was.
    }
  }

  const { restore, rename, move, remove, insertPicture, polish, rewrite, regenerate, translate } = useChapterActions({
    book, entry, title, setTitle, instructions, setInstructions, setPanel, setNotice, setText, setPreview, onBook, onMoved, shown, unsavedNow,
    area, readText, markUnsaved, act,
  });

  function togglePanel(which: Panel) {
    setPanel(panel === which ? 'none' : which);
  }

  function stopJob() {
    quillary()
      .books.stop(book.id)
      .catch((failure: unknown) => setError(clean(failure)));
  }

  function backToCurrent() {
    setPreview(null);
    setLanding({ from: null });
  }

  return {
    entry, position, title, setTitle, instructions, setInstructions, confirmDelete, setConfirmDelete, unsaved, panel, togglePanel, shownPanel,
    versions, preview, busy, error, notice, errorLine, noticeLine, locked, view, ready: loaded === current, area, save, showPreview,
    backToCurrent, restore, rename, move, remove, insertPicture, polish, rewrite, regenerate, translate, stopJob,
  };
}
