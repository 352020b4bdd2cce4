// The texts the writing jobs send to the engines: the author system text, the
// outline prompt, the chapter prompt and its story context; and the reader of
// the outline reply.
import type { Book, OutlineEntry } from '../../shared/records';
import { bookBlueprint } from '../blueprint/files';
import { blueprintRules } from '../blueprint/prompts';
import { seriesContext } from '../story/series';
import { SYSTEM_AUTHOR } from '../voice/texts';
import { povRules, storyBibleBrief, structureBrief, styleRules, voiceInstructions } from './context';

const FENCE = '"""';

/** Optional texts a chapter prompt quotes; empty ones are left out. */
export type ChapterExtras = {
  /**
   * pov and notes have no row in EXTRA_LABELS; chapterPrompt adds them unquoted after the task. A
   * new field needs a row there or its own handling, or it never reaches the prompt.
   */
  research?: string;
  interview?: string;
  listen?: string;
  plan?: string;
  series?: string;
  bible?: string;
  pov?: string;
  notes?: string;
};

/**
 * The keys are also keys of ChapterExtras, so a value of this type can be passed on as extras.
 */
export type StoryContext = { pov: string; bible: string; series: string; plan: string };

/**
 * The order of the rows is the order of the blocks in the prompt, whatever order the extras were
 * set in.
 */
const EXTRA_LABELS: [keyof ChapterExtras, string][] = [
  ['research', "Background research the author collected. Use the facts where they fit this chapter; don't copy it word for word or mention it:"],
  ['interview', "The author's own interview, turned into source material. Use the facts, names and scenes that belong in this chapter. Do not invent events they did not tell, and do not mention the interview:"],
  ['listen', 'Transcripts the author attached. Use the facts, names and scenes that belong in this chapter. Do not invent events they did not tell, and do not mention the recording:'],
  ['plan', 'The plan agreed with the author for the whole book. Follow it; it overrides your own ideas:'],
  ['series', 'Earlier books in this series. Stay consistent with how they ended and with what each character knows; refer back to them only where it helps:'],
  ['bible', 'Story bible so far. Keep every established fact, relationship and piece of knowledge consistent:'],
];

/** The six lines that open both prompts. */
export function brief(book: Book): string {
  return [
    `Title: ${book.title}`,
    `Premise: ${book.premise}`,
    `Genre: ${book.genre}`,
    `Audience: ${book.audience}`,
    `Tone: ${book.tone}`,
    `Language: ${book.language}`,
  ].join('\n');
}

/** The author system text; style switches and voice are read afresh on every call. */
export function systemAuthor(book: Book | null): string {
  const style = styleRules();
  // Style rules follow in the same paragraph after a space, while the voice gets a paragraph of
  // its own; with neither, the text is exactly SYSTEM_AUTHOR.
  const first = style ? `${SYSTEM_AUTHOR} ${style}` : SYSTEM_AUTHOR;
  const voice = voiceInstructions(book, true);
  return voice ? `${first}\n\n${voice}` : first;
}

/** The style rules and the writing voice without its excerpt, for editing prompts. */
export function editRules(book: Book): string {
  // Empty parts are filtered out before joining, so a missing voice leaves no trailing line break
  // and two missing parts give an empty string.
  return [styleRules(), voiceInstructions(book, false)].filter((t) => t !== '').join('\n');
}

export function outlinePrompt(book: Book, series = ''): string {
  const lines = [brief(book), ''];
  if (series) {
    lines.push(
      'The earlier books in this series:',
      FENCE,
      series,
      FENCE,
      "This book continues from where they ended. Pick up threads that are still open, keep every character consistent with how they ended, and don't retell the earlier books.",
      '',
    );
  }
  lines.push(
    `Plan this book as exactly ${book.chapterCount} chapters. Each chapter needs a specific title and a`,
    '2-3 sentence summary of what it covers, so the chapters build on each other without repeating.',
  );
  const structure = structureBrief(book);
  if (structure) lines.push(structure);
  lines.push('', 'Reply with JSON only, no prose and no code fences, in this shape:', '[{"num": 1, "title": "...", "summary": "..."}]');
  return lines.join('\n');
}

/**
 * Engines sometimes send a number as a title, so 1984 becomes "1984". Objects, lists and null
 * become an empty string, which parseOutline treats as no title.
 */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The outline entries of an engine's reply, numbered from 1. */
export function parseOutline(reply: string, expected: number): OutlineEntry[] {
  const first = reply.indexOf('[');
  const last = reply.lastIndexOf(']');
  // Covers a missing bracket as well as a closing one that comes before the first opening one.
  // Everything outside the outermost brackets, such as prose or code fences, is ignored.
  if (first < 0 || last <= first) throw new Error('The AI did not return an outline. Try again.');
  const items: unknown = JSON.parse(reply.slice(first, last + 1));
  const entries: OutlineEntry[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const record = item as Record<string, unknown>;
    const title = fieldText(record.title);
    // The 0 is a placeholder; real numbers are given at the end, once untitled items are gone, so
    // that they run without gaps.
    if (title) entries.push({ num: 0, title, summary: fieldText(record.summary) });
  }
  if (entries.length === 0) throw new Error('The outline came back empty. Try again.');
  // Extra entries are cut, but missing ones are not made up: 5 entries for an expected 8 stay 5.
  // At least one is kept even when expected is 0.
  return entries.slice(0, Math.max(expected, 1)).map((entry, i) => ({ ...entry, num: i + 1 }));
}

/** The prompt that writes one chapter. */
export function chapterPrompt(book: Book, entry: OutlineEntry, tail: string, extras: ChapterExtras): string {
  const lines = [brief(book), '', 'Full chapter plan:'];
  // The whole outline goes into every chapter's prompt, so the engine can see what belongs to the
  // other chapters.
  for (const e of book.outline) lines.push(`${e.num}. ${e.title}: ${e.summary}`);
  lines.push('');
  for (const [key, label] of EXTRA_LABELS) {
    const value = extras[key];
    if (value) lines.push(label, FENCE, value, FENCE, '');
  }
  // This block ends without an empty line, unlike the extras, because the task below starts with
  // one.
  if (tail) lines.push('The previous chapter ended like this:', FENCE, tail, FENCE);
  lines.push(
    '',
    `Write chapter ${entry.num}, "${entry.title}", in about ${book.wordsPerChapter} words.`,
    `It must cover: ${entry.summary}`,
  );
  if (entry.brief) lines.push('Agreed with the author for this chapter:', entry.brief);
  lines.push(
    `Use Markdown. Start with "# ${entry.title}". Use ## subheadings where they help the reader.`,
    'Do not summarise other chapters and do not end with a teaser for the next one.',
  );
  if (extras.pov) lines.push(extras.pov);
  // Trimming first means notes of only spaces add no heading.
  const notes = extras.notes?.trim();
  if (notes) lines.push('', `The author's notes for this chapter: ${notes}`);
  return lines.join('\n');
}

/** The point of view, story bible, series and blueprint rules for one chapter. */
export function storyContext(book: Book, chapter: number): StoryContext {
  // Only an explicit true counts; with the flag unset or false the blueprint is not even looked
  // up, and plan stays empty.
  const bp = book.blueprint === true ? bookBlueprint(book.id) : null;
  return {
    pov: povRules(book),
    bible: storyBibleBrief(book, chapter),
    series: seriesContext(book, 5000),
    plan: bp ? blueprintRules(bp, 4000) : '',
  };
}
