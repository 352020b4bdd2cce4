/*
 * Draws the editor for one chapter: its bar, its messages, its text in one of three views, and one
 * panel below. All state and actions come from useChapterEditor, and the parts here only choose
 * what to show and which buttons are enabled. Two flags drive that choice: `locked` stops changes
 * to the chapter, and `unsaved` holds back the AI actions until the typed text is saved. The
 * written view stays mounted under the others because the text area lives inside its host element.
 */
import type { ReactNode } from 'react';
import type { Book } from '../../shared/records';
import { Thinking } from '../widgets';
import { ChapterBar } from './ChapterBar';
import { ChapterHistory, InstructionPanel } from './ChapterPanels';
import { isBlank, THINKING_TITLE } from '../editor/editorState';
import { useChapterEditor, type ChapterEditorProps, type ChapterEditorState, type Panel } from './useChapterEditor';

export type { ChapterEditorProps } from './useChapterEditor';

/**
 * `which` is the button's own panel and `open` the one showing now; the button is on when they
 * match.
 */
type PanelToggleProps = { id: string; which: Panel; open: Panel; disabled: boolean; onToggle: (which: Panel) => void; children: ReactNode };

/** A button that opens or closes one of the editor's panels, shown as on while it is open. */
function PanelToggle({ id, which, open, disabled, onToggle, children }: PanelToggleProps) {
  // Reports only its own name on a click. Whether that opens, closes or swaps a panel is decided
  // by the owner of the state, which keeps a single panel open at a time.
  return (
    <button type="button" id={id} aria-pressed={open === which} className={open === which ? 'btn on' : 'btn'} disabled={disabled} onClick={() => onToggle(which)}>
      {children}
    </button>
  );
}

type ViewProps = { editor: ChapterEditorState; book: Book };
/**
 * The host ref is taken from `editor.area` by ChapterEditor and handed down on its own, to be
 * attached to the element that holds the text area.
 */
type WrittenViewProps = ViewProps & { host: ChapterEditorState['area']['host'] };

/** An earlier version, read-only, with the way back and the way to restore it. */
function PreviewView({ editor }: { editor: ChapterEditorState }) {
  const { preview, locked } = editor;
  // The caller has already checked this; the test here narrows the type for the lines below.
  if (!preview) return null;
  return (
    <div className="ch-preview-view">
      <textarea id="ch-preview" className="ch-text" readOnly value={preview.text} aria-label="Earlier version" />
      <div className="ch-preview-bar">
        <span>Previewing an older version (read-only)</span>
        <button type="button" className="btn" onClick={editor.backToCurrent}>
          Back to current
        </button>
        <button type="button" className="btn primary" id="ch-restore" disabled={locked} onClick={() => editor.restore(preview.id)}>
          Restore this version
        </button>
      </div>
    </div>
  );
}

/** The text area and its bar. It stays built while a preview shows, so the text comes back as it was. */
function WrittenView({ editor, book, host }: WrittenViewProps) {
  // Unsaved text disables Polish, Rewrite, Regenerate and Re-translate, so they cannot run on a
  // chapter whose latest typing is not stored. History stays open to use even while the editor is
  // locked, and inserting a picture needs only an unlocked editor.
  const { ready, view, locked, unsaved, panel, togglePanel } = editor;
  // Never returns null: the host div has to exist before the chapter is ready and while a preview
  // shows, or the text area would lose its place. The inline display is set along with `hidden`
  // because a stylesheet rule giving this element a display value would override the attribute
  // alone. A translated book gets Re-translate, which runs at once, where other books get the
  // Regenerate panel with its notes.
  return (
    <div className="ch-written" hidden={!ready || view !== 'written'} style={!ready || view !== 'written' ? { display: 'none' } : undefined}>
      <div className="ch-text-host" ref={host} />
      <div className="ch-editor-bar">
        <button type="button" className="btn" id="ch-image" disabled={locked} onClick={editor.insertPicture}>
          Insert picture…
        </button>
        <PanelToggle id="ch-history" which="history" open={panel} disabled={false} onToggle={togglePanel}>
          History
        </PanelToggle>
        <button type="button" className="btn" id="ch-polish" title={unsaved ? 'Save first' : 'Tighten the prose'} disabled={locked || unsaved} onClick={editor.polish}>
          Polish
        </button>
        <PanelToggle id="ch-rewrite" which="rewrite" open={panel} disabled={locked || unsaved} onToggle={togglePanel}>
          Rewrite…
        </PanelToggle>
        {book.translationOf ? (
          <button
            type="button"
            className="btn"
            id="ch-retranslate"
            title="Translate this chapter again from the original"
            disabled={locked || unsaved}
            onClick={editor.translate}
          >
            Re-translate
          </button>
        ) : (
          <PanelToggle id="ch-regenerate" which="regenerate" open={panel} disabled={locked || unsaved} onToggle={togglePanel}>
            Regenerate…
          </PanelToggle>
        )}
        {unsaved && <span className="ch-unsaved">Unsaved changes</span>}
        <button type="button" className="btn primary" id="ch-save" disabled={!unsaved || locked} onClick={editor.save}>
          {unsaved ? 'Save chapter' : 'Saved'}
        </button>
      </div>
    </div>
  );
}

