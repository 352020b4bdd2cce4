// The book page's state and requests: the book and its job's progress, the
// tab and the chapter open on Write, the voices and the series place, the
// header's job buttons and the footer's delete. The page's views only draw.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { ProgressEvent } from '../../shared/progress';
import type { Book } from '../../shared/records';
import type { SeriesPlace } from '../../shared/seriesApi';
import type { Voice } from '../../shared/voice';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { clean } from '../widgets';
import { focusDropped, focusFirst } from '../widgets/focus';
import { busyAction, useAlive } from '../widgets/lateAnswers';
import { tabKeys, type TabKeys } from '../widgets/tabList';
import { BOOK_TABS } from './tabs';
import { isRunning, rereadsBook, writtenChapters } from './bookState';

export type BookViewProps = {
  bookId: string;
  /** The frame's refresh. */
  onChanged: () => Promise<void>;
  onOpenSeries: (seriesId: string) => void;
  /** Refreshes, then opens that book. */
  onOpen: (bookId: string) => void;
  /** Refreshes, then shows the library. */
  onDeleted: () => void;
};

type Tab = { id: string; label: string };

export const TABS: readonly Tab[] = Object.freeze([{ id: 'write', label: 'Write' }, ...BOOK_TABS.map(({ id, label }) => ({ id, label }))]);

const BLUEPRINT_MISSING = 'The blueprint file is missing from the book folder.';

// What the chapters of a record are: the outline's numbers and the written ones.
function chaptersSignature(book: Book): string {
  return `${book.outline.map((e) => e.num).join(',')}|${[...writtenChapters(book)].join(',')}`;
}

/** What the book page draws, and what its controls call. */
export type BookViewState = {
  /** Null until the book is read. */
  book: Book | null;
  progress: ProgressEvent | null;
  open: number | null;
  setOpen: (num: number | null) => void;
  notice: string;
  confirmDelete: boolean;
  setConfirmDelete: (on: boolean) => void;
  deleteFailure: string;
  tab: string;
  visited: ReadonlySet<string>;
  chooseTab: (id: string) => void;
  keys: TabKeys<string>;
  voices: Voice[];
  place: SeriesPlace | null;
  /** A job request is on its way. */
  starting: boolean;
  keepBook: RefObject<HTMLButtonElement | null>;
  deleteBookButton: RefObject<HTMLButtonElement | null>;
  onBook: (next: Book) => void;
  /** The chapter editor moved the open chapter from `from` to `num`, or deleted it (null). */
  moved: (from: number, num: number | null) => void;
  /** Plans the chapters (again). */
  planBook: () => void;
  /** Writes the chapters not written yet. */
  writeBook: () => void;
  stopJob: () => void;
  chooseVoice: (voiceId: string) => Promise<void>;
  saveBlueprint: () => Promise<void>;
  dropBlueprint: () => Promise<void>;
  deleteBook: () => Promise<void>;
  showFolder: () => void;
};

