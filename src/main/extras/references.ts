// The book's one list of cited works. Entries arrive from the AI, from web
// fact checks or typed by the author; entries naming the same work are joined.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Reference, ReferenceSource, ReferencesResult } from '../../shared/extras';
import { generate } from '../ai/generate';
import { storedFacts } from '../editing/facts';
import { chunkParagraphs } from '../../shared/replies';
import { requireWritten } from '../store/written';

import { withBookJob } from '../jobs/bookJobs';
import { bookPath, requireBook } from '../store/library';
import { writeJson } from '../store/writeJson';
import { parseReferences, referencesPrompt, squeeze, SYSTEM_RESEARCH } from './prompts';
import { NotFoundError } from '../core/refusals';

/**
 * An entry before it has an id: merge gives it one only when no stored entry matches. On a match
 * just the chapters are used, and the incoming text, link and source are dropped.
 */
export type IncomingReference = { text: string; url: string; chapters: number[]; source: ReferenceSource };

const LINK_MESSAGE = 'The link must start with http:// or https://';
const SOURCES: readonly ReferenceSource[] = ['ai', 'fact-check', 'manual'];
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

function referencesFile(bookId: string): string {
  return bookPath(bookId, 'references.json');
}

/** Lower case, runs of anything but letters and digits as one space, the first 12 words. */
export function citationKey(text: string): string {
  // Citations that differ only in case or punctuation get one key: "Soil, Water & Air (2001)" and
  // "soil water air 2001" both give "soil water air 2001". Words past the twelfth don't count, and
  // a text of punctuation alone gives the empty key.
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .slice(0, 12)
    .join(' ');
}

/** Whole numbers ascending without repeats; a list already in that form is kept as it is. */
function chapterList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  let ordered = true;
  // Strictly greater also catches repeats: [1, 3, 3] fails at its last item and is rebuilt below
  // as [1, 3]. A list that passes is returned itself, not a copy.
  for (let i = 0; i < value.length && ordered; i++) ordered = Number.isInteger(value[i]) && (i === 0 || value[i] > value[i - 1]);
  if (ordered) return value as number[];
  return [...new Set(value.filter((n): n is number => Number.isInteger(n)))].sort((a, b) => a - b);
}

// A hand-edited entry is repaired field by field; one without text is dropped.
function readEntry(raw: unknown): Reference | null {
  const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  if (typeof item.text !== 'string' || !item.text) return null;
  return {
    text: item.text,
    url: typeof item.url === 'string' ? item.url : '',
    chapters: chapterList(item.chapters),
    source: SOURCES.includes(item.source as ReferenceSource) ? (item.source as ReferenceSource) : 'manual',
    id: typeof item.id === 'string' && item.id ? item.id : randomBytes(6).toString('hex'),
  };
}

/**
 * A missing file, broken JSON or a value without a references list all read as the empty list, so
 * callers need no separate case for a book that has none.
 */
export function listReferences(bookId: string): Reference[] {
  try {
    const value = JSON.parse(readFileSync(referencesFile(bookId), 'utf8')) as { references?: unknown };
    if (!Array.isArray(value?.references)) return [];
    return value.references.map(readEntry).filter((r): r is Reference => r !== null);
  } catch {
    return [];
  }
}

/** Stores the list sorted by its text, ignoring case and accents. */
export function saveReferences(bookId: string, list: Reference[]): Reference[] {
  const sorted = [...list].sort((a, b) => collator.compare(a.text, b.text));
  writeJson(referencesFile(bookId), { references: sorted });
  return sorted;
}

