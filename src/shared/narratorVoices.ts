// The narrator voices of the voice engine, best first, and the language test
// that decides whether a book can be narrated.
export type NarratorVoice = {
  id: string;
  name: string;
  accent: 'US' | 'GB';
  gender: 'Female' | 'Male';
  grade: string;
  quality: 'best' | 'good' | 'basic';
};

/**
 * Only the exact grade "C+" joins the B grades, so "C", "C-" and the D grades come out as "basic",
 * while "A-" still counts as "best".
 */
function quality(grade: string): NarratorVoice['quality'] {
  if (grade.startsWith('A')) return 'best';
  if (grade.startsWith('B') || grade === 'C+') return 'good';
  return 'basic';
}

// id, name and grade; the id's first letter gives the accent, its second the gender.
const TABLE: Array<[string, string, string]> = [
  ['af_heart', 'Heart', 'A'],
  ['af_bella', 'Bella', 'A-'],
  ['af_nicole', 'Nicole', 'B-'],
  ['bf_emma', 'Emma', 'B-'],
  ['af_aoede', 'Aoede', 'C+'],
  ['af_kore', 'Kore', 'C+'],
  ['af_sarah', 'Sarah', 'C+'],
  ['am_fenrir', 'Fenrir', 'C+'],
  ['am_michael', 'Michael', 'C+'],
  ['am_puck', 'Puck', 'C+'],
  ['af_alloy', 'Alloy', 'C'],
  ['af_nova', 'Nova', 'C'],
  ['bf_isabella', 'Isabella', 'C'],
  ['bm_george', 'George', 'C'],
  ['bm_fable', 'Fable', 'C'],
  ['af_sky', 'Sky', 'C-'],
  ['bm_lewis', 'Lewis', 'D+'],
  ['am_echo', 'Echo', 'D'],
  ['am_eric', 'Eric', 'D'],
  ['am_liam', 'Liam', 'D'],
  ['am_onyx', 'Onyx', 'D'],
  ['bm_daniel', 'Daniel', 'D'],
];

/**
 * Keeps the order of the table. "bf_emma" gives GB and Female; any first letter but "a" reads as
 * GB and any second but "f" as Male, so a new row's id must follow that pattern.
 */
export const NARRATOR_VOICES: readonly NarratorVoice[] = TABLE.map(([id, name, grade]) => ({
  id,
  name,
  accent: id.startsWith('a') ? 'US' : 'GB',
  gender: id[1] === 'f' ? 'Female' : 'Male',
  grade,
  quality: quality(grade),
}));

/**
 * Must stay an id of the table, or `narratorVoice` finds nothing for it.
 */
export const DEFAULT_VOICE = 'af_heart';

/**
 * Matches the id exactly, letter case included; an unknown id gives undefined, which callers must
 * handle.
 */
export function narratorVoice(id: string): NarratorVoice | undefined {
  return NARRATOR_VOICES.find((voice) => voice.id === id);
}

export function canNarrate(language: string): boolean {
  const text = language.trim();
  // A blank language counts as English. The word must end where the match does: "en-GB" and
  // "English (UK)" pass, while "Englisch" fails because a letter follows "En".
  return text === '' || /^(?:english|en)(?![\p{L}\p{Nd}_])/iu.test(text);
}

export function previewLine(voice: NarratorVoice): string {
  return `Hello, I'm ${voice.name}. I'd be glad to read your book. This is how I sound over a few sentences, so you can judge my pace and warmth.`;
}
