// Research questions answered as Markdown reports, stored per book; the ones
// the author ticks feed the chapter prompts as background notes.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ResearchReport } from '../../shared/extras';
import { generate } from '../ai/generate';
import { askPerplexity, hasPerplexity, PERPLEXITY_LABEL, toSources } from '../ai/perplexity';

import { withBookJob } from '../jobs/bookJobs';
import { bookPath, requireBook } from '../store/library';
import { writeJson } from '../store/writeJson';
import { researchPrompt, SYSTEM_RESEARCH } from './prompts';

const REPORT_ID = /^\d{13}-[0-9a-f]{6}$/;

function researchDir(bookId: string): string {
  return bookPath(bookId, 'research');
}

function reportFile(bookId: string, id: string): string {
  return join(researchDir(bookId), `${id}.json`);
}

function checkedId(id: string): string {
  if (!REPORT_ID.test(id)) throw new Error('Unknown report');
  return id;
}

function readReport(file: string): ResearchReport | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as ResearchReport;
    return value && typeof value === 'object' && typeof value.id === 'string' ? value : null;
  } catch {
    return null;
  }
}

function saveReport(bookId: string, report: ResearchReport): void {
  mkdirSync(researchDir(bookId), { recursive: true });
  writeJson(reportFile(bookId, report.id), report);
}

export async function askResearch(bookId: string, question: string): Promise<ResearchReport> {
  const asked = question.trim();
  if (asked.length < 8) throw new Error('Ask a research question');
  const book = requireBook(bookId);
  const web = hasPerplexity();
  return withBookJob(bookId, async (signal) => {
    let answer: { report: string; engine: string; sources: ResearchReport['sources'] };
    if (web) {
      const reply = await askPerplexity(SYSTEM_RESEARCH, researchPrompt(book, asked, true), signal);
      answer = { report: reply.text, engine: PERPLEXITY_LABEL, sources: toSources([...reply.sources.keys()], reply.sources) };
    } else {
      const reply = await generate({ system: SYSTEM_RESEARCH, prompt: researchPrompt(book, asked, false), temperature: 0.3, maxTokens: 3000, signal }, 2);
      answer = { report: reply.text, engine: reply.engine, sources: [] };
    }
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

/** The book's reports, newest first. */
export function listResearch(bookId: string): ResearchReport[] {
  const dir = researchDir(bookId);
  if (!existsSync(dir)) return [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const reports: ResearchReport[] = [];
  for (const name of names) {
    if (!REPORT_ID.test(name.replace(/\.json$/, ''))) continue;
    const report = readReport(join(dir, name));
    if (report) reports.push(report);
  }
  return reports.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function setResearchUse(bookId: string, reportId: string, use: boolean): ResearchReport {
  const file = reportFile(bookId, checkedId(reportId));
  const report = existsSync(file) ? readReport(file) : null;
  if (!report) throw new Error('That report no longer exists');
  const changed = { ...report, id: reportId, useInWriting: use };
  saveReport(bookId, changed);
  return changed;
}

export function deleteResearch(bookId: string, reportId: string): void {
  rmSync(reportFile(bookId, checkedId(reportId)), { force: true });
}

/** Joins notes with blank lines, cutting the one that passes the cap and ending it with "…". */
export function capNotes(notes: readonly string[], cap: number): string {
  let out = '';
  for (const note of notes) {
    if (out.length + note.length > cap) {
      const room = Math.max(0, cap - out.length);
      return `${out}${out ? '\n\n' : ''}${note.slice(0, room)}…`;
    }
    out += `${out ? '\n\n' : ''}${note}`;
  }
  return out;
}

/** The ticked reports as background notes for the chapter prompts, newest first. */
export function researchNotes(bookId: string, cap = 6000): string {
  const ticked = listResearch(bookId).filter((r) => r.useInWriting === true);
  return capNotes(
    ticked.map((r) => `Question: ${r.question}\n${r.report}`),
    cap,
  );
}