/** Joins incoming entries into the stored list: by link when they have one, else by citation key. */
export function merge(bookId: string, incoming: readonly IncomingReference[]): Reference[] {
  const list = listReferences(bookId);
  const byLink = new Map<string, Reference>();
  const byKey = new Map<string, Reference>();
  const index = (entry: Reference): void => {
    // The first entry with a link or key keeps it. An entry with a link is filed under its key
    // too, so a later one without a link can still join it.
    if (entry.url && !byLink.has(entry.url)) byLink.set(entry.url, entry);
    const key = citationKey(entry.text);
    if (!byKey.has(key)) byKey.set(key, entry);
  };
  list.forEach(index);
  for (const entry of incoming) {
    // An incoming link is compared with links only: the same citation under another link, or
    // stored without one, becomes a separate entry.
    const found = entry.url ? byLink.get(entry.url) : byKey.get(citationKey(entry.text));
    if (found) {
      // The maps hold the same objects as the list, so this changes the list itself. Stored [2, 5]
      // with incoming [2] is joined as [2, 5, 2] and comes out as [2, 5].
      found.chapters = chapterList([...found.chapters, ...entry.chapters]);
      continue;
    }
    const added: Reference = { text: entry.text, url: entry.url, chapters: chapterList(entry.chapters), source: entry.source, id: randomBytes(6).toString('hex') };
    list.push(added);
    // Filed at once, so a repeat later in the same batch joins this entry instead of being added
    // again.
    index(added);
  }
  return saveReferences(bookId, list);
}

export async function findReferences(bookId: string): Promise<ReferencesResult> {
  const book = requireBook(bookId);
  const chapters = requireWritten(bookId);
  const before = listReferences(bookId).length;
  return withBookJob(bookId, async (signal) => {
    const incoming: IncomingReference[] = [];
    for (const chapter of chapters) {
      for (const chunk of chunkParagraphs(chapter.text, 1500)) {
        const reply = await generate({ system: SYSTEM_RESEARCH, prompt: referencesPrompt(book, chunk), temperature: 0.1, maxTokens: 3000, signal }, 2);
        for (const found of parseReferences(reply.text)) incoming.push({ text: found.citation, url: found.url, chapters: [chapter.num], source: 'ai' });
      }
    }
    // Merging waits for the last reply and reads the stored list afresh, so entries saved during
    // the AI work are kept, and a failed or stopped run changes nothing.
    const references = merge(bookId, incoming);
    return { references, added: references.length - before };
  });
}

export function referencesFromFactChecks(bookId: string): ReferencesResult {
  const facts = storedFacts(bookId);
  const before = listReferences(bookId).length;
  const incoming: IncomingReference[] = [];
  // When claims of several chapters cite one new link, the lowest chapter's title becomes the
  // entry's text, since merge keeps the first text it meets.
  for (const num of Object.keys(facts).map(Number).sort((a, b) => a - b)) {
    for (const claim of Array.isArray(facts[num].claims) ? facts[num].claims : []) {
      for (const source of Array.isArray(claim?.sources) ? claim.sources : []) {
        if (source && typeof source.url === 'string' && source.url) incoming.push({ text: String(source.title || source.url), url: source.url, chapters: [num], source: 'fact-check' });
      }
    }
  }
  if (incoming.length === 0) throw new Error('No fact-check sources yet. Run a web fact check (with a Perplexity key) on the Edit tab first.');
  const references = merge(bookId, incoming);
  return { references, added: references.length - before };
}

function checkedLink(link: string): string {
  const trimmed = link.trim();
  // An empty link passes and means none. The pattern ignores case and refuses white space inside
  // the link.
  if (trimmed && !/^https?:\/\/\S+$/i.test(trimmed)) throw new Error(LINK_MESSAGE);
  return trimmed;
}

export function addReference(bookId: string, text: string, link: string): Reference[] {
  const citation = squeeze(text);
  if (!citation) throw new Error('Type the citation');
  const url = checkedLink(link);
  requireBook(bookId);
  // A work already in the list stays as it is: a typed entry brings no chapters, and merge keeps
  // the stored text.
  return merge(bookId, [{ text: citation.slice(0, 600), url, chapters: [], source: 'manual' }]);
}

export function updateReference(bookId: string, referenceId: string, text: string, link: string): Reference[] {
  const url = checkedLink(link);
  requireBook(bookId);
  const list = listReferences(bookId);
  const entry = list.find((r) => r.id === referenceId);
  if (!entry) throw new NotFoundError('Reference');
  const citation = squeeze(text).slice(0, 600);
  // An empty citation keeps the old text, while an empty link clears the stored one. The entry is
  // changed in place and isn't joined with others it now matches.
  if (citation) entry.text = citation;
  entry.url = url;
  return saveReferences(bookId, list);
}

export function removeReference(bookId: string, referenceId: string): Reference[] {
  requireBook(bookId);
  return saveReferences(
    bookId,
    listReferences(bookId).filter((r) => r.id !== referenceId),
  );
}
