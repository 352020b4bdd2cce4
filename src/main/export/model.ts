// The export model: one book gathered into what every format prints. It is
// built afresh from the stored files for each export run and never stored.
import { titleParts } from '../../shared/bookTitle';
import { MAX_MARK_RUN, MAX_NESTING, markdownExcess } from '../../shared/markdownBounds';
import { estimatePages } from '../../shared/printPages';
import { DEFAULT_LABELS, type LabelKey } from '../../shared/types';
import type { Book, Publishing } from '../../shared/records';
import { countWords, readChapter, requireBook } from '../store/library';
import { languageTag } from './language';
import { chosenCovers, type ChosenCovers } from '../store/covers';
import { photoPathOf, publishingOf } from '../store/publishing';
import { chapterImagePath, getIndex, IMAGE_REF, listReferences, locate, seriesPlace, type IndexEntry } from './pending';

export type SectionRole = 'copyright' | 'dedication' | 'toc' | 'chapter' | 'references' | 'acknowledgments' | 'about' | 'also-by' | 'index';

type SectionPart = 'front' | 'body' | 'back';

export type ExportSection = {
  /** Anchor name, file stem and spine id. */
  id: string;
  role: SectionRole;
  title: string;
  /** Markdown, except plain paragraphs for copyright and dedication, and empty for the index. */
  markdown: string;
  part: SectionPart;
  /** The author photo's path, on the about-the-author section only. */
  image?: string;
};

export type ExportModel = {
  bookId: string;
  /** The book record as read for this export; the only reading of it the formats use. */
  book: Book;
  /** The title as printed: without a stored ending that repeats the subtitle. */
  title: string;
  pub: Publishing;
  /** The chosen cover drafts, read with the record. */
  covers: ChosenCovers;
  language: string;
  /** Front matter, chapters, back matter, in print order. */
  sections: ExportSection[];
  /** The chapter sections of `sections` (the same objects); a chapter's printed number is its position here, from 1. */
  chapters: ExportSection[];
  labels: Record<LabelKey, string>;
  seriesLine: string;
  series: { title: string; position: number } | null;
  index: IndexEntry[] | null;
  /** Picture file name → absolute path, for the pictures the chapters reference that exist. */
  images: Record<string, string>;
  /** `words`: the words of the exported chapters' text, headings removed; `estPages` is estimated from them. */
  stats: { chapters: number; words: number; estPages: number };
  /** Section id → printed body page, set only on a copy during print layout. */
  tocPages?: Record<string, number>;
};

export { estimatePages };
export { languageTag };

/** The number of runs of non-whitespace characters. */
export function words(text: string): number {
  return countWords(text);
}

const HEADING = /^\s*#\s+([^\n]+)(?:\n|$)/;

/** A chapter's own level-1 heading as its title, and the text after it; else the fallback and the whole text. */
export function splitHeading(markdown: string, fallback: string): { title: string; body: string } {
  const match = HEADING.exec(markdown);
  if (!match) return { title: fallback, body: markdown.trim() };
  return { title: match[1].trim(), body: markdown.slice(match[0].length).trim() };
}

const NO_CHAPTERS = 'There are no chapters to export yet.';

function labelsOf(pub: Publishing): Record<LabelKey, string> {
  const labels: Record<LabelKey, string> = { ...DEFAULT_LABELS };
  const own = pub.labels ?? {};
  for (const key of Object.keys(DEFAULT_LABELS) as LabelKey[]) {
    const text = own[key];
    if (typeof text === 'string' && text.trim() !== '') labels[key] = text;
  }
  return labels;
}

function copyrightBlock(pub: Publishing, labels: Record<LabelKey, string>): string {
  const year = pub.year.trim() || String(new Date().getFullYear());
  const author = pub.author.trim();
  return [
    `${labels.copyright} © ${year}${author ? ` ${author}` : ''}`,
    pub.copyrightNotice.trim() || labels.rights,
    pub.isbn.trim() ? `ISBN: ${pub.isbn.trim()}` : '',
    pub.edition.trim(),
    pub.publisher.trim() ? `${labels.publishedBy} ${pub.publisher.trim()}` : '',
  ]
    .filter(Boolean)
    .join('\n\n');
}

