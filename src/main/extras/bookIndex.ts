// The book's index terms in `index.json`, the entries found for them in the
// written chapters, and the AI's suggestions, chapter by chapter.
import { readFileSync } from 'node:fs';
import type { BookIndex, IndexEntry, IndexTerm } from '../../shared/bookIndex';
import { generate } from '../ai/generate';
import { requireWritten, writtenChapters } from '../store/written';
import { withBookJob } from '../jobs/bookJobs';
import { bookPath, requireBook, writeJson } from '../store/library';
import { locate } from '../../shared/indexer';
import { SYSTEM_RESEARCH, indexPrompt, parseIndexTerms } from './prompts';

/** The most terms a stored list holds: as many as the author can save. */
const MAX_INDEX_TERMS = 400;

function indexFile(bookId: string): string {
  return bookPath(bookId, 'index.json');
}

function isTerm(value: unknown): value is IndexTerm {
  if (!value || typeof value !== 'object') return false;
  const item = value as Record<string, unknown>;
  return typeof item.term === 'string' && Array.isArray(item.aliases) && item.aliases.every((a) => typeof a === 'string');
}

/** The stored index; a missing or unreadable file reads as empty. */
export function getIndex(bookId: string): BookIndex {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(indexFile(bookId), 'utf8'));
  } catch {
    return { terms: [], updatedAt: '', engine: '' };
  }
  const raw = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    terms: Array.isArray(raw.terms) ? raw.terms.filter(isTerm).map((t) => ({ term: t.term, aliases: [...t.aliases] })) : [],
    updatedAt: typeof raw.updatedAt === 'string' ? raw.updatedAt : '',
    engine: typeof raw.engine === 'string' ? raw.engine : '',
  };
}

function storeIndex(bookId: string, terms: IndexTerm[], engine: string): BookIndex {
  const index: BookIndex = { terms, updatedAt: new Date().toISOString(), engine };
  writeJson(indexFile(bookId), index);
  return index;
}

/** Stores the author's terms (the first 400), keeping the last suggestion's engine. */
export function setIndexTerms(bookId: string, terms: IndexTerm[]): BookIndex {
  requireBook(bookId);
  return storeIndex(bookId, terms.slice(0, MAX_INDEX_TERMS), getIndex(bookId).engine);
}

/** The stored terms found in the written chapters, sorted by term. */
export function indexEntries(bookId: string): IndexEntry[] {
  const chapters = writtenChapters(bookId);
  return locate(getIndex(bookId).terms, chapters);
}

/** Adds the AI's terms for every written chapter, keeps the terms found in the book, and stores them. */
export async function suggestIndexTerms(bookId: string): Promise<BookIndex> {
  const book = requireBook(bookId);
  const chapters = requireWritten(bookId);
  return withBookJob(bookId, async (signal) => {
    const terms = getIndex(bookId).terms;
    const known = new Set(terms.map((t) => t.term.toLowerCase()));
    let engine = '';
    for (const chapter of chapters) {
      const reply = await generate(
        { system: SYSTEM_RESEARCH, prompt: indexPrompt(book, chapter.num, chapter.text), temperature: 0.2, maxTokens: 2000, signal },
        2,
      );
      engine = reply.engine;
      for (const term of parseIndexTerms(reply.text)) {
        const key = term.term.toLowerCase();
        if (known.has(key)) continue;
        known.add(key);
        terms.push(term);
      }
    }
    // Found terms only, and no more than the author could save again: the
    // stored ones first, then the new ones in the order they came.
    const found = new Set(locate(terms, chapters).map((entry) => entry.term));
    const kept = terms.filter((t) => found.has(t.term)).slice(0, MAX_INDEX_TERMS);
    kept.sort((a, b) => a.term.localeCompare(b.term));
    return storeIndex(bookId, kept, engine);
  });
}
