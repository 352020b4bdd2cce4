/*
 * Draws the microphone list and the input level meter. Both hold no state: devices, chosen id and
 * peak come in as props, and a choice goes out through `onChange`. The meter's one number from 0
 * to 100 sets its announced value, its bar's width and its warning colour.
 */
import './mic.css';
import { rememberMic, type MicDevice } from './mic';

export type MicSelectProps = { devices: readonly MicDevice[]; value: string; onChange: (id: string) => void; disabled?: boolean };

/** The microphone list; a choice is remembered first, then passed on. */
export function MicSelect({ devices, value, onChange, disabled }: MicSelectProps) {
  return (
    <div className="field mic-select">
      <label htmlFor="mic-select">Microphone</label>
      <select
        id="mic-select"
        className="input"
        value={value}
        disabled={disabled}
        onChange={(e) => {
          rememberMic(e.target.value);
          onChange(e.target.value);
        }}
      >
        <option value="">System default</option>
        {devices.map((device) => (
          <option key={device.id} value={device.id}>
            {device.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The meter's value for a peak from 0 to 1. */
export function levelValue(level: number): number {
  // Scaled past 100 so that ordinary peaks fill the bar: 0.5 gives 70, still without the warning,
  // and 0.8 gives 112, cut to 100.
  return Math.min(100, Math.round(level * 140));
}

export function MicLevel({ level }: { level: number }) {
  const value = levelValue(level);
  return (
    <div className="mic-level" role="meter" aria-label="Input level" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value}>
      <div className={value > 70 ? 'mic-level-bar warn' : 'mic-level-bar'} style={{ width: `${value}%` }} />
    </div>
  );
}
