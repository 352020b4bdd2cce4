// What a number box holds while the author types: the text as typed, and
// the in-range whole number it stands for once the box is left.

export type NumberRange = { min: number; max: number; step: number };

/** The typed text as a number, or null while it is blank or not a number yet. */
export function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The nearest allowed value: onto the step counted from the lowest, then into the range. */
export function intoRange(value: number, range: NumberRange): number {
  const stepped = range.min + Math.round((value - range.min) / range.step) * range.step;
  return Math.min(range.max, Math.max(range.min, stepped));
}

/** Whether the typed text is already an allowed value (blank and half-typed text are not). */
export function inRange(text: string, range: NumberRange): boolean {
  const value = typedNumber(text);
  return value !== null && intoRange(value, range) === value;
}

function figure(value: number): string {
  return value.toLocaleString('en-US');
}

/** The line shown under a box whose text is out of range. */
export function rangeLine(range: NumberRange): string {
  const steps = range.step === 1 ? '' : ` in steps of ${figure(range.step)}`;
  return `From ${figure(range.min)} to ${figure(range.max)}${steps}.`;
}