export function useBookView({ bookId, onChanged, onDeleted }: BookViewProps): BookViewState {
  const [book, setBook] = useState<Book | null>(null);
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  const [notice, setNotice] = useState('');
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [tab, setTab] = useState('write');
  // Tabs chosen at least once: their panels stay, hidden, while another shows.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(['write']));
  const [voices, setVoices] = useState<Voice[]>([]);
  const [place, setPlace] = useState<SeriesPlace | null>(null);
  // A job request on its way: the header's buttons wait for its answer, so a
  // double click neither asks twice nor stops the job it just started.
  const [starting, setStarting] = useState<'job' | ''>('');
  const startingNow = useRef(false);
  const alive = useAlive();
  const jobs = busyAction<'job'>(alive, starting, setStarting, setNotice);
  const [deleteFailure, setDeleteFailure] = useState('');
  const keepBook = useRef<HTMLButtonElement>(null);
  const deleteBookButton = useRef<HTMLButtonElement>(null);
  // The outline entry the focus goes to once a deleted chapter's editor is gone.
  const [landOn, setLandOn] = useState<number | null>(null);

  // The footer's confirmation opens on its safe answer, and closing it returns to its button.
  const confirmWas = useRef(confirmDelete);
  useEffect(() => {
    if (confirmWas.current === confirmDelete) return;
    confirmWas.current = confirmDelete;
    if (confirmDelete) keepBook.current?.focus();
    else if (focusDropped()) focusFirst(deleteBookButton.current);
  }, [confirmDelete]);

  // Starting or ending a job swaps the header's buttons: the focus goes to the one now shown.
  const runningNow = isRunning(progress);
  const runningWas = useRef(runningNow);
  useEffect(() => {
    if (runningWas.current === runningNow) return;
    runningWas.current = runningNow;
    if (!focusDropped()) return;
    const actions = [...document.querySelectorAll<HTMLElement>('.book-head .actions button')];
    focusFirst(document.getElementById('bk-write'), ...actions, document.getElementById('bk-status'));
  }, [runningNow]);

  useEffect(() => {
    if (landOn === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- spent once the focus has moved
    setLandOn(null);
    if (!focusDropped()) return;
    const entries = [...document.querySelectorAll<HTMLElement>('.outline button')];
    focusFirst(document.getElementById(`ol-${landOn}`), entries.at(-1), document.getElementById('bk-title'));
  }, [landOn]);

  useEffect(() => {
    // Answers land while this book's page shows, none after it is left.
    let forThisBook = true;
    let pushed = false;
    const read = () => {
      quillary().books.get(bookId).then(
        (answer) => {
          if (forThisBook && answer) setBook(answer);
        },
        () => {},
      );
    };
    quillary().voices.list().then(
      (list) => {
        if (forThisBook && Array.isArray(list)) setVoices(list);
      },
      () => {},
    );
    quillary().series.place(bookId).then(
      (answer) => {
        if (forThisBook) setPlace(answer);
      },
      () => {},
    );
    read();
    const off = quillary().onProgress((event) => {
      if (!forThisBook || event.bookId !== bookId) return;
      pushed = true;
      flushSync(() => setProgress(event));
      if (rereadsBook(event)) read();
    });
    quillary().books.progress(bookId).then(
      (latest) => {
        // An event pushed meanwhile is newer than this answer.
        if (forThisBook && latest && !pushed) setProgress(latest);
      },
      () => {},
    );
    return () => {
      forThisBook = false;
      off();
    };
  }, [bookId]);

  function onBook(next: Book) {
    // A finished job's line ("All chapters written", "Outline ready: …") says no more once the chapters change by hand.
    if (book && progress?.stage === 'done' && chaptersSignature(book) !== chaptersSignature(next)) setProgress(null);
    setBook(next);
    void onChanged();
  }

  function chooseTab(id: string) {
    setTab(id);
    setVisited((seen) => (seen.has(id) ? seen : new Set([...seen, id])));
  }
  const keys = tabKeys(
    TABS.map((t) => t.id),
    tab,
    chooseTab,
    (id) => `tab-${id}`,
  );

  async function startJob(call: () => Promise<IpcResult<void>>) {
    if (startingNow.current) return;
    startingNow.current = true;
    await jobs.run('job', async () => {
      const result = await call();
      if (!result.ok) setNotice(result.error);
    });
    startingNow.current = false;
  }

  async function chooseVoice(voiceId: string) {
    try {
      onBook(await quillary().books.setVoice(bookId, voiceId));
    } catch {
      // The picker shows the book's voice, so it falls back to the old choice.
    }
  }

  async function saveBlueprint() {
    try {
      const blueprint = await quillary().blueprint.get(bookId);
      if (!blueprint) {
        setNotice(BLUEPRINT_MISSING);
        return;
      }
      const result = await quillary().blueprint.export(blueprint);
      if (!result.ok) setNotice(result.error);
    } catch (failure) {
      setNotice(clean(failure));
    }
  }

  async function dropBlueprint() {
    try {
      const result = await quillary().blueprint.remove(bookId);
      if (result.ok && result.value) onBook(result.value);
      else if (!result.ok) setNotice(result.error);
    } catch (failure) {
      setNotice(clean(failure));
    }
  }

  async function deleteBook() {
    setDeleteFailure('');
    try {
      await quillary().books.remove(bookId);
    } catch (failure) {
      setConfirmDelete(false);
      setDeleteFailure(clean(failure));
      return;
    }
    onDeleted();
  }

  function moved(from: number, num: number | null) {
    // A deleted chapter's place goes to the chapter now under its number.
    if (num === null) setLandOn(from);
    setOpen(num);
  }

  function planBook() {
    void startJob(() => quillary().books.outline(bookId));
  }

  function writeBook() {
    void startJob(() => quillary().books.write(bookId));
  }

  function stopJob() {
    void quillary().books.stop(bookId).catch(() => {});
  }

  function showFolder() {
    void quillary().books.showFolder(bookId).catch(() => {});
  }

  return {
    book, progress, open, setOpen, notice, confirmDelete, setConfirmDelete, deleteFailure, tab, visited, chooseTab, keys, voices, place,
    starting: starting !== '', keepBook, deleteBookButton, onBook, moved, planBook, writeBook, stopJob, chooseVoice, saveBlueprint, dropBlueprint,
    deleteBook, showFolder,
  };
}