/** A chapter with no text yet: the way to write or translate it, and its History once it has versions. */
function UnwrittenView({ editor, book }: ViewProps) {
  // `instructions` is one shared text: the notes typed here are the same state the rewrite and
  // regenerate panels edit.
  const { entry, locked, panel, versions, togglePanel, instructions } = editor;
  // An emptied chapter keeps its earlier texts: the unwritten view offers them once there are some.
  const historyToggle =
    versions.length > 0 ? (
      <PanelToggle id="ch-unwritten-history" which="history" open={panel} disabled={false} onToggle={togglePanel}>
        History
      </PanelToggle>
    ) : null;
  // Translations leave early: they have no notes box, since the text comes from the original and
  // not from the outline.
  if (book.translationOf)
    return (
      <div className="ch-unwritten">
        <p>This chapter isn't translated yet.</p>
        <div className="ch-unwritten-bar">
          <button type="button" className="btn primary" id="ch-translate" disabled={locked} onClick={editor.translate}>
            Translate this chapter
          </button>
          {historyToggle}
        </div>
      </div>
    );
  // A first draft goes through `regenerate`, the same action as a new version. The notes are
  // optional, so the button depends on `locked` alone.
  return (
    <div className="ch-unwritten">
      {entry?.summary ? <p className="ch-hint">{entry.summary}</p> : null}
      <p>This chapter isn't written yet.</p>
      <label className="ch-field">
        <span>Notes for the AI (optional)</span>
        <textarea
          className="input"
          id="ch-notes"
          rows={3}
          placeholder="e.g. open with a short story from a reader; include a checklist at the end"
          value={instructions}
          onChange={(e) => editor.setInstructions(e.target.value)}
        />
      </label>
      <div className="ch-unwritten-bar">
        <button type="button" className="btn primary" id="ch-write" disabled={locked} onClick={editor.regenerate}>
          Write this chapter
        </button>
        {historyToggle}
      </div>
    </div>
  );
}

/** The open panel under the text: instructions for a rewrite or a new version, or the History. */
function OpenPanel({ editor }: { editor: ChapterEditorState }) {
  // `panel` picks the branch, and `shownPanel` is passed to whichever panel is drawn, so a new
  // branch should pass it on too.
  const { panel, shownPanel, instructions, setInstructions, locked, entry, preview, unsaved } = editor;
  // A rewrite needs instructions: blank text keeps its button disabled, because there would be
  // nothing to change the chapter by.
  if (panel === 'rewrite')
    return (
      <InstructionPanel
        panel={shownPanel}
        id="ch-instructions"
        label="How should the chapter change?"
        placeholder="e.g. make it more conversational; add an example about renting; cut the second section by half"
        value={instructions}
        onChange={setInstructions}
        goId="ch-rewrite-go"
        goLabel="Rewrite chapter"
        goDisabled={locked || isBlank(instructions)}
        onGo={editor.rewrite}
        line="The AI revises the current text. The previous version is kept in History."
      />
    );
  // Notes may be blank here, unlike in a rewrite, because the outline's summary already says what
  // to write. A chapter without a summary shows empty quotes in the line.
  if (panel === 'regenerate')
    return (
      <InstructionPanel
        panel={shownPanel}
        id="ch-regen-notes"
        label="Notes for the new version (optional)"
        placeholder="e.g. focus more on budgets; use a lighter tone"
        value={instructions}
        onChange={setInstructions}
        goId="ch-regenerate-go"
        goLabel="Write a new version"
        goDisabled={locked}
        onGo={editor.regenerate}
        line={`Starts from the outline: "${entry?.summary ?? ''}". The current text is kept in History.`}
      />
    );
  // Versions can be previewed at any time, but restoring from this list waits until the editor is
  // unlocked and the typed text is saved, since a restore replaces the current text.
  if (panel === 'history')
    return (
      <ChapterHistory
        versions={editor.versions}
        previewing={preview?.id ?? null}
        canRestore={!locked && !unsaved}
        onPreview={(version) => void editor.showPreview(version)}
        onRestore={editor.restore}
        panel={shownPanel}
      />
    );
  // No panel is open, so nothing is drawn under the text.
  return null;
}

/** One chapter's text, edited by hand and saved, with its earlier versions to preview and restore. */
export function ChapterEditor(props: ChapterEditorProps) {
  const { book, num } = props;
  // Called once here and shared with every part, so the bar, the text and the panels act on the
  // same lock, draft and open panel.
  const editor = useChapterEditor(props);
  const { errorLine, noticeLine, area } = editor;
  // `position` is an index from 0, and a negative one means the chapter is not in the outline.
  // With five chapters, 0 can only move down, 4 can only move up, and -1 can do neither, which is
  // why canMoveDown also tests for 0 or more.
  const { title, locked, position, error, notice, busy, ready, view, preview } = editor;
  // Preview and unwritten views wait for `ready`, and a preview also needs its version to be
  // loaded. The message lines can take the focus from code through their refs, and tabIndex -1
  // keeps them out of the Tab order.
  return (
    <section className="chapter-editor" aria-label={`Chapter ${num}`}>
      <ChapterBar
        num={num}
        title={title}
        onTitle={editor.setTitle}
        onRename={editor.rename}
        locked={locked}
        canMoveUp={position > 0}
        canMoveDown={position >= 0 && position < book.outline.length - 1}
        onMove={editor.move}
        confirming={editor.confirmDelete}
        onConfirming={editor.setConfirmDelete}
        onDelete={editor.remove}
      />
      {error !== '' && (
        <p className="error-line" role="alert" id="ch-error" tabIndex={-1} ref={errorLine}>
          {error}
        </p>
      )}
      {notice !== '' && (
        <p className="notice-line" role="status" id="ch-notice" tabIndex={-1} ref={noticeLine}>
          {notice}
        </p>
      )}
      {busy !== '' && <Thinking title={THINKING_TITLE} detail={busy} onStop={editor.stopJob} />}
      {ready && view === 'preview' && preview && <PreviewView editor={editor} />}
      <WrittenView editor={editor} book={book} host={area.host} />
      {ready && view === 'unwritten' && <UnwrittenView editor={editor} book={book} />}
      <OpenPanel editor={editor} />
    </section>
  );
}
