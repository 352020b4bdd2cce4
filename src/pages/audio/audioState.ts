// The rules of the Audio tab's screen, apart from the screen itself.
import { clock, type AudioProgress, type AudiobookPackage, type AudiobookView, type Pronunciation, type PronunciationCandidate, type TrackState } from '../../shared/audio';

export type Busy = '' | 'render' | 'cover' | 'reset' | 'package';

/** A suggestion in the open list, with its tick. */
export type Suggestion = PronunciationCandidate & { spoken: string; ticked: boolean };

export const WORD_LIMIT = 120;
export const SPOKEN_LIMIT = 200;

export function mb(bytes: number): string {
  return `${Math.round(bytes / 1_000_000)} MB`;
}

export { clock };

/** Whether the book renders: the view says so, a track event came last, or an engine event while the render request is out. */
export function isRendering(view: AudiobookView | null, progress: AudioProgress | null, asking: boolean): boolean {
  if (view?.rendering) return true;
  if (progress?.phase === 'track') return true;
  return progress?.phase === 'engine' && asking;
}

/** Every event reloads the tab except engine events and the per-chunk "Narrating …" events. */
export function reloadsAfter(event: AudioProgress): boolean {
  if (event.phase === 'engine') return false;
  if (event.phase === 'track') return event.message.startsWith('Finished') || event.message.startsWith('Mastering');
  return true;
}

export function allDone(tracks: readonly TrackState[]): boolean {
  return tracks.length > 0 && tracks.every((track) => track.status === 'done');
}

export function totalSeconds(tracks: readonly TrackState[]): number {
  return tracks.reduce((sum, track) => sum + (track.measurements?.durationSec ?? 0), 0);
}

export function narrateLabel(tracks: readonly TrackState[]): string {
  if (tracks.length === 0) return 'Narrate the audiobook';
  return allDone(tracks) ? 'Update the audiobook' : 'Continue narrating';
}

export type Cell = { text: string; warn?: boolean; title?: string };

export function lengthCell(track: TrackState): Cell {
  if (track.status === 'done' && track.measurements) return { text: clock(track.measurements.durationSec) };
  if (track.status === 'rendering') return { text: `${track.chunksDone}/${track.chunksTotal}` };
  if (track.status === 'error') return { text: 'failed', warn: true, title: track.error ?? '' };
  return { text: 'to do' };
}

export function checkCell(track: TrackState): Cell | null {
  const m = track.measurements;
  if (!m) return null;
  const title = `RMS ${m.rmsDb} dB · peak ${m.peakDb} dB · noise floor ${m.noiseFloorDb} dB`;
  const issues = track.issues ?? [];
  return issues.length > 0 ? { text: issues.join('; '), warn: true, title } : { text: 'ACX ✓', title };
}

export function suggestionNote(s: PronunciationCandidate): string {
  const reason = s.reason === 'acronym' ? 'acronym' : s.reason === 'name' ? `name, ${s.count}×` : 'unusual spelling';
  return `${reason} · “${s.example.slice(0, 80)}”`;
}

/** What "Save audiobook files" saves: the square cover only when there is one. */
export function uploadLine(hasCover: boolean): string {
  const files = hasCover
    ? 'Saves every file (192 kbps MP3, mastered to ACX’s rules), the retail sample, the square cover, the whole book as one MP3, and a check report into the book’s exports folder.'
    : 'Saves every file (192 kbps MP3, mastered to ACX’s rules), the retail sample, the whole book as one MP3, and a check report into the book’s exports folder. There is no square cover yet, so none is saved: make one above first.';
  return `${files} Google Play Books and Spotify for Authors accept digital narration when you declare it; ACX (Audible) takes human narration only.`;
}

export function packageNotice(made: AudiobookPackage): string {
  const tail = made.issues.length > 0 ? ` Still to fix: ${made.issues.join('; ')}` : ' Every file meets ACX’s audio rules.';
  return `Saved to ${made.dir}.${tail}`;
}

/** The ticked suggestions worth adding: a spoken form that is not blank. */
export function tickedRows(suggestions: readonly Suggestion[]): Pronunciation[] {
  return suggestions.filter((s) => s.ticked && s.spoken.trim() !== '').map((s) => ({ term: s.term, spoken: s.spoken }));
}

function complete(row: Pronunciation): boolean {
  return row.term.trim() !== '' && row.spoken.trim() !== '';
}

/** After a save the rows are the cleaned list, followed by the rows not yet complete, so a half-filled row stays. */
export function rowsAfterSave(saved: readonly Pronunciation[], sent: readonly Pronunciation[]): Pronunciation[] {
  return [...saved, ...sent.filter((row) => !complete(row))];
}

/** The narrator box's placeholder: the chosen voice's name, a digital voice. */
export function narratorPlaceholder(voiceName: string | undefined): string {
  return `${voiceName ?? 'Heart'}, a digital voice`;
}
