// A book's research reports, one JSON file each under `research`; the ones the
// author ticks are the research notes of the chapter prompts.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ResearchReport } from '../../shared/extras';
import { capNotes } from '../../shared/notes';
import { bookPath } from './library';
import { writeJson } from './writeJson';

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

export function saveReport(bookId: string, report: ResearchReport): void {
  mkdirSync(researchDir(bookId), { recursive: true });
  writeJson(reportFile(bookId, report.id), report);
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

/** The ticked reports as background notes for the chapter prompts, newest first. */
export function researchNotes(bookId: string, cap = 6000): string {
  const ticked = listResearch(bookId).filter((r) => r.useInWriting === true);
  return capNotes(
    ticked.map((r) => `Question: ${r.question}\n${r.report}`),
    cap,
  );
}
