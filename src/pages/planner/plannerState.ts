// What the planner panel holds while it is shown, and how each event changes
// it. Nothing here is stored; the panel's component runs these on its state.
import { emptyBlueprint, type Blueprint, type BlueprintImport } from '../../shared/blueprint';
import type { PlanContext, PlanMessage, PlanProposal, PlanTurn, TitleOption } from '../../shared/blueprintApi';
import { PLAN_STAGES, type PlanStageId } from '../../shared/types';
import { acceptProposal, agreedAfter, blueprintProgress, isFictionGenre, nextStage } from './stages';
import { countOf } from '../../shared/counts';

export type PlannerHints = { idea: string; genre: string; audience: string; language: string; chapterCount: number };

export type PlannerState = {
  open: boolean;
  blueprint: Blueprint;
  stage: PlanStageId;
  conversations: Partial<Record<PlanStageId, PlanMessage[]>>;
  proposals: Partial<Record<PlanStageId, PlanProposal>>;
  reply: string;
  busy: boolean;
  error: string;
  notice: string;
  warnings: string[];
  engine: string;
  fiction: boolean;
  stories: string;
  started: PlanStageId[];
  /** The stages the author agreed in this panel, in the order agreed. */
  agreed: PlanStageId[];
};

export const ALL_SETTLED = 'Every stage is settled. Use this blueprint for the book, or save it as a file.';
export const COPIED = 'Copied. Paste it at the end of your ChatGPT, Claude or Gemini conversation, save the reply as a .json file, then load it here.';

/** A closed, empty panel; the fiction box follows the genre the form holds when the panel is first shown. */
export function initialPlanner(genre: string): PlannerState {
  return {
    open: false,
    blueprint: emptyBlueprint(),
    stage: 'promise',
    conversations: {},
    proposals: {},
    reply: '',
    busy: false,
    error: '',
    notice: '',
    warnings: [],
    engine: '',
    fiction: isFictionGenre(genre),
    stories: '',
    started: [],
    agreed: [],
  };
}

function storyLines(stories: string): string[] {
  return stories
    .split('\n')
    .map((story) => story.trim())
    .filter((story) => story !== '');
}

export function planContextOf(hints: PlannerHints, state: PlannerState): PlanContext {
  return {
    idea: hints.idea.trim(),
    genre: hints.genre,
    audience: hints.audience,
    language: hints.language,
    chapterCount: hints.chapterCount,
    fiction: state.fiction,
    stories: storyLines(state.stories),
  };
}

export function messagesOf(state: PlannerState, stage: PlanStageId): PlanMessage[] {
  return state.conversations[stage] ?? [];
}

/** Whether the current stage should start by itself now. */
export function shouldAutoStart(state: PlannerState, idea: string): boolean {
  const stage = state.stage;
  return (
    state.open &&
    idea.trim() !== '' &&
    !state.busy &&
    !state.started.includes(stage) &&
    messagesOf(state, stage).length === 0 &&
    state.proposals[stage] === undefined
  );
}

export function turnStarted(state: PlannerState, stage: PlanStageId): PlannerState {
  return {
    ...state,
    busy: true,
    error: '',
    started: state.started.includes(stage) ? state.started : [...state.started, stage],
  };
}

/** An answer goes to the stage it was asked in, even when the author has moved on. */
export function turnAnswered(state: PlannerState, stage: PlanStageId, sent: PlanMessage[], turn: PlanTurn): PlannerState {
  const said: PlanMessage[] = turn.say !== '' ? [{ who: 'ai', text: turn.say }] : [];
  return {
    ...state,
    busy: false,
    engine: turn.engine,
    conversations: { ...state.conversations, [stage]: [...sent, ...said] },
    proposals: turn.proposal ? { ...state.proposals, [stage]: turn.proposal } : state.proposals,
  };
}

/** A failed turn leaves the talk and the proposal as they were; `shown` is what the error line gets. */
export function turnFailed(state: PlannerState, shown: string): PlannerState {
  return { ...state, busy: false, error: shown };
}

function agreedMessage(option: TitleOption | null): string {
  if (!option) return 'Agreed.';
  return `Agreed: ${option.title}${option.subtitle ? `: ${option.subtitle}` : ''}`;
}

export function accepted(state: PlannerState, option: TitleOption | null): PlannerState {
  const stage = state.stage;
  const proposal = state.proposals[stage];
  if (!proposal) return state;
  const blueprint = acceptProposal(state.blueprint, stage, proposal, option);
  const proposals = { ...state.proposals };
  delete proposals[stage];
  const conversations = { ...state.conversations, [stage]: [...messagesOf(state, stage), { who: 'me' as const, text: agreedMessage(option) }] };
  const agreed = agreedAfter(state.agreed, stage);
  const next = nextStage(blueprint, stage, agreed);
  return next
    ? { ...state, blueprint, proposals, conversations, agreed, stage: next }
    : { ...state, blueprint, proposals, conversations, agreed, notice: ALL_SETTLED };
}

export function loaded(state: PlannerState, file: BlueprintImport): PlannerState {
  const progress = blueprintProgress(file.blueprint);
  const ids = PLAN_STAGES.map((stage) => stage.id);
  const settled = ids.filter((id) => progress[id]);
  const firstOpen = ids.find((id) => !progress[id]);
  return {
    ...state,
    open: true,
    blueprint: file.blueprint,
    warnings: file.warnings,
    proposals: {},
    notice: `Loaded ${file.filename}: ${countOf(file.blueprint.chapters.length, 'chapter', 'chapters')}. Check it, then use it for the book.`,
    error: '',
    started: settled,
    // A loaded file settles what it holds; nothing of it was agreed here.
    agreed: [],
    stage: firstOpen ?? state.stage,
  };
}

/** The summary's count of what must stay exact, or empty when there is nothing. */
export function exactLine(bp: Blueprint): string {
  const { facts, terms, characters, world } = bp;
  if (facts.length + terms.length + characters.length + world.length === 0) return '';
  let line = `Exact: ${countOf(facts.length, 'fact', 'facts')}, ${countOf(terms.length, 'term', 'terms')}`;
  if (characters.length > 0 || world.length > 0) line += `, ${countOf(characters.length, 'character', 'characters')}, ${countOf(world.length, 'world entry', 'world entries')}`;
  return line;
}
