// What the Story tab shows beside the story bible, computed from the chapters:
// where each entry is mentioned, the clue planner's fair-play warnings and the
// chapters changed since their last scan. Pure, so the story worker runs it too.
import { createHash } from 'node:crypto';
import type { Clue, ClueWarning, Codex, Entity, EntityView } from '../../shared/codex';
import { askedWords, mentions, normalize, termForms, wordsAmong } from '../../shared/indexer';
import { withChapters } from './plainEntity';
import { isWrittenText } from '../../shared/written';

export type ChapterText = { num: number; text: string };

export function sha1(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}

/** The chapters that hold more than white space, in the given order. */
export function writtenOnly(chapters: readonly ChapterText[]): ChapterText[] {
  return chapters.filter((chapter) => isWrittenText(chapter.text));
}

// A chapter's words among those the forms ask about; its folded text only when
// a form of several words has to be searched for.
type Folded = { num: number; text: string; words: Set<string>; folded: string | null };

type Form = { form: string; words: string[]; single: boolean };

function formOf(form: string): Form {
  const words = form.trim().split(' ');
  return { form, words, single: words.length === 1 };
}

// Every word of a form must stand in the chapter (the last one perhaps with a
// plural ending) before the chapter's text is searched, so most of the
// thousand-odd forms of a large bible are ruled out by a set look-up.
function maybeMentions(chapter: Folded, form: Form): boolean {
  const { words } = form;
  const last = words.length - 1;
  for (let i = 0; i < last; i++) if (!chapter.words.has(words[i])) return false;
  const end = words[last];
  return chapter.words.has(end) || chapter.words.has(`${end}s`) || chapter.words.has(`${end}es`);
}

/** What the mentions of an entry are looked up by. */
export type EntityNames = Pick<Entity, 'name' | 'aliases'>;

/** Each entity's numbers of the given chapters that mention its name or an alias. */
function entityChapters(entities: readonly EntityNames[], chapters: readonly ChapterText[]): number[][] {
  if (chapters.length === 0) return entities.map(() => []);
  const formsOf = entities.map((entity) => {
    // Stored entries are taken unchecked; a damaged one matches nothing rather than failing the view.
    const aliases = Array.isArray(entity.aliases) ? entity.aliases.filter((a): a is string => typeof a === 'string') : [];
    const term = { term: typeof entity.name === 'string' ? entity.name : '', aliases };
    return termForms(term).map(formOf);
  });
  const asked: string[] = [];
  for (const forms of chapters.length > 0 ? formsOf : []) {
    for (const { words } of forms) {
      asked.push(...words);
      const end = words[words.length - 1];
      asked.push(`${end}s`, `${end}es`);
    }
  }
  const wanted = askedWords(asked);
  const folded: Folded[] = chapters.map((chapter) => ({ num: chapter.num, text: chapter.text, words: wordsAmong(chapter.text, wanted), folded: null }));
  return formsOf.map((forms) => {
    const found = folded.filter((chapter) => {
      // One-word forms are settled by the look-up; longer ones need the text.
      let several = false;
      for (const form of forms) {
        if (!maybeMentions(chapter, form)) continue;
        if (form.single) return true;
        several = true;
      }
      if (!several) return false;
      const candidates = forms.filter((form) => maybeMentions(chapter, form));
      chapter.folded ??= normalize(chapter.text);
      return mentions(chapter.folded, { term: candidates[0].form, aliases: candidates.slice(1).map((form) => form.form) });
    });
    return found.map((chapter) => chapter.num);
  });
}

/** Each entity with the numbers of the given chapters that mention its name or an alias. */
export function entityViews(codex: Pick<Codex, 'entities'>, chapters: readonly ChapterText[]): EntityView[] {
  const found = entityChapters(codex.entities, chapters);
  return codex.entities.map((entity, index) => withChapters(entity, found[index]));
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

/** The views as the story worker answers them: each entity's chapters in the entities' order. */
export type FoundViews = { chapters: number[][]; warnings: ClueWarning[]; stale: number[] };

/** `codexViews` with the entities' chapters alone, from their names. */
export function foundViews(
  codex: Pick<Codex, 'clues' | 'scanned'> & { entities: readonly EntityNames[] },
  chapters: readonly ChapterText[],
): FoundViews {
  const written = writtenOnly(chapters);
  return {
    chapters: entityChapters(codex.entities, written),
    warnings: clueWarnings(codex.clues),
    stale: staleChapters(codex.scanned, written),
  };
}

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
