import { useState, type KeyboardEvent } from 'react';
import { inRange, intoRange, rangeLine, typedNumber, type NumberRange } from './numberRange';

export type NumberBoxProps = {
  id?: string;
  className: string;
  label?: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /**
   * Gets allowed values only. `live`: each typed number at once (brought into
   * range), for forms that send later; otherwise only when the box is left or
   * Enter is pressed, for values that are stored.
   */
  onChange: (value: number) => void;
  live: boolean;
  /** What an emptied box stands for when left; without it the box goes back to its value. */
  blank?: number;
  disabled?: boolean;
  title?: string;
};

/**
 * A number box that keeps what is typed: the text is never rewritten while
 * the box has the focus, so "18" can be typed through "1". Leaving it (or
 * Enter) brings the number into range; the range shows while it is out of it.
 */
export function NumberBox({ id, className, label, min, max, step, value, onChange, live, blank, disabled, title }: NumberBoxProps) {
  const range: NumberRange = { min, max, step };
  // null while the box is not being typed in: it then shows the value.
  const [draft, setDraft] = useState<string | null>(null);
  const shown = draft ?? (Number.isFinite(value) ? String(value) : '');
  const outOfRange = draft !== null && draft.trim() !== '' && !inRange(draft, range);

  function type(text: string): void {
    setDraft(text);
    const typed = typedNumber(text);
    if (live && typed !== null) onChange(intoRange(typed, range));
  }

  function leave(): void {
    if (draft === null) return;
    const typed = typedNumber(draft);
    setDraft(null);
    if (typed !== null) {
      const next = intoRange(typed, range);
      if (!live || next !== value) onChange(next);
    } else if (blank !== undefined) onChange(blank);
  }

  function onKey(event: KeyboardEvent<HTMLInputElement>): void {
    if (event.key === 'Enter') leave();
  }

  const rangeId = id ? `${id}-range` : undefined;
  return (
    <span className="number-box">
      <input
        id={id}
        className={className}
        type="number"
        inputMode="numeric"
        aria-label={label}
        aria-invalid={outOfRange || undefined}
        aria-describedby={outOfRange ? rangeId : undefined}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        title={title}
        value={shown}
        onChange={(e) => type(e.target.value)}
        onBlur={leave}
        onKeyDown={onKey}
      />
      {outOfRange ? (
        <span className="number-range" id={rangeId} role="status">
          {rangeLine(range)}
        </span>
      ) : null}
    </span>
  );
}
