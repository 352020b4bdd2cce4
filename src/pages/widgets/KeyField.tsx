import type { KeyboardEvent, ReactNode } from 'react';

export type KeyFieldProps = {
  id: string;
  label: string;
  /** Whether the key store holds a key; the key itself never reaches the page. */
  stored: boolean;
  /** What the empty field says when nothing is stored. */
  emptyHint: string;
  /** Only what the author has typed since the last save. */
  typed: string;
  onType: (text: string) => void;
  onSave: () => void;
  message?: string;
  /** Whether the message reports a failure. */
  failed?: boolean;
  /** Buttons after Save, such as Test. */
  extra?: ReactNode;
};

/**
 * A field to paste a key into. It shows only what the author types: the stored
 * key is never sent to the page, so the field starts empty and says whether a
 * key is saved. Enter saves, as the Save button does.
 */
export function KeyField({ id, label, stored, emptyHint, typed, onType, onSave, message, failed, extra }: KeyFieldProps) {
  function onKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onSave();
  }
  return (
    <div className="key-field">
      <label htmlFor={id}>{label}</label>
      <div className="row">
        <input
          id={id}
          className="input"
          type="password"
          autoComplete="off"
          spellCheck={false}
          data-1p-ignore=""
          data-lpignore="true"
          placeholder={stored ? 'Saved. Paste to replace' : emptyHint}
          value={typed}
          onChange={(event) => onType(event.target.value)}
          onKeyDown={onKey}
        />
        <button type="button" className="btn" onClick={onSave}>
          Save
        </button>
        {extra}
      </div>
      {message ? <p className={failed ? 'note error' : 'note ok'}>{message}</p> : null}
    </div>
  );
}
