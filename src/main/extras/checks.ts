// The quotation check of a chapter and the promise check of the whole book.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { CheckedQuote, PromiseCheck, QuoteCheck } from '../../shared/extras';
import { titleLine } from '../../shared/bookTitle';
import { generate } from '../ai/generate';
import { askPerplexity, hasPerplexity, PERPLEXITY_LABEL } from '../ai/perplexity';
import { chunkParagraphs } from '../../shared/replies';
import { requireWritten } from '../store/written';
import { readResult, storedResults, writeResult } from '../store/results';
import { withBookJob } from '../jobs/bookJobs';
import { getPublishing } from '../store/publishing';
import { bookPath, readChapter, requireBook } from '../store/library';
import { writeJson } from '../store/writeJson';
import { digestPrompt, hasQuotes, parsePromises, parseQuotes, promisePrompt, quotesPrompt, SYSTEM_PROMISE, SYSTEM_QUOTES, SYSTEM_SUMMARY, type Digest } from './prompts';
import { isWrittenText } from '../../shared/written';

/**
 * Takes the chapter text once, before the job starts, and checks that snapshot chunk by chunk. An
 * edit saved while the job runs is not seen here; storedQuotes makes up for it by comparing each
 * quote with the text as it stands when read.
 */
export async function checkQuotes(bookId: string, num: number): Promise<QuoteCheck> {
  const book = requireBook(bookId);
  const text = readChapter(bookId, num);
  if (!isWrittenText(text)) throw new Error(`Chapter ${num} has no text yet`);
  const web = hasPerplexity();
  return withBookJob(bookId, async (signal) => {
    const quotes: CheckedQuote[] = [];
    // Stays empty when no chunk gets past hasQuotes; the check is then still stored, with an empty
    // list.
    let engine = '';
    const chunks = chunkParagraphs(text, 1200);
    for (let ci = 0; ci < chunks.length; ci++) {
      if (!hasQuotes(chunks[ci])) continue;
      // parseQuotes counts from 0 in each chunk, so the chunk index keeps ids apart: the first
      // item of the second chunk is q1-0. A skipped chunk still uses up its index.
      const prefix = `q${ci}-`;
      if (web) {
        const answer = await askPerplexity(SYSTEM_QUOTES, quotesPrompt(book, chunks[ci], true), signal);
        engine = PERPLEXITY_LABEL;
        quotes.push(...parseQuotes(answer.text, chunks[ci], prefix, answer.sources));
      } else {
        const reply = await generate({ system: SYSTEM_QUOTES, prompt: quotesPrompt(book, chunks[ci], false), temperature: 0.1, maxTokens: 3000, signal }, 2);
        engine = reply.engine;
        // Passing null for the titles makes parseQuotes leave the sources empty, whatever the
        // model listed, because no web search stands behind them.
        quotes.push(...parseQuotes(reply.text, chunks[ci], prefix, null));
      }
    }
    const check: QuoteCheck = { num, checkedAt: new Date().toISOString(), engine, web, quotes };
    // Written once, after the last chunk, so a failure or stop halfway leaves the earlier stored
    // check as it was.
    writeResult(bookId, 'quotes', num, check);
    return check;
  });
}

/** The stored quotation checks, each without the quotes the chapter no longer holds. */
export function storedQuotes(bookId: string): Record<number, QuoteCheck> {
  return storedResults<QuoteCheck>(bookId, 'quotes', (check, num) => {
    const text = readChapter(bookId, num);
    const quotes = Array.isArray(check.quotes) ? check.quotes : [];
    // The match is exact, so changing one word, a capital or a space inside a quote hides it. The
    // empty string is ruled out because every text includes it.
    return { ...check, quotes: quotes.filter((q) => typeof q?.quote === 'string' && q.quote !== '' && text.includes(q.quote)) };
  });
}

/**
 * The hash is that of the chapter text the digest was made from; another hash means the digest is
 * out of date.
 */
type StoredDigest = { hash: string; digest: string };

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

function premiseFile(bookId: string): string {
  return bookPath(bookId, 'editing', 'premise.json');
}

/** The lines of what the book promises: title and subtitle, premise, description and back cover when set. */
export function pitchOf(title: string, subtitle: string, premise: string, description: string, backBlurb: string): string {
  return [
    `Title: ${titleLine(title, subtitle)}`,
    `Premise: ${premise}`,
    ...(description ? [`Store description: ${description}`] : []),
    ...(backBlurb ? [`Back cover: ${backBlurb}`] : []),
  ].join('\n');
}

export async function checkPremise(bookId: string): Promise<PromiseCheck> {
  const book = requireBook(bookId);
  const chapters = requireWritten(bookId);
  const pub = getPublishing(bookId);
  return withBookJob(bookId, async (signal) => {
    const digests: Digest[] = [];
    for (const chapter of chapters) {
      const hash = sha1(chapter.text);
      const cached = readResult<StoredDigest>(bookId, 'digests', chapter.num);
      // An empty digest counts as none, so a reply that was blank after trimming is asked for
      // again on the next run.
      let digest = cached && cached.hash === hash && typeof cached.digest === 'string' ? cached.digest : '';
      if (!digest) {
        const reply = await generate({ system: SYSTEM_SUMMARY, prompt: digestPrompt(book, chapter.num, chapter.text), temperature: 0.2, maxTokens: 800, signal }, 2);
        digest = reply.text.trim();
        // Kept at once, so a later failure does not cost this digest again.
        writeResult(bookId, 'digests', chapter.num, { hash, digest });
      }
      digests.push({ num: chapter.num, title: chapter.title, digest });
    }
    const pitch = pitchOf(book.title, pub.subtitle, book.premise, pub.description, pub.backBlurb);
    const reply = await generate({ system: SYSTEM_PROMISE, prompt: promisePrompt(book, pitch, digests), temperature: 0.2, maxTokens: 3000, signal }, 2);
    // The written chapter numbers go along so that chapters the model made up are dropped. A reply
    // that parsePromises refuses throws here, before the write, and the earlier check survives.
    const { summary, promises } = parsePromises(
      reply.text,
      chapters.map((c) => c.num),
    );
    const check: PromiseCheck = { checkedAt: new Date().toISOString(), engine: reply.engine, summary, promises };
    mkdirSync(dirname(premiseFile(bookId)), { recursive: true });
    writeJson(premiseFile(bookId), check);
    return check;
  });
}

/**
 * No file, broken JSON and a value without a promises list all give null, so a caller has one case
 * of "no check" to handle.
 */
export function storedPremiseCheck(bookId: string): PromiseCheck | null {
  const file = premiseFile(bookId);
  if (!existsSync(file)) return null;
  try {
    // The cast checks nothing at run time; the next line does, and JSON null would pass typeof as
    // an object without its first test.
    const value = JSON.parse(readFileSync(file, 'utf8')) as PromiseCheck;
    return value && typeof value === 'object' && Array.isArray(value.promises) ? value : null;
  } catch {
    return null;
  }
}
