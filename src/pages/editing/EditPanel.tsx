/*
 * Draws one book's Edit tab and passes the chosen tool everything it works with. A single set of
 * busy, error and notice lines is shared by all the tools, and each saved change goes up through
 * onBook and returns as a new book prop.
 */
import { useState } from 'react';
import type { Book } from '../../shared/records';
import { CheckTool, FactsTool, RepeatsTool } from './checkTools';
import { DeletedTool, FindTool, TranslateTool } from './bookTools';
import { EDIT_BUSY_TITLE, NO_CHAPTERS_HINT, TOOLS, writtenEntries, type ToolId } from './editState';
import { ToolFrame, useToolLines, type EditToolProps } from './ToolFrame';

export type EditPanelProps = {
  book: Book;
  onBook: (book: Book) => void;
  onOpen: (bookId: string) => void;
};

/** The book's Edit tab: checks and fixes, repeated phrases, fact checks, find and replace, translations and deleted chapters. */
export function EditPanel({ book, onBook, onOpen }: EditPanelProps) {
  const [tool, setTool] = useState<ToolId>('check');
  // Held here and not in the tools, so switching tools during an action keeps the new tool's
  // busy-guarded buttons disabled.
  const lines = useToolLines(book.id);
  const written = writtenEntries(book);
  const props: EditToolProps = { book, written, busy: lines.busy, act: lines.act, onBook, setNotice: lines.setNotice, onOpen };

  let body;
  // Deleted is exempt because a book with no written chapters may still have some to restore.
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
