/*
 * Turns one track into a table row, leaving the wording and the warnings to lengthCell and
 * checkCell and reporting clicks to the parent by the track's key. It keeps no state, so the
 * playing mark and the render lock come in as props.
 */
import type { TrackState } from '../../shared/audio';
import { checkCell, lengthCell } from './audioState';

export type TrackRowProps = {
  track: TrackState;
  playing: boolean;
  rendering: boolean;
  onPlay: (key: string) => void;
  onRerender: (key: string) => void;
};

/** One row of the track table: file, length, store check and, when done, play and re-render. */
export function TrackRow({ track, playing, rendering, onPlay, onRerender }: TrackRowProps) {
  const length = lengthCell(track);
  // Null for a track without measurements, which leaves the cell empty; lengthCell by contrast
  // gives a text for a waiting or failed track too.
  const check = checkCell(track);
  return (
    <tr className={playing ? 'playing' : undefined} data-key={track.key}>
      <td>{track.file}</td>
      <td className={length.warn ? 'warn' : undefined} title={length.title}>
        {length.text}
      </td>
      <td className={check?.warn ? 'warn' : undefined} title={check?.title}>
        {check?.text ?? ''}
      </td>
      <td className="track-actions">
        {track.status === 'done' ? (
          <>
            <button type="button" className="btn small" onClick={() => onPlay(track.key)} aria-label={`Play ${track.file}`}>
              Play
            </button>
            <button type="button" className="btn small" disabled={rendering} onClick={() => onRerender(track.key)} aria-label={`Re-render ${track.file}`}>
              Re-render
            </button>
          </>
        ) : null}
      </td>
    </tr>
  );
}
