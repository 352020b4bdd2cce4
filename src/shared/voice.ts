// Writing voices: how the author writes, learned from samples of their own
// text. Stored in `voices.json`; a book names one by its `voiceId`.

export type VoicePerson = 'first' | 'second' | 'third' | 'mixed';

/** Measurements of the samples, taken once when the voice is learned. */
export type VoiceStats = {
  words: number;
  avgSentenceWords: number;
  avgParagraphWords: number;
  contractionsPer1000: number;
  questionsPer1000: number;
  emDashesPer1000: number;
  dialogueShare: number;
  person: VoicePerson;
};

/** The six fields an author edits, as the edit and preview requests deliver them. */
export type VoiceDraft = {
  name: string;
  summary: string;
  traits: string[];
  dos: string[];
  donts: string[];
  excerpt: string;
};

/** One stored writing voice: the draft's fields, then these, in stored order. */
export type Voice = VoiceDraft & {
  stats: VoiceStats;
  engine: string;
  id: string;
  createdAt: string;
  updatedAt: string;
};

/** A preview: the paragraph rewritten in the voice, and who wrote it. */
export type VoicePreview = { text: string; engine: string };

/** Fewest words of prose that a voice is learned from. */
export const MIN_SAMPLE_WORDS = 300;
