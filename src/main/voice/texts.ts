// The texts of the writing voices: the prompt that asks an engine to describe
// a voice, the reader of its reply, the voice as instructions for other
// prompts, and the preview prompt with the cleaning of its reply.
import type { VoiceDraft, VoiceStats } from '../../shared/voice';
import { cutText, singleSpaces } from '../../shared/plainText';
import { isRecord } from '../../shared/isRecord';

/** How much of the samples the description call sees. */
const ANALYSE_CHARS = 14_000;

/** The author the writing prompts and the voice previews ask the engine to be. */
export const SYSTEM_AUTHOR =
  'You are an experienced book author and editor. You write original, well-structured prose with concrete examples and no filler. You never mention that you are an AI.';

export const SYSTEM_VOICE =
  'You are a literary editor who describes writing voices precisely: sentence rhythm, word choice, tone, point of view, humour, how the writer addresses the reader. You describe how the author writes, not what they write about.';

export const DEFAULT_PREVIEW =
  'Most people think that getting started is the hardest part, but it is usually the second week that tests you. The excitement has worn off, the results are not visible yet, and the old habits are still comfortable. This is the point where a simple plan, written down and kept small, makes the difference between giving up and carrying on.';

export const NOT_DESCRIBED = 'The AI did not describe the voice. Try again.';

const FENCE = '"""';

/** What an engine's description gives: the summary and the three lists. */
export type VoiceDescription = { summary: string; traits: string[]; dos: string[]; donts: string[] };

/** The fields of a voice that its instructions are made of. */
export type VoiceText = Pick<VoiceDraft, 'summary' | 'traits' | 'dos' | 'donts' | 'excerpt'>;

export function analysePrompt(samples: string, stats: VoiceStats): string {
  return [
    'Describe the writing voice in these samples so another writer could imitate it.',
    '',
    'Measured from the samples:',
    `- average sentence: ${stats.avgSentenceWords} words; average paragraph: ${stats.avgParagraphWords} words`,
    `- contractions: ${stats.contractionsPer1000} per 1,000 words; questions: ${stats.questionsPer1000} per 1,000 words; em-dashes: ${stats.emDashesPer1000} per 1,000 words`,
    `- dialogue: ${Math.round(stats.dialogueShare * 100)}% of words; narration person: ${stats.person}`,
    '',
    'Reply with JSON only, no prose and no code fences, in this shape:',
    '{"summary": "2-3 sentences, written as instructions (\\"Write in…\\")",',
    ' "traits": ["4-8 short traits, e.g. \\"short punchy sentences\\""],',
    ' "dos": ["3-8 specific things to do"],',
    ' "donts": ["3-8 specific things to avoid"]}',
    '',
    "Describe the style only; never mention the samples' topics, names or facts.",
    '',
    'Samples:',
    FENCE,
    cutText(samples, ANALYSE_CHARS),
    FENCE,
  ].join('\n');
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Objects and lists would read as "[object Object]"; only plain values are text.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function descriptionList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => cutText(singleSpaces(asText(item)), 200))
    .filter((item) => item !== '')
    .slice(0, 10);
}

/** Reads the summary and lists from the description reply. */
export function parseVoice(reply: string): VoiceDescription {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end <= start) throw new Error(NOT_DESCRIBED);
  let value: unknown;
  try {
    value = JSON.parse(reply.slice(start, end + 1));
  } catch {
    throw new Error(NOT_DESCRIBED);
  }
  const record = isRecord(value) ? value : {};
  const summary = cutText(singleSpaces(asText(record.summary)), 1200);
  if (summary === '') throw new Error(NOT_DESCRIBED);
  return {
    summary,
    traits: descriptionList(record.traits),
    dos: descriptionList(record.dos),
    donts: descriptionList(record.donts),
  };
}

// A stored voice may have been edited by hand; a field of the wrong kind reads as empty.
function items(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The voice as prompt text, with its excerpt when asked for. */
export function voiceInstructions(voice: VoiceText, withExcerpt: boolean): string {
  const summary = asText(voice.summary);
  const lines = [`Write in the author's own voice. ${summary}`.trimEnd()];
  const section = (title: string, list: string[]): void => {
    if (list.length === 0) return;
    lines.push(title, ...list.map((item) => `- ${item}`));
  };
  section('Voice traits:', items(voice.traits));
  section('Do:', items(voice.dos));
  section("Don't:", items(voice.donts));
  const excerpt = asText(voice.excerpt).trim();
  if (withExcerpt && excerpt !== '') {
    lines.push('A passage the author wrote; match its voice, never its content:', FENCE, excerpt, FENCE);
  }
  return lines.join('\n');
}

export function previewPrompt(paragraph: string): string {
  return [
    "Rewrite this paragraph in the author's voice described in your instructions. Keep its meaning and",
    'roughly its length; change only how it is written. Reply with the paragraph only, no quotation marks and no notes.',
    '',
    'Paragraph:',
    FENCE,
    paragraph,
    FENCE,
  ].join('\n');
}

/** The preview reply without fences or one pair of quotation marks around it. */
export function cleanPreview(reply: string): string {
  let text = reply.trim();
  text = text.replace(/^"""\r?\n/u, '').replace(/\r?\n"""$/u, '');
  if (/^["“]/u.test(text) && /["”]$/u.test(text)) text = text.slice(1, -1);
  return text.trim();
}
