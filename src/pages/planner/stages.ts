// The planner's rules over the working blueprint, kept in the page: which
// stages it settles, how an accepted proposal joins it, and what it fills in
// the new-book form. Every rule returns new values and leaves its inputs alone.
import type { Blueprint, BlueprintChapter } from '../../shared/blueprint';
import type { PlanProposal, TitleOption } from '../../shared/blueprintApi';
import type { BookBrief } from '../../shared/records';
import { PLAN_STAGES, type PlanStageId } from '../../shared/types';

export type StageProgress = Record<PlanStageId, boolean>;

/** What the blueprint fills in the new-book form: everything but the words per chapter. */
export type BlueprintFormValues = Omit<BookBrief, 'wordsPerChapter'>;

/** Two titles are the same after trimming, whatever their case. */
function same(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function blueprintProgress(bp: Blueprint): StageProgress {
  const { book, chapters, voice } = bp;
  return {
    promise: book.premise !== '' && book.reader !== '',
    title: book.title !== '',
    chapters: chapters.length > 0,
    details: chapters.length > 0 && chapters.every((chapter) => chapter.mustInclude.length > 0),
    voice: voice.style !== '' || voice.tone !== '',
    facts: bp.facts.length + bp.terms.length + bp.characters.length + bp.world.length > 0,
  };
}

/**
 * What the stage tabs mark as settled: what the blueprint settles, and every
 * stage the author agreed, also one whose agreed lists are empty (no facts to
 * keep exact, say), since agreeing to nothing more is agreeing.
 */
export function stageProgress(bp: Blueprint, agreed: readonly PlanStageId[]): StageProgress {
  const progress = blueprintProgress(bp);
  for (const id of agreed) progress[id] = true;
  return progress;
}

/**
 * The stages agreed once `stage` is: the chapters agreed again leave their
 * details to be agreed again, as new chapters came without them.
 */
export function agreedAfter(agreed: readonly PlanStageId[], stage: PlanStageId): PlanStageId[] {
  const kept = agreed.filter((id) => id !== stage && !(stage === 'chapters' && id === 'details'));
  return [...kept, stage];
}

function copyChapter(chapter: BlueprintChapter): BlueprintChapter {
  return { ...chapter, mustInclude: [...chapter.mustInclude], avoid: [...chapter.avoid] };
}

function deepCopy(bp: Blueprint): Blueprint {
  return structuredClone(bp);
}

export function acceptProposal(bp: Blueprint, stage: PlanStageId, proposal: PlanProposal, picked: TitleOption | null): Blueprint {
  const next = deepCopy(bp);
  switch (stage) {
    case 'promise':
      if (proposal.book) {
        const { premise, reader, transformation, notThis } = proposal.book;
        next.book = { ...next.book, premise, reader, transformation, notThis };
      }
      break;
    case 'title':
      if (picked) {
        next.book.title = picked.title.trim();
        next.book.subtitle = picked.subtitle.trim();
      }
      break;
    case 'chapters':
      if (proposal.chapters) {
        if (proposal.arc) next.arc = { ...proposal.arc };
        // Chapters keep what was agreed for them as long as their title survives.
        next.chapters = proposal.chapters.map((offered) => {
          const before = bp.chapters.find((chapter) => same(chapter.title, offered.title));
          if (!before) return copyChapter(offered);
          return { ...copyChapter(before), title: offered.title, purpose: offered.purpose || before.purpose };
        });
      }
      break;
    case 'details':
      if (proposal.chapters) {
        const offered = proposal.chapters;
        next.chapters = next.chapters.map((chapter, i) => {
          const detail = offered.find((candidate) => same(candidate.title, chapter.title)) ?? offered[i];
          if (!detail) return chapter;
          return {
            ...chapter,
            purpose: detail.purpose || chapter.purpose,
            mustInclude: [...detail.mustInclude],
            avoid: [...detail.avoid],
            story: detail.story,
            notes: detail.notes,
          };
        });
      }
      break;
    case 'voice':
      if (proposal.voice) next.voice = { ...proposal.voice, avoid: [...proposal.voice.avoid] };
      break;
    case 'facts':
      next.facts = [...(proposal.facts ?? [])];
      next.terms = (proposal.terms ?? []).map((term) => ({ ...term }));
      next.characters = (proposal.characters ?? []).map((character) => ({ ...character }));
      next.world = (proposal.world ?? []).map((entry) => ({ ...entry }));
      break;
  }
  return next;
}

export function blueprintForm(bp: Blueprint): BlueprintFormValues {
  const { book, voice } = bp;
  const joined = [book.premise, book.transformation ? `For the reader: ${book.transformation}` : ''].filter(Boolean).join('\n\n');
  return {
    title: [book.title, book.subtitle].filter(Boolean).join(': ').slice(0, 200),
    premise: joined || book.title,
    genre: book.genre,
    audience: book.reader.replace(/\s+/g, ' ').slice(0, 160),
    tone: [voice.style, voice.tone].filter(Boolean).join(', '),
    language: book.language,
    chapterCount: bp.chapters.length,
  };
}

/**
 * The stage to move on to after an accept: the first neither the blueprint
 * nor an agreement settles, looking after the current stage first and then before it; null when
 * every other stage is settled.
 */
export function nextStage(bp: Blueprint, current: PlanStageId, agreed: readonly PlanStageId[]): PlanStageId | null {
  const progress = stageProgress(bp, agreed);
  const ids = PLAN_STAGES.map((stage) => stage.id);
  const at = ids.indexOf(current);
  const order = [...ids.slice(at + 1), ...ids.slice(0, at)];
  return order.find((id) => !progress[id]) ?? null;
}

/** "Use this blueprint" needs chapters, or a title and a premise. */
export function canUseBlueprint(bp: Blueprint): boolean {
  return bp.chapters.length > 0 || (bp.book.title !== '' && bp.book.premise !== '');
}

const FICTION = ['novel', 'fiction', 'fantasy', 'romance', 'myster', 'thriller', 'sci-fi', 'scifi', 'science fiction', 'horror', 'crime', 'adventure', 'fairy', 'fable', 'story', 'stories'];

// "fiction" inside "non-fiction" is no sign of a story.
const NON_FICTION = /non[\s-]?fiction/g;

/** Whether a genre reads as fiction: one of the words anywhere in it, in any case, "non-fiction" aside. */
export function isFictionGenre(genre: string): boolean {
  const lower = genre.toLowerCase().replace(NON_FICTION, ' ');
  return FICTION.some((word) => lower.includes(word));
}
