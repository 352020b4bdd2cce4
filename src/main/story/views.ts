// What the Story tab shows beside the story bible, computed from the chapters:
// where each entry is mentioned, the clue planner's fair-play warnings and the
// chapters changed since their last scan. Pure, so the story worker runs it too.
import { createHash } from 'node:crypto';
import type { Clue, ClueWarning, Codex, EntityView } from '../../shared/codex';
import { mentions, normalize, termForms } from '../extras/indexer';

export type ChapterText = { num: number; text: string };

export function sha1(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}

/** The chapters that hold more than white space, in the given order. */
export function writtenOnly(chapters: readonly ChapterText[]): ChapterText[] {
  return chapters.filter((chapter) => chapter.text.trim() !== '');
}

type Folded = { num: number; folded: string; words: Set<string> };

// Only the words some form asks about are kept: a set of every word of a
// long chapter cost more to build than all the look-ups in it.
function fold(chapter: ChapterText, wanted: ReadonlySet<string>): Folded {
  const folded = normalize(chapter.text);
  const words = new Set<string>();
  for (const word of folded.trim().split(' ')) if (wanted.has(word)) words.add(word);
  return { num: chapter.num, folded, words };
}

// Every word of a form must stand in the chapter (the last one perhaps with a
// plural ending) before the chapter's text is searched, so most of the
// thousand-odd forms of a large bible are ruled out by a set look-up.
function maybeMentions(chapter: Folded, words: readonly string[]): boolean {
  const last = words.length - 1;
  for (let i = 0; i < last; i++) if (!chapter.words.has(words[i])) return false;
  const end = words[last];
  return chapter.words.has(end) || chapter.words.has(`${end}s`) || chapter.words.has(`${end}es`);
}

/** Each entity with the numbers of the given chapters that mention its name or an alias. */
export function entityViews(codex: Pick<Codex, 'entities'>, chapters: readonly ChapterText[]): EntityView[] {
  const entries = codex.entities.map((entity) => {
    // Stored entries are taken unchecked; a damaged one matches nothing rather than failing the view.
    const aliases = Array.isArray(entity.aliases) ? entity.aliases.filter((a): a is string => typeof a === 'string') : [];
    const forms = termForms({ term: typeof entity.name === 'string' ? entity.name : '', aliases });
    // Each form's words once per entry, not once per chapter.
    return { entity, forms, words: forms.map((form) => form.trim().split(' ')) };
  });
  const wanted = new Set<string>();
  for (const { words } of entries) {
    for (const formWords of words) {
      for (const word of formWords) wanted.add(word);
      const end = formWords[formWords.length - 1]!;
      wanted.add(`${end}s`).add(`${end}es`);
    }
  }
  const folded = chapters.map((chapter) => fold(chapter, wanted));
  return entries.map(({ entity, forms, words }) => {
    const found = folded.filter((chapter) => {
      const candidates: number[] = [];
      for (let i = 0; i < forms.length; i++) if (maybeMentions(chapter, words[i]!)) candidates.push(i);
      if (candidates.length === 0) return false;
      // One-word forms are settled by the look-up; longer ones need the text.
      if (candidates.some((i) => words[i]!.length === 1)) return true;
      return mentions(chapter.folded, { term: forms[candidates[0]!]!, aliases: candidates.slice(1).map((i) => forms[i]!) });
    });
    return { ...entity, chapters: found.map((chapter) => chapter.num) };
  });
}

/** Written chapters whose text has no scan or changed since it was scanned. */
export function staleChapters(scanned: Codex['scanned'], chapters: readonly ChapterText[]): number[] {
  return chapters.filter((chapter) => scanned[String(chapter.num)] !== sha1(chapter.text)).map((chapter) => chapter.num);
}

function mysteryKey(text: string): string {
  return normalize(text).trim();
}

/** The clue planner's fair-play warnings, mystery by mystery. */
export function clueWarnings(clues: readonly Clue[]): ClueWarning[] {
  const groups = new Map<string, Clue[]>();
  for (const clue of clues) {
    const k = mysteryKey(clue.mystery);
    const group = groups.get(k);
    if (group) group.push(clue);
    else groups.set(k, [clue]);
  }
  const warnings: ClueWarning[] = [];
  for (const group of groups.values()) {
    const mystery = group[0].mystery;
    const reveals = group.filter((c) => c.kind === 'reveal' && c.plantedIn !== null).map((c) => c.plantedIn as number);
    const reveal = reveals.length > 0 ? Math.min(...reveals) : null;
    const add = (clueId: string, message: string) => warnings.push({ mystery, clueId, message });
    for (const clue of group) {
      const text = `"${clue.text}"`;
      if (clue.plantedIn === null) add(clue.id, `${text} isn't placed in a chapter yet.`);
      if (clue.plantedIn !== null && clue.payoffIn !== null && clue.payoffIn < clue.plantedIn) {
        add(clue.id, `${text} pays off in chapter ${clue.payoffIn}, before it is planted in chapter ${clue.plantedIn}.`);
      }
      if (clue.kind === 'red-herring' && clue.payoffIn === null) add(clue.id, `Red herring ${text} is never cleared up.`);
      if (clue.kind === 'clue' && reveal !== null && clue.plantedIn !== null && clue.plantedIn > reveal) {
        add(clue.id, `${text} is planted in chapter ${clue.plantedIn}, after the reveal in chapter ${reveal}.`);
      }
    }
    if (reveal !== null) {
      const fair = group.filter((c) => c.kind === 'clue' && c.plantedIn !== null && c.plantedIn < reveal).length;
      if (fair < 2) {
        add('', `Only ${fair} ${fair === 1 ? 'clue' : 'clues'} before the reveal in chapter ${reveal}; readers can't solve it fairly. Plant two or three.`);
      }
    } else if (group.some((c) => c.kind === 'clue')) {
      add('', 'No reveal yet.');
    }
  }
  return warnings;
}

export type CodexViews = { entities: EntityView[]; warnings: ClueWarning[]; stale: number[] };

/** The three views of one request, from the chapters as read (blank ones are left out here). */
export function codexViews(
  codex: Pick<Codex, 'entities' | 'clues' | 'scanned'>,
  chapters: readonly ChapterText[],
): CodexViews {
  const written = writtenOnly(chapters);
  return {
    entities: entityViews(codex, written),
    warnings: clueWarnings(codex.clues),
    stale: staleChapters(codex.scanned, written),
  };
}
