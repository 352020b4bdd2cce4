// The audiobook records: what the `audiobook` folder of a book stores, what a
// render reports and what the Audio tab is given. Compiled into both sides.

/** A track's levels in dB and its length in seconds, each rounded to 0.1. */
export type Measurements = {
  rmsDb: number;
  peakDb: number;
  noiseFloorDb: number;
  durationSec: number;
  /** The room tone before the voice as a store's checker finds it in the file: seconds to the first sound at -60 dB. */
  headSec?: number;
};

export type Pronunciation = { term: string; spoken: string };

export type AudioCredits = {
  dedication: string;
  specialThanks: string;
  authorMessage: string;
  reviewInvite: boolean;
  rightsLine: boolean;
};

export type AudioSettings = {
  voiceId: string;
  speed: number;
  narrator: string;
  /** Section id → whether that section is read. */
  sections: Record<string, boolean>;
  credits: AudioCredits;
};

/** A settings change: only the fields given, the credits key by key. */
export type AudioSettingsChange = Partial<Omit<AudioSettings, 'credits'>> & { credits?: Partial<AudioCredits> };

export type TrackKind = 'opening' | 'chapter' | 'section' | 'closing';

export type TrackStatus = 'pending' | 'rendering' | 'done' | 'error';

export type TrackState = {
  key: string;
  kind: TrackKind;
  title: string;
  file: string;
  status: TrackStatus;
  chunksDone: number;
  chunksTotal: number;
  error?: string;
  measurements?: Measurements;
  issues?: string[];
  signature?: string;
};

export type AudioState = {
  voiceId: string;
  speed: number;
  tracks: TrackState[];
  sample?: { file: string; durationSec: number };
  completedAt?: string;
};

type AudioPhase = 'engine' | 'track' | 'done' | 'stopped' | 'error';

export type AudioProgress = {
  /** Empty for a voice preview's download. */
  bookId: string;
  phase: AudioPhase;
  message: string;
  pct?: number;
  key?: string;
  chunksDone?: number;
  chunksTotal?: number;
};

type AudioSection = { id: string; title: string; included: boolean };

export type AudiobookView = {
  settings: AudioSettings;
  state: AudioState | null;
  rendering: boolean;
  sections: AudioSection[];
  pronunciations: Pronunciation[];
  /** The square cover as a JPEG data address. */
  cover: string | null;
  supported: boolean;
  cacheBytes: number;
};

export type CandidateReason = 'acronym' | 'unusual' | 'name';

export type PronunciationCandidate = {
  term: string;
  count: number;
  example: string;
  reason: CandidateReason;
  spoken?: string;
};

export type AudiobookPackage = { dir: string; files: string[]; issues: string[] };

/** Seconds rounded to whole seconds, as minutes, ":" and two-digit seconds: 125 reads "2:05". */
export function clock(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
