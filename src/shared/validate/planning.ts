// The planner's and the book ideas' arguments.
import type { PlanContext, PlanMessage } from '../blueprintApi';
import type { IdeaRequest } from '../ideasApi';
import { PLAN_STAGES, type PlanStageId } from '../types';
import { fields, oneOf, optStr, refuse, str, type Fields } from './basic';

/**
 * The ids come from the table, so a stage added to PLAN_STAGES is accepted without a change here.
 */
export function planStage(value: unknown): PlanStageId {
  const ids = PLAN_STAGES.map((stage) => stage.id);
  if (!oneOf(ids, value)) refuse('Unknown planning stage', `one of ${ids.join(', ')}`, value);
  return value;
}

/**
 * An absent list is empty, but null is refused.
 */
export function titleList(value: unknown, field?: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 60) refuse('Invalid title list', 'a list of at most 60 titles', value, field);
  return value.map((entry) => str(entry, 300, field));
}

/** The kind of book asked for, as the idea and title requests both take it. */
function bookTraits(f: Fields): { genre: string; audience: string; tone: string; language: string } {
  return {
    genre: optStr(f.genre, 100, 'genre'),
    audience: optStr(f.audience, 200, 'audience'),
    tone: optStr(f.tone, 200, 'tone'),
    language: optStr(f.language, 60, 'language'),
  };
}

/**
 * The 4000-character limit counts the text before trimming. A missing idea is refused by str as
 * invalid text; only a blank one gets the message below.
 */
export function ideaRequest(value: unknown): IdeaRequest {
  const f = fields(value);
  const idea = str(f.idea, 4000, 'idea').trim();
  if (!idea) refuse('Describe your idea first.', 'an idea that is not blank', f.idea, 'idea');
  return {
    idea,
    ...bookTraits(f),
    feedback: optStr(f.feedback, 1000, 'feedback'),
    avoid: titleList(f.avoid, 'avoid'),
  };
}

export type TitleRequest = {
  premise: string;
  current: string;
  genre: string;
  audience: string;
  tone: string;
  language: string;
  avoid: string[];
};

export function titleRequest(value: unknown): TitleRequest {
  const f = fields(value);
  const premise = str(f.premise, 4000, 'premise').trim();
  if (!premise) refuse('Describe what the book is about first.', 'a premise that is not blank', f.premise, 'premise');
  return {
    premise,
    current: optStr(f.current, 200, 'current'),
    ...bookTraits(f),
    avoid: titleList(f.avoid, 'avoid'),
  };
}

export function planContext(value: unknown): PlanContext {
  const f = fields(value);
  // Unlike in ideaRequest, optStr lets a missing idea pass as empty text, so missing and blank end
  // in the same refusal.
  const idea = optStr(f.idea, 4000, 'idea').trim();
  if (!idea) refuse('Describe what the book is about first.', 'an idea that is not blank', f.idea, 'idea');
  const genre = optStr(f.genre, 120, 'genre');
  const audience = optStr(f.audience, 200, 'audience');
  const language = optStr(f.language, 60, 'language');
  const count = f.chapterCount;
  // A count is not refused but brought into range: 75 becomes 60, -3 becomes 0, and 7.5 or the
  // text '12' becomes 0.
  const chapterCount = typeof count === 'number' && Number.isInteger(count) ? Math.min(60, Math.max(0, count)) : 0;
  // The first 12 are taken before blanks are dropped, so a blank entry uses up a place. A value
  // that isn't a list counts as no stories.
  const stories = Array.isArray(f.stories)
    ? f.stories
        .slice(0, 12)
        .map((story) => str(story, 200, 'stories').trim())
        .filter((story) => story !== '')
    : [];
  return { idea, genre, audience, language, fiction: f.fiction === true, chapterCount, stories };
}

/**
 * Keeps the last 16 messages in their order, then drops the blank ones, so fewer may remain. A
 * value that isn't a list is an empty talk.
 */
export function planTalk(value: unknown): PlanMessage[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(-16)
    .map((entry): PlanMessage => {
      const f = fields(entry);
      // Any speaker but 'me' becomes 'ai'. A text over 3000 characters refuses the whole talk.
      return { who: f.who === 'me' ? 'me' : 'ai', text: optStr(f.text, 3000, 'text').trim() };
    })
    .filter((message) => message.text !== '');
}
