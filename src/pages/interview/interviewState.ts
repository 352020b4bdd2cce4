// The rules of the Interview tab's screen, apart from the screen itself.
import type { InterviewTurn, InterviewView, NarratorVoiceInfo } from '../../shared/interview';
import type { IpcResult } from '../../shared/types';

export type Busy = '' | 'ask' | 'speak' | 'transcribe' | 'material';

export const SILENT_RECORDING = 'That recording was silent. Pick the microphone you are speaking into and try again.';
export const MIC_FALLBACK = ' You can still type the answer.';

export function answered(turn: InterviewTurn): boolean {
  return turn.answer.trim() !== '';
}

/** The answered turns the author has not unticked, in record order. */
export function chosenTurns(turns: readonly InterviewTurn[], skipped: ReadonlySet<string>): InterviewTurn[] {
  return turns.filter((turn) => answered(turn) && !skipped.has(turn.id));
}

export function introText(view: InterviewView, language: string): string {
  let text = 'Ask about this book, one question at a time. Speak a question with the same voice as the Audio tab';
  if (!view.canSpeak) text += ` (spoken questions are English-only; this book is in ${language})`;
  text += '. Record an answer and it is transcribed on this computer';
  if (!view.engine.ready) text += ` — the first recording downloads the speech model once (about ${view.engine.downloadMb} MB)`;
  return `${text}. Or type the answer. Then turn the answers into material the chapters are written from.`;
}

export function voiceLabel(voice: NarratorVoiceInfo): string {
  return `${voice.name} · ${voice.gender === 'Female' ? 'female' : 'male'}, ${voice.accent === 'US' ? 'American' : 'British'}`;
}

const QUALITY: ReadonlyArray<[NarratorVoiceInfo['quality'], string]> = [
  ['best', 'Best voices'],
  ['good', 'Good voices'],
  ['basic', 'Basic voices'],
];

/** The voices under their quality headings, empty groups left out. */
export function voiceGroups(voices: readonly NarratorVoiceInfo[]): Array<{ label: string; voices: NarratorVoiceInfo[] }> {
  return QUALITY.map(([quality, label]) => ({ label, voices: voices.filter((voice) => voice.quality === quality) })).filter((group) => group.voices.length > 0);
}

export function speedLabel(speed: number): string {
  return `Speed ${speed.toFixed(2)}×`;
}

export function askLabel(turns: readonly InterviewTurn[]): string {
  return turns.length === 0 ? 'Ask the first question' : 'Next question';
}

/** The waiting panel of a busy state, or null when it shows none. */
export function waitingPanel(busy: Busy): { title: string; detail?: string; stop: boolean } | null {
  if (busy === 'ask') return { title: 'Thinking of a question…', detail: 'You can stop this and type instead.', stop: true };
  if (busy === 'material') return { title: 'Turning answers into material…', stop: true };
  if (busy === 'speak') return { title: 'Speaking the question…', stop: false };
  return null;
}

/** What the error line shows for an envelope answer; a stop shows nothing. */
export function envelopeError(result: IpcResult<unknown>): string {
  if (result.ok) return '';
  if (result.error === 'Stopped') return '';
  return result.error ? result.error : 'That did not work.';
}
