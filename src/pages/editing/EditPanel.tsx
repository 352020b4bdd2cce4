import { useState } from 'react';
import type { Book, OutlineEntry } from '../../shared/records';
import { quillary } from '../bridge';
import { runAction } from '../editor/editorState';
import { clean } from '../widgets';
import { CheckTool, FactsTool, RepeatsTool } from './checkTools';
import { DeletedTool, FindTool, TranslateTool } from './bookTools';
import { EDIT_BUSY_TITLE, NO_CHAPTERS_HINT, TOOLS, writtenEntries, type ToolId } from './editState';
import { ToolFrame } from './ToolFrame';

export type EditPanelProps = {
  book: Book;
  onBook: (book: Book) => void;
  onOpen: (bookId: string) => void;
};

/** What every tool of the Edit and Extras tabs is given. */
export type ToolProps = {
  book: Book;
  written: OutlineEntry[];
  busy: string;
  /** Runs one action: busy while it runs, the lines cleared first, a failure shown cleaned. */
  act: (label: string, work: () => Promise<void>) => Promise<boolean>;
  onBook: (book: Book) => void;
  setNotice: (notice: string) => void;
};

export type EditToolProps = ToolProps & { onOpen: (bookId: string) => void };

/** The lines and the action wrapper of one tab. */
export function useToolLines(bookId: string) {
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const act = (label: string, work: () => Promise<void>) => runAction(label, work, { setBusy, setError, setNotice }, clean);
  // The quick operations that run outside busy still show their failure.
  const quiet = async (work: () => Promise<void>) => {
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(clean(failure));
    }
  };
  const stop = () => {
    quillary()
      .books.stop(bookId)
      .catch((failure: unknown) => setError(clean(failure)));
  };
  return { busy, error, notice, setNotice, act, quiet, stop };
}

/** The book's Edit tab: checks and fixes, repeated phrases, fact checks, find and replace, translations and deleted chapters. */
export function EditPanel({ book, onBook, onOpen }: EditPanelProps) {
  const [tool, setTool] = useState<ToolId>('check');
  const lines = useToolLines(book.id);
  const written = writtenEntries(book);
  const props: EditToolProps = { book, written, busy: lines.busy, act: lines.act, onBook, setNotice: lines.setNotice, onOpen };

  let body;
  if (written.length === 0 && tool !== 'deleted') body = <p className="hint" id="edit-hint">{NO_CHAPTERS_HINT}</p>;
  else if (tool === 'check') body = <CheckTool {...props} />;
  else if (tool === 'repeats') body = <RepeatsTool {...props} />;
  else if (tool === 'facts') body = <FactsTool {...props} />;
  else if (tool === 'find') body = <FindTool {...props} />;
  else if (tool === 'translate') body = <TranslateTool {...props} />;
  else body = <DeletedTool {...props} />;

  return (
    <ToolFrame
      label="Edit"
      tools={TOOLS}
      chosen={tool}
      onChoose={(id) => setTool(id as ToolId)}
      busyTitle={EDIT_BUSY_TITLE}
      lines={lines}
    >
      {body}
    </ToolFrame>
  );
}
