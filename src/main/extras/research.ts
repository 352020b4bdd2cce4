// Research questions answered as Markdown reports by the web search or the AI;
// store/research.ts keeps them per book.
import { randomBytes } from 'node:crypto';
import type { ResearchReport } from '../../shared/extras';
import { generate } from '../ai/generate';
import { askPerplexity, hasPerplexity, PERPLEXITY_LABEL, toSources } from '../ai/perplexity';

import { withBookJob } from '../jobs/bookJobs';
import { requireBook } from '../store/library';
import { saveReport } from '../store/research';
import { researchPrompt, SYSTEM_RESEARCH } from './prompts';

/**
 * Checks the question and the book before the job starts; the report is saved as the job's last
 * step, so a failed or stopped answer stores nothing.
 */
export async function askResearch(bookId: string, question: string): Promise<ResearchReport> {
  const asked = question.trim();
  if (asked.length < 8) throw new Error('Ask a research question');
  const book = requireBook(bookId);
  // Read once, so the engine that is asked and the report's web flag agree even if the setting
  // changes meanwhile.
  const web = hasPerplexity();
  return withBookJob(bookId, async (signal) => {
    let answer: { report: string; engine: string; sources: ResearchReport['sources'] };
    if (web) {
      const reply = await askPerplexity(SYSTEM_RESEARCH, researchPrompt(book, asked, true), signal);
      answer = { report: reply.text, engine: PERPLEXITY_LABEL, sources: toSources([...reply.sources.keys()], reply.sources) };
    } else {
      // Without the web search the report carries an empty source list.
      const reply = await generate({ system: SYSTEM_RESEARCH, prompt: researchPrompt(book, asked, false), temperature: 0.3, maxTokens: 3000, signal }, 2);
      answer = { report: reply.text, engine: reply.engine, sources: [] };
    }
    // The prompt gets the whole question; only the stored copy is cut to 2000 characters. The
    // random part keeps ids apart when two reports share a millisecond.
    const report: ResearchReport = {
      id: `${Date.now()}-${randomBytes(3).toString('hex')}`,
      question: asked.slice(0, 2000),
      report: answer.report.trim(),
      sources: answer.sources,
      engine: answer.engine,
      web,
      useInWriting: false,
      createdAt: new Date().toISOString(),
    };
    saveReport(bookId, report);
    return report;
  });
}
