// The rule checker: mechanical problems of a chapter's Markdown found without
// any AI, as issues whose quote stands verbatim in the chapter so that a fix is
// a plain substitution. Pure apart from the issue counter.
import type { CheckIssue } from '../../shared/editing';
import type { IssueKind } from '../../shared/types';
import type { RuleOptions } from '../../shared/styleRules';

export type { CheckIssue };

type AiTell = { pattern: RegExp; replacement: string | null };

const LONG_SENTENCE_WORDS = 45;

// Every row is case-insensitive and starts at a word boundary; rows 9, 10 and
// 16 swallow the whitespace after them instead of ending at a boundary.
const AI_TELLS: readonly AiTell[] = [
  { pattern: /\bdelve[sd]? into\b/gi, replacement: 'explore' },
  { pattern: /\bdelving into\b/gi, replacement: 'exploring' },
  { pattern: /\ba testament to\b/gi, replacement: 'proof of' },
  { pattern: /\b(?:a|the) rich tapestry of\b/gi, replacement: null },
  { pattern: /\btapestry of\b/gi, replacement: null },
  { pattern: /\bin today's fast-paced world\b/gi, replacement: null },
  { pattern: /\bin the ever-evolving (?:world|landscape) of\b/gi, replacement: 'in' },
  { pattern: /\bnavigat(?:e|ing) the complexities of\b/gi, replacement: null },
  { pattern: /\b(?:it's|it is) important to note that\s*/gi, replacement: null },
  { pattern: /\b(?:it's|it is) worth noting that\s*/gi, replacement: null },
  { pattern: /\bembark(?:s|ed)? on a journey\b/gi, replacement: null },
  { pattern: /\bunlock(?:s|ing)? the (?:power|secrets|potential) of\b/gi, replacement: null },
  { pattern: /\bat the end of the day\b/gi, replacement: null },
  { pattern: /\ba game[- ]changer\b/gi, replacement: null },
  { pattern: /\bseamlessly\b/gi, replacement: null },
  { pattern: /\bin conclusion,\s*/gi, replacement: null },
];

// One pass that tells whether a line can hold any stock phrase at all, so the
// sixteen rows run only on the few lines that do.
const ANY_TELL = new RegExp(AI_TELLS.map((row) => row.pattern.source).join('|'), 'i');

const DOUBLED_WORD = /\b([A-Za-z']+)\s+\1\b/gi;
const EXTRA_SPACE = /[^ ] {2,}(?=[^ ])/g;
const SPACE_BEFORE_MARK = /[A-Za-z0-9_] +[,.;:!?](?=\s|$)/g;
const EM_DASH = /\s*\u2014\s*/g;
const SENTENCE_END = /(?<=[.!?])\s+/;
const FENCE = /^\s*```/;
const NOT_PROSE = /^\s*(?:#|!\[|\|)/;

let counter = 0;

function nextId(): string {
  counter += 1;
  return `r${counter.toString(36)}`;
}

/** The lines a reader reads as prose: no fenced code, headings, pictures, table rows or blank lines. */
export function proseLines(text: string): string[] {
  const lines: string[] = [];
  let fenced = false;
  for (const line of text.split('\n')) {
    if (FENCE.test(line)) {
      fenced = !fenced;
      continue;
    }
    if (fenced || NOT_PROSE.test(line) || line.trim() === '') continue;
    lines.push(line);
  }
  return lines;
}

// Whether `needle` occurs at least twice, without overlaps, in `text`.
function occursTwice(text: string, needle: string): boolean {
  const first = text.indexOf(needle);
  return first !== -1 && text.indexOf(needle, first + needle.length) !== -1;
}

function isSpace(ch: string): boolean {
  return /\s/.test(ch);
}

// At most n pieces of "non-space run, whitespace run" that end the text.
function leftWords(before: string, n: number): string {
  let at = before.length;
  for (let k = 0; k < n; k++) {
    let j = at;
    while (j > 0 && isSpace(before[j - 1])) j--;
    if (j === at) break;
    let m = j;
    while (m > 0 && !isSpace(before[m - 1])) m--;
    if (m === j) break;
    at = m;
  }
  return before.slice(at);
}

// At most n pieces of "optional whitespace, non-space run" that start the text.
function rightWords(after: string, n: number): string {
  let at = 0;
  for (let k = 0; k < n; k++) {
    let j = at;
    while (j < after.length && isSpace(after[j])) j++;
    if (j === after.length) break;
    while (j < after.length && !isSpace(after[j])) j++;
    at = j;
  }
  return after.slice(0, at);
}

/** The quote to store for a match of a prose line, widened by up to four words each side until unique. */
export function context(text: string, line: string, start: number, end: number): { quote: string; offset: number } {
  const matched = line.slice(start, end);
  let quote = matched;
  let offset = 0;
  for (let n = 1; n <= 4 && occursTwice(text, quote); n++) {
    const left = leftWords(line.slice(0, start), n);
    quote = left + matched + rightWords(line.slice(end), n);
    offset = left.length;
  }
  return { quote, offset };
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The rule issues of a chapter, line by line and rule by rule; an issue repeating a kind and quote is dropped. */
export function ruleIssues(text: string, options: RuleOptions): CheckIssue[] {
  const issues: CheckIssue[] = [];
  const seen = new Set<string>();
  const add = (kind: IssueKind, quote: string, suggestion: string, note: string): void => {
    const id = nextId();
    const key = `${kind}\u0000${quote}`;
    if (seen.has(key)) return;
    seen.add(key);
    issues.push({ id, kind, quote, suggestion, note, source: 'rule' });
  };
  // A match of a line, widened, with the fix put in place of the matched part.
  const addMatch = (line: string, match: RegExpExecArray, kind: IssueKind, fix: string, note: string): void => {
    const end = match.index + match[0].length;
    const { quote, offset } = context(text, line, match.index, end);
    const suggestion = fix === '' ? '' : quote.slice(0, offset) + fix + quote.slice(offset + match[0].length);
    add(kind, quote, suggestion, note);
  };

  for (const line of proseLines(text)) {
    for (const match of line.matchAll(DOUBLED_WORD)) {
      const first = match[1];
      const lower = first.toLowerCase();
      if (lower === 'had' || lower === 'that') continue;
      addMatch(line, match, 'repetition', first, `"${first}" is repeated.`);
    }
    for (const match of line.matchAll(EXTRA_SPACE)) {
      addMatch(line, match, 'punctuation', `${match[0][0]} `, 'Extra space.');
    }
    for (const match of line.matchAll(SPACE_BEFORE_MARK)) {
      const found = match[0];
      addMatch(line, match, 'punctuation', found[0] + found[found.length - 1], 'Space before punctuation.');
    }
    if (options.avoidEmDashes && line.includes('\u2014')) {
      for (const match of line.matchAll(EM_DASH)) {
        const atEnd = match.index + match[0].length === line.length;
        addMatch(line, match, 'ai-tell', atEnd ? '.' : ', ', 'Em-dash (your settings ask for none). Check the comma reads well.');
      }
    }
    if (options.avoidAiTells && ANY_TELL.test(line)) {
      for (const row of AI_TELLS) {
        for (const match of line.matchAll(row.pattern)) {
          const phrase = `"${match[0].trim()}"`;
          if (row.replacement === null) {
            addMatch(line, match, 'ai-tell', '', `${phrase} is a stock phrase; rephrase it in your own words.`);
          } else {
            const capital = /^[A-Z]/.test(match[0].trimStart());
            addMatch(line, match, 'ai-tell', capital ? upperFirst(row.replacement) : row.replacement, `${phrase} is a stock phrase.`);
          }
        }
      }
    }
    for (const sentence of line.split(SENTENCE_END)) {
      const words = sentence.split(/\s+/).filter(Boolean).length;
      if (words > LONG_SENTENCE_WORDS) {
        add('clarity', sentence.trim(), '', `Long sentence (${words} words). Consider splitting it.`);
      }
    }
  }
  return issues;
}
