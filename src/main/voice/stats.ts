// Measurements of writing samples and the excerpt kept from them. Both look only
// at prose paragraphs: headings, pictures, code, lists and tables never count.
import { cutText } from '../../shared/plainText';
import type { VoicePerson, VoiceStats } from '../../shared/voice';

/** Longest excerpt kept from the samples. */
const EXCERPT_CHARS = 1200;

const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}'’-]*/gu;
const HAS_WORD = /[\p{L}\p{N}]/u;
// After ".", "!", "?" or "…" and any closing quotes or brackets, at the white space.
const SENTENCE_BREAK = /(?<=[.!?…]["”’)]*)\s+/u;
const DIALOGUE = /["“][^"“”]{1,800}["”]/gu;
const PLAIN_WORD = /[\p{L}\p{M}\p{N}]+/gu;
const CONTRACTION = /\p{L}+['’](?:s|t|re|ve|ll|d|m)(?![\p{L}\p{M}\p{N}])/giu;
const NOT_PROSE = /^(?:#|!\[|```|[-*+] |\d+\. |\|)/u;
const FENCE_LINE = /^[ \t]*```/gmu;

const FIRST = new Set(['i', 'me', 'my', 'mine', 'we', 'us', 'our']);
const SECOND = new Set(['you', 'your', 'yours']);
const THIRD = new Set(['he', 'she', 'they', 'him', 'her', 'them', 'his', 'hers', 'their']);

/** Rounds halves up, to `places` decimals, without the float error of x * 10^n. */
function roundHalfUp(value: number, places: number): number {
  const scale = 10 ** places;
  return Math.round(Number((value * scale).toPrecision(12))) / scale;
}

/** The prose paragraphs of a text, trimmed, in order. */
export function proseParagraphs(text: string): string[] {
  const pieces = text.replace(/\r\n?/g, '\n').split(/\n\s*\n/);
  const prose: string[] = [];
  // A code block with blank lines inside spans several pieces; all of them are code.
  let inCode = false;
  for (const raw of pieces) {
    const piece = raw.trim();
    const fences = piece.match(FENCE_LINE)?.length ?? 0;
    if (inCode) {
      if (fences % 2 === 1) inCode = false;
      continue;
    }
    if (piece === '' || NOT_PROSE.test(piece)) {
      if (piece.startsWith('```') && fences % 2 === 1) inCode = true;
      continue;
    }
    prose.push(piece);
  }
  return prose;
}

function countWords(text: string): number {
  return text.match(WORD)?.length ?? 0;
}

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

function narratingPerson(narration: string): VoicePerson {
  let first = 0;
  let second = 0;
  let third = 0;
  for (const word of narration.match(PLAIN_WORD) ?? []) {
    if (FIRST.has(word)) first++;
    else if (SECOND.has(word)) second++;
    else if (THIRD.has(word)) third++;
  }
  const total = first + second + third;
  const top = Math.max(first, second, third);
  if (total < 5 || top / total < 0.55) return 'mixed';
  if (top === first) return 'first';
  return top === second ? 'second' : 'third';
}

export function voiceStats(text: string): VoiceStats {
  const paragraphs = proseParagraphs(text);
  const prose = paragraphs.join('\n\n');
  const words = countWords(prose);
  const perWord = Math.max(words, 1);
  const sentences = prose.split(SENTENCE_BREAK).filter((piece) => HAS_WORD.test(piece)).length;
  let dialogueWords = 0;
  const narration = prose
    .replace(DIALOGUE, (stretch) => {
      dialogueWords += countWords(stretch);
      return ' ';
    })
    .toLowerCase();
  const per1000 = (n: number): number => roundHalfUp((n / perWord) * 1000, 1);
  return {
    words,
    avgSentenceWords: roundHalfUp(words / Math.max(sentences, 1), 1),
    avgParagraphWords: roundHalfUp(words / Math.max(paragraphs.length, 1), 0),
    contractionsPer1000: per1000(count(prose, CONTRACTION)),
    questionsPer1000: per1000(count(prose, /\?/g)),
    emDashesPer1000: per1000(count(prose, /—/g)),
    dialogueShare: roundHalfUp(dialogueWords / perWord, 2),
    person: narratingPerson(narration),
  };
}

/** A passage of the samples' prose, at most about 1,200 characters, shown to engines as a model. */
export function pickExcerpt(text: string): string {
  const taken: string[] = [];
  let total = 0;
  for (const paragraph of proseParagraphs(text)) {
    if (taken.length > 0 && total + paragraph.length > EXCERPT_CHARS) break;
    if (paragraph.length > EXCERPT_CHARS) {
      const cut = cutText(paragraph, EXCERPT_CHARS);
      taken.push(`${cut.replace(/\s+\S*$/u, '')}…`);
    } else {
      taken.push(paragraph);
    }
    total += paragraph.length;
  }
  return taken.join('\n\n');
}
