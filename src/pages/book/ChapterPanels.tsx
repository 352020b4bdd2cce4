// The chapter editor's panels: the history of the chapter's earlier versions, newest
// first, each to preview or restore, and what to tell the AI for a rewrite or a new version.
import type { RefObject } from 'react';
import type { ChapterVersion } from '../../shared/records';
import { NO_VERSIONS, reasonLabel, versionFacts } from '../editor/editorState';

export type ChapterHistoryProps = {
  versions: readonly ChapterVersion[];
  /** The version being previewed, if any. */
  previewing: string | null;
  /** Restoring waits while an action runs or the text has unsaved changes. */
  canRestore: boolean;
  onPreview: (version: ChapterVersion) => void;
  onRestore: (versionId: string) => void;
  panel: RefObject<HTMLDivElement | null>;
};

export function ChapterHistory({ versions, previewing, canRestore, onPreview, onRestore, panel }: ChapterHistoryProps) {
  return (
    <div className="ch-history" ref={panel}>
      {versions.length === 0 ? (
        <p id="ch-history-none">{NO_VERSIONS}</p>
      ) : (
        <ul id="ch-versions">
          {versions.map((version) => (
            <li key={version.id} className={previewing === version.id ? 'current' : undefined}>
              <strong>{reasonLabel(version.reason)}</strong>
              {versionFacts(version)}
              <button type="button" className="btn" onClick={() => onPreview(version)}>
                Preview
              </button>
              <button type="button" className="btn" disabled={!canRestore} onClick={() => onRestore(version.id)}>
                Restore
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export type InstructionPanelProps = {
  panel: RefObject<HTMLDivElement | null>;
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  goId: string;
  goLabel: string;
  goDisabled: boolean;
  onGo: () => void;
  /** What the action does with the current text. */
  line: string;
};

/** The rewrite and regenerate panels: what to tell the AI, and the button that asks it. */
export function InstructionPanel({ panel, id, label, placeholder, value, onChange, goId, goLabel, goDisabled, onGo, line }: InstructionPanelProps) {
  return (
    <div className="ch-panel" ref={panel}>
      <label className="ch-field">
        <span>{label}</span>
        <textarea className="input" id={id} rows={3} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
      </label>
      <div className="ch-panel-bar">
        <button type="button" className="btn primary" id={goId} disabled={goDisabled} onClick={onGo}>
          {goLabel}
        </button>
        <span>{line}</span>
      </div>
    </div>
  );
}
