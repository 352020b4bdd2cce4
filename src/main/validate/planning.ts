// The planner's and the book ideas' arguments.
import type { PlanContext, PlanMessage } from '../../shared/blueprintApi';
import type { IdeaRequest } from '../../shared/ideasApi';
import { PLAN_STAGES, type PlanStageId } from '../../shared/types';
import { fields, oneOf, optStr, refuse, str } from './basic';

/**
 * Takes the accepted ids from PLAN_STAGES, so a stage added there is accepted here too.
 */
export function planStage(value: unknown): PlanStageId {
  const ids = PLAN_STAGES.map((stage) => stage.id);
  // oneOf also narrows value from unknown, which lets it be returned below without a cast.
  if (!oneOf(ids, value)) refuse('Unknown planning stage');
  return value;
}

/**
 * Only a missing list counts as empty: null is refused, and so is a list of 61. Titles are neither
 * trimmed nor dropped when blank.
 */
export function titleList(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 60) refuse('Invalid title list');
  return value.map((entry) => str(entry, 300));
}

export function ideaRequest(value: unknown): IdeaRequest {
  const f = fields(value);
  // The 4,000 limit applies to the text as sent; trimming comes after it, so an idea of spaces
  // alone is refused below.
  const idea = str(f.idea, 4000).trim();
  if (!idea) refuse('Describe your idea first.');
  return {
    idea,
    genre: optStr(f.genre, 100),
    audience: optStr(f.audience, 200),
    tone: optStr(f.tone, 200),
    language: optStr(f.language, 60),
    feedback: optStr(f.feedback, 1000),
    avoid: titleList(f.avoid),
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
  const premise = str(f.premise, 4000).trim();
  if (!premise) refuse('Describe what the book is about first.');
  return {
    premise,
    current: optStr(f.current, 200),
    genre: optStr(f.genre, 100),
    audience: optStr(f.audience, 200),
    tone: optStr(f.tone, 200),
    language: optStr(f.language, 60),
    avoid: titleList(f.avoid),
  };
}

export function planContext(value: unknown): PlanContext {
  const f = fields(value);
  const idea = optStr(f.idea, 4000).trim();
  if (!idea) refuse('Describe what the book is about first.');
  const genre = optStr(f.genre, 120);
  const audience = optStr(f.audience, 200);
  const language = optStr(f.language, 60);
  const count = f.chapterCount;
  // A whole number is clamped to 0..60, so 75 becomes 60 and -3 becomes 0. A fraction, NaN or the
  // string "12" gives 0 instead of a refusal.
  const chapterCount = typeof count === 'number' && Number.isInteger(count) ? Math.min(60, Math.max(0, count)) : 0;
  // Entries past the twelfth are cut, not refused. The cut comes before blanks are dropped, so a
  // blank story among the first twelve still uses up a place.
  const stories = Array.isArray(f.stories)
    ? f.stories
        .slice(0, 12)
        .map((story) => str(story, 200).trim())
        .filter((story) => story !== '')
    : [];
  return { idea, genre, audience, language, fiction: f.fiction === true, chapterCount, stories };
}

/**
 * Keeps the newest 16 messages in order, then drops blank ones, so fewer may remain. A value that
 * is not an array gives an empty talk.
 */
export function planTalk(value: unknown): PlanMessage[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(-16)
    .map((entry): PlanMessage => {
      const f = fields(entry);
      // A speaker other than 'me' counts as the AI, so an unknown name is not refused.
      return { who: f.who === 'me' ? 'me' : 'ai', text: optStr(f.text, 3000).trim() };
    })
    .filter((message) => message.text !== '');
}
