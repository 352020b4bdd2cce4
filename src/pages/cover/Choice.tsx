type ChoiceOption = { id: string; label: string };

export type ChoiceProps = {
  id: string;
  label: string;
  value: string;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
  /** An option before the list, such as "All books". */
  first?: ChoiceOption;
};

/** A labelled choice of one entry of a list. */
export function Choice({ id, label, value, options, onChange, first }: ChoiceProps) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} className="input" value={value} onChange={(e) => onChange(e.target.value)}>
        {first ? <option value={first.id}>{first.label}</option> : null}
        {options.map((o) => (
          <option key={o.id} value={o.id}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
