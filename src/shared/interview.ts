// The author interview of one book, as its `interview/session.json` holds it
// and as the Interview tab is given it. Compiled into both sides.

type InterviewSource = '' | 'typed' | 'recorded';

export type InterviewTurn = {
  id: string;
  question: string;
  answer: string;
  source: InterviewSource;
  createdAt: string;
};

export type InterviewPiece = {
  id: string;
  title: string;
  text: string;
  turnIds: string[];
  useInWriting: boolean;
  createdAt: string;
};

export type InterviewSession = {
  focus: string;
  voiceId: string;
  speed: number;
  turns: InterviewTurn[];
  pieces: InterviewPiece[];
};

export type SpeechEngineStatus = { ready: boolean; sizeBytes: number; downloadMb: number };

export type InterviewView = InterviewSession & { canSpeak: boolean; engine: SpeechEngineStatus };

export type InterviewPatch = { focus?: string; voiceId?: string; speed?: number };

/** A narrator voice as the voice lists show it. */
export type NarratorVoiceInfo = {
  id: string;
  name: string;
  accent: 'US' | 'GB';
  gender: 'Female' | 'Male';
  quality: 'best' | 'good' | 'basic';
};
