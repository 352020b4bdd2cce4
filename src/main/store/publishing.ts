// A book's publishing details: the `publishing` field of its record, always
// read over defaults that come partly from the default author profile.
import { existsSync, rmSync } from 'node:fs';
import type { Book, Publishing } from '../../shared/records';
import { COVER_LAYOUTS, DEFAULT_LABELS, DEFAULT_ORDER, PAPER_TYPES, SECTION_KEYS, TRIM_SIZES, type LabelKey, type SectionKey } from '../../shared/types';
import { bookPath, requireBook, updateBook } from './library';
import { copyFileAtomic } from './writeJson';
import { defaultProfile, getProfile, profilePhotoPath, validatePhoto } from './profiles';
import { isRecord } from '../../shared/isRecord';
import { refuse } from '../../shared/validate/basic';
import { NotFoundError } from '../core/refusals';

type TextField =
  | 'subtitle' | 'author' | 'publisher' | 'year' | 'isbn' | 'edition' | 'dedication' | 'acknowledgments'
  | 'aboutAuthor' | 'alsoBy' | 'copyrightNotice' | 'backBlurb' | 'spineText' | 'description';

/** The text fields that the page may change, with their longest lengths, in the order they are checked. */
const TEXT_LIMITS: ReadonlyArray<readonly [TextField, number]> = Object.freeze([
  ['subtitle', 200], ['author', 200], ['publisher', 200], ['year', 10], ['isbn', 20], ['edition', 100],
  ['dedication', 2000], ['acknowledgments', 8000], ['aboutAuthor', 4000], ['alsoBy', 4000],
  ['copyrightNotice', 4000], ['backBlurb', 1500], ['spineText', 300], ['description', 4000],
] as const);

// The only names the book's author photo ever has; any other stored name
// (a hand-edited record) counts as no photo, so it can never reach another file.
const PHOTO_NAMES: readonly string[] = ['author-photo.jpg', 'author-photo.png'];

export function defaults(): Publishing {
  const profile = defaultProfile();
  return {
    profileId: profile?.id ?? '',
    subtitle: '',
    author: profile?.name ?? '',
    publisher: profile?.publisher ?? '',
    year: String(new Date().getFullYear()),
    isbn: '',
    edition: '',
    trim: '6x9',
    includeToc: true,
    pdfCover: true,
    includeIndex: false,
    dedication: '',
    acknowledgments: '',
    aboutAuthor: profile?.bio ?? '',
    authorPhoto: '',
    alsoBy: '',
    order: [...DEFAULT_ORDER],
    copyrightNotice: '',
    backBlurb: '',
    coverId: '',
    backCoverId: '',
    coverLayout: 'classic',
    paper: 'white',
    wrapPages: 0,
    spineText: '',
    spineColor: '#0a2233',
    barcodeBox: true,
    description: '',
    keywords: [],
    categories: [],
  };
}

/** Every section key once: the given ones in their order, each missing one after its nearest earlier neighbour. */
export function normalizeOrder(value: unknown): SectionKey[] {
  const list: SectionKey[] = [];
  if (Array.isArray(value)) {
    for (const item of value) {
      if ((SECTION_KEYS as readonly unknown[]).includes(item) && !list.includes(item as SectionKey)) list.push(item as SectionKey);
    }
  }
  DEFAULT_ORDER.forEach((key, i) => {
    if (list.includes(key)) return;
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const before = list.indexOf(DEFAULT_ORDER[j]);
      if (before >= 0) {
        at = before + 1;
        break;
      }
    }
    list.splice(at, 0, key);
  });
  return list;
}

export function labelPatch(value: unknown): Partial<Record<LabelKey, string>> {
  if (!isRecord(value)) refuse('Invalid labels', 'a record of labels', value, 'labels');
  const labels: Partial<Record<LabelKey, string>> = {};
  for (const [key, label] of Object.entries(value)) {
    if (!Object.hasOwn(DEFAULT_LABELS, key)) continue;
    const limit = key === 'rights' ? 2000 : 200;
    if (typeof label !== 'string' || label.length > limit) refuse(`Invalid label ${key}`, `text of at most ${limit} characters`, label, key);
    const trimmed = label.trim();
    if (trimmed) labels[key as LabelKey] = trimmed;
  }
  return labels;
}

export function stringList(value: unknown, most: number, chars: number): string[] {
  if (!Array.isArray(value)) refuse('Invalid list', `a list of at most ${most} texts`, value);
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim().slice(0, chars))
    .filter(Boolean)
    .slice(0, most);
}

export function getPublishing(bookId: string): Publishing {
  const book = requireBook(bookId);
  return publishingOf(book);
}

/** The publishing details of a record already read, so a job that holds the book reads it no second time. */
export function publishingOf(book: Book): Publishing {
  const bookId = book.id;
  const record: Publishing = { ...defaults(), ...(isRecord(book.publishing) ? book.publishing : {}) };
  record.order = normalizeOrder(record.order);
  if (!PHOTO_NAMES.includes(record.authorPhoto) || !existsSync(bookPath(bookId, record.authorPhoto))) record.authorPhoto = '';
  return record;
}

