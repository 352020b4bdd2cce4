// The rules of the voices page: its simple word count, the edit form of a
// voice card and the draft it sends, and the measurements line of a card.
import type { Voice, VoiceDraft, VoicePerson } from '../../shared/voice';
import { countWords } from '../../shared/words';

/** Words the learn button asks for, by this page's count. */
export const MIN_WORDS = 300;

const PERSON: Record<VoicePerson, string> = {
  first: 'first person',
  second: 'second person ("you")',
  third: 'third person',
  mixed: 'mixed person',
};

/** A card's editable fields, the three lists as one line per item. */
export type VoiceForm = {
  name: string;
  summary: string;
  traits: string;
  dos: string;
  donts: string;
  excerpt: string;
};

export { countWords };

/** The lines of a list field: trimmed, empty ones dropped. */
export function toLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/u)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listText(value: unknown): string {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string').join('\n') : '';
}

export function formOf(voice: Voice): VoiceForm {
  return {
    name: text(voice.name),
    summary: text(voice.summary),
    traits: listText(voice.traits),
    dos: listText(voice.dos),
    donts: listText(voice.donts),
    excerpt: text(voice.excerpt),
  };
}

export function isChanged(form: VoiceForm, voice: Voice): boolean {
  const stored = formOf(voice);
  return (Object.keys(stored) as (keyof VoiceForm)[]).some((key) => form[key] !== stored[key]);
}

export function draftOf(form: VoiceForm): VoiceDraft {
  return {
    name: form.name,
    summary: form.summary,
    traits: toLines(form.traits),
    dos: toLines(form.dos),
    donts: toLines(form.donts),
    excerpt: form.excerpt,
  };
}

/** The samples with an imported file's text added after one empty line. */
export function addSample(samples: string, imported: string): string {
  const kept = samples.trim();
  return kept === '' ? imported : `${kept}\n\n${imported}`;
}

/** The card's muted line of measurements, or null when the voice has none. */
export function statsLine(voice: Voice, locale?: string): string | null {
  const stats: unknown = voice.stats;
  if (typeof stats !== 'object' || stats === null) return null;
  const s = stats as Partial<Voice['stats']>;
  if (typeof s.words !== 'number') return null;
  const person = PERSON[s.person as VoicePerson] ?? PERSON.mixed;
  let line = `${s.words.toLocaleString(locale)} sample words · ${s.avgSentenceWords ?? 0} words per sentence · ${person}`;
  if ((s.contractionsPer1000 ?? 0) > 8) line += ' · uses contractions';
  const share = s.dialogueShare ?? 0;
  if (share > 0.15) line += ` · ${Math.round(share * 100)}% dialogue`;
  return line;
}
