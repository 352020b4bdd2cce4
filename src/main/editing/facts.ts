// Fact checks of a chapter: on a live web search with sources when a Perplexity
// key is stored, else judged by the writing engine without sources.
import type { Claim, FactCheck } from '../../shared/extras';
import { generate } from '../ai/generate';
import { askPerplexity, hasPerplexity, PERPLEXITY_LABEL } from '../ai/perplexity';
import { withBookJob } from '../jobs/bookJobs';
import { factPrompt, parseClaims, requireText, SYSTEM_FACTS } from './prompts';
import { storedResults, writeResult } from '../store/results';
import { requireBook } from '../store/library';
import { chunkParagraphs } from '../../shared/replies';

const NO_TITLES: ReadonlyMap<string, string> = new Map();

export async function factCheckChapter(bookId: string, num: number): Promise<FactCheck> {
  const text = requireText(bookId, num);
  const book = requireBook(bookId);
  const web = hasPerplexity();
  return withBookJob(bookId, async (signal) => {
    const claims: Claim[] = [];
    let engine = '';
    const chunks = chunkParagraphs(text, 1200);
    for (let ci = 0; ci < chunks.length; ci++) {
      const prefix = `f${ci}-`;
      if (web) {
        const answer = await askPerplexity(SYSTEM_FACTS, factPrompt(book, chunks[ci], true), signal);
        engine = PERPLEXITY_LABEL;
        claims.push(...parseClaims(answer.text, prefix, answer.sources));
      } else {
        const reply = await generate({ system: SYSTEM_FACTS, prompt: factPrompt(book, chunks[ci], false), temperature: 0.1, maxTokens: 4000, signal }, 2);
        engine = reply.engine;
        // The engine has no web access, so whatever addresses it lists are not sources.
        claims.push(...parseClaims(reply.text, prefix, NO_TITLES).map((claim) => ({ ...claim, sources: [] })));
      }
    }
    const check: FactCheck = { num, checkedAt: new Date().toISOString(), engine, web, claims };
    writeResult(bookId, 'facts', num, check);
    return check;
  });
}

/** Every outline chapter's stored fact check, as stored. */
export function storedFacts(bookId: string): Record<number, FactCheck> {
  return storedResults<FactCheck>(bookId, 'facts');
}
