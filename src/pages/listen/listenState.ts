// The Listen page's fixed tables and the texts it builds from the library's records.
import type { ListenItem, ListenSource } from '../../shared/listen';
import { countOf } from '../../shared/counts';

/** The languages offered, in this order; the last choice sends an empty name. */
export const LANGUAGES: readonly string[] = [
  'English', 'Spanish', 'French', 'German', 'Italian', 'Portuguese', 'Dutch', 'Polish', 'Japanese', 'Chinese', 'Korean', 'Arabic', 'Hindi',
];
export const AUTO_LANGUAGE = 'Let the model decide';

const SOURCE_LABELS: Record<ListenSource, string> = { file: 'File', youtube: 'YouTube', podcast: 'Podcast', record: 'Recording' };

export const SILENT_RECORDING = 'That recording was silent. Pick the microphone you are speaking into and try again.';
export const NO_RESULT = 'That did not work.';
/** What the page sends with a recording: 15 minutes at most. */
export const RECORD_LIMIT_MS = 900_000;

export function fmtDur(seconds: number): string {
  if (!seconds) return '';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.round(seconds - minutes * 60);
  if (minutes === 0) return `${rest}s`;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest}s`;
}

export function introLine(modelReady: boolean, downloadMb: number): string {
  const base = 'Turn talks, files, YouTube captions and podcasts into transcripts. Tick a book and the chapter writer gets that background';
  return modelReady ? `${base}.` : `${base} — the first transcription downloads the speech model once (about ${downloadMb} MB).`;
}

/** The line under a row's title. */
export function rowLine(item: ListenItem): string {
  let line = SOURCE_LABELS[item.source] ?? item.source;
  const duration = fmtDur(item.durationSec);
  if (duration) line += ` · ${duration}`;
  if (item.status === 'done') line += ` · ${countOf(item.words, 'word', 'words')}`;
  if (item.status === 'working') line += ' · working';
  if (item.status === 'error') line += ` · ${item.error ?? ''}`;
  const books = item.usedBy.length;
  if (books > 0) line += books === 1 ? ' · 1 book' : ` · ${books} books`;
  return line;
}
