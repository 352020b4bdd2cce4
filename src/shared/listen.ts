// The Listen library's records, as its index file holds them and as the Listen
// page is given them. Compiled into both sides.

export type ListenSource = 'file' | 'youtube' | 'podcast' | 'record';
type ListenStatus = 'working' | 'done' | 'error';

export type ListenItem = {
  id: string;
  title: string;
  source: ListenSource;
  origin: string;
  language: string;
  durationSec: number;
  status: ListenStatus;
  createdAt: string;
  words: number;
  usedBy: string[];
  error?: string;
};

type ListenPhase = 'fetch' | 'decode' | 'engine' | 'transcribe' | 'done' | 'error';

export type ListenProgress = { itemId: string; phase: ListenPhase; message: string; pct?: number };

export type ListenOpen = { item: ListenItem; text: string };

type ListenEpisode = { title: string; date: string; url: string; bytes?: number };

export type ListenFeed = { title: string; episodes: ListenEpisode[] };
