// The records of the series and their volumes, as the bridge's requests carry them.

export type SeriesVolume = {
  id: string;
  title: string;
  status: string;
  chapters: number;
  words: number;
  bibleEntries: number;
};

/** A series as the series list gives it, with its volumes in reading order. */
export type SeriesView = {
  id: string;
  title: string;
  description: string;
  bookIds: string[];
  createdAt?: string;
  updatedAt?: string;
  volumes: SeriesVolume[];
};

export type SeriesPlace = { seriesId: string; title: string; position: number; total: number };

/** What the series page sends to create the next volume. */
export type NextBookForm = { title: string; premise: string; chapterCount: number; wordsPerChapter: number };
