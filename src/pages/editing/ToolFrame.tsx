import { useState, type ReactNode } from 'react';
import './tools.css';
import type { Book, OutlineEntry } from '../../shared/records';
import { quillary } from '../bridge';
import { runAction } from '../editor/editorState';
import { clean, Thinking } from '../widgets';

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

export type ToolFrameProps = {
  /** Names the frame for assistive technology. */
  label: string;
  tools: readonly { id: string; label: string }[];
  chosen: string;
  onChoose: (id: string) => void;
  busyTitle: string;
  /** The tab's busy label, error and notice lines, and the Stop of its busy block. */
  lines: { busy: string; error: string; notice: string; stop: () => void };
  children: ReactNode;
};

/** The frame the Edit and Extras tabs share: the tool switch, the busy block, the error and notice lines, the chosen tool. */
export function ToolFrame({ label, tools, chosen, onChoose, busyTitle, lines, children }: ToolFrameProps) {
  const { busy, error, notice } = lines;
  return (
    <div className="tool-tab" aria-label={label} role="region">
      <div className="tool-switch" role="group" aria-label={`${label} tools`}>
        {tools.map((tool) => (
          <button
            key={tool.id}
            type="button"
            id={`tool-${tool.id}`}
            className={chosen === tool.id ? 'btn on' : 'btn'}
            aria-pressed={chosen === tool.id}
            onClick={() => onChoose(tool.id)}
          >
            {tool.label}
          </button>
        ))}
      </div>
      {busy !== '' && <Thinking title={busyTitle} detail={busy} onStop={lines.stop} />}
      {error !== '' && (
        <p className="error-line tool-error" role="alert">
          {error}
        </p>
      )}
      {notice !== '' && (
        <p className="notice-line tool-notice" role="status">
          {notice}
        </p>
      )}
      <div className="tool-body">{children}</div>
    </div>
  );
}

export type VerdictTagProps = { tone: string; label: string };

export function VerdictTag({ tone, label }: VerdictTagProps) {
  return <span className={`verdict-tag ${tone}`}>{label}</span>;
}

export type SourceListProps = { sources: readonly { url: string; title: string }[] };

/** " · " and each source's title, its address shown when the pointer rests on it. */
export function SourceList({ sources }: SourceListProps) {
  return (
    <>
      {sources.map((source, i) => (
        <span key={`${source.url}-${i}`}>
          {' · '}
          <span className="source" title={source.url}>
            {source.title || source.url}
          </span>
        </span>
      ))}
    </>
  );
}

export type RowHeadProps = {
  num: number;
  title: string;
  state: string;
  /** The chapter's own action button. */
  action: { label: string; disabled: boolean; run: () => void };
  children?: ReactNode;
};

/** A chapter row's head: its number and title, its state, its action and any further buttons. */
export function RowHead({ num, title, state, action, children }: RowHeadProps) {
  return (
    <div className="row-head">
      <strong>
        {num}. {title}
      </strong>
      <span className="row-state">{state}</span>
      <button type="button" className="btn" disabled={action.disabled} onClick={action.run}>
        {action.label}
      </button>
      {children}
    </div>
  );
}
