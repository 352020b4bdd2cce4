// Records that the main process stores and hands to the page. Plain data only:
// this module is compiled into both sides, so it imports neither Node nor the DOM.
import type { ImageProviderId, LabelKey, ProviderId, SectionKey } from './types';

export type BookStatus = 'draft' | 'outlined' | 'writing' | 'done' | 'error';

export type OutlineEntry = {
  /** The chapter's position, from 1. */
  num: number;
  title: string;
  summary: string;
  /** The chapter brief of a blueprint book. */
  brief?: string;
};

export type ChapterEntry = {
  num: number;
  title: string;
  words: number;
};

/** The `translationOf` field of a translated edition. */
export type TranslationLink = {
  language: string;
  engine: 'ai' | 'deepl';
  keepTerms: string[];
  bookId: string;
  sourceTitle: string;
  sourceLanguage: string;
  prepared: boolean;
  createdAt: string;
};

/** Point of view, tense and structure of a book. */
export type StorySettings = {
  pov: string;
  povCharacterId: string;
  tense: string;
  structure: string;
};

export type Publishing = {
  profileId: string;
  subtitle: string;
  author: string;
  publisher: string;
  year: string;
  isbn: string;
  edition: string;
  trim: string;
  includeToc: boolean;
  pdfCover: boolean;
  includeIndex: boolean;
  dedication: string;
  acknowledgments: string;
  aboutAuthor: string;
  /** `author-photo.jpg`, `author-photo.png` or empty text. */
  authorPhoto: string;
  alsoBy: string;
  order: SectionKey[];
  copyrightNotice: string;
  backBlurb: string;
  coverId: string;
  backCoverId: string;
  coverLayout: string;
  paper: string;
  wrapPages: number;
  spineText: string;
  spineColor: string;
  barcodeBox: boolean;
  description: string;
  keywords: string[];
  categories: string[];
  labels?: Partial<Record<LabelKey, string>>;
};

/** The fields the new-book form gives a book, kept as they were given. */
export type BookBrief = {
  title: string;
  premise: string;
  genre: string;
  audience: string;
  tone: string;
  language: string;
  chapterCount: number;
  wordsPerChapter: number;
};

/**
 * A book's record `book.json`. Closed to these fields; a stored file may carry
 * others (a later version's), which the store keeps and writes back unread.
 */
export type Book = BookBrief & {
  voiceId?: string;
  id: string;
  status: BookStatus;
  error?: string;
  outline: OutlineEntry[];
  chapters: ChapterEntry[];
  createdAt: string;
  updatedAt: string;
  blueprint?: boolean;
  publishing?: Publishing;
  translationOf?: TranslationLink;
  story?: StorySettings;
  printPages?: number;
};

/** What `createBook` takes. */
export type NewBook = BookBrief & {
  voiceId?: string;
  /** Applied by the caller after the book exists; the store ignores it. */
  blueprint?: unknown;
};

/** A book or activity book whose record is there but cannot be read; listed by its folder name, never rewritten. */
export type DamagedRecord = { kind: 'book' | 'activity'; id: string; folder: string; message: string };

export type BookLibrary = { books: Book[]; damaged: DamagedRecord[] };

export type LibraryAccess = {
  dir: string;
  state: 'ok' | 'missing' | 'denied';
  /** False for a folder that can be read but refuses writes (`error` then says so); absent otherwise. */
  writable?: false;
  error?: string;
};

export type ChapterVersion = {
  id: string;
  num: number;
  reason: string;
  createdAt: string;
  words: number;
};

/** The new-book form's starting values: every field of the brief but the title and premise. */
export type BookDefaults = Omit<BookBrief, 'title' | 'premise'>;

/**
 * The settings record `settings.json`. Closed to these fields; keys the file
 * holds beyond them are kept and written back as they are.
 */
export type Settings = {
  booksDir: string;
  /** "auto" or a text engine id; stored as given. */
  provider: string;
  fallback: boolean;
  models: Record<ProviderId, string>;
  ollamaUrl: string;
  openaiBaseUrl: string;
  defaults: BookDefaults;
  /** "auto" or an image engine id; stored as given. */
  imageProvider: string;
  imageDefaultsVersion: number;
  imageModels: Record<ImageProviderId, string>;
  avoidEmDashes: boolean;
  avoidAiTells: boolean;
  onboarded?: boolean;
  seenVersion?: string;
  /** A single author kept by earlier releases; read, never written. */
  author?: { name?: string; publisher?: string; bio?: string };
};

export type AuthorProfile = {
  id: string;
  name: string;
  publisher: string;
  bio: string;
  /** File name inside the `profiles` folder: the id and ".jpg" or ".png". */
  photo?: string;
};

/** What the page receives of a profile: whether it has a photo, not its file. */
export type PublicProfile = {
  id: string;
  name: string;
  publisher: string;
  bio: string;
  hasPhoto: boolean;
};

export type ProfileList = {
  defaultId: string;
  profiles: PublicProfile[];
};

export type ImageInfo = {
  ext: '.png' | '.jpg' | '.webp';
  mime: 'image/png' | 'image/jpeg' | 'image/webp';
  width: number;
  height: number;
};

/** One cover draft of a book; written once, never changed. */
export type CoverDraft = {
  /** 12 lower-case hexadecimal digits; the stem of its art file. */
  id: string;
  /** The side it was made for; a missing kind counts as front. */
  kind?: 'front' | 'back';
  source: 'ai' | 'upload' | 'plain';
  style: string;
  prompt: string;
  engine: string;
  /** The art carries its own lettering, so nothing is set over it. */
  hasText: boolean;
  palette: number;
  width: number;
  height: number;
  createdAt: string;
};

/** A book's drafts with its chosen covers and the image engines that can draw. */
export type CoverGallery = {
  drafts: CoverDraft[];
  selected: string;
  selectedBack: string;
  engine: string | null;
  available: ImageProviderId[];
};

/** One draft of the whole library's covers. */
export type LibraryCover = {
  bookId: string;
  bookTitle: string;
  draft: CoverDraft;
  selectedFront: boolean;
  selectedBack: boolean;
};