/** Markdown's own characters in a citation, escaped so every renderer prints them literally. */
export function escapeCitation(text: string): string {
  return text.replace(/[\\`*_[\]<>#]/g, (ch) => `\\${ch}`);
}

type Movable = Exclude<Publishing['order'][number], 'chapters'>;

function movableSection(key: Movable, bookId: string, pub: Publishing, labels: Record<LabelKey, string>, chapters: ExportSection[]): Omit<ExportSection, 'part'> | null {
  switch (key) {
    case 'dedication': {
      const text = pub.dedication.trim();
      return text ? { id: 'dedication', role: 'dedication', title: labels.dedication, markdown: text } : null;
    }
    case 'toc': {
      if (!pub.includeToc) return null;
      const lines = chapters.map((chapter, i) => `${i + 1}. ${chapter.title}`);
      return { id: 'contents', role: 'toc', title: labels.contents, markdown: lines.join('\n') };
    }
    case 'references': {
      const list = listReferences(bookId);
      if (list.length === 0) return null;
      const lines = list.map((ref, i) => `${i + 1}. ${escapeCitation(ref.text)}${ref.url ? ` <${ref.url}>` : ''}`);
      return { id: 'references', role: 'references', title: labels.references, markdown: lines.join('\n') };
    }
    case 'acknowledgments': {
      const text = pub.acknowledgments.trim();
      return text ? { id: 'acknowledgments', role: 'acknowledgments', title: labels.acknowledgments, markdown: text } : null;
    }
    case 'about': {
      const text = pub.aboutAuthor.trim();
      if (!text) return null;
      const photo = photoPathOf(bookId, pub);
      return { id: 'about-the-author', role: 'about', title: labels.about, markdown: text, ...(photo ? { image: photo } : {}) };
    }
    case 'also-by': {
      const titles = pub.alsoBy.split('\n').map((line) => line.trim()).filter(Boolean);
      if (titles.length === 0) return null;
      const author = pub.author.trim();
      const title = author ? `${labels.alsoBy} ${author}` : labels.alsoByAuthor;
      return { id: 'also-by', role: 'also-by', title, markdown: titles.map((t) => `- ${t}`).join('\n') };
    }
  }
}

/** The section as the author knows it, for a message: "Chapter 3 (“Title”)" or "“About the Author”". */
function sectionName(section: ExportSection): string {
  const num = /^chapter-(\d+)$/.exec(section.id)?.[1];
  return num ? `Chapter ${num} (“${section.title}”)` : `“${section.title}”`;
}

/** The refusal of a section nested more deeply than an export can lay out. */
export function tooDeepMessage(section: ExportSection): string {
  return `${sectionName(section)} nests its Markdown more deeply than an export can lay out. Flatten it in the editor, then export again.`;
}

// The renderer recurses once per level of nesting: a section past the bounds
// would overflow its stack or fill the memory of the main process, so it is
// refused, by name, before any format renders it.
function boundedSections(sections: ExportSection[]): void {
  for (const section of sections) {
    if (section.role === 'copyright' || section.role === 'dedication') continue;
    const excess = markdownExcess(section.markdown);
    if (excess === 'nesting') {
      throw new Error(`${sectionName(section)} nests lists or quotes more than ${MAX_NESTING} levels deep, more than an export can lay out. Flatten it in the editor, then export again.`);
    }
    if (excess === 'marks') {
      throw new Error(`${sectionName(section)} has a run of more than ${MAX_MARK_RUN} * or _ marks, more than an export can lay out. Shorten it in the editor, then export again.`);
    }
  }
}

/** The book prepared for export. Reads files only. */
export function assemble(bookId: string): ExportModel {
  const book = requireBook(bookId);
  return assembleFrom(book);
}

/** The book prepared for export from its record as read; the chapters and the rest are read from the files. */
export function assembleFrom(book: Book): ExportModel {
  const bookId = book.id;
  const pub = publishingOf(book);
  const labels = labelsOf(pub);

  const texts = book.outline.map((entry) => ({ entry, text: readChapter(bookId, entry.num) }));
  const chapters: ExportSection[] = [];
  for (const { entry, text } of texts) {
    if (text.trim() === '') continue;
    const { title, body } = splitHeading(text, entry.title);
    chapters.push({ id: `chapter-${entry.num}`, role: 'chapter', title, markdown: body, part: 'body' });
  }
  if (chapters.length === 0) throw new Error(NO_CHAPTERS);

  const front: ExportSection[] = [{ id: 'copyright', role: 'copyright', title: labels.copyright, markdown: copyrightBlock(pub, labels), part: 'front' }];
  const back: ExportSection[] = [];
  let seenChapters = false;
  for (const key of pub.order) {
    if (key === 'chapters') {
      seenChapters = true;
      continue;
    }
    const section = movableSection(key, bookId, pub, labels, chapters);
    if (!section) continue;
    if (seenChapters) back.push({ ...section, part: 'back' });
    else front.push({ ...section, part: 'front' });
  }

  boundedSections([...front, ...chapters, ...back]);

  let index: IndexEntry[] | null = null;
  if (pub.includeIndex) {
    const terms = getIndex(bookId).terms;
    if (terms.length > 0) {
      const found = locate(terms, texts.map(({ entry, text }) => ({ num: entry.num, text })));
      if (found.length > 0) {
        index = found;
        back.push({ id: 'index', role: 'index', title: labels.index, markdown: '', part: 'back' });
      }
    }
  }

  const images: Record<string, string> = {};
  for (const chapter of chapters) {
    for (const match of chapter.markdown.matchAll(IMAGE_REF)) {
      const name = match[2];
      if (Object.hasOwn(images, name)) continue;
      const path = chapterImagePath(bookId, name);
      if (path) images[name] = path;
    }
  }

  const wordCount = chapters.reduce((sum, chapter) => sum + words(chapter.markdown), 0);
  const place = seriesPlace(bookId);
  const series = place ? { title: place.title, position: place.position } : null;

  return {
    bookId,
    book,
    title: titleParts(book.title, pub.subtitle).title,
    pub,
    covers: chosenCovers(bookId, pub),
    language: book.language,
    sections: [...front, ...chapters, ...back],
    chapters,
    labels,
    seriesLine: series ? `${series.title} · ${labels.book} ${series.position}` : '',
    series,
    index,
    images,
    stats: { chapters: chapters.length, words: wordCount, estPages: estimatePages(wordCount, pub.trim) },
  };
}
