/**
 * A spinner with a title, an optional detail line and a Stop button that appears only when onStop
 * is given; as a polite live region, its changes are announced without interrupting.
 */
export type ThinkingProps = {
  title: string;
  detail?: string;
  onStop?: () => void;
};

/** The status block shown while a long request runs. */
export function Thinking({ title, detail, onStop }: ThinkingProps) {
  return (
    <div className="thinking" role="status" aria-live="polite">
      <span className="spinner" aria-hidden="true" />
      <div className="thinking-text">
        <strong>{title}</strong>
        {detail ? <div className="thinking-detail">{detail}</div> : null}
      </div>
      {onStop ? (
        <button type="button" className="btn" onClick={() => onStop()}>
          Stop
        </button>
      ) : null}
    </div>
  );
}
