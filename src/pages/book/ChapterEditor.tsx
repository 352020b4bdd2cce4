import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Book, ChapterVersion } from '../../shared/records';
import { quillary } from '../bridge';
import { clean, Thinking } from '../widgets';
import {
  answerGate, editorView, isLocked, NO_VERSIONS, PREVIEW_REFUSAL, reasonLabel, RESTORED, RESTORING, runAction, SAVING,
  THINKING_TITLE, versionFacts, type ChapterKey,
} from '../editor/editorState';
import { usePlainTextArea } from '../editor/usePlainTextArea';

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

type Panel = 'none' | 'history';
type Preview = { id: string; text: string };

function keyText(key: ChapterKey): string {
  return `${key.bookId}/${key.num}`;
}

/** One chapter's text, edited by hand and saved, with its earlier versions to preview and restore. */
export function ChapterEditor({ book, num, jobRunning, onBook }: ChapterEditorProps) {
  const entry = book.outline.find((item) => item.num === num);
  const [text, setText] = useState('');
  const [unsaved, setUnsaved] = useState(false);
  const [panel, setPanel] = useState<Panel>('none');
  const [versions, setVersions] = useState<ChapterVersion[]>([]);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // The chapter whose text the text area holds; nothing shows before its first read.
  const [loaded, setLoaded] = useState('');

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

  // A newly chosen chapter starts clean; what was typed into the last one is
  // dropped, as is whatever text the area held, so nothing of the last chapter
  // can be saved into this one before its own text arrives.
  useLayoutEffect(() => {
    area.set('');
    setText('');
    settle();
    setPanel('none');
    setPreview(null);
    setError('');
    setNotice('');
    setLoaded('');
    readText().catch((failure: unknown) => setError(clean(failure)));
  }, [book.id, num, area, readText, settle]);

  useEffect(() => {
    area.setReadOnly(busy !== '');
  }, [area, busy]);

  // The open history follows the book, so a save shows its version at once.
  useEffect(() => {
    if (panel !== 'history') return;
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
  }, [panel, book.id, num, book.updatedAt]);

  function save() {
    const key = shown.current;
    const value = area.get();
    void runAction(
      SAVING,
      async () => {
        const saved = await quillary().books.saveChapter(key.bookId, key.num, value);
        onBook(saved);
        if (keyText(key) !== keyText(shown.current)) return;
        setText(value);
        settle();
      },
      lines,
      clean,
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

  function restore(versionId: string) {
    const key = shown.current;
    void runAction(
      RESTORING,
      async () => {
        const restored = await quillary().chapters.restoreVersion(key.bookId, key.num, versionId);
        onBook(restored);
        await readText();
        setPanel('none');
        setPreview(null);
        setNotice(RESTORED);
      },
      lines,
      clean,
    );
  }

  function stopJob() {
    quillary()
      .books.stop(book.id)
      .catch((failure: unknown) => setError(clean(failure)));
  }

  const ready = loaded === current;
  return (
    <section className="chapter-editor" aria-label={`Chapter ${num}`}>
      <div className="ch-bar">
        <span className="ch-label">Chapter {num}</span>
        <strong className="ch-title" id="ch-title">
          {entry?.title ?? ''}
        </strong>
      </div>
      {error !== '' && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
      {notice !== '' && (
        <p className="notice-line" role="status">
          {notice}
        </p>
      )}
      {busy !== '' && <Thinking title={THINKING_TITLE} detail={busy} onStop={stopJob} />}

      {ready && view === 'preview' && preview && (
        <div className="ch-preview-view">
          <textarea id="ch-preview" className="ch-text" readOnly value={preview.text} aria-label="Earlier version" />
          <div className="ch-preview-bar">
            <span>Previewing an older version (read-only)</span>
            <button type="button" className="btn" onClick={() => setPreview(null)}>
              Back to current
            </button>
            <button type="button" className="btn primary" id="ch-restore" disabled={locked} onClick={() => restore(preview.id)}>
              Restore this version
            </button>
          </div>
        </div>
      )}

      {/* The text area stays built while a preview shows, so the text comes back as it was. */}
      <div
        className="ch-written"
        hidden={!ready || view !== 'written'}
        style={!ready || view !== 'written' ? { display: 'none' } : undefined}
      >
        <div className="ch-text-host" ref={area.host} />
        <div className="ch-editor-bar">
          <button
            type="button"
            id="ch-history"
            aria-pressed={panel === 'history'}
            className={panel === 'history' ? 'btn on' : 'btn'}
            onClick={() => setPanel(panel === 'history' ? 'none' : 'history')}
          >
            History
          </button>
          {unsaved && <span className="ch-unsaved">Unsaved changes</span>}
          <button type="button" className="btn primary" id="ch-save" disabled={!unsaved || locked} onClick={save}>
            {unsaved ? 'Save chapter' : 'Saved'}
          </button>
        </div>
      </div>

      {ready && view === 'unwritten' &&
        (book.translationOf ? (
          <div className="ch-unwritten">
            <p>This chapter isn't translated yet.</p>
          </div>
        ) : (
          <div className="ch-unwritten">
            {entry?.summary ? <p className="ch-hint">{entry.summary}</p> : null}
            <p>This chapter isn't written yet.</p>
          </div>
        ))}

      {panel === 'history' && (
        <div className="ch-history">
          {versions.length === 0 ? (
            <p id="ch-history-none">{NO_VERSIONS}</p>
          ) : (
            <ul id="ch-versions">
              {versions.map((version) => (
                <li key={version.id} className={preview?.id === version.id ? 'current' : undefined}>
                  <strong>{reasonLabel(version.reason)}</strong>
                  {versionFacts(version)}
                  <button type="button" className="btn" onClick={() => void showPreview(version)}>
                    Preview
                  </button>
                  <button type="button" className="btn" disabled={locked || unsaved} onClick={() => restore(version.id)}>
                    Restore
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
