// The texts a blueprint gives the writing prompts: the whole book's rules and
// what one chapter must hold.
import type { Blueprint, BlueprintChapter } from '../../shared/blueprint';

/** What one chapter must hold, for its chapter prompt. */
export function chapterBrief(chapter: BlueprintChapter): string {
  const parts: string[] = [];
  if (chapter.mustInclude.length > 0) {
    parts.push(['It must include all of these:', ...chapter.mustInclude.map((p) => `- ${p}`)].join('\n'));
  }
  if (chapter.story) {
    parts.push(
      `The author's own true story belongs in this chapter. Tell it as the author gave it and add nothing to its facts: ${chapter.story}`,
    );
  }
  if (chapter.avoid.length > 0) parts.push(['Leave out:', ...chapter.avoid.map((a) => `- ${a}`)].join('\n'));
  if (chapter.notes) parts.push(chapter.notes);
  // The cut comes after the join and leaves no mark. Since the notes stand last, they are the
  // first to be lost from a brief over 4000 characters. With no parts at all the result is the
  // empty string.
  return parts.join('\n').slice(0, 4000);
}

/** The whole-book writing rules of a blueprint. */
export function blueprintRules(bp: Blueprint, maxChars = 4000): string {
  // Each entry becomes one paragraph. The promise and voice blocks are pushed even when empty and
  // dropped by the filter at the end, so an unused section leaves no stray blank lines.
  const blocks: string[] = [];
  const promise: string[] = [];
  if (bp.book.reader) promise.push(`Who it is for: ${bp.book.reader}`);
  if (bp.book.transformation) promise.push(`What changes for the reader: ${bp.book.transformation}`);
  if (bp.book.notThis) promise.push(`What this book is not (stay out of it): ${bp.book.notThis}`);
  // One known end is enough: with only `to` set to "a harvest", this reads: from "…" to "a
  // harvest".
  if (bp.arc.from || bp.arc.to) promise.push(`The arc: from "${bp.arc.from || '…'}" to "${bp.arc.to || '…'}".`);
  if (bp.arc.throughLine) promise.push(`Every chapter serves this through-line: ${bp.arc.throughLine}`);
  blocks.push(promise.join('\n'));
  const voice: string[] = [];
  if (bp.voice.person) voice.push(`Person and address: ${bp.voice.person}`);
  if (bp.voice.avoid.length > 0) voice.push(`Never use: ${bp.voice.avoid.join('; ')}`);
  blocks.push(voice.join('\n'));
  if (bp.facts.length > 0 || bp.terms.length > 0) {
    // One heading serves both lists, so it is written once when either has an entry, with facts
    // before terms.
    blocks.push(
      [
        'Facts and terms to use exactly as written, never contradict, and never invent others like them:',
        ...bp.facts.map((f) => `- ${f}`),
        ...bp.terms.map((t) => `- ${t.term}${t.meaning ? `: ${t.meaning}` : ''}`),
      ].join('\n'),
    );
  }
  for (const note of bp.notes) blocks.push(`${note.title}: ${note.text}`);
  const rules = blocks.filter((b) => b !== '').join('\n\n');
  // The mark comes on top of `maxChars`, so a cut text is one character longer than the limit,
  // 4001 by default. Rules of exactly `maxChars` are returned whole.
  return rules.length > maxChars ? `${rules.slice(0, maxChars)}…` : rules;
}
