// The props the Story tab's frame hands each of its tools, apart from the frame
// so the tools need not import the panel that imports them.
import type { CodexPatch, CodexState } from '../../shared/codex';
import type { Book } from '../../shared/records';

/** What the frame hands every tool. */
export type ToolProps = {
  book: Book;
  state: CodexState;
  /** Counts the states received: forms and local lists start afresh from each new one. */
  version: number;
  setState: (state: CodexState) => void;
  busy: string;
  act: (label: string, work: () => Promise<void>) => Promise<void>;
  onBook: (book: Book) => void;
  setNotice: (text: string) => void;
  /** Saves one or more lists of the bible outside `act`; a refusal goes to the error line. Answers whether it was saved. */
  save: (patch: CodexPatch) => Promise<boolean>;
  /** Shows a failure of an edit outside `act`. */
  setError: (text: string) => void;
  onOpenSeries: (seriesId: string) => void;
};