function store(bookId: string, record: Publishing): Publishing {
  updateBook(bookId, { publishing: record });
  return record;
}

function named(patch: Record<string, unknown>, field: string): boolean {
  return Object.hasOwn(patch, field) && patch[field] !== undefined;
}

export function setPublishing(bookId: string, patch: unknown): Publishing {
  if (!isRecord(patch)) refuse('Invalid publishing details', 'a record of publishing details', patch);
  const record = getPublishing(bookId);
  for (const [field, limit] of TEXT_LIMITS) {
    if (!named(patch, field)) continue;
    const value = patch[field];
    if (typeof value !== 'string' || value.length > limit) refuse(`Invalid ${field}`, `text of at most ${limit} characters`, value, field);
    record[field] = value;
  }
  if (named(patch, 'trim')) {
    if (!TRIM_SIZES.some((size) => size.id === patch.trim)) refuse('Unknown trim size', 'a trim size id', patch.trim, 'trim');
    record.trim = patch.trim as string;
  }
  if (named(patch, 'coverLayout')) {
    if (!COVER_LAYOUTS.some((layout) => layout.id === patch.coverLayout)) refuse('Unknown cover layout', 'a cover layout id', patch.coverLayout, 'coverLayout');
    record.coverLayout = patch.coverLayout as string;
  }
  if (named(patch, 'paper')) {
    if (!PAPER_TYPES.some((paper) => paper.id === patch.paper)) refuse('Unknown paper stock', 'a paper stock id', patch.paper, 'paper');
    record.paper = patch.paper as string;
  }
  if (named(patch, 'wrapPages')) {
    const pages = Number(patch.wrapPages);
    if (!Number.isFinite(pages) || pages < 0) refuse('Invalid wrap page count', 'a page count of 0 or more', patch.wrapPages, 'wrapPages');
    record.wrapPages = pages === 0 ? 0 : Math.min(828, Math.max(24, Math.floor(pages + 0.5)));
  }
  if (named(patch, 'spineColor')) {
    const color = patch.spineColor;
    if (typeof color !== 'string' || (color !== '' && !/^#[0-9a-fA-F]{6}$/.test(color))) {
      refuse('Invalid spine colour', 'a colour such as #1a2b3c, or nothing', color, 'spineColor');
    }
    record.spineColor = color;
  }
  for (const flag of ['barcodeBox', 'includeToc', 'pdfCover', 'includeIndex'] as const) {
    if (named(patch, flag)) record[flag] = Boolean(patch[flag]);
  }
  if (named(patch, 'order')) record.order = normalizeOrder(patch.order);
  if (named(patch, 'keywords')) record.keywords = stringList(patch.keywords, 7, 50);
  if (named(patch, 'categories')) record.categories = stringList(patch.categories, 3, 200);
  if (named(patch, 'labels')) record.labels = labelPatch(patch.labels);
  return store(bookId, record);
}

function deleteBookPhoto(bookId: string, record: Publishing): void {
  if (PHOTO_NAMES.includes(record.authorPhoto)) rmSync(bookPath(bookId, record.authorPhoto), { force: true });
  record.authorPhoto = '';
}

export function applyProfile(bookId: string, profileId: string): Publishing {
  const profile = getProfile(profileId);
  if (!profile) throw new NotFoundError('Profile');
  const record = getPublishing(bookId);
  record.profileId = profile.id;
  record.author = profile.name;
  record.publisher = profile.publisher;
  record.aboutAuthor = profile.bio;
  deleteBookPhoto(bookId, record);
  const photo = profilePhotoPath(profile.id);
  if (photo) {
    const name = photo.endsWith('.png') ? 'author-photo.png' : 'author-photo.jpg';
    copyFileAtomic(photo, bookPath(bookId, name));
    record.authorPhoto = name;
  }
  return store(bookId, record);
}

export function setBookPhoto(bookId: string, path: string): Publishing {
  const ext = validatePhoto(path);
  const record = getPublishing(bookId);
  deleteBookPhoto(bookId, record);
  const name = `author-photo${ext}`;
  copyFileAtomic(path, bookPath(bookId, name));
  record.authorPhoto = name;
  return store(bookId, record);
}

export function removeBookPhoto(bookId: string): Publishing {
  const record = getPublishing(bookId);
  deleteBookPhoto(bookId, record);
  return store(bookId, record);
}

export function bookPhotoPath(bookId: string): string | null {
  return photoPathOf(bookId, getPublishing(bookId));
}

/** The author photo of publishing details already read (`publishingOf` has checked its name and file). */
export function photoPathOf(bookId: string, pub: Publishing): string | null {
  return pub.authorPhoto ? bookPath(bookId, pub.authorPhoto) : null;
}
